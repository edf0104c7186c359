/*
 * Turns a raster into a whole PNG file in memory: the signature, then header, compressed rows and
 * end mark, each framed with length and checksum.
 */
import { deflateSync } from 'node:zlib';
import type { Raster } from './Raster.js';

/**
 * Holds the eight shift steps worked out for every byte value, so the checksum needs one lookup
 * per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  // The length counts the data alone, while the checksum also covers the type.
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** An 8-bit RGB PNG of the raster; rows unfiltered, which suits flat drawings well enough. */
export function encodePng(raster: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rgb = raster.rgb();
  const stride = raster.width * 3;
  const rows = Buffer.alloc((stride + 1) * raster.height);
  // The byte skipped before each row stays 0 from the allocation, which marks the row as
  // unfiltered.
  for (let y = 0; y < raster.height; y++) rows.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
