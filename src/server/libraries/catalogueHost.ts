import { parseOriginSetting, type OriginSetting } from '../originSetting.js';

/** Deployment setting: the origin of the code host whose REST interface serves the catalogue. */
export const CATALOGUE_HOST_ENV = 'ORVEDA_CATALOGUE_HOST';

export type CatalogueHost = OriginSetting;

export interface CatalogueHostOptions {
  /** Tests serve the catalogue over plain http on 127.0.0.1; a deployment never may. */
  readonly allowHttp?: boolean;
}

/** Reads the host: an https origin such as "https://api.github.com"; unset or blank means none. */
export function parseCatalogueHost(text: string | undefined, options: CatalogueHostOptions = {}): CatalogueHost {
  return parseOriginSetting(CATALOGUE_HOST_ENV, text, { example: 'https://api.github.com', allowHttp: () => options.allowHttp === true });
}
