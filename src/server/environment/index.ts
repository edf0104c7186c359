export { Configs, DEFAULT_EXTENSIONS, type ConfigsOptions, type ScriptEnvironmentPlugin } from './Configs.js';
export type { EnvironmentExtension, ExtensionContext } from './extension.js';
export { createMainExtension, mainExtension, type MainExtensionOptions } from './mainExtension.js';
export { fetchExtension } from './fetchExtension.js';
export { htmlExtension } from './htmlExtension.js';
export { CONSOLE_PREFIX, MAX_CONSOLE_CHARS } from './mainHost.js';
export { TimerClass, DISPOSE_TIMER_LOG, MAX_TIMER_MS, nodeTimers, type PlatformTimer, type TimerPlatform } from './timerClass.js';
export { LocalStorageClass, ABSTRACT_CLASS_MESSAGE, type ScriptStorage } from './localStorageClass.js';
export { TextDecoderClass } from './textDecoderClass.js';
export { navigatorValue, platformName } from './navigator.js';
export { colorMethod, locMethod, registerLayoutMethods } from './layoutMethods.js';
export { PluginEngines, PluginScriptEngine, type PluginEngineOptions } from './pluginEngines.js';
export { ENV_ASSETS_DIR, STORAGE_ASSET } from './environmentScripts.js';
// Structured data between scripts and the host keeps shared and cyclic parts in both directions.
export { hostToJsValue, jsValueToHost, type HostMap, type HostValue } from '../engine/index.js';
