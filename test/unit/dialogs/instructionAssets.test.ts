/*
 * Checks the instruction documents on disk and the rules for addresses inside them. The language
 * files supply the list of languages, each language's document is parsed into blocks, and the
 * pictures found in those blocks are resolved and looked up in the asset folder. The second group
 * tests the resolver alone, with addresses it accepts and addresses it refuses.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { instructionAddresses } from '../../../src/client/dialogs/instructionAddresses.js';
import { parseMarkdown, type Block, type Inline } from '../../../src/client/dialogs/markdown/markdownBlocks.js';
import { ASSETS_DIR, LANGUAGES_DIR } from '../../../src/server/paths.js';
import { instructionAssetUrl, isInstructionFile } from '../../../src/shared/appAssets.js';

/**
 * Read while the module loads, because `it.each` needs its table before a test runs.
 */
const langs = readdirSync(LANGUAGES_DIR)
  .filter((file) => file.endsWith('.yaml'))
  .map((file) => (parse(readFileSync(join(LANGUAGES_DIR, file), 'utf8')) as { lang: string }).lang);

/**
 * Collects picture sources in document order, keeping duplicates. It calls itself for quotes,
 * which hold blocks, and leaves inline content to the helper inside.
 */
function pictures(blocks: readonly Block[]): string[] {
  // A picture can sit inside strong text, emphasis or a link, at whatever depth, so those three
  // kinds are descended into and the remaining kinds give nothing.
  const fromInlines = (inlines: readonly Inline[]): string[] =>
    inlines.flatMap((inline) =>
      inline.kind === 'picture'
        ? [inline.src]
        : inline.kind === 'strong' || inline.kind === 'emphasis' || inline.kind === 'link'
          ? fromInlines(inline.children)
          : [],
    );
  return blocks.flatMap((block) => {
    switch (block.kind) {
      case 'heading':
      case 'paragraph':
        return fromInlines(block.content);
      case 'list':
        return block.items.flatMap(fromInlines);
      case 'quote':
        return pictures(block.blocks);
      // Block kinds without a case here contribute no pictures; a new kind that holds inlines
      // needs its own case, or its pictures go unchecked.
      default:
        return [];
    }
  });
}

describe('the reader instructions', () => {
  it('exist for every language of the application, named by its "lang" text', () => {
    // Guards against an empty or misread folder, with which the loop below would pass without
    // checking anything.
    expect(langs.length).toBeGreaterThanOrEqual(7);
    for (const lang of langs) {
      // The second argument of `expect` is the failure message, which tells which language of the
      // loop went wrong.
      expect(isInstructionFile(`${lang}.md`), lang).toBe(true);
      expect(existsSync(join(ASSETS_DIR, 'picture', `${lang}.md`)), `assets/picture/${lang}.md`).toBe(true);
    }
  });

  it.each(langs)('in "%s" start with a heading and show only pictures the folder has', (lang) => {
    const blocks = parseMarkdown(readFileSync(join(ASSETS_DIR, 'picture', `${lang}.md`), 'utf8'));
    expect(blocks[0]?.kind).toBe('heading');
    const names = pictures(blocks);
    // Without this, a document with no pictures would pass the loop below unexamined.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // The resolver used for documents and the shared URL function must agree on the address.
      expect(instructionAddresses('picture').picture(name)).toBe(instructionAssetUrl('picture', name));
      expect(existsSync(join(ASSETS_DIR, 'picture', name)), name).toBe(true);
    }
  });
});

describe('addresses in instructions', () => {
  // The resolver is bound to one folder, so even an existing picture of `picture` is refused here.
  const addresses = instructionAddresses('fav');

  // A refused address comes back as `undefined` rather than as an error or a cleaned-up path.
  it.each([
    ['a file of the folder', 'tap.png', '/api/app-assets/fav/tap.png'],
    ['the same, written relative', './tap.png', '/api/app-assets/fav/tap.png'],
    ['a file of another folder', '../picture/tap.png', undefined],
    ['a subfolder', 'img/tap.png', undefined],
    ['a hidden file', '.tap.png', undefined],
    ['a file that is no picture', 'notes.txt', undefined],
    ['an absolute path', '/etc/passwd.png', undefined],
    ['a web address, which the browser may not reach', 'https://example.test/a.png', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('a picture from %s', (_case, src, expected) => {
    expect(addresses.picture(src)).toBe(expected);
  });

  it.each([
    ['https://example.test/help', 'https://example.test/help'],
    ['HTTP://example.test', 'HTTP://example.test'],
    ['javascript:alert(1)', undefined],
    ['relative/page', undefined],
  ])('a link to %s', (href, expected) => {
    expect(addresses.link(href)).toBe(expected);
  });
});
