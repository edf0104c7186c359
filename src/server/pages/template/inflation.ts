import type { InflaterRegistries } from '../registry/registries.js';
import type { TemplateHost } from '../registry/host.js';
import { describeValue } from '../registry/valueTypes.js';
import type { ElementNode, ElseNode, ForNode, IfNode, ParsedTemplate, TemplateNode, ValueNode } from './ast.js';
import { CallbackTable } from './callbacks.js';
import { isList, isMap, iterateEntries } from './data.js';
import { ElementAbandoned, ElementDataImpl } from './elementData.js';
import { createTemplateError, type TemplateErrorCode, type TemplateErrorHandler } from './errors.js';
import { evaluateValue, EvaluationProblem, type EvaluationContext } from './evaluate.js';
import { conditionHolds } from './operators.js';
import type { Scope } from './scope.js';
import type { ViewNode } from './viewTree.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/**
 * Places of a layout already warned about as unknown (a tag, an attribute): a page builds again
 * on every change, and the log should say it once for each parse of the file.
 */
const warnedPlaces = new WeakMap<ParsedTemplate, Set<number>>();

/** What an evaluation gives when its problem is already reported. */
const FAILED: unique symbol = Symbol('failed');

/** Rows of a builder list, made when the client asks for them rather than with the page. */
export interface LazyViews {
  readonly id: number;
  readonly count: number;
  /** The row's view, or undefined when its content makes none. Problems are reported as usual. */
  build(index: number): ViewNode | undefined;
}

/** One value made by an element, with where it came from. */
export interface Produced {
  readonly value: NonNullable<unknown>;
  readonly offset: number;
  /** The element's name as written. */
  readonly name: string;
}

export interface InflationSettings {
  readonly registries: InflaterRegistries;
  readonly host: TemplateHost;
  readonly onError: TemplateErrorHandler;
  readonly maxNodes: number;
  readonly maxErrors: number;
}

/** The state of one pass over a template: what it produced so far, and what went wrong. */
export class Inflation {
  readonly callbacks = new CallbackTable();
  readonly elements = new Map<string, ViewNode>();
  readonly lazyViews = new Map<number, LazyViews>();
  readonly registries: InflaterRegistries;
  readonly host: TemplateHost;
  private nodes = 0;
  private errors = 0;
  private readonly contexts = new Map<string | undefined, EvaluationContext>();

  constructor(
    private readonly template: ParsedTemplate,
    private readonly settings: InflationSettings,
  ) {
    this.registries = settings.registries;
    this.host = settings.host;
  }

  report(code: TemplateErrorCode, offset: number, params: readonly string[] = [], length = 1): void {
    this.errors++;
    if (this.errors > this.settings.maxErrors + 1) return;
    const source = this.template.source;
    if (this.errors > this.settings.maxErrors) {
      this.settings.onError(createTemplateError(source, 'TOO_MANY_ERRORS', offset, [String(this.settings.maxErrors)]));
      return;
    }
    this.settings.onError(createTemplateError(source, code, offset, params, length));
  }

  /** A problem of the file's text itself, not of the data: reported the first time the place is met. */
  private warnOnce(code: TemplateErrorCode, offset: number, params: readonly string[], length: number): void {
    let places = warnedPlaces.get(this.template);
    if (places === undefined) {
      places = new Set();
      warnedPlaces.set(this.template, places);
    }
    if (places.has(offset)) return;
    places.add(offset);
    this.report(code, offset, params, length);
  }

  evaluationContext(tag: string | undefined): EvaluationContext {
    let context = this.contexts.get(tag);
    if (context === undefined) {
      context = { registries: this.registries, host: this.host, file: this.template.source.file, tag };
      this.contexts.set(tag, context);
    }
    return context;
  }

  /** Keeps a keyed view for findElement; the first one of a key wins. */
  keep(key: string, view: ViewNode, offset: number): void {
    if (this.elements.has(key)) this.report('DUPLICATE_ID', offset, [key]);
    else this.elements.set(key, view);
  }

  /** Registers rows to be built on demand; the id is unique in this pass. */
  addLazyViews(count: number, build: (index: number) => ViewNode | undefined): number {
    const id = this.lazyViews.size;
    this.lazyViews.set(id, { id, count, build });
    return id;
  }

