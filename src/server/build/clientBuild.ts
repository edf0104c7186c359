import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { CLIENT_DIST_DIR, PROJECT_ROOT } from '../paths.js';
import { writeCompressedCopies } from './precompress.js';
import type * as vite from 'vite';

const STAMP_FILE = '.build-stamp';

/** Everything the client bundle is made from, and how it is made; a change in any of them makes the build stale. */
const INPUTS = [
  'src/client',
  'src/shared',
  'assets/logo.png',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'src/server/build/clientBuild.ts',
  'src/server/build/precompress.ts',
];

function* filesOf(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) yield* filesOf(join(path, entry));
  } else {
    yield path;
  }
}

/** A digest of the client's inputs by content, so that a fresh checkout's new mtimes do not force a rebuild. */
export function clientInputsDigest(root = PROJECT_ROOT): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of filesOf(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

export function isClientBuildFresh(outDir = CLIENT_DIST_DIR): boolean {
  const stamp = join(outDir, STAMP_FILE);
  return existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === clientInputsDigest();
}

type ViteModule = typeof vite;

const isModuleNotFound = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'ERR_MODULE_NOT_FOUND';

/** Vite and the client's build plugins are development dependencies: an install without them cannot build the client. */
export async function loadVite(importVite: () => Promise<ViteModule> = () => import('vite')): Promise<ViteModule> {
  try {
    return await importVite();
  } catch (error) {
    if (!isModuleNotFound(error)) throw error;
    throw new Error(
      'The browser client is not built for these sources, and Vite, which builds it, is not installed (an install without ' +
        'development dependencies). Run "npm install --include=dev" and then "npm run build", or start with --no-client-build ' +
        'to serve the API alone.',
      { cause: error },
    );
  }
}

/** Builds the client when its build is missing or stale; returns whether it built. */
export async function ensureClientBuild(options: { force?: boolean; log?: (line: string) => void } = {}): Promise<boolean> {
  if (!options.force && isClientBuildFresh()) return false;
  const { build } = await loadVite();
  options.log?.('Building the client…');
  const digest = clientInputsDigest();
  // Vite follows NODE_ENV when it is set (vitest sets "test"), which would ship React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  writeCompressedCopies(CLIENT_DIST_DIR);
  writeFileSync(join(CLIENT_DIST_DIR, STAMP_FILE), digest);
  return true;
}
