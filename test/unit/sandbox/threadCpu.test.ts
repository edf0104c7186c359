import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ownThreadStatPath, threadCpuMs } from '../../../src/server/sandbox/threadCpu.js';

describe("a thread's processor time", () => {
  it.runIf(process.platform === 'linux')('grows with work on the thread and not with waiting', async () => {
    const path = ownThreadStatPath();
    if (path === null) throw new Error('no /proc/thread-self on this Linux');
    const before = threadCpuMs(path)!;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const waited = threadCpuMs(path)!;
    // Work until the counter shows it (on a loaded machine the thread gets less of each second).
    const target = waited + 200;
    const cap = Date.now() + 20_000;
    while (threadCpuMs(path)! < target && Date.now() < cap) for (let i = 0; i < 100_000; i++) Math.sqrt(i);
    expect(waited - before).toBeLessThan(100);
    expect(threadCpuMs(path)!).toBeGreaterThanOrEqual(target);
  });

  it('reads the counters after a command name with spaces and parentheses, and nothing from a missing file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orveda-stat-'));
    const path = join(dir, 'stat');
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime …
    writeFileSync(path, '4242 (node (a) b) R 1 2 3 4 5 6 7 8 9 10 250 37 0 0 20 0 1 0\n');
    expect(threadCpuMs(path)).toBe(2870);
    rmSync(dir, { recursive: true });
    expect(threadCpuMs(path)).toBeNull();
  });
});
