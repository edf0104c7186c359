/** The header every HTTP request of a client names its live connection in. */
export const CLIENT_ID_HEADER = 'x-orveda-client';

const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;

/** 8 to 64 letters, digits or "-": what a client may call itself. */
export function isClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

/** The client id a request's header gives; undefined when it is missing, malformed or given twice. */
export function clientIdOf(header: string | readonly string[] | undefined): string | undefined {
  return isClientId(header) ? header : undefined;
}
