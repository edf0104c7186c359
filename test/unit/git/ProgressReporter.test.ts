/*
 * Checks how often and in what wording download and phase progress is sent. A hand-moved clock
 * replaces real time, so throttling is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, PROGRESS_INTERVAL_MS, ProgressReporter } from '../../../src/server/git/worker/ProgressReporter.js';

function reporter(): { sent: string[]; progress: ProgressReporter; advance(ms: number): void } {
  // Time stands still unless advance is called, so consecutive calls fall within one interval.
  let time = 1_000;
  const sent: string[] = [];
  const progress = new ProgressReporter(
    ({ phase, detail }) => sent.push(`${phase}:${detail}`),
    () => time,
  );
  return { sent, progress, advance: (ms) => (time += ms) };
}

describe('progress events', () => {
  it('counts received bytes, at most once per interval, with the final count always sent', () => {
    const { sent, progress, advance } = reporter();
    progress.bytes(100);
    progress.bytes(2000);
    advance(PROGRESS_INTERVAL_MS);
    progress.bytes(1024 * 1024);
    progress.bytes(1);
    progress.bytesDone();
    // The first 100 bytes go out at once and the 2000 are held back. After the interval the total
    // is 1,050,676 bytes, shown as 1.0 MiB; the last byte is held back until bytesDone sends the
    // final count.
    expect(sent).toEqual(['Downloading:100 B', 'Downloading:1.0 MiB', 'Downloading:1.0 MiB']);
    expect(progress.received).toBe(100 + 2000 + 1024 * 1024 + 1);
  });

  it('sends each phase when it starts and when it is done; phases and bytes keep their own pace', () => {
    const { sent, progress } = reporter();
    progress.phase({ phase: 'Receiving objects', loaded: 1, total: 10 });
    progress.bytes(10);
    progress.phase({ phase: 'Receiving objects', loaded: 5, total: 10 });
    progress.phase({ phase: 'Receiving objects', loaded: 10, total: 10 });
    progress.phase({ phase: 'Analyzing workdir', loaded: 3, total: 0 });
    // With the clock still, 5/10 is dropped but 10/10 passes because loaded has reached total. A
    // total of 0 prints the loaded number alone.
    expect(sent).toEqual(['Receiving objects:1/10', 'Downloading:10 B', 'Receiving objects:10/10', 'Analyzing workdir:3']);
  });

  // Below 1024 the number stays whole; from there one decimal is shown, as in 1536 / 1024 = 1.5.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KiB'],
    [5 * 1024 * 1024, '5.0 MiB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
