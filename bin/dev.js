#!/usr/bin/env node
// `npm run dev`: the server restarted on every change of its sources, and Vite's dev server with
// hot reload in front of it (it passes /api, the live socket included, to the server).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '7373';
const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

const children = [
  spawn(
    process.execPath,
    [bin('tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'src/server/cli/devServer.ts', '--port', port, '--no-client-build', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  ),
  spawn(process.execPath, [bin('vite/bin/vite.js'), '--strictPort'], { cwd: root, stdio: 'inherit', env: { ...process.env, ORVEDA_DEV_SERVER_PORT: port } }),
];

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));
