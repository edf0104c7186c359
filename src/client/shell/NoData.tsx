/*
 * Centres a translated message with auto margins inside a scrolling flex box; unlike centred
 * alignment, these keep the top of the text reachable when the space is shorter than the message.
 */
import { useTheme } from '@mui/material/styles';
import { useKt } from '../i18n/localizations.js';

/** The empty-list view: "no data" centred in the space that is left. */
export function NoData() {
  const kt = useKt();
  const theme = useTheme();
  return (
    <div style={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <div
        data-testid="no-data"
        style={{
          margin: 'auto',
          padding: 24,
          fontFamily: '"Dancing Script", cursive',
          fontSize: 24,
          color: theme.orveda.disabled,
          textShadow: `1px 1px 0 ${theme.orveda.scheme.surface}`,
        }}
      >
        {kt('no_data')}
      </div>
    </div>
  );
}
