/*
 * Runs the demo from the command line. It checks the options, starts the demo world, prints the
 * addresses read from the object it gets back, then waits until a signal or the app's own exit
 * ends the run and stops that same world. The promise resolves to 0 after the help text or a stop,
 * and to 2 when the port is refused.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_PORTS, startDemoWorld } from './world.js';

const HELP = `Usage: npm run demo [-- options]

Starts a sample comic site, its plugin's git repository, a signed plugin catalogue and Orveda
pointed at them, all on 127.0.0.1, and prints the address to open. Ctrl+C stops everything.

Options:
  --port <n>        Orveda's port (default 7380)
  --data-dir <dir>  keep Orveda's data in this folder (default: a new temporary folder, removed at the end)
  -h, --help        this text
`;

export async function main(args: string[]): Promise<number> {
  // In strict mode an unknown option or a missing value throws, so the promise rejects before
  // anything has been started.
  const { values } = parseArgs({
    args,
    options: { port: { type: 'string' }, 'data-dir': { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(HELP);
    return 0;
  }
  const port = Number(values.port ?? 7380);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`The port must be a whole number from 0 to 65535, not "${values.port}".\n`);
    return 2;
  }
  process.stdout.write('Starting the demo world (the first start builds the client, which takes a minute)…\n');
  const world = await startDemoWorld({
    appPort: port,
    ports: DEFAULT_DEMO_PORTS,
    ...(values['data-dir'] === undefined ? {} : { dataDir: values['data-dir'] }),
    // The app's own lines, except its "running" line: the demo prints the one address to open.
    onAppLine: (line) => {
      if (!line.startsWith('Orveda is running')) process.stdout.write(`  app: ${line}\n`);
    },
  });
  process.stdout.write(
    [
      '',
      `Demo site:      ${world.servers.site.url}/`,
      `Data folder:    ${world.dataDir}`,
      '',
      `Open ${world.app.url}`,
      '  Accept the disclaimer, tap the Orveda logo on the home tab, install "Demo Comics" from the',
      '  catalogue and make it the main plugin. Ctrl+C stops everything.',
      '',
    ].join('\n'),
  );
  // Whichever of the three comes first ends the wait; later calls of resolve do nothing. The app's
  // exit counts too, so the demo does not linger without it.
  await new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
    world.app.child.once('exit', () => resolve());
  });
  process.stdout.write('Stopping the demo world…\n');
  await world.stop();
  return 0;
}
