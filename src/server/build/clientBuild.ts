import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { CLIENT_DIST_DIR, PROJECT_ROOT } from '../paths.js';
import { writeCompressedCopies } from './precompress.js';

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

/** Builds the client when its build is missing or stale; returns whether it built. */
export async function ensureClientBuild(options: { force?: boolean; log?: (line: string) => void } = {}): Promise<boolean> {
  if (!options.force && isClientBuildFresh()) return false;
  options.log?.('Building the client…');
  const digest = clientInputsDigest();
  const { build } = await import('vite');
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
