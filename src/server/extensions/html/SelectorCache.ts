import { compile, selectAll, selectOne, type Options } from 'css-select';
import { Document, isTag, type AnyNode, type Element } from 'domhandler';
import { errorMessage } from '../../../shared/errorMessage.js';
import { AppError } from '../../errors.js';

/** Selectors scripts use are few and repeated for every item of a list. */
export const MAX_CACHED_SELECTORS = 256;

export type ScopeNode = Document | Element;

type SelectOptions = Options<AnyNode, Element>;

interface CompiledSelector {
  readonly match: (node: AnyNode) => boolean;
  readonly options: SelectOptions;
  /** What `:scope` stands for during one run; a placeholder otherwise, so no released tree stays reachable. */
  readonly scope: [AnyNode];
}

/**
 * Compiled selectors with browser semantics: a selector is matched against the whole document and
 * only the results are confined to the scope's descendants ("li a" from an li finds its links),
 * unlike css-select's relative default, where the scope must be an ancestor of every part.
 */
export class SelectorCache {
  private readonly compiled = new Map<string, CompiledSelector>();

  selectAll(scope: ScopeNode, selector: string, xml: boolean): Element[] {
    return this.run(scope, selector, xml, (query) => selectAll<AnyNode, Element>(query.match, scope, query.options));
  }

  selectOne(scope: ScopeNode, selector: string, xml: boolean): Element | null {
    return this.run(scope, selector, xml, (query) => selectOne<AnyNode, Element>(query.match, scope, query.options));
  }

  matches(element: Element, selector: string, xml: boolean): boolean {
    return this.run(element, selector, xml, (query) => query.match(element));
  }

  /** The element or its nearest ancestor that matches, with `:scope` standing for the element. */
  closest(element: Element, selector: string, xml: boolean): Element | null {
    return this.run(element, selector, xml, (query) => {
      for (let node: AnyNode | null = element; node !== null; node = node.parent) {
        if (isTag(node) && query.match(node)) return node;
      }
      return null;
    });
  }

  /** Compiles without running, so that a bad selector is reported even when there is nothing to match. */
  check(selector: string, xml: boolean): void {
    this.get(selector, xml);
  }

  clear(): void {
    this.compiled.clear();
  }

  private run<T>(scope: ScopeNode, selector: string, xml: boolean, body: (query: CompiledSelector) => T): T {
    const query = this.get(selector, xml);
    query.scope[0] = scope;
    try {
      return body(query);
    } finally {
      query.scope[0] = NO_SCOPE;
    }
  }

  private get(selector: string, xml: boolean): CompiledSelector {
    const key = (xml ? 'x' : 'h') + selector;
    const cached = this.compiled.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the most recently used entries at the end, away from eviction.
      this.compiled.delete(key);
      this.compiled.set(key, cached);
      return cached;
    }
    const query = compileSelector(selector, xml);
    if (this.compiled.size >= MAX_CACHED_SELECTORS) {
      const oldest = this.compiled.keys().next();
      if (oldest.done !== true) this.compiled.delete(oldest.value);
    }
    this.compiled.set(key, query);
    return query;
  }
}

/** Matches nothing: it is no node's parent and no selector's subject. */
const NO_SCOPE: AnyNode = new Document([]);

function compileSelector(selector: string, xml: boolean): CompiledSelector {
  if (selector.trim() === '') throw new AppError('html', 'SELECTOR_INVALID', [selector, 'it is empty']);
  // css-select keeps this very array as the context of `:scope` and reads its one entry on every
  // match; an empty array would compile `:scope` as `:root`. Without relative selectors it does
  // not prefix the scope to every selector.
  const scope: [AnyNode] = [NO_SCOPE];
  const options: SelectOptions = { xmlMode: xml, relativeSelector: false, context: scope };
  try {
    return { match: compile<AnyNode, Element>(selector, options), options, scope };
  } catch (error) {
    throw new AppError('html', 'SELECTOR_INVALID', [selector, reasonOf(error)]);
  }
}

function reasonOf(error: unknown): string {
  const message = errorMessage(error);
  if (message.startsWith('Relative selectors')) {
    return 'it starts with a combinator; write ":scope > a" to select children';
  }
  return message;
}
