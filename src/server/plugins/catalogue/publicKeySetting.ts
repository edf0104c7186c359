import { decodePublicKey } from './keys.js';
import { ok, type Result } from './result.js';

/** Deployment setting: base58 of the 33-byte compressed key that signs the plugin catalogue. */
export const CATALOGUE_PUBLIC_KEY_ENV = 'ORVEDA_CATALOGUE_PUBLIC_KEY';

/**
 * Public half of the demo key in demo/catalogue/demo-key.txt. Its private half is published, so
 * a deployment that keeps this default trusts entries anyone can sign.
 */
export const DEMO_CATALOGUE_PUBLIC_KEY = '25Z8KrUas1o7dgZWhp39ZmkTvm2ZMNSpPosDPX8rS8MLC';

export interface CataloguePublicKey {
  key: Uint8Array;
  /** The base58 text the key was read from. */
  text: string;
  /** True when the setting is unset and the demo key serves; worth a warning at start-up. */
  isDemoKey: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

/** Reads the catalogue key from the environment; unset or blank means the demo key. */
export function readCataloguePublicKey(env: Environment = process.env): Result<CataloguePublicKey> {
  const configured = (env[CATALOGUE_PUBLIC_KEY_ENV] ?? '').trim();
  const text = configured === '' ? DEMO_CATALOGUE_PUBLIC_KEY : configured;
  // A malformed setting is an error, never a silent fall-back to the demo key.
  const key = decodePublicKey(text, `${CATALOGUE_PUBLIC_KEY_ENV} ("${text}")`);
  if (!key.ok) return key;
  return ok({ key: key.value, text, isDemoKey: text === DEMO_CATALOGUE_PUBLIC_KEY });
}
