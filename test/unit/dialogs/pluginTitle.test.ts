/*
 * Checks how a catalogue title is split into a name and a list of languages. A namer made for one
 * locale turns codes into language names, and the title reader applies it to the codes in the
 * brackets.
 */
import { describe, expect, it } from 'vitest';
import { languageNamer, localeOfLang, readPluginTitle } from '../../../src/client/dialogs/pluginTitle.js';

describe('reading a catalogue title', () => {
  const english = languageNamer('en');

  // A title is split when it is one ASCII word followed directly by a closing list; otherwise it
  // stays whole and the languages are null. Codes are trimmed and empty ones skipped, so `( , )`
  // gives null, not an empty string. A code without a name is shown in lower case: `XQ` becomes
  // `xq`.
  it.each([
    ['one word with two language codes in capitals', 'Manga(EN,JA)', 'Manga', 'English, Japanese'],
    ['codes with spaces around them', 'Comics_2( en , zh )', 'Comics_2', 'English, Chinese'],
    ['one word alone', 'Manga', 'Manga', null],
    ['two words', 'two words', 'two words', null],
    ['two words before a list', 'Two words(EN)', 'Two words(EN)', null],
    ['a list without a word', '(EN)', '(EN)', null],
    ['text after the list', 'Manga(EN) extra', 'Manga(EN) extra', null],
    ['letters outside ASCII, which are no word letters', 'Mangá(EN)', 'Mangá(EN)', null],
    ['a code the platform has no name for', 'Manga(EN,XQ)', 'Manga', 'English, xq'],
    ['text that is no language code at all', 'Manga(EN,not a code!)', 'Manga', 'English, not a code!'],
    ['an empty code, which is left out', 'Manga(EN,)', 'Manga', 'English'],
    ['only empty codes', 'Manga( , )', 'Manga', null],
  ])('%s', (_case, title, name, languages) => {
    expect(readPluginTitle(title, english)).toEqual({ name, languages });
  });

  it('names the languages in the current locale', () => {
    const chinese = languageNamer(localeOfLang('zh_hans'));
    expect(readPluginTitle('Manga(EN,JA)', chinese).languages).toBe('英语, 日语');
    expect(languageNamer(localeOfLang('pt_br'))('ja')).toBe('japonês');
  });

  it('falls back to the codes for a locale the platform cannot use', () => {
    // An unusable locale must not throw, since the title can still be shown with its bare codes.
    expect(readPluginTitle('Manga(EN)', languageNamer('not a locale!')).languages).toBe('en');
  });
});
