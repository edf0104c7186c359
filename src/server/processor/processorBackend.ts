import type { PictureHeaderMap } from './Picture.js';

/** A picture as it crosses from the script's side to the reader's: plain data. */
export interface PictureData {
  readonly url: string | null;
  readonly headers: PictureHeaderMap | null;
}

/** What the script side of a chapter processor reports, in the order it happened. */
export interface ProcessorEvents {
  /** setData: the whole list. */
  pictures(list: readonly PictureData[]): void;
  /** setDataAt: one place; places before it are filled with empty pictures. */
  picture(index: number, picture: PictureData): void;
  loading(value: boolean): void;
  /** save: the list as it is now is saved with it. */
  save(complete: boolean, state: unknown): void;
  /** The script side is gone (its worker ended); every later call fails with this error. */
  failed(error: Error): void;
}

/**
 * The script side of one chapter processor: its script object, wherever the plugin's scripts run
 * (the plugin's worker, or this thread in tests). Made by the plugin, driven by a Processor.
 */
export interface ProcessorBackend {
  /** The script object's "key", read once after its constructor ran. */
  readonly key: string | null;
  /** Calls the script's load(state) and settles with its promise. */
  load(state: unknown): Promise<void>;
  /** Calls the script's checkNew() and answers what it resolved to, as plain data. */
  checkNew(): Promise<unknown>;
  /** Calls the script's unload() and lets go of the object; later calls do nothing. */
  dispose(): void;
}

/** How a plugin makes processor backends: in its worker, or in this thread. */
export type ProcessorBackendSource = (data: unknown, events: ProcessorEvents) => Promise<ProcessorBackend>;
