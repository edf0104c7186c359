import { Box, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Link, Paper, Typography } from '@mui/material';
import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import type { PluginCardResponse, PluginInfo } from '../../shared/pluginAssets.js';
import { useKt } from '../i18n/localizations.js';
import { fetchPluginCard } from '../plugins/pluginCards.js';
import { BrokenPicture, buildIdenticon, networkImage, pluginImage } from '../plugins/pluginImage.js';
import { networkImageProvider } from '../plugins/networkImage.js';
import { showDialog } from './dialogHost.js';
import { languageNamer, localeOfLang, readPluginTitle } from './pluginTitle.js';

const PICTURE_SIZE = 56;

type CardState = { phase: 'loading' } | { phase: 'ready'; card: PluginCardResponse | null };

/** The server's facts about the entry's plugin, asked once per source URL. */
function usePluginCard(src: string): CardState {
  const [state, setState] = useState<{ src: string; card: PluginCardResponse | null } | undefined>();
  useEffect(() => {
    const abort = new AbortController();
    fetchPluginCard(src, abort.signal).then(
      (card) => setState({ src, card }),
      // Unknown facts: the card shows the catalogue entry as it is.
      () => !abort.signal.aborted && setState({ src, card: null }),
    );
    return () => abort.abort();
  }, [src]);
  return state?.src === src ? { phase: 'ready', card: state.card } : { phase: 'loading' };
}

/** Only web addresses become links; anything else in a catalogue stays text. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const brokenPicture = () => <BrokenPicture width={PICTURE_SIZE} height={PICTURE_SIZE} />;

function cardPicture(info: PluginInfo, state: CardState): ReactNode {
  if (state.phase === 'loading') return <Box sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE, flexShrink: 0 }} />;
  const card = state.card;
  if (card?.installed && card.picture !== null) {
    return pluginImage({ pluginID: card.pluginID, picture: card.picture }, brokenPicture, PICTURE_SIZE, PICTURE_SIZE);
  }
  if (info.icon !== null && info.icon !== '') return networkImage(networkImageProvider(info.icon), brokenPicture, PICTURE_SIZE, PICTURE_SIZE);
  return buildIdenticon(info.src, PICTURE_SIZE, PICTURE_SIZE);
}

/** The card that says which plugin a dialog is about: picture, name, author, languages. */
export function PluginCard({ info }: { info: PluginInfo }) {
  const kt = useKt();
  const lang = kt('lang');
  const state = usePluginCard(info.src);
  const title = useMemo(() => readPluginTitle(info.title, languageNamer(localeOfLang(lang))), [info.title, lang]);
  const card = state.phase === 'ready' ? state.card : null;
  const name = card?.installed && card.name !== null ? card.name : title.name;
  const author = info.author;

  return (
    <Paper
      elevation={2}
      data-testid="plugin-card"
      sx={(theme) => ({
        borderRadius: '4px',
        p: 1.5,
        mt: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        // The dark surface is black; on the grey dark dialog the card keeps the dialog's colour,
        // and an outline shows its edge where a shadow hardly does.
        ...(theme.palette.mode === 'dark' ? { backgroundColor: 'transparent', backgroundImage: 'none', outline: '1px solid rgba(255, 255, 255, 0.12)' } : {}),
      })}
    >
      <Box sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE, flexShrink: 0, borderRadius: '4px', overflow: 'hidden' }}>{cardPicture(info, state)}</Box>
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          variant="subtitle1"
          data-testid="plugin-card-name"
          sx={{ fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere', visibility: state.phase === 'loading' ? 'hidden' : 'visible' }}
        >
          {name}
        </Typography>
        {author !== null && (
          <Typography variant="body2" color="text.secondary" data-testid="plugin-card-author" sx={{ overflowWrap: 'anywhere' }}>
            {kt('author')}:{' '}
            {isWebAddress(author.url) ? (
              <Link href={author.url} target="_blank" rel="noopener noreferrer" underline="always" sx={{ color: (theme) => theme.orvedaTones.primaryText }}>
                {author.name}
              </Link>
            ) : (
              <Box component="span" sx={{ color: (theme) => theme.orvedaTones.primaryText, textDecoration: 'underline' }}>
                {author.name}
              </Box>
            )}
          </Typography>
        )}
        {title.languages !== null && (
          <Typography variant="body2" color="text.secondary" data-testid="plugin-card-languages">
            {kt('sup_languages')}:
            <br />
            <Box component="span" sx={{ color: (theme) => theme.orvedaTones.primaryText }}>
              {title.languages}
            </Box>
          </Typography>
        )}
      </Box>
    </Paper>
  );
}

export interface PluginDialogProps {
  /** The catalogue entry the dialog is about. */
  info: PluginInfo;
  title: ReactNode;
  /** The caller's text, shown above the card. */
  content: ReactNode;
  /** The action buttons. */
  actions: ReactNode;
  /** An outside tap or Escape; absent to keep the dialog open. */
  onClose?: () => void;
}

/** The confirmation dialog of the libraries page: the caller's question above the plugin's card. */
export function PluginDialog({ info, title, content, actions, onClose }: PluginDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs" data-testid="plugin-dialog">
      <DialogTitle id={titleId} variant="h6">
        {title}
      </DialogTitle>
      <DialogContent>
        {typeof content === 'string' ? <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{content}</DialogContentText> : content}
        <PluginCard info={info} />
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

export interface ShowPluginDialogOptions<T> extends Omit<PluginDialogProps, 'actions' | 'onClose'> {
  /** The buttons; each closes the dialog with its answer. */
  actions: (close: (result: T) => void) => ReactNode;
}

/** Shows a PluginDialog; resolves with the answer of the button pressed, or undefined when dismissed. */
export function showPluginDialog<T>({ actions, ...props }: ShowPluginDialogOptions<T>): Promise<T | undefined> {
  return showDialog<T>((close) => <PluginDialog {...props} actions={actions((result) => close(result))} onClose={() => close()} />);
}
