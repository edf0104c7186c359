import { readFileSync, readlinkSync } from 'node:fs';

/*
 * The processor time of one thread, which the plugins' limits are counted in: a worker that
 * waits for the machine (loaded by other programs) is not busy. Linux gives every thread its
 * own counters under /proc; elsewhere there is none, and the budget falls back to the worker's
 * event loop utilisation (time not spent waiting for events).
 */

/** Clock ticks a second of the counters in /proc (USER_HZ, fixed for user space on Linux). */
const TICKS_PER_SECOND = 100;

/** Where the calling thread's counters are, as any thread of the process can read them; null where there are none. */
export function ownThreadStatPath(): string | null {
  try {
    // "/proc/thread-self" leads to "<pid>/task/<tid>".
    return `/proc/${readlinkSync('/proc/thread-self')}/stat`;
  } catch {
    return null;
  }
}

/** Milliseconds of processor time (user and system) the thread has used; null when it cannot be read. */
export function threadCpuMs(statPath: string): number | null {
  let text: string;
  try {
    text = readFileSync(statPath, 'latin1');
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses: the fields that follow start after the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  if (!Number.isFinite(user) || !Number.isFinite(system)) return null;
  return ((user + system) * 1000) / TICKS_PER_SECOND;
}
