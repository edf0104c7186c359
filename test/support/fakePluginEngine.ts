import type { PluginEngine, PluginEngineFactory, PluginEngineSubject, ScriptHandle } from '../../src/server/plugins/pluginEngine.js';

/*
 * A stand-in for the script engine, the one mock these tests accept: the real engine is built
 * elsewhere and the manager only needs the narrow PluginEngine interface. It runs nothing. It
 * does read each file through the plugin's real file system, and "evaluates" it by its first
 * word: "class" gives a constructor, "throw" throws the rest of the text, anything else a value.
 */

export class FakeHandle implements ScriptHandle {
  released = false;

  constructor(
    readonly engine: FakePluginEngine,
    readonly kind: 'class' | 'value' | 'instance',
    readonly source: string,
    readonly host?: object,
  ) {
    engine.live.add(this);
  }

  release(): void {
    if (this.released) throw new Error('released twice');
    this.released = true;
    this.engine.live.delete(this);
  }
}

export class FakePluginEngine implements PluginEngine<FakeHandle> {
  readonly evaluated: string[] = [];
  readonly globals = new Map<string, (...args: unknown[]) => void>();
  readonly live = new Set<FakeHandle>();
  disposed = false;

  constructor(readonly subject: PluginEngineSubject) {}

  evaluateFile(path: string): FakeHandle {
    this.assertAlive();
    const text = this.subject.fileSystem.read(path).trim();
    this.evaluated.push(path);
    if (text.startsWith('throw')) throw new Error(text.slice('throw'.length).trim());
    return new FakeHandle(this, text.startsWith('class') ? 'class' : 'value', text);
  }

  isConstructor(value: FakeHandle): boolean {
    this.assertAlive();
    return value.kind === 'class';
  }

  construct(constructor: FakeHandle, host: object): FakeHandle {
    this.assertAlive();
    return new FakeHandle(this, 'instance', constructor.source, host);
  }

  setGlobalFunction(name: string, fn: (...args: unknown[]) => void): void {
    this.globals.set(name, fn);
  }

  dispose(): void {
    // The real engine requires every reference to be released first; so does the fake.
    if (this.live.size > 0) throw new Error(`disposed with ${this.live.size} live references`);
    this.disposed = true;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('engine used after dispose');
  }
}

export class FakeEngineFactory implements PluginEngineFactory<FakePluginEngine> {
  readonly engines: FakePluginEngine[] = [];

  create(plugin: PluginEngineSubject): FakePluginEngine {
    const engine = new FakePluginEngine(plugin);
    this.engines.push(engine);
    return engine;
  }
}
