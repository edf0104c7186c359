/*
 * The element reference of docs/plugins.md, made from the registries the page engine inflates
 * layouts with: every registered tag, and every attribute its constructor reads.
 */
import { installElementSet } from '../src/server/pages/elements/index.js';
import { createRegistries, type InflaterRegistries, type TagConstructor } from '../src/server/pages/registry/index.js';
import type { ValueType } from '../src/server/pages/registry/valueTypes.js';
import { HostCallback, type DeferredContent, type ElementData } from '../src/server/pages/template/index.js';

export const REFERENCE_START = '<!-- element-reference:start (made by `npm run docs:elements`; do not edit by hand) -->';
export const REFERENCE_END = '<!-- element-reference:end -->';

/** One tag as layouts write it, with its attributes by name and the type each is read as. */
export interface TagReference {
  readonly tag: string;
  readonly attributes: ReadonlyMap<string, string>;
}

/** Stands for whatever a constructor asks of its host: every property and call gives it again. */
function anything(): unknown {
  const target = function () {};
  const proxy: unknown = new Proxy(target, {
    get: (_, key) => (key === Symbol.toPrimitive ? () => '' : proxy),
    apply: () => proxy,
  });
  return proxy;
}

/** A page for constructors that build sub-pages: paths stay as given, and it is no page's child. */
function recordingHost(): ElementData['host'] {
  const page = new Proxy(
    {},
    {
      get: (_, key) => {
        if (key === 'relativePath') return (path: string) => path;
        if (key === 'parent') return undefined;
        if (key === 'file') return '';
        return anything();
      },
    },
  );
  return new Proxy({}, { get: (_, key) => (key === 'page' ? page : anything()) });
}

/** An element that has every attribute (or none) and writes down the names its tag reads. */
function recordingElement(tag: string, registries: InflaterRegistries, present: boolean, seen: Map<string, string>): ElementData {
  const note = (name: string, type?: ValueType<unknown>): void => {
    if (!seen.has(name) || (seen.get(name) === '' && type !== undefined)) seen.set(name, type?.name ?? '');
  };
  const deferred: DeferredContent = { build: () => [] };
  const element: ElementData = {
    tag: tag.toLowerCase(),
    key: present ? 'recorded' : undefined,
    host: present ? recordingHost() : {},
    registries,
    has: (name) => (note(name), present),
    attr: <T>(name: string, type: ValueType<T>, fallback?: T): T => (note(name, type), fallback as T),
    requireAttr: <T>(name: string, type: ValueType<T>): T => (note(name, type), (type.name === 'string' ? 'recorded' : anything()) as T),
    child: () => undefined,
    requireChild: <T>(): T => anything() as T,
    children: () => [],
    text: () => '',
    convert: () => undefined,
    view: () => anything() as ReturnType<ElementData['view']>,
    fail: (message) => {
      throw new Error(message);
    },
    deferred: (name) => (note(name), present ? deferred : undefined),
    fresh: <T>(name: string, type: ValueType<T>): T | undefined => (note(name, type), present ? (anything() as T) : undefined),
    lazyViews: () => 0,
    takes: (...names) => {
      for (const name of names) note(name);
    },
  };
  return element;
}

/** Runs a constructor's own code once more for what it reads later: a callback's "function" and "args". */
function readLater(result: unknown): void {
  if (!(result instanceof HostCallback)) return;
  try {
    result.signature?.();
  } catch {
    // Only the names it read matter here.
  }
}

function attributesOf(tag: string, build: TagConstructor, registries: InflaterRegistries): Map<string, string> {
  const seen = new Map<string, string>();
  for (const present of [false, true]) {
    try {
      readLater(build(recordingElement(tag, registries, present, seen)));
    } catch {
      // A tag that cannot be built from a recording still read its attributes up to there.
    }
  }
  return seen;
}

/** Every registered tag, by name, with what its constructor reads. */
export function elementReference(): TagReference[] {
  const registries = createRegistries();
  const named = new Map<string, string>();
  const register = registries.tags.register.bind(registries.tags);
  registries.tags.register = (name, build) => {
    named.set(name.toLowerCase(), name);
    register(name, build);
  };
  installElementSet(registries);
  return registries.tags
    .names()
    .map((lower) => {
      const tag = named.get(lower) ?? lower;
      return { tag, attributes: attributesOf(tag, registries.tags.lookup(lower)!, registries) };
    })
    .sort((a, b) => a.tag.localeCompare(b.tag, 'en'));
}

/** The reference as the Markdown between the markers. */
export function elementReferenceMarkdown(tags: readonly TagReference[] = elementReference()): string {
  const rows = tags.map(({ tag, attributes }) => {
    const names = [...attributes].map(([name, type]) => (type === '' ? `\`${name}\`` : `\`${name}\` (${type})`));
    return `| \`${tag}\` | ${names.length === 0 ? '—' : names.join(', ')} |`;
  });
  return ['| Tag | Attributes (type) |', '|---|---|', ...rows].join('\n');
}

/** The document with its reference section made anew; it must have both markers. */
export function withElementReference(document: string, markdown = elementReferenceMarkdown()): string {
  const start = document.indexOf(REFERENCE_START);
  const end = document.indexOf(REFERENCE_END);
  if (start < 0 || end < start) throw new Error(`docs/plugins.md lacks the markers of the element reference ("${REFERENCE_START}" … "${REFERENCE_END}").`);
  return `${document.slice(0, start + REFERENCE_START.length)}\n\n${markdown}\n\n${document.slice(end)}`;
}

/** The tags and attribute names the reference section of a document lists. */
export function documentedElements(document: string): Map<string, Set<string>> {
  const start = document.indexOf(REFERENCE_START);
  const end = document.indexOf(REFERENCE_END);
  const section = start < 0 || end < start ? '' : document.slice(start, end);
  const documented = new Map<string, Set<string>>();
  for (const line of section.split('\n')) {
    const cells = /^\| `([^`]+)` \| (.*) \|$/.exec(line.trim());
    if (cells === null) continue;
    documented.set(cells[1]!.toLowerCase(), new Set([...cells[2]!.matchAll(/`([^`]+)`/g)].map((match) => match[1]!)));
  }
  return documented;
}

/** What the registries have and the document does not list: "tag" for a tag, "tag attribute" for an attribute. */
export function missingFromReference(document: string, tags: readonly TagReference[] = elementReference()): string[] {
  const documented = documentedElements(document);
  return tags.flatMap(({ tag, attributes }) => {
    const listed = documented.get(tag.toLowerCase());
    if (listed === undefined) return [tag];
    return [...attributes.keys()].filter((name) => !listed.has(name)).map((name) => `${tag} ${name}`);
  });
}
