import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../../src/server/log.js';
import { writePlugin } from './pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from './testServer.js';

const GALLERY = fileURLToPath(new URL('../fixtures/gallery-plugin/', import.meta.url));

/** The gallery fixture plugin's files by path; pictures stay bytes, layouts and scripts are text. */
export function galleryFiles(folder = GALLERY): Record<string, string | Uint8Array> {
  const files: Record<string, string | Uint8Array> = {};
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) Object.assign(files, galleryFiles(path));
    else files[relative(GALLERY, path).split('\\').join('/')] = name.endsWith('.png') ? readFileSync(path) : readFileSync(path, 'utf8');
  }
  return files;
}

/** The problems of pages the server logs: layout problems (with their file and place) and script errors of pages. */
export class ProblemLog implements Logger {
  readonly lines: string[] = [];
  info(): void {}
  warn(message: string): void {
    this.lines.push(message);
  }
  error(prefix: string, error: unknown): void {
    this.lines.push(`${prefix}${error instanceof Error ? error.message : String(error)}`);
  }
  get problems(): string[] {
    return this.lines.filter((line) => /\.xml:\d+:\d+\)|\[DWidgetState\]|Unkown tag/.test(line));
  }
}

/**
 * A server whose main plugin is the gallery, with its problems logged; `onCleanup` takes what to undo. `preset` adds
 * stored values, such as a "theme_key".
 */
export async function startGallery(
  onCleanup: (undo: () => Promise<unknown> | void) => void,
  preset: Record<string, string> = {},
): Promise<{ server: TestServer; log: ProblemLog }> {
  const root = makeTempDir('orveda-e2e-gallery-');
  onCleanup(root.remove);
  const files = galleryFiles();
  const id = writePlugin(root.path, 'https://example.test/gallery.git', files, files['config.json']);
  presetStore(root.path, { disclaimer: 'true', main_plugin: id, ...preset });
  const log = new ProblemLog();
  const server = await startTestServer({ dataRoot: root.path, logger: log });
  onCleanup(() => server.close());
  return { server, log };
}
