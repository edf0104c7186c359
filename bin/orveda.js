#!/usr/bin/env node
// The server runs as JavaScript built from its sources into dist/server, built again first whenever
// they changed (`npm run dev` runs the sources themselves, under tsx).
import { ensureServerBuild } from '../src/server/build/serverBuild.mjs';

const args = process.argv.slice(2);
try {
  const force = args[0] === 'build' && args.includes('--force');
  // To the error stream: a catalogue command's own output stays clean.
  await ensureServerBuild({ force, log: (line) => console.error(line) });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const { main } = await import('../dist/server/main.mjs');
process.exitCode = await main(args);
