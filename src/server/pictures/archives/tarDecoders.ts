import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { resolve } from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import { createGunzip, createInflate } from 'node:zlib';
import type { OpenContext } from './ArchiveReader.js';
import { GrowingFileStream } from './GrowingFileStream.js';
import { findSystemTool } from './systemTools.js';
import { DecodeWorker } from './worker/DecodeWorker.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

export type TarCompression = 'gzip' | 'zlib' | 'xz' | 'bzip2';

/** A running decoder of one compressed book. */
export interface Decoder {
  /** The decompressed bytes. */
  readonly output: Readable;
  /** Settles once the decoder has ended: fulfilled when the whole file decoded well. */
  readonly done: Promise<void>;
  /** Ends the decoder early; resolves once it has ended. */
  stop(): Promise<void>;
}

export interface DecoderOptions {
  readonly context: OpenContext;
  /** A file in the book's own unpack folder, for a decoder that needs one. */
  readonly scratch: string;
  /** Whether the system's xz and bzip2 may be used. */
  readonly systemTools: boolean;
}

const TOOLS = { xz: 'xz', bzip2: 'bzip2' } as const;
const MAX_MESSAGE_CHARS = 2048;

/**
 * gzip and zlib inflate on libuv's threads. xz and bzip2 go through the system's own tool when there is
 * one, several times faster than the decoders in JavaScript, which remain for machines without it.
 */
export async function startDecoder(compression: TarCompression, options: DecoderOptions): Promise<Decoder> {
  if (compression === 'gzip' || compression === 'zlib') return zlibDecoder(options.context, compression);
  const tool = options.systemTools ? await findSystemTool(TOOLS[compression]) : null;
  return tool === null ? workerDecoder(options, compression) : toolDecoder(options.context, compression, tool);
}

function zlibDecoder(context: OpenContext, format: 'gzip' | 'zlib'): Decoder {
  const { path } = context;
  const input = createReadStream(path);
  let settle: (error: AppError<'archive'> | null) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === null ? resolve() : reject(error));
  });
  const output = pipeline(input, format === 'gzip' ? createGunzip() : createInflate(), (error) => {
    if (error === null || error === undefined) settle(null);
    else if (typeof (error as { syscall?: unknown }).syscall === 'string') settle(new AppError('archive', 'FILE_UNREADABLE', [path, describeCause(error)]));
    else settle(new AppError('archive', 'DAMAGED', [path, format, describeCause(error)]));
  });
  done.catch(() => {});
  return {
    output,
    done,
    stop: () => {
      output.destroy();
      return done.catch(() => {});
    },
  };
}

/** The tool reads the book from its path, given as one argument (no shell), and writes to a pipe. */
function toolDecoder(context: OpenContext, format: 'xz' | 'bzip2', tool: string): Decoder {
  const { path } = context;
  // Its own environment: BZIP2, XZ_OPT and the like would add options of the user's, and messages come in English.
  const env = { PATH: process.env.PATH ?? '', LC_ALL: 'C' };
  const child = spawn(tool, ['-d', '-c', '--', resolve(path)], { env, stdio: ['ignore', 'pipe', 'pipe'], shell: false });
  let messages = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    if (messages.length < MAX_MESSAGE_CHARS) messages += text;
  });
  let stopped = false;
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', (error) => reject(new AppError('archive', 'WORKER_FAILED', [path, describeCause(error)])));
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      // Killed by us: the tool had nothing to complain of; ended on its own: it found the book damaged.
      else if (stopped && code === null) reject(new AppError('archive', 'CLOSED', [path]));
      else reject(new AppError('archive', 'DAMAGED', [path, format, toolComplaint(messages, tool, code, signal)]));
    });
  });
  done.catch(() => {});
  return {
    output: child.stdout,
    done,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) {
        stopped = true;
        child.kill('SIGKILL');
      }
      return done.catch(() => {});
    },
  };
}

/** The tool's own first complaint, without its echo of the path, which the message names already. */
function toolComplaint(messages: string, tool: string, code: number | null, signal: NodeJS.Signals | null): string {
  const line = messages
    .split('\n')
    .map((text) => text.trim())
    .find((text) => text !== '');
  if (line === undefined) return code === null ? `${tool} ended by ${signal ?? 'a signal'}` : `${tool} exited with code ${code}`;
  return line.slice(line.lastIndexOf(': ') + 1).trim() || line;
}

/** Without the system's tool: a worker writes the plain tar into the book's folder, read as it grows. */
function workerDecoder(options: DecoderOptions, kind: 'xz' | 'bzip2'): Decoder {
  const { path, signal, limits } = options.context;
  const worker = DecodeWorker.start({ kind, path, source: path, target: options.scratch, maxBytes: limits.maxTotalBytes }, signal);
  const output = new GrowingFileStream(options.scratch);
  const follow = async (): Promise<void> => {
    try {
      for (;;) {
        const report = await worker.next();
        if (report.type === 'progress' || report.type === 'done') output.advance(report.written);
        if (report.type === 'done') {
          output.finish();
          return;
        }
      }
    } catch (error) {
      const failure = isAppError(error, 'archive') ? error : new AppError('archive', 'WORKER_FAILED', [path, describeCause(error)]);
      output.destroy(failure);
      throw failure;
    } finally {
      await worker.terminate();
    }
  };
  const done = follow();
  done.catch(() => {});
  return {
    output,
    done,
    stop: async () => {
      await worker.terminate();
      await done.catch(() => {});
    },
  };
}
