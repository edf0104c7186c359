/*
 * Checks which log lines a LogTap keeps, under which plugin and level, and in what form. Each test
 * wraps a recording logger and then compares two sides: what reached the wrapped logger and what
 * tap.lines() holds. The plugin of a line comes from the scope its code runs in, set by
 * runInPluginScope, and not from the text.
 */
import { describe, expect, it } from 'vitest';
import { LogTap } from '../../../src/server/developer/LogTap.js';
import { runInPluginScope } from '../../../src/server/developer/pluginScope.js';
import { ScriptError } from '../../../src/server/engine/ScriptError.js';
import type { Logger } from '../../../src/server/log.js';

/**
 * Notes each call as "level text" in the order of the calls. It has no debug method on purpose:
 * the test for debug lines uses it as the logger that lacks that level. error() joins prefix and
 * error without a space because the prefix brings its own.
 */
function recordingLogger(): { logger: Logger; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    logger: { info: (m) => seen.push(`info ${m}`), warn: (m) => seen.push(`warn ${m}`), error: (p, e) => seen.push(`error ${p}${String(e)}`) },
  };
}

describe('the log tap', () => {
  it('passes every line on unchanged and keeps only the script lines, with their plugin', async () => {
    const tap = new LogTap(10, () => 1000);
    const { logger, seen } = recordingLogger();
    const wrapped = tap.wrap(logger);
    // Has neither the [JS] mark nor a plugin scope, so it is passed on but not kept. The next line
    // has the mark alone, which is enough to be kept, with null as its plugin.
    wrapped.info('Orveda is running.');
    wrapped.info('[JS] outside any scope');
    await runInPluginScope('abc', async () => {
      // Leaves the synchronous part of the callback, so the following warning shows that the scope
      // survives an await.
      await Promise.resolve();
      // Work a plugin's page started is its, whatever the line says.
      wrapped.warn('Request failed: timeout');
      // Fires after the scoped callback has finished and still has to count as plugin 'abc',
      // because the timer was started inside the scope.
      setTimeout(() => wrapped.info('[JS] from a timer'), 0);
    });
    // Gives the 0 ms timer time to fire; without the pause its line would be missing from both
    // lists.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen).toEqual(['info Orveda is running.', 'info [JS] outside any scope', 'warn Request failed: timeout', 'info [JS] from a timer']);
    expect(tap.lines().map(({ pluginID, level, text }) => [pluginID, level, text])).toEqual([
      [null, 'info', '[JS] outside any scope'],
      ['abc', 'warn', 'Request failed: timeout'],
      ['abc', 'info', '[JS] from a timer'],
    ]);
  });

  it('keeps debug lines as debug, and writes them as information to a logger without a debug level', async () => {
    const tap = new LogTap(10, () => 1000);
    const { logger, seen } = recordingLogger();
    const debugged: string[] = [];
    const withDebug = tap.wrap({ ...logger, debug: (message) => debugged.push(message) });
    // Both wrappers feed the same tap, so the one message logged through each gives two kept
    // lines. The level kept is 'debug' in both, even where the logger below received it as
    // information.
    const without = tap.wrap(logger);
    await runInPluginScope('abc', async () => {
      await Promise.resolve();
      withDebug.debug?.('DisposeTimer');
      without.debug?.('DisposeTimer');
    });
    expect(debugged).toEqual(['DisposeTimer']);
    expect(seen).toEqual(['info DisposeTimer']);
    expect(tap.lines().map(({ pluginID, level, text }) => [pluginID, level, text])).toEqual([
      ['abc', 'debug', 'DisposeTimer'],
      ['abc', 'debug', 'DisposeTimer'],
    ]);
  });

  it('keeps the newest lines when full, in order, with growing sequence numbers', () => {
    const tap = new LogTap(3);
    const logger = tap.wrap(recordingLogger().logger);
    for (let i = 1; i <= 7; i++) logger.info(`[JS] line ${i}`);
    expect(tap.lines().map((line) => [line.seq, line.text])).toEqual([
      [5, '[JS] line 5'],
      [6, '[JS] line 6'],
      [7, '[JS] line 7'],
    ]);
    // Clearing empties the list but not the counter. The next line gets 8, so a reader that
    // remembers the last number it saw does not take new lines for old ones.
    tap.clear();
    expect(tap.lines()).toEqual([]);
    logger.info('[JS] after');
    expect(tap.lines()).toMatchObject([{ seq: 8, text: '[JS] after' }]);
  });

  it('shows a script error with its script frames and a host error without host frames', () => {
    const tap = new LogTap();
    const logger = tap.wrap(recordingLogger().logger);
    // The script's stack ends in a line break that the kept text no longer has. The host error
    // below carries a stack of its own, yet only its name and message are kept.
    logger.error(
      '[DWidgetState] ',
      new ScriptError({ code: 'SCRIPT_ERROR', scriptName: 'TypeError', message: 'x is undefined', scriptStack: '    at load (/index.js:3)\n' }),
    );
    logger.error('[DWidgetState] ', new Error('File "/a.xml" was not found in the plugin.'));
    // The mark "[JS] " has 5 characters, so the line is 9005 long. The note about 1005 more
    // characters means that 8000 were kept.
    logger.info(`[JS] ${'x'.repeat(9000)}`);
    const [script, host, long] = tap.lines();
    expect(script!.text).toBe('[DWidgetState] TypeError: x is undefined\n    at load (/index.js:3)');
    expect(host!.text).toBe('[DWidgetState] Error: File "/a.xml" was not found in the plugin.');
    expect(long!.text).toMatch(/^\[JS\] x+… \(1005 more characters\)$/);
  });
});
