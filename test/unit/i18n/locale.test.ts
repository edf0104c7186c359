import { describe, expect, it } from 'vitest';
import { canonicalLanguage, languageByKey, languageFileFor, languageKeyOf, resolvePreferredLanguage, type AppLocale } from '../../../src/shared/locale.js';

describe('language file of a locale', () => {
  it.each<[AppLocale, string]>([
    [{ language: 'zh', script: 'Hans' }, 'zh_hans.yaml'],
    [{ language: 'zh' }, 'zh_hant.yaml'],
    [{ language: 'zh', script: 'Hant', country: 'TW' }, 'zh_hant.yaml'],
    [{ language: 'pt' }, 'pt-br.yaml'],
    [{ language: 'pt', country: 'PT' }, 'pt-br.yaml'],
    [{ language: 'es', country: 'MX' }, 'es.yaml'],
    [{ language: 'tr' }, 'tr.yaml'],
    [{ language: 'ru' }, 'ru.yaml'],
    [{ language: 'fr' }, 'en.yaml'],
    [{ language: 'iw' }, 'en.yaml'],
  ])('%o loads %s', (locale, file) => {
    expect(languageFileFor(locale)).toBe(file);
  });

  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['PT', 'pt'],
  ])('canonicalises %s to %s', (code, canonical) => {
    expect(canonicalLanguage(code)).toBe(canonical);
  });

  it('maps stored keys to their locales', () => {
    expect(languageByKey('pt-br')?.locale).toEqual({ language: 'pt' });
    expect(languageByKey('zh-hans')?.locale).toEqual({ language: 'zh', script: 'Hans' });
    expect(languageByKey('fr')).toBeUndefined();
  });
});

describe('language chosen from the browser', () => {
  it.each([
    [['zh-TW'], 'zh-hant'],
    [['zh-CN'], 'zh-hans'],
    [['zh-Hant-HK'], 'zh-hant'],
    [['pt-BR'], 'pt-br'],
    [['fr-FR', 'es-ES'], 'es'],
    [['fr-FR'], 'en'],
    [['not a tag', 'ru'], 'ru'],
    [['zh'], 'zh-hans'],
    [['und-TW'], 'zh-hant'],
    [['pt-PT', 'es'], 'pt-br'],
    [['TR-tr'], 'tr'],
    [[], 'en'],
  ])('%j gives %s', (preferred, key) => {
    expect(resolvePreferredLanguage(preferred).key).toBe(key);
  });

  it('names "en" for a locale outside the table', () => {
    expect(languageKeyOf({ language: 'fr' })).toBe('en');
    expect(languageKeyOf({ language: 'zh', script: 'Hans' })).toBe('zh-hans');
  });
});
