import { isTag, type Element } from 'domhandler';
import { nextElementSibling, prevElementSibling } from 'domutils';
import { parseDocument } from 'htmlparser2';
import type { HtmlField, HtmlTake } from './extractArgs.js';
import { resolveHtmlLimits, type HtmlStoreLimits } from './limits.js';
import { attributeOf, attributesOf, innerHtmlOf, outerHtmlOf, tagNameOf, textOf, type TreeNode } from './nodeValues.js';
import { SelectorCache } from './SelectorCache.js';
import { AppError } from '../../errors.js';

/** A small integer naming a parsed document or one of its elements, valid in the store that gave it. */
export type HtmlHandle = number;

export interface HtmlStoreOptions {
  readonly limits?: Partial<HtmlStoreLimits>;
}

export interface HtmlParseOptions {
  /** Parse as XML: names keep their case, no HTML rules for void or raw-text elements. */
  readonly xml?: boolean;
}

export interface HtmlStoreUsage {
  readonly documents: number;
  readonly elementHandles: number;
  readonly sourceChars: number;
}

interface DocumentRecord {
  readonly xml: boolean;
  readonly sourceChars: number;
  /** Handles given out for elements; an element asked for again gets the same one. */
  readonly elements: Map<Element, HtmlHandle>;
}

interface HandleEntry {
  readonly record: DocumentRecord;
  readonly node: TreeNode;
}

/**
 * The parsed HTML documents of one engine. Scripts hold integers, never host objects: a document
 * handle from parse() and element handles made only when an element is handed out. Releasing a
 * document invalidates all of its handles; numbers are never given out twice, so a stale handle
 * is reported instead of reaching another document.
 */
export class HtmlDocumentStore {
  readonly limits: HtmlStoreLimits;
  private readonly entries = new Map<HtmlHandle, HandleEntry>();
  private readonly documents = new Map<HtmlHandle, DocumentRecord>();
  private readonly selectors = new SelectorCache();
  private nextHandle = 1;
  private elementHandles = 0;
  private sourceChars = 0;
  private disposed = false;

  constructor(options: HtmlStoreOptions = {}) {
    this.limits = resolveHtmlLimits(options.limits);
  }

  parse(source: string, options: HtmlParseOptions = {}): HtmlHandle {
    this.checkOpen();
    if (this.documents.size >= this.limits.maxDocuments) {
      throw new AppError('html', 'DOCUMENT_LIMIT', [String(this.limits.maxDocuments)]);
    }
    if (this.sourceChars + source.length > this.limits.maxSourceChars) {
      throw new AppError('html', 'SOURCE_LIMIT', [String(source.length), String(this.limits.maxSourceChars)]);
    }
    const xml = options.xml === true;
    const root = parseDocument(source, { xmlMode: xml });
    const handle = this.nextHandle++;
    const record: DocumentRecord = { xml, sourceChars: source.length, elements: new Map() };
    this.documents.set(handle, record);
    this.entries.set(handle, { record, node: root });
    this.sourceChars += source.length;
    return handle;
  }

  /** Frees a document and every handle of its elements. Releasing it again does nothing. */
  release(documentHandle: HtmlHandle): void {
    this.checkOpen();
    const record = this.documents.get(documentHandle);
    if (record === undefined) {
      if (this.entries.has(documentHandle)) {
        throw new AppError('html', 'NOT_A_DOCUMENT', [String(documentHandle), 'release()']);
      }
      this.checkIssued(documentHandle);
      return;
    }
    for (const handle of record.elements.values()) this.entries.delete(handle);
    this.elementHandles -= record.elements.size;
    this.sourceChars -= record.sourceChars;
    this.entries.delete(documentHandle);
    this.documents.delete(documentHandle);
  }

  /** Frees everything; the store refuses all calls afterwards. */
  dispose(): void {
    this.entries.clear();
    this.documents.clear();
    this.selectors.clear();
    this.elementHandles = 0;
    this.sourceChars = 0;
    this.disposed = true;
  }

  usage(): HtmlStoreUsage {
    return { documents: this.documents.size, elementHandles: this.elementHandles, sourceChars: this.sourceChars };
  }

  querySelector(handle: HtmlHandle, selector: string): HtmlHandle | null {
    const { record, node } = this.entry(handle);
    const found = this.selectors.selectOne(node, selector, record.xml);
    return found === null ? null : this.handleOf(record, found);
  }

  querySelectorAll(handle: HtmlHandle, selector: string): HtmlHandle[] {
    const { record, node } = this.entry(handle);
    return this.handlesOf(record, this.selectors.selectAll(node, selector, record.xml));
  }

  matches(handle: HtmlHandle, selector: string): boolean {
    const { record, element } = this.elementEntry(handle, 'matches()');
    return this.selectors.matches(element, selector, record.xml);
  }

  closest(handle: HtmlHandle, selector: string): HtmlHandle | null {
    const { record, element } = this.elementEntry(handle, 'closest()');
    const found = this.selectors.closest(element, selector, record.xml);
    return found === null ? null : this.handleOf(record, found);
  }

  text(handle: HtmlHandle): string {
    return textOf(this.entry(handle).node);
  }

  innerHTML(handle: HtmlHandle): string {
    const { record, node } = this.entry(handle);
    return innerHtmlOf(node, record.xml);
  }

  outerHTML(handle: HtmlHandle): string {
    const { record, node } = this.entry(handle);
    return outerHtmlOf(node, record.xml);
  }

