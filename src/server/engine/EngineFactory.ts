import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSSyncVariant, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import { Engine } from './Engine.js';
import { EngineCore, type NestingState } from './EngineCore.js';
import type { ScriptFileSystem } from './fileSystems.js';
import { resolveEngineLimits, type EngineLimits } from './limits.js';
import { wasm, type LoaderOptions } from './wasm.js';
import { AppError } from '../errors.js';

type VariantOptions = NonNullable<Parameters<typeof newVariant>[1]>;

/** The release build serves the application; the debug build checks for leaks in tests. */
export type EngineVariant = 'release' | 'debug';

export interface EngineOptions {
  /** Where scripts' files come from; the first file system that has a path wins. */
  readonly fileSystems?: readonly ScriptFileSystem[];
  readonly limits?: Partial<EngineLimits>;
  /** Script errors nobody waits for (promise jobs, detached callbacks, finalizers). */
  readonly onError?: (error: Error) => void;
}

const PACKAGES: Record<EngineVariant, string> = {
  release: '@jitl/quickjs-ng-wasmfile-release-sync',
  debug: '@jitl/quickjs-ng-wasmfile-debug-sync',
};

const PAGE_BYTES = 64 * 1024;
/** The build's own start: data, stack and the first heap pages. Script memory comes on top. */
const BASE_PAGES = 256;
/** Instances kept ready per memory size, for engines that must start synchronously. */
const READY_INSTANCES = 2;

const factories = new Map<EngineVariant, Promise<EngineFactory>>();

/**
 * Makes engines. Every engine has a WebAssembly instance of its own: its heap is capped exactly
 * (the runtime's own limit counts allocations, not bytes, in this build), an abort in it harms no
 * other engine, and its memory goes back to the system when it is disposed. Instances take a few
 * milliseconds to prepare, so a few are kept ready for create(); createAsync() can always wait.
 */
export class EngineFactory {
  private readonly spares = new Map<number, QuickJSWASMModule[]>();
  private readonly preparing = new Map<number, Promise<void>>();
  private readonly variants = new Map<number, QuickJSSyncVariant>();
  private readonly engines = new Set<Engine>();
  private readonly nesting: NestingState = { active: 0, calls: 0 };
  private leaks = 0;

  private constructor(
    readonly variant: EngineVariant,
    private readonly build: QuickJSSyncVariant,
    private readonly compiled: WebAssembly.Module,
    private readonly readyInstances: number,
  ) {}

  /** The process-wide factory of a variant, with instances for the default limits ready. */
  static load(variant: EngineVariant = 'release'): Promise<EngineFactory> {
    let loading = factories.get(variant);
    if (loading === undefined) {
      loading = EngineFactory.loadFresh(variant);
      factories.set(variant, loading);
      loading.catch(() => factories.delete(variant));
    }
    return loading;
  }

  /** A factory shared with nobody; `readyInstances` per memory size are kept prepared (default 2). */
  static async loadFresh(variant: EngineVariant = 'release', readyInstances = READY_INSTANCES): Promise<EngineFactory> {
    const name = PACKAGES[variant];
    const [imported, bytes] = await Promise.all([
      import(name) as Promise<{ default: QuickJSSyncVariant }>,
      readFile(createRequire(import.meta.url).resolve(`${name}/wasm`)),
    ]);
    const factory = new EngineFactory(variant, imported.default, await wasm.compile(bytes), readyInstances);
    await factory.prepare();
    return factory;
  }

  get liveEngines(): number {
    return this.engines.size;
  }

  /**
   * A new engine, synchronously: usable inside a script call (a script constructing a context of
   * its own). Fails with "ENGINE_NOT_READY" when no instance for its memory limit is ready.
   */
  create(options: EngineOptions = {}): Engine {
    const limits = resolveEngineLimits(options.limits);
    const cap = this.capPages(limits);
    const instance = this.spares.get(cap)?.pop();
    if (instance === undefined) {
      void this.prepare(limits).catch(() => undefined);
      throw new AppError('engine', 'ENGINE_NOT_READY');
    }
    void this.prepare(limits).catch(() => undefined);
    return this.open(instance, limits, options);
  }

  /** A new engine, waiting for an instance when none is ready. */
  async createAsync(options: EngineOptions = {}): Promise<Engine> {
    const limits = resolveEngineLimits(options.limits);
    const ready = this.spares.get(this.capPages(limits))?.pop();
    void this.prepare(limits).catch(() => undefined);
    return this.open(ready ?? (await this.instantiate(this.capPages(limits))), limits, options);
  }

  /** Keeps instances ready for engines with these limits (call it when the settings change). */
  prepare(limits: Partial<EngineLimits> = {}): Promise<void> {
    const cap = this.capPages(resolveEngineLimits(limits));
    const running = this.preparing.get(cap);
    if (running !== undefined) return running;
    const filling = (async () => {
      const spares = this.spares.get(cap) ?? [];
      this.spares.set(cap, spares);
      while (spares.length < this.readyInstances) spares.push(await this.instantiate(cap));
    })().finally(() => this.preparing.delete(cap));
    this.preparing.set(cap, filling);
    return filling;
  }

  /** For tests: throws when engines are still alive or a disposal found memory never freed. */
  assertNoLeaks(): void {
    if (this.engines.size > 0) throw new Error(`${this.engines.size} script engine(s) were not disposed`);
    if (this.leaks > 0) throw new Error(`${this.leaks} script engine(s) left memory that was never freed`);
  }

  private open(instance: QuickJSWASMModule, limits: EngineLimits, options: EngineOptions): Engine {
    let engine: Engine | undefined;
    const core = new EngineCore({
      module: instance,
      heapCapBytes: this.capPages(limits) * PAGE_BYTES,
      nesting: this.nesting,
      limits,
      fileSystems: [...(options.fileSystems ?? [])],
      onError: options.onError ?? reportToConsole,
      onDisposed: (leaked) => {
        if (leaked) this.leaks++;
        if (engine !== undefined) this.engines.delete(engine);
      },
    });
    engine = new Engine(core);
    this.engines.add(engine);
    return engine;
  }

  /** The debug build needs far more than the base for its checkers; it runs uncapped. */
  private capPages(limits: EngineLimits): number {
    return this.variant === 'debug' ? 0 : BASE_PAGES + Math.ceil(limits.memoryBytes / PAGE_BYTES);
  }

  private instantiate(cap: number): Promise<QuickJSWASMModule> {
    let variant = this.variants.get(cap);
    if (variant === undefined) {
      // The build prints failed heap growth and aborts; both reach the host as errors anyway.
      const loader: LoaderOptions = this.variant === 'debug' ? {} : { printErr: () => undefined };
      variant = newVariant(this.build, {
        wasmModule: this.compiled,
        // Typed through the option itself: the DOM and Node libraries disagree on WebAssembly.Memory.
        ...(cap === 0 ? {} : { wasmMemory: (() => new wasm.Memory({ initial: BASE_PAGES, maximum: cap })) as unknown as VariantOptions['wasmMemory'] }),
        emscriptenModule: loader,
      });
      this.variants.set(cap, variant);
    }
    return newQuickJSWASMModuleFromVariant(variant);
  }
}

function reportToConsole(error: Error): void {
  console.error('[script engine]', error);
}
