import { ProgressValue } from './ProgressValue.js';

export type ProgressListener = () => void;

/**
 * One attempt at a long operation, as a progress dialog follows it: an observable value and,
 * when the operation can be stopped, a cancel action. The action sets the status to Canceled
 * before it returns. Whoever holds an item disposes of it; a disposed item tells nobody anything.
 */
export interface ProgressItem {
  readonly value: ProgressValue;
  readonly cancel: (() => void) | undefined;
  addListener(listener: ProgressListener): void;
  removeListener(listener: ProgressListener): void;
  dispose(): void;
}

/** The observable part every item shares; kinds differ in what feeds the value. */
export abstract class ProgressItemBase implements ProgressItem {
  abstract readonly cancel: (() => void) | undefined;
  private current: ProgressValue;
  private readonly listeners = new Set<ProgressListener>();
  private disposed = false;

  protected constructor(initial: ProgressValue) {
    this.current = initial;
  }

  get value(): ProgressValue {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: ProgressListener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: ProgressListener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Let go of what feeds the value (a subscription, a pending operation's result). */
  protected onDispose(): void {}

  protected setValue(next: ProgressValue): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An attempt that could not even start; its label says why. */
export class FailedProgressItem extends ProgressItemBase {
  readonly cancel = undefined;

  constructor(label: string) {
    super(new ProgressValue('failed', label));
  }
}
