import type { Logger } from '../log.js';
import type { GitController, GitControllerHost } from './GitController.js';
import { gitLogger, setGitLogger } from './gitLog.js';
import { velkGitChannel } from './methodChannel.js';
import { _MethodControl } from './MethodControl.js';
import { CGitRepository, type CGitController } from './native/blocks.js';
import {
  velkCheckout,
  velkClone,
  velkDeleteRepository,
  velkFetch,
  velkGetSha1,
  velkInit,
  velkOpenRepository,
  velkSetCacertPath,
} from './native/velkGit.js';
import { redactCredentials } from './repositoryUrl.js';
import { allowRepositoryRoot, confineRepositoryPath } from './repositoryRoots.js';
import { errorMessage } from '../../shared/errorMessage.js';

let handler: number | null = null;

export interface GitInitializeOptions {
  /** The folder that repositories live in (the plugin root); a repository outside it is refused. */
  repositoryRoot: string;
  logger?: Logger;
}

/** A local plugin repository, and the operations that change it. */
export class GitRepository implements GitControllerHost {
  readonly path: string;
  #block: CGitRepository | null;
  #running = 0;

  /** Prepares the binding; no repository can be made before this has completed. Repeating it is harmless. */
  static async initialize(options: GitInitializeOptions): Promise<void> {
    allowRepositoryRoot(options.repositoryRoot);
    if (options.logger !== undefined) setGitLogger(options.logger);
    void _MethodControl.instance;
    const result = await velkGitChannel.invokeMethod('getHandler');
    if (typeof result !== 'number' || !Number.isInteger(result)) {
      throw new Error('The git library gave no event handler; git cannot be used.');
    }
    handler = result;
    velkInit();
  }

  /** The file of trusted certificate authorities for https remotes. */
  static setCacertPath(path: string): void {
    velkInit();
    velkSetCacertPath(path);
  }

  /** Not opened yet: call `open()`, or clone into it. */
  constructor(path: string) {
    if (handler === null) throw new Error('velk_git is not initialized.');
    this.path = confineRepositoryPath(path);
    this.#block = new CGitRepository(this.path, handler);
  }

  /** Live controllers on this repository. */
  get running(): number {
    return this.#running;
  }

  /** True when the folder holds a repository, which is then open. */
  open(): boolean {
    return velkOpenRepository(this.#live()) === 0;
  }

  get isVisible(): boolean {
    return this.#block?.repository != null;
  }

  /** The object id that a reference such as "refs/heads/master" names; "" when there is none. */
  getSHA1(reference: string): string {
    return velkGetSha1(this.#live(), reference);
  }

  clone(controller: GitController, branch: string, url: string): Promise<void> {
    return this.#run(controller, '[Clone] ', velkClone, url, branch);
  }

  fetch(controller: GitController): Promise<void> {
    return this.#run(controller, '[Fetch] ', velkFetch, 'origin', null);
  }

  checkout(controller: GitController, branch: string): Promise<void> {
    return this.#run(controller, '', velkCheckout, branch, null);
  }

  dispose(): void {
    if (this.#running > 0) throw new Error('Action is running.');
    const block = this.#block;
    if (block === null) return;
    velkDeleteRepository(block);
    this.#block = null;
  }

  attachController(): CGitRepository {
    const block = this.#live();
    this.#running += 1;
    return block;
  }

  detachController(): void {
    this.#running -= 1;
  }

  /** Completes when the operation has ended; its error is printed, not thrown. */
  async #run(
    controller: GitController,
    logPrefix: string,
    start: (control: CGitController) => void,
    argument1: string,
    argument2: string | null,
  ): Promise<void> {
    const control = controller.begin();
    if (control.repository !== this.#block) throw new Error('The controller belongs to another repository.');
    control.argument1 = argument1;
    control.argument2 = argument2;
    start(control);
    try {
      await controller.completion;
    } catch (error) {
      gitLogger().error(logPrefix, redactCredentials(errorMessage(error)));
    } finally {
      control.argument1 = null;
      control.argument2 = null;
    }
  }

  #live(): CGitRepository {
    if (this.#block === null) throw new Error(`The repository "${this.path}" is disposed.`);
    return this.#block;
  }
}
