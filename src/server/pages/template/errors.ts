import type { TemplateSource } from './source.js';

/**
 * Message templates of template errors; {0}, {1}… are filled in order. Codes are stable and
 * listed in docs/templates.md. The message of UNKNOWN_TAG is the fixed log prefix developers grep for.
 */
export const TEMPLATE_ERRORS = {
  XML_MALFORMED: 'Malformed XML: {0}',
  TOO_DEEP: 'Elements are nested more than {0} levels deep; the deeper ones are left out',
  DUPLICATE_ATTRIBUTE: 'The attribute "{0}" is given more than once (attribute names match without regard to case)',
  MISPLACED_ATTRIBUTE_ELEMENT: '<{0}> must be a direct child of the element whose attribute it gives',
  FLOW_ATTRIBUTE_MISSING: '<{0}> needs the attribute "{1}"',
  FLOW_ATTRIBUTE_UNKNOWN: '<{0}> takes no attribute "{1}"; it takes {2}',
  FLOW_NAME_INVALID: 'The attribute "{0}" of <for> must be a plain name (letters, digits, "_"), got "{1}"',
  ELSE_WITHOUT_IF: '<else> must come right after an <if> or after an <else> with a condition',
  BAD_EXPRESSION: 'Bad expression "{0}": {1}',
  UNCLOSED_REFERENCE: '"${" is not closed by "}"',
  UNSUPPORTED_EXPRESSION: '{0} is not allowed in template expressions',
  FORBIDDEN_ACCESS: '"{0}" cannot be read in a template',
  UNKNOWN_TAG: 'Unkown tag {0}',
  UNKNOWN_METHOD: 'Unknown method "{0}": the data has no function of that name and no expression method is registered under it{1}',
  UNNAMED_CALL: 'A parenthesised list without a name is only a value constructor of some attribute types (a size, a duration), and this attribute has none',
  NOT_A_FUNCTION: '"{0}" is not a function',
  METHOD_FAILED: 'The call of "{0}" failed: {1}',
  DATA_FAILED: 'Reading the page data failed: {0}',
  REQUIRED_ATTRIBUTE: '<{0}> needs the attribute "{1}"{2}',
  REQUIRED_CHILD: '<{0}> needs a child element',
  CONVERSION_FAILED: 'The attribute "{0}" of <{1}> {2}; the default is used',
  NOT_A_VIEW: '<{0}> makes a value, not a view, so it cannot stand at the top of a layout',
  CHILD_NOT_ACCEPTED: '<{0}> cannot stand inside <{1}>: it {2}',
  NOT_ITERABLE: '<for> goes over a list or a map, but its "list" gave {0}',
  DUPLICATE_ID: 'Another element already has the id "{0}"; findElement finds the first one',
  MULTIPLE_ROOTS: 'The layout makes {0} views at its top; only the first is shown',
  ELEMENT_FAILED: '<{0}> could not be built: {1}',
  NODE_LIMIT: 'The page makes more than {0} elements; the rest is left out',
  TOO_MANY_ERRORS: 'More than {0} problems in one pass; the rest are not reported',
  INTERNAL: 'Internal error while {0} (please report it): {1}',
} as const;

export type TemplateErrorCode = keyof typeof TEMPLATE_ERRORS;

/** Codes whose problem leaves a usable page: the value falls back to a default or is dropped. */
const WARNINGS: ReadonlySet<TemplateErrorCode> = new Set<TemplateErrorCode>([
  'CONVERSION_FAILED',
  'DUPLICATE_ID',
  'MULTIPLE_ROOTS',
  'NOT_A_VIEW',
  'CHILD_NOT_ACCEPTED',
  'NOT_ITERABLE',
]);

export type TemplateErrorSeverity = 'error' | 'warning';

/** A problem in a template, positioned in its file. Plain data: it can be logged or sent as it is. */
export interface TemplateError {
  readonly code: TemplateErrorCode;
  readonly severity: TemplateErrorSeverity;
  readonly message: string;
  readonly file: string;
  readonly line: number;
  readonly column: number;
  readonly offset: number;
  /** The lines around the position with a caret under it. */
  readonly frame: string;
}

export type TemplateErrorHandler = (error: TemplateError) => void;

export function formatTemplateMessage(code: TemplateErrorCode, params: readonly string[]): string {
  return TEMPLATE_ERRORS[code].replace(/\{(\d+)\}/g, (_, index: string) => params[Number(index)] ?? '');
}

export function createTemplateError(
  source: TemplateSource,
  code: TemplateErrorCode,
  offset: number,
  params: readonly string[] = [],
  length = 1,
): TemplateError {
  const { line, column } = source.position(offset);
  return {
    code,
    severity: WARNINGS.has(code) ? 'warning' : 'error',
    message: formatTemplateMessage(code, params),
    file: source.file,
    line,
    column,
    offset,
    frame: source.codeFrame(offset, length),
  };
}

/** One log line that starts with the message, so fixed prefixes such as "Unkown tag " lead it. */
export function templateErrorLogLine(error: TemplateError): string {
  return `${error.message} (${error.file}:${error.line}:${error.column})`;
}

/** The full report for a plugin author: where, what, and the code frame. */
export function formatTemplateError(error: TemplateError): string {
  return `${error.file}:${error.line}:${error.column}: ${error.severity}: ${error.message}\n${error.frame}`;
}

/** Positions the problems of one file and hands them to the caller's collector. */
export interface Reporter {
  readonly source: TemplateSource;
  report(code: TemplateErrorCode, offset: number, params?: readonly string[], length?: number): void;
}

export function createReporter(source: TemplateSource, onError: TemplateErrorHandler): Reporter {
  return {
    source,
    report: (code, offset, params = [], length = 1) => onError(createTemplateError(source, code, offset, params, length)),
  };
}
