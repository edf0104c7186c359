/*
 * Checks two values behind the script globals: the log record made from console text, and the
 * navigator fields derived from the platform and locale.
 */
import { describe, expect, it } from 'vitest';
import { consoleLine, MAX_CONSOLE_CHARS } from '../../../src/server/environment/mainHost.js';
import { navigatorValue, platformName } from '../../../src/server/environment/navigator.js';

describe('consoleLine', () => {
  // Line breaks of all three kinds become one newline plus four spaces, and CR LF counts as a
  // single break. Text one character over the limit keeps MAX_CONSOLE_CHARS characters and reports
  // 1 more.
  it.each([
    ['plain', '[JS] plain'],
    ['a\nb\r\nc\rd', '[JS] a\n    b\n    c\n    d'],
    ['x'.repeat(MAX_CONSOLE_CHARS + 1), `[JS] ${'x'.repeat(MAX_CONSOLE_CHARS)}… (1 more characters)`],
  ])('writes %j as one record', (text, line) => {
    expect(consoleLine(text)).toBe(line);
  });
});

describe('navigator', () => {
  it.each<[NodeJS.Platform, string]>([
    ['linux', 'linux'],
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['android', 'android'],
    ['freebsd', 'freebsd'],
  ])('names the platform %s "%s"', (platform, name) => {
    expect(platformName(platform)).toBe(name);
  });

  // Language, script and country are joined by hyphens, and absent parts leave no hyphen behind.
  it.each([
    [{ language: 'en' }, 'en'],
    [{ language: 'zh', script: 'Hans' }, 'zh-Hans'],
    [{ language: 'pt' }, 'pt'],
    [{ language: 'zh', script: 'Hant', country: 'TW' }, 'zh-Hant-TW'],
  ])('reports %o as the language %s', (locale, tag) => {
    expect(navigatorValue(locale)).toMatchObject({ appCodeName: 'dapp', appName: 'dapp', appVersion: '0.0.6', language: tag });
  });
});
