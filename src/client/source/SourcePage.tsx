/*
 * Shows one web address inside the application, under a bar with a back button and a button that
 * opens it in a new tab. An effect decides for each address how it is shown: pages of this
 * application's own origin are refused at once, and for others the answer comes from isFrameable.
 * The body follows that single state: a spinner while it is unknown, the sandboxed frame on yes,
 * and a notice with a plain link on no.
 */
import { AppBar, Button, CircularProgress, IconButton, Toolbar, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useKt } from '../i18n/localizations.js';
import { useNavigator } from '../navigation/PageStack.js';
import { isFrameable } from './sourceApi.js';

/** A third-party site in its own origin: scripts and forms work, it cannot reach this application. */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/**
 * The name is a ligature that the icon font draws as a picture; it is hidden from assistive
 * technology, so the button around it has to carry the label.
 */
const icon = (name: string) => (
  <span className="material-icons" aria-hidden="true">
    {name}
  </span>
);

/**
 * An origin is scheme, host and port together: the same host on another port is a different origin
 * and gives false here.
 */
function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * With noopener the new tab gets no handle on this window, and noreferrer keeps this page's
 * address from being sent along.
 */
function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The browser page that a plugin script opens with "openBrowser": the site in a frame when it allows one, else a link. */
export function SourcePage({ url }: { url: string }) {
  const kt = useKt();
  const theme = useTheme();
  const navigator = useNavigator();
  // Undefined means not answered yet, which is why the views below compare with === and do not
  // treat it as a no.
  const [frameable, setFrameable] = useState<boolean>();

  useEffect(() => {
    const controller = new AbortController();
    // When the address changes, the answer for the previous one would otherwise stand until the
    // new one arrives.
    setFrameable(undefined);
    // This application's own pages are never framed: the sandbox would leave them their origin.
    if (isOwnOrigin(url)) {
      setFrameable(false);
      return () => controller.abort();
    }
    // No catch is needed: isFrameable turns its failures into false. For the same reason an
    // aborted check can still resolve, and without the test of the signal its false would
    // overwrite the state of the address that replaced it.
    void isFrameable(url, controller.signal).then((answer) => {
      if (!controller.signal.aborted) setFrameable(answer);
    });
    // Runs when the address changes and when the page is closed.
    return () => controller.abort();
  }, [url]);

  return (
    <div data-testid="source-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={kt('back')} data-testid="source-back" onClick={() => navigator.pop()}>
            {icon('arrow_back')}
          </IconButton>
          <div style={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500 }}>{kt('source')}</div>
          <Tooltip title={kt('source_open_external')}>
            <IconButton color="inherit" edge="end" aria-label={kt('source_open_external')} data-testid="source-open-external" onClick={() => openOutside(url)}>
              {icon('open_in_new')}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative', background: theme.orveda.scaffoldBackground }}>
        {frameable === undefined && (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={kt('loading')} />
          </div>
        )}
        {frameable === true && (
          <iframe
            data-testid="source-frame"
            title={kt('source')}
            src={url}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
        {frameable === false && (
          <div
            data-testid="source-no-frame"
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 16,
              padding: 24,
              textAlign: 'center',
            }}
          >
            <span className="material-icons" aria-hidden="true" style={{ fontSize: 48, color: theme.orveda.disabled }}>
              public
            </span>
            <div style={{ maxWidth: 420, color: theme.palette.text.primary }}>{kt('source_no_frame')}</div>
            <div style={{ maxWidth: '100%', fontSize: 13, color: theme.orveda.disabled, wordBreak: 'break-all' }}>{url}</div>
            <Button
              component="a"
              href={url}
              target="_blank"
              rel="noopener noreferrer"
              variant="contained"
              endIcon={icon('open_in_new')}
              data-testid="source-link"
            >
              {kt('source_open_external')}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
