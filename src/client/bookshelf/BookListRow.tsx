import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BookPicture } from './history/BookPicture.js';

export interface BookListRowProps {
  /** The book picture's address; null shows the broken-picture box. */
  picture: string | null;
  title: string;
  subtitle: string | null;
  onTap: () => void;
  testId: string;
  titleTestId: string;
  subtitleTestId?: string;
  /** Data attributes that name the row (its key or link). */
  data?: Readonly<Record<`data-${string}`, string>>;
  expanded?: boolean;
  /** The row has the surface colour, rather than the page's. */
  surface?: boolean;
  trailing?: ReactNode;
}

/** A book in a bookshelf list: its 56×56 picture, title and subtitle; a tap, Enter or Space opens it. */
export function BookListRow({ picture, title, subtitle, onTap, testId, titleTestId, subtitleTestId, data, expanded, surface, trailing }: BookListRowProps) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      data-testid={testId}
      {...data}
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
        ...(surface === true ? { bgcolor: 'background.paper' } : {}),
        cursor: 'pointer',
        userSelect: 'none',
        outline: 'none',
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-visible': { bgcolor: 'action.focus' },
      }}
    >
      <BookPicture src={picture} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" data-testid={titleTestId} noWrap>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid={subtitleTestId} noWrap>
          {subtitle ?? ''}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}
