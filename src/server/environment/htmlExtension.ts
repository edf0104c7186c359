import type { Engine, ScriptArgs, ScriptValueRef } from '../engine/index.js';
import { parseHandleList, parseHtmlFields } from '../extensions/html/extractArgs.js';
import { HtmlDocumentStore, type HtmlStoreUsage } from '../extensions/html/HtmlDocumentStore.js';
import type { EnvironmentExtension } from './extension.js';

type HostFunction = (store: HtmlDocumentStore, args: ScriptArgs) => unknown;

/**
 * The host object html.js is called with. Its functions reach no global: html.js keeps the object
 * in its closure. Handles travel as numbers; the store refuses the ones it never gave out.
 */
const HOST_FUNCTIONS: Readonly<Record<string, HostFunction>> = {
  parse: (store, args) => store.parse(args.string(0), { xml: args.boolean(1) }),
  release: (store, args) => store.release(args.number(0)),
  querySelector: (store, args) => store.querySelector(args.number(0), args.string(1)),
  querySelectorAll: (store, args) => store.querySelectorAll(args.number(0), args.string(1)),
  matches: (store, args) => store.matches(args.number(0), args.string(1)),
  closest: (store, args) => store.closest(args.number(0), args.string(1)),
  text: (store, args) => store.text(args.number(0)),
  innerHTML: (store, args) => store.innerHTML(args.number(0)),
  outerHTML: (store, args) => store.outerHTML(args.number(0)),
  tagName: (store, args) => store.tagName(args.number(0)),
  attribute: (store, args) => store.attribute(args.number(0), args.string(1)),
  attributes: (store, args) => store.attributes(args.number(0)),
  children: (store, args) => store.children(args.number(0)),
  parent: (store, args) => store.parent(args.number(0)),
  nextElementSibling: (store, args) => store.nextElementSibling(args.number(0)),
  previousElementSibling: (store, args) => store.previousElementSibling(args.number(0)),
  extract: (store, args) => store.extract(parseHandleList(args.host(0)), parseHtmlFields(args.host(1))),
};

const stores = new WeakMap<Engine, HtmlDocumentStore>();

/** What the scripts of an engine keep parsed right now; undefined without the HTML extension. */
export function htmlDocumentUsage(engine: Engine): HtmlStoreUsage | undefined {
  return stores.get(engine)?.usage();
}

/**
 * Documents parsed on the host, one HtmlDocumentStore per engine that goes with it. html.js
 * evaluates to a function, called once with the host object; it installs the globals scripts use.
 */
export const htmlExtension: EnvironmentExtension = {
  name: 'HTMLParser',
  asset: 'html.js',
  setUp(engine, script) {
    const store = new HtmlDocumentStore();
    stores.set(engine, store);
    engine.onDispose(() => store.dispose());
    const functions: ScriptValueRef[] = [];
    try {
      const host: Record<string, ScriptValueRef> = {};
      for (const [name, fn] of Object.entries(HOST_FUNCTIONS)) {
        const ref = engine.newFunction(name, (args) => fn(store, args));
        functions.push(ref);
        host[name] = ref;
      }
      const hostObject = engine.toScript(host);
      functions.push(hostObject);
      const install = engine.evaluate(script);
      functions.push(install);
      install.call([hostObject]).release();
    } finally {
      for (const ref of functions) ref.release();
    }
  },
};
