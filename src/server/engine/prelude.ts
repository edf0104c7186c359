/**
 * Script half of the engine layer, evaluated first in every engine. It is a function expression:
 * the host calls it with its own functions and keeps the returned helpers; nothing of it is
 * reachable from plugin scripts. Built-ins are captured up front so that scripts which replace
 * them cannot bend host bindings, conversions or module loading.
 *
 * Host functions it receives:
 * - dispatch(ref, memberIndex, ...args): runs a host class member; ref is undefined for
 *   constructors and static members, and the constructor answers with the new instance's ref.
 * - settle(waiterId, fulfilled, value): reports a watched promise to the host.
 * - finalize(ref): the script dropped the instance that held ref.
 * - resolveModule(request, fromPath): the normalised path a require() names.
 * - compileModule(path): the module function of a file.
 *
 * Values cross to the host as a "tape": JSON whose tagged arrays keep what JSON cannot (undefined,
 * NaN, -0, bigint, binary data, host objects) and refer back to objects met before, so shared and
 * cyclic structures keep their shape. ["u"] undefined, ["n", text] NaN, an infinity or -0, ["i", text]
 * bigint, ["a", ...items] array, ["o", key, value, ...] object, ["U", extra] Uint8Array,
 * ["B", extra] ArrayBuffer, ["H", extra] host object, ["S", extra] script value (host to script),
 * ["r", node] the node-th array, object or buffer met before. Extras travel beside the tape.
 */
