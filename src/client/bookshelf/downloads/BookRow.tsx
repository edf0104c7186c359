/*
 * Draws one book of the queue from its `first` record, which supplies the title, subtitle and
 * picture key. It holds no state: `expanded` comes in from the parent and a tap only calls
 * `onTap`.
 */
import { Box } from '@mui/material';
import { downloadPictureUrl } from '../../../shared/downloadsProtocol.js';
import { BookListRow } from '../BookListRow.js';
import type { BookData } from './downloadRows.js';

const ARROW_FADE_MS = 300;

/**
 * Both arrows stay mounted, stacked in one box by the absolute position, so a change of `shown`
 * cross-fades them; rendering just one would lose the fade.
 */
function Arrow({ name, shown }: { name: string; shown: boolean }) {
  return (
    <span
      className="material-icons"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, opacity: shown ? 1 : 0, transition: `opacity ${ARROW_FADE_MS}ms` }}
    >
      {name}
    </span>
  );
}

/** A book of the queue; a tap shows or hides its chapters. */
export function BookRow({ book, expanded, onTap }: { book: BookData; expanded: boolean; onTap: () => void }) {
  const { first } = book;
  // `first.picture` only decides whether a picture is shown: null or '' passes null, otherwise the
  // address is made from `first.key`.
  return (
    <BookListRow
      picture={first.picture === null || first.picture === '' ? null : downloadPictureUrl(first.key)}
      title={first.title}
      subtitle={first.subtitle}
      onTap={onTap}
      testId="book-row"
      titleTestId="book-row-title"
      data={{ 'data-link': book.link }}
      expanded={expanded}
      trailing={
        <Box sx={{ position: 'relative', width: 24, height: 24, flexShrink: 0 }}>
          <Arrow name="keyboard_arrow_up" shown={expanded} />
          <Arrow name="keyboard_arrow_down" shown={!expanded} />
        </Box>
      }
    />
  );
}
