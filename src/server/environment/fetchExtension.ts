import { defineHostClass, type Engine, type HostValue, type ScriptArgs, type ScriptValue, type ScriptValueRef } from '../engine/index.js';
import { JsRequest, RequestScope, eventArguments, type RequestEvent, type RequestStateCallback } from '../extensions/request/index.js';
import type { EnvironmentExtension } from './extension.js';

/** The script's onState function, held through one counted reference. */
class ScriptStateCallback implements RequestStateCallback {
  constructor(
    readonly fn: ScriptValueRef,
    private readonly owner: ScriptRequest,
  ) {}

  onState(event: RequestEvent): void {
    if (event.type === 'load') this.owner.dropStaleBody();
    // Errors of the callback go to the engine's error handler, not into the request; running the
    // call also runs the promise jobs it queued, so fetch() settles here.
    this.fn.callDetached(eventArguments(event));
  }

  release(): void {
    this.fn.release();
  }
}

/** What the body of a response is in the engine: made on first read, then the same object. */
interface BodyValue {
  readonly bytes: Uint8Array;
  readonly value: ScriptValueRef;
}

/** The host part of one script "Request": the request itself and its body as a script value. */
class ScriptRequest {
  private body: BodyValue | null = null;

  constructor(
    readonly request: JsRequest<ScriptStateCallback>,
    private readonly engine: Engine,
  ) {}

  bodyValue(): ScriptValueRef | null {
    const bytes = this.request.buffer;
    if (this.body !== null && this.body.bytes === bytes) return this.body.value;
    this.dropBody();
    if (bytes === null) return null;
    const value = this.engine.toScript(exactBuffer(bytes));
    this.body = { bytes, value };
    return value;
  }

  dropStaleBody(): void {
    if (this.body !== null && this.body.bytes !== this.request.buffer) this.dropBody();
  }

  finalize(): void {
    this.request.detach();
    this.dropBody();
  }

  private dropBody(): void {
    const body = this.body;
    this.body = null;
    body?.value.release();
  }
}

const scopes = new WeakMap<Engine, RequestScope<ScriptStateCallback>>();

function scopeOf(engine: Engine): RequestScope<ScriptStateCallback> {
  const scope = scopes.get(engine);
  if (scope === undefined) throw new Error('"Request" was registered in this engine without the fetch extension');
  return scope;
}

/** Bodies come from readBody as exact buffers; a view into a larger one is copied out. */
function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  // Uint8Array's own slice copies; a Node Buffer's slice would share the pooled memory.
  return Uint8Array.prototype.slice.call(bytes).buffer;
}

/** Script data for JsRequest, which checks types itself; only values that are no data stop here. */
function hostData(args: ScriptArgs, what: string, read: () => HostValue): HostValue {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    throw new TypeError(`${args.label}: ${what} cannot be used: ${error.message}`, { cause: error });
  }
}

function argument(args: ScriptArgs, index: number): HostValue {
  return hostData(args, `argument ${index + 1}`, () => args.host(index));
}

/**
 * The named properties of an options object, read as a browser reads them (inherited ones and
 * getters count, anything else is ignored); a value that is no plain object goes as it is, for
 * JsRequest to refuse with its message.
 */
function fieldsOf(args: ScriptArgs, index: number, names: readonly string[]): HostValue {
  const value: ScriptValue = args.at(index);
  if (value.kind !== 'object') return argument(args, index);
  const fields: Record<string, HostValue> = {};
  for (const name of names) {
    fields[name] = hostData(args, `${name} of argument ${index + 1}`, () => value.getHost(name));
  }
  return fields;
}

const RequestClass = defineHostClass<ScriptRequest>({
  name: 'Request',
  construct: (args) => new ScriptRequest(scopeOf(args.engine).create(), args.engine),
  methods: {
    open: (self, args) => self.request.open(argument(args, 0), argument(args, 1), fieldsOf(args, 2, ['user', 'password'])),
    setRequestHeader: (self, args) => self.request.setRequestHeader(argument(args, 0), argument(args, 1)),
    send: (self, args) => self.request.send(fieldsOf(args, 0, ['type', 'data'])),
    abort: (self) => self.request.abort(),
    getResponseHeader: (self, args) => self.request.getResponseHeader(argument(args, 0)),
    getAllResponseHeaders: (self) => self.request.getAllResponseHeaders(),
    text: (self, args) => self.request.text(argument(args, 0)),
  },
  properties: {
    onState: {
      get: (self) => self.request.onState?.fn ?? null,
      set: (self, value) => {
        self.request.onState = value.kind === 'function' ? new ScriptStateCallback(value.retain(), self) : null;
      },
    },
    timeout: {
      get: (self) => self.request.timeout,
      set: (self, value, args) => {
        self.request.timeout = hostData(args, 'the value', () => value.toHost());
      },
    },
    status: { get: (self) => self.request.status },
    statusText: { get: (self) => self.request.statusText },
    buffer: { get: (self) => self.bodyValue() },
    response: { get: (self) => self.bodyValue() },
  },
  finalize: (self) => self.finalize(),
});

/**
 * "Request" in every engine, bound to JsRequest: the requests of one engine share a RequestScope
 * that is disposed with it, which cancels what still runs without further events, and connect
 * through the dispatcher of the context's network policy. fetch.js then builds fetch() on the class.
 */
export const fetchExtension: EnvironmentExtension = {
  name: 'Fetch',
  asset: 'fetch.js',
  setUp(engine, script, context) {
    const scope = new RequestScope<ScriptStateCallback>({ logger: context.logger, dispatcher: context.dispatcher });
    scopes.set(engine, scope);
    engine.onDispose(() => scope.dispose());
    engine.registerClass(RequestClass);
    engine.evaluate(script).release();
  },
};
