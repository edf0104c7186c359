/*
 * Checks how partial engine limits are completed with defaults and which values are refused before
 * an engine is built with them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENGINE_LIMITS, MAX_STACK_BYTES, resolveEngineLimits, type EngineLimits } from '../../../src/server/engine/index.js';
import { thrownBy } from './engineHarness.js';
import { isAppError } from '../../../src/server/errors.js';

describe('resolveEngineLimits', () => {
  it('fills what is absent with the documented defaults', () => {
    expect(DEFAULT_ENGINE_LIMITS).toEqual({ memoryBytes: 64 * 1024 * 1024, callDeadlineMs: 5000, stackBytes: 128 * 1024 });
    // An explicit undefined counts as absent, so memoryBytes gets its default instead of
    // overwriting it with nothing.
    expect(resolveEngineLimits({ callDeadlineMs: 50, memoryBytes: undefined })).toEqual({
      ...DEFAULT_ENGINE_LIMITS,
      callDeadlineMs: 50,
    });
  });

  // Covers values too small, too large, fractional and not finite. One byte above MAX_STACK_BYTES
  // is already refused.
  it.each<[Partial<EngineLimits>, string]>([
    [{ stackBytes: MAX_STACK_BYTES + 1 }, 'stackBytes'],
    [{ stackBytes: 1024 }, 'stackBytes'],
    [{ memoryBytes: 1024 }, 'memoryBytes'],
    [{ memoryBytes: 1.5 * 1024 * 1024 * 1024 + 0.5 }, 'memoryBytes'],
    [{ memoryBytes: 2 * 1024 * 1024 * 1024 }, 'memoryBytes'],
    [{ callDeadlineMs: 0 }, 'callDeadlineMs'],
    [{ callDeadlineMs: Number.POSITIVE_INFINITY }, 'callDeadlineMs'],
    [{ callDeadlineMs: Number.NaN }, 'callDeadlineMs'],
  ])('refuses %j', (limits, name) => {
    const error = thrownBy(() => resolveEngineLimits(limits));
    expect(isAppError(error, 'engine', 'LIMIT_INVALID')).toBe(true);
    // The message must name the offending limit, since the error code is the same for all three.
    expect(error.message).toContain(name);
  });
});
