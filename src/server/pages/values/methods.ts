import { unwrapDeep } from '../liveViews.js';
import type { ExpressionMethodRegistry, MethodContext } from '../registry/index.js';
import { isDataMap, isList, isMap, readMember } from '../template/index.js';

/** length(value): 0 for null; a list's or a text's length; a script object's own "length"; a host map's size. */
function length([value]: readonly unknown[]): unknown {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string' || isList(value)) return readMember(value, 'length');
  if (isDataMap(value)) return value.get('length');
  if (isMap(value)) return Object.keys(value).length;
  throw new Error(`length(): a ${typeof value} has no length`);
}

/**
 * js(method, …arguments): the result of a controller method of the page, called in the page's
 * own script engine while the layout is built; null outside a page.
 */
function js(args: readonly unknown[], { host }: MethodContext): unknown {
  const [name, ...rest] = args;
  if (typeof name !== 'string' || name.trim() === '') throw new Error('js(): the first argument must be the name of a controller method');
  const controller = host.page?.controller;
  if (controller === undefined) return null;
  const method = name.trim();
  const member = controller.get(method);
  const callable = member.kind === 'function';
  member.release();
  if (!callable) throw new Error(`js(): the page's controller has no method "${method}"`);
  const result = controller.callMethod(
    method,
    rest.map((arg) => unwrapDeep(arg)),
  );
  try {
    // Functions and pending results cannot be shown; data comes back as a copy.
    if (result.kind === 'function') throw new Error(`js(): the method "${name}" returned a function, which a layout cannot show`);
    if (result.isPromise) throw new Error(`js(): the method "${name}" returned a promise; a layout shows only what a method returns at once`);
    return result.toHost() ?? null;
  } finally {
    result.release();
  }
}

/** The inline methods of the element set. */
export function registerMethods(methods: ExpressionMethodRegistry): void {
  methods.register('length', length);
  methods.register('array', (args) => [...args]);
  methods.register('isNull', ([value]) => value === null || value === undefined);
  methods.register('isNotNull', ([value]) => value !== null && value !== undefined);
  methods.register('switch', ([condition, whenTrue, otherwise]) => (condition === true ? whenTrue : otherwise));
  methods.register('infinity', () => Number.POSITIVE_INFINITY);
  methods.register('js', js);
}
