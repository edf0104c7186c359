/**
 * The nodes of a parsed template. Every node keeps the offset of its text in the file, so problems
 * found while inflating (which happens long after parsing) are still reported where they are.
 */
import type { TemplateError } from './errors.js';
import type { TemplateSource } from './source.js';

/** Where a node starts: its file, and its offset, line and column (1-based) in it. */
export interface SourceLocation {
  readonly file: string;
  readonly offset: number;
  readonly line: number;
  readonly column: number;
}

export type UnaryOperator = '-' | '+' | '!' | '~';

export type BinaryOperator =
  '||' | '??' | '&&' | '|' | '^' | '&' | '==' | '!=' | '===' | '!==' | '<' | '>' | '<=' | '>=' | '<<' | '>>' | '>>>' | '+' | '-' | '*' | '/' | '%' | '**';

/** An expression of `${…}` (and of `$name`), already checked: only these forms exist. */
export type Expr =
  | { readonly type: 'literal'; readonly value: string | number | boolean | null }
  | { readonly type: 'name'; readonly name: string; readonly offset: number }
  | { readonly type: 'member'; readonly object: Expr; readonly property: string; readonly offset: number }
  | { readonly type: 'index'; readonly object: Expr; readonly index: Expr; readonly offset: number }
  | { readonly type: 'call'; readonly callee: Expr; readonly args: readonly Expr[]; readonly offset: number }
  | { readonly type: 'unary'; readonly operator: UnaryOperator; readonly argument: Expr }
  | { readonly type: 'binary'; readonly operator: BinaryOperator; readonly left: Expr; readonly right: Expr }
  | {
      readonly type: 'conditional';
      readonly test: Expr;
      readonly consequent: Expr;
      readonly alternate: Expr;
    }
  | { readonly type: 'array'; readonly elements: readonly Expr[] };

/** A compiled attribute value, argument or text content; offsets are in the node's file. */
export type ValueNode =
  /** Text without references, kept as written; typed reads convert it. */
  | { readonly kind: 'text'; readonly text: string; readonly offset: number }
  /** A literal argument of a call: a quoted string, a number, true, false, null; an empty one is undefined. */
  | { readonly kind: 'literal'; readonly value: string | number | boolean | null | undefined; readonly offset: number }
  /** The whole value is one reference (`$name` or `${…}`): its result keeps its type. */
  | { readonly kind: 'expression'; readonly expr: Expr; readonly offset: number }
  /** Text with references substituted: always a string. */
  | { readonly kind: 'template'; readonly parts: readonly (string | Expr)[]; readonly offset: number }
  /** `name(arguments)`: a value constructor, a function of the data, or an expression method. */
  | {
      readonly kind: 'call';
      readonly name: string;
      readonly args: readonly ValueNode[];
      readonly offset: number;
      readonly text: string;
    }
  /** A value that did not compile; the problem is reported already, it reads as absent. */
  | { readonly kind: 'invalid'; readonly offset: number };

export interface TemplateAttribute {
  /** As written. */
  readonly name: string;
  readonly value: ValueNode;
  /** Offset of the attribute's name. */
  readonly offset: number;
  readonly loc: SourceLocation;
}

/** `<attr:name>` (or `<arg:name>`): an attribute given as content. */
export interface AttributeElement {
  readonly name: string;
  readonly offset: number;
  readonly loc: SourceLocation;
  readonly children: readonly TemplateNode[];
  /** Its trimmed text with substitutions, when it has no child elements. */
  readonly text: ValueNode | undefined;
}

export interface ElementNode {
  readonly kind: 'element';
  /** As written. */
  readonly name: string;
  /** Lower-cased: the key of the tag registry. */
  readonly tag: string;
  readonly offset: number;
  readonly loc: SourceLocation;
  /** By lower-cased name. */
  readonly attributes: ReadonlyMap<string, TemplateAttribute>;
  /** By lower-cased name. */
  readonly attributeElements: ReadonlyMap<string, AttributeElement>;
  readonly children: readonly TemplateNode[];
  /** Trimmed text content with substitutions; undefined when there is no text. */
  readonly text: ValueNode | undefined;
}

export interface ForNode {
  readonly kind: 'for';
  readonly offset: number;
  readonly loc: SourceLocation;
  readonly list: ValueNode;
  readonly item: string;
  readonly index: string;
  readonly children: readonly TemplateNode[];
}

export interface IfNode {
  readonly kind: 'if';
  readonly offset: number;
  readonly loc: SourceLocation;
  readonly condition: ValueNode;
  readonly children: readonly TemplateNode[];
  /** The <else> that follows, itself conditional (an IfNode) or not. */
  readonly otherwise: IfNode | ElseNode | undefined;
}

export interface ElseNode {
  readonly kind: 'else';
  readonly offset: number;
  readonly loc: SourceLocation;
  readonly children: readonly TemplateNode[];
}

export type TemplateNode = ElementNode | ForNode | IfNode;

export interface ParsedTemplate {
  readonly source: TemplateSource;
  /** Undefined when nothing usable was parsed. */
  readonly root: TemplateNode | undefined;
  /** What parsing found; the template may still inflate (what could be read of it). */
  readonly errors: readonly TemplateError[];
}

/** Maps an index in decoded text (attribute value, text content) to an offset in the file. */
export type OffsetMap = (index: number) => number;

export interface RawAttribute {
  readonly name: string;
  readonly value: string;
  readonly offset: number;
  readonly at: OffsetMap;
}

export interface RawText {
  readonly kind: 'text';
  readonly text: string;
  readonly at: OffsetMap;
}

export interface RawElement {
  readonly kind: 'element';
  readonly name: string;
  readonly offset: number;
  readonly attributes: readonly RawAttribute[];
  readonly children: readonly (RawElement | RawText)[];
}
