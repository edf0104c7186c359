import { Worker } from 'node:worker_threads';
import type { UnpackCommand, UnpackJob, WorkerReport } from './protocol.js';
import { AppError } from '../../../errors.js';
import { workerEntryUrl } from '../../../compiledForm.js';
import { describeCause } from '../../../../shared/errorMessage.js';

const ENTRY = workerEntryUrl('worker-archive', () => new URL('./bootstrap.mjs', import.meta.url));

/**
 * A decoder's heap; a hostile archive that needs more kills its worker, not the server. Wasm memory of
 * the 7z and xz decoders is outside this limit.
 */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 } as const;

type Report = Exclude<WorkerReport, { type: 'failed' }>;

/** The host side of one unpacking worker: its reports in order, and its end. */
export class DecodeWorker {
  static #running = 0;
  readonly #path: string;
  readonly #worker: Worker;
  readonly #reports: Report[] = [];
  #waiter: { resolve(report: Report): void; reject(error: AppError<'archive'>): void } | null = null;
  /** Set once no report can follow: the worker failed, exited, was closed, or said it was done. */
  #over: AppError<'archive'> | null = null;

  private constructor(job: UnpackJob) {
    this.#path = job.path;
    this.#worker = new Worker(ENTRY, { workerData: job, execArgv: [], resourceLimits: WORKER_LIMITS });
    DecodeWorker.#running += 1;
    this.#worker.on('message', (report: WorkerReport) => this.#receive(report));
    this.#worker.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      this.#finish(
        code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new AppError('archive', 'OUT_OF_MEMORY', [this.#path])
          : new AppError('archive', 'WORKER_FAILED', [this.#path, describeCause(error)]),
      );
    });
    this.#worker.on('exit', (code) => {
      DecodeWorker.#running -= 1;
      this.#finish(new AppError('archive', 'WORKER_FAILED', [this.#path, `the worker exited with code ${code}`]));
    });
  }

  /** Workers started and not yet exited, in this thread. */
  static get running(): number {
    return DecodeWorker.#running;
  }

  /** Starts the worker; aborting `signal` terminates it. */
  static start(job: UnpackJob, signal: AbortSignal): DecodeWorker {
    const worker = new DecodeWorker(job);
    const onAbort = (): void => void worker.terminate();
    signal.addEventListener('abort', onAbort, { once: true });
    worker.#worker.once('exit', () => signal.removeEventListener('abort', onAbort));
    if (signal.aborted) onAbort();
    return worker;
  }

  /** The next report; fails with the worker's error once nothing more can come. */
  next(): Promise<Report> {
    const report = this.#reports.shift();
    if (report !== undefined) return Promise.resolve(report);
    if (this.#over !== null) return Promise.reject(this.#over);
    return new Promise((resolve, reject) => {
      this.#waiter = { resolve, reject };
    });
  }

  send(command: UnpackCommand): void {
    this.#worker.postMessage(command);
  }

  async terminate(): Promise<void> {
    this.#finish(new AppError('archive', 'CLOSED', [this.#path]));
    await this.#worker.terminate();
  }

  #receive(report: WorkerReport): void {
    if (this.#over !== null) return;
    if (report.type === 'failed') {
      this.#finish(new AppError('archive', report.code, report.params));
      return;
    }
    const waiter = this.#waiter;
    this.#waiter = null;
    if (waiter !== null) waiter.resolve(report);
    else this.#reports.push(report);
    if (report.type === 'done') {
      this.#finish(new AppError('archive', 'WORKER_FAILED', [this.#path, 'nothing follows its last report']));
    }
  }

  #finish(error: AppError<'archive'>): void {
    if (this.#over !== null) return;
    this.#over = error;
    const waiter = this.#waiter;
    this.#waiter = null;
    waiter?.reject(error);
  }
}
