/*
 * Makes host classes usable from the scripts of one engine. Registering a class flattens it and
 * its ancestors into a JSON shape of names and numbers, from which the prelude builds the script
 * class; each number is a position in the registry's member list. A script's use of a member comes
 * back through dispatch() with a host reference and that number, which lead to the host object and
 * the code to run. A Binding ties the two objects together from construction or bind() until it is
 * finalized, and after that the host object is no longer handed out. A class must be registered
 * before bind() can use it.
 */
import type { QuickJSContext, QuickJSHandle, VmCallResult } from 'quickjs-emscripten-core';
import { RawHandle } from './handles.js';
import type { AnyHostClass, HostFunction, HostMethod, HostProperty } from './hostClasses.js';
import type { ScriptArgs } from './ScriptArgs.js';
import type { ScriptValue, ScriptValueRef } from './ScriptValue.js';
import { AppError } from '../errors.js';

/** What the registry needs from its engine. */
export interface RegistryCore {
  readonly context: QuickJSContext;
  run<T>(fn: () => T): T;
  callHelper(name: 'defineClass' | 'bindNew' | 'slotOf', args: readonly QuickJSHandle[]): QuickJSHandle;
  adopt(handle: QuickJSHandle): ScriptValueRef;
  toHandle(value: unknown): QuickJSHandle;
  borrow(value: ScriptValue): QuickJSHandle;
  hostCall(label: string, thisHandle: QuickJSHandle, args: readonly QuickJSHandle[], impl: (args: ScriptArgs) => unknown): VmCallResult<QuickJSHandle>;
  reportError(error: unknown): void;
}

/** One script object bound to one host object. */
class Binding {
  /**
   * Set once by close() and never cleared. It stops the host object from being handed out again
   * and the finalizer from running twice.
   */
  finalized = false;

  /**
   * The registry is kept so that bindingOfRef() can tell its own bindings from those of another
   * engine.
   */
  constructor(
    readonly registry: ClassRegistry,
    readonly cls: AnyHostClass,
    readonly object: object,
  ) {}
}

type MemberImpl =
  | {
      /**
       * A class that scripts cannot create still gets a constructor member: `construct` is then
       * undefined and calling it throws `abstractMessage`.
       */
      readonly kind: 'construct';
      readonly construct: ((args: ScriptArgs) => object) | undefined;
      readonly abstractMessage: string;
    }
  | { readonly kind: 'method'; readonly method: HostMethod<object> }
  | { readonly kind: 'get'; readonly property: HostProperty<object> }
  | { readonly kind: 'set'; readonly property: HostProperty<object> }
  | { readonly kind: 'static'; readonly fn: HostFunction };

interface Member {
  /** The class that defined the member; objects must be of it or of a subclass. */
  readonly owner: AnyHostClass;
  /** "Counter.add", "new Counter": what error messages call it. */
  readonly label: string;
  readonly impl: MemberImpl;
}

/**
 * The numbers are indexes into `members`, with -1 for a missing getter or setter. If the first
 * class registered is Counter with a method add and a read-only property value, the result is c 2,
 * m [["add", 0]], p [["value", 1, -1]] and an empty s, since the constructor is added last.
 */
interface ScriptClassShape {
  c: number;
  m: [string, number][];
  p: [string, number, number][];
  s: [string, number][];
}

/** A class without its own finalizer uses its nearest ancestor's. */
function finalizerOf(cls: AnyHostClass): ((self: object) => void) | undefined {
  // The search starts at the class itself and stops at the first hit, so a subclass's finalizer
  // replaces its parent's; one that needs both must call the other itself.
  for (let owner: AnyHostClass | undefined = cls; owner !== undefined; owner = owner.parent) {
    const finalize = owner.untypedDefinition.finalize;
    if (finalize !== undefined) return finalize;
  }
  return undefined;
}

/** The host classes of one engine: their script classes, their members and the live bindings. */
export class ClassRegistry {
  /**
   * Append-only: scripts hold indexes into this list, so removing or reordering entries would make
   * existing script classes call the wrong member.
   */
  private readonly members: Member[] = [];
  /**
   * Owns the constructor handles until disposeHandles(); having an entry here is also what counts
   * as being registered.
   */
  private readonly constructors = new Map<AnyHostClass, QuickJSHandle>();
  /**
   * Holds the open bindings strongly, so finalizeAll() can still reach host objects whose script
   * object was never collected.
   */
  private readonly live = new Set<Binding>();

  constructor(private readonly core: RegistryCore) {}

  isRegistered(cls: AnyHostClass): boolean {
    return this.constructors.has(cls);
  }

