import { FailedProgressItem, type ProgressItem } from './ProgressItem.js';
import { ProgressStatus } from './ProgressValue.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** How long a finished or cancelled operation stays on screen before its dialog closes. */
export const CLOSE_DELAY_MS = 2_000;

/** The label while the dialog holds no item (after a cancel, until it closes). */
export const NO_ITEM_LABEL = '...';

export type ProgressStatusView = 'spinner' | 'success' | 'failed';

export type ProgressAction =
  /** Stops the running operation. */
  | 'cancel-item'
  /** A new attempt from the item builder. */
  | 'retry'
  /** Closes the dialog after a failure. */
  | 'close';

export interface ProgressButton {
  readonly action: ProgressAction;
  /** Localization key of its text. */
  readonly text: 'cancel' | 'retry';
  readonly enabled: boolean;
}

export interface ProgressDialogView {
  readonly status: ProgressStatusView;
  readonly label: string;
  readonly buttons: readonly ProgressButton[];
}

export interface ProgressDialogModelOptions {
  /** Makes a new attempt each time it is called. */
  readonly itemBuilder: () => ProgressItem;
  /** Called once, when the dialog is to go away. */
  readonly onClose: () => void;
  readonly closeDelayMs?: number;
}

/** What a progress dialog shows and does, without any view: the dialog renders `view`. */
export class ProgressDialogModel {
  private readonly options: ProgressDialogModelOptions;
  private readonly listeners = new Set<() => void>();
  private item: ProgressItem | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private snapshot: ProgressDialogView;
  private closed = false;

  constructor(options: ProgressDialogModelOptions) {
    this.options = options;
    this.attach(this.build());
    this.snapshot = this.compute();
  }

  /** The same object until something changes, as views that subscribe need. */
  get view(): ProgressDialogView {
    return this.snapshot;
  }

  get currentItem(): ProgressItem | null {
    return this.item;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(action: ProgressAction): void {
    if (this.closed) return;
    const item = this.item;
    switch (action) {
      case 'cancel-item': {
        if (item === null || item.value.status !== ProgressStatus.Running || item.cancel === undefined) return;
        item.cancel();
        this.release();
        // An item that failed to report Canceled must not leave a dialog nobody can close.
        this.scheduleClose();
        break;
      }
      case 'retry': {
        if (item === null || item.value.status !== ProgressStatus.Failed) return;
        // The failed attempt is done with; nothing of it may reach the dialog any more.
        this.release();
        this.attach(this.build());
        break;
      }
      case 'close':
        if (item === null || item.value.status !== ProgressStatus.Failed) return;
        this.close();
        return;
    }
    this.emit();
  }

  /** The dialog went away: let go of the item and of the close timer. */
  dispose(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.release();
    this.closed = true;
    this.listeners.clear();
  }

  private build(): ProgressItem {
    try {
      return this.options.itemBuilder();
    } catch (error) {
      return new FailedProgressItem(errorMessage(error));
    }
  }

  private attach(item: ProgressItem): void {
    this.item = item;
    item.addListener(this.onItemChange);
    // An attempt may be over before anyone listened to it.
    this.checkFinished(item);
  }

  private release(): void {
    const item = this.item;
    if (item === null) return;
    this.item = null;
    item.removeListener(this.onItemChange);
    item.dispose();
  }

  private readonly onItemChange = (): void => {
    const item = this.item;
    if (item === null || this.closed) return;
    this.checkFinished(item);
    this.emit();
  };

  private checkFinished(item: ProgressItem): void {
    const status = item.value.status;
    if (status === ProgressStatus.Success || status === ProgressStatus.Canceled) this.scheduleClose();
  }

  private scheduleClose(): void {
    if (this.closeTimer !== undefined || this.closed) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      this.close();
    }, this.options.closeDelayMs ?? CLOSE_DELAY_MS);
  }

  private close(): void {
    if (this.closed) return;
    this.dispose();
    this.options.onClose();
  }

  private emit(): void {
    this.snapshot = this.compute();
    for (const listener of [...this.listeners]) listener();
  }

  private compute(): ProgressDialogView {
    const item = this.item;
    if (item === null) return { status: 'spinner', label: NO_ITEM_LABEL, buttons: [] };
    const { status, label } = item.value;
    switch (status) {
      case ProgressStatus.Running:
        return { status: 'spinner', label, buttons: [{ action: 'cancel-item', text: 'cancel', enabled: item.cancel !== undefined }] };
      case ProgressStatus.Failed:
        // Closing is offered whether or not the operation has a cancel action: a failure that
        // keeps coming back must not hold the person in a dialog that cannot be left.
        return {
          status: 'failed',
          label,
          buttons: [
            { action: 'retry', text: 'retry', enabled: true },
            { action: 'close', text: 'cancel', enabled: true },
          ],
        };
      case ProgressStatus.Success:
        return { status: 'success', label, buttons: [] };
      case ProgressStatus.Canceled:
        return { status: 'spinner', label, buttons: [] };
    }
  }
}
