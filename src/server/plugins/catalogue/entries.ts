import { parse, stringify } from 'yaml';
import { decodePublicKey, encodePublicKey } from './keys.js';
import { isPlainObject, pluginInfoToData, readAuthor, readPluginInfo, type Author, type PluginInfo } from './pluginInfo.js';
import { fail, ok, type Result } from './result.js';
import { decodeToken } from './signature.js';

/** What one catalogue comment's body says. */
export interface CatalogueEntry {
  info: PluginInfo;
  token: string;
  /** "pub_key", decoded, or null when the body has none. */
  pubKey: Uint8Array | null;
}

/** One comment of the catalogue thread: its entry and the account that posted it. */
export interface CatalogueComment {
  entry: CatalogueEntry;
  /** From the comment's "user" ("login", "url"); null when the comment has no usable user. */
  user: Author | null;
}

const YAML_OPTIONS = {
  version: '1.2',
  schema: 'core',
  uniqueKeys: true,
  merge: false,
  maxAliasCount: 50,
  logLevel: 'error',
} as const;

function parseYaml(body: string): Result<unknown> {
  try {
    return ok(parse(body, YAML_OPTIONS) as unknown);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return fail('bad_body', `The entry is not valid YAML: ${reason}`);
  }
}

/** Reads a comment body (YAML) into an entry; "token" must be a token, "pub_key" a public key. */
export function parseCatalogueBody(body: string): Result<CatalogueEntry> {
  const parsed = parseYaml(body);
  if (!parsed.ok) return parsed;
  const data = parsed.value;
  if (!isPlainObject(data)) return fail('bad_body', 'The entry must be a YAML mapping of "title", "src", "token" and so on.');
  const info = readPluginInfo(data);
  if (!info.ok) return info;
  const token = Object.hasOwn(data, 'token') ? data['token'] : undefined;
  if (typeof token !== 'string') return fail('bad_body', '"token" must be a string.');
  const decodedToken = decodeToken(token, '"token"');
  if (!decodedToken.ok) return decodedToken;
  const pubKeyText = Object.hasOwn(data, 'pub_key') ? data['pub_key'] : undefined;
  let pubKey: Uint8Array | null = null;
  if (pubKeyText !== undefined && pubKeyText !== null) {
    if (typeof pubKeyText !== 'string') return fail('bad_public_key', '"pub_key" must be a string.');
    const decoded = decodePublicKey(pubKeyText, '"pub_key"');
    if (!decoded.ok) return decoded;
    pubKey = decoded.value;
  }
  return ok({ info: info.value, token, pubKey });
}

/** Reads one element of a catalogue page: an object with "body" (YAML text) and "user". */
export function parseCatalogueComment(comment: unknown): Result<CatalogueComment> {
  if (!isPlainObject(comment)) return fail('bad_comment', 'A catalogue comment must be an object.');
  const body = Object.hasOwn(comment, 'body') ? comment['body'] : undefined;
  if (typeof body !== 'string') return fail('bad_comment', 'The catalogue comment has no text "body".');
  const entry = parseCatalogueBody(body);
  if (!entry.ok) return entry;
  const userValue = Object.hasOwn(comment, 'user') ? comment['user'] : undefined;
  let user: Author | null = null;
  if (isPlainObject(userValue)) {
    // An account without a string login and url cannot make an Author; the body's author stays.
    const read = readAuthor({ name: userValue['login'], url: userValue['url'] });
    if (read.ok) user = read.value;
  }
  return ok({ entry: entry.value, user });
}

/** The entry as a comment body; parseCatalogueBody reads it back to the same entry. */
export function formatCatalogueBody(entry: CatalogueEntry): string {
  const data = pluginInfoToData(entry.info);
  const body: Record<string, unknown> = { title: data.title, src: data.src };
  if (data.branch !== null) body['branch'] = data.branch;
  if (data.icon !== null) body['icon'] = data.icon;
  if (data.author !== null) body['author'] = data.author;
  if (data.ignore !== null) body['ignore'] = data.ignore;
  if (entry.pubKey !== null) body['pub_key'] = encodePublicKey(entry.pubKey);
  body['token'] = entry.token;
  return stringify(body, { defaultStringType: 'QUOTE_DOUBLE', defaultKeyType: 'PLAIN', lineWidth: 0, version: '1.2' });
}
