import { defineHostClass, type HostFunction } from '../engine/index.js';

/**
 * An element state that offers named operations to scripts (a page, an input, a scroll view).
 * findElement hands scripts a "StateValue" whose own properties are these operations.
 */
export class DAppState {
  private readonly methods = new Map<string, HostFunction>();

  /** A later registration under the same name replaces the earlier one. */
  registerMethod(name: string, fn: HostFunction): void {
    this.methods.set(name, fn);
  }

  get operations(): ReadonlyMap<string, HostFunction> {
    return this.methods;
  }

  /** Its element has gone from the page; states that own something let it go here. */
  dispose(): void {}
}

/** The host part of an element handle: the state it acts on. */
export class StateValue {
  constructor(readonly state: DAppState) {}
}

export const STATE_VALUE_CLASS = defineHostClass<StateValue>({
  name: 'StateValue',
  abstractMessage: 'This is abstract class',
});
