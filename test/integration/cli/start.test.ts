/*
 * Runs the orveda command to its end in a child process and checks its exit status and output:
 * help goes to stdout with status 0, wrong arguments give status 2 and a message on stderr.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../../src/server/paths.js';

/**
 * PORT is emptied so that a value from the surrounding environment does not reach the command.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, [join(PROJECT_ROOT, 'bin', 'orveda.js'), ...args], { encoding: 'utf8', env: { ...process.env, PORT: '' } });

describe('the orveda command', () => {
  it('lists the start options', () => {
    const result = run('start', '--help');
    expect(result.status).toBe(0);
    for (const option of ['--port', '--host', '--data-dir', '--reset-access-key', 'ORVEDA_HOME', 'PORT', 'HOST']) {
      expect(result.stdout).toContain(option);
    }
  });

  it.each([
    [['start', '--port', 'seventy'], 2, 'The port must be a whole number'],
    [['start', '--colour'], 2, "Unknown option '--colour'"],
    [['launch'], 2, 'Unknown command "launch"'],
  ])('%j exits %i saying what is wrong', (args, status, message) => {
    // spawnSync waits for the exit, so these arguments must be refused before a server starts
    // listening.
    const result = run(...args);
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(message);
  });
});
