import { ProgressItemBase } from './ProgressItem.js';
import { ProgressStatus, ProgressValue } from './ProgressValue.js';

/** One report of an operation that runs elsewhere (a git operation on the server). */
export interface ProgressReport {
  readonly status: ProgressStatus;
  /** A new label; the last one stays when absent. */
  readonly label?: string;
}

export interface RemoteProgressOptions {
  readonly label: string;
  /** Starts listening to the operation's reports; returns what stops listening. */
  readonly subscribe: (report: (report: ProgressReport) => void) => () => void;
  /** Asks the operation to stop; absent when it cannot be stopped. */
  readonly requestCancel?: () => void;
}

/**
 * An item fed by reports from a message source. Cancelling is final: the operation's own late
 * report of how it ended (usually a failure caused by the cancellation) does not undo it.
 */
export class RemoteProgressItem extends ProgressItemBase {
  readonly cancel: (() => void) | undefined;
  private readonly unsubscribe: () => void;

  constructor(options: RemoteProgressOptions) {
    super(new ProgressValue(ProgressStatus.Running, options.label));
    const requestCancel = options.requestCancel;
    this.cancel =
      requestCancel === undefined
        ? undefined
        : () => {
            if (this.value.status === ProgressStatus.Canceled) return;
            requestCancel();
            this.setValue(this.value.copyWith(ProgressStatus.Canceled));
          };
    this.unsubscribe = options.subscribe((report) => {
      if (this.value.status === ProgressStatus.Canceled) return;
      this.setValue(new ProgressValue(report.status, report.label ?? this.value.label));
    });
  }

  protected override onDispose(): void {
    this.unsubscribe();
  }
}
