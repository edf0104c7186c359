#!/usr/bin/env node
// `npm run demo`: the demo world runs its TypeScript sources through tsx, as the server does.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../demo/main.ts');
process.exitCode = await main(process.argv.slice(2));
