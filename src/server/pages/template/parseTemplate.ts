import type { ParsedTemplate, TemplateNode } from './ast.js';
import { createReporter, type TemplateError, type TemplateErrorHandler } from './errors.js';
import { TemplateSource } from './source.js';
import { transformChildren } from './transform/elements.js';
import { parseXml } from './xmlParser.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** Deeper layouts are a mistake or an attack; the inflater recurses once per level. */
export const MAX_TEMPLATE_DEPTH = 200;

export interface ParseTemplateOptions {
  /** The layout's path, as shown in messages. */
  readonly file: string;
  readonly text: string;
  readonly onError?: TemplateErrorHandler;
  readonly maxDepth?: number;
}

/**
 * XML → element tree → template nodes with compiled values. Problems are collected, never thrown;
 * the template keeps whatever could be read.
 */
export function parseTemplate(options: ParseTemplateOptions): ParsedTemplate {
  const source = new TemplateSource(options.file, options.text);
  const errors: TemplateError[] = [];
  const reporter = createReporter(source, (error) => {
    errors.push(error);
    options.onError?.(error);
  });
  let root: TemplateNode | undefined;
  try {
    const raw = parseXml(reporter, options.maxDepth ?? MAX_TEMPLATE_DEPTH);
    if (raw !== undefined) root = transformChildren([raw], 'flow', reporter).children[0];
  } catch (error) {
    reporter.report('INTERNAL', 0, ['parsing the layout', errorMessage(error)]);
  }
  return { source, root, errors };
}
