import type { TemplateSource } from './source.js';
import { formatErrorMessage, type ErrorCode } from '../../errors.js';

/** The codes of layout problems; their messages are in the one error table. */
export type TemplateErrorCode = ErrorCode<'template'>;

/** Codes whose problem leaves a usable page: the value falls back to a default or is dropped. */
const WARNINGS: ReadonlySet<TemplateErrorCode> = new Set<TemplateErrorCode>([
  'CONVERSION_FAILED',
  'DUPLICATE_ID',
  'MULTIPLE_ROOTS',
  'NOT_A_VIEW',
  'CHILD_NOT_ACCEPTED',
  'NOT_ITERABLE',
  'UNKNOWN_TAG',
  'UNKNOWN_ATTRIBUTE',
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
    message: formatErrorMessage('template', code, params),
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