  register(cls: AnyHostClass): void {
    // Checked before scriptShape(), which appends to `members`. The parent need not be registered,
    // because the shape already carries the inherited members.
    if (this.constructors.has(cls)) throw new AppError('engine', 'CLASS_ALREADY_REGISTERED', [cls.name]);
    const definition = JSON.stringify(this.scriptShape(cls));
    this.core.run(() => {
      const context = this.core.context;
      const name = context.newString(cls.name);
      const shapeText = context.newString(definition);
      try {
        this.constructors.set(cls, this.core.callHelper('defineClass', [name, shapeText]));
      } finally {
        name.dispose();
        shapeText.dispose();
      }
    });
  }

  /** A new script object for `object`: an instance of `cls`'s script class, or of `target` extending it. */
  bind(cls: AnyHostClass, object: object, target: ScriptValue | undefined, args: readonly unknown[]): ScriptValueRef {
    return this.core.run(() => {
      const base = this.constructors.get(cls);
      if (base === undefined) throw new AppError('engine', 'CLASS_NOT_REGISTERED', [cls.name]);
      // The binding has to exist first, because the reference given to the script object wraps it.
      const binding = this.open(cls, object);
      const ref = this.core.context.newHostRef(binding);
      const argList = this.core.toHandle(args);
      try {
        // Borrowed from the caller or from `constructors`, so unlike the reference and the
        // argument list it is not disposed here.
        const targetHandle = target === undefined ? base : this.core.borrow(target);
        return this.core.adopt(this.core.callHelper('bindNew', [base, targetHandle, ref.handle, argList]));
      } catch (error) {
        // Closes without running the finalizer: when bind() fails, the host object stays the
        // caller's to clean up.
        this.close(binding);
        throw error;
      } finally {
        ref.dispose();
        argList.dispose();
      }
    });
  }

  /** The host function behind every member of every class: (ref, memberIndex, ...args). */
  dispatch(thisHandle: QuickJSHandle, handles: readonly QuickJSHandle[]): VmCallResult<QuickJSHandle> {
    // A script call add(5) on member 0 arrives as (ref, 0, 5), and only the 5 reaches the member
    // as an argument. Static and constructor calls must fill the first place too, although
    // invoke() does not use it for them.
    const [refHandle, indexHandle, ...rest] = handles;
    const member = indexHandle === undefined ? undefined : this.members[this.core.context.getNumber(indexHandle)];
    if (member === undefined || refHandle === undefined) {
      // Thrown inside hostCall(), so a bad index fails by the same route as an error from a real
      // member.
      return this.core.hostCall('dispatch', thisHandle, rest, () => {
        throw new TypeError('Unknown host member');
      });
    }
    return this.core.hostCall(member.label, thisHandle, rest, (args) => this.invoke(member, refHandle, args));
  }

  /** The finalisation registry saw the script object that held this reference go. */
  finalize(refHandle: QuickJSHandle): void {
    // A reference that is not from this registry is ignored, and one already finalized changes
    // nothing.
    const binding = this.bindingOfRef(refHandle);
    if (binding !== undefined) this.finalizeBinding(binding);
  }

  /** The host object behind a reference found in converted script data. */
  objectOfRef(refHandle: QuickJSHandle): object {
    const binding = this.bindingOfRef(refHandle);
    if (binding === undefined) throw new TypeError('The script passed an unknown host object');
    if (binding.finalized) throw new AppError('engine', 'HOST_OBJECT_GONE', [binding.cls.name]);
    return binding.object;
  }

  /** The host object bound to a script object, when it is of `cls`. */
  objectOf(handle: QuickJSHandle, cls: AnyHostClass): object | undefined {
    // Unlike objectOfRef(), this is a question and not a demand: an unbound object, a finalized
    // one or one of another class gives undefined instead of an error.
    const slot = this.core.callHelper('slotOf', [handle]);
    try {
      if (this.core.context.typeof(slot) === 'undefined') return undefined;
      const binding = this.bindingOfRef(slot);
      if (binding === undefined || binding.finalized || !binding.cls.isA(cls)) return undefined;
      return binding.object;
    } finally {
      slot.dispose();
    }
  }

  /** Engine disposal: every binding still alive is finalized. */
  finalizeAll(): void {
    // Iterates over a copy because each step removes from `live`; a binding opened by a finalizer
    // meanwhile is not visited.
    for (const binding of [...this.live]) this.finalizeBinding(binding);
  }

  /**
   * After this bind() fails with CLASS_NOT_REGISTERED, while the member list stays as it was.
   */
  disposeHandles(): void {
    for (const handle of this.constructors.values()) handle.dispose();
    this.constructors.clear();
  }

