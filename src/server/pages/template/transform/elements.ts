/*
 * Turns the parsed XML into the template tree by mutual recursion: an element compiles its
 * attributes, then hands its children to a shared pass, which sorts them into attribute elements,
 * flow elements and plain elements and descends again. Flow transforms receive their body handling
 * as a callback, so flow.ts need not import this module. A misplaced or duplicate piece is
 * reported and left out while its siblings are still read, so one run can report several problems.
 */
import type { AttributeElement, ElementNode, ElseNode, IfNode, OffsetMap, RawElement, RawText, TemplateAttribute, TemplateNode, ValueNode } from '../ast.js';
import type { Reporter } from '../errors.js';
import { joinedOffsets } from '../offsets.js';
import { compileTextContent } from '../valueSyntax.js';
import { compileAttribute } from './attributes.js';
import { FLOW_TRANSFORMS, type BodyTransform } from './flow.js';

/** Where a list of children stands: only a real element can take `<attr:…>` children. */
export type ChildContext = 'element' | 'flow' | 'attribute';

export const ATTRIBUTE_PREFIXES: readonly string[] = ['attr:', 'arg:'];

/**
 * The prefix matches in any case but the rest keeps its spelling: "Attr:Title" gives "Title".
 * Callers lower-case the result themselves when they compare names.
 */
export function attributeElementName(name: string): string | undefined {
  const lower = name.toLowerCase();
  const prefix = ATTRIBUTE_PREFIXES.find((candidate) => lower.startsWith(candidate));
  return prefix === undefined ? undefined : name.slice(prefix.length);
}

export interface TransformedChildren {
  readonly children: TemplateNode[];
  readonly attributeElements: Map<string, AttributeElement>;
}

/**
 * An if node is readonly to its users, but its `otherwise` is filled in here once the following
 * else has been read.
 */
type MutableIf = { -readonly [K in keyof IfNode]: IfNode[K] };

/** Elements, flow elements and attribute elements of one parent, with <else> joined to its <if>. */
export function transformChildren(
  raw: readonly (RawElement | RawText)[],
  context: ChildContext,
  reporter: Reporter,
  inlineNames: ReadonlySet<string> = new Set(),
): TransformedChildren {
  const children: TemplateNode[] = [];
  const attributeElements = new Map<string, AttributeElement>();
  let openIf: MutableIf | undefined;
  for (const child of raw) {
    // Skipped without touching openIf, so whitespace or text between an if and its else does not
    // break the chain. The text itself is gathered by textContent.
    if (child.kind === 'text') continue;
    const attributeName = attributeElementName(child.name);
    if (attributeName !== undefined) {
      if (context !== 'element') {
        reporter.report('MISPLACED_ATTRIBUTE_ELEMENT', child.offset, [child.name], child.name.length + 1);
        continue;
      }
      const lower = attributeName.toLowerCase();
      // An inline attribute wins over a child element of the same name, and the first of two such
      // children wins over the second.
      if (inlineNames.has(lower) || attributeElements.has(lower)) {
        reporter.report('DUPLICATE_ATTRIBUTE', child.offset, [attributeName], child.name.length + 1);
        continue;
      }
      attributeElements.set(lower, transformAttributeElement(child, attributeName, reporter));
      continue;
    }
    const tag = child.name.toLowerCase();
    if (tag === 'else') {
      if (openIf === undefined) {
        reporter.report('ELSE_WITHOUT_IF', child.offset, [], 5);
        continue;
      }
      const branch: IfNode | ElseNode = FLOW_TRANSFORMS.else(child, reporter, flowBody);
      openIf.otherwise = branch;
      // An else with a condition becomes the new end of the chain, so the next else hangs on it. A
      // plain else closes the chain, and a further else is reported.
      openIf = branch.kind === 'if' ? branch : undefined;
      continue;
    }
    const node: TemplateNode | undefined = tag === 'for' || tag === 'if' ? FLOW_TRANSFORMS[tag](child, reporter, flowBody) : transformElement(child, reporter);
    // Any other element in between ends the chain too.
    openIf = node?.kind === 'if' ? node : undefined;
    if (node !== undefined) children.push(node);
  }
  return { children, attributeElements };
}

const flowBody: BodyTransform = (raw, reporter) => transformChildren(raw.children, 'flow', reporter).children;

export function transformElement(raw: RawElement, reporter: Reporter): ElementNode {
  const attributes = new Map<string, TemplateAttribute>();
  for (const attribute of raw.attributes) {
    const lower = attribute.name.toLowerCase();
    // Namespace declarations serve the XML parser and are not attributes of the tag.
    if (lower === 'xmlns' || lower.startsWith('xmlns:')) continue;
    if (attributes.has(lower)) {
      reporter.report('DUPLICATE_ATTRIBUTE', attribute.offset, [attribute.name], attribute.name.length);
      continue;
    }
    attributes.set(lower, compileAttribute(attribute, reporter));
  }
  // The keys are already lower-cased, which is the form transformChildren compares with.
  const { children, attributeElements } = transformChildren(raw.children, 'element', reporter, new Set(attributes.keys()));
  return {
    kind: 'element',
    name: raw.name,
    tag: raw.name.toLowerCase(),
    offset: raw.offset,
    loc: reporter.source.location(raw.offset),
    attributes,
    attributeElements,
    children,
    text: textContent(raw.children, reporter),
  };
}

function transformAttributeElement(raw: RawElement, name: string, reporter: Reporter): AttributeElement {
  // The 'attribute' context refuses nested attribute elements, so the map returned beside the
  // children is empty and can be ignored.
  const { children } = transformChildren(raw.children, 'attribute', reporter);
  return { name, offset: raw.offset, loc: reporter.source.location(raw.offset), children, text: textContent(raw.children, reporter) };
}

/** All text of an element joined (comments and child elements between pieces drop out). */
function textContent(raw: readonly (RawElement | RawText)[], reporter: Reporter): ValueNode | undefined {
  // Each piece keeps its own offset map, because the markup between two pieces is missing from the
  // joined text.
  const pieces: { length: number; at: OffsetMap; text: string }[] = [];
  for (const child of raw) {
    if (child.kind === 'text') pieces.push({ length: child.text.length, at: child.at, text: child.text });
  }
  const text = pieces.map((piece) => piece.text).join('');
  // Indentation between child elements alone does not count as text.
  if (text.trim() === '') return undefined;
  return compileTextContent(text, joinedOffsets(pieces), reporter);
}
