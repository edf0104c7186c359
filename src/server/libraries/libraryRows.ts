import type { LibraryRow } from '../../shared/libraryProtocol.js';
import type { PluginInfo } from '../plugins/catalogue/pluginInfo.js';
import { pluginPictureOf } from '../plugins/assets/pluginPicture.js';
import type { PluginsManager } from '../plugins/PluginsManager.js';
import type { _GitRepo } from './GitRepo.js';

/** What a repository installed before default branches were looked up was cloned from, when its entry names none. */
export const LEGACY_BRANCH = 'master';
const VERSION_LENGTH = 7;

/** The entry's own branch; "" when it names none, which means the repository's default branch. */
export function entryBranch(info: Pick<PluginInfo, 'branch'>): string {
  return info.branch ?? '';
}

/** The branch an installed entry follows: its own, else the one its clone checked out, else "master". */
export function branchOf(info: Pick<PluginInfo, 'branch'>, repo: _GitRepo): string {
  const own = entryBranch(info);
  if (own !== '') return own;
  const checkedOut = repo.headBranch;
  return checkedOut === '' ? LEGACY_BRANCH : checkedOut;
}

/** The local branch and the remote one it follows, by object id; "" for a reference that is missing. */
export function branchHeads(repo: _GitRepo, branch: string): { local: string; remote: string } {
  return { local: repo.getSHA1(`refs/heads/${branch}`), remote: repo.getSHA1(`refs/remotes/origin/${branch}`) };
}

export interface RowContext {
  readonly manager: PluginsManager;
  readonly repoOf: (pluginID: string) => _GitRepo | null;
  readonly isBusy: (pluginID: string) => boolean;
}

/** How one catalogue entry shows: installed (readable configuration and a repository) or not. */
export function libraryRowOf(info: PluginInfo, { manager, repoOf, isBusy }: RowContext): LibraryRow {
  const pluginID = manager.calculatePluginID(info.src);
  const plugin = pluginID === '' ? null : manager.findPlugin(pluginID);
  const repo = pluginID === '' ? null : repoOf(pluginID);
  const information = plugin?.information ?? null;
  const installed = plugin !== null && information !== null && repo !== null && repo.isVisible;
  const heads = installed ? branchHeads(repo, branchOf(info, repo)) : { local: '', remote: '' };
  return {
    info: { ...info, author: info.author === null ? null : { ...info.author } },
    pluginID,
    installed,
    name: information?.name ?? null,
    picture: plugin !== null && information !== null ? pluginPictureOf(plugin).kind : null,
    version: installed ? heads.local.slice(0, VERSION_LENGTH) : null,
    hasUpdate: installed && heads.local !== heads.remote,
    isMain: pluginID !== '' && manager.current?.pluginID === pluginID,
    busy: pluginID !== '' && isBusy(pluginID),
  };
}
