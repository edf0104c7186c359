/*
 * Checks the Markdown parser in its two layers. `parseMarkdown` cuts a source into blocks and
 * reads their text as inlines, and `parseInline` turns one run of text into nested nodes. Results
 * are compared as whole trees, so an extra node or a text split in two fails a case.
 */
import { describe, expect, it } from 'vitest';
import { parseInline, parseMarkdown, type Inline } from '../../../src/client/dialogs/markdown/markdownBlocks.js';

/**
 * Keeps the expected trees short. Neighbouring text has to arrive as one node, since two adjacent
 * text nodes would not equal one.
 */
const text = (value: string): Inline => ({ kind: 'text', text: value });

describe('Markdown blocks', () => {
  it('joins the lines of a paragraph and keeps paragraphs apart at blank lines', () => {
    // `\r\n` counts as one line break like `\n`, and the two blank lines before `four` make a
    // single gap, not an empty paragraph.
    expect(parseMarkdown('one\ntwo\r\nthree\n\n\nfour')).toEqual([
      { kind: 'paragraph', content: [text('one two three')] },
      { kind: 'paragraph', content: [text('four')] },
    ]);
  });

  it('reads headings of each level, with closing hashes dropped, and a heading right after a paragraph line ends it', () => {
    expect(parseMarkdown('# Title\n### Third ###\nbody\n## Next')).toEqual([
      { kind: 'heading', level: 1, content: [text('Title')] },
      { kind: 'heading', level: 3, content: [text('Third')] },
      { kind: 'paragraph', content: [text('body')] },
      { kind: 'heading', level: 2, content: [text('Next')] },
    ]);
  });

  it('takes "#word" without a space for text, not a heading', () => {
    // The space after the hashes is what makes a heading, so the hash stays part of the text.
    expect(parseMarkdown('#hashtag')).toEqual([{ kind: 'paragraph', content: [text('#hashtag')] }]);
  });

  it('reads bullet lists with lazy and indented continuation lines, and numbered lists from their first number', () => {
    // `-` and `*` items share one list, as do `3.` and `4)`. The numbered list takes its start
    // from its first marker, 3, and a bullet list reports 1. A following line without a marker
    // joins the item above, indented or not.
    expect(parseMarkdown('- first\n  goes on\n* second\nlazy\n\n3. three\n4) four')).toEqual([
      { kind: 'list', ordered: false, start: 1, items: [[text('first goes on')], [text('second lazy')]] },
      { kind: 'list', ordered: true, start: 3, items: [[text('three')], [text('four')]] },
    ]);
  });

  it('ends a list at a heading and a paragraph at a list', () => {
    // No blank line is needed at either change of block.
    expect(parseMarkdown('intro\n- item\n# Heading').map((block) => block.kind)).toEqual(['paragraph', 'list', 'heading']);
  });

  it('keeps fenced code as written, Markdown and all, and reads quotes and rules', () => {
    // The word after the opening fence is dropped, while the blank line and the indentation inside
    // stay. A quote's content is parsed as blocks again, so its two lines join into one paragraph.
    expect(parseMarkdown('```js\nconst a = **b**;\n\n  x\n```\n> quoted\n> more\n\n---\n***')).toEqual([
      { kind: 'code', text: 'const a = **b**;\n\n  x' },
      { kind: 'quote', blocks: [{ kind: 'paragraph', content: [text('quoted more')] }] },
      { kind: 'rule' },
      { kind: 'rule' },
    ]);
  });

  it('keeps raw HTML as text', () => {
    // The tag stays a single text node, so its attributes are not interpreted as markup.
    expect(parseMarkdown('<img src=x onerror="alert(1)">')).toEqual([{ kind: 'paragraph', content: [text('<img src=x onerror="alert(1)">')] }]);
  });
});

describe('Markdown inlines', () => {
  // A closing `*` may stand right before a letter, which the Turkish and CJK rows need, whereas
  // `_` within a word stays text. A star with spaces on both sides opens nothing, and a marker
  // that finds no partner remains as its own characters.
  it.each<[string, string, Inline[]]>([
    ['strong', 'a **b** c', [text('a '), { kind: 'strong', children: [text('b')] }, text(' c')]],
    ['strong with underscores', '__b__', [{ kind: 'strong', children: [text('b')] }]],
    ['emphasis', '*b* and _c_', [{ kind: 'emphasis', children: [text('b')] }, text(' and '), { kind: 'emphasis', children: [text('c')] }]],
    ['strong inside emphasis', '*a **b** c*', [{ kind: 'emphasis', children: [text('a '), { kind: 'strong', children: [text('b')] }, text(' c')] }]],
    ['emphasis right before letters, as in Turkish suffixes', '*Sayfa modu*nu', [{ kind: 'emphasis', children: [text('Sayfa modu')] }, text('nu')]],
    [
      'emphasis between CJK letters',
      '*垂直*和*条漫*',
      [{ kind: 'emphasis', children: [text('垂直')] }, text('和'), { kind: 'emphasis', children: [text('条漫')] }],
    ],
    ['underscores inside a word', 'snake_case_name', [text('snake_case_name')]],
    ['a star with spaces around it', '2 * 3 * 4', [text('2 * 3 * 4')]],
    ['an unclosed marker', '**open', [text('**open')]],
    ['code, whose content is not read', 'run `a *b*` now', [text('run '), { kind: 'code', text: 'a *b*' }, text(' now')]],
    ['code with a backtick inside', '``a ` b``', [{ kind: 'code', text: 'a ` b' }]],
    ['escapes', '\\*not\\* \\[x]', [text('*not* [x]')]],
    [
      'a link with markup in its text',
      '[**go** on](https://a.test/x "title")',
      [{ kind: 'link', href: 'https://a.test/x', children: [{ kind: 'strong', children: [text('go')] }, text(' on')] }],
    ],
    ['a picture', '![tap zones](tap-zones.svg)', [{ kind: 'picture', src: 'tap-zones.svg', alt: 'tap zones' }]],
    [
      'a picture inside a link',
      '[![p](a.png)](https://a.test)',
      [{ kind: 'link', href: 'https://a.test', children: [{ kind: 'picture', src: 'a.png', alt: 'p' }] }],
    ],
    ['brackets without a target', '[not a link] (x)', [text('[not a link] (x)')]],
    ['a hard break after two spaces', 'one  \ntwo', [text('one'), { kind: 'break' }, text('two')]],
  ])('%s', (_case, source, expected) => {
    // Two backticks delimit code that holds a single one. A link's title is dropped from its node,
    // and a hard break swallows both the two spaces and the newline.
    expect(parseInline(source)).toEqual(expected);
  });
});
