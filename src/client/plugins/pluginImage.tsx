import { Box, Icon } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { pluginIconUrl, type PluginPictureRef } from '../../shared/pluginAssets.js';
import { identiconDataUrl } from './identicon.js';
import type { NetworkImageSource } from './networkImage.js';

export type ErrorBuilder = () => ReactNode;

interface Size {
  width: number;
  height: number;
}

const pictureStyle = ({ width, height }: Size) => ({ width, height, objectFit: 'contain' as const, display: 'block', flexShrink: 0 });

/** A picture that shows `fallback` instead once it fails to load. */
function LoadingPicture({ src, width, height, fallback }: Size & { src: string; fallback: ErrorBuilder }) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>();
  if (failedSrc === src) return <>{fallback()}</>;
  return <img src={src} alt="" width={width} height={height} style={pictureStyle({ width, height })} onError={() => setFailedSrc(src)} />;
}

function Identicon({ text, width, height }: Size & { text: string | null }) {
  const src = useMemo(() => identiconDataUrl(text, Math.min(width, height)), [text, width, height]);
  return <img src={src} alt="" width={width} height={height} style={pictureStyle({ width, height })} data-testid="identicon" />;
}

/** A generated picture for a text (a plugin ID, a source URL); none draws the one of "null". */
export function buildIdenticon(text: string | null, width: number, height: number): ReactNode {
  return <Identicon text={text} width={width} height={height} />;
}

/**
 * The picture of an installed plugin: its configured or default picture from the server, else its
 * identicon. A configured network address that fails shows errorBuilder's view; a picture file
 * that cannot be read falls back to the identicon.
 */
export function pluginImage(plugin: PluginPictureRef | null, errorBuilder: ErrorBuilder, width: number, height: number): ReactNode {
  if (plugin === null || plugin.picture === 'identicon') return buildIdenticon(plugin?.pluginID ?? null, width, height);
  const fallback: ErrorBuilder = plugin.picture === 'network' ? errorBuilder : () => buildIdenticon(plugin.pluginID, width, height);
  return <LoadingPicture src={pluginIconUrl(plugin.pluginID)} width={width} height={height} fallback={fallback} />;
}

/** A picture from networkImageProvider, fitted inside width by height. */
export function networkImage(source: NetworkImageSource, errorBuilder: ErrorBuilder, width: number, height: number): ReactNode {
  return <LoadingPicture src={source.src} width={width} height={height} fallback={errorBuilder} />;
}

/** The usual error view: a grey rounded box with a white broken-picture sign. */
export function BrokenPicture({ width, height }: Size) {
  return (
    <Box
      data-testid="broken-picture"
      sx={{ width, height, flexShrink: 0, borderRadius: '4px', bgcolor: 'grey.500', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon sx={{ color: '#ffffff', fontSize: Math.round(Math.min(width, height) * 0.5) }}>broken_image</Icon>
    </Box>
  );
}
