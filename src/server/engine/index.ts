export { Engine, type BindOptions, type CompiledScript } from './Engine.js';
export { EngineFactory, type EngineOptions, type EngineVariant } from './EngineFactory.js';
export {
  DEFAULT_ENGINE_LIMITS,
  MAX_MEMORY_BYTES,
  MAX_STACK_BYTES,
  MIN_MEMORY_BYTES,
  MIN_STACK_BYTES,
  resolveEngineLimits,
  type EngineLimits,
} from './limits.js';
export { ScriptError, type ScriptErrorCode } from './ScriptError.js';
export {
  MemoryFileSystem,
  normalizeScriptPath,
  readScriptFile,
  resolveModulePath,
  resolveRelativePath,
  scriptDirname,
  withScriptExtension,
  type ScriptFileSystem,
} from './fileSystems.js';
export {
  HostClass,
  defineHostClass,
  type AnyHostClass,
  type HostClassDefinition,
  type HostFunction,
  type HostMethod,
  type HostProperty,
} from './hostClasses.js';
export { ScriptArgs } from './ScriptArgs.js';
export { ScriptValue, ScriptValueRef, type ScriptValueKind } from './ScriptValue.js';
export { RefScope } from './RefScope.js';
export { hostToJsValue, jsValueToHost, type HostMap, type HostValue } from './conversion.js';
