/**
 * What an input field shows when its page is built again. The page echoes what onChange sent a
 * moment ago, possibly several builds late while the person keeps typing; those echoes must not
 * undo the typing. Any other text (a change by the script, or a fixed text) replaces the field's.
 */
export interface FieldText {
  readonly text: string;
  /** Texts sent with onChange that no build has brought back yet, oldest first. */
  readonly pending: readonly string[];
}

/** Enough for a fast typist far ahead of a slow page; beyond it the oldest are forgotten. */
export const MAX_PENDING = 256;

export function textOnBuild(field: FieldText, given: string): FieldText {
  const echo = field.pending.indexOf(given);
  if (echo >= 0) return { text: field.text, pending: field.pending.slice(echo + 1) };
  return given === field.text && field.pending.length === 0 ? field : { text: given, pending: [] };
}

/** The person edited the field; `sent` when the new text went out with onChange. */
export function textOnEdit(field: FieldText, text: string, sent: boolean): FieldText {
  if (!sent) return { text, pending: field.pending };
  const pending = field.pending[field.pending.length - 1] === text ? field.pending : [...field.pending, text].slice(-MAX_PENDING);
  return { text, pending };
}
