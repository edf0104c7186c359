/*
 * render takes layout text through parsing and inflating in one call. Both stages report to the
 * same list, which is turned into short position strings for the tests to compare. The helper
 * texts then reduces the resulting tree to its words.
 */
import type { InflaterRegistries, TemplateHost } from '../../../../src/server/pages/registry/index.js';
import {
  inflateTemplate,
  parseTemplate,
  plainData,
  type DataSource,
  type InflateResult,
  type TemplateError,
  type ViewNode,
} from '../../../../src/server/pages/template/index.js';
import { createExampleRegistries } from './exampleElements.js';

export interface Rendered extends InflateResult {
  readonly errors: TemplateError[];
  /** code@line:column for each problem, parse and inflate alike. */
  readonly problems: string[];
}

export interface RenderOptions {
  readonly data?: DataSource | Readonly<Record<string, unknown>>;
  readonly registries?: InflaterRegistries;
  readonly host?: TemplateHost;
  readonly file?: string;
  readonly maxNodes?: number;
}

/**
 * A function under "get" marks the data as a source, so plain data must not hold a function by
 * that name.
 */
function isSource(data: RenderOptions['data']): data is DataSource {
  return typeof (data as { get?: unknown } | undefined)?.get === 'function';
}

export function render(xml: string, options: RenderOptions = {}): Rendered {
  const errors: TemplateError[] = [];
  const onError = (error: TemplateError): void => void errors.push(error);
  const template = parseTemplate({ file: options.file ?? '/page.xml', text: xml, onError });
  const data = options.data === undefined ? undefined : isSource(options.data) ? options.data : plainData(options.data);
  // Options that were not given are left out of this object, not passed as undefined.
  const result = inflateTemplate(template, {
    registries: options.registries ?? createExampleRegistries(),
    onError,
    ...(data === undefined ? {} : { data }),
    ...(options.host === undefined ? {} : { host: options.host }),
    ...(options.maxNodes === undefined ? {} : { maxNodes: options.maxNodes }),
  });
  return { ...result, errors, problems: errors.map((error) => `${error.code}@${error.line}:${error.column}`) };
}

/** The texts of the tree's "text" views in document order: a compact picture of what shows. */
export function texts(node: ViewNode | null): string[] {
  if (node === null) return [];
  // Only children are walked. Views held in props, such as a leading icon, have to be passed to
  // texts separately.
  const own = node.type === 'text' && typeof node.props.text === 'string' ? [node.props.text] : [];
  return [...own, ...node.children.flatMap((child) => texts(child))];
}
