/*
 * The test holds the gallery fixture to the tag registry. It gathers the opening tags of the
 * fixture's XML files and lists the registered tags that are absent, so a failure shows their
 * names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { elementSet } from '../values/support.js';

const GALLERY = fileURLToPath(new URL('../../../fixtures/gallery-plugin/', import.meta.url));

/** The tags the gallery's layouts name, lower-cased as the registry keeps them. */
function galleryTags(): Set<string> {
  const tags = new Set<string>();
  for (const name of readdirSync(GALLERY).filter((file) => file.endsWith('.xml'))) {
    // A letter must follow the bracket, which passes over closing tags. The colon ends a match, so
    // <attr:items> adds just "attr".
    for (const match of readFileSync(join(GALLERY, name), 'utf8').matchAll(/<([A-Za-z][\w.-]*)/g)) tags.add(match[1]!.toLowerCase());
  }
  return tags;
}

describe('the gallery fixture', () => {
  it('uses every tag a layout can name, so its pages show each of them', () => {
    const used = galleryTags();
    expect(
      elementSet()
        .tags.names()
        .filter((tag) => !used.has(tag)),
    ).toEqual([]);
  });
});
