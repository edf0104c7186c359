/** A path the picker may not show or hand out: outside every storage root, missing, or of the wrong kind. */
export class PathRefusedError extends Error {
  override readonly name = 'PathRefusedError';
  /** The localization key the user sees. */
  readonly key = 'no_permission';

  constructor(message: string) {
    super(message);
  }
}
