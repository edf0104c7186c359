import type { HtmlHandle } from './HtmlDocumentStore.js';
import { AppError } from '../../errors.js';

/** What extract() reads of an element: its text, markup, tag name, or "@name" for an attribute. */
export type HtmlTake = 'text' | 'innerHTML' | 'outerHTML' | 'tagName' | `@${string}`;

/** One value per element: taken from the element itself, or from its first descendant matching selector. */
export interface HtmlField {
  readonly selector: string | null;
  readonly take: HtmlTake;
}

const TAKES: ReadonlySet<string> = new Set(['text', 'innerHTML', 'outerHTML', 'tagName']);

/**
 * Reads the fields a script passes to extract(): each either a take ("text", "@href") or a pair
 * [selector, take], where a null selector means the element itself.
 */
export function parseHtmlFields(value: unknown): HtmlField[] {
  if (!Array.isArray(value)) throw new AppError('html', 'FIELDS_INVALID', [describe(value)]);
  return value.map((field: unknown, index) => parseField(field, index));
}

/** Reads the list of handles a script passes to extract(); whether they are live is the store's to check. */
export function parseHandleList(value: unknown): HtmlHandle[] {
  if (!Array.isArray(value)) throw new AppError('html', 'HANDLE_LIST_INVALID', [describe(value)]);
  for (const handle of value) {
    if (typeof handle !== 'number') throw new AppError('html', 'HANDLE_INVALID', [describe(handle)]);
  }
  return value as HtmlHandle[];
}

function parseField(field: unknown, index: number): HtmlField {
  if (isTake(field)) return { selector: null, take: field };
  if (Array.isArray(field) && field.length === 2) {
    const [selector, take] = field as [unknown, unknown];
    if ((selector === null || typeof selector === 'string') && isTake(take)) return { selector, take };
  }
  throw new AppError('html', 'FIELD_INVALID', [String(index), describe(field)]);
}

function isTake(value: unknown): value is HtmlTake {
  return typeof value === 'string' && (TAKES.has(value) || (value.length > 1 && value.startsWith('@')));
}

const MAX_SHOWN_CHARS = 60;

function describe(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // A bigint or a cycle: the type says enough.
  }
  if (text === undefined) return typeof value;
  return text.length > MAX_SHOWN_CHARS ? `${text.slice(0, MAX_SHOWN_CHARS - 3)}...` : text;
}
