import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../src/server/paths.js';

export interface AppProcessOptions {
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Variables on top of this process's own environment. */
  readonly env: Readonly<Record<string, string>>;
  /** Each line the app writes, as it comes. */
  readonly onLine?: (line: string) => void;
}

export interface AppProcess {
  /** The address the app printed, e.g. "http://127.0.0.1:7380/". */
  readonly url: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

const RUNNING = /Orveda is running\. Open (\S+)/;

/** Starts the app exactly as `npm start` does (bin/orveda.js start), and waits for the address it prints. */
export async function startAppProcess({ dataDir, port, env, onLine }: AppProcessOptions): Promise<AppProcess> {
  const child = spawn(process.execPath, [join(PROJECT_ROOT, 'bin', 'orveda.js'), 'start', '--port', String(port), '--data-dir', dataDir], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const lines = output.split('\n');
      output = lines.pop() ?? '';
      for (const line of lines) {
        onLine?.(line);
        const running = RUNNING.exec(line);
        if (running?.[1] !== undefined) resolve(running[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`The app stopped before it was running (exit ${code}); its output is above.`)));
  });
  return {
    url,
    child,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
