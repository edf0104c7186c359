/**
 * Plugin page trees on the wire. The server inflates a page into a view tree and sends it whole
 * on every build; the client renders it and answers taps with the ids of the tree's callbacks.
 */

/** Plain data, as a view's props carry it. */
export type WireValue = null | boolean | number | string | readonly WireValue[] | { readonly [key: string]: WireValue };

/** One view of a page tree: a tag's output. Views inside props (an app bar's title) have the same shape. */
export interface WireView {
  readonly type: string;
  readonly key?: string;
  readonly props: { readonly [name: string]: WireProp };
  readonly children: readonly WireView[];
}

export type WireProp = WireValue | WireView | readonly WireProp[] | { readonly [key: string]: WireProp };

/**
 * Stands for a callback in props; the id is valid for the version of the tree it came in. A
 * picture's "src" is an address of the server that stands for the picture; its request headers
 * never reach the client.
 */
export interface WireCallback {
  readonly $callback: number;
}

/** Stands for the rows of a builder list in its props; the client asks for the rows it shows. */
export interface WireLazyList {
  readonly $list: number;
  readonly count: number;
}

/** What a script's element handle asks the rendered element to do. */
export type PageCommandName = 'focus' | 'blur' | 'submit' | 'scrollTo';

/** Rows one pageItems request may ask for. */
export const MAX_ITEMS_PER_REQUEST = 200;

/** Which page tree a client asks for. */
export type PageTreeSource =
  /** The main plugin's index page (the home tab). */
  | { readonly kind: 'main' }
  | { readonly kind: 'plugin'; readonly pluginID: string; readonly entry: string };

/** A page of the plugin offered as a button in the home tab's app bar. */
export interface MainPluginExtension {
  /** A Material icon ligature name; null when the configured icon is not one. */
  readonly icon: string | null;
  /** The page path, absolute within the plugin. */
  readonly index: string;
}

/** The main plugin as the home tab shows it; null when none is set. */
export interface MainPluginInfo {
  readonly pluginID: string;
  /** Changes when the plugin is loaded again (after an update): the home tab then opens its page anew. */
  readonly revision: number;
  /** The configured name; null when the configuration cannot be read. */
  readonly name: string | null;
  /** Where its picture comes from ("identicon": it has none). */
  readonly picture: 'network' | 'file' | 'identicon';
  /** The configured "appbar_elevation", null for the default. */
  readonly appbarElevation: number | null;
  readonly extensions: readonly MainPluginExtension[];
}

export type PageServerMessage =
  /** A build of a page: the whole tree. The first one of a page follows its treeOpened or pagePush. */
  | { type: 'pageTree'; treeId: string; pageId: number; version: number; root: WireView | null }
  /** The tree is open; `pages` is its stack from the entry page up (all of them again after a reconnect). */
  | { type: 'treeOpened'; treeId: string; pages: readonly number[] }
  /** The tree could not be opened, or its entry page could not be made. */
  /** `stopped`: the plugin was stopped past its limits; the client may open the same tree again. */
  | { type: 'treeFailed'; treeId: string; message: string; stopped?: boolean }
  /** A page was pushed above the top one (navigateTo). */
  | { type: 'pagePush'; treeId: string; pageId: number }
  /** A page was closed by its script (navigateBack) or because a page below it was closed. */
  | { type: 'pagePop'; treeId: string; pageId: number }
  /** The entry page called navigateBack: the view that shows the tree should close. */
  | { type: 'treeExit'; treeId: string }
  | { type: 'mainPlugin'; plugin: MainPluginInfo | null }
  /** Rows of a builder list, from `start` on, as the client asked; null for a row that makes no view. */
  | { type: 'pageItems'; treeId: string; pageId: number; version: number; list: number; start: number; items: readonly (WireView | null)[] }
  /** A script asked the element keyed `key` to act (findElement(key).focus() and the like). */
  | { type: 'pageCommand'; treeId: string; pageId: number; key: string; command: PageCommandName; args: readonly WireValue[] }
  /** A sub-page (a "widget" element) went away with its element or the page around it. */
  | { type: 'pageEnded'; treeId: string; pageId: number };

export type PageClientMessage =
  /** Opens a tree under an id the client chose; opening an id that is open resends its pages. */
  | { type: 'treeOpen'; treeId: string; source: PageTreeSource }
  | { type: 'treeClose'; treeId: string }
  /** The person closed a pushed page (its back button). */
  | { type: 'pageClose'; treeId: string; pageId: number }
  | { type: 'pageEvent'; treeId: string; pageId: number; version: number; callbackId: number; args: readonly WireValue[] }
  | { type: 'pageSize'; treeId: string; pageId: number; width: number; height: number }
  /** Rows start (inclusive) to end (exclusive) of the builder list `list` of a page's tree version. */
  | { type: 'pageItems'; treeId: string; pageId: number; version: number; list: number; start: number; end: number };
