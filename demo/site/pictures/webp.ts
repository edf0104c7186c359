import type { Raster } from './Raster.js';

/*
 * A lossless WebP (VP8L) encoder for flat drawings: no transforms and no colour cache, one group
 * of prefix codes, and LZ77 copies of the pixel to the left or above, which is where the long
 * runs of a drawn page are.
 */

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  /** Writes the low `count` bits of `value`, least significant first. */
  write(value: number, count: number): void {
    for (let bit = 0; bit < count; bit++) {
      this.current |= ((value >>> bit) & 1) << this.used;
      if (++this.used === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.used = 0;
      }
    }
  }

  finish(): Buffer {
    if (this.used > 0) this.bytes.push(this.current);
    return Buffer.from(this.bytes);
  }
}

/** Code lengths of a complete prefix code over `frequencies`, no length above `limit`. */
export function codeLengths(frequencies: readonly number[], limit: number): number[] {
  const counts = [...frequencies];
  let used = counts.filter((count) => count > 0).length;
  // A one-symbol code is a special case for decoders; a second symbol keeps every code ordinary.
  for (let symbol = 0; used < 2 && symbol < counts.length; symbol++) {
    if (counts[symbol] === 0) {
      counts[symbol] = 1;
      used++;
    }
  }
  for (;;) {
    const lengths = huffmanLengths(counts);
    if (Math.max(...lengths) <= limit) return lengths;
    // Flatter frequencies give a shallower tree; the code stays complete.
    for (let symbol = 0; symbol < counts.length; symbol++) if (counts[symbol]! > 0) counts[symbol] = Math.max(1, counts[symbol]! >> 1);
  }
}

function huffmanLengths(counts: readonly number[]): number[] {
  interface Node {
    weight: number;
    symbols: number[];
  }
  const lengths = counts.map(() => 0);
  let nodes: Node[] = counts.flatMap((weight, symbol) => (weight > 0 ? [{ weight, symbols: [symbol] }] : []));
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.weight - b.weight);
    const [first, second] = nodes as [Node, Node];
    for (const symbol of [...first.symbols, ...second.symbols]) lengths[symbol]!++;
    nodes = [{ weight: first.weight + second.weight, symbols: [...first.symbols, ...second.symbols] }, ...nodes.slice(2)];
  }
  return lengths;
}

/** Canonical codes for the lengths, bit-reversed so that they can be written least significant bit first. */
function canonicalCodes(lengths: readonly number[]): number[] {
  const maxLength = Math.max(...lengths);
  const perLength = new Array<number>(maxLength + 1).fill(0);
  for (const length of lengths) if (length > 0) perLength[length]!++;
  const next = new Array<number>(maxLength + 1).fill(0);
  let code = 0;
  for (let length = 1; length <= maxLength; length++) {
    code = (code + perLength[length - 1]!) << 1;
    next[length] = code;
  }
  return lengths.map((length) => {
    if (length === 0) return 0;
    const value = next[length]!++;
    let reversed = 0;
    for (let bit = 0; bit < length; bit++) reversed |= ((value >>> bit) & 1) << (length - 1 - bit);
    return reversed;
  });
}

class PrefixCode {
  readonly lengths: number[];
  private readonly codes: number[];

  constructor(frequencies: readonly number[]) {
    this.lengths = codeLengths(frequencies, 15);
    this.codes = canonicalCodes(this.lengths);
  }

  put(writer: BitWriter, symbol: number): void {
    writer.write(this.codes[symbol]!, this.lengths[symbol]!);
  }
}

const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

/** A code as a "normal" prefix code: its lengths, each written with the code-length code. */
function writeCode(writer: BitWriter, code: PrefixCode): void {
  const lengthCounts = new Array<number>(19).fill(0);
  for (const length of code.lengths) lengthCounts[length]!++;
  const lengthCode = codeLengths(lengthCounts, 7);
  const lengthCodes = canonicalCodes(lengthCode);
  let written = CODE_LENGTH_ORDER.length;
  while (written > 4 && lengthCode[CODE_LENGTH_ORDER[written - 1]!] === 0) written--;
  writer.write(0, 1); // a normal code
  writer.write(written - 4, 4);
  for (let i = 0; i < written; i++) writer.write(lengthCode[CODE_LENGTH_ORDER[i]!]!, 3);
  writer.write(0, 1); // lengths for the whole alphabet
  for (const length of code.lengths) writer.write(lengthCodes[length]!, lengthCode[length]!);
}

