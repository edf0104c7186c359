import { Compile, type Validator } from 'typebox/compile';
import { CLIENT_MESSAGES, type ClientMessage } from '../../../shared/liveMessages.js';

/** Compiled once, on the first message: a socket can send many a second; a command line that never serves one pays nothing. */
let checks: ReadonlyMap<string, Validator> | undefined;

function checkOf(type: string): Validator | undefined {
  checks ??= new Map(Object.entries(CLIENT_MESSAGES).map(([name, schema]) => [name, Compile(schema)]));
  return checks.get(type);
}

/** A client's message if its type is known and its schema takes it; undefined otherwise. */
export function readClientMessage(value: unknown): ClientMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const type = (value as { type?: unknown }).type;
  const check = typeof type === 'string' ? checkOf(type) : undefined;
  return check?.Check(value) === true ? (value as ClientMessage) : undefined;
}
