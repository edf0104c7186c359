import type { DownloadProgressInfo, DownloadServerMessage } from '../../../shared/downloadsProtocol.js';
import { itemInfo, progressInfo } from './downloadInfo.js';
import type { DownloadManager, DownloadManagerListener } from './DownloadManager.js';
import type { DownloadQueue } from './DownloadQueue.js';
import type { DownloadQueueItem } from './DownloadQueueItem.js';

/** Shortest time between two progress messages of one item. */
export const PROGRESS_INTERVAL_MS = 250;

export interface BroadcastOptions {
  readonly intervalMs?: number;
  readonly now?: () => number;
}

/**
 * Pushes the queue's changes to every client: the list when items come or go, and each item's
 * progress at most every intervalMs. A change of state or error goes out at once, and the last
 * progress of a burst is always sent. Returns the function that stops it.
 */
export function broadcastDownloads(queue: DownloadQueue, send: (message: DownloadServerMessage) => void, options: BroadcastOptions = {}): () => void {
  let following: (() => void) | undefined;
  const unwatch = queue.watch((manager) => {
    const replacing = following !== undefined;
    following?.();
    following = followManager(manager, send, options);
    // A queue read again (a restored backup) may hold other items than the one before it.
    if (replacing) send({ type: 'downloadList', items: manager.list.map(itemInfo) });
  });
  return () => {
    unwatch();
    following?.();
    following = undefined;
  };
}

interface Sent {
  at: number;
  progress: DownloadProgressInfo;
  timer?: NodeJS.Timeout;
}

function followManager(manager: DownloadManager, send: (message: DownloadServerMessage) => void, options: BroadcastOptions): () => void {
  const intervalMs = options.intervalMs ?? PROGRESS_INTERVAL_MS;
  const now = options.now ?? Date.now;
  const sent = new Map<DownloadQueueItem, Sent>();

  const sendProgress = (item: DownloadQueueItem): void => {
    const entry = sent.get(item);
    clearTimeout(entry?.timer);
    const progress = progressInfo(item);
    sent.set(item, { at: now(), progress });
    send({ type: 'downloadProgress', progress });
  };

  const listener: DownloadManagerListener = (event) => {
    if (event.kind === 'list') {
      for (const [item, entry] of sent) {
        if (manager.list.includes(item)) continue;
        clearTimeout(entry.timer);
        sent.delete(item);
      }
      send({ type: 'downloadList', items: manager.list.map(itemInfo) });
      return;
    }
    const { item } = event;
    const entry = sent.get(item);
    const next = item.value;
    const turned = entry === undefined || entry.progress.state !== next.state || (entry.progress.error?.kind ?? '') !== next.error.kind;
    if (turned || now() - entry.at >= intervalMs) {
      sendProgress(item);
      return;
    }
    if (entry.timer !== undefined) return;
    entry.timer = setTimeout(
      () => {
        entry.timer = undefined;
        if (sent.get(item) === entry) sendProgress(item);
      },
      intervalMs - (now() - entry.at),
    );
    entry.timer.unref();
  };

  manager.addListener(listener);
  return () => {
    manager.removeListener(listener);
    for (const entry of sent.values()) clearTimeout(entry.timer);
    sent.clear();
  };
}
