import { languageByKey, type AppLocale } from '../../shared/locale.js';
import { applicationTempDir } from '../dataRoot.js';
import { LogTap } from '../developer/LogTap.js';
import { AppServices } from './AppServices.js';
import { loadLocalizations, type Localizations } from '../i18n/Localizations.js';
import { consoleLogger, type Logger } from '../log.js';
import { NavigatorConfig } from '../shell/NavigatorConfig.js';
import { ShellState } from '../shell/ShellState.js';
import { StartupSequence, type StartupStep } from '../startup/StartupSequence.js';
import { STARTUP_STEPS, type StartupStepContext } from '../startup/steps.js';
import { KeyValueStore } from '../store/KeyValueStore.js';
import type { SandboxLimits } from '../sandbox/sandboxLimits.js';
import { ALLOWED_HOSTS_VARIABLE, parseAllowedHosts } from '../net/allowedHosts.js';
import type { NetworkPolicyOptions } from '../net/options.js';

export interface ApplicationOptions {
  dataRoot: string;
  tempDir?: string;
  store?: KeyValueStore;
  logger?: Logger;
  /** The locale of the machine, for texts the server writes when no language is chosen. */
  systemLocale?: AppLocale;
  steps?: readonly StartupStep<StartupStepContext>[];
  /** Limits of the plugins' workers; from the environment (ORVEDA_PLUGIN_…) where not given. */
  sandboxLimits?: Partial<SandboxLimits>;
  /** Hosts and ranges the plugins may reach besides public addresses; ORVEDA_PLUGIN_ALLOWED_HOSTS where not given. */
  pluginAllowedHosts?: readonly string[];
  /** Names answered without DNS for the plugins' requests (tests). */
  pluginHostMap?: Readonly<Record<string, readonly string[]>>;
  /** The engine build of the plugins' workers; tests check for leaks with the debug build. */
  engineVariant?: 'release' | 'debug';
  /** The folders the file picker may show; ORVEDA_STORAGE_ROOTS, else the home folder and mounted volumes, where not given. */
  storageRoots?: readonly string[];
}

/** One application: its store, shell state, start-up sequence and services (several may share a process). */
export class Application {
  readonly dataRoot: string;
  readonly tempDir: string;
  readonly store: KeyValueStore;
  readonly logger: Logger;
  /** The last lines of plugin scripts and the page engine, for the developer page. */
  readonly logTap = new LogTap();
  readonly shell = new ShellState();
  readonly navigator: NavigatorConfig;
  readonly startup: StartupSequence<{ app: Application }>;
  /** Every service of this application; start-up fills in what its steps make. */
  readonly services: AppServices = new AppServices(this);
  readonly options: Readonly<ApplicationOptions>;
  /** The ports the server listens on; the network policy's own array, filled once the server listens. */
  private readonly ports: number[] = [];
  private network: NetworkPolicyOptions | undefined;
  private readonly systemLocale: AppLocale;
  private readonly toastListeners = new Set<(text: string) => void>();
  private readonly detachedHandlers: (() => void)[] = [];
  private detached = false;

  constructor(options: ApplicationOptions) {
    this.options = options;
    this.dataRoot = options.dataRoot;
    this.tempDir = options.tempDir ?? applicationTempDir();
    this.store = options.store ?? new KeyValueStore();
    this.logger = this.logTap.wrap(options.logger ?? consoleLogger);
    this.systemLocale = options.systemLocale ?? { language: new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale).language };
    this.navigator = new NavigatorConfig(this.store);
    this.startup = new StartupSequence(options.steps ?? STARTUP_STEPS, this.logger);
  }

  /**
   * What plugin-driven requests may reach: public addresses, what the deployment lists, never
   * this server. One object for the application (dispatchers are kept per object); read it once the
   * server listens.
   */
  get networkPolicy(): NetworkPolicyOptions {
    this.network ??= {
      allowed: this.options.pluginAllowedHosts ?? parseAllowedHosts(process.env[ALLOWED_HOSTS_VARIABLE] ?? ''),
      // Parts made before the server listens hold this object; the ports join it in place.
      serverPorts: this.ports,
      ...(this.options.pluginHostMap === undefined ? {} : { hosts: this.options.pluginHostMap }),
    };
    return this.network;
  }

  /** The ports the server listens on; plugins can never reach them. Set before start-up runs. */
  get serverPorts(): readonly number[] {
    return this.ports;
  }

  set serverPorts(ports: readonly number[]) {
    this.ports.splice(0, this.ports.length, ...ports);
  }

  start(): Promise<void> {
    return this.startup.run({ app: this });
  }

  /** The chosen language, else the machine's: what the server writes in and scripts see. */
  get locale(): AppLocale {
    const key = this.shell.settings.languageKey;
    return (key && languageByKey(key)?.locale) || this.systemLocale;
  }

  /** Texts for what the server itself writes (notifications, errors), in the chosen language. */
  texts(): Localizations {
    return loadLocalizations(this.locale);
  }

  /** A short transient message for the connected clients (a plugin's "showToast"). */
  showToast(text: string): void {
    for (const listener of [...this.toastListeners]) listener(text);
  }

  onToast(listener: (text: string) => void): () => void {
    this.toastListeners.add(listener);
    return () => this.toastListeners.delete(listener);
  }

  onDetached(handler: () => void): void {
    this.detachedHandlers.push(handler);
  }

  /** The end of the process's life: close what start-up opened. Runs once. */
  detach(): void {
    if (this.detached) return;
    this.detached = true;
    for (const handler of this.detachedHandlers.reverse()) {
      try {
        handler();
      } catch (error) {
        this.logger.error('Error while detaching: ', error);
      }
    }
    // Start-up may still be waiting for a question, before the lifecycle observer exists.
    this.store.close();
  }
}
