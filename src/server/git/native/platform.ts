import type { MethodCall, MethodChannel } from '../methodChannel.js';

/*
 * The platform side of the "velk_git" channel. "getHandler" names the channel that asked, so the
 * library can send each repository's events to the channel it was created through.
 */

const channels = new Map<number, MethodChannel>();
const handlers = new Map<MethodChannel, number>();
let nextHandler = 1;

export async function invokePlatform(channel: MethodChannel, call: MethodCall): Promise<unknown> {
  if (channel.name !== 'velk_git') throw new Error(`No platform implementation for channel "${channel.name}".`);
  if (call.method !== 'getHandler') throw new Error(`The channel "velk_git" has no method "${call.method}".`);
  let handler = handlers.get(channel);
  if (handler === undefined) {
    handler = nextHandler++;
    handlers.set(channel, handler);
    channels.set(handler, channel);
  }
  return handler;
}

/** Sends an operation event to the application on a later turn of the event loop. */
export function platformSendEvent(handler: number, name: string, data: string): void {
  const channel = channels.get(handler);
  if (channel === undefined) return;
  setImmediate(() => channel.deliver({ method: 'event', arguments: { name, data } }));
}
