import { beforeEach, describe, expect, it } from 'vitest';
import { rememberedTexts, rememberTexts, type TextStorage } from '../../../src/client/i18n/rememberedTexts.js';

const KEY = 'orveda.texts';

function memoryStorage(): TextStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

describe('texts remembered for a start without the server', () => {
  let storage: ReturnType<typeof memoryStorage>;
  const page = (): TextStorage => storage;
  beforeEach(() => {
    storage = memoryStorage();
  });

  it('gives back the last texts stored', () => {
    rememberTexts(page, { file: 'ru.yaml', language: { retry: 'Повторить' }, fallback: { retry: 'Retry' } });
    rememberTexts(page, { file: 'es.yaml', language: { retry: 'Reintentar' }, fallback: { retry: 'Retry' } });
    expect(rememberedTexts(page)).toEqual({ file: 'es.yaml', language: { retry: 'Reintentar' }, fallback: { retry: 'Retry' } });
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{"file":'],
    ['not an object', '"es.yaml"'],
    ['no file name', JSON.stringify({ language: {}, fallback: {} })],
    ['a text that is not a string', JSON.stringify({ file: 'es.yaml', language: { retry: 3 }, fallback: {} })],
    ['a list for a map', JSON.stringify({ file: 'es.yaml', language: ['Reintentar'], fallback: {} })],
  ])('is nothing when the storage holds %s', (_case, stored) => {
    if (stored !== undefined) storage.values.set(KEY, stored);
    expect(rememberedTexts(page)).toBeUndefined();
  });

  it.each([
    [
      'refused',
      (): TextStorage => {
        throw new Error('SecurityError');
      },
    ],
    [
      'full',
      (): TextStorage => ({
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      }),
    ],
  ])('does without a storage that is %s', (_case, refusing) => {
    expect(() => rememberTexts(refusing, { file: 'en.yaml', language: {}, fallback: {} })).not.toThrow();
    expect(rememberedTexts(refusing)).toBeUndefined();
  });
});
