/*
 * Holds the client's copy of the download queue for pages to subscribe to. A fetch or a
 * "downloadList" message replaces the whole list, while other messages merge one item's progress
 * into it by key.
 */
import { DOWNLOAD_ROUTES, type DownloadItemInfo, type DownloadServerMessage } from '../../../shared/downloadsProtocol.js';
import { call } from '../../connection/api.js';
import { createStore } from '../../state/createStore.js';

/** The server's queue as this client last heard it; null until it was first fetched. */
export const downloadsStore = createStore<{ items: readonly DownloadItemInfo[] | null }>({ items: null });

export async function loadDownloads(): Promise<readonly DownloadItemInfo[]> {
  const { items } = await call(DOWNLOAD_ROUTES.list);
  downloadsStore.set({ items });
  return items;
}

export function applyDownloadMessage(message: DownloadServerMessage): void {
  if (message.type === 'downloadList') {
    downloadsStore.set({ items: message.items });
    return;
  }
  const { progress } = message;
  const items = downloadsStore.get().items;
  // Progress heard before the first list has nothing to merge into, so it is dropped.
  if (items === null) return;
  downloadsStore.set({ items: items.map((item) => (item.key === progress.key ? { ...item, ...progress } : item)) });
}
