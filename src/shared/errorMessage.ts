/** The message of what was thrown: an Error's own message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the log shows of what was thrown: the stack where there is one. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** The text of a lower-level failure inside another message, as short as it can be while still saying what went wrong. */
export function describeCause(error: unknown): string {
  if (error instanceof AggregateError) {
    // Connecting to every address of a name fails as one AggregateError with an empty message.
    const parts = error.errors.map(describeCause).filter((text) => text !== '');
    if (parts.length > 0) return [...new Set(parts)].join('; ');
  }
  if (error instanceof Error) {
    if (error.message !== '') return error.message;
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : error.name;
  }
  return String(error);
}
