import type { QuickJSHandle } from 'quickjs-emscripten-core';

/** A host member's result that is already a script value and goes back as it is. */
export class RawHandle {
  constructor(readonly handle: QuickJSHandle) {}
}

/** A script value a host member throws as it is (a script's own SyntaxError, say). */
export class ThrownHandle extends Error {
  constructor(readonly handle: QuickJSHandle) {
    super('A script value thrown through the host');
  }
}
