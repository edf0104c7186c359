import type { EmscriptenModuleLoaderOptions } from 'quickjs-emscripten-core';

/** The WebAssembly values this layer uses; Node has them, the compiler's libraries only type them. */
export interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}

interface WasmGlobals {
  compile(bytes: Uint8Array): Promise<WebAssembly.Module>;
  Memory: new (descriptor: { initial: number; maximum?: number }) => WasmMemory;
  RuntimeError: abstract new (...args: never[]) => Error;
}

export const wasm = (globalThis as unknown as { WebAssembly: WasmGlobals }).WebAssembly;

/** An instance trapped (an abort): its memory can no longer be trusted. */
export function isWasmTrap(error: unknown): boolean {
  return error instanceof wasm.RuntimeError;
}

/** The loader also takes Emscripten's printErr, which its typings leave out. */
export interface LoaderOptions extends EmscriptenModuleLoaderOptions {
  printErr?(text: string): void;
}
