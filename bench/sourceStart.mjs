// The server run from its TypeScript sources through tsx, as the command line did before the
// compiled build: the other side of bench/server-start.bench.ts.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/server/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
