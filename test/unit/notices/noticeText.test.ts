/*
 * Two tables check how the text of a notice is handled at both ends. The first gives splitNotice
 * one text per row and compares the title and body, while the address is expected back unchanged.
 * The second gives decodeNotice stored strings. Text that is not a JSON object reads as the empty
 * notice, and a field of the wrong type falls back alone, so "u" survives next to an unusable
 * content.
 */
import { describe, expect, it } from 'vitest';
import { splitNotice } from '../../../src/server/notices/noticeText.js';
import { decodeNotice } from '../../../src/server/notices/NoticeValue.js';

const URL = 'https://raw.example/quorvex/orveda/master/docs/notice/en.md';

describe('the title and body of a notice', () => {
  // A separator starts in the first column and has at least eight hyphens. The rest of its line is
  // dropped, as "more" is here, and both parts are trimmed.
  it.each([
    ['title, separator, body', 'New plugins\n--------\nTwo sources were added.', 'New plugins', 'Two sources were added.'],
    ['no separator: all title', 'Just one line\nand another', 'Just one line\nand another', ''],
    ['only the first separator counts', 'Title\n--------\nFirst\n--------\nSecond', 'Title', 'First\n--------\nSecond'],
    ['a longer rule is a separator', '  Title  \n\n------------ more\n\n  Body  \n', 'Title', 'Body'],
    ['seven hyphens are text', 'Title\n-------\nBody', 'Title\n-------\nBody', ''],
    ['an indented separator is text', 'Title\n --------\nBody', 'Title\n --------\nBody', ''],
    ['separator first: empty title', '--------\nBody only', '', 'Body only'],
  ])('%s', (_case, content, title, body) => {
    expect(splitNotice(content, URL)).toEqual({ title, body, url: URL });
  });

  it('gives nothing for an empty notice', () => {
    expect(splitNotice('', URL)).toBeUndefined();
  });
});

describe('the stored notice', () => {
  it.each([
    ['', { newContent: false, content: '', url: '' }],
    ['not json', { newContent: false, content: '', url: '' }],
    ['[1,2]', { newContent: false, content: '', url: '' }],
    ['{"newContent":"true","content":5,"url":"u"}', { newContent: false, content: '', url: 'u' }],
    ['{"newContent":true,"content":"Hi","url":"u"}', { newContent: true, content: 'Hi', url: 'u' }],
  ])('%j reads as %o', (stored, value) => {
    expect(decodeNotice(stored)).toEqual(value);
  });
});