  private invoke(member: Member, refHandle: QuickJSHandle, args: ScriptArgs): unknown {
    const impl = member.impl;
    switch (impl.kind) {
      case 'construct': {
        if (impl.construct === undefined) throw new Error(impl.abstractMessage);
        // The host constructor runs first, so if it throws, no binding is left open. The script
        // side gets the reference, not the host object.
        const binding = this.open(member.owner, impl.construct(args));
        return new RawHandle(this.core.context.newHostRef(binding).handle);
      }
      case 'method':
        return impl.method(this.bindingFor(member, refHandle).object, args);
      case 'get': {
        return impl.property.get?.(this.bindingFor(member, refHandle).object, args);
      }
      case 'set':
        // The new value is argument 0; whatever the setter returns is dropped.
        impl.property.set?.(this.bindingFor(member, refHandle).object, args.at(0), args);
        return undefined;
      case 'static':
        return impl.fn(args);
    }
  }

  /**
   * Scripts can call a method on any `this`, so the class is checked on each use. A member defined
   * by a parent accepts a subclass instance, but a subclass's member refuses a plain parent
   * instance.
   */
  private bindingFor(member: Member, refHandle: QuickJSHandle): Binding {
    const binding = this.bindingOfRef(refHandle);
    if (binding === undefined || !binding.cls.isA(member.owner)) {
      throw new TypeError(`${member.label} was called on an object that is not a ${member.owner.name}`);
    }
    if (binding.finalized) throw new AppError('engine', 'HOST_OBJECT_GONE', [binding.cls.name]);
    return binding;
  }

  private bindingOfRef(refHandle: QuickJSHandle): Binding | undefined {
    let value: unknown;
    try {
      // Throws when the handle is not a host reference, which here simply means there is no
      // binding.
      value = this.core.context.unwrapHostRef(refHandle);
    } catch {
      return undefined;
    }
    return value instanceof Binding && value.registry === this ? value : undefined;
  }

  private open(cls: AnyHostClass, object: object): Binding {
    const binding = new Binding(this, cls, object);
    this.live.add(binding);
    return binding;
  }

  private close(binding: Binding): void {
    binding.finalized = true;
    this.live.delete(binding);
  }

  private finalizeBinding(binding: Binding): void {
    if (binding.finalized) return;
    // Closed before the finalizer runs, so a finalizer that leads back here finds the work done.
    this.close(binding);
    try {
      finalizerOf(binding.cls)?.(binding.object);
    } catch (error) {
      // Reported and not rethrown, so one failing finalizer does not keep finalizeAll() from
      // reaching the rest.
      this.core.reportError(error);
    }
  }

  /** Flattens the class with its ancestors; a subclass's members replace its parent's. */
  private scriptShape(cls: AnyHostClass): ScriptClassShape {
    const methods = new Map<string, number>();
    const properties = new Map<string, [number, number]>();
    const statics = new Map<string, number>();
    let abstractMessage = `${cls.name} cannot be created by scripts`;
    for (const owner of cls.lineage()) {
      const definition = owner.untypedDefinition;
      if (definition.abstractMessage !== undefined) abstractMessage = definition.abstractMessage;
      for (const [name, method] of Object.entries(definition.methods ?? {})) {
        // The label names the class being registered and the owner the class that defined the
        // method. An inherited method therefore gets a new entry for each registered subclass,
        // with that subclass's name in its errors.
        methods.set(name, this.add(owner, `${cls.name}.${name}`, { kind: 'method', method }));
      }
      for (const [name, property] of Object.entries(definition.properties ?? {})) {
        const label = `${cls.name}.${name}`;
        // Both accessors are replaced as a pair: a subclass that redefines a property with only a
        // getter gets something like [7, -1], and the parent's setter no longer applies.
        properties.set(name, [
          property.get === undefined ? -1 : this.add(owner, label, { kind: 'get', property }),
          property.set === undefined ? -1 : this.add(owner, label, { kind: 'set', property }),
        ]);
      }
      for (const [name, fn] of Object.entries(definition.staticMethods ?? {})) {
        statics.set(name, this.add(owner, `${cls.name}.${name}`, { kind: 'static', fn }));
      }
    }
    // Only the class's own constructor: an inherited one would make objects of the parent's type.
    const construct = cls.untypedDefinition.construct;
    return {
      c: this.add(cls, `new ${cls.name}`, { kind: 'construct', construct, abstractMessage }),
      m: [...methods],
      p: [...properties].map(([name, [getter, setter]]) => [name, getter, setter]),
      s: [...statics],
    };
  }

  /**
   * Returns the position of the entry just added, so the first member of the engine is 0.
   */
  private add(owner: AnyHostClass, label: string, impl: MemberImpl): number {
    this.members.push({ owner, label, impl });
    return this.members.length - 1;
  }
}
