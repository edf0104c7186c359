/**
 * The first requests of a page load, sent while the rest of the client is still being
 * evaluated: main.tsx imports this module first, so they leave before React and MUI have run.
 * Each answer is taken once, by the first view that needs it; later ones ask anew.
 */
import { languageFileFor, resolvePreferredLanguage } from '../../shared/locale.js';
import { SHELL_PATHS } from '../../shared/protocolBasics.js';
import { fillPath } from '../../shared/wireRoute.js';
import { answerCheckerLoaded, getUnchecked } from './api.js';
import { clientIdInherited } from './clientId.js';
import { openLiveEarly, sendEarly } from './liveConnection.js';

class EarlyAnswer<T> {
  private pending: Promise<T> | undefined;
  private answer: T | undefined;
  readonly settled: Promise<void>;

  constructor(pending: Promise<T>) {
    // Its taker reports a failure; until taken, a failure is nobody's to report.
    this.settled = pending.then(
      (answer) => {
        this.answer = answer;
      },
      () => undefined,
    );
    this.pending = pending;
  }

  take(): Promise<T> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  /** The answer when it has arrived and nobody has taken it yet; taken by this call. */
  takeArrived(): T | undefined {
    if (this.pending === undefined || this.answer === undefined) return undefined;
    this.pending = undefined;
    return this.answer;
  }
}

// Unchecked: the routes' schemas are not loaded yet. Their takers check them (checkedAnswer, checkedAnswerNow).
const bootstrapRequest = getUnchecked(SHELL_PATHS.bootstrap);
const bootstrap = new EarlyAnswer<unknown>(bootstrapRequest);
// Loaded beside the answers, evaluated in a task of its own: the first render waits for it.
void answerCheckerLoaded();

/**
 * The home tab's page tree, asked for with the socket's hello when the start-up answer says the shell
 * opens on that tab: the server builds it while the views are still being made, instead of after.
 */
const mainTree = { treeId: `t0-${Math.random().toString(36).slice(2, 10)}`, homeFirst: false, socketOpen: false, sent: false, taken: false };

function askForMainTree(): void {
  if (!mainTree.homeFirst || !mainTree.socketOpen || mainTree.sent || mainTree.taken) return;
  mainTree.sent = sendEarly({ type: 'treeOpen', treeId: mainTree.treeId, source: { kind: 'main' } });
}

/**
 * Read before the answer's schema is loaded: a wrong guess only costs a tree that nobody takes. A page
 * at another address, or one reloaded with a stack to restore (whose trees the server kept), does not
 * open on a fresh home tab.
 */
function opensOnHomeTab(answer: unknown): boolean {
  const { startup, status } = (answer ?? {}) as { startup?: { phase?: unknown }; status?: { favoritesCount?: unknown } };
  return startup?.phase === 'ready' && status?.favoritesCount === 0 && location.pathname === '/' && !clientIdInherited();
}

bootstrapRequest.then(
  (answer) => {
    mainTree.homeFirst = opensOnHomeTab(answer);
    askForMainTree();
  },
  () => undefined,
);
openLiveEarly(() => {
  mainTree.socketOpen = true;
  askForMainTree();
});

/** The id of the main plugin's tree when it was asked for early; none is asked for after this. */
export function takeEarlyMainTree(): string | undefined {
  mainTree.taken = true;
  return mainTree.sent ? mainTree.treeId : undefined;
}

/** The texts the root view asks for before the settings are known: the browser's language (last, as Intl's locale data is slow to load). */
const earlyLanguageFile = languageFileFor(resolvePreferredLanguage(navigator.languages).locale);
const localizations = new EarlyAnswer<unknown>(getUnchecked(fillPath(SHELL_PATHS.localizations, { file: earlyLanguageFile })));

export function takeEarlyBootstrap(): Promise<unknown> | undefined {
  return bootstrap.take();
}

export function takeArrivedBootstrap(): unknown {
  return bootstrap.takeArrived();
}

/** The early answer when it is for this file. */
export function takeEarlyLocalizations(file: string): Promise<unknown> | undefined {
  return file === earlyLanguageFile ? localizations.take() : undefined;
}

export function takeArrivedLocalizations(file: string): unknown {
  return file === earlyLanguageFile ? localizations.takeArrived() : undefined;
}

/**
 * Settles when both early answers are in (or failed), or after at most maxWaitMs: the first render
 * can then show the right screen in the right language, with the page's own splash up meanwhile.
 */
export async function earlyAnswersIn(maxWaitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, maxWaitMs);
  });
  await Promise.race([Promise.all([bootstrap.settled, localizations.settled]), cap]);
  clearTimeout(timer);
}
