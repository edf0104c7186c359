// Module hooks of watch.mjs: every module a thread resolves outside node_modules, and anything of tsx.
import { appendFileSync } from 'node:fs';

let log = '';
let thread = -1;

export function initialize(data) {
  ({ log, thread } = data);
}

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  const { url } = resolved;
  if (url.startsWith('file:') && (!url.includes('/node_modules/') || url.includes('/node_modules/tsx/'))) {
    appendFileSync(log, `${JSON.stringify({ thread, module: url })}\n`);
  }
  return resolved;
}
