import { catalogueIconUrl } from '../../shared/pluginAssets.js';

/** A picture on the network, as the browser loads it: always through the server. */
export interface NetworkImageSource {
  readonly src: string;
  /** Drawn as a vector picture (the address's path ends in ".svg"). */
  readonly svg: boolean;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? url;
  }
}

/**
 * The image source of a catalogue icon. The server fetches it (the browser never talks to a
 * third-party host) and answers only for icons that a stored catalogue entry names.
 */
export function networkImageProvider(url: string): NetworkImageSource {
  return { src: catalogueIconUrl(url), svg: pathOf(url).toLowerCase().endsWith('.svg') };
}
