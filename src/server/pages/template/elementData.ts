import type { InflaterRegistries } from '../registry/registries.js';
import type { TemplateHost } from '../registry/host.js';
import { convertValue, describeValue, Invalid, STRING, VIEW, type ConversionContext, type ValueType } from '../registry/valueTypes.js';
import type { AttributeElement, ElementNode, TemplateAttribute, ValueNode } from './ast.js';
import type { CallbackTarget, CallbackMarker } from './callbacks.js';
import { callNamed, evaluateValue, evaluateValues, EvaluationProblem, UNKNOWN_CALL_HINT, type EvaluationContext } from './evaluate.js';
import type { Inflation, Produced } from './inflation.js';
import { toText } from './operators.js';
import type { Scope } from './scope.js';
import { ViewNode, type PropValue } from './viewTree.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/**
 * What a tag constructor reads its element through. Attribute names match without regard to
 * case. Values that cannot be read are reported and give the default; the `require…` getters
 * report and abandon the element (it yields nothing), so a tag need not check what they return.
 */
export interface ElementData {
  /** Lower-cased tag name. */
  readonly tag: string;
  /** The value of "id", the key by which findElement finds the element. */
  readonly key: string | undefined;
  readonly host: TemplateHost;
  readonly registries: InflaterRegistries;
  /** Whether the attribute is given, inline or as `<attr:…>`. */
  has(name: string): boolean;
  attr<T>(name: string, type: ValueType<T>): T | undefined;
  attr<T>(name: string, type: ValueType<T>, fallback: T): T;
  requireAttr<T>(name: string, type: ValueType<T>): T;
  /** The first child element's value (by default: the first child view). */
  child<T = ViewNode>(type?: ValueType<T>): T | undefined;
  requireChild<T = ViewNode>(type?: ValueType<T>): T;
  /** All child elements' values, after "for" and "if" (by default: the child views). */
  children<T = ViewNode>(type?: ValueType<T>): T[];
  /** The raw text, trimmed, with references substituted. */
  text(): string;
  /** Converts a value the tag got otherwise (its text, say); a failure is reported under `what`. */
  convert<T>(value: unknown, type: ValueType<T>, what?: string): T | undefined;
  /** A view for this element; it takes the element's key unless `keyed` is false. */
  view(type: string, props: Readonly<Record<string, PropValue | undefined>>, children?: readonly ViewNode[], options?: { readonly keyed?: boolean }): ViewNode;
  /** Reports why the element cannot be built and abandons it. */
  fail(message: string): never;
  /** The content of `<attr:name>`, not inflated now but kept for later; undefined when not given so. */
  deferred(name: string): DeferredContent | undefined;
  /** Reads the attribute anew, as the data is now (a callback reads its "args" when it is called). */
  fresh<T>(name: string, type: ValueType<T>): T | undefined;
  /** Attributes the tag reads only later (with `fresh`): it takes them, so they are not warned about as unknown. */
  takes(...names: readonly string[]): void;
  /** Rows made on demand rather than with the page; the id stands for them in the tree. */
  lazyViews(count: number, build: (index: number) => ViewNode | undefined): number;
}

/** Content kept to be inflated later, each time with its own variables (a builder list's row). */
export interface DeferredContent {
  /** The views the content makes with these variables (by name) added to the element's scope. */
  build(names: readonly string[], values: readonly unknown[]): ViewNode[];
}

/** Thrown to leave a tag constructor whose problem is already reported. */
export class ElementAbandoned extends Error {
  override readonly name = 'ElementAbandoned';
}

export class ElementDataImpl implements ElementData {
  readonly tag: string;
  /** Reads so far (name, type, result): a tag may read an attribute twice; it is evaluated once. */
  private memo: unknown[] | undefined;
  private produced: Produced[] | undefined;
  private readonly evaluation: EvaluationContext;
  /** Lower-cased names the tag asked about; what it never asks about it does not take. */
  private readonly asked = new Set<string>(['id']);

  constructor(
    private readonly inflation: Inflation,
    private readonly node: ElementNode,
    private readonly scope: Scope,
  ) {
    this.tag = node.tag;
    this.evaluation = inflation.evaluationContext(node.tag);
  }

  get host(): TemplateHost {
    return this.inflation.host;
  }

  get registries(): InflaterRegistries {
    return this.inflation.registries;
  }

  get key(): string | undefined {
    return this.attr('id', STRING);
  }

