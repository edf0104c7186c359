/*
 * Builds the nodes for the flow elements for, if and else. Each transform first narrows the raw
 * attributes to those its tag allows, then compiles what it needs and calls the given body
 * function for the children. A missing list or condition, or a bad variable name, yields no node;
 * an else always yields one, since its condition is optional. Joining an else to its if is left to
 * the caller, which sees the siblings.
 */
import type { ElseNode, ForNode, IfNode, RawAttribute, RawElement, TemplateNode, ValueNode } from '../ast.js';
import { isForbiddenName } from '../data.js';
import type { Reporter } from '../errors.js';
import { compileAttribute } from './attributes.js';

/** Transforms the content of a flow element (given by the caller, which owns child handling). */
export type BodyTransform = (raw: RawElement, reporter: Reporter) => TemplateNode[];

/**
 * Anchored at both ends: the whole value must be one name, so "row.id" or "$row" is refused.
 */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The attributes each flow element takes; any other is a mistake worth naming. */
const FLOW_ATTRIBUTES = {
  for: ['list', 'item', 'index'],
  if: ['condition'],
  else: ['condition'],
} as const;

type FlowTag = keyof typeof FLOW_ATTRIBUTES;

/**
 * Keys are lower-cased names. Unknown attributes are reported and dropped, and of duplicates the
 * first is kept, so later steps can look up a name without checking again.
 */
function flowAttributes(raw: RawElement, tag: FlowTag, reporter: Reporter): Map<string, RawAttribute> {
  const allowed: readonly string[] = FLOW_ATTRIBUTES[tag];
  const found = new Map<string, RawAttribute>();
  for (const attribute of raw.attributes) {
    const lower = attribute.name.toLowerCase();
    if (!allowed.includes(lower)) {
      const list = allowed.map((name) => `"${name}"`).join(', ');
      reporter.report('FLOW_ATTRIBUTE_UNKNOWN', attribute.offset, [tag, attribute.name, list], attribute.name.length);
    } else if (found.has(lower)) {
      reporter.report('DUPLICATE_ATTRIBUTE', attribute.offset, [attribute.name], attribute.name.length);
    } else {
      found.set(lower, attribute);
    }
  }
  return found;
}

function required(raw: RawElement, tag: FlowTag, attributes: Map<string, RawAttribute>, name: string, reporter: Reporter): ValueNode | undefined {
  const attribute = attributes.get(name);
  if (attribute === undefined) {
    // There is no attribute to point at, so the mark covers the start tag: "<" plus the tag name.
    reporter.report('FLOW_ATTRIBUTE_MISSING', raw.offset, [tag, name], tag.length + 1);
    return undefined;
  }
  return compileAttribute(attribute, reporter).value;
}

/**
 * An absent attribute falls back to its own name, so a for with only a list binds the variables
 * "item" and "index". Undefined means the given name was refused and reported.
 */
function variableName(attributes: Map<string, RawAttribute>, name: 'item' | 'index', reporter: Reporter): string | undefined {
  const attribute = attributes.get(name);
  if (attribute === undefined) return name;
  const value = attribute.value.trim();
  if (PLAIN_NAME.test(value) && !isForbiddenName(value)) return value;
  reporter.report('FLOW_NAME_INVALID', attribute.offset, [name, attribute.value], attribute.name.length);
  return undefined;
}

function transformFor(raw: RawElement, reporter: Reporter, body: BodyTransform): ForNode | undefined {
  const attributes = flowAttributes(raw, 'for', reporter);
  const list = required(raw, 'for', attributes, 'list', reporter);
  const item = variableName(attributes, 'item', reporter);
  const index = variableName(attributes, 'index', reporter);
  // Checked only after all three were read, so their problems are reported together. The body of a
  // refused element is not transformed.
  if (list === undefined || item === undefined || index === undefined) return undefined;
  return { kind: 'for', offset: raw.offset, loc: reporter.source.location(raw.offset), list, item, index, children: body(raw, reporter) };
}

function transformIf(raw: RawElement, reporter: Reporter, body: BodyTransform): IfNode | undefined {
  const attributes = flowAttributes(raw, 'if', reporter);
  const condition = required(raw, 'if', attributes, 'condition', reporter);
  if (condition === undefined) return undefined;
  // `otherwise` starts undefined; transformChildren sets it when an else follows.
  return { kind: 'if', offset: raw.offset, loc: reporter.source.location(raw.offset), condition, children: body(raw, reporter), otherwise: undefined };
}

/** `<else>`, or `<else condition="…">` which is an <if> of its own chained to the one before. */
function transformElse(raw: RawElement, reporter: Reporter, transformBody: BodyTransform): IfNode | ElseNode {
  const attributes = flowAttributes(raw, 'else', reporter);
  const condition = attributes.get('condition');
  const body = transformBody(raw, reporter);
  const loc = reporter.source.location(raw.offset);
  // Without a condition this ends the chain; with one, the node below is an if that can take a
  // further else.
  if (condition === undefined) return { kind: 'else', offset: raw.offset, loc, children: body };
  const value = compileAttribute(condition, reporter).value;
  return { kind: 'if', offset: raw.offset, loc, condition: value, children: body, otherwise: undefined };
}

export const FLOW_TRANSFORMS = {
  for: transformFor,
  if: transformIf,
  else: transformElse,
} as const;
