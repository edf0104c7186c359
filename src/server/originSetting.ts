/** A deployment setting that names a host by its origin. */
export type OriginSetting =
  | { readonly kind: 'none' }
  | { readonly kind: 'origin'; readonly origin: string }
  /** The setting is there but unusable; what is shown says why. */
  | { readonly kind: 'invalid'; readonly reason: string };

export interface OriginSettingRules {
  /** An origin to give in the message, such as "https://api.github.com". */
  readonly example: string;
  /** Whether plain http is taken for this address (tests, a mirror on this machine); https always is. */
  readonly allowHttp: (url: URL) => boolean;
  /** Said after "must be an https:// origin" when plain http is taken in some cases, e.g. "http only for this machine". */
  readonly httpNote?: string;
}

/**
 * Reads an origin setting: unset or blank is none; otherwise an https origin (scheme, host and
 * port), without a login, path, query or fragment — an address with a login would only leak it
 * into logs, and one with a path would be joined to the paths the server asks for.
 */
export function parseOriginSetting(name: string, text: string | undefined, rules: OriginSettingRules): OriginSetting {
  const value = (text ?? '').trim();
  if (value === '') return { kind: 'none' };
  const shown = value.slice(0, 200);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { kind: 'invalid', reason: `${name} ("${shown}") is not a URL; give an origin such as ${rules.example}.` };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && rules.allowHttp(url))) {
    const note = rules.httpNote === undefined ? '' : ` (${rules.httpNote})`;
    return { kind: 'invalid', reason: `${name} must be an https:// origin${note}; "${shown}" is not.` };
  }
  if (url.username !== '' || url.password !== '') return { kind: 'invalid', reason: `${name} must not contain a user name or password.` };
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return { kind: 'invalid', reason: `${name} must be an origin only (scheme, host and port), without a path.` };
  }
  return { kind: 'origin', origin: url.origin };
}
