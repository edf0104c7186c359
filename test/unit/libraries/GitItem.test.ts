import { describe, expect, it, vi } from 'vitest';
import { ProgressStatus } from '../../../src/client/dialogs/progress/ProgressValue.js';
import { GitItem } from '../../../src/client/libraries/GitItem.js';
import { applyLibraryMessage } from '../../../src/client/libraries/libraryStore.js';
import type { LibraryOperationReport } from '../../../src/shared/libraryProtocol.js';

let nextId = 0;
const newId = (): string => `00000000-0000-4000-8000-${String(nextId++).padStart(12, '0')}`;

function report(operationId: string, status: LibraryOperationReport['status'], type: string, payload: string, error: string | null = null): void {
  applyLibraryMessage({ type: 'libraryOperation', report: { operationId, kind: 'clone', src: 'https://git.example/a.git', status, type, payload, error } });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GitItem', () => {
  it('starts with "...", shows each event as type (payload), the payload only when there is one, and succeeds', async () => {
    const id = newId();
    const item = new GitItem({ start: () => Promise.resolve(id), requestCancel: () => Promise.resolve() });
    expect(item.value).toMatchObject({ status: ProgressStatus.Running, label: '...' });
    await settle();
    report(id, 'running', 'Receiving objects', '3/10');
    expect(item.value).toMatchObject({ status: ProgressStatus.Running, label: 'Receiving objects (3/10)' });
    report(id, 'running', 'Resolving', '');
    expect(item.value.label).toBe('Resolving');
    report(id, 'success', 'complete', '');
    expect(item.value).toMatchObject({ status: ProgressStatus.Success, label: 'complete' });
    item.dispose();
  });

  it('takes the report that arrived before the start request answered', async () => {
    const id = newId();
    let answer!: (value: string) => void;
    const item = new GitItem({ start: () => new Promise((resolve) => (answer = resolve)), requestCancel: () => Promise.resolve() });
    report(id, 'running', 'Downloading', '12 KiB');
    answer(id);
    await settle();
    expect(item.value.label).toBe('Downloading (12 KiB)');
    item.dispose();
  });

  it('fails with the reason and tells it once; a start that is refused fails too', async () => {
    const id = newId();
    const onFailure = vi.fn();
    const item = new GitItem({ start: () => Promise.resolve(id), requestCancel: () => Promise.resolve(), onFailure });
    await settle();
    report(id, 'running', 'error', 'HTTP Error: 404 Not Found');
    report(id, 'failed', 'error', 'HTTP Error: 404 Not Found', 'HTTP Error: 404 Not Found');
    expect(item.value).toMatchObject({ status: ProgressStatus.Failed, label: 'error (HTTP Error: 404 Not Found)' });
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onFailure).toHaveBeenCalledWith('HTTP Error: 404 Not Found');

    const refused = new GitItem({
      start: () => Promise.reject(new Error('Another operation is running on this plugin.')),
      requestCancel: () => Promise.resolve(),
    });
    await settle();
    expect(refused.value).toMatchObject({ status: ProgressStatus.Failed, label: 'Another operation is running on this plugin.' });
  });

  it('stays cancelled: the failure the cancel causes later changes nothing', async () => {
    const id = newId();
    const onFailure = vi.fn();
    const cancelled: string[] = [];
    const item = new GitItem({ start: () => Promise.resolve(id), requestCancel: (operationId) => (cancelled.push(operationId), Promise.resolve()), onFailure });
    await settle();
    item.cancel();
    expect(cancelled).toEqual([id]);
    expect(item.value.status).toBe(ProgressStatus.Canceled);
    report(id, 'failed', 'error', 'Cancelled.', 'Cancelled.');
    expect(item.value.status).toBe(ProgressStatus.Canceled);
    expect(onFailure).not.toHaveBeenCalled();
  });
});
