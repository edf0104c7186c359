import { Box, Typography } from '@mui/material';
import { historyPictureUrl, type HistoryEntry } from '../../../shared/bookshelfProtocol.js';
import { BookPicture } from './BookPicture.js';

/** One history entry: the book picture, title and subtitle. */
export function HistoryRow({ entry, onTap }: { entry: HistoryEntry; onTap: (entry: HistoryEntry) => void }) {
  const { info } = entry;
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="history-row"
      data-key={info.key}
      onClick={() => onTap(entry)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(entry);
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 72,
        px: 2,
        py: 1,
        bgcolor: 'background.paper',
        cursor: 'pointer',
        userSelect: 'none',
        outline: 'none',
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-visible': { bgcolor: 'action.focus' },
      }}
    >
      <BookPicture src={info.picture === null || info.picture === '' ? null : historyPictureUrl(info.key)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" data-testid="history-row-title" noWrap>
          {info.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="history-row-subtitle" noWrap>
          {info.subtitle ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}
