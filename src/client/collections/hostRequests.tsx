import type { HostServerMessage } from '../../shared/hostProtocol.js';
import { sendLive } from '../connection/liveConnection.js';
import { lazyPage } from '../navigation/lazyPage.js';
import { appNavigator } from '../navigation/PageStack.js';
import { PictureViewer } from '../navigation/lazyPages.js';

const SourcePage = lazyPage(async () => (await import('../source/SourcePage.js')).SourcePage);

const shown = new Set<string>();
/** Requests whose page was closed: a resent request (after a reconnect) is answered at once. */
const done = new Set<string>();

const requestKey = (message: { treeId: string; requestId: number }): string => `${message.treeId}:${message.requestId}`;

function reportClosed(message: HostServerMessage): void {
  done.add(requestKey(message));
  sendLive({ type: 'hostClosed', treeId: message.treeId, requestId: message.requestId });
}

/** A plugin script opened a reader or a browser page: push it; when it is closed, the script's promise settles. */
export function applyHostMessage(message: HostServerMessage): void {
  const key = requestKey(message);
  if (shown.has(key)) return;
  const navigator = appNavigator();
  if (done.has(key) || navigator === undefined) {
    reportClosed(message);
    return;
  }
  shown.add(key);
  const page = message.type === 'openReader' ? <PictureViewer sessionId={message.sessionId} /> : <SourcePage url={message.url} />;
  const route = message.type === 'openReader' ? ({ page: 'reader', session: message.sessionId, opener: 'tree' } as const) : ({ page: 'browser' } as const);
  void navigator.push(message.type === 'openReader' ? 'reader' : 'source', page, { route }).then(() => {
    shown.delete(key);
    reportClosed(message);
  });
}
