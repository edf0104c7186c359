/*
 * Checks how errors raised inside the server become HTTP answers with a status, a public code and
 * an English message. An error is made from an area, a code and the values its message needs, and
 * apiErrorOf either maps it or gives undefined. The public code need not be the error's own: two
 * library errors share no_project_found but differ in status, 409 and 400.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../src/server/errors.js';
import { apiErrorOf } from '../../../src/server/web/errorAnswers.js';

describe('the HTTP answer of an AppError', () => {
  // The expected type is taken from apiErrorOf itself, so a change to the answer's form shows up
  // in these rows when types are checked.
  it.each<[AppError, ReturnType<typeof apiErrorOf>]>([
    [
      new AppError('reader', 'CHAPTER_MOVED', [2, 3]),
      { statusCode: 409, code: 'CHAPTER_MOVED', message: 'The reader has moved from chapter 2 to chapter 3; ask for its state again.' },
    ],
    [new AppError('reader', 'PICTURE_FAILED', [4, 'timeout']), { statusCode: 502, code: 'PICTURE_FAILED', message: 'Page 4 could not be loaded: timeout' }],
    [
      new AppError('library', 'PLUGIN_UNUSABLE'),
      { statusCode: 409, code: 'no_project_found', message: 'The plugin is not installed, or its configuration cannot be read; install it first.' },
    ],
    [new AppError('library', 'ENTRY_UNNAMED'), { statusCode: 400, code: 'no_project_found', message: "This entry's source URL cannot name a plugin folder." }],
    [
      new AppError('wire', 'CLIENT_MISSING'),
      {
        statusCode: 400,
        code: 'CLIENT_MISSING',
        message: 'Send the client id of your live connection in the "x-orveda-client" header: 8 to 64 letters, digits or "-".',
      },
    ],
    [
      new AppError('developer', 'PAGE_PATH_ABSOLUTE'),
      { statusCode: 400, code: 'BAD_PAGE_PATH', message: 'Give the page path relative to the plugin folder, without a leading "/".' },
    ],
    [
      new AppError('remotePicture', 'CUT_OFF', ['https://icons.example/a.png', 'socket hang up']),
      { statusCode: 502, code: 'PICTURE_NETWORK', message: 'The picture https://icons.example/a.png was cut off: socket hang up' },
    ],
    // The server's own failures have no answer of their own: the handler answers 500 without their text.
    [new AppError('engine', 'ENGINE_CRASHED', ['abort']), undefined],
    [new AppError('picture', 'NETWORK', ['https://x.example/1.jpg', 'reset']), undefined],
  ])('%s', (error, expected) => {
    // The area counts as well as the code: a network failure of a remotePicture is answered with
    // 502, while one of the picture area gives undefined.
    expect(apiErrorOf(error)).toEqual(expected);
  });
});
