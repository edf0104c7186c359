import type { ScriptValueRef } from './ScriptValue.js';

/**
 * Collects references made during one piece of work (a page build reading its data) so they are
 * released together; the scope can be reused after release().
 */
export class RefScope {
  private refs: ScriptValueRef[] = [];

  track<R extends ScriptValueRef>(ref: R): R {
    this.refs.push(ref);
    return ref;
  }

  get size(): number {
    return this.refs.length;
  }

  release(): void {
    const refs = this.refs;
    this.refs = [];
    for (const ref of refs) ref.release();
  }
}
