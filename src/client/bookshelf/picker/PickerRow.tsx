/*
 * Draws one row of the picker and the badge that shows a folder's picture count. The row holds no
 * state: a click and the Enter or Space key all end in the caller's onTap, and whatever the caller
 * passes as trailing is placed at the right edge. The badge takes a ready-made label, or undefined
 * while there is no count yet.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface PickerRowProps {
  readonly icon: string;
  /**
   * Also written to data-name, so a row can be found by its exact title even when the visible text
   * is cut off.
   */
  readonly title: string;
  /** Under the title: a path, a size. */
  readonly subtitle?: string | undefined;
  /** At the right: the picture count. */
  readonly trailing?: ReactNode;
  readonly testId: string;
  readonly onTap: () => void;
  /**
   * Turns only the icon grey; a dim row still answers taps and keys.
   */
  readonly dim?: boolean;
}

/**
 * Fixed in pixels whether or not there is a subtitle; noWrap keeps both texts to one line each so
 * they fit.
 */
export const ROW_HEIGHT = 64;

/** One row of the picker: an icon, a name and what is known about it. */
export function PickerRow({ icon, title, subtitle, trailing, testId, onTap, dim = false }: PickerRowProps) {
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-name={title}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise scroll the list as well as activate the row, because a div has
          // no button behaviour of its own.
          event.preventDefault();
          onTap();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        height: ROW_HEIGHT,
        px: 2,
        cursor: 'pointer',
        userSelect: 'none',
        outline: 'none',
        boxSizing: 'border-box',
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-visible': { bgcolor: 'action.focus' },
      }}
    >
      <Box
        className="material-icons"
        aria-hidden="true"
        sx={{ fontSize: 28, width: 40, textAlign: 'center', color: dim ? 'text.secondary' : 'primary.main', flexShrink: 0 }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap variant="body1">
          {title}
        </Typography>
        {subtitle !== undefined && subtitle !== '' ? (
          <Typography noWrap variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {trailing}
    </Box>
  );
}

/** The picture count of a folder, or a quiet dash while it is counted. */
export function CountBadge({ label }: { readonly label: string | undefined }) {
  // With no label the badge shows an ellipsis at 0.4 opacity and an empty data-count; the minimum
  // width keeps short labels from shifting the row.
  return (
    <Box
      data-testid="picker-count"
      data-count={label ?? ''}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        color: 'text.secondary',
        flexShrink: 0,
        minWidth: 56,
        justifyContent: 'flex-end',
        opacity: label === undefined ? 0.4 : 1,
        transition: 'opacity 200ms',
      }}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 18 }}>
        photo_library
      </span>
      <Typography variant="body2" component="span" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {label ?? '…'}
      </Typography>
    </Box>
  );
}
