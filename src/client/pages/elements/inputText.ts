/**
 * What an input field shows when its page is built again. Every edit sent with onChange carries
 * the event's number, and every build says up to which number the page had taken events when it
 * was made. A build made before the page took the person's latest edits is behind them: it must
 * not undo the typing (the focus rebuild of a field that is tapped and typed into at once). A build
 * that echoes an edit is behind the edits after it. Any other text (a change by the script, or a
 * fixed text) replaces the field's once the page has taken every edit.
 */
export interface SentText {
  readonly text: string;
  /** The number of the onChange event that sent it. */
  readonly seq: number;
}

export interface FieldText {
  readonly text: string;
  /** Texts sent with onChange that no build has taken into account yet, oldest first. */
  readonly pending: readonly SentText[];
}

/** Enough for a fast typist far ahead of a slow page; beyond it the oldest are forgotten. */
export const MAX_PENDING = 256;

/** `handled`: the number of the last event the page had taken when it made the build. */
export function textOnBuild(field: FieldText, given: string, handled: number): FieldText {
  const echo = field.pending.findIndex((sent) => sent.text === given);
  const after = echo >= 0 ? field.pending.slice(echo + 1) : field.pending;
  const pending = after.filter((sent) => sent.seq > handled);
  if (echo >= 0 || pending.length > 0) return pending.length === field.pending.length ? field : { text: field.text, pending };
  return given === field.text && field.pending.length === 0 ? field : { text: given, pending: [] };
}

/** The person edited the field; `seq` is the number of the onChange event that sent the new text, if one did. */
export function textOnEdit(field: FieldText, text: string, seq: number | undefined): FieldText {
  if (seq === undefined) return { text, pending: field.pending };
  return { text, pending: [...field.pending, { text, seq }].slice(-MAX_PENDING) };
}
