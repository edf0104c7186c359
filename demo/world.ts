import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALLOWED_HOSTS_VARIABLE } from '../src/server/net/allowedHosts.js';
import { CATALOGUE_HOST_ENV } from '../src/server/libraries/catalogueHost.js';
import { CATALOGUE_PUBLIC_KEY_ENV } from '../src/server/plugins/catalogue/publicKeySetting.js';
import { startAppProcess, type AppProcess } from './app.js';
import { demoPublicKey, startDemoCatalogue, type DemoCatalogue } from './catalogue.js';
import { startGitBridge, type GitBridge } from './gitBridge.js';
import { DEMO_BRANCH, makePluginRepository } from './pluginRepos.js';
import { requireCommand } from './processes.js';
import { startDemoSite, type DemoSite } from './site/DemoSite.js';

/** The sample plugins, each a folder of demo/plugins. */
export const DEMO_PLUGINS = [{ name: 'demo-comics', title: 'Demo Comics(EN)' }] as const;

export interface DemoPorts {
  readonly site: number;
  readonly git: number;
  readonly catalogue: number;
}

/** Fixed, so that a kept data folder finds its plugin's site again; tests use 0 for free ports. */
export const DEFAULT_DEMO_PORTS: DemoPorts = { site: 8430, git: 8431, catalogue: 8432 };

export interface DemoServers {
  readonly site: DemoSite;
  readonly git: GitBridge;
  readonly catalogue: DemoCatalogue;
  /** The repository address of each sample plugin, by folder name. */
  readonly repositories: Readonly<Record<string, string>>;
  /** What the app needs to be pointed at these servers. */
  readonly appEnv: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

/** The site, the sample plugins' repositories behind a git bridge, and the signed catalogue, on 127.0.0.1. */
export async function startDemoServers(ports: DemoPorts = { site: 0, git: 0, catalogue: 0 }): Promise<DemoServers> {
  requireCommand('git', ['--version'], 'git');
  requireCommand('openssl', ['version'], 'openssl');
  const folder = mkdtempSync(join(tmpdir(), 'orveda-demo-servers-'));
  const started: { close(): Promise<void> }[] = [];
  const close = async (): Promise<void> => {
    for (const server of started.reverse()) await server.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const site = await startDemoSite({ port: ports.site });
    started.push(site);
    const projects = join(folder, 'projects');
    mkdirSync(projects);
    for (const plugin of DEMO_PLUGINS) makePluginRepository(plugin.name, projects, join(folder, 'work'), site.url);
    const git = await startGitBridge(projects, ports.git);
    started.push(git);
    const repositories = Object.fromEntries(DEMO_PLUGINS.map((plugin) => [plugin.name, `${git.url}/${plugin.name}.git`]));
    const catalogue = await startDemoCatalogue(
      DEMO_PLUGINS.map((plugin) => ({
        title: plugin.title,
        src: repositories[plugin.name]!,
        branch: DEMO_BRANCH,
        author: { name: 'Orveda demo', url: `${site.url}/` },
      })),
      folder,
      ports.catalogue,
    );
    started.push(catalogue);
    const appEnv = {
      [CATALOGUE_HOST_ENV]: catalogue.url,
      [CATALOGUE_PUBLIC_KEY_ENV]: demoPublicKey(),
      // The plugin may reach the site's port of 127.0.0.1, and nothing else there.
      [ALLOWED_HOSTS_VARIABLE]: `127.0.0.1:${new URL(site.url).port}`,
      NODE_EXTRA_CA_CERTS: catalogue.certificateFile,
    };
    return { site, git, catalogue, repositories, appEnv, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface DemoWorldOptions {
  /** The app's data folder; a new temporary one (removed at the end) when not given. */
  readonly dataDir?: string;
  readonly appPort?: number;
  readonly ports?: DemoPorts;
  readonly onAppLine?: (line: string) => void;
  /** More environment for the app (tests: ORVEDA_TEST_CHECK_PAUSE_MS). */
  readonly appEnv?: Readonly<Record<string, string>>;
}

export interface DemoWorld {
  readonly servers: DemoServers;
  readonly app: AppProcess;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Everything `npm run demo` runs: the demo servers, and the app pointed at them. */
export async function startDemoWorld(options: DemoWorldOptions = {}): Promise<DemoWorld> {
  const servers = await startDemoServers(options.ports);
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orveda-demo-data-'));
  let app: AppProcess;
  try {
    app = await startAppProcess({
      dataDir,
      port: options.appPort ?? 0,
      env: { ...servers.appEnv, ...options.appEnv },
      ...(options.onAppLine ? { onLine: options.onAppLine } : {}),
    });
  } catch (error) {
    await servers.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    servers,
    app,
    dataDir,
    stop: async () => {
      await app.stop();
      await servers.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
