import type { DeveloperClientMessage, DeveloperLogLine, DeveloperServerMessage } from '../../shared/developerProtocol.js';
import type { PageClientMessage } from '../../shared/pageProtocol.js';
import type { Application } from '../app/Application.js';
import { TOAST_LOG_PREFIX } from '../plugins/Plugin.js';
import { isPluginId } from '../plugins/pluginId.js';
import type { DeveloperMode } from './DeveloperMode.js';
import { runInPluginScope } from './pluginScope.js';
import { treeTarget } from '../pages/sessions/treeTarget.js';

export type DeveloperSend = (message: DeveloperServerMessage) => void;

/**
 * The developer side of one client's WebSocket: the mode on connect and when it changes, log
 * lines while the client is subscribed and the mode is on, and the plugin scope of its page work.
 * Lines written in one turn of the event loop travel together.
 */
export class DeveloperLive {
  private readonly mode: DeveloperMode;
  private subscribed = false;
  private pending: DeveloperLogLine[] = [];
  private flushQueued: ReturnType<typeof setImmediate> | undefined;
  /** The plugin of each page tree this client opened. */
  private readonly treePlugins = new Map<string, string>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly app: Application,
    private readonly send: DeveloperSend,
  ) {
    this.mode = app.services.developerMode;
    send({ type: 'developerMode', enabled: this.mode.enabled });
    this.stops.push(
      this.mode.onChange((enabled) => {
        send({ type: 'developerMode', enabled });
        if (enabled && this.subscribed) this.sendSnapshot();
      }),
      // The setting can be read once start-up has opened the store.
      app.startup.onChange((startup) => {
        if (startup.phase === 'ready') send({ type: 'developerMode', enabled: this.mode.enabled });
      }),
      app.logTap.onLine((line) => this.queue(line)),
      app.logTap.onClear(() => this.cleared()),
    );
  }

  handle({ subscribe }: DeveloperClientMessage): void {
    if (subscribe === this.subscribed) return;
    this.subscribed = subscribe;
    this.pending = [];
    if (subscribe && this.mode.enabled) this.sendSnapshot();
  }

  /** Runs a page message inside the scope of the plugin whose tree it names. */
  runPageMessage(message: PageClientMessage, run: () => void): void {
    let pluginID: string | undefined;
    if (message.type === 'treeOpen') {
      const source = message.source;
      const target = treeTarget(this.app.services, message.source);
      pluginID = typeof target === 'string' ? undefined : (target.plugin?.pluginID ?? (source.kind === 'plugin' ? source.pluginID : undefined));
      if (pluginID !== undefined && isPluginId(pluginID)) this.treePlugins.set(message.treeId, pluginID);
      else pluginID = undefined;
    } else {
      pluginID = this.treePlugins.get(message.treeId);
      if (message.type === 'treeClose') this.treePlugins.delete(message.treeId);
    }
    if (pluginID === undefined) run();
    else runInPluginScope(pluginID, run);
  }

  /** What the page sessions send this client; a page's toast goes into the log as scripts' toasts do. */
  observe(message: { type: string; text?: unknown }): void {
    if (message.type === 'toast' && typeof message.text === 'string') this.app.logTap.record('info', TOAST_LOG_PREFIX + message.text);
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.flushQueued !== undefined) clearImmediate(this.flushQueued);
    this.pending = [];
  }

  /** Some client cleared the lines: this one shows none either. */
  private cleared(): void {
    if (this.subscribed && this.mode.enabled) {
      this.pending = [];
      this.send({ type: 'developerLogSnapshot', lines: [] });
    }
  }

  private sendSnapshot(): void {
    this.pending = [];
    this.send({ type: 'developerLogSnapshot', lines: this.app.logTap.lines() });
  }

  private queue(line: DeveloperLogLine): void {
    if (!this.subscribed || !this.mode.enabled) return;
    this.pending.push(line);
    // A flood never queues more than the client could keep.
    if (this.pending.length > this.app.logTap.capacity) this.pending.splice(0, this.pending.length - this.app.logTap.capacity);
    this.flushQueued ??= setImmediate(() => {
      this.flushQueued = undefined;
      const lines = this.pending;
      this.pending = [];
      if (lines.length > 0 && this.subscribed && this.mode.enabled) this.send({ type: 'developerLogLines', lines });
    });
  }
}
