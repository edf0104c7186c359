import { ButtonBase, CircularProgress, IconButton } from '@mui/material';
import type { Ref } from 'react';
import { useKt } from '../../i18n/localizations.js';
import { pageIndicatorText } from '../geometry/pageSlider.js';

export const TOP_BAR_HEIGHT = 44;
/** Black at 26 %, as the status bar over the pictures. */
export const BAR_BACKGROUND = 'rgba(0, 0, 0, 0.26)';

const icon = (name: string) => (
  <span className="material-icons" aria-hidden="true">
    {name}
  </span>
);

/** The top bar slides between the top of the safe area and fully above the screen. */
export function ViewerTopBar({
  shown,
  title,
  durationMs,
  onBack,
  onMenu,
  menuRef,
}: {
  shown: boolean;
  title: string;
  durationMs: number;
  onBack: () => void;
  onMenu: () => void;
  menuRef?: Ref<HTMLButtonElement>;
}) {
  const kt = useKt();
  return (
    <div
      data-testid="reader-top-bar"
      data-shown={shown}
      inert={!shown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: TOP_BAR_HEIGHT,
        transform: shown ? 'translateY(env(safe-area-inset-top, 0px))' : `translateY(-${TOP_BAR_HEIGHT}px)`,
        transition: `transform ${durationMs}ms`,
        background: BAR_BACKGROUND,
        color: 'white',
        display: 'flex',
        alignItems: 'center',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <IconButton color="inherit" aria-label={kt('back')} data-testid="reader-back" onClick={onBack}>
        {icon('arrow_back')}
      </IconButton>
      <div data-testid="chapter-title" style={{ flex: 1, minWidth: 0, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title}
      </div>
      <IconButton color="inherit" aria-label={kt('menu')} aria-haspopup="menu" data-testid="reader-menu-button" ref={menuRef} onClick={onMenu}>
        {icon('more_vert')}
      </IconButton>
    </div>
  );
}

/** N/M at the bottom right, with a spinner while the chapter loads; pressing it asks for the page slider. */
export function PageIndicator({
  shown,
  page,
  count,
  loading,
  durationMs,
  onPress,
}: {
  shown: boolean;
  page: number;
  count: number;
  loading: boolean;
  durationMs: number;
  onPress: () => void;
}) {
  return (
    <ButtonBase
      data-testid="page-indicator"
      data-shown={shown}
      inert={!shown}
      onClick={onPress}
      sx={{
        position: 'absolute',
        right: 'calc(10px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(6px + env(safe-area-inset-bottom, 0px))',
        height: 40,
        px: 1,
        gap: 0.5,
        borderRadius: 1,
        color: 'white',
        opacity: shown ? 1 : 0,
        transition: `opacity ${durationMs}ms`,
        textShadow: '0 0 4px rgba(0, 0, 0, 0.8)',
      }}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 20, filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.8))' }}>
        list
      </span>
      <span data-testid="page-indicator-text" style={{ fontSize: 14 }}>
        {pageIndicatorText(page, count)}
      </span>
      {/* Not kept hidden: a hidden spinner still runs its animation, and with it a frame of style and paint work every
          screen refresh while the reader rests. The empty box keeps the indicator's width. */}
      {loading ? (
        <CircularProgress data-testid="page-indicator-spinner" size={12} thickness={4} sx={{ color: 'white' }} />
      ) : (
        <span aria-hidden="true" style={{ display: 'inline-block', width: 12, height: 12 }} />
      )}
    </ButtonBase>
  );
}
