import type { LibraryRow } from '../../shared/libraryProtocol.js';
import type { PluginInfo } from '../plugins/catalogue/pluginInfo.js';
import { pluginPictureOf } from '../plugins/assets/pluginPicture.js';
import type { PluginsManager } from '../plugins/PluginsManager.js';
import type { _GitRepo } from './GitRepo.js';

export const DEFAULT_BRANCH = 'master';
const VERSION_LENGTH = 7;

/** The branch an entry is installed from: its own, or "master" when it names none. */
export function branchOf(info: Pick<PluginInfo, 'branch'>): string {
  return info.branch === null || info.branch === '' ? DEFAULT_BRANCH : info.branch;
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
  const heads = installed ? branchHeads(repo, branchOf(info)) : { local: '', remote: '' };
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
