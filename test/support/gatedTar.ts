import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A plain tar of `files` in the order given, and where each entry ends in it. */
export function plainTar(folder: string, files: readonly (readonly [string, Buffer])[]): { tar: Buffer; ends: number[] } {
  const source = join(folder, 'tar-source');
  mkdirSync(source, { recursive: true });
  for (const [name, bytes] of files) writeFileSync(join(source, name), bytes);
  const tar = execFileSync('tar', ['-cf', '-', '--format=ustar', ...files.map(([name]) => name)], { cwd: source, maxBuffer: 64 * 1024 * 1024 });
  let end = 0;
  const ends = files.map(([, bytes]) => (end += 512 + Math.ceil(bytes.length / 512) * 512));
  return { tar, ends };
}

/**
 * A "bzip2" to put first on the PATH: it hands over the front of a plain tar, then waits at a gate
 * before the rest, whatever book it is asked to decode. A book read through it is held half-way for
 * as long as the test wants, and goes on when the test opens the gate; every decoder started goes
 * through the same gate.
 */
export class GatedDecoder {
  readonly folder: string;
  readonly #gate: string;
  #opened = false;

  constructor(folder: string, front: Buffer, rest: Buffer) {
    this.folder = join(folder, 'gated-decoder');
    mkdirSync(this.folder, { recursive: true });
    this.#gate = join(this.folder, 'open');
    writeFileSync(join(this.folder, 'front.tar'), front);
    writeFileSync(join(this.folder, 'rest.tar'), rest);
    const tool = join(this.folder, 'bzip2');
    // Waits for a file rather than a FIFO, so that any number of decoders pass one gate; a decoder
    // killed at the gate leaves at most one short sleep behind.
    writeFileSync(tool, `#!/bin/sh\ncat '${this.folder}/front.tar'\nwhile [ ! -e '${this.#gate}' ]; do sleep 0.02; done\nexec cat '${this.folder}/rest.tar'\n`);
    chmodSync(tool, 0o755);
  }

  /** The PATH under which this decoder is the system's bzip2. */
  path(rest: string | undefined): string {
    return `${this.folder}:${rest ?? ''}`;
  }

  /** Lets the rest of the stream through. */
  async open(): Promise<void> {
    this.#opened = true;
    await writeFile(this.#gate, '');
  }

  get isOpen(): boolean {
    return this.#opened;
  }
}
