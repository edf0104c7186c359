/**
 * Plugin page trees on the wire. The server inflates a page into a view tree and sends it whole
 * on every build; the client renders it and answers taps with the ids of the tree's callbacks.
 */
import { Type, type Static } from 'typebox';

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

/** A page of the plugin offered as a button in the home tab's app bar. */
export const MainPluginExtensionSchema = Type.Object({
  /** A Material icon ligature name; null when the configured icon is not one. */
  icon: Type.Union([Type.String(), Type.Null()]),
  /** The page path, absolute within the plugin. */
  index: Type.String(),
});
export type MainPluginExtension = Static<typeof MainPluginExtensionSchema>;

/** The main plugin as the home tab shows it; null when none is set. */
export const MainPluginInfoSchema = Type.Object({
  pluginID: Type.String(),
  /** Changes when the plugin is loaded again (after an update): the home tab then opens its page anew. */
  revision: Type.Number(),
  /** The configured name; null when the configuration cannot be read. */
  name: Type.Union([Type.String(), Type.Null()]),
  /** Where its picture comes from ("identicon": it has none). */
  picture: Type.Union([Type.Literal('network'), Type.Literal('file'), Type.Literal('identicon')]),
  /** The configured "appbar_elevation", null for the default. */
  appbarElevation: Type.Union([Type.Number(), Type.Null()]),
  extensions: Type.Immutable(Type.Array(MainPluginExtensionSchema)),
});
export type MainPluginInfo = Static<typeof MainPluginInfoSchema>;

/** Trees are the server's own output; the client renders what it knows of them and skips the rest. */
const WireViewSchema = Type.Unsafe<WireView>(Type.Object({ type: Type.String() }));
const WireValuesSchema = Type.Unsafe<readonly WireValue[]>(Type.Array(Type.Unknown()));
const PageCommandNameSchema = Type.Union([Type.Literal('focus'), Type.Literal('blur'), Type.Literal('submit'), Type.Literal('scrollTo')]);
const PageIdsSchema = { treeId: Type.String(), pageId: Type.Number() };

export const PAGE_SERVER_MESSAGES = {
  /** A build of a page: the whole tree. The first one of a page follows its treeOpened or pagePush. */
  pageTree: Type.Object({
    type: Type.Literal('pageTree'),
    ...PageIdsSchema,
    version: Type.Number(),
    root: Type.Union([WireViewSchema, Type.Null()]),
    /** The client's last event (its seq) the page had taken when it made this build; 0 for none. */
    handled: Type.Optional(Type.Number()),
  }),
  /** The tree is open; `pages` is its stack from the entry page up (all of them again after a reconnect). */
  treeOpened: Type.Object({ type: Type.Literal('treeOpened'), treeId: Type.String(), pages: Type.Immutable(Type.Array(Type.Number())) }),
  /**
   * The tree could not be opened, or its entry page could not be made. `stopped`: the plugin was
   * stopped past its limits; the client may open the same tree again.
   */
  treeFailed: Type.Object({
    type: Type.Literal('treeFailed'),
    treeId: Type.String(),
    message: Type.String(),
    stopped: Type.Optional(Type.Boolean()),
    /**
     * no_project_found: the plugin the tree needs is not installed (or its configuration cannot be read).
     * expired: the client asked to resume a tree the server no longer keeps (it was away too long).
     */
    reason: Type.Optional(Type.Union([Type.Literal('no_project_found'), Type.Literal('expired')])),
  }),
  /** A page was pushed above the top one (navigateTo). */
  pagePush: Type.Object({ type: Type.Literal('pagePush'), ...PageIdsSchema }),
  /** A page was closed by its script (navigateBack) or because a page below it was closed. */
  pagePop: Type.Object({ type: Type.Literal('pagePop'), ...PageIdsSchema }),
  /** The entry page called navigateBack: the view that shows the tree should close. */
  treeExit: Type.Object({ type: Type.Literal('treeExit'), treeId: Type.String() }),
  mainPlugin: Type.Object({ type: Type.Literal('mainPlugin'), plugin: Type.Union([MainPluginInfoSchema, Type.Null()]) }),
  /** Rows of a builder list, from `start` on, as the client asked; null for a row that makes no view. */
  pageItems: Type.Object({
    type: Type.Literal('pageItems'),
    ...PageIdsSchema,
    version: Type.Number(),
    list: Type.Number(),
    start: Type.Number(),
    items: Type.Immutable(Type.Array(Type.Union([WireViewSchema, Type.Null()]))),
  }),
  /** A script asked the element keyed `key` to act (findElement(key).focus() and the like). */
  pageCommand: Type.Object({ type: Type.Literal('pageCommand'), ...PageIdsSchema, key: Type.String(), command: PageCommandNameSchema, args: WireValuesSchema }),
  /** A sub-page (a "widget" element) went away with its element or the page around it. */
  pageEnded: Type.Object({ type: Type.Literal('pageEnded'), ...PageIdsSchema }),
} as const;

