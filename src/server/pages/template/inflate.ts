import type { InflaterRegistries } from '../registry/registries.js';
import type { TemplateHost } from '../registry/host.js';
import type { ParsedTemplate } from './ast.js';
import { CallbackTable } from './callbacks.js';
import { EMPTY_DATA, type DataSource } from './data.js';
import { createTemplateError, type TemplateErrorHandler } from './errors.js';
import { Inflation, type LazyViews } from './inflation.js';
import { Scope } from './scope.js';
import { ViewNode } from './viewTree.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** A page of more elements than this is cut: a runaway "for" must not hold the server's event loop. */
export const DEFAULT_MAX_NODES = 20_000;
export const DEFAULT_MAX_ERRORS = 100;

export interface InflateOptions {
  /** The page data; none gives an empty data set. */
  readonly data?: DataSource | null;
  readonly registries: InflaterRegistries;
  readonly onError: TemplateErrorHandler;
  readonly host?: TemplateHost;
  readonly maxNodes?: number;
  readonly maxErrors?: number;
}

export interface InflateResult {
  /** The view the layout makes, or null when it makes none. */
  readonly root: ViewNode | null;
  /** What the `{ "$callback": id }` markers of the tree stand for. */
  readonly callbacks: CallbackTable;
  /** Keyed views by their "id". */
  readonly elements: ReadonlyMap<string, ViewNode>;
  /** Rows of builder lists, by the id their list carries; built when asked for. */
  readonly lazyViews: ReadonlyMap<number, LazyViews>;
}

/** Builds the view tree of a parsed layout over the data. Problems go to onError; it never throws. */
export function inflateTemplate(template: ParsedTemplate, options: InflateOptions): InflateResult {
  const inflation = new Inflation(template, {
    registries: options.registries,
    host: options.host ?? {},
    onError: options.onError,
    maxNodes: options.maxNodes ?? DEFAULT_MAX_NODES,
    maxErrors: options.maxErrors ?? DEFAULT_MAX_ERRORS,
  });
  if (template.root === undefined) return { root: null, callbacks: inflation.callbacks, elements: inflation.elements, lazyViews: inflation.lazyViews };
  try {
    const produced = inflation.inflate([template.root], Scope.root(options.data ?? EMPTY_DATA));
    const views: ViewNode[] = [];
    for (const item of produced) {
      if (item.value instanceof ViewNode) views.push(item.value);
      else inflation.report('NOT_A_VIEW', item.offset, [item.name]);
    }
    if (views.length > 1) inflation.report('MULTIPLE_ROOTS', template.root.offset, [String(views.length)]);
    return { root: views[0] ?? null, callbacks: inflation.callbacks, elements: inflation.elements, lazyViews: inflation.lazyViews };
  } catch (error) {
    options.onError(createTemplateError(template.source, 'INTERNAL', 0, ['inflating the layout', errorMessage(error)]));
    return { root: null, callbacks: new CallbackTable(), elements: new Map(), lazyViews: new Map() };
  }
}
