/** A refused request of the libraries page, with a stable code and a message a person can act on. */
export class LibraryError extends Error {
  override readonly name = 'LibraryError';

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
