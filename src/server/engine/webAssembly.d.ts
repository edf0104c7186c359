// The engine library's typings name WebAssembly.Memory, which only the DOM library declares; the
// server's libraries get the part of it this layer reads (the same as the DOM's, so both merge).
declare namespace WebAssembly {
  interface Memory {
    readonly buffer: ArrayBuffer;
    grow(delta: number): number;
  }
}
