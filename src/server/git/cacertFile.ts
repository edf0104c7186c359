import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';

export const CACERT_FILE = 'cacert.pem';

export function cacertPathOf(dataRoot: string): string {
  return join(dataRoot, CACERT_FILE);
}

/**
 * The trust store of git's https connections: "cacert.pem" in the data root, made once from
 * Node's root certificates and then left as it is, so that a person may edit it.
 */
export function ensureCacertFile(dataRoot: string): string {
  const path = cacertPathOf(dataRoot);
  if (existsSync(path)) return path;
  // Written beside and renamed, so a crash never leaves a cut-off bundle that later starts would keep.
  const partial = `${path}.${process.pid}.partial`;
  try {
    writeFileSync(partial, `${rootCertificates.join('\n')}\n`, { mode: 0o644 });
    renameSync(partial, path);
  } catch (error) {
    throw new Error(`Can not write the certificate file "${path}" (${(error as Error).message}); check that the data folder is writable.`, { cause: error });
  }
  return path;
}
