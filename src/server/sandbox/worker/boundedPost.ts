import { serialize } from 'node:v8';
import type { FromWorker } from '../protocol.js';

/** Messages whose size the plugin's scripts decide; the others are small, or are bounded where they are made. */
const MEASURED = new Set<FromWorker['type']>(['reply', 'processorEvent', 'bookshelf', 'bookshelfBatch', 'openBook', 'openBrowser', 'images']);

export function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round((bytes / 1048576) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** A message to the server larger than the limit (ORVEDA_WORKER_MESSAGE_MB); nothing of it was sent. */
export class MessageTooLarge extends RangeError {
  constructor(
    readonly messageType: string,
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`What the plugin sends (${messageType}) is too large: ${sizeText(bytes)}, the limit is ${sizeText(limit)} (ORVEDA_WORKER_MESSAGE_MB).`);
    this.name = 'RangeError';
  }
}

/**
 * Posts to the server, refusing (by throwing MessageTooLarge) a message of plugin data over the
 * limit: the script that made it gets the error, and the server never has to take it in.
 */
export function boundedPost(post: (message: FromWorker) => void, limit: number): (message: FromWorker) => void {
  return (message) => {
    if (MEASURED.has(message.type)) {
      const bytes = serialize(message).byteLength;
      if (bytes > limit) throw new MessageTooLarge(message.type, bytes, limit);
    }
    post(message);
  };
}
