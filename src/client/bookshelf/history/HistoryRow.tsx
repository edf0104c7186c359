/*
 * Maps a history entry onto the shared list row. The picture address is built from the book's key,
 * not from the stored picture value, which only decides whether there is an address: null or empty
 * gives null.
 */
import { historyPictureUrl, type HistoryEntry } from '../../../shared/bookshelfProtocol.js';
import { BookListRow } from '../BookListRow.js';

/** One history entry: the book picture, title and subtitle. */
export function HistoryRow({ entry, onTap }: { entry: HistoryEntry; onTap: (entry: HistoryEntry) => void }) {
  const { info } = entry;
  return (
    <BookListRow
      picture={info.picture === null || info.picture === '' ? null : historyPictureUrl(info.key)}
      title={info.title}
      subtitle={info.subtitle}
      onTap={() => onTap(entry)}
      testId="history-row"
      titleTestId="history-row-title"
      subtitleTestId="history-row-subtitle"
      data={{ 'data-key': info.key }}
      surface
    />
  );
}