  /**
   * Inflates content after the pass (a row of a builder list): with its own element and problem
   * budget, so a long list scrolled through is not cut by the limits of one page build.
   */
  inflateLater(nodes: readonly TemplateNode[], scope: Scope): Produced[] {
    const nodesBefore = this.nodes;
    const errorsBefore = this.errors;
    this.nodes = 0;
    this.errors = 0;
    try {
      return this.inflate(nodes, scope);
    } catch (error) {
      this.settings.onError(createTemplateError(this.template.source, 'INTERNAL', nodes[0]?.offset ?? 0, ['inflating a row', errorMessage(error)]));
      return [];
    } finally {
      this.nodes = nodesBefore;
      this.errors = errorsBefore;
    }
  }

  inflate(nodes: readonly TemplateNode[], scope: Scope): Produced[] {
    const out: Produced[] = [];
    for (const node of nodes) {
      switch (node.kind) {
        case 'element': {
          const produced = this.element(node, scope);
          if (produced !== undefined) out.push(produced);
          break;
        }
        case 'for':
          this.repeat(node, scope, out);
          break;
        case 'if':
          this.choose(node, scope, out);
          break;
      }
    }
    return out;
  }

  private element(node: ElementNode, scope: Scope): Produced | undefined {
    if (++this.nodes > this.settings.maxNodes) {
      if (this.nodes === this.settings.maxNodes + 1) this.report('NODE_LIMIT', node.offset, [String(this.settings.maxNodes)]);
      return undefined;
    }
    const build = this.registries.tags.lookup(node.tag);
    if (build === undefined) {
      this.warnOnce('UNKNOWN_TAG', node.offset + 1, [node.name], node.name.length);
      return undefined;
    }
    try {
      const element = new ElementDataImpl(this, node, scope);
      const value = build(element);
      if (value === undefined || value === null) return undefined;
      // A tag that made nothing may have stopped before reading the rest; only a built one is judged.
      for (const unasked of element.unaskedAttributes()) this.warnOnce('UNKNOWN_ATTRIBUTE', unasked.offset, [node.name, unasked.name], unasked.name.length);
      return { value, offset: node.offset, name: node.name };
    } catch (error) {
      if (!(error instanceof ElementAbandoned)) {
        this.report('ELEMENT_FAILED', node.offset, [node.name, errorMessage(error)], node.name.length + 1);
      }
      return undefined;
    }
  }

  private repeat(node: ForNode, scope: Scope, out: Produced[]): void {
    const list = this.evaluate(node.list, scope);
    if (list === FAILED || list === undefined || list === null) return;
    if (!isList(list) && !isMap(list)) {
      this.report('NOT_ITERABLE', node.list.offset, [describeValue(list)]);
      return;
    }
    const names = [node.item, node.index];
    try {
      for (const [key, item] of iterateEntries(list)) {
        if (this.nodes > this.settings.maxNodes) return;
        for (const produced of this.inflate(node.children, scope.with(names, [item, key]))) out.push(produced);
      }
    } catch (error) {
      this.report('DATA_FAILED', node.list.offset, [errorMessage(error)]);
    }
  }

  private choose(node: IfNode, scope: Scope, out: Produced[]): void {
    for (let branch: IfNode | undefined = node; branch !== undefined;) {
      const condition = this.evaluate(branch.condition, scope);
      // A condition that cannot be evaluated shows no branch at all rather than a wrong one.
      if (condition === FAILED) return;
      if (conditionHolds(condition)) {
        for (const produced of this.inflate(branch.children, scope)) out.push(produced);
        return;
      }
      const otherwise: IfNode | ElseNode | undefined = branch.otherwise;
      if (otherwise?.kind === 'else') {
        for (const produced of this.inflate(otherwise.children, scope)) out.push(produced);
        return;
      }
      branch = otherwise;
    }
  }

  private evaluate(value: ValueNode, scope: Scope): unknown {
    try {
      return evaluateValue(value, scope, this.evaluationContext(undefined));
    } catch (error) {
      if (!(error instanceof EvaluationProblem)) throw error;
      this.report(error.code, error.offset, error.params);
      return FAILED;
    }
  }
}
