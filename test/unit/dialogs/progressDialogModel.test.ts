/*
 * Drives the progress dialog model and its items with fake time. A builder hands the model an
 * item, changes of that item's value become new view snapshots, and button presses come back as
 * retry, cancel or close. Success and cancellation lead to a delayed close, while pressing close
 * after a failure ends the dialog at once. Ownership is checked along the way: the model disposes
 * of an item it lets go of, and a disposed item no longer influences the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClearProgressItem } from '../../../src/client/dialogs/progress/ClearProgressItem.js';
import { CLOSE_DELAY_MS, NO_ITEM_LABEL, ProgressDialogModel } from '../../../src/client/dialogs/progress/ProgressDialogModel.js';
import { ProgressItemBase } from '../../../src/client/dialogs/progress/ProgressItem.js';
import { ProgressStatus, ProgressValue } from '../../../src/client/dialogs/progress/ProgressValue.js';
import { RemoteProgressItem, type ProgressReport } from '../../../src/client/dialogs/progress/RemoteProgressItem.js';

/** An item the test drives by hand. */
class ManualItem extends ProgressItemBase {
  /**
   * Whether this is defined is what tells the dialog that the item can be cancelled, so it is a
   * field and not a method.
   */
  readonly cancel: (() => void) | undefined;
  disposals = 0;
  cancels = 0;

  /**
   * With `reportCancel` false the item accepts a cancel but keeps its old status, like an
   * operation that does not answer.
   */
  constructor(label: string, { cancellable = true, reportCancel = true } = {}) {
    super(new ProgressValue(ProgressStatus.Running, label));
    this.cancel = cancellable
      ? () => {
          this.cancels++;
          // Set synchronously, so the status has changed before `cancel` returns to the model.
          if (reportCancel) this.set(ProgressStatus.Canceled);
        }
      : undefined;
  }

  /**
   * Passes just a status to `copyWith`, so the label given to the constructor stays.
   */
  set(status: ProgressStatus): void {
    this.setValue(this.value.copyWith(status));
  }

  /**
   * Counts how often disposal reaches this hook, so that a test can tell one disposal from two.
   */
  protected override onDispose(): void {
    this.disposals++;
  }
}

/**
 * The model asks its builder for an item while it is being constructed, so `items[0]` exists as
 * soon as this returns. A retry adds the next item to the same array.
 */
function setup(options: { cancellable?: boolean; reportCancel?: boolean } = {}) {
  const items: ManualItem[] = [];
  const onClose = vi.fn();
  const model = new ProgressDialogModel({
    itemBuilder: () => {
      // The length is read before the push, so the first item is `Attempt 1` and a retry gives
      // `Attempt 2`.
      const item = new ManualItem(`Attempt ${items.length + 1}`, options);
      items.push(item);
      return item;
    },
    onClose,
  });
  return { model, items, onClose };
}

/**
 * Flattens a button to text, action and state, as in `cancel:close:on`, so a whole row compares as
 * strings.
 */
const buttons = (model: ProgressDialogModel) => model.view.buttons.map((button) => `${button.text}:${button.action}:${button.enabled ? 'on' : 'off'}`);

