const KEY = 'orveda.clientId';
/** The id a page of this tab let go of as it went (a reload, a link away): the next page may take it. */
const RELEASED_KEY = 'orveda.clientIdReleased';

interface Choice {
  readonly id: string;
  /** Taken over from the page before in this tab, whose page trees the server keeps for a while. */
  readonly inherited: boolean;
}

let chosen: Choice | undefined;

/**
 * A duplicated tab starts with a copy of this tab's session storage while this tab still runs: only an
 * id its page released takes over, so that two tabs never share one (and steal each other's trees).
 */
function choose(): Choice {
  try {
    const stored = sessionStorage.getItem(KEY);
    const inherited = stored !== null && sessionStorage.getItem(RELEASED_KEY) === stored;
    const id = inherited ? stored : crypto.randomUUID();
    sessionStorage.setItem(KEY, id);
    sessionStorage.removeItem(RELEASED_KEY);
    window.addEventListener('pagehide', () => sessionStorage.setItem(RELEASED_KEY, id));
    // Back from the back-forward cache: the page holds its id again.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) sessionStorage.removeItem(RELEASED_KEY);
    });
    return { id, inherited };
  } catch {
    // No storage: an id for this page only.
    return { id: crypto.randomUUID(), inherited: false };
  }
}

/** Stays the same across reconnects and reloads of this tab, so the server keeps its page trees for it. */
export function clientId(): string {
  return (chosen ??= choose()).id;
}

/** Whether what the tab's storage keeps of the page before (its page trees) belongs to this page's client id. */
export function clientIdInherited(): boolean {
  return (chosen ??= choose()).inherited;
}
