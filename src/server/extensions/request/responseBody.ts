import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, inflateRaw, type ZlibOptions } from 'node:zlib';
import { PROGRESS_STEP_BYTES } from './limits.js';
import { AppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

export interface BodyReadOptions {
  /** Named in error messages. */
  readonly url: string;
  /** From Content-Length; -1 when the response gives none. */
  readonly total: number;
  /** The Content-Encoding header, null when absent. */
  readonly contentEncoding: string | null;
  readonly maxBytes: number;
  readonly onProgress: (loaded: number, total: number) => void;
}

type Decoder = (input: Uint8Array, options: ZlibOptions) => Promise<Uint8Array>;

const gunzipAsync = promisify(gunzip) as Decoder;
const inflateAsync = promisify(inflate) as Decoder;
const inflateRawAsync = promisify(inflateRaw) as Decoder;
const brotliAsync = promisify(brotliDecompress) as Decoder;

// Some servers send raw deflate data where zlib-wrapped data belongs; browsers take both.
const inflateEither: Decoder = (input, options) => inflateAsync(input, options).catch(() => inflateRawAsync(input, options));

const DECODERS: Readonly<Record<string, Decoder>> = {
  gzip: gunzipAsync,
  'x-gzip': gunzipAsync,
  deflate: inflateEither,
  br: brotliAsync,
};

/**
 * Reads a whole response body into one buffer of exactly its size, decoding gzip, deflate and br.
 * The limit holds for the bytes received and for the decoded bytes alike.
 */
export async function readBody(body: AsyncIterable<Uint8Array>, options: BodyReadOptions): Promise<Uint8Array> {
  const { url, total, maxBytes, onProgress } = options;
  if (total > maxBytes) throw new AppError('request', 'BODY_TOO_LARGE', [url, maxBytes]);
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  let reported = 0;
  for await (const chunk of body) {
    loaded += chunk.byteLength;
    // Leaving the loop destroys the stream, which releases the connection.
    if (loaded > maxBytes) throw new AppError('request', 'BODY_TOO_LARGE', [url, maxBytes]);
    chunks.push(chunk);
    if (loaded - reported >= PROGRESS_STEP_BYTES) {
      reported = loaded;
      onProgress(loaded, total);
    }
  }
  if (loaded > reported) onProgress(loaded, total);
  return decode(joinExact(chunks, loaded), options);
}

/** A fresh buffer that holds the chunks and nothing else (pooled Buffers would share memory). */
function joinExact(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

async function decode(bytes: Uint8Array, options: BodyReadOptions): Promise<Uint8Array> {
  const codings = (options.contentEncoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0 || bytes.byteLength === 0) return bytes;
  // With a coding we cannot undo, the body is handed over as it came.
  if (!codings.every((coding) => coding in DECODERS)) return bytes;
  let data = bytes;
  for (const coding of codings.reverse()) {
    try {
      data = await (DECODERS[coding] as Decoder)(data, { maxOutputLength: options.maxBytes });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
        throw new AppError('request', 'BODY_TOO_LARGE', [options.url, options.maxBytes]);
      }
      throw new AppError('request', 'BODY_UNDECODABLE', [coding, options.url, describeCause(error)]);
    }
  }
  return joinExact([data], data.byteLength);
}
