import { Compile, type Validator } from 'typebox/compile';
import { CLIENT_MESSAGES, type ClientMessage } from '../../../shared/liveMessages.js';

/** Compiled once: a socket can send many messages a second. */
const CHECKS = new Map<string, Validator>(Object.entries(CLIENT_MESSAGES).map(([type, schema]) => [type, Compile(schema)]));

/** A client's message if its type is known and its schema takes it; undefined otherwise. */
export function readClientMessage(value: unknown): ClientMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const type = (value as { type?: unknown }).type;
  const check = typeof type === 'string' ? CHECKS.get(type) : undefined;
  return check?.Check(value) === true ? (value as ClientMessage) : undefined;
}
