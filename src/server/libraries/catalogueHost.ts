/** Deployment setting: the origin of the code host whose REST interface serves the catalogue. */
export const CATALOGUE_HOST_ENV = 'ORVEDA_CATALOGUE_HOST';

export type CatalogueHost =
  | { readonly kind: 'none' }
  | { readonly kind: 'origin'; readonly origin: string }
  /** The setting is there but unusable; the page shows why. */
  | { readonly kind: 'invalid'; readonly reason: string };

export interface CatalogueHostOptions {
  /** Tests serve the catalogue over plain http on 127.0.0.1; a deployment never may. */
  readonly allowHttp?: boolean;
}

/** Reads the host: an https origin such as "https://api.github.com"; unset or blank means none. */
export function parseCatalogueHost(text: string | undefined, options: CatalogueHostOptions = {}): CatalogueHost {
  const value = (text ?? '').trim();
  if (value === '') return { kind: 'none' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { kind: 'invalid', reason: `${CATALOGUE_HOST_ENV} ("${value.slice(0, 200)}") is not a URL; give an origin such as https://api.github.com.` };
  }
  const secure = url.protocol === 'https:' || (options.allowHttp === true && url.protocol === 'http:');
  if (!secure) return { kind: 'invalid', reason: `${CATALOGUE_HOST_ENV} must be an https:// origin; "${url.protocol}" is not accepted.` };
  // The catalogue is public: an address that carries a login would only leak it into logs.
  if (url.username !== '' || url.password !== '') return { kind: 'invalid', reason: `${CATALOGUE_HOST_ENV} must not contain a user name or password.` };
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return { kind: 'invalid', reason: `${CATALOGUE_HOST_ENV} must be an origin only (scheme, host and port), without a path.` };
  }
  return { kind: 'origin', origin: url.origin };
}
