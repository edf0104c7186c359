/*
 * Checks how script engine limits are read from environment variables: defaults for an empty
 * environment, conversion of megabytes and kilobytes to bytes, and refusal of values that are not
 * whole numbers within range.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENGINE_LIMITS } from '../../../src/server/engine/index.js';
import { readEngineLimits } from '../../../src/server/environment/engineLimitsSetting.js';

describe('engine limits from the environment', () => {
  it('are the defaults when nothing is set', () => {
    expect(readEngineLimits({})).toEqual(DEFAULT_ENGINE_LIMITS);
  });

  it('read whole numbers in their units', () => {
    // 128 MB becomes 134217728 bytes and 64 KB becomes 65536, while milliseconds stay as they are.
    // The spaces around 64 are tolerated.
    expect(readEngineLimits({ ORVEDA_SCRIPT_MEMORY_MB: '128', ORVEDA_SCRIPT_TIME_LIMIT_MS: '20000', ORVEDA_SCRIPT_STACK_KB: ' 64 ' })).toEqual({
      memoryBytes: 128 * 1024 * 1024,
      callDeadlineMs: 20000,
      stackBytes: 64 * 1024,
    });
  });

  it.each([
    ['ORVEDA_SCRIPT_MEMORY_MB', 'lots'],
    ['ORVEDA_SCRIPT_MEMORY_MB', '1'],
    ['ORVEDA_SCRIPT_TIME_LIMIT_MS', '0'],
    ['ORVEDA_SCRIPT_TIME_LIMIT_MS', '2.5'],
    ['ORVEDA_SCRIPT_STACK_KB', '512'],
  ])('refuse %s=%s, naming the variable', (name, value) => {
    // The dot of 2.5 is escaped so that the pattern matches it literally.
    expect(() => readEngineLimits({ [name]: value })).toThrow(
      new RegExp(`^${name} must be a whole number from \\d+ to \\d+, not "${value.replace('.', '\\.')}"\\.$`),
    );
  });
});
