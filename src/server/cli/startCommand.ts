/*
 * Runs the server from start options until a signal ends the process. Options and environment are
 * settled first, then the client is built, the store opened, the listening planned and the server
 * started. The current fastify instance and the pending key reset are shared by the closures
 * below, so a restart and a shutdown act on the same state.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, START_HELP } from './startHelp.js';
import { Application } from '../app/Application.js';
import { ensureClientBuild } from '../build/clientBuild.js';
import { resolveDataRoot } from '../dataRoot.js';
import { consoleLogger } from '../log.js';
import { hostPart, lanAddresses, planListening, type ListenPlan } from '../lan/lanAccess.js';
import { serveAgain } from '../lan/serveAgain.js';
import { APP_VERSION, startServer } from '../web/startServer.js';

export async function runStartCommand(args: string[]): Promise<number> {
  // Unknown options and stray arguments throw here and are not caught in this function; main turns
  // them into exit status 2.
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
  // Text such as "80a" becomes NaN and fails the integer test. Port 0 is allowed and lets the
  // system choose a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`The port must be a whole number from 0 to 65535, not "${values.port ?? process.env.PORT}".\n`);
    return 2;
  }
  const dataRoot = values['data-dir'] ?? resolveDataRoot();

  // Under `npm run dev` Vite's dev server serves the client, in front of this server.
  if (!values['no-client-build']) await ensureClientBuild({ log: (line) => consoleLogger.info(line) });

  const app = new Application({ dataRoot });
  // The LAN choice and the key's hash live in the store, so the store opens before the server listens.
  app.store.open(dataRoot);
  // "a.lan, b.lan," becomes ["a.lan", "b.lan"]; an unset variable gives an empty list.
  const extraHosts = (process.env.ORVEDA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const explicitHost = values.host ?? process.env.HOST;
  let resetKey = values['reset-access-key'];

  // The reset request counts for the first plan only. Were it kept, each later restart would ask
  // for a new key again.
  const listenPlan = (): ListenPlan => {
    const plan = planListening({ store: app.store, explicitHost, resetKey, extraHosts });
    resetKey = false;
    return plan;
  };

  const announce = (plan: ListenPlan, listenPort: number): void => {
    const local = `http://${hostPart(plan.host)}:${listenPort}/`;
    if (!plan.policy.lanMode) {
      consoleLogger.info(`Orveda is running. Open ${local}`);
    } else if (plan.printedKey) {
      consoleLogger.info('Orveda is running with LAN access. Open this address on each device (it is shown only now):');
      for (const address of lanAddresses(plan.host)) consoleLogger.info(`  http://${address}:${listenPort}/?key=${plan.printedKey}`);
    } else {
      consoleLogger.info(`Orveda is running with LAN access on ${local} with the access key made earlier.`);
      consoleLogger.info('Lost it? Start with --reset-access-key for a new one, or make one in the settings on this machine.');
    }
  };

  const first = listenPlan();
  const server = await startServer({ app, policy: first.policy, host: first.host, port });
  announce(first, server.port);
  const control = app.services.server;
  control.pinnedHost = first.pinned;
  let fastify = server.fastify;
  // Listens again on the same port with the stored choice; the application and its store stay open.
  control.restart = async () => {
    const plan = listenPlan();
    // Uses server.port, not the requested one, so a port chosen by the system survives the
    // restart. The new instance must replace the old in fastify, or closeAll would close the wrong
    // one.
    fastify = await serveAgain({ app, current: fastify, host: plan.host, port: server.port, policy: plan.policy, appVersion: APP_VERSION });
    announce(plan, server.port);
  };
  const closeAll = async (): Promise<void> => {
    await fastify.close();
    app.detach();
    await app.services.dispatchers.close();
  };

  const stop = (signal: string): void => {
    consoleLogger.info(`${signal}: stopping.`);
    void closeAll().then(() => process.exit(0));
  };
  // Each handler runs once, so with no other listener a second Ctrl+C ends the process at once if
  // closing hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // Never resolves: returning would hand main an exit code while the server is still running. The
  // process ends through stop.
  await new Promise<never>(() => {});
  return 0;
}