  /** Where the element stands in its layout file. */
  get offset(): number {
    return this.node.offset;
  }

  has(name: string): boolean {
    const lower = name.toLowerCase();
    this.asked.add(lower);
    return this.node.attributes.has(lower) || this.node.attributeElements.has(lower);
  }

  attr<T>(name: string, type: ValueType<T>, fallback?: T): T | undefined {
    const result = this.read(name, type);
    return result === undefined || result instanceof Invalid ? fallback : result;
  }

  requireAttr<T>(name: string, type: ValueType<T>): T {
    const result = this.read(name, type);
    if (result !== undefined && !(result instanceof Invalid)) return result;
    const why = result instanceof Invalid ? ' (the value given cannot be used)' : '';
    this.inflation.report('REQUIRED_ATTRIBUTE', this.node.offset, [this.node.name, name, why], this.node.name.length + 1);
    throw new ElementAbandoned();
  }

  child<T = ViewNode>(type?: ValueType<T>): T | undefined {
    return this.children(type)[0];
  }

  requireChild<T = ViewNode>(type?: ValueType<T>): T {
    const child = this.child(type);
    if (child !== undefined) return child;
    this.inflation.report('REQUIRED_CHILD', this.node.offset, [this.node.name], this.node.name.length + 1);
    throw new ElementAbandoned();
  }

  children<T = ViewNode>(type?: ValueType<T>): T[] {
    const wanted = (type ?? VIEW) as ValueType<T>;
    this.produced ??= this.inflation.inflate(this.node.children, this.scope);
    const out: T[] = [];
    for (const produced of this.produced) {
      const converted = this.convertRaw(wanted, produced.value, 'content');
      if (converted instanceof Invalid) {
        this.inflation.report('CHILD_NOT_ACCEPTED', produced.offset, [produced.name, this.node.name, converted.reason]);
      } else if (converted !== undefined) {
        out.push(converted);
      }
    }
    return out;
  }

  text(): string {
    const value = this.node.text;
    return value === undefined ? '' : toText(this.evaluate(value));
  }

  convert<T>(value: unknown, type: ValueType<T>, what = 'content'): T | undefined {
    const result = this.checked(type, value, what, this.node.offset);
    return result instanceof Invalid ? undefined : result;
  }

  view(
    type: string,
    props: Readonly<Record<string, PropValue | undefined>>,
    children: readonly ViewNode[] = [],
    options: { readonly keyed?: boolean } = {},
  ): ViewNode {
    const key = options.keyed === false ? undefined : this.key;
    const view = new ViewNode(type, props, children, key);
    if (key !== undefined) this.inflation.keep(key, view, this.node.attributes.get('id')?.value.offset ?? this.node.offset);
    return view;
  }

  fail(message: string): never {
    this.inflation.report('ELEMENT_FAILED', this.node.offset, [this.node.name, message], this.node.name.length + 1);
    throw new ElementAbandoned();
  }

  deferred(name: string): DeferredContent | undefined {
    this.asked.add(name.toLowerCase());
    const element = this.node.attributeElements.get(name.toLowerCase());
    if (element === undefined || element.children.length === 0) return undefined;
    return {
      build: (names, values) => {
        const views: ViewNode[] = [];
        for (const produced of this.inflation.inflateLater(element.children, this.scope.with(names, values))) {
          const converted = this.convertRaw(VIEW, produced.value, element.name);
          if (converted instanceof Invalid) this.inflation.report('CHILD_NOT_ACCEPTED', produced.offset, [produced.name, this.node.name, converted.reason]);
          else if (converted !== undefined) views.push(converted);
        }
        return views;
      },
    };
  }

  fresh<T>(name: string, type: ValueType<T>): T | undefined {
    const result = this.readUncached(name.toLowerCase(), type);
    return result instanceof Invalid ? undefined : result;
  }

  takes(...names: readonly string[]): void {
    for (const name of names) this.asked.add(name.toLowerCase());
  }

  /** The attributes given, inline or as `<attr:…>`, that the tag never asked about. */
  unaskedAttributes(): { readonly name: string; readonly offset: number }[] {
    const unasked: { name: string; offset: number }[] = [];
    for (const [lower, attribute] of this.node.attributes) if (!this.asked.has(lower)) unasked.push({ name: attribute.name, offset: attribute.offset });
    for (const [lower, element] of this.node.attributeElements)
      if (!this.asked.has(lower)) unasked.push({ name: `attr:${element.name}`, offset: element.offset + 1 });
    return unasked;
  }

