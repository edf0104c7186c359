/*
 * Draws a pill-shaped button with a round avatar and a name beside it. Without a plugin the avatar
 * is a puzzle icon and the text is the localized prompt; with one, pluginImage supplies the
 * picture and is handed a fallback drawing. A tap is passed to the caller in both cases.
 */
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { MainPluginInfo } from '../../shared/pageProtocol.js';
import { useKt } from '../i18n/localizations.js';
import { pluginImage } from '../plugins/pluginImage.js';

/**
 * Twice this, 24, is also the size given to pluginImage and to the broken-picture box, so the
 * three must change together.
 */
const AVATAR_RADIUS = 12;
/**
 * Half of it, 18, rounds the ends fully. The left padding of 6 equals (36 - 24) / 2, which leaves
 * the avatar the same gap on the left as above and below.
 */
const LOGO_HEIGHT = 36;

/** The home tab's title: the main plugin's picture and name, or the prompt to choose one. */
export function CollectionsLogo({ plugin, onTap }: { plugin: MainPluginInfo | null; onTap: () => void }) {
  const kt = useKt();
  const theme = useTheme();
  const { background, onBackground } = theme.orveda.scheme;
  const brokenPicture = () => (
    <Box data-testid="logo-broken" sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 16, color: onBackground }}>
        broken_image
      </span>
    </Box>
  );
  // The prompt also stands in for a plugin whose name is null, which then appears beside that
  // plugin's own picture.
  return (
    <ButtonBase
      data-testid="collections-logo"
      onClick={onTap}
      TouchRippleProps={{ style: { color: theme.palette.primary.main } }}
      sx={{
        height: LOGO_HEIGHT,
        borderRadius: `${LOGO_HEIGHT / 2}px`,
        pl: '6px',
        pr: '12px',
        minWidth: 0,
        maxWidth: '100%',
        justifyContent: 'flex-start',
        color: 'inherit',
      }}
    >
      <span
        data-testid="logo-avatar"
        style={{
          width: AVATAR_RADIUS * 2,
          height: AVATAR_RADIUS * 2,
          borderRadius: AVATAR_RADIUS,
          background,
          overflow: 'hidden',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {plugin === null ? (
          <span data-testid="logo-puzzle" className="material-icons" aria-hidden="true" style={{ fontSize: 15.84, color: onBackground }}>
            extension
          </span>
        ) : (
          pluginImage({ pluginID: plugin.pluginID, picture: plugin.picture }, brokenPicture, 24, 24)
        )}
      </span>
      <span
        data-testid="logo-name"
        style={{ marginLeft: 12, fontSize: 20, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {plugin?.name ?? kt('select_project')}
      </span>
    </ButtonBase>
  );
}
