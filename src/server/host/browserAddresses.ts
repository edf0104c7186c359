import { displayUrl } from '../extensions/request/transfer.js';

/** The address of "openBrowser", checked: only http and https pages are shown. */
export function readBrowserAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(`openBrowser: "${text.slice(0, 200)}" is not an absolute address; give an http or https URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`openBrowser: "${url.protocol}" addresses cannot be opened; give an http or https URL.`);
  }
  return url;
}

/**
 * The addresses that page trees of each client asked to show and whose pages are still open.
 * The server looks only at these on a client's behalf, so it is no open prober of addresses.
 */
export class BrowserAddresses {
  private readonly open = new Map<string, Map<string, number>>();

  /** Returns the function that lets the address go again. */
  add(clientId: string, url: URL): () => void {
    const address = displayUrl(url);
    let addresses = this.open.get(clientId);
    if (addresses === undefined) {
      addresses = new Map();
      this.open.set(clientId, addresses);
    }
    addresses.set(address, (addresses.get(address) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (addresses.get(address) ?? 1) - 1;
      if (count > 0) addresses.set(address, count);
      else addresses.delete(address);
      if (addresses.size === 0 && this.open.get(clientId) === addresses) this.open.delete(clientId);
    };
  }

  has(clientId: string, url: URL): boolean {
    return this.open.get(clientId)?.has(displayUrl(url)) ?? false;
  }
}
