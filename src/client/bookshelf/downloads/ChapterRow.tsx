/*
 * Draws a queued chapter as a swipeable row and turns gestures, keys and clicks into the callbacks
 * of its parent. It keeps no state of its own: the item comes in as a prop, chapterSubtitle gives
 * its second line, and the item's state picks both the look and the effect of the main button.
 * Removal can be asked by swipe, right-click, the Delete key or the delete button, and these all
 * end in the same onRemove.
 */
import { Box, IconButton, Typography } from '@mui/material';
import type { DownloadItemInfo } from '../../../shared/downloadsProtocol.js';
import { useKt } from '../../i18n/localizations.js';
import { SwipeToRemove } from '../../libraries/SwipeToRemove.js';
import { chapterSubtitle } from './downloadRows.js';

export interface ChapterRowProps {
  readonly item: DownloadItemInfo;
  readonly onOpen: (item: DownloadItemInfo) => void;
  readonly onStart: (item: DownloadItemInfo) => void;
  readonly onStop: (item: DownloadItemInfo) => void;
  readonly onSave: (item: DownloadItemInfo) => void;
  /**
   * Resolves to whether the chapter was really removed; the swipe wrapper is handed this promise,
   * while the other ways of removing ignore it.
   */
  readonly onRemove: (item: DownloadItemInfo) => Promise<boolean>;
}

/**
 * Indexed directly by item.state, so a new state needs an entry here as well as a branch in act.
 */
const BUTTONS = {
  complete: { icon: 'save', label: 'save', testId: 'chapter-save' },
  downloading: { icon: 'pause', label: 'pause', testId: 'chapter-pause' },
  paused: { icon: 'play_arrow', label: 'start', testId: 'chapter-start' },
} as const;

/** One queued chapter: its progress or error, the button for its state, and a tap to read it. */
export function ChapterRow({ item, onOpen, onStart, onStop, onSave, onRemove }: ChapterRowProps) {
  const kt = useKt();
  const subtitle = chapterSubtitle(item, kt);
  const button = BUTTONS[item.state];
  const act = (): void => {
    if (item.state === 'complete') onSave(item);
    else if (item.state === 'downloading') onStop(item);
    else onStart(item);
  };
  return (
    <SwipeToRemove onDismiss={() => onRemove(item)} data-testid="chapter-row">
      <Box
        role="button"
        tabIndex={0}
        data-key={item.key}
        data-state={item.state}
        onClick={() => onOpen(item)}
        onKeyDown={(event) => {
          // Keys pressed on the inner buttons bubble up to here. Without this check, Enter on the
          // delete button would open the chapter, and preventDefault would cancel the button's own
          // click.
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps Space from scrolling the list.
            event.preventDefault();
            onOpen(item);
          } else if (event.key === 'Delete') {
            event.preventDefault();
            void onRemove(item);
          }
        }}
        onContextMenu={(event) => {
          // The removal question takes the place of the browser's context menu.
          event.preventDefault();
          void onRemove(item);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          minHeight: 60,
          pl: 4,
          pr: 1,
          cursor: 'pointer',
          userSelect: 'none',
          outline: 'none',
          '&:hover': { bgcolor: 'action.hover' },
          '&:focus-visible': { bgcolor: 'action.focus' },
          '&:hover .chapter-delete, &:focus-within .chapter-delete': { opacity: 1 },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" data-testid="chapter-row-title" noWrap>
            {item.chapterName}
          </Typography>
          <Typography variant="body2" data-testid="chapter-row-subtitle" data-error={subtitle.error} color={subtitle.error ? 'error' : 'text.secondary'} noWrap>
            {subtitle.text}
          </Typography>
        </Box>
        <IconButton
          className="chapter-delete"
          aria-label={kt('delete')}
          data-testid="chapter-delete"
          sx={{ opacity: 0, transition: 'opacity 150ms' }}
          onClick={(event) => {
            // A click that reached the row would open the chapter as well.
            event.stopPropagation();
            void onRemove(item);
          }}
        >
          <span className="material-icons" aria-hidden="true">
            delete_outline
          </span>
        </IconButton>
        <IconButton
          aria-label={kt(button.label)}
          data-testid={button.testId}
          onClick={(event) => {
            event.stopPropagation();
            act();
          }}
        >
          <span className="material-icons" aria-hidden="true">
            {button.icon}
          </span>
        </IconButton>
        <span className="material-icons" aria-hidden="true" style={{ color: 'inherit', opacity: 0.6 }}>
          chevron_right
        </span>
      </Box>
    </SwipeToRemove>
  );
}
