import type { BackupFile, BackupSummary, RestoreResponse } from '../../shared/backupProtocol.js';
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION } from '../../shared/backupProtocol.js';
import { errorMessage } from '../../shared/errorMessage.js';
import type { Application } from '../app/Application.js';
import { branchNameProblem, repositoryUrlProblem } from '../git/index.js';
import { entryBranch } from '../libraries/libraryRows.js';
import { calculatePluginID } from '../plugins/PluginsManager.js';
import { SettingsKey } from '../store/settingsKeys.js';
import { HttpError } from '../web/httpError.js';
import { isBackedUpKey, RECORD_LIST_KEYS, type RecordListName } from './backupKeys.js';
import { readBackup } from './readBackup.js';
import { checkRecordList } from './recordChecks.js';
import { reloadFromStore } from './reloadFromStore.js';
import { writeSettings } from './writeSettings.js';

/** Makes backup files of one application and restores them into it. */
export class BackupService {
  constructor(
    private readonly app: Application,
    private readonly appVersion: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Every setting a backup carries, and the installed plugins with where they came from. */
  make(): BackupFile {
    this.requireReady();
    // Additions of this very turn are still waiting for their write.
    this.app.services.favorites.flush();
    this.app.services.history.flush();
    const settings: Record<string, string> = {};
    for (const [key, value] of this.app.store.entries()) if (isBackedUpKey(key)) settings[key] = value;
    const plugins = this.app.services.libraries
      .rows()
      .filter((row) => row.installed)
      .map((row) => ({ src: row.info.src, branch: entryBranch(row.info), name: row.name ?? row.pluginID }));
    return { format: BACKUP_FORMAT, formatVersion: BACKUP_FORMAT_VERSION, appVersion: this.appVersion, createdAt: this.now().toISOString(), settings, plugins };
  }

  /** Reads a file whole and tells what it holds; changes nothing. */
  inspect(text: string): BackupSummary {
    this.requireReady();
    return this.summaryOf(readBackup(text, this.appVersion));
  }

  /**
   * Writes the file's settings in one transaction (all or nothing), has every part that keeps a
   * copy read them again, then starts a clone of each listed plugin that is not installed, with
   * its progress going to `clientId`. The main plugin is set as it was once it is installed.
   */
  async restore(text: string, clientId: string): Promise<RestoreResponse> {
    this.requireReady();
    const file = readBackup(text, this.appVersion);
    const summary = this.summaryOf(file);
    const { app } = this;
    // Stopped first: a run still going would write its list over the restored one.
    app.services.downloads.drop();
    try {
      writeSettings(app.store, file.settings);
    } finally {
      reloadFromStore(app);
    }
    return { summary, ...(await this.installMissing(file, clientId)) };
  }

  private async installMissing(file: BackupFile, clientId: string): Promise<Pick<RestoreResponse, 'installs' | 'failures'>> {
    const libraries = this.app.services.libraries;
    const manager = this.app.services.plugins;
    const mainID = file.settings[SettingsKey.mainPlugin] ?? '';
    const installed = new Set(
      libraries
        .rows()
        .filter((row) => row.installed)
        .map((row) => row.info.src),
    );
    const installs: RestoreResponse['installs'] = [];
    const failures: RestoreResponse['failures'] = [];
    for (const plugin of file.plugins) {
      if (installed.has(plugin.src)) continue;
      try {
        const problem = repositoryUrlProblem(plugin.src) ?? branchNameProblem(plugin.branch);
        if (problem !== undefined) throw new Error(problem);
        // An empty branch is the repository's default, looked up as the entry is added.
        if (!manager.plugins.data.some((entry) => entry.src === plugin.src)) await libraries.add(plugin.src, plugin.branch);
        const operationId = libraries.start(clientId, 'clone', plugin.src);
        installs.push({ src: plugin.src, name: plugin.name, operationId });
        if (mainID !== '' && calculatePluginID(plugin.src) === mainID) this.setMainWhenInstalled(operationId, mainID);
      } catch (error) {
        failures.push({ src: plugin.src, name: plugin.name, message: errorMessage(error) });
      }
    }
    return { installs, failures };
  }

  private setMainWhenInstalled(operationId: string, pluginID: string): void {
    const manager = this.app.services.plugins;
    const stop = this.app.services.libraries.onSettled((settledId, succeeded) => {
      if (settledId !== operationId) return;
      stop();
      const plugin = succeeded ? manager.findPlugin(pluginID) : null;
      if (plugin !== null && plugin.information !== null) manager.current = plugin;
    });
  }

  private summaryOf(file: BackupFile): BackupSummary {
    const lists = {} as Record<RecordListName, number>;
    for (const [name, key] of Object.entries(RECORD_LIST_KEYS) as [RecordListName, string][]) {
      const text = file.settings[key];
      lists[name] = text === undefined || text === '' ? 0 : checkRecordList(key, text);
    }
    const installed = new Set(
      this.app.services.libraries
        .rows()
        .filter((row) => row.installed)
        .map((row) => row.info.src),
    );
    const mainID = file.settings[SettingsKey.mainPlugin] ?? '';
    const main = mainID === '' ? null : (file.plugins.find((plugin) => calculatePluginID(plugin.src) === mainID)?.name ?? mainID);
    return {
      formatVersion: file.formatVersion,
      appVersion: file.appVersion,
      createdAt: file.createdAt,
      settings: Object.keys(file.settings).length,
      lists,
      plugins: file.plugins.map((plugin) => ({ ...plugin, installed: installed.has(plugin.src) })),
      mainPlugin: main,
    };
  }

  private requireReady(): void {
    if (this.app.startup.state.phase !== 'ready') throw new HttpError(409, 'NOT_READY', 'Backups can be made and restored once start-up has finished.');
  }
}
