import type { OffsetMap } from './ast.js';

/**
 * Offsets of decoded characters in the file. XML decoding shortens the text (entities, CR LF),
 * so an index into a decoded value is walked back through the raw text; the map is built only
 * when a problem needs a position.
 */
export function decodedOffsets(raw: string, rawStart: number, entities = true): OffsetMap {
  let offsets: number[] | undefined;
  return (index) => {
    offsets ??= buildOffsets(raw, rawStart, entities);
    return offsets[Math.max(0, Math.min(index, offsets.length - 1))] ?? rawStart;
  };
}

function buildOffsets(raw: string, rawStart: number, entities: boolean): number[] {
  const offsets: number[] = [];
  let index = 0;
  while (index < raw.length) {
    const char = raw[index];
    if (entities && char === '&') {
      const end = raw.indexOf(';', index);
      if (end !== -1) {
        const codePoint = entityCodePoint(raw.slice(index + 1, end));
        offsets.push(rawStart + index);
        if (codePoint > 0xffff) offsets.push(rawStart + index);
        index = end + 1;
        continue;
      }
    }
    offsets.push(rawStart + index);
    index += char === '\r' && raw[index + 1] === '\n' ? 2 : 1;
  }
  offsets.push(rawStart + raw.length);
  return offsets;
}

function entityCodePoint(body: string): number {
  if (body.startsWith('#x')) return Number.parseInt(body.slice(2), 16);
  if (body.startsWith('#')) return Number.parseInt(body.slice(1), 10);
  return 0;
}

/** The map of several decoded pieces joined end to end. */
export function joinedOffsets(pieces: readonly { readonly length: number; readonly at: OffsetMap }[]): OffsetMap {
  return (index) => {
    let start = 0;
    for (const piece of pieces) {
      if (index < start + piece.length) return piece.at(index - start);
      start += piece.length;
    }
    const last = pieces[pieces.length - 1];
    return last === undefined ? 0 : last.at(last.length);
  };
}

export function shiftedOffsets(at: OffsetMap, by: number): OffsetMap {
  return by === 0 ? at : (index) => at(index + by);
}
