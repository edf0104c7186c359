/*
 * Frames the opened plugin page, with a caption giving the plugin's name and the path above it.
 * Until something has been opened, a hint fills the frame instead, and PluginPage gets a similar
 * centred text as its fallback.
 */
import { Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { DeveloperPageResponse } from '../../shared/developerProtocol.js';
import { useKt } from '../i18n/localizations.js';
import { PluginPage } from '../pages/PluginPage.js';

/**
 * The server's answer about a page, extended by what DeveloperPage adds when it stores the page.
 */
export interface OpenedPage extends DeveloperPageResponse {
  /**
   * Comes from the freshly reloaded plugin, so the caption shows its name as of that open.
   */
  name: string;
  /** Grows with every open, so opening the same page again starts a new tree. */
  serial: number;
}

/**
 * Fills the height of the frame, so it serves both as the empty state and as the fallback; the
 * test ID tells the two apart.
 */
function Centered({ children, testId }: { children: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 360 }}>
        {children}
      </Typography>
    </div>
  );
}

/** The opened page, in a frame of the size a phone would give it at most. */
export function PagePane({ opened }: { opened: OpenedPage | undefined }) {
  // The key on PluginPage joins plugin ID and serial. Opening the same page of "a" twice takes it
  // from "a:1" to "a:2", so React discards the old component with its state and mounts a new one.
  // Keyed by ID alone, the second open would reuse the first.
  const kt = useKt();
  const theme = useTheme();
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '4px 12px 12px', gap: 4 }}>
      {opened !== undefined && (
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="developer-opened"
          sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {opened.name} · {opened.path}
        </Typography>
      )}
      <div
        data-testid="developer-page-pane"
        style={{
          flex: 1,
          minHeight: 0,
          border: `1px solid ${theme.palette.divider}`,
          borderRadius: theme.shape.borderRadius,
          overflow: 'hidden',
          background: theme.orveda.scaffoldBackground,
          position: 'relative',
        }}
      >
        {opened === undefined ? (
          <Centered testId="developer-page-empty">{kt('developer_pick_page')}</Centered>
        ) : (
          <PluginPage
            key={`${opened.pluginID}:${opened.serial}`}
            source={{ kind: 'plugin', pluginID: opened.pluginID, entry: opened.entry }}
            fallback={<Centered testId="developer-page-failed">{kt('developer_page_failed')}</Centered>}
          />
        )}
      </div>
    </div>
  );
}
