import { GitController, GitRepository } from '../git/index.js';

/**
 * A counted holder of one plugin repository. The catalogue entry holds one reference while it is
 * listed, and every operation in flight holds one more until it has settled; the repository is
 * disposed when the last goes.
 */
export class _GitRepo {
  private count = 1;
  private readonly repo: GitRepository;

  constructor(path: string) {
    this.repo = new GitRepository(path);
    // Whether the folder holds a repository is read from isVisible when it matters.
    this.repo.open();
  }

  get path(): string {
    return this.repo.path;
  }

  get isVisible(): boolean {
    return this.count > 0 && this.repo.isVisible;
  }

  /** Operations running on the repository. */
  get running(): number {
    return this.repo.running;
  }

  get isDisposed(): boolean {
    return this.count === 0;
  }

  /** The object id a reference names; "" when it has none or the repository is gone. */
  getSHA1(reference: string): string {
    return this.count > 0 ? this.repo.getSHA1(reference) : '';
  }

  retain(): void {
    if (this.count > 0) this.count += 1;
  }

  release(): void {
    if (this.count <= 0) return;
    this.count -= 1;
    if (this.count === 0) this.repo.dispose();
  }

  clone(branch: string, url: string): GitController {
    return this.start((controller) => this.repo.clone(controller, branch, url));
  }

  fetch(): GitController {
    return this.start((controller) => this.repo.fetch(controller));
  }

  checkout(branch: string): GitController {
    return this.start((controller) => this.repo.checkout(controller, branch));
  }

  /** Keeps the repository alive until the operation has settled, then disposes of its controller. */
  async _wait(controller: GitController, started: Promise<void> = controller.completion): Promise<void> {
    this.retain();
    try {
      // `started` fails only when the operation could not begin, and then no completion ever comes.
      await Promise.all([controller.completion, started]);
    } catch {
      // How it ended is the controller's to tell; here only the clean-up matters.
    } finally {
      controller.dispose();
      this.release();
    }
  }

  private start(run: (controller: GitController) => Promise<void>): GitController {
    if (this.count <= 0) throw new Error(`The repository "${this.path}" is no longer in use.`);
    const controller = new GitController(this.repo);
    const started = run(controller);
    void this._wait(controller, started);
    return controller;
  }
}
