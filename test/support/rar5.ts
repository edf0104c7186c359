/**
 * Writes small RAR archives with stored (uncompressed) entries, for tests: no RAR maker can be
 * installed here, and reading needs only valid headers and checksums. RAR 5 as its published format
 * describes it (signature, main header, file headers with CRC32, end header), and RAR 4 the same way.
 */
import { writeFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';

export interface RarEntry {
  /** Path inside the archive, with "/" between folders; ASCII only. */
  readonly name: string;
  /** Bytes of a file; null for a folder. */
  readonly content: Buffer | null;
}

const RAR5_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);
const RAR4_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);

/** RAR 5's variable-length integer: seven bits a byte, lowest first, high bit set on all but the last. */
function vint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return Buffer.from(bytes);
}

function uint32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0);
  return bytes;
}

/** One RAR 5 header block: CRC32 over the size field and the header, then the header, then its data. */
function rar5Block(type: number, flags: number, fields: readonly Buffer[], data?: Buffer): Buffer {
  const withData = data !== undefined ? 0x0002 : 0;
  const header = Buffer.concat([vint(type), vint(flags | withData), ...(data !== undefined ? [vint(data.length)] : []), ...fields]);
  const sized = Buffer.concat([vint(header.length), header]);
  return Buffer.concat([uint32(crc32(sized)), sized, data ?? Buffer.alloc(0)]);
}

export function rar5(entries: readonly RarEntry[]): Buffer {
  const blocks = [RAR5_SIGNATURE, rar5Block(1, 0, [vint(0)])];
  for (const { name, content } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const folder = content === null;
    const bytes = content ?? Buffer.alloc(0);
    const fileFlags = folder ? 0x0001 : 0x0004;
    const fields = [
      vint(fileFlags),
      vint(bytes.length),
      vint(folder ? 0o40755 : 0o100644),
      ...(folder ? [] : [uint32(crc32(bytes))]),
      vint(0), // version 0, stored
      vint(1), // Unix
      vint(nameBytes.length),
      nameBytes,
    ];
    blocks.push(rar5Block(2, 0, fields, folder ? undefined : bytes));
  }
  blocks.push(rar5Block(5, 0, [vint(0)]));
  return Buffer.concat(blocks);
}

function uint16(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16LE(value);
  return bytes;
}

/** One RAR 4 block: the low 16 bits of the CRC32 of everything after the CRC field. */
function rar4Block(body: Buffer, data?: Buffer): Buffer {
  return Buffer.concat([uint16(crc32(body) & 0xffff), body, data ?? Buffer.alloc(0)]);
}

/** 1 January 2020, midnight, as a DOS date and time. */
const DOS_TIME = (((2020 - 1980) << 9) | (1 << 5) | 1) << 16;

export function rar4(entries: readonly RarEntry[]): Buffer {
  const blocks = [RAR4_SIGNATURE, rar4Block(Buffer.concat([Buffer.from([0x73]), uint16(0), uint16(13), uint16(0), uint32(0)]))];
  for (const { name, content } of entries) {
    const nameBytes = Buffer.from(name, 'latin1');
    const folder = content === null;
    const bytes = content ?? Buffer.alloc(0);
    const flags = 0x8000 | (folder ? 0x00e0 : 0);
    const body = Buffer.concat([
      Buffer.from([0x74]),
      uint16(flags),
      uint16(32 + nameBytes.length),
      uint32(bytes.length),
      uint32(bytes.length),
      Buffer.from([3]), // Unix
      uint32(crc32(bytes)),
      uint32(DOS_TIME),
      Buffer.from([29, 0x30]), // version 2.9, stored
      uint16(nameBytes.length),
      uint32(folder ? 0o40755 : 0o100644),
      nameBytes,
    ]);
    blocks.push(rar4Block(body, bytes));
  }
  blocks.push(rar4Block(Buffer.concat([Buffer.from([0x7b]), uint16(0x4000), uint16(7)])));
  return Buffer.concat(blocks);
}

/** Writes the archive to `target`; returns `target`. */
export function writeRar(target: string, version: 4 | 5, entries: readonly RarEntry[]): string {
  writeFileSync(target, version === 5 ? rar5(entries) : rar4(entries));
  return target;
}
