import { describe, expect, it } from 'vitest';
import { noticeAddress, parseNoticeHost } from '../../../src/server/notices/noticeHost.js';

describe('the notice host setting', () => {
  it.each([
    [undefined, { kind: 'none' }],
    ['  ', { kind: 'none' }],
    ['https://raw.githubusercontent.com', { kind: 'origin', origin: 'https://raw.githubusercontent.com' }],
    ['https://raw.example:8443/', { kind: 'origin', origin: 'https://raw.example:8443' }],
    ['http://127.0.0.1:4000', { kind: 'origin', origin: 'http://127.0.0.1:4000' }],
    ['http://localhost:4000', { kind: 'origin', origin: 'http://localhost:4000' }],
  ])('%j is %o', (text, host) => {
    expect(parseNoticeHost(text)).toEqual(host);
  });

  it.each([
    ['raw.githubusercontent.com', /is not a URL/],
    ['http://raw.example', /must be an https:\/\/ origin/],
    ['ftp://127.0.0.1', /must be an https:\/\/ origin/],
    ['https://user:secret@raw.example', /user name or password/],
    ['https://raw.example/quorvex', /without a path/],
    ['https://raw.example/?x=1', /without a path/],
  ])('refuses %j', (text, reason) => {
    const host = parseNoticeHost(text);
    expect(host.kind).toBe('invalid');
    expect(host.kind === 'invalid' && host.reason).toMatch(reason);
  });

  it('puts the language into the fixed path', () => {
    expect(noticeAddress('https://raw.example', 'zh')).toBe('https://raw.example/quorvex/orveda/master/docs/notice/zh.md');
    // A language code never reaches the path as more than one segment.
    expect(noticeAddress('https://raw.example', '../x')).toBe('https://raw.example/quorvex/orveda/master/docs/notice/..%2Fx.md');
  });
});
