/*
 * Passes each "event" call that arrives on the channel to the callbacks registered under the
 * event's name, in the order they were added. The first read of `instance` creates the one shared
 * object and installs it as the channel's handler, so reading it must come before any event that
 * matters.
 */
import { gitLogger } from './gitLog.js';
import { velkGitChannel, type MethodCall } from './methodChannel.js';

export type GitEventCallback = (name: string, data: string) => void;

let shared: _MethodControl | undefined;

/** Routes the events of the "velk_git" channel to the callbacks registered under their name. */
export class _MethodControl {
  readonly #callbacks = new Map<string, GitEventCallback[]>();

  private constructor() {
    velkGitChannel.setMethodCallHandler((call) => this.#handle(call));
  }

  static get instance(): _MethodControl {
    shared ??= new _MethodControl();
    return shared;
  }

  addListener(name: string, callback: GitEventCallback): void {
    const list = this.#callbacks.get(name);
    if (list === undefined) this.#callbacks.set(name, [callback]);
    else list.push(callback);
  }

  removeListener(name: string, callback: GitEventCallback): void {
    const list = this.#callbacks.get(name);
    if (list === undefined) return;
    const index = list.indexOf(callback);
    if (index >= 0) list.splice(index, 1);
    // An emptied list is dropped, so names used for a single operation don't pile up in the map.
    if (list.length === 0) this.#callbacks.delete(name);
  }

  #handle(call: MethodCall): void {
    if (call.method !== 'event') return;
    const args = call.arguments as { name?: unknown; data?: unknown } | null;
    if (typeof args?.name !== 'string' || typeof args.data !== 'string') return;
    // Loops over a copy: a callback that removes itself would otherwise shift the list and make
    // the loop skip the next one.
    for (const callback of [...(this.#callbacks.get(args.name) ?? [])]) {
      try {
        callback(args.name, args.data);
      } catch (error) {
        gitLogger().error('Error ', error);
      }
    }
  }
}
