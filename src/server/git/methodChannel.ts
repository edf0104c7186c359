import { invokePlatform } from './native/platform.js';

/** A call from one side of the channel to the other. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => void;

/** A named channel between the application and the platform side of a native library. */
export class MethodChannel {
  #handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** Handles calls the platform sends to the application; one handler per channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#handler = handler;
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return invokePlatform(this, { method, arguments: args ?? null });
  }

  /** The platform side's way in. */
  deliver(call: MethodCall): void {
    this.#handler?.(call);
  }
}

/** The channel of the git library. */
export const velkGitChannel = new MethodChannel('velk_git');
