/*
 * Repository URLs come from the catalogue or from a user. Only http and https are fetched: a
 * "file:" URL would copy any folder of this machine into the plugin root, and ssh or "ext::"
 * transports run programs.
 */

const CREDENTIALS = /([a-z][a-z0-9+.-]*:\/\/)[^/\s@]*@/gi;

/** The text with every "user:password@" of the URLs in it taken out, for logs and messages. */
export function redactCredentials(text: string): string {
  return text.replace(CREDENTIALS, '$1');
}

/** Why a repository URL cannot be cloned, or undefined when it can. The message never shows credentials. */
export function repositoryUrlProblem(url: string): string | undefined {
  const shown = redactCredentials(url);
  if (url.trim() === '') return 'The repository URL is empty.';
  if (url.startsWith('-')) return `The repository URL "${shown}" starts with "-".`;
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u0020\u007f]/.test(url)) return `The repository URL "${shown}" contains spaces or control characters.`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `The repository URL "${shown}" is not a valid URL.`;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return `The repository URL "${shown}" must start with https:// or http://.`;
  }
  if (parsed.hostname === '') return `The repository URL "${shown}" names no host.`;
  return undefined;
}
