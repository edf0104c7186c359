import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, afterEach } from 'vitest';
import { FileLoader, type FileLoaderOptions } from '../../../../src/server/pictures/loaders/index.js';
import { writeRar } from '../../../support/rar5.js';

const folders: string[] = [];
const loaders: FileLoader[] = [];

afterEach(async () => {
  await Promise.all(loaders.splice(0).map((loader) => loader.close()));
});

afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A fresh folder, removed when the test file is done. */
export function tempFolder(name = 'loaders'): string {
  const folder = mkdtempSync(join(tmpdir(), `orveda-test-${name}-`));
  folders.push(folder);
  return folder;
}

/** Writes files below `folder`; a number is a size of random bytes. Returns what was written. */
export function writeFiles(folder: string, files: Readonly<Record<string, number | string | Buffer>>): Map<string, Buffer> {
  const written = new Map<string, Buffer>();
  for (const [name, content] of Object.entries(files)) {
    const bytes = typeof content === 'number' ? randomBytes(content) : Buffer.from(content);
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), bytes);
    written.set(name, bytes);
  }
  return written;
}

export function run(tool: string, args: readonly string[], cwd?: string, env?: Readonly<Record<string, string>>): void {
  execFileSync(tool, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
}

export type PackFormat = 'zip' | 'zip-stored' | 'tar' | 'tar.gz' | 'tar.xz' | 'tar.bz2' | 'tar.zlib' | '7z' | '7z-stored' | 'rar5' | 'rar4';

/** Packs `entries` of `source` (paths relative to it, in that order) into `target` with the system's tools. */
export function pack(format: PackFormat, source: string, target: string, entries: readonly string[]): string {
  switch (format) {
    case 'zip':
      run('zip', ['-q', '-X', target, ...entries], source);
      break;
    case 'zip-stored':
      run('zip', ['-q', '-X', '-0', target, ...entries], source);
      break;
    case 'tar':
      run('tar', ['-cf', target, ...entries], source);
      break;
    case 'tar.gz':
      run('tar', ['-czf', target, ...entries], source);
      break;
    case 'tar.xz':
      // The fastest preset: xz's default takes seconds per megabyte of random bytes.
      run('tar', ['-cJf', target, ...entries], source, { XZ_OPT: '-0' });
      break;
    case 'tar.bz2':
      run('tar', ['-cjf', target, ...entries], source);
      break;
    case 'tar.zlib': {
      // No system tool writes bare zlib streams; node's zlib is the same library.
      const tarFile = `${target}.tar`;
      run('tar', ['-cf', tarFile, ...entries], source);
      writeFileSync(target, deflateSync(readFileSync(tarFile)));
      rmSync(tarFile);
      break;
    }
    case '7z':
      run('7z', ['a', '-bd', target, ...entries], source);
      break;
    case '7z-stored':
      run('7z', ['a', '-bd', '-mx=0', target, ...entries], source);
      break;
    case 'rar5':
    case 'rar4':
      // No RAR maker can be installed: stored archives written from the format's description.
      writeRar(
        target,
        format === 'rar5' ? 5 : 4,
        entries.map((name) => ({ name, content: readFileSync(join(source, name)) })),
      );
      break;
  }
  return target;
}

/** Opens a loader that the test expects to exist; it is closed after the test. */
export async function openBook(path: string, options?: FileLoaderOptions): Promise<FileLoader> {
  const loader = await FileLoader.create(path, options);
  if (loader === null) throw new Error(`No loader for ${path}`);
  loaders.push(loader);
  return loader;
}

export async function listPictures(loader: FileLoader): Promise<string[]> {
  const names: string[] = [];
  for await (const name of loader.getPictures()) names.push(name);
  return names;
}

/** What is left in a folder that loaders were told to unpack in. */
export function leftovers(folder: string): string[] {
  return readdirSync(folder);
}

/** The error a promise fails with; a promise that succeeds fails the test. */
export async function rejectionOf(promise: Promise<unknown>): Promise<Error> {
  const result = await promise.then(
    () => null,
    (error: unknown) => error as Error,
  );
  if (result === null) throw new Error('expected a failure');
  return result;
}
