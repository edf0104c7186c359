import { parseEventData } from './eventData.js';
import { gitLogger } from './gitLog.js';
import { _MethodControl } from './MethodControl.js';
import { CGitController, type CGitRepository } from './native/blocks.js';

/** The type and payload of an operation's last event; both empty before the first. */
export interface GitControllerValue {
  readonly type: string;
  readonly payload: string;
}

/** What a controller needs of its repository. */
export interface GitControllerHost {
  /** Counts a new live controller and gives the repository block it works on. */
  attachController(): CGitRepository;
  detachController(): void;
}

export type GitControllerListener = () => void;

let nextId = 1;

/** One clone, fetch or checkout: its progress as a value with listeners, and its completion. */
export class GitController {
  readonly id: number;
  /** Succeeds on "complete", fails on "error" with the payload as message. */
  readonly completion: Promise<void>;
  readonly #repo: GitControllerHost;
  readonly #block: CGitController;
  readonly #listeners = new Set<GitControllerListener>();
  readonly #onEvent = (name: string, data: string): void => this.#receive(data);
  #settle: { resolve(): void; reject(error: Error): void } | null = null;
  #value: GitControllerValue = { type: '', payload: '' };
  #used = false;
  #disposed = false;

  constructor(repo: GitControllerHost) {
    this.completion = new Promise<void>((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
    // Whoever started the operation awaits it; a controller nobody awaits must not fail the process.
    this.completion.catch(() => undefined);
    this.id = nextId++;
    this.#repo = repo;
    this.#block = new CGitController(this.id, repo.attachController());
    _MethodControl.instance.addListener(this.eventName, this.#onEvent);
  }

  get eventName(): string {
    return `event:${this.id}`;
  }

  get value(): GitControllerValue {
    return this.#value;
  }

  get used(): boolean {
    return this.#used;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: GitControllerListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: GitControllerListener): void {
    this.#listeners.delete(listener);
  }

  /** Asks the operation to stop; it still ends with its own "complete" or "error". */
  cancel(): void {
    if (this.#disposed) throw new Error('Disposed');
    this.#block.requestCancel();
  }

  /**
   * Marks the controller used and gives its control block, for the repository that starts the
   * operation. A controller serves one operation.
   */
  begin(): CGitController {
    if (this.#disposed) throw new Error('Disposed');
    if (this.#used) throw new Error('The controller already be used.');
    this.#used = true;
    return this.#block;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#listeners.clear();
    this.#disposed = true;
    _MethodControl.instance.removeListener(this.eventName, this.#onEvent);
    // Disposed while running: nobody hears the end any more, so stop it and let waiters go.
    if (this.#used && this.#settle !== null) {
      this.#block.requestCancel();
      this.#finish(new Error('Disposed'));
    }
    this.#block.argument1 = null;
    this.#block.argument2 = null;
    this.#repo.detachController();
  }

  #receive(data: string): void {
    const event = parseEventData(data);
    if (event === null) {
      gitLogger().warn(`Can not parse ${data}`);
      return;
    }
    this.#value = event;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing listener must not keep the operation from settling.
        gitLogger().error('Error ', error);
      }
    }
    if (event.type === 'complete') this.#finish(null);
    else if (event.type === 'error') this.#finish(new Error(event.payload));
  }

  #finish(error: Error | null): void {
    const settle = this.#settle;
    this.#settle = null;
    if (settle === null) return;
    if (error === null) settle.resolve();
    else settle.reject(error);
  }
}
