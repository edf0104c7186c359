import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';

/** git without the user's or the system's configuration, with a fixed identity for the demo's commits. */
const gitEnvironment = (cwd: string): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH ?? '',
  HOME: cwd,
  GIT_CONFIG_NOSYSTEM: '1',
  GIT_CONFIG_GLOBAL: '/dev/null',
  GIT_AUTHOR_NAME: 'Orveda demo',
  GIT_AUTHOR_EMAIL: 'demo@orveda.invalid',
  GIT_COMMITTER_NAME: 'Orveda demo',
  GIT_COMMITTER_EMAIL: 'demo@orveda.invalid',
});

export function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: gitEnvironment(cwd),
  }).trim();
}

/** git that leaves the event loop free: for commands that talk to a server running in this same process. */
export async function gitAsync(cwd: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('git', args, {
    cwd,
    encoding: 'utf8',
    env: gitEnvironment(cwd),
  });
  return stdout.trim();
}

/** Stops with a message that says what to install when a command the demo needs is missing. */
export function requireCommand(command: string, args: string[], packageName: string): void {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
  } catch {
    throw new Error(`The demo needs the \`${command}\` command; install it (Debian package "${packageName}") and start again.`);
  }
}
