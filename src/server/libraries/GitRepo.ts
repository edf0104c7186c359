import type { GitOperation, GitRepository } from '../git/index.js';

/**
 * A counted holder of one plugin repository. The catalogue entry holds one reference while it is
 * listed, and every operation in flight holds one more until it has settled; the repository is
 * disposed when the last goes.
 */
export class _GitRepo {
  private count = 1;
  private readonly repo: GitRepository;

  constructor(repo: GitRepository) {
    this.repo = repo;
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

  /** The branch the work tree has checked out; "" when there is none or the repository is gone. */
  get headBranch(): string {
    return this.count > 0 ? this.repo.headBranch : '';
  }

  retain(): void {
    if (this.count > 0) this.count += 1;
  }

  release(): void {
    if (this.count <= 0) return;
    this.count -= 1;
    if (this.count === 0) this.repo.dispose();
  }

  clone(branch: string, url: string): GitOperation {
    return this.start(() => this.repo.clone(branch, url));
  }

  fetch(): GitOperation {
    return this.start(() => this.repo.fetch());
  }

  checkout(branch: string): GitOperation {
    return this.start(() => this.repo.checkout(branch));
  }

  /** Keeps the repository alive until the operation has settled. */
  async _wait(operation: GitOperation): Promise<void> {
    this.retain();
    try {
      await operation.completion;
    } catch {
      // How it ended is the operation's to tell; here only the clean-up matters.
    } finally {
      this.release();
    }
  }

  private start(run: () => GitOperation): GitOperation {
    if (this.count <= 0) throw new Error(`The repository "${this.path}" is no longer in use.`);
    const operation = run();
    void this._wait(operation);
    return operation;
  }
}