// Must run before a model is built, so that its close delay is scheduled on the fake clock and
// tests can step through it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the progress dialog', () => {
  // The same `cancel` text stands for two actions: `cancel-item` while running and `close` after a
  // failure. An item that cannot be cancelled still shows the button, switched off. A cancelled
  // item keeps the spinner, without buttons.
  it.each([
    ['running with a cancel action', { cancellable: true }, ProgressStatus.Running, 'spinner', ['cancel:cancel-item:on']],
    ['running without one', { cancellable: false }, ProgressStatus.Running, 'spinner', ['cancel:cancel-item:off']],
    ['failed with a cancel action', { cancellable: true }, ProgressStatus.Failed, 'failed', ['retry:retry:on', 'cancel:close:on']],
    ['failed without one', { cancellable: false }, ProgressStatus.Failed, 'failed', ['retry:retry:on', 'cancel:close:on']],
    ['succeeded', { cancellable: true }, ProgressStatus.Success, 'success', []],
    ['cancelled', { cancellable: true }, ProgressStatus.Canceled, 'spinner', []],
  ] as const)('shows the status and buttons of an item %s', (_case, options, status, view, expected) => {
    const { model, items } = setup(options);
    items[0]!.set(status);
    expect(model.view.status).toBe(view);
    expect(model.view.label).toBe('Attempt 1');
    expect(buttons(model)).toEqual(expected);
  });

  it('tells its view of every change with a new snapshot, and keeps the snapshot otherwise', () => {
    const { model, items } = setup();
    const seen = vi.fn();
    model.subscribe(seen);
    const before = model.view;
    // Two reads without a change give the same object, so a subscriber can detect changes by
    // identity.
    expect(model.view).toBe(before);
    items[0]!.set(ProgressStatus.Failed);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(model.view).not.toBe(before);
  });

  it('retries with a new item from the builder, shows its label, and lets go of the failed one', () => {
    const { model, items, onClose } = setup();
    items[0]!.set(ProgressStatus.Failed);
    model.press('retry');
    expect(items).toHaveLength(2);
    expect(model.currentItem).toBe(items[1]);
    expect(model.view).toMatchObject({ status: 'spinner', label: 'Attempt 2' });
    expect(items[0]!.disposals).toBe(1);
    // A late change of the old attempt reaches nobody.
    items[0]!.set(ProgressStatus.Success);
    // Twice the delay is enough to expose a close timer, had the late success of the old attempt
    // started one.
    vi.advanceTimersByTime(CLOSE_DELAY_MS * 2);
    expect(onClose).not.toHaveBeenCalled();
    expect(model.view.label).toBe('Attempt 2');
  });

  it('cancels a running item: Canceled is set before the action returns, then the item is dropped and the dialog closes 2 s later', () => {
    const { model, items, onClose } = setup();
    const statusAtCancel: ProgressStatus[] = [];
    // Records the status at each notification. A single `Canceled` entry shows that the item
    // reported once, and that dropping it afterwards sent no further change.
    items[0]!.addListener(() => statusAtCancel.push(items[0]!.value.status));
    model.press('cancel-item');
    expect(items[0]!.cancels).toBe(1);
    expect(statusAtCancel).toEqual([ProgressStatus.Canceled]);
    expect(items[0]!.disposals).toBe(1);
    expect(model.currentItem).toBeNull();
    // With no item left, the view falls back to the placeholder label and offers no buttons while
    // the delay runs.
    expect(model.view).toEqual({ status: 'spinner', label: NO_ITEM_LABEL, buttons: [] });
    // Stopping one millisecond short and then adding it pins the delay exactly.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('still closes after a cancel whose item never reported Canceled', () => {
    // The delay has to start from the button press, because this item sends no report that could
    // start it.
    const { model, onClose } = setup({ reportCancel: false });
    model.press('cancel-item');
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores cancel on an item without a cancel action', () => {
    const { model, items } = setup({ cancellable: false });
    model.press('cancel-item');
    // The press leaves the item in place: dropping it would lose sight of an operation that is
    // still running.
    expect(model.currentItem).toBe(items[0]);
    expect(items[0]!.disposals).toBe(0);
  });

  it('closes once, 2 s after success, and disposes of the item it holds', () => {
    const { model, items, onClose } = setup();
    items[0]!.set(ProgressStatus.Success);
    // A second report does not start a second timer.
    items[0]!.set(ProgressStatus.Success);
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    // The item is held until the dialog closes, so the success stays visible during the delay.
    expect(items[0]!.disposals).toBe(0);
    // Runs well past the delay, so a second timer would show up as a second call of `onClose`.
    vi.advanceTimersByTime(CLOSE_DELAY_MS * 3);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(items[0]!.disposals).toBe(1);
    expect(model.isClosed).toBe(true);
  });

  it('closes at once with "cancel" after a failure', () => {
    const { model, items, onClose } = setup({ cancellable: false });
    items[0]!.set(ProgressStatus.Failed);
    model.press('close');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(items[0]!.disposals).toBe(1);
    expect(items[0]!.cancels).toBe(0);
  });

  it('disposed from outside, it drops its item and its timer', () => {
    const { model, items, onClose } = setup();
    items[0]!.set(ProgressStatus.Success);
    model.dispose();
    // The pending close must go with the model; otherwise `onClose` would fire for a dialog that
    // its owner has already disposed of.
    vi.advanceTimersByTime(CLOSE_DELAY_MS * 2);
    expect(items[0]!.disposals).toBe(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows a builder that throws as a failed attempt that can be retried or closed', () => {
    let calls = 0;
    const onClose = vi.fn();
    const model = new ProgressDialogModel({
      itemBuilder: () => {
        calls++;
        throw new Error('The repository address is not valid.');
      },
      onClose,
    });
    // The error does not escape the constructor: its message becomes the label of a failed view,
    // although there is no item behind it.
    expect(model.view).toMatchObject({ status: 'failed', label: 'The repository address is not valid.' });
    model.press('retry');
    // One call came from the constructor and one from the retry.
    expect(calls).toBe(2);
    model.press('close');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ClearProgressItem', () => {
  // The third action throws synchronously, and the item has to turn that into a failure just like
  // a rejected promise.
  it.each([
    ['completes', () => Promise.resolve(), ProgressStatus.Success],
    ['fails', () => Promise.reject(new Error('disk full')), ProgressStatus.Failed],
    [
      'throws before it returns a promise',
      (): Promise<void> => {
        throw new Error('no cache');
      },
      ProgressStatus.Failed,
    ],
  ] as const)('starts at once, has no cancel action, and takes the outcome when its action %s', async (_case, action, status) => {
    const spy = vi.fn(action);
    const item = new ClearProgressItem(spy, 'Clearing');
    expect(spy).toHaveBeenCalledTimes(1);
    // Holds for the throwing action too, so even that failure arrives after construction, when
    // listeners can be attached.
    expect(item.value.status).toBe(ProgressStatus.Running);
    expect(item.cancel).toBeUndefined();
    // `vi.waitFor` moves the fake clock along while it polls, so it does not hang under fake
    // timers.
    await vi.waitFor(() => expect(item.value.status).toBe(status));
    expect(item.value.label).toBe('Clearing');
  });

  it('tells nobody after it was disposed', async () => {
    // The action runs inside the item's constructor and the promise executor runs at once, so
    // `finish` is assigned before it is called below.
    let finish!: () => void;
    const item = new ClearProgressItem(() => new Promise<void>((resolve) => (finish = resolve)), 'Clearing');
    const listener = vi.fn();
    item.addListener(listener);
    item.dispose();
    finish();
    // Gives the promise callbacks two microtask turns to run; without them the check could pass
    // just because nothing had happened yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('RemoteProgressItem', () => {
  // Builds an item around a fake source. The test plays the source through `report`, and the two
  // spies show what the item asks of it.
  function remote(cancellable = true) {
    let report: (report: ProgressReport) => void = () => undefined;
    const unsubscribe = vi.fn();
    const requestCancel = vi.fn();
    // The spread leaves `requestCancel` out entirely when the operation cannot be stopped, rather
    // than passing it as undefined.
    const item = new RemoteProgressItem({
      label: 'Cloning',
      subscribe: (feed) => {
        report = feed;
        return unsubscribe;
      },
      ...(cancellable ? { requestCancel } : {}),
    });
    // The wrapper reads the variable when called, so it reaches the feed the item subscribed with
    // and not the initial no-op.
    return { item, report: (r: ProgressReport) => report(r), unsubscribe, requestCancel };
  }

  it('follows the reports of its source, keeping the last label', () => {
    const { item, report } = remote();
    report({ status: ProgressStatus.Running, label: 'Receiving objects 40%' });
    expect(item.value).toEqual(new ProgressValue(ProgressStatus.Running, 'Receiving objects 40%'));
    // A report without a label changes the status alone.
    report({ status: ProgressStatus.Failed });
    expect(item.value).toEqual(new ProgressValue(ProgressStatus.Failed, 'Receiving objects 40%'));
  });

  it('asks its source to stop and is Canceled before cancel returns; a late failure report does not undo that', () => {
    const { item, report, requestCancel } = remote();
    item.cancel!();
    expect(requestCancel).toHaveBeenCalledTimes(1);
    // The item does not wait for its source to confirm. `Canceled` is then final, so the failure
    // an aborted operation tends to send is ignored.
    expect(item.value.status).toBe(ProgressStatus.Canceled);
    report({ status: ProgressStatus.Failed, label: 'aborted' });
    expect(item.value.status).toBe(ProgressStatus.Canceled);
  });

  it('has no cancel action when its operation cannot be stopped, and stops listening when disposed', () => {
    const { item, unsubscribe } = remote(false);
    expect(item.cancel).toBeUndefined();
    item.dispose();
    // A second disposal must do nothing, or the source would be unsubscribed twice.
    item.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('drives the dialog to close by itself two seconds after a cancel', () => {
    const onClose = vi.fn();
    const { item } = remote();
    // Joins the real item to the real model, to show that an item cancelled on its own word is
    // enough for the dialog to close.
    const model = new ProgressDialogModel({ itemBuilder: () => item, onClose });
    model.press('cancel-item');
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
