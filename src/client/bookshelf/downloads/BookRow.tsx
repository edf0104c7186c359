import { Box, Typography } from '@mui/material';
import { downloadPictureUrl } from '../../../shared/downloadsProtocol.js';
import { BookPicture } from '../history/BookPicture.js';
import type { BookData } from './downloadRows.js';

const ARROW_FADE_MS = 300;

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
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      data-testid="book-row"
      data-link={book.link}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 72,
        px: 2,
        py: 1,
        cursor: 'pointer',
        userSelect: 'none',
        outline: 'none',
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-visible': { bgcolor: 'action.focus' },
      }}
    >
      <BookPicture src={first.picture === null || first.picture === '' ? null : downloadPictureUrl(first.key)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" data-testid="book-row-title" noWrap>
          {first.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {first.subtitle ?? ''}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', width: 24, height: 24, flexShrink: 0 }}>
        <Arrow name="keyboard_arrow_up" shown={expanded} />
        <Arrow name="keyboard_arrow_down" shown={!expanded} />
      </Box>
    </Box>
  );
}
