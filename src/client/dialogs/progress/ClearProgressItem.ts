import { ProgressItemBase } from './ProgressItem.js';
import { ProgressStatus, ProgressValue } from './ProgressValue.js';

/**
 * An operation that cannot be stopped (clearing the cache): it starts at once, and its outcome
 * becomes the status; the label stays.
 */
export class ClearProgressItem extends ProgressItemBase {
  readonly cancel = undefined;

  constructor(action: () => Promise<unknown>, label: string) {
    super(new ProgressValue(ProgressStatus.Running, label));
    let running: Promise<unknown>;
    try {
      running = action();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      () => this.setValue(this.value.copyWith(ProgressStatus.Success)),
      () => this.setValue(this.value.copyWith(ProgressStatus.Failed)),
    );
  }
}
