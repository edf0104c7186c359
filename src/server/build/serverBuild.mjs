// The server's build: its TypeScript bundled by esbuild into dist/server, one module for the
// command line and one for each kind of worker thread. Plain JavaScript, because it runs before
// any of the server's own code can be loaded.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Output name (dist/server/<name>.mjs) and source of every entry point. The output sits two
 * folders below the project root, as the sources do, so paths worked out from a module's own
 * place (the project root, the assets) come out the same in both forms.
 */
export const SERVER_ENTRIES = Object.freeze({
  main: 'src/server/cli/main.ts',
  'worker-plugin': 'src/server/sandbox/worker/workerMain.ts',
  'worker-git': 'src/server/git/worker/workerMain.ts',
  'worker-archive': 'src/server/pictures/archives/worker/workerMain.ts',
  'worker-cache-size': 'src/server/pictures/cache/sizeWalker.worker.mjs',
  'worker-picture-sync': 'src/server/pictures/service/pictureSync.worker.mjs',
});

/** What shapes the output besides the bundled modules themselves. */
const BUILD_INPUTS = ['package-lock.json', 'tsconfig.json', 'tsconfig.base.json', 'src/server/build/serverBuild.mjs'];
const STAMP_FILE = '.build-stamp.json';
const CHUNK_PREFIX = 'chunk-';

export const serverDistDir = (root = PROJECT_ROOT) => join(root, 'dist', 'server');

// A module gone since the build changes the digest as a changed one does.
const readOrMissing = (path) => (existsSync(path) ? readFileSync(path) : '\u0000missing');

/**
 * A digest of the files (paths relative to the root) by content, so that a fresh checkout's new
 * mtimes do not force a rebuild.
 */
function digestOf(files, contentOf) {
  const hash = createHash('sha256');
  for (const file of [...new Set([...files, ...BUILD_INPUTS])].sort()) hash.update(file).update('\0').update(contentOf(file)).update('\0');
  return hash.digest('hex');
}

const LOADERS = { '.ts': 'ts', '.mts': 'ts', '.js': 'js', '.mjs': 'js', '.json': 'json' };

/**
 * Keeps what esbuild bundles of each module, so that the stamp's digest is of those very bytes:
 * a module saved again while the build runs then shows as a change.
 */
function keepingContents(root, contents) {
  return {
    name: 'keep-contents',
    setup(build) {
      build.onLoad({ filter: /.*/, namespace: 'file' }, (args) => {
        const loader = LOADERS[extname(args.path)];
        if (loader === undefined) return undefined;
        const bytes = readFileSync(args.path);
        contents.set(relative(root, args.path).split(sep).join('/'), bytes);
        return { contents: bytes, loader };
      });
    },
  };
}

// The stamp's paths are read below the root only; any other stamp is taken for a stale one.
const isPathBelow = (file) => typeof file === 'string' && file !== '' && !isAbsolute(file) && !file.split(/[\\/]/).includes('..');

function readStamp(outDir) {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8'));
    const valid =
      typeof stamp.digest === 'string' && Array.isArray(stamp.inputs) && Array.isArray(stamp.outputs) && [...stamp.inputs, ...stamp.outputs].every(isPathBelow);
    return valid ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether dist/server holds every file of a build made from the sources as they are now. The stamp lists
 * the modules the last build bundled: a module newly imported shows as a change of its importer.
 */
export function isServerBuildFresh(root = PROJECT_ROOT) {
  const outDir = serverDistDir(root);
  const stamp = readStamp(outDir);
  if (stamp === undefined) return false;
  if (!stamp.outputs.every((file) => existsSync(join(outDir, file)))) return false;
  return digestOf(stamp.inputs, (file) => readOrMissing(join(root, file))) === stamp.digest;
}

/** Builds the server into dist/server now. */
export async function buildServer(root = PROJECT_ROOT) {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch (error) {
    throw new Error(`The server cannot be built: esbuild is not installed (${error.message}). Run "npm install" first.`, { cause: error });
  }
  const outDir = serverDistDir(root);
  mkdirSync(outDir, { recursive: true });
  // Several processes may build at once (tests, two starts): each builds into a folder of its own
  // and moves the finished files into place, so that no process loads a half-written module.
  const partDir = join(outDir, `.part-${process.pid}-${randomBytes(4).toString('hex')}`);
  const contents = new Map(BUILD_INPUTS.map((file) => [file, readOrMissing(join(root, file))]));
  try {
    let result;
    try {
      result = await esbuild.build({
        absWorkingDir: root,
        entryPoints: Object.entries(SERVER_ENTRIES).map(([out, source]) => ({ in: source, out })),
        outdir: partDir,
        outExtension: { '.js': '.mjs' },
        bundle: true,
        // What a module imports lazily (await import) comes in a chunk of its own, with the
        // packages only it uses: those are then not loaded at start-up either.
        splitting: true,
        chunkNames: `${CHUNK_PREFIX}[hash]`,
        packages: 'external',
        format: 'esm',
        target: 'node20',
        platform: 'node',
        // How a module tells that it runs compiled (see src/server/compiledForm.ts).
        define: { ORVEDA_COMPILED: 'true' },
        metafile: true,
        plugins: [keepingContents(root, contents)],
        logLevel: 'silent',
      });
    } catch (error) {
      throw new Error(`The server could not be built from src/server: ${error.message}`, { cause: error });
    }
    const inputs = Object.keys(result.metafile.inputs).sort();
    const chunks = readdirSync(partDir).filter((file) => file.startsWith(CHUNK_PREFIX));
    // Chunks first: an entry in place finds every chunk it imports.
    const outputs = [...chunks, ...Object.keys(SERVER_ENTRIES).map((name) => `${name}.mjs`)];
    const digest = digestOf(inputs, (file) => contents.get(file) ?? readOrMissing(join(root, file)));
    const stamp = JSON.stringify({ digest, inputs, outputs });
    for (const file of outputs) renameSync(join(partDir, file), join(outDir, file));
    writeFileSync(join(partDir, STAMP_FILE), stamp);
    renameSync(join(partDir, STAMP_FILE), join(outDir, STAMP_FILE));
    // Chunks are named by their content; those of earlier builds are of no further use.
    const current = new Set(chunks);
    for (const file of readdirSync(outDir)) {
      if (file.startsWith(CHUNK_PREFIX) && !current.has(file)) rmSync(join(outDir, file), { force: true });
    }
  } finally {
    rmSync(partDir, { recursive: true, force: true });
  }
}

/** Builds the server when its build is missing or stale; returns whether it built. */
export async function ensureServerBuild({ root = PROJECT_ROOT, force = false, log = () => {} } = {}) {
  if (!force && isServerBuildFresh(root)) return false;
  log('Building the server…');
  await buildServer(root);
  return true;
}
