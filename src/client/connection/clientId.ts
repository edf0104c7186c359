const KEY = 'orveda.clientId';

let fallback: string | undefined;

/** Stays the same across reconnects of this tab, so the server keeps its page trees for it. */
export function clientId(): string {
  try {
    let id = sessionStorage.getItem(KEY);
    if (id === null) {
      id = crypto.randomUUID();
      sessionStorage.setItem(KEY, id);
    }
    return id;
  } catch {
    return (fallback ??= crypto.randomUUID());
  }
}
