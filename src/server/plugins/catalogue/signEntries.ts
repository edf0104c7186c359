import type { CatalogueEntry } from './entries.js';
import { decodePublicKey, publicKeyOf, sameBytes } from './keys.js';
import { isPlainObject, readPluginInfo, type PluginInfo } from './pluginInfo.js';
import { fail, ok, type Result } from './result.js';
import { decodeToken, signEntryToken } from './signature.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** An entry as a publisher writes it, before it has a token. */
export interface PublisherEntry {
  info: PluginInfo;
  pubKey: Uint8Array | null;
}

const PUBLISHER_KEYS = new Set(['title', 'src', 'icon', 'branch', 'author', 'ignore', 'pub_key']);

/** Reads a publisher's entries file: a JSON array of entry objects. Unknown keys are refused, since they are likely typos. */
export function readPublisherEntries(json: string, fileName = 'The entries file'): Result<PublisherEntry[]> {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    return fail('bad_entry', `${fileName} is not valid JSON: ${errorMessage(error)}`);
  }
  if (!Array.isArray(data)) return fail('bad_entry', `${fileName} must hold a JSON array of entries.`);
  const entries: PublisherEntry[] = [];
  for (const [i, item] of data.entries()) {
    const where = `${fileName}, entry ${i + 1}`;
    if (!isPlainObject(item)) return fail('bad_entry', `${where}: an entry must be a JSON object.`);
    if (Object.hasOwn(item, 'token')) {
      return fail('bad_entry', `${where}: remove "token"; signing sets it.`);
    }
    const unknown = Object.keys(item).filter((key) => !PUBLISHER_KEYS.has(key));
    if (unknown.length > 0) {
      return fail('bad_entry', `${where}: unknown key "${unknown[0]}" (allowed: ${[...PUBLISHER_KEYS].join(', ')}).`);
    }
    const info = readPluginInfo(item);
    if (!info.ok) return fail('bad_entry', `${where}: ${info.error.message}`);
    let pubKey: Uint8Array | null = null;
    const pubKeyText = item['pub_key'];
    if (pubKeyText !== undefined && pubKeyText !== null) {
      if (typeof pubKeyText !== 'string') return fail('bad_entry', `${where}: "pub_key" must be a string.`);
      const decoded = decodePublicKey(pubKeyText, `${where}: "pub_key"`);
      if (!decoded.ok) return decoded;
      pubKey = decoded.value;
    }
    entries.push({ info: info.value, pubKey });
  }
  return ok(entries);
}

export interface SignOptions {
  entries: readonly PublisherEntry[];
  /** A key that decodePrivateKey accepted. */
  privateKey: Uint8Array;
  /** Token of the last entry already in the catalogue; "" starts a new chain. */
  previousToken?: string;
}

/** Signs entries in order, each chained to the token of the one before. */
export function signCatalogueEntries(options: SignOptions): Result<CatalogueEntry[]> {
  let token = options.previousToken ?? '';
  if (token !== '') {
    const decoded = decodeToken(token, 'The previous token');
    if (!decoded.ok) return decoded;
  }
  const signer = publicKeyOf(options.privateKey);
  const signed: CatalogueEntry[] = [];
  for (const [i, entry] of options.entries.entries()) {
    if (entry.pubKey !== null) {
      // Readers honour "pub_key" only on the entry that opens a chain.
      if (i > 0 || token !== '') {
        return fail('bad_entry', `Entry ${i + 1}: only the first entry of a catalogue may carry "pub_key".`);
      }
      if (!sameBytes(entry.pubKey, signer) && options.entries.length > 1) {
        return fail(
          'bad_entry',
          'Entry 1 hands the catalogue over to another key ("pub_key"). Sign it alone, then sign the other entries ' +
            'with the new key and --previous set to the token of entry 1.',
        );
      }
    }
    token = signEntryToken({ src: entry.info.src, previousToken: token, declaredKey: entry.pubKey }, options.privateKey);
    signed.push({ info: entry.info, token, pubKey: entry.pubKey });
  }
  return ok(signed);
}
