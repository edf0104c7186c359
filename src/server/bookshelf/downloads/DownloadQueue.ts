import { AppError } from '../../errors.js';
import { DownloadManager, type DownloadInstanceListener, type DownloadManagerOptions } from './DownloadManager.js';
import { resetLegacyDownloads } from './legacyDownloads.js';

/**
 * The download queue of one application: its manager is made at first use and made again after
 * reloadAll, so what follows the queue watches for the manager of the moment.
 */
export class DownloadQueue {
  private options: DownloadManagerOptions | undefined;
  private current: DownloadManager | undefined;
  private readonly watchers = new Set<DownloadInstanceListener>();

  /** Start-up: how the manager is made. One made before is let go. */
  prepare(options: DownloadManagerOptions): void {
    this.drop();
    this.options = options;
  }

  /** The manager of the moment, made now if there is none. */
  get manager(): DownloadManager {
    if (this.current !== undefined) return this.current;
    if (this.options === undefined) throw new AppError('app', 'SERVICE_NOT_READY', ['The download queue', 'download queue']);
    const manager = new DownloadManager(this.options);
    this.current = manager;
    for (const watcher of [...this.watchers]) watcher(manager);
    manager.resumeInterrupted();
    return manager;
  }

  /** The manager when it has been made, else undefined; makes nothing. */
  get existing(): DownloadManager | undefined {
    return this.current;
  }

  /** Resets the legacy records the upgrade asks for, and lets the manager go so the next use reads everything again. */
  reloadAll(): void {
    resetLegacyDownloads(this.options?.legacy ?? null);
    this.drop();
  }

  /** Stops every run and lets the manager go (the application is ending, or the queue is read again). */
  drop(): void {
    this.current?.dispose();
    this.current = undefined;
  }

  /** Told of the manager now (if made) and of every one made later. */
  watch(listener: DownloadInstanceListener): () => void {
    this.watchers.add(listener);
    if (this.current !== undefined) listener(this.current);
    return () => this.watchers.delete(listener);
  }
}
