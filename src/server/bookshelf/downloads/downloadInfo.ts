/*
 * Turns a download queue item into the plain objects of the shared protocol; the full form extends
 * the progress form, so both report progress alike.
 */
import type { DownloadErrorInfo, DownloadItemInfo, DownloadProgressInfo } from '../../../shared/downloadsProtocol.js';
import type { DownloadQueueItem } from './DownloadQueueItem.js';

export function progressInfo(item: DownloadQueueItem): DownloadProgressInfo {
  const { loaded, total, state, error } = item.value;
  // An empty kind means no error and becomes null, so a detail beside it is dropped.
  const errorInfo: DownloadErrorInfo | null = error.kind === '' ? null : { kind: error.kind, detail: error.detail };
  return { key: item.key, loaded, total, state, error: errorInfo };
}

export function itemInfo(item: DownloadQueueItem): DownloadItemInfo {
  const { info } = item;
  return {
    ...progressInfo(item),
    title: info.title,
    subtitle: info.subtitle,
    picture: info.picture,
    link: info.link,
    chapterName: info.chapterName,
    pluginID: item.pluginID,
    cacheKey: item.cacheKey,
  };
}
