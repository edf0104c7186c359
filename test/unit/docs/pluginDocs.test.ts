/*
 * Keeps the plugin documentation in step with the code. The element reference is generated from
 * the registered tags and compared with the table in the document, and the example plugin printed
 * there is compared with the files in its folder. The helpers are also run on altered text, to
 * show that they notice a gap.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  elementReference,
  elementReferenceMarkdown,
  missingFromReference,
  REFERENCE_END,
  REFERENCE_START,
  withElementReference,
} from '../../../scripts/elementReference.js';
import { PROJECT_ROOT } from '../../../src/server/paths.js';

const DOCS = readFileSync(join(PROJECT_ROOT, 'docs', 'plugins.md'), 'utf8');
const EXAMPLE = join(PROJECT_ROOT, 'docs', 'example-plugin');

describe('the element reference of docs/plugins.md', () => {
  it('lists every registered tag with every attribute its element reads (npm run docs:elements writes it)', () => {
    expect(missingFromReference(DOCS)).toEqual([]);
    // Regenerating must change nothing, so outdated wording in the table fails even when no tag or
    // attribute is missing.
    expect(withElementReference(DOCS)).toBe(DOCS);
  });

  it('names what a document lacks: a tag, or one attribute of a tag', () => {
    const tags = elementReference();
    const listItem = tags.find((tag) => tag.tag === 'list-item')!;
    expect([...listItem.attributes.keys()]).toEqual(expect.arrayContaining(['title', 'subtitle', 'leading', 'trailing', 'onTap']));
    // Starts from a document of bare markers, so the alterations below work on generated text
    // alone.
    const full = withElementReference(`${REFERENCE_START}\n${REFERENCE_END}\n`, elementReferenceMarkdown(tags));
    const withoutRow = full
      .split('\n')
      .filter((line) => !line.startsWith('| `list-item` |'))
      .join('\n');
    // Depends on the generated wording: if it changed, nothing would be replaced and the check for
    // `list-item onTap` would fail.
    const withoutAttribute = full.replace('`onTap` (function), `dense`', '`dense`');
    expect(missingFromReference(full, tags)).toEqual([]);
    expect(missingFromReference(withoutRow, tags)).toEqual(['list-item']);
    expect(missingFromReference(withoutAttribute, tags)).toEqual(['list-item onTap']);
    expect(() => withElementReference('no markers here')).toThrow(/lacks the markers/);
  });

  it('reads the attributes a callback reads only when it is called, and those of a sub-page', () => {
    // Maps a tag to its attribute names in the order they are reported, which the exact array
    // comparisons below rely on.
    const byTag = new Map(elementReference().map((tag) => [tag.tag, [...tag.attributes.keys()]]));
    expect(byTag.get('callback')).toEqual(['function', 'args']);
    expect(byTag.get('widget')).toEqual(['src', 'data']);
    expect(byTag.get('AppBar')).not.toContain('title');
  });
});

describe('the example plugin of docs/plugins.md', () => {
  it('shows every file of docs/example-plugin, each exactly as the tests install it', () => {
    const shown = new Map<string, string>();
    // Matches a marker comment, a blank line and a fenced block. The first group is the file name;
    // the second is the body with its final newline, so it can equal the file exactly.
    for (const match of DOCS.matchAll(/<!-- example-plugin: ([\w./-]+) -->\n\n```\w*\n([\s\S]*?)```\n/g)) shown.set(match[1]!, match[2]!);
    const files = readdirSync(EXAMPLE).sort();
    // Comparing both name lists catches a file the document omits as well as a block whose file
    // does not exist.
    expect([...shown.keys()].sort()).toEqual(files);
    for (const file of files) expect(shown.get(file), file).toBe(readFileSync(join(EXAMPLE, file), 'utf8'));
  });
});
