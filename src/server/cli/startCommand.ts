import { parseArgs } from 'node:util';
import { DEFAULT_PORT, START_HELP } from './startHelp.js';
import { networkInterfaces } from 'node:os';
import { Application } from '../app/Application.js';
import { ensureClientBuild } from '../build/clientBuild.js';
import { resolveDataRoot } from '../dataRoot.js';
import { consoleLogger } from '../log.js';
import { SettingsKey } from '../store/settingsKeys.js';
import { startServer } from '../web/startServer.js';
import { AccessPolicy, generateAccessKey } from '../web/security/accessPolicy.js';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

export async function runStartCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'reset-access-key': { type: 'boolean', default: false },
      'no-client-build': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(START_HELP);
    return 0;
  }
  const port = Number(values.port ?? process.env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`The port must be a whole number from 0 to 65535, not "${values.port ?? process.env.PORT}".\n`);
    return 2;
  }
  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  const lanMode = !LOOPBACK_HOSTS.has(host);
  const dataRoot = values['data-dir'] ?? resolveDataRoot();

  // Under `npm run dev` Vite's dev server serves the client, in front of this server.
  if (!values['no-client-build']) await ensureClientBuild({ log: (line) => consoleLogger.info(line) });

  const app = new Application({ dataRoot });
  let printedKey: string | undefined;
  let accessKeyHash: string | undefined;
  if (lanMode) {
    // The key's hash lives in the store, so the store opens before the server listens.
    app.store.open(dataRoot);
    accessKeyHash = app.store.get(SettingsKey.accessKeyHash) || undefined;
    if (!accessKeyHash || values['reset-access-key']) {
      const made = generateAccessKey();
      app.store.set(SettingsKey.accessKeyHash, made.hash);
      accessKeyHash = made.hash;
      printedKey = made.key;
    }
  }
  const extraHosts = (process.env.ORVEDA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const policy = new AccessPolicy({ lanMode, accessKeyHash, extraHosts });
  const server = await startServer({ app, policy, host, port });

  const local = `http://${host.includes(':') ? `[${host}]` : host}:${server.port}/`;
  if (!lanMode) {
    consoleLogger.info(`Orveda is running. Open ${local}`);
  } else if (printedKey) {
    consoleLogger.info('Orveda is running with LAN access. Open this address on each device (it is shown only now):');
    for (const address of lanAddresses(host)) consoleLogger.info(`  http://${address}:${server.port}/?key=${printedKey}`);
  } else {
    consoleLogger.info(`Orveda is running with LAN access on ${local} with the access key made earlier.`);
    consoleLogger.info('Lost it? Start with --reset-access-key for a new one.');
  }

  const stop = (signal: string): void => {
    consoleLogger.info(`${signal}: stopping.`);
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  await new Promise<never>(() => {});
  return 0;
}

function lanAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host.includes(':') ? `[${host}]` : host];
  const found: string[] = [];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (!address.internal && address.family === 'IPv4') found.push(address.address);
    }
  }
  return found.length ? found : ['127.0.0.1'];
}
