import { useTheme } from '@mui/material/styles';
import { useKt } from '../../i18n/localizations.js';
import { stringProp } from '../viewProps.js';
import type { ElementProps } from '../ViewRenderer.js';
import { useHostTone } from './surface.js';

/** The page web view's place: this version has no web view, so it says so, with the address. */
export function WebViewElement({ view }: ElementProps) {
  const kt = useKt();
  const src = stringProp(view, 'src');
  // The note is secondary text of the host's, readable on the theme's page or on what the layout painted.
  const colour = useHostTone(useTheme().palette.text.secondary);
  return (
    <div
      data-view="webview"
      role="note"
      style={{
        boxSizing: 'border-box',
        minHeight: 120,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: '1px dashed rgba(127, 127, 127, 0.6)',
        borderRadius: 8,
        color: colour,
        textAlign: 'center',
      }}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 32 }}>
        web_asset_off
      </span>
      <span>{kt('webview_unavailable')}</span>
      {src !== undefined && <span style={{ fontSize: 12, wordBreak: 'break-all' }}>{src}</span>}
    </div>
  );
}
