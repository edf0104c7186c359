/*
 * Follows a git operation from start to settlement with work that the test itself controls. The
 * driven helper captures the context handed to the work and the means to end it, so reports,
 * cancels and endings happen in a chosen order. Progress flows from context.report through the
 * operation to its listeners, and cancel flows back through a flag in the same context. However
 * the work ends, the outcome shows on completion, with failures converted to a GitError.
 */
import { describe, expect, it } from 'vitest';
import { gitError, isGitError } from '../../../src/server/git/GitError.js';
import { GitOperation } from '../../../src/server/git/GitOperation.js';
import type { GitProgress } from '../../../src/server/git/gitProgress.js';
import type { OperationContext } from '../../../src/server/git/OperationRunner.js';
import type { Logger } from '../../../src/server/log.js';

/** An operation whose steps the test drives: it reports and ends when told. */
function driven(logger: Logger = { info() {}, warn() {}, error() {} }): {
  operation: GitOperation;
  context: OperationContext;
  end(error?: unknown): void;
} {
  let context: OperationContext | undefined;
  // The definite assignment holds because a Promise runs its executor synchronously: finish is set
  // as soon as the work has been called.
  let finish!: (error?: unknown) => void;
  const operation = new GitOperation('fetch', logger, (given) => {
    context = given;
    return new Promise<void>((resolve, reject) => {
      // The work may end with any value, not only an Error: a thrown text is among the cases.
      const fail: (reason: unknown) => void = reject;
      // Ending with undefined means success, so a failure with the value undefined cannot be
      // expressed through this helper.
      finish = (error) => (error === undefined ? resolve() : fail(error));
    });
  });
  // Checks that the constructor calls the work synchronously, without which neither context nor
  // finish would be set here.
  if (context === undefined) throw new Error('The work did not start at once.');
  return { operation, context, end: (error) => finish(error) };
}

const step = (phase: string, detail: string): GitProgress => ({ phase, detail });

describe('an operation', () => {
  it('streams its progress to every listener, keeps the last, and stops the stream when it settles', async () => {
    const { operation, context, end } = driven();
    const first: GitProgress[] = [];
    const second: GitProgress[] = [];
    operation.onProgress((progress) => first.push(progress));
    const stopSecond = operation.onProgress((progress) => second.push(progress));
    context.report(step('Downloading', '10 B'));
    // Placed between the two reports, so the second listener keeps the first step and misses the
    // next.
    stopSecond();
    context.report(step('Receiving objects', '1/2'));
    expect(first).toEqual([step('Downloading', '10 B'), step('Receiving objects', '1/2')]);
    expect(second).toEqual([step('Downloading', '10 B')]);
    expect(operation.progress).toEqual(step('Receiving objects', '1/2'));

    end();
    // Awaited before settled is read, since settlement passes through promise callbacks and is not
    // visible right after end().
    await expect(operation.completion).resolves.toBeUndefined();
    expect(operation.settled).toBe(true);
    // A late report must neither reach existing listeners nor replace the last progress.
    context.report(step('Downloading', 'late'));
    expect(first).toHaveLength(2);
    expect(operation.progress).toEqual(step('Receiving objects', '1/2'));
    const afterwards: GitProgress[] = [];
    // Subscribing after settlement is allowed and simply stays silent: no error, and no replay of
    // the last step.
    operation.onProgress((progress) => afterwards.push(progress));
    context.report(step('Downloading', 'later'));
    expect(afterwards).toEqual([]);
  });

  it('a failing listener is logged and neither keeps the others from hearing nor the operation from settling', async () => {
    const lines: string[] = [];
    const { operation, context, end } = driven({ info() {}, warn() {}, error: (prefix, error) => lines.push(`${prefix}${String(error)}`) });
    const heard: string[] = [];
    // Registered first on purpose: the second listener can hear the step only if the loop carries
    // on after the throw.
    operation.onProgress(() => {
      throw new Error('listener broke');
    });
    operation.onProgress((progress) => heard.push(progress.detail));
    context.report(step('Counting', '1'));
    end(gitError('FAILED', 'remote hung up'));
    await expect(operation.completion).rejects.toThrow('remote hung up');
    expect(heard).toEqual(['1']);
    // The logged line is the prefix "Error " followed by String(error), hence the doubled word.
    expect(lines).toEqual(['Error Error: listener broke']);
  });

  // BUSY is created without a message and shows its default text. A plain Error or a thrown string
  // becomes FAILED with its text kept, and "me:pw@" is removed from the address while the rest of
  // the message stays.
  it.each([
    ['a git error keeps its code and its message, colons and all', gitError('BUSY'), 'BUSY', 'Action is running.'],
    ['any other error is a failure', new Error('HTTP Error: 401 Unauthorized: try again'), 'FAILED', 'HTTP Error: 401 Unauthorized: try again'],
    ['a thrown text is a failure', 'no Error at all', 'FAILED', 'no Error at all'],
    [
      'credentials in the message are taken out',
      gitError('FAILED', 'GET https://me:pw@example.com/x.git: 403'),
      'FAILED',
      'GET https://example.com/x.git: 403',
    ],
  ])('settles as a GitError: %s', async (_name, thrown, code, message) => {
    const { operation, end } = driven();
    end(thrown);
    // Turns the rejection into a value. Had the operation succeeded, error would be undefined and
    // the next check would fail.
    const error: unknown = await operation.completion.catch((caught: unknown) => caught);
    expect(isGitError(error)).toBe(true);
    expect(error).toMatchObject({ name: 'GitError' });
    expect(error).toMatchObject({ code, message });
  });

  it('cancel raises the shared flag while it runs, and does nothing once settled', async () => {
    const running = driven();
    expect(running.context.cancelFlag.requested).toBe(false);
    running.operation.cancel();
    expect(running.context.cancelFlag.requested).toBe(true);
    // The request is also visible as 1 in the first 32-bit slot of the shared buffer, so code that
    // holds just the buffer can notice it.
    expect(new Int32Array(running.context.cancelFlag.shared)[0]).toBe(1);
    expect(running.operation.cancelRequested).toBe(true);

    // A separate operation with its own flag, so the cancel raised above cannot influence this
    // half.
    const done = driven();
    done.end();
    await done.operation.completion;
    done.operation.cancel();
    expect(done.context.cancelFlag.requested).toBe(false);
  });

  it('work that throws before its first await still settles the operation, never the caller', async () => {
    // The throw happens inside the constructor call itself. It has to surface through completion,
    // because code creating an operation handles failures there.
    const operation = new GitOperation('clone', { info() {}, warn() {}, error() {} }, () => {
      throw gitError('REFUSED', 'refused at once');
    });
    await expect(operation.completion).rejects.toMatchObject({ code: 'REFUSED', message: 'refused at once' });
  });
});
