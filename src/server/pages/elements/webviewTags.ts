import { DAppState } from '../DAppState.js';
import { FUNCTION, JSON_DATA, STRING, type TagRegistry } from '../registry/index.js';

/** What a script's handle of a "webview" answers while this server has no page web view. */
export const WEB_VIEW_UNAVAILABLE = 'The web view is not available in this version of Orveda.';

/** The handle's operations exist, so scripts see a clear refusal rather than a missing method. */
class UnavailableWebViewState extends DAppState {
  constructor() {
    super();
    for (const operation of ['eval', 'getCookies']) this.registerMethod(operation, () => Promise.reject(new Error(WEB_VIEW_UNAVAILABLE)));
  }
}

/**
 * The page web view element. Its attributes are read and checked as they will be once web views
 * exist; until then the client shows a box that says the web view is unavailable, with the address.
 */
export function registerWebViewTags(tags: TagRegistry): void {
  tags.register('webview', (el) => {
    const page = el.host.page;
    const key = el.key;
    if (page !== undefined && key !== undefined) page.elementState(key, () => new UnavailableWebViewState(), UnavailableWebViewState);
    // Read so that a wrong value is reported with the element, as for any attribute.
    for (const name of ['onLoadStart', 'onLoadEnd', 'onFail', 'onMessage']) el.attr(name, FUNCTION);
    el.attr('replacements', JSON_DATA);
    return el.view('webview', { src: el.attr('src', STRING) ?? null });
  });
}
