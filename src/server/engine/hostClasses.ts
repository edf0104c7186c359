import type { ScriptArgs } from './ScriptArgs.js';
import type { ScriptValue } from './ScriptValue.js';

/**
 * What host members return reaches the script converted: host values with `hostToJsValue`,
 * script values as themselves, promises as script promises that settle when they do.
 */
export type HostMethod<T> = (self: T, args: ScriptArgs) => unknown;
export type HostFunction = (args: ScriptArgs) => unknown;

export interface HostProperty<T> {
  get?(self: T, args: ScriptArgs): unknown;
  /** The value is only valid during the call; retain() it to keep it. */
  set?(self: T, value: ScriptValue, args: ScriptArgs): void;
}

export interface HostClassDefinition<T extends object> {
  /** The name scripts see, as a global and as the class's name. */
  readonly name: string;
  /** Makes the host object for `new Name(...)` in a script. Without it the class is abstract for scripts. */
  readonly construct?: (args: ScriptArgs) => T;
  /** Message of the error a script gets when it constructs an abstract class. */
  readonly abstractMessage?: string;
  readonly methods?: Readonly<Record<string, HostMethod<T>>>;
  readonly properties?: Readonly<Record<string, HostProperty<T>>>;
  readonly staticMethods?: Readonly<Record<string, HostFunction>>;
  /**
   * Told once per binding when the script no longer holds the instance, or when the engine is
   * disposed with the instance still alive; the engine may already refuse calls at that point.
   */
  readonly finalize?: (self: T) => void;
}

/** Any host class, whatever its object type; what engines keep and compare. */
export interface AnyHostClass {
  readonly name: string;
  readonly parent: AnyHostClass | undefined;
  /** The definition with its object type erased: members are called only with objects checked by isA. */
  readonly untypedDefinition: HostClassDefinition<object>;
  isA(other: AnyHostClass): boolean;
  lineage(): AnyHostClass[];
}

/**
 * A host class description, shared by every engine it is registered in. A class made with a
 * parent inherits the parent's members (its own take precedence) and replaces the parent for
 * scripts: one script class carries them all under the child's name.
 */
export class HostClass<T extends object> implements AnyHostClass {
  readonly name: string;
  readonly parent: AnyHostClass | undefined;
  readonly definition: HostClassDefinition<T>;

  constructor(definition: HostClassDefinition<T>, parent?: AnyHostClass) {
    if (!/^[A-Za-z_$][\w$]*$/.test(definition.name)) {
      throw new TypeError(`Host class name "${definition.name}" is not a valid script identifier`);
    }
    this.definition = definition;
    this.name = definition.name;
    this.parent = parent;
  }

  get untypedDefinition(): HostClassDefinition<object> {
    return this.definition as unknown as HostClassDefinition<object>;
  }

  /** Whether objects of this class may be used where `other` is expected. */
  isA(other: AnyHostClass): boolean {
    if (other === this) return true;
    for (let cls = this.parent; cls !== undefined; cls = cls.parent) {
      if (cls === other) return true;
    }
    return false;
  }

  /** The chain from the root ancestor down to this class. */
  lineage(): AnyHostClass[] {
    const chain: AnyHostClass[] = [this];
    for (let cls = this.parent; cls !== undefined; cls = cls.parent) chain.unshift(cls);
    return chain;
  }
}

/** Describes a host class; give `parent` to extend another host class (see HostClass). */
export function defineHostClass<T extends P, P extends object = object>(definition: HostClassDefinition<T>, parent?: HostClass<P>): HostClass<T> {
  return new HostClass(definition, parent);
}