  tagName(handle: HtmlHandle): string {
    const { record, element } = this.elementEntry(handle, 'tagName()');
    return tagNameOf(element, record.xml);
  }

  attribute(handle: HtmlHandle, name: string): string | null {
    const { record, element } = this.elementEntry(handle, 'attribute()');
    return attributeOf(element, name, record.xml);
  }

  attributes(handle: HtmlHandle): Record<string, string> {
    return attributesOf(this.elementEntry(handle, 'attributes()').element);
  }

  /** The element children, as DOM `children` lists them. */
  children(handle: HtmlHandle): HtmlHandle[] {
    const { record, node } = this.entry(handle);
    return this.handlesOf(record, node.children.filter(isTag));
  }

  /** The parent element; null for a document and for top-level elements, as DOM `parentElement` answers. */
  parent(handle: HtmlHandle): HtmlHandle | null {
    const { record, node } = this.entry(handle);
    const parent = node.parent;
    return parent !== null && isTag(parent) ? this.handleOf(record, parent) : null;
  }

  nextElementSibling(handle: HtmlHandle): HtmlHandle | null {
    const { record, node } = this.entry(handle);
    const sibling = isTag(node) ? nextElementSibling(node) : null;
    return sibling === null ? null : this.handleOf(record, sibling);
  }

  previousElementSibling(handle: HtmlHandle): HtmlHandle | null {
    const { record, node } = this.entry(handle);
    const sibling = isTag(node) ? prevElementSibling(node) : null;
    return sibling === null ? null : this.handleOf(record, sibling);
  }

  /**
   * Reads fields of many elements in one call, one row per handle and one value per field: the
   * element's own value or its first match of the field's selector, null when nothing matches or
   * the attribute is absent. Makes no handles for what it reads.
   */
  extract(handles: readonly HtmlHandle[], fields: readonly HtmlField[]): (string | null)[][] {
    this.checkOpen();
    const rows = handles.map((handle) => ({ handle, ...this.entry(handle) }));
    const modes = rows.length === 0 ? [false] : new Set(rows.map((row) => row.record.xml));
    for (const xml of modes) {
      for (const field of fields) if (field.selector !== null) this.selectors.check(field.selector, xml);
    }
    // Fields that read the same descendant ("a.title" text and href) look it up once per row.
    const firstWithSelector = fields.map(({ selector }) => fields.findIndex((field) => field.selector === selector));
    return rows.map(({ handle, record, node }) => {
      const targets: (TreeNode | null)[] = [];
      return fields.map(({ selector, take }, index) => {
        const shared = firstWithSelector[index] ?? index;
        let target: TreeNode | null;
        if (shared < index) target = targets[shared] ?? null;
        else target = selector === null ? node : this.selectors.selectOne(node, selector, record.xml);
        targets[index] = target;
        return target === null ? null : this.take(handle, record, target, take);
      });
    });
  }

  private take(row: HtmlHandle, record: DocumentRecord, target: TreeNode, take: HtmlTake): string | null {
    if (take === 'text') return textOf(target);
    if (take === 'innerHTML') return innerHtmlOf(target, record.xml);
    if (take === 'outerHTML') return outerHtmlOf(target, record.xml);
    if (!isTag(target)) throw new AppError('html', 'NOT_AN_ELEMENT', [String(row), `extract() of "${take}"`]);
    return take === 'tagName' ? tagNameOf(target, record.xml) : attributeOf(target, take.slice(1), record.xml);
  }

  private handleOf(record: DocumentRecord, element: Element): HtmlHandle {
    const known = record.elements.get(element);
    if (known !== undefined) return known;
    this.reserve(1);
    return this.issue(record, element);
  }

  /** All or nothing: a result that would pass the limit makes no handles at all. */
  private handlesOf(record: DocumentRecord, elements: readonly Element[]): HtmlHandle[] {
    let missing = 0;
    for (const element of elements) if (!record.elements.has(element)) missing++;
    this.reserve(missing);
    return elements.map((element) => record.elements.get(element) ?? this.issue(record, element));
  }

  private reserve(count: number): void {
    if (this.elementHandles + count > this.limits.maxElementHandles) {
      throw new AppError('html', 'HANDLE_LIMIT', [String(this.limits.maxElementHandles), String(count)]);
    }
  }

  private issue(record: DocumentRecord, element: Element): HtmlHandle {
    const handle = this.nextHandle++;
    record.elements.set(element, handle);
    this.entries.set(handle, { record, node: element });
    this.elementHandles++;
    return handle;
  }

  private entry(handle: HtmlHandle): HandleEntry {
    this.checkOpen();
    const entry = this.entries.get(handle);
    if (entry !== undefined) return entry;
    this.checkIssued(handle);
    throw new AppError('html', 'HANDLE_RELEASED', [String(handle)]);
  }

  private elementEntry(handle: HtmlHandle, operation: string): { record: DocumentRecord; element: Element } {
    const { record, node } = this.entry(handle);
    if (!isTag(node)) throw new AppError('html', 'NOT_AN_ELEMENT', [String(handle), operation]);
    return { record, element: node };
  }

  /** Refuses numbers this store never gave out; those it did give out and no longer holds were released. */
  private checkIssued(handle: HtmlHandle): void {
    if (!Number.isInteger(handle) || handle < 1 || handle >= this.nextHandle) {
      throw new AppError('html', 'HANDLE_INVALID', [String(handle)]);
    }
  }

  private checkOpen(): void {
    if (this.disposed) throw new AppError('html', 'STORE_DISPOSED');
  }
}