  lazyViews(count: number, build: (index: number) => ViewNode | undefined): number {
    return this.inflation.addLazyViews(count, build);
  }

  private read<T>(name: string, type: ValueType<T>): T | Invalid | undefined {
    const lower = name.toLowerCase();
    const memo = (this.memo ??= []);
    for (let index = 0; index < memo.length; index += 3) {
      if (memo[index] === lower && memo[index + 1] === type) return memo[index + 2] as T | Invalid | undefined;
    }
    const result = this.readUncached(lower, type);
    memo.push(lower, type, result);
    return result;
  }

  private readUncached<T>(lower: string, type: ValueType<T>): T | Invalid | undefined {
    this.asked.add(lower);
    const attribute = this.node.attributes.get(lower);
    const element = attribute === undefined ? this.node.attributeElements.get(lower) : undefined;
    return attribute !== undefined ? this.readInline(attribute, type) : element !== undefined ? this.readElement(element, type) : undefined;
  }

  private readInline<T>(attribute: TemplateAttribute, type: ValueType<T>): T | Invalid | undefined {
    const value = attribute.value;
    let raw: unknown;
    try {
      if (value.kind === 'call') {
        const build = this.registries.constructors.lookup(type.name, value.name, 'call');
        const values = evaluateValues(value.args, this.scope, this.evaluation);
        if (build !== undefined) {
          try {
            raw = build(this, values);
          } catch (error) {
            if (error instanceof ElementAbandoned) throw error;
            return this.rejected(attribute.name, value.offset, new Invalid(`could not be made by ${value.name}(…): ${errorMessage(error)}`));
          }
        } else {
          const hint = ` (nor is it a value constructor of ${type.name})${UNKNOWN_CALL_HINT}`;
          raw = callNamed(value.name, values, this.scope, this.evaluation, value.offset, hint);
        }
      } else {
        raw = evaluateValue(value, this.scope, this.evaluation);
      }
    } catch (error) {
      if (!(error instanceof EvaluationProblem)) throw error;
      this.inflation.report(error.code, error.offset, error.params);
      return undefined;
    }
    return this.checked(type, raw, attribute.name, value.offset);
  }

  private readElement<T>(element: AttributeElement, type: ValueType<T>): T | Invalid | undefined {
    if (element.children.length === 0) {
      if (element.text === undefined) return type.many === true ? this.checked(type, [], element.name, element.offset) : undefined;
      return this.checked(type, this.evaluate(element.text), element.name, element.offset);
    }
    const values = this.inflation.inflate(element.children, this.scope).map((produced) => produced.value);
    return this.checked(type, type.many === true ? values : values[0], element.name, element.offset);
  }

  private checked<T>(type: ValueType<T>, raw: unknown, name: string, offset: number): T | Invalid | undefined {
    const result = this.convertRaw(type, raw, name);
    return result instanceof Invalid ? this.rejected(name, offset, result) : result;
  }

  private rejected(name: string, offset: number, invalid: Invalid): Invalid {
    this.inflation.report('CONVERSION_FAILED', offset, [name, this.node.name, invalid.reason]);
    return invalid;
  }

  private convertRaw<T>(type: ValueType<T>, raw: unknown, name: string): T | Invalid | undefined {
    try {
      return convertValue(type, raw, new AttributeConversion(this, this.inflation, name));
    } catch (error) {
      if (error instanceof ElementAbandoned) throw error;
      return new Invalid(`gave ${describeValue(raw)}, which could not be converted: ${errorMessage(error)}`);
    }
  }

  private evaluate(value: ValueNode): unknown {
    try {
      return evaluateValue(value, this.scope, this.evaluation);
    } catch (error) {
      if (!(error instanceof EvaluationProblem)) throw error;
      this.inflation.report(error.code, error.offset, error.params);
      return undefined;
    }
  }
}

/** The context of converting one attribute; callbacks are named after it. */
class AttributeConversion implements ConversionContext {
  constructor(
    readonly element: ElementDataImpl,
    private readonly inflation: Inflation,
    private readonly name: string,
  ) {}

  get registries(): InflaterRegistries {
    return this.inflation.registries;
  }

  get origin(): string {
    return `${this.element.tag}.${this.name}`;
  }

  addCallback(target: CallbackTarget): CallbackMarker {
    return this.inflation.callbacks.add(target, this.origin, `${this.element.offset}.${this.name}`);
  }
}
