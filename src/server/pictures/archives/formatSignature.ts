import { open } from 'node:fs/promises';
import { AppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

/** The archive formats a RAR book may turn out to be, as 7-Zip names them after "-t". */
export type RarFormat = 'rar' | 'rar5';

const RAR4 = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);
const RAR5 = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** What the first bytes of the file say it is; null when they name none of these (7-Zip then says why). */
export async function sniffFormat(path: string): Promise<RarFormat | 'zip' | null> {
  let head: Buffer;
  try {
    const file = await open(path, 'r');
    try {
      head = Buffer.alloc(RAR5.length);
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      head = head.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } catch (error) {
    throw new AppError('archive', 'FILE_UNREADABLE', [path, describeCause(error)]);
  }
  if (startsWith(head, RAR5)) return 'rar5';
  if (startsWith(head, RAR4)) return 'rar';
  if (startsWith(head, ZIP)) return 'zip';
  return null;
}

function startsWith(head: Buffer, signature: Buffer): boolean {
  return head.length >= signature.length && head.subarray(0, signature.length).equals(signature);
}
