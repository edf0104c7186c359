import render, { type DomSerializerOptions } from 'dom-serializer';
import type { Document, Element } from 'domhandler';
import { textContent } from 'domutils';

// As browsers serialize: only &, <, > and no-break spaces escaped in text; empty attributes kept as ="".
const HTML_OUTPUT: DomSerializerOptions = Object.freeze({ encodeEntities: 'utf8', emptyAttrs: true });
const XML_OUTPUT: DomSerializerOptions = Object.freeze({ xmlMode: true, encodeEntities: 'utf8' });

export type TreeNode = Document | Element;

export function textOf(node: TreeNode): string {
  return textContent(node);
}

export function innerHtmlOf(node: TreeNode, xml: boolean): string {
  return render(node.children, xml ? XML_OUTPUT : HTML_OUTPUT);
}

export function outerHtmlOf(node: TreeNode, xml: boolean): string {
  return render(node, xml ? XML_OUTPUT : HTML_OUTPUT);
}

/** Upper case in HTML documents, as browsers give it; XML names keep their case. */
export function tagNameOf(element: Element, xml: boolean): string {
  return xml ? element.name : asciiUpperCase(element.name);
}

/** Attribute names are case-insensitive in HTML documents, which store them in lower case. */
export function attributeOf(element: Element, name: string, xml: boolean): string | null {
  const key = xml ? name : asciiLowerCase(name);
  // Own properties only: "constructor" or "toString" are no attributes.
  return Object.hasOwn(element.attribs, key) ? (element.attribs[key] ?? null) : null;
}

export function attributesOf(element: Element): Record<string, string> {
  return { ...element.attribs };
}

function asciiUpperCase(text: string): string {
  return text.replace(/[a-z]+/g, (run) => run.toUpperCase());
}

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}