const PRELUDE_TEXT = String.raw`(function (dispatch, settle, finalize, resolveModule, compileModule) {
  'use strict';
  const G = globalThis;
  const apply = Reflect.apply, construct = Reflect.construct, getProto = Reflect.getPrototypeOf;
  const is = Object.is, defProp = Object.defineProperty, keysOf = Object.keys, getOwnDesc = Object.getOwnPropertyDescriptor;
  const isArray = Array.isArray, parse = JSON.parse, stringify = JSON.stringify;
  const Str = String, Num = Number, Big = BigInt, Err = Error, TypeErr = TypeError, RangeErr = RangeError;
  const strSlice = String.prototype.slice, strLastIndexOf = String.prototype.lastIndexOf;
  const WM = WeakMap, wmGet = WM.prototype.get, wmSet = WM.prototype.set;
  const M = Map, mGet = M.prototype.get, mSet = M.prototype.set, mDelete = M.prototype.delete;
  const frRegister = FinalizationRegistry.prototype.register;
  const P = Promise, pResolve = P.resolve, pThen = P.prototype.then;
  const U8 = Uint8Array, typedProto = getProto(U8.prototype), abProto = ArrayBuffer.prototype;
  const taTag = getOwnDesc(typedProto, Symbol.toStringTag).get;
  const taBuffer = getOwnDesc(typedProto, 'buffer').get;
  const taOffset = getOwnDesc(typedProto, 'byteOffset').get;
  const taLength = getOwnDesc(typedProto, 'byteLength').get;
  const abLength = getOwnDesc(abProto, 'byteLength').get, abSlice = abProto.slice;
  const objProto = Object.prototype;

  const slots = new WM();
  const registry = new FinalizationRegistry(finalize);
  let pending = null;

  const field = (value) => ({ value, writable: true, enumerable: true, configurable: true });
  const hidden = (value) => ({ value, writable: true, enumerable: false, configurable: true });
  const named = (fn, name) => { defProp(fn, 'name', { value: name, configurable: true }); return fn; };

  function attach(object, ref) {
    apply(wmSet, slots, [object, ref]);
    apply(frRegister, registry, [object, ref]);
  }

  function defineClass(name, shapeText) {
    const shape = parse(shapeText);
    const C = class {
      constructor(...args) {
        const bind = pending;
        let ref;
        if (bind !== null && bind.base === C && bind.target === new.target) {
          pending = null;
          ref = bind.ref;
        } else {
          ref = apply(dispatch, undefined, [undefined, shape.c, ...args]);
        }
        attach(this, ref);
      }
    };
    named(C, name);
    const proto = C.prototype;
    const label = (member) => name + '.' + member;
    const refOf = (self, member) => {
      const ref = apply(wmGet, slots, [self]);
      if (ref === undefined) throw new TypeErr(label(member) + ' was called on an object that is not a ' + name);
      return ref;
    };
    for (let i = 0; i < shape.m.length; i++) {
      const member = shape.m[i][0], index = shape.m[i][1];
      defProp(proto, member, hidden(named(function (...args) {
        return apply(dispatch, this, [refOf(this, member), index, ...args]);
      }, member)));
    }
    for (let i = 0; i < shape.p.length; i++) {
      const member = shape.p[i][0], getter = shape.p[i][1], setter = shape.p[i][2];
      defProp(proto, member, {
        get: getter < 0 ? undefined : named(function () {
          return apply(dispatch, this, [refOf(this, member), getter]);
        }, member),
        set: setter < 0 ? undefined : named(function (value) {
          apply(dispatch, this, [refOf(this, member), setter, value]);
        }, member),
        enumerable: false,
        configurable: true,
      });
    }
    for (let i = 0; i < shape.s.length; i++) {
      const member = shape.s[i][0], index = shape.s[i][1];
      defProp(C, member, hidden(named(function (...args) {
        return apply(dispatch, undefined, [undefined, index, ...args]);
      }, member)));
    }
    defProp(G, name, hidden(C));
    return C;
  }

  function bindNew(base, target, ref, args) {
    const saved = pending;
    pending = { base, target, ref };
    try {
      const object = construct(target, args);
      if (apply(wmGet, slots, [object]) !== ref) {
        throw new TypeErr('The class must extend ' + base.name + ' and its constructor must call super()');
      }
      return object;
    } finally {
      pending = saved;
    }
  }

  function slotOf(value) {
    return apply(wmGet, slots, [value]);
  }

  function isArrayBuffer(value) {
    if (getProto(value) === objProto) return false;
    try { apply(abLength, value, []); return true; } catch (e) { return false; }
  }

  function bytesOf(view) {
    const buffer = apply(taBuffer, view, []), offset = apply(taOffset, view, []), length = apply(taLength, view, []);
    return offset === 0 && length === apply(abLength, buffer, []) ? buffer : apply(abSlice, buffer, [offset, offset + length]);
  }

  function numberText(n) {
    return n !== n ? 'NaN' : n === Infinity ? 'Infinity' : n === -Infinity ? '-Infinity' : '-0';
  }

  function encode(value) {
    const seen = new M();
    const extras = [undefined];
    let extraCount = 1, nodeCount = 0;
    const extra = (tag, item) => { defProp(extras, extraCount, field(item)); return '["' + tag + '",' + extraCount++ + ']'; };
    function enc(v) {
      switch (typeof v) {
        case 'string': return stringify(v);
        case 'number':
          return v === v && v !== Infinity && v !== -Infinity && (v !== 0 || 1 / v > 0)
            ? stringify(v) : '["n",' + stringify(numberText(v)) + ']';
        case 'boolean': return v ? 'true' : 'false';
        case 'undefined': return '["u"]';
        case 'bigint': return '["i",' + stringify(Str(v)) + ']';
        case 'object': return v === null ? 'null' : encObject(v);
        default: throw new TypeErr('A ' + typeof v + ' cannot be passed to the host as data');
      }
    }
    function encObject(v) {
      const ref = apply(wmGet, slots, [v]);
      if (ref !== undefined) return extra('H', ref);
      const index = apply(mGet, seen, [v]);
      if (index !== undefined) return '["r",' + index + ']';
      apply(mSet, seen, [v, nodeCount++]);
      if (isArray(v)) {
        const n = v.length;
        let out = '["a"';
        for (let i = 0; i < n; i++) out += ',' + enc(v[i]);
        return out + ']';
      }
      const tag = apply(taTag, v, []);
      if (tag === 'Uint8Array') return extra('U', bytesOf(v));
      if (tag === undefined && isArrayBuffer(v)) return extra('B', v);
      const keys = keysOf(v);
      let out = '["o"';
      for (let i = 0; i < keys.length; i++) out += ',' + stringify(keys[i]) + ',' + enc(v[keys[i]]);
      return out + ']';
    }
    const tape = enc(value);
    if (extraCount === 1) return tape;
    defProp(extras, 0, field(tape));
    return extras;
  }

  function decode(...extras) {
    const nodes = new M();
    let nodeCount = 0;
    const node = (value) => { apply(mSet, nodes, [nodeCount++, value]); return value; };
    function dec(n) {
      if (typeof n !== 'object' || n === null) return n;
      switch (n[0]) {
        case 'u': return undefined;
        case 'n': return Num(n[1]);
        case 'i': return Big(n[1]);
        case 'r': return apply(mGet, nodes, [n[1]]);
        case 'S': return extras[n[1]];
        case 'B': return node(extras[n[1]]);
        case 'U': return node(new U8(extras[n[1]]));
        case 'a': {
          const out = node([]);
          for (let i = 1; i < n.length; i++) defProp(out, i - 1, field(dec(n[i])));
          return out;
        }
        case 'o': {
          const out = node({});
          for (let i = 1; i < n.length; i += 2) defProp(out, n[i], field(dec(n[i + 1])));
          return out;
        }
      }
      throw new TypeErr('Unreadable value from the host');
    }
    return dec(parse(extras[0]));
  }

  function describe(error) {
    let name = '', message = '', stack = '';
    const kind = error === null ? 'null' : typeof error;
    try {
      if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
        const n = error.name, m = error.message, s = error.stack;
        if (typeof n === 'string') name = n;
        if (typeof m === 'string') message = m;
        if (typeof s === 'string') stack = s;
        if (name === '' && message === '') message = Str(error);
      } else {
        message = Str(error);
      }
    } catch (e) {
      message = 'The script threw a value that cannot be read';
    }
    return stringify([name, message, stack, kind]);
  }

  function get(object, key) {
    return object[key];
  }

  function set(object, key, value) {
    object[key] = value;
  }

  function invoke(object, key, ...args) {
    return apply(object[key], object, args);
  }

  function newWith(target, ...args) {
    return construct(target, args);
  }

  function same(a, b) {
    return is(a, b);
  }

  function kindOf(value) {
    return value === null ? 'null' : isArray(value) ? 'array' : 'object';
  }

  function keys(value) {
    return stringify(keysOf(value));
  }

  function watch(value, id) {
    apply(pThen, apply(pResolve, P, [value]), [
      (result) => { settle(id, true, result); },
      (reason) => { settle(id, false, reason); },
    ]);
  }

  function makeError(kind, message) {
    return new (kind === 'TypeError' ? TypeErr : kind === 'RangeError' ? RangeErr : Err)(message);
  }

  const modules = new M();
  function dirname(path) {
    const slash = apply(strLastIndexOf, path, ['/']);
    return slash <= 0 ? '/' : apply(strSlice, path, [0, slash]);
  }
  function makeRequire(from) {
    return function require(request) {
      const path = resolveModule(request, from);
      const cached = apply(mGet, modules, [path]);
      if (cached !== undefined) return cached.exports;
      const body = compileModule(path);
      const module = { exports: {}, id: path, filename: path, loaded: false };
      apply(mSet, modules, [path, module]);
      try {
        apply(body, module.exports, [module.exports, makeRequire(path), module, path, dirname(path)]);
      } catch (e) {
        apply(mDelete, modules, [path]);
        throw e;
      }
      module.loaded = true;
      return module.exports;
    };
  }
  const load = makeRequire('/');

  return { defineClass, bindNew, slotOf, encode, decode, describe, get, set, invoke, newWith, same, kindOf, keys, watch, makeError, load };
})`;

/** The file name of the prelude's frames in script stacks. */
export const PRELUDE_FILENAME = 'engine:prelude';

/** Parsing dominates engine start-up, and indentation is a good part of the text. */
export const PRELUDE_SOURCE = PRELUDE_TEXT.split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '')
  .join('\n');

/** Names of the helpers the prelude returns, in one place for the host side. */
export const PRELUDE_HELPERS = [
  'defineClass',
  'bindNew',
  'slotOf',
  'encode',
  'decode',
  'describe',
  'get',
  'set',
  'invoke',
  'newWith',
  'same',
  'kindOf',
  'keys',
  'watch',
  'makeError',
  'load',
] as const;

export type PreludeHelper = (typeof PRELUDE_HELPERS)[number];

/** Module bodies keep their line numbers: the wrapper opens on the file's first line. */
export function wrapModuleSource(source: string): string {
  return `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
}
