import { TextDecoder } from 'node:util';
import { defineHostClass, type HostValue, type ScriptArgs } from '../engine/index.js';

/** A flag of an options dictionary; anything that is no dictionary has none set. */
function optionFlag(options: HostValue, name: string): boolean {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return false;
  if (options instanceof Uint8Array || options instanceof ArrayBuffer) return false;
  return Boolean(options[name]);
}

function bytesArgument(args: ScriptArgs, index: number): Uint8Array {
  if (args.isNullish(index)) return new Uint8Array(0);
  const value = args.host(index);
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError(`${args.label}: argument ${index + 1} must be an ArrayBuffer or a typed array`);
}

/**
 * "TextDecoder" over the host's decoder: UTF-8 by default, and every label of the WHATWG
 * encoding list the platform knows (gbk, shift_jis, …), with fatal, ignoreBOM and streaming.
 * index.js turns other typed arrays and DataViews into byte views before they arrive here, and
 * takes the text out of the one-item array decode answers with.
 */
export const TextDecoderClass = defineHostClass<TextDecoder>({
  name: 'TextDecoder',
  construct: (args) => {
    const label = args.isNullish(0) ? 'utf-8' : args.string(0);
    const options = args.isNullish(1) ? null : args.host(1);
    return new TextDecoder(label, { fatal: optionFlag(options, 'fatal'), ignoreBOM: optionFlag(options, 'ignoreBOM') });
  },
  methods: {
    decode: (self, args) => {
      const options = args.isNullish(1) ? null : args.host(1);
      // In an array, so that a decoded U+0000 does not end the text (see wrappedText).
      return [self.decode(bytesArgument(args, 0), { stream: optionFlag(options, 'stream') })];
    },
  },
  properties: {
    encoding: { get: (self) => self.encoding },
    fatal: { get: (self) => self.fatal },
    ignoreBOM: { get: (self) => self.ignoreBOM },
  },
});
