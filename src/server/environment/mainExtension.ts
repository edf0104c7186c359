import type { ScriptValueRef } from '../engine/index.js';
import type { EnvironmentExtension } from './extension.js';
import { mainHostFunctions } from './mainHost.js';
import { TextDecoderClass } from './textDecoderClass.js';
import { nodeTimers, registerTimer, type TimerPlatform } from './timerClass.js';

export const URL_ASSET = 'url.js';

export interface MainExtensionOptions {
  /** Where Timer objects get their platform timers; Node's timers by default. */
  readonly timers?: TimerPlatform;
}

/**
 * Main: registers "Timer" and "TextDecoder", then runs index.js, which evaluates to a function
 * called once with the hidden host functions of mainHost.ts; url.js follows on first use of URL.
 */
export function createMainExtension(options: MainExtensionOptions = {}): EnvironmentExtension {
  const platform = options.timers ?? nodeTimers;
  return {
    name: 'Main',
    asset: 'index.js',
    lazyAssets: [URL_ASSET],
    setUp(engine, script, context) {
      registerTimer(engine, { logger: context.logger, platform, timersPerEngine: context.timersPerEngine });
      engine.registerClass(TextDecoderClass);
      const refs: ScriptValueRef[] = [];
      try {
        const host: Record<string, ScriptValueRef> = {};
        for (const [name, fn] of Object.entries(mainHostFunctions(context.logger, context.lazyScripts))) {
          const ref = engine.newFunction(name, fn);
          refs.push(ref);
          host[name] = ref;
        }
        const hostObject = engine.toScript(host);
        refs.push(hostObject);
        const install = engine.evaluate(script);
        refs.push(install);
        install.call([hostObject]).release();
      } finally {
        for (const ref of refs) ref.release();
      }
    },
  };
}

export const mainExtension = createMainExtension();
