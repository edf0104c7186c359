import { tmpdir } from 'node:os';

let configured: string | null = null;

/** Where books are unpacked when a loader is not told otherwise: the server's own folder once it has started. */
export function defaultUnpackFolder(): string {
  return configured ?? tmpdir();
}

export function setDefaultUnpackFolder(folder: string | null): void {
  configured = folder;
}
