import { defineHostClass, type Engine, type HostClass, type HostValue, type ScriptValue, type ScriptValueRef } from '../engine/index.js';

interface Observer {
  readonly engine: Engine;
  readonly ref: ScriptValueRef;
  removed: boolean;
}

/**
 * The observers of every engine of one script environment, by notification name. An engine's observers go
 * with the engine: calling into a disposed engine would fail, and its functions are gone anyway.
 */
export class NotificationRegistry {
  private readonly lists = new Map<string, Observer[]>();
  private readonly watched = new WeakSet<Engine>();

  /** Holds its own reference to the function; the same function added twice is called twice. */
  add(name: string, fn: ScriptValue, engine: Engine): void {
    this.watch(engine);
    const list = this.lists.get(name) ?? [];
    list.push({ engine, ref: fn.retain(), removed: false });
    this.lists.set(name, list);
  }

  /** Removes the first registration of that very function object; nothing when there is none. */
  remove(name: string, fn: ScriptValue, engine: Engine): void {
    const list = this.lists.get(name);
    if (list === undefined) return;
    const index = list.findIndex((observer) => observer.engine === engine && observer.ref.alive && observer.ref.sameAs(fn));
    if (index < 0) return;
    const [observer] = list.splice(index, 1);
    if (list.length === 0) this.lists.delete(name);
    if (observer !== undefined) this.drop(observer);
  }

  /**
   * Calls the observers registered when the trigger starts, in order, each with its own copy of
   * data. An observer that throws is reported to its own engine's error handler (the log) and the
   * others still run; one removed meanwhile is skipped.
   */
  trigger(name: string, data: HostValue): void {
    const list = this.lists.get(name);
    if (list === undefined) return;
    for (const observer of [...list]) {
      if (observer.removed || !observer.ref.alive) continue;
      const ref = observer.ref.retain();
      try {
        ref.callDetached([data]);
      } finally {
        ref.release();
      }
    }
  }

  /** How many registrations a name has. */
  count(name: string): number {
    return this.lists.get(name)?.length ?? 0;
  }

  private watch(engine: Engine): void {
    if (this.watched.has(engine)) return;
    this.watched.add(engine);
    engine.onDispose(() => this.forget(engine));
  }

  private forget(engine: Engine): void {
    for (const [name, list] of [...this.lists]) {
      const kept = list.filter((observer) => {
        if (observer.engine !== engine) return true;
        this.drop(observer);
        return false;
      });
      if (kept.length === 0) this.lists.delete(name);
      else this.lists.set(name, kept);
    }
  }

  private drop(observer: Observer): void {
    observer.removed = true;
    observer.ref.release();
  }
}

export const NOTIFICATION_CENTER_ABSTRACT = 'It is a abstract class';

/** The "NotificationCenter" class over one registry: every engine of an environment shares it, so a page can notify another. */
export function createNotificationCenterClass(registry: NotificationRegistry): HostClass<object> {
  return defineHostClass<object>({
    name: 'NotificationCenter',
    abstractMessage: NOTIFICATION_CENTER_ABSTRACT,
    staticMethods: {
      addObserver: (args) => {
        registry.add(args.string(0), args.function(1), args.engine);
        return undefined;
      },
      removeObserver: (args) => {
        registry.remove(args.string(0), args.function(1), args.engine);
        return undefined;
      },
      trigger: (args) => {
        registry.trigger(args.string(0), args.host(1));
        return undefined;
      },
    },
  });
}
