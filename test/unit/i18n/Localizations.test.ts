import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LANGUAGE_FILES } from '../../../src/shared/locale.js';
import { loadLocalizations, readLanguageFile, textMaps } from '../../../src/server/i18n/Localizations.js';
import { LANGUAGES_DIR } from '../../../src/server/paths.js';
import { makeTempDir } from '../../support/testServer.js';

describe('lookup with fallbacks', () => {
  const dir = makeTempDir();
  afterAll(() => dir.remove());
  writeFileSync(join(dir.path, 'en.yaml'), 'ok: OK\nonly_en: Only English\nbad: [1, 2]\n');
  writeFileSync(join(dir.path, 'pt-br.yaml'), 'ok: Certo\nempty:\n');
  const pt = loadLocalizations({ language: 'pt' }, dir.path);

  it.each([
    ['ok', 'Certo'],
    ['only_en', 'Only English'],
    ['missing_everywhere', 'missing_everywhere'],
  ])('%s reads %s', (key, text) => {
    expect(pt.get(key)).toBe(text);
  });

  it('fails on a value that is not a text, naming the file', () => {
    expect(() => pt.get('empty')).toThrow('The text "empty" in pt-br.yaml is not a string.');
    expect(() => pt.get('bad')).toThrow('in en.yaml');
  });

  it('loads English as both maps for a language it does not have', () => {
    const fr = loadLocalizations({ language: 'fr' }, dir.path);
    expect(fr.file).toBe('en.yaml');
    expect(fr.get('ok')).toBe('OK');
  });

  it('refuses a file that is not a mapping', () => {
    writeFileSync(join(dir.path, 'ru.yaml'), '- a\n- b\n');
    expect(() => readLanguageFile('ru.yaml', dir.path)).toThrow('is not a mapping');
  });
});

describe('the shipped language files', () => {
  const english = readLanguageFile('en.yaml');

  it('are exactly the seven of the language table', () => {
    expect(readdirSync(LANGUAGES_DIR).sort()).toEqual([...LANGUAGE_FILES].sort());
  });

  it.each(LANGUAGE_FILES.map((file) => [file]))('%s maps keys to non-empty texts that English also has', (file) => {
    const map = readLanguageFile(file);
    for (const [key, value] of Object.entries(map)) {
      expect(typeof value === 'string' && value.length > 0, `${file}: ${key}`).toBe(true);
      expect(Object.hasOwn(english, key), `${file}: ${key} is missing from en.yaml`).toBe(true);
    }
    expect(typeof map.lang).toBe('string');
  });

  it('carry the texts the shell looks up', () => {
    const { language } = textMaps('pt-br.yaml');
    for (const key of [
      'favorites',
      'download_list',
      'manga_home',
      'history',
      'settings',
      'disclaimer',
      'disclaimer_content',
      'ok',
      'v2_title',
      'v2_content',
      'yes',
      'no',
      'no_data',
    ]) {
      expect(english[key], key).toBeTypeOf('string');
    }
    expect(language.favorites).not.toBe(english.favorites);
  });
});