export type PageServerMessage = Static<(typeof PAGE_SERVER_MESSAGES)[keyof typeof PAGE_SERVER_MESSAGES]>;

const MAX_ID_LENGTH = 64;
const MAX_EVENT_ARGS = 5;
const MAX_ARG_TEXT = 64 * 1024;
const MAX_ARG_DEPTH = 8;
const MAX_ARG_ENTRIES = 256;

/** Event arguments go into a script engine: bounded in depth, breadth and text. */
export function isWireValue(value: unknown, depth = 0): value is WireValue {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.length <= MAX_ARG_TEXT;
  if (depth > MAX_ARG_DEPTH || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.length <= MAX_ARG_ENTRIES && value.every((item) => isWireValue(item, depth + 1));
  const entries = Object.entries(value);
  return entries.length <= MAX_ARG_ENTRIES && entries.every(([, item]) => isWireValue(item, depth + 1));
}

const WireValueSchema = Type.Unsafe<WireValue>(
  Type.Refine(
    Type.Unknown(),
    (value) => isWireValue(value),
    () => `must be plain data, at most ${MAX_ARG_DEPTH} levels deep`,
  ),
);

const TreeIdSchema = Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH });
const IndexSchema = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const message = <const Name extends string, Fields extends Parameters<typeof Type.Object>[0]>(type: Name, fields: Fields) =>
  Type.Object({ type: Type.Literal(type), treeId: TreeIdSchema, ...fields }, { additionalProperties: false });

/**
 * Which page tree a client asks for: the main plugin's index page (the home tab), a page of a
 * plugin, or the book page of a favourite or history entry (named by its book key; the server
 * takes the plugin, page and data from its own record).
 */
export const PageTreeSourceSchema = Type.Union([
  Type.Object({ kind: Type.Literal('main') }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('plugin'), pluginID: TreeIdSchema, entry: Type.String({ maxLength: 1024 }) }, { additionalProperties: false }),
  Type.Object(
    { kind: Type.Literal('book'), shelf: Type.Union([Type.Literal('favorites'), Type.Literal('history')]), key: Type.String({ maxLength: 8192 }) },
    { additionalProperties: false },
  ),
]);

export type PageTreeSource = Static<typeof PageTreeSourceSchema>;

/** What a client sends about its page trees, by message type. */
export const PAGE_CLIENT_MESSAGES = {
  /**
   * Opens a tree under an id the client chose; opening an id that is open resends its pages. `resume`: the
   * client had the tree before (a reconnect, a reload) and wants that one or none, never a new one.
   */
  treeOpen: message('treeOpen', { source: PageTreeSourceSchema, resume: Type.Optional(Type.Boolean()) }),
  treeClose: message('treeClose', {}),
  /** The person closed a pushed page (its back button). */
  pageClose: message('pageClose', { pageId: IndexSchema }),
  pageEvent: message('pageEvent', {
    pageId: IndexSchema,
    version: IndexSchema,
    callbackId: IndexSchema,
    args: Type.Immutable(Type.Array(WireValueSchema, { maxItems: MAX_EVENT_ARGS })),
    /** Counts the client's events to this page; builds say up to which one they have taken. */
    seq: Type.Optional(IndexSchema),
  }),
  pageSize: message('pageSize', { pageId: IndexSchema, width: Type.Number(), height: Type.Number() }),
  /** Rows start (inclusive) to end (exclusive) of the builder list `list` of a page's tree version. */
  pageItems: message('pageItems', { pageId: IndexSchema, version: IndexSchema, list: IndexSchema, start: IndexSchema, end: IndexSchema }),
} as const;

export type PageClientMessage = Static<(typeof PAGE_CLIENT_MESSAGES)[keyof typeof PAGE_CLIENT_MESSAGES]>;