/** The prefix symbol and extra bits of a length or distance code value (from 1). */
function prefixOf(value: number): { symbol: number; extraBits: number; extra: number } {
  const n = value - 1;
  if (n < 4) return { symbol: n, extraBits: 0, extra: 0 };
  const highest = 31 - Math.clz32(n);
  const second = (n >>> (highest - 1)) & 1;
  const extraBits = highest - 1;
  return { symbol: 2 * highest + second, extraBits, extra: n & ((1 << extraBits) - 1) };
}

type Token = { kind: 'pixel'; argb: number } | { kind: 'copy'; length: number; distanceCode: number };

const MAX_COPY = 4096;
/** Distance codes of the neighbourhood table: the pixel above, and the one to the left. */
const ABOVE = 1;
const LEFT = 2;

function tokenize(argb: Uint32Array, width: number): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  const run = (offset: number): number => {
    if (at < offset) return 0;
    let length = 0;
    while (at + length < argb.length && length < MAX_COPY && argb[at + length] === argb[at + length - offset]) length++;
    return length;
  };
  while (at < argb.length) {
    const left = run(1);
    const above = run(width);
    const best = Math.max(left, above);
    if (best >= 3) {
      tokens.push({ kind: 'copy', length: best, distanceCode: above >= left ? ABOVE : LEFT });
      at += best;
    } else {
      tokens.push({ kind: 'pixel', argb: argb[at]! });
      at++;
    }
  }
  return tokens;
}

export function encodeWebp(raster: Raster): Buffer {
  const { width, height, pixels } = raster;
  if (width > 16384 || height > 16384) throw new RangeError(`A WebP picture is at most 16384 pixels a side, not ${width} × ${height}`);
  const argb = new Uint32Array(width * height);
  for (let i = 0; i < argb.length; i++) {
    argb[i] = ((pixels[i * 4 + 3]! << 24) | (pixels[i * 4]! << 16) | (pixels[i * 4 + 1]! << 8) | pixels[i * 4 + 2]!) >>> 0;
  }
  const tokens = tokenize(argb, width);

  const green = new Array<number>(256 + 24).fill(0);
  const red = new Array<number>(256).fill(0);
  const blue = new Array<number>(256).fill(0);
  const alpha = new Array<number>(256).fill(0);
  const distance = new Array<number>(40).fill(0);
  for (const token of tokens) {
    if (token.kind === 'pixel') {
      green[(token.argb >>> 8) & 0xff]!++;
      red[(token.argb >>> 16) & 0xff]!++;
      blue[token.argb & 0xff]!++;
      alpha[token.argb >>> 24]!++;
    } else {
      green[256 + prefixOf(token.length).symbol]!++;
      distance[prefixOf(token.distanceCode).symbol]!++;
    }
  }
  const codes = [green, red, blue, alpha, distance].map((frequencies) => new PrefixCode(frequencies));
  const [greenCode, redCode, blueCode, alphaCode, distanceCode] = codes as [PrefixCode, PrefixCode, PrefixCode, PrefixCode, PrefixCode];

  const writer = new BitWriter();
  writer.write(0x2f, 8);
  writer.write(width - 1, 14);
  writer.write(height - 1, 14);
  writer.write(0, 1); // alpha is not used: every pixel is opaque
  writer.write(0, 3); // version
  writer.write(0, 1); // no transform
  writer.write(0, 1); // no colour cache
  writer.write(0, 1); // one group of prefix codes
  for (const code of codes) writeCode(writer, code);
  for (const token of tokens) {
    if (token.kind === 'pixel') {
      greenCode.put(writer, (token.argb >>> 8) & 0xff);
      redCode.put(writer, (token.argb >>> 16) & 0xff);
      blueCode.put(writer, token.argb & 0xff);
      alphaCode.put(writer, token.argb >>> 24);
    } else {
      const length = prefixOf(token.length);
      greenCode.put(writer, 256 + length.symbol);
      writer.write(length.extra, length.extraBits);
      const place = prefixOf(token.distanceCode);
      distanceCode.put(writer, place.symbol);
      writer.write(place.extra, place.extraBits);
    }
  }
  const data = writer.finish();
  const padded = data.length % 2 === 1 ? Buffer.concat([data, Buffer.alloc(1)]) : data;
  const header = Buffer.alloc(20);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + 8 + padded.length, 4);
  header.write('WEBP', 8, 'latin1');
  header.write('VP8L', 12, 'latin1');
  header.writeUInt32LE(data.length, 16);
  return Buffer.concat([header, padded]);
}
