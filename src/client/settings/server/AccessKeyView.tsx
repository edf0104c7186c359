/*
 * Shows a freshly made access key as links and draws the first link as a QR code in the browser.
 * The picture is made asynchronously in an effect, while the links appear at once and do not
 * depend on it. Without links no code is drawn.
 */
import { Box, Link, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import type { NewAccessKey } from '../../../shared/serverProtocol.js';
import { useKt } from '../../i18n/localizations.js';

/** A new access key, shown this once: each LAN address with it as a link, the first also as a code a phone can scan. */
export function AccessKeyView({ made }: { made: NewAccessKey }) {
  const kt = useKt();
  const first = made.links[0];
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    if (first === undefined) return;
    // Cleared by the cleanup when the link changes or the view goes away, so a slow result for an
    // old link cannot replace the picture of the new one. If drawing fails, the picture is null
    // and the links remain.
    let current = true;
    QRCode.toDataURL(first, { margin: 1, width: 192, errorCorrectionLevel: 'M' }).then(
      (url) => current && setPicture(url),
      () => current && setPicture(null),
    );
    return () => {
      current = false;
    };
  }, [first]);
  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="access-key">
      <Typography variant="body2" sx={{ mb: 1 }}>
        {kt('access_key_shown_once')}
      </Typography>
      {made.links.map((link) => (
        <Typography key={link} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          <Link href={link} data-testid="access-key-link">
            {link}
          </Link>
        </Typography>
      ))}
      {picture !== null && <Box component="img" src={picture} alt={kt('access_key_qr')} data-testid="access-key-qr" sx={{ mt: 1, width: 192, height: 192 }} />}
    </Box>
  );
}
