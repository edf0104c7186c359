import type { LibraryOperationReport } from '../../shared/libraryProtocol.js';
import { ProgressItemBase } from '../dialogs/progress/ProgressItem.js';
import { ProgressStatus, ProgressValue } from '../dialogs/progress/ProgressValue.js';
import { subscribeOperation } from './libraryStore.js';
import { errorMessage } from '../../shared/errorMessage.js';

export const GIT_ITEM_START_LABEL = '...';

export interface GitItemOptions {
  /** Starts the operation on the server; gives its id. */
  readonly start: () => Promise<string>;
  /** Asks the server to stop the operation with this id. */
  readonly requestCancel: (operationId: string) => Promise<void>;
  /** Told the failure's text once, when the operation fails (not when it was cancelled). */
  readonly onFailure?: (message: string) => void;
}

/** "Receiving objects (3/10)"; an event without a payload ("complete") shows its type alone. */
function labelOf({ type, payload }: Pick<LibraryOperationReport, 'type' | 'payload'>): string {
  return payload === '' ? type : `${type} (${payload})`;
}

/**
 * A progress item that follows one git operation on the server: its events as the label
 * (type and payload), then how it ended. Cancelling is final: the failure the cancel causes
 * later does not undo it.
 */
export class GitItem extends ProgressItemBase {
  readonly cancel: () => void;
  private readonly onFailure: ((message: string) => void) | undefined;
  private readonly sendCancel: (operationId: string) => Promise<void>;
  private operationId: string | null = null;
  private cancelRequested = false;
  private unsubscribe: (() => void) | null = null;

  constructor(options: GitItemOptions) {
    super(new ProgressValue(ProgressStatus.Running, GIT_ITEM_START_LABEL));
    this.onFailure = options.onFailure;
    this.sendCancel = options.requestCancel;
    this.cancel = () => {
      if (this.value.status !== ProgressStatus.Running) return;
      this.cancelRequested = true;
      this.requestCancel();
      this.setValue(this.value.copyWith(ProgressStatus.Canceled));
    };
    let started: Promise<string>;
    try {
      started = options.start();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (operationId) => {
        this.operationId = operationId;
        if (this.cancelRequested) {
          this.requestCancel();
          return;
        }
        if (this.isDisposed) return;
        this.unsubscribe = subscribeOperation(operationId, (report) => this.receive(report));
      },
      (error: unknown) => this.fail(errorMessage(error)),
    );
  }

  protected override onDispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private requestCancel(): void {
    const operationId = this.operationId;
    // The operation may have ended meanwhile; then there is nothing to stop.
    if (operationId !== null) void this.sendCancel(operationId).catch(() => undefined);
  }

  private receive(report: LibraryOperationReport): void {
    if (this.value.status !== ProgressStatus.Running) return;
    const label = report.type === '' ? this.value.label : labelOf(report);
    if (report.status === 'running') this.setValue(new ProgressValue(ProgressStatus.Running, label));
    else if (report.status === 'success') this.setValue(new ProgressValue(ProgressStatus.Success, label));
    else this.fail(label, report.error ?? label);
  }

  private fail(label: string, message: string = label): void {
    if (this.value.status !== ProgressStatus.Running) return;
    this.setValue(new ProgressValue(ProgressStatus.Failed, label));
    this.onFailure?.(message);
  }
}
