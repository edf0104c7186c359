/*
 * Pins down how failures are built, recognised and put into words. The table of templates is
 * flattened into one test case per code, so a new code is tested without a change here. Further
 * cases build AppError objects, tell them apart by area and code, and turn thrown values of many
 * kinds into a message, a cause text and a log entry.
 */
import { describe, expect, it } from 'vitest';
import { AppError, ERROR_TABLE, formatErrorMessage, isAppError, type ErrorArea, type ErrorCode } from '../../src/server/errors.js';
import { describeCause, describeError, errorMessage } from '../../src/shared/errorMessage.js';

/**
 * matchAll throws a TypeError for a pattern without the g flag, so the flag has to stay.
 */
const PLACEHOLDER = /\{(\d+)\}/g;

/**
 * Object.keys and Object.entries lose the exact key types, hence the casts back to the area and
 * code types.
 */
const everyCode = (Object.keys(ERROR_TABLE) as ErrorArea[]).flatMap((area) =>
  Object.entries(ERROR_TABLE[area].messages).map(([code, template]): [ErrorArea, ErrorCode, string] => [area, code as ErrorCode, template]),
);

describe('the table of error codes', () => {
  it.each(everyCode)('%s %s formats with its parameters', (area, code, template) => {
    const indices = [...template.matchAll(PLACEHOLDER)].map((match) => Number(match[1]));
    // Placeholders count from 0, so the highest index plus one is the number of parameters. A
    // template with {0} and {2} gives 3, and the comparison of {0, 2} with {0, 1, 2} fails.
    const count = indices.length === 0 ? 0 : Math.max(...indices) + 1;
    // A gap would be a parameter that every thrower passes and no reader ever sees.
    expect(new Set(indices)).toEqual(new Set(Array.from({ length: count }, (_, index) => index)));
    // The markers differ by index, so a parameter that is dropped or replaced by another one shows
    // up in the message.
    const params = Array.from({ length: count }, (_, index) => `«param ${index}»`);

    const message = formatErrorMessage(area, code, params);

    expect(message).not.toMatch(PLACEHOLDER);
    expect(message.trim()).not.toBe('');
    for (const param of params) expect(message).toContain(param);
  });

  it('fills numbers and leaves a missing parameter empty', () => {
    expect(formatErrorMessage('reader', 'PICTURE_OUT_OF_RANGE', [7, 3])).toBe('Page 7 is beyond the 3 pictures of this chapter.');
    // Only parameter 0 is passed. The place of parameter 1 becomes an empty string, which is why
    // two spaces stand between "from" and "within".
    expect(formatErrorMessage('request', 'HEAD_TIMEOUT', [500])).toBe('No response from  within 500 ms');
  });
});

describe('AppError', () => {
  it('carries its area, code, parameters and cause, named as its area names its errors', () => {
    const cause = new Error('EIO');
    const error = new AppError('archive', 'FILE_UNREADABLE', ['/books/a.cbz', 'EIO'], { cause });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ area: 'archive', code: 'FILE_UNREADABLE', params: ['/books/a.cbz', 'EIO'], cause, name: 'ArchiveError' });
    expect(error.message).toBe('"/books/a.cbz" cannot be read: EIO');
    // V8 writes the first line of the stack when the error is created, so a name merely assigned
    // afterwards would not appear there. This holds the stack to the area's own name.
    expect(error.stack).toMatch(/^ArchiveError: "\/books\/a\.cbz" cannot be read: EIO/);
  });

  // An undefined area or code places no condition on that part. A matching code property is not
  // enough: the plain Error is refused because it is not an AppError.
  it.each<[string, unknown, ErrorArea | undefined, ErrorCode | undefined, boolean]>([
    ['any area', new AppError('engine', 'ENGINE_DISPOSED'), undefined, undefined, true],
    ['its area', new AppError('engine', 'ENGINE_DISPOSED'), 'engine', undefined, true],
    ['its area and code', new AppError('engine', 'ENGINE_DISPOSED'), 'engine', 'ENGINE_DISPOSED', true],
    ['another code', new AppError('engine', 'ENGINE_DISPOSED'), 'engine', 'ENGINE_BROKEN', false],
    // The same code in two areas is two different failures.
    ['the same code of another area', new AppError('html', 'LIMIT_INVALID', ['x', '0']), 'engine', 'LIMIT_INVALID', false],
    ['a plain Error with a code', Object.assign(new Error('gone'), { code: 'ENGINE_DISPOSED' }), 'engine', undefined, false],
    ['a thrown string', 'ENGINE_DISPOSED', undefined, undefined, false],
  ])('isAppError tells %s', (_case, error, area, code, expected) => {
    expect(isAppError(error, area, code)).toBe(expected);
  });
});

describe('what was thrown, as text', () => {
  const refused = (address: string) => Object.assign(new Error(`connect ECONNREFUSED ${address}`), { code: 'ECONNREFUSED' });

  // The columns are the case name, the thrown value, the expected errorMessage and the expected
  // describeCause. The two texts part ways when the message is empty: the cause then falls back to
  // the code, the class name or the nested messages joined by semicolons, with repeats dropped.
  it.each<[string, unknown, string, string]>([
    ['an error', new RangeError('too far'), 'too far', 'too far'],
    ['a thrown string', 'plain words', 'plain words', 'plain words'],
    ['a thrown number', 42, '42', '42'],
    // A script sees a host error's message as it is, empty too; inside another message the cause must say something.
    ['a system error without a message', Object.assign(new Error(''), { code: 'ECONNRESET' }), '', 'ECONNRESET'],
    ['an error without a message or code', new TypeError(''), '', 'TypeError'],
    // Connecting to every address of a name fails as one AggregateError with an empty message.
    [
      'a failure on every address',
      new AggregateError([refused('127.0.0.1:9'), refused('[::1]:9')], ''),
      '',
      'connect ECONNREFUSED 127.0.0.1:9; connect ECONNREFUSED [::1]:9',
    ],
    ['the same failure twice', new AggregateError([refused('127.0.0.1:9'), refused('127.0.0.1:9')], ''), '', 'connect ECONNREFUSED 127.0.0.1:9'],
  ])('the message and the cause text of %s', (_case, error, message, cause) => {
    expect(errorMessage(error)).toBe(message);
    expect(describeCause(error)).toBe(cause);
  });

  it('describeError gives the log its stack, and a thrown value as it is', () => {
    const error = new AppError('reader', 'NOT_READY');
    expect(describeError(error)).toBe(error.stack);
    // The log text must go on past the message into at least one stack frame.
    expect(describeError(error)).toMatch(/^ReaderError: The reader can open books once start-up has finished; try again in a moment\.\n\s+at /);
    expect(describeError('plain words')).toBe('plain words');
  });
});
