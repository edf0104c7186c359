import { Box, Button, Dialog, DialogActions, DialogContent } from '@mui/material';
import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { useMemo } from 'react';
import { API_PREFIX } from '../../shared/protocolBasics.js';
import { noticePicturePath } from '../../shared/settingsProtocol.js';
import { useKt } from '../i18n/localizations.js';
import { showDialog } from './dialogHost.js';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** An address of the text resolved against where the text came from; only web addresses are kept. */
export function resolveAgainst(target: string, base: string): string | undefined {
  if (target.trim() === '') return undefined;
  try {
    const url = new URL(target, base);
    return WEB_SCHEMES.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Markdown from outside (the notice) as HTML that can do nothing: marked writes it, DOMPurify keeps
 * only inert elements and attributes (no script, no event handlers, no forms or frames), pictures
 * and links are resolved against the text's address, and links open in a new tab without a way back.
 */
export function renderNoticeHtml(markdown: string, address: string): string {
  const html = marked.parse(markdown, { async: false, gfm: true, breaks: false });
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      // DOMPurify drops a refused href ("javascript:"); what is left stays without one.
      const href = resolveAgainst(node.getAttribute('href') ?? '', address);
      if (href === undefined) node.removeAttribute('href');
      else node.setAttribute('href', href);
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (node.tagName === 'IMG') {
      // Through the server, which fetches only from the notice's host: the page itself loads nothing from outside.
      const src = resolveAgainst(node.getAttribute('src') ?? '', address);
      if (src === undefined) node.removeAttribute('src');
      else node.setAttribute('src', noticePicturePath(API_PREFIX, src));
      node.removeAttribute('srcset');
    }
  });
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style'],
  });
}

const CONTENT_STYLE = {
  p: '16px',
  typography: 'body2',
  userSelect: 'none',
  overflowWrap: 'anywhere',
  '& img': { m: '2px', maxWidth: 'calc(100% - 4px)', boxShadow: '0 0 2px rgba(0, 0, 0, 0.26)' },
  '& pre': { overflowX: 'auto' },
} as const;

/** A Markdown text from outside in a dialog, with one "ok" button. */
export function MarkdownDialog({ address, markdown, onClose }: { address: string; markdown: string; onClose: () => void }) {
  const kt = useKt();
  const html = useMemo(() => renderNoticeHtml(markdown, address), [markdown, address]);
  return (
    <Dialog open onClose={onClose} data-testid="markdown-dialog" maxWidth={false}>
      {/* Most of a phone's width, a reading width on a desktop; no taller than the text. */}
      <DialogContent sx={{ p: 0, width: 'min(80vw, 720px)', maxHeight: 'min(60vh, 420px)', overflowY: 'auto' }}>
        {/* Sanitised by renderNoticeHtml: nothing of the text can run. */}
        <Box
          data-testid="markdown-body"
          sx={[CONTENT_STYLE, (theme) => ({ '& a[href]': { color: theme.orvedaTones.primaryText } })]}
          dangerouslySetInnerHTML={{ __html: html }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="primary" onClick={onClose} data-testid="markdown-ok">
          {kt('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export async function showMarkdownDialog(address: string, markdown: string): Promise<void> {
  await showDialog<void>((close) => <MarkdownDialog address={address} markdown={markdown} onClose={() => close()} />);
}
