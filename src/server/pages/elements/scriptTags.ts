/*
 * Provides the two elements that reach controller code: "callback" yields a function value instead
 * of a view, and "widget" embeds another page. A callback reads its attributes when it is called,
 * not when it is built. A widget checks for cycles and depth along the chain of parent pages
 * before it makes the sub-page, then sends the client only the id of that page.
 */
import { normalizeScriptPath, withScriptExtension } from '../../engine/index.js';
import { unwrapDeep } from '../liveViews.js';
import { METHOD_ARITY } from '../pageEvents.js';
import { ANY, STRING, listOf, type TagRegistry } from '../registry/index.js';
import { HostCallback } from '../template/index.js';
import type { DWidgetState } from '../DWidgetState.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** Sub-pages inside sub-pages, at most: a layout that nests itself must not exhaust the server. */
export const MAX_SUB_PAGE_DEPTH = 8;

/**
 * Counts the ancestors: 0 for a page without a parent, 1 for its sub-page.
 */
function depthOf(page: DWidgetState): number {
  let depth = 0;
  for (let up = page.parent; up !== undefined; up = up.parent) depth++;
  return depth;
}

export function registerScriptTags(tags: TagRegistry): void {
  // A function value: calls the controller method named by "function", with "args" as they are
  // when it is called, or else with the caller's five arguments.
  tags.register('callback', (el) => {
    const page = el.host.page;
    // The attributes are declared here because they are read later, inside the callback and its
    // signature.
    el.takes('function', 'args');
    return new HostCallback(
      (callArgs) => {
        // The page may have lost its controller between the build and the call, so this is checked
        // on each call.
        if (page === undefined || page.controller === undefined) throw new Error('A "callback" element can only be called on an open page.');
        const name = el.fresh('function', STRING)?.trim();
        if (name === undefined || name === '') throw new Error('A "callback" element needs the name of a controller method in its "function" attribute.');
        // With "args" the caller's arguments are ignored. Without it, missing ones are filled with
        // null, so a caller passing two values still gives the method METHOD_ARITY arguments.
        const args = el.has('args') ? (el.fresh('args', listOf(ANY)) ?? []) : Array.from({ length: METHOD_ARITY }, (_, index) => callArgs[index] ?? null);
        // The method's result is released at once, and the caller gets undefined whatever the
        // method returned.
        page.controller
          .callMethod(
            name,
            args.map((arg) => unwrapDeep(arg)),
          )
          .release();
        return undefined;
      },
      'callback element',
      () => {
        // Without "args" the caller's arguments are passed, which tell nothing of the element.
        const name = el.fresh('function', STRING)?.trim();
        if (name === undefined || name === '') return undefined;
        // A method save gives "save()" without args and save[1,"a"] with the args 1 and "a", so
        // different arguments give different signatures.
        if (!el.has('args')) return `${name}()`;
        try {
          return `${name}${JSON.stringify((el.fresh('args', listOf(ANY)) ?? []).map((arg) => unwrapDeep(arg)))}`;
        } catch {
          // Arguments that cannot be written as JSON, such as cyclic data, leave the callback
          // without a signature instead of failing.
          return undefined;
        }
      },
    );
  });

  tags.register('widget', (el) => {
    const page = el.host.page;
    if (page === undefined) return el.fail('a sub-page can only be shown inside a page');
    const src = el.requireAttr('src', STRING);
    let file: string;
    try {
      file = page.relativePath(src.trim());
    } catch (error) {
      return el.fail(errorMessage(error));
    }
    // Brought to the normalized form with extension, which is what the file of each page is
    // compared with below.
    const script = withScriptExtension(normalizeScriptPath(file));
    // Starts at the page itself, so direct nesting is caught as well as a longer loop such as A,
    // B, A.
    for (let up: DWidgetState | undefined = page; up !== undefined; up = up.parent) {
      if (up.file === script) el.fail(`the page ${script} would contain itself`);
    }
    // With a limit of 8, a page at depth 7 may still add a sub-page at depth 8, but that one may
    // add none.
    if (depthOf(page) >= MAX_SUB_PAGE_DEPTH) el.fail(`sub-pages are nested more than ${MAX_SUB_PAGE_DEPTH} levels deep`);
    const data = el.attr('data', ANY);
    let sub: DWidgetState;
    try {
      sub = page.subPage(el.key, file, data === undefined ? undefined : unwrapDeep(data));
    } catch (error) {
      return el.fail(`the sub-page ${file} cannot be made: ${errorMessage(error)}`);
    }
    return el.view('widget', { pageId: sub.id });
  });
}
