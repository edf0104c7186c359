import { unpackFolderOf } from '../../dataRoot.js';
import type { Logger } from '../../log.js';
import { removeLiveSpaces, removeStaleSpaces } from './TempSpace.js';
import { setDefaultUnpackFolder } from './unpackFolder.js';

export interface UnpackFolderApp {
  readonly dataRoot: string;
  readonly logger: Logger;
  onDetached(handler: () => void): void;
}

/**
 * Books are unpacked below the data root from now on. What an earlier run left there (it was killed
 * before it could clean up) is removed first; a clean stop removes this run's own folders.
 */
export async function prepareUnpackFolder(app: UnpackFolderApp): Promise<void> {
  const folder = unpackFolderOf(app.dataRoot);
  const removed = await removeStaleSpaces(folder);
  if (removed > 0) app.logger.info(`Removed ${removed} unpacked book folder${removed === 1 ? '' : 's'} left by an earlier run in ${folder}`);
  setDefaultUnpackFolder(folder);
  app.onDetached(() => {
    removeLiveSpaces();
    setDefaultUnpackFolder(null);
  });
}
