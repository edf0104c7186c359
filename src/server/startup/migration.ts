import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { SettingsKey, TRUE } from '../store/settingsKeys.js';
import type { StartupContext } from './StartupSequence.js';

export interface MigrationOptions {
  dataRoot: string;
  tempDir: string;
  store: KeyValueStore;
  context: StartupContext;
}

/**
 * Once per data root: data of a version before 2.2 (a "repo" folder) is removed after the
 * person agrees. Declining stores nothing, so the question comes again.
 */
export async function runV2Migration({ dataRoot, tempDir, store, context }: MigrationOptions): Promise<void> {
  if (store.get(SettingsKey.v2Setup) === TRUE) return;
  const oldRepo = join(dataRoot, 'repo');
  if (existsSync(oldRepo)) {
    await context.askPerson('migration');
    rmSync(oldRepo, { recursive: true, force: true });
    rmSync(join(tempDir, 'pic'), { recursive: true, force: true });
    // The download queue resets its records taken over from the older version here, once it exists.
  }
  store.set(SettingsKey.v2Setup, TRUE);
}

export async function runDisclaimer(store: KeyValueStore, context: StartupContext): Promise<void> {
  if (store.get(SettingsKey.disclaimer) === TRUE) return;
  await context.askPerson('disclaimer');
  store.set(SettingsKey.disclaimer, TRUE);
}
