/*
 * Tests how a plugin turns its configuration and processor script into processors, and how long
 * its script engine lives. A plugin folder is written to a temporary store, a manager finds the
 * plugin by id, and a fake engine factory records the engines made, the scripts evaluated and the
 * disposals. The engine is made when a processor is first asked for, and later processors share
 * it. Once a plugin is retired, the engine stays until the last open processor is released.
 */
import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger, type Logger } from '../../../../src/server/log.js';
import { MessageException } from '../../../../src/server/plugins/MessageException.js';
import { pluginRootOf } from '../../../../src/server/plugins/pluginRoot.js';
import { PluginsManager } from '../../../../src/server/plugins/PluginsManager.js';
import { FakeEngineFactory } from '../../../support/fakePluginEngine.js';
import { MINIMAL_CONFIG, writePlugin } from '../../../support/pluginFolders.js';
import { useTempStore } from '../../../support/testServer.js';
import { publisher } from '../catalogue/fixtures.js';

const SRC = 'https://git.example/demo';

const temp = useTempStore({ beforeEach, afterEach });
let factory: FakeEngineFactory;

beforeEach(() => {
  // A new factory for each test, so engines[0] is the first engine that this test caused.
  factory = new FakeEngineFactory();
});

function manager(options: { logger?: Logger; toast?: (text: string) => void } = {}) {
  return new PluginsManager({
    dataRoot: temp.dir,
    store: temp.store,
    engineFactory: factory,
    catalogueKey: publisher.publicKey,
    logger: silentLogger,
    ...options,
  });
}

/**
 * Writes the plugin folder before making the manager that looks it up, and throws on a missing
 * plugin so that tests get a non-null value.
 */
function install(files: Record<string, string> = {}, config: unknown = MINIMAL_CONFIG) {
  const id = writePlugin(temp.dir, SRC, files, config);
  const plugin = manager().findPlugin(id);
  if (plugin === null) throw new Error('plugin not found');
  return plugin;
}

/**
 * Runs the call and returns its MessageException. Any other error is thrown on, so a fault in the
 * test setup is not taken for the expected failure.
 */
function messageOf(run: () => unknown): MessageException {
  try {
    run();
  } catch (error) {
    if (error instanceof MessageException) return error;
    throw error;
  }
  throw new Error('no MessageException');
}

