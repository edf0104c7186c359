import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GitService, type GitOperation, type GitProgress, type GitRepository, type GitServiceOptions } from '../../../src/server/git/index.js';
import type { Logger } from '../../../src/server/log.js';
import { gitCommand, requireGit, startGitHttpServer, type GitHttpServer } from '../../support/gitHttpServer.js';

/** Origin repositories served over git http-backend, and a plugin root to clone them into. */
export interface GitWorld {
  server: GitHttpServer;
  pluginRoot: string;
  /** A scratch folder outside the plugin root. */
  scratch: string;
  logged: string[];
  /** The service of the plugin root, logging into `logged`. */
  git: GitService;
  /** Another service of the plugin root, closed with the world. */
  service(options: Omit<GitServiceOptions, 'repositoryRoot' | 'logger'>): GitService;
  /** A served repository "name.git" on branch master with these files in its first commit. */
  makeOrigin(name: string, files: Record<string, string>): Origin;
  /** A new repository object for a folder of the plugin root. */
  repository(folder: string): GitRepository;
  close(): Promise<void>;
}

export interface Origin {
  url: string;
  /** Commits a change (a null content deletes the file) and pushes it; gives the new commit id. */
  commit(files: Record<string, string | null>, message?: string): string;
  head(): string;
}

export async function startGitWorld(options: { tls?: { key: string; cert: string } } = {}): Promise<GitWorld> {
  requireGit();
  // Not the test server's helper: these tests must not load the whole application.
  const temp = { path: mkdtempSync(join(tmpdir(), 'orveda-git-')) };
  const projects = join(temp.path, 'projects');
  const pluginRoot = join(temp.path, 'data', 'v3_plugins');
  mkdirSync(projects, { recursive: true });
  mkdirSync(pluginRoot, { recursive: true });
  const logged: string[] = [];
  const logger: Logger = {
    info: (message) => logged.push(message),
    warn: (message) => logged.push(message),
    error: (prefix, error) => logged.push(`${prefix}${error instanceof Error ? error.message : String(error)}`),
  };
  const services: GitService[] = [];
  const service = (more: Omit<GitServiceOptions, 'repositoryRoot' | 'logger'>): GitService => {
    const made = new GitService({ ...more, repositoryRoot: pluginRoot, logger });
    services.push(made);
    return made;
  };
  const git = service({});
  const server = await startGitHttpServer(projects, options.tls);
  const repositories: GitRepository[] = [];

  return {
    server,
    pluginRoot,
    scratch: temp.path,
    logged,
    git,
    service,
    makeOrigin(name, files) {
      const work = join(temp.path, 'work', name);
      mkdirSync(work, { recursive: true });
      gitCommand(work, 'init', '-q', '-b', 'master');
      const bare = join(projects, `${name}.git`);
      gitCommand(temp.path, 'init', '-q', '--bare', '-b', 'master', bare);
      const commit = (changes: Record<string, string | null>, message = 'change'): string => {
        for (const [file, content] of Object.entries(changes)) {
          const path = join(work, file);
          if (content === null) rmSync(path);
          else {
            mkdirSync(join(path, '..'), { recursive: true });
            writeFileSync(path, content);
          }
        }
        gitCommand(work, 'add', '-A');
        gitCommand(work, 'commit', '-q', '-m', message);
        gitCommand(work, 'push', '-q', bare, 'master');
        return gitCommand(work, 'rev-parse', 'HEAD');
      };
      commit(files, 'first');
      return { url: `${server.url}/${name}.git`, commit, head: () => gitCommand(work, 'rev-parse', 'HEAD') };
    },
    repository(folder) {
      const repository = git.repository(join(pluginRoot, folder));
      repositories.push(repository);
      return repository;
    },
    async close() {
      for (const repository of repositories) {
        if (repository.running === 0) repository.dispose();
      }
      for (const made of services) made.dispose();
      await server.close();
      rmSync(temp.path, { recursive: true, force: true });
    },
  };
}

/** An operation with every progress step it reported, and its end as a promise that never rejects. */
export interface Followed {
  operation: GitOperation;
  progress: GitProgress[];
  done: Promise<void>;
}

export function follow(operation: GitOperation): Followed {
  const progress: GitProgress[] = [];
  operation.onProgress((step) => progress.push(step));
  return { operation, progress, done: operation.completion.catch(() => undefined) };
}

export async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Gave up waiting until ${what}.`);
}
