import type { GitService } from '../git/index.js';
import { _GitRepo } from './GitRepo.js';

/**
 * The repository of each listed plugin, made when its row is first shown. The registry's
 * reference goes when the entry leaves the catalogue or its folder is made anew; operations in
 * flight keep theirs until they settle.
 */
export class LibraryRepositories {
  private readonly repos = new Map<string, _GitRepo>();

  constructor(
    private readonly folderOf: (pluginID: string) => string,
    private readonly git: GitService,
  ) {}

  get(pluginID: string): _GitRepo {
    let repo = this.repos.get(pluginID);
    if (repo === undefined) {
      repo = new _GitRepo(this.git.repository(this.folderOf(pluginID)));
      this.repos.set(pluginID, repo);
    }
    return repo;
  }

  /** A new holder for a folder whose contents were replaced (before a clone). */
  renew(pluginID: string): _GitRepo {
    this.repos.get(pluginID)?.release();
    this.repos.delete(pluginID);
    return this.get(pluginID);
  }

  /** Lets go of the repositories of plugins that are no longer listed. */
  keepOnly(pluginIDs: ReadonlySet<string>): void {
    for (const [pluginID, repo] of this.repos) {
      if (pluginIDs.has(pluginID)) continue;
      repo.release();
      this.repos.delete(pluginID);
    }
  }

  dispose(): void {
    for (const repo of this.repos.values()) repo.release();
    this.repos.clear();
  }
}