describe('Plugin.makeProcessor', () => {
  // The table holds functions and not ids, because it is built while tests are collected, when the
  // temporary directory of the test does not exist yet.
  it.each<[string, () => string]>([
    ['config.json is not JSON', () => writePlugin(temp.dir, SRC, {}, '{"name":')],
    ['a required field is missing', () => writePlugin(temp.dir, SRC, {}, { name: 'Demo', index: 'index' })],
    ['config.json is a folder', () => writePlugin(temp.dir, SRC, { 'config.json/x': '' }, null)],
    [
      'config.json links to a good configuration outside the plugin',
      () => {
        const outside = join(temp.dir, 'outside.json');
        writeFileSync(outside, JSON.stringify(MINIMAL_CONFIG));
        // The null configuration must leave the name config.json free, since symlinkSync fails on
        // an existing path. The linked content is valid, so the failure comes from where it lies.
        const id = writePlugin(temp.dir, SRC, {}, null);
        symlinkSync(outside, join(pluginRootOf(temp.dir), id, 'config.json'));
        return id;
      },
    ],
  ])('has no information, no engine, and fails with "no_plugin" when %s', (_name, setUp) => {
    const plugin = manager().findPlugin(setUp());
    if (plugin === null) throw new Error('plugin not found');
    expect(plugin.information).toBeNull();
    expect(plugin.script).toBeNull();
    const error = messageOf(() => plugin.makeProcessor({}));
    expect(error.message).toBe('no_plugin');
    // The detail must carry the same problem text that the plugin reports about its configuration.
    expect(error.detail).toContain(plugin.informationProblem ?? '?');
    expect(factory.engines).toHaveLength(0);
  });

  it('fails with "wrong_script" when the processor script does not evaluate to a class, without running it again', () => {
    const plugin = install({ 'processor.js': 'just a value' });
    expect(messageOf(() => plugin.makeProcessor({})).message).toBe('wrong_script');
    expect(messageOf(() => plugin.makeProcessor({})).message).toBe('wrong_script');
    // Two calls fail, yet the script was evaluated once: the unusable result is remembered.
    expect(factory.engines[0]?.evaluated).toEqual(['/processor.js']);
  });

  // The three spellings, without slash, with slash and with extension, must all come to the path
  // /processor.js.
  it.each(['processor', '/processor', 'processor.js'])(
    'runs "/processor.js" once for every processor when "processor" is %j, each object bound to its host',
    (processor) => {
      const plugin = install({}, { ...MINIMAL_CONFIG, processor });
      const hosts = [{ chapter: 1 }, { chapter: 2 }];
      const made = hosts.map((host) => plugin.makeProcessor(host));
      const engine = factory.engines[0];
      expect(factory.engines).toHaveLength(1);
      expect(engine?.evaluated).toEqual(['/processor.js']);
      // The script runs once, but each object made from its class keeps its own host, so two
      // readers at different chapters do not share one.
      expect(made.map((instance) => instance.object.host)).toEqual(hosts);
      expect(plugin.script).toBe(engine);
    },
  );

  it('does not keep the result of a processor script that threw, so a later processor runs it again', () => {
    const plugin = install({ 'processor.js': 'throw SyntaxError: unexpected token' });
    expect(() => plugin.makeProcessor({})).toThrow('SyntaxError: unexpected token');
    expect(() => plugin.makeProcessor({})).toThrow('SyntaxError');
    // Unlike a script that gives the wrong kind of value, one that throws leaves nothing
    // remembered, so two attempts give two evaluations.
    expect(factory.engines[0]?.evaluated).toHaveLength(2);
  });

  it('gives scripts "showToast", which logs with the fixed prefix and shows the text', () => {
    const info = vi.fn();
    const toast = vi.fn();
    const id = writePlugin(temp.dir, SRC);
    const plugin = manager({ logger: { ...silentLogger, info }, toast }).findPlugin(id);
    // Needed before the next line: the engine that holds showToast does not exist until a
    // processor is made.
    plugin?.makeProcessor({});
    factory.engines[0]?.globals.get('showToast')?.('Logged in');
    // The log gets the prefix and a line break before the text, while the toast gets the text
    // alone.
    expect(info).toHaveBeenCalledWith('[JS Toast]:\nLogged in');
    expect(toast).toHaveBeenCalledWith('Logged in');
  });
});

describe('a retired plugin (replaced by a reload)', () => {
  it('disposes its engine at once when no processor is open', () => {
    const plugin = install();
    plugin.makeProcessor({}).release();
    plugin.retire();
    expect(factory.engines[0]?.disposed).toBe(true);
  });

  it('keeps its engine while a processor is open, and disposes it after the last one is released', () => {
    const plugin = install();
    const first = plugin.makeProcessor({});
    const second = plugin.makeProcessor({});
    plugin.retire();
    const engine = factory.engines[0];
    first.release();
    // The repeated release must count once. With two processors open, counting it twice would
    // bring the number to zero and dispose the engine that the second still uses.
    first.release();
    expect(engine?.disposed).toBe(false);
    second.release();
    // The fake refuses disposal while any reference is live, so this also shows nothing leaked.
    expect(engine?.disposed).toBe(true);
  });

  it('still makes processors for a reader that holds it, with an engine that goes when they do', () => {
    const plugin = install();
    // Retired before any engine was made, so there is nothing to dispose yet. The late processor
    // creates the one engine, and its release finds no other processor open and disposes it.
    plugin.retire();
    const late = plugin.makeProcessor({});
    expect(factory.engines).toHaveLength(1);
    late.release();
    expect(factory.engines[0]?.disposed).toBe(true);
  });
});
