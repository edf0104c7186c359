import { languageByKey, type AppLocale } from '../../shared/locale.js';
import { applicationTempDir } from '../dataRoot.js';
import { Configs } from '../environment/Configs.js';
import { LogTap } from '../developer/LogTap.js';
import { loadLocalizations, type Localizations } from '../i18n/Localizations.js';
import { consoleLogger, type Logger } from '../log.js';
import { NavigatorConfig } from '../shell/NavigatorConfig.js';
import { ShellState } from '../shell/ShellState.js';
import { StartupSequence, type StartupStep } from '../startup/StartupSequence.js';
import { STARTUP_STEPS, type StartupStepContext } from '../startup/steps.js';
import { KeyValueStore } from '../store/KeyValueStore.js';

export interface ApplicationOptions {
  dataRoot: string;
  tempDir?: string;
  store?: KeyValueStore;
  logger?: Logger;
  /** The locale of the machine, for texts the server writes when no language is chosen. */
  systemLocale?: AppLocale;
  steps?: readonly StartupStep<StartupStepContext>[];
  /** The script environment; the process's own by default. */
  configs?: Configs;
}

/** The application of one process: its store, shell state and start-up sequence. */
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
  readonly configs: Configs;
  private readonly systemLocale: AppLocale;
  private readonly toastListeners = new Set<(text: string) => void>();
  private readonly detachedHandlers: (() => void)[] = [];
  private detached = false;

  constructor(options: ApplicationOptions) {
    this.dataRoot = options.dataRoot;
    this.tempDir = options.tempDir ?? applicationTempDir();
    this.store = options.store ?? KeyValueStore.shared;
    this.logger = this.logTap.wrap(options.logger ?? consoleLogger);
    this.systemLocale = options.systemLocale ?? { language: new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale).language };
    this.navigator = new NavigatorConfig(this.store);
    this.startup = new StartupSequence(options.steps ?? STARTUP_STEPS, this.logger);
    this.configs = options.configs ?? Configs.instance;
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
