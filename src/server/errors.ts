/**
 * Every failure the server names: each area's codes with their message templates ({0}, {1}… are
 * filled in order), and the one error class that carries a code and its parameters. Codes are stable:
 * clients, scripts and tests tell failures apart by them, and the messages are what people read.
 * How a failure becomes an HTTP answer is the web layer's business (src/server/web/errorAnswers.ts).
 */
export const ERROR_TABLE = {
  /** The script engine layer itself (not script code). */
  engine: {
    name: 'EngineError',
    messages: {
      ENGINE_DISPOSED: 'The script engine has been disposed',
      ENGINE_BROKEN: 'The script engine ran out of memory (limit {0} bytes) and can no longer be used',
      ENGINE_CRASHED: 'The script engine crashed and can no longer be used ({0})',
      ENGINE_NOT_READY: 'No script engine is ready to start right now; create it with createAsync()',
      ENGINE_NESTING: 'Script calls are nested too deeply (at most {0} engines and {1} calls at once)',
      LIMIT_INVALID: 'Engine limit {0} must be an integer from {2} to {3}, got {1}',
      PATH_INVALID: 'Path "{0}" is not a valid path inside the plugin: {1}',
      PATH_OUTSIDE_ROOT: 'Path "{0}" leaves the plugin folder',
      MODULE_NAME_INVALID: 'Cannot find module "{0}": require() takes a path inside the plugin ("./x", "../x" or "/x")',
      FILE_NOT_FOUND: 'File not found. {0}',
      CLASS_NOT_REGISTERED: 'Host class {0} is not registered in this engine',
      CLASS_ALREADY_REGISTERED: 'Host class {0} is already registered in this engine',
      VALUE_RELEASED: 'This script value has been released',
      VALUE_EXPIRED: 'This script value was only valid during the host call that received it; retain() it to keep it',
      VALUE_OVER_RELEASED: 'This script value was released more often than it was retained',
      VALUE_FOREIGN: 'A script value of another engine cannot be used here; convert it with toHost() first',
      VALUE_NOT_CONVERTIBLE: 'A {0} cannot be passed to a script as data',
      VALUE_TOO_LARGE: "A {0} of {1} bytes does not fit in the engine's memory limit of {2} bytes",
      HOST_OBJECT_GONE: 'This {0} has been finalized and can no longer be used',
    },
  },
  /** A refused HTML operation; meant for the plugin's author. */
  html: {
    name: 'HtmlError',
    messages: {
      STORE_DISPOSED: 'The HTML documents of this engine have been disposed',
      HANDLE_INVALID: '{0} is not an HTML handle',
      HANDLE_LIST_INVALID: 'extract() takes a list of HTML handles, got {0}',
      HANDLE_RELEASED: 'HTML handle {0} can no longer be used: its document was released',
      NOT_AN_ELEMENT: 'HTML handle {0} is a document; {1} needs an element',
      NOT_A_DOCUMENT: 'HTML handle {0} is an element; {1} needs a document handle',
      SELECTOR_INVALID: '"{0}" is not a valid CSS selector: {1}',
      FIELDS_INVALID: 'extract() takes a list of fields, got {0}',
      FIELD_INVALID: 'Field {0} of extract() must be "text", "innerHTML", "outerHTML", "tagName", "@attribute" or [selector, one of those], got {1}',
      DOCUMENT_LIMIT: 'Too many HTML documents are open (at most {0}); release the documents that are no longer needed',
      SOURCE_LIMIT: 'Parsing {0} more characters of HTML would keep more than {1} characters parsed at once; release the documents that are no longer needed',
      HANDLE_LIMIT:
        'Too many HTML elements are held (at most {0}, {1} more asked for); select fewer elements or release the documents that are no longer needed',
      LIMIT_INVALID: 'HTML limit {0} must be a positive integer, got {1}',
    },
  },
  /** A refused call or a failed transfer of a script request; what the script sees. */
  request: {
    name: 'RequestError',
    messages: {
      NOT_OPEN: 'Request not open',
      IN_FLIGHT: 'Cannot {0} while the request is still running; wait for "loadend" or call abort() first',
      DISPOSED: 'This request belonged to a script engine that has been disposed',
      ARGUMENT_TYPE: '{0} must be {1}, got {2}',
      METHOD_INVALID: 'HTTP method "{0}" is not valid; use a name such as GET or POST',
      HEADER_NAME_INVALID: 'Header name "{0}" is not valid; use letters, digits and !#$%&\'*+-.^_`|~ only',
      HEADER_VALUE_INVALID: 'The value of header "{0}" contains a line break or NUL character',
      TIMEOUT_INVALID: 'timeout must be null or a whole number of milliseconds from 0 to {0}, got {1}',
      URL_INVALID: 'Cannot request "{0}": it is not a valid absolute URL',
      HEADER_MULTIPLE: '"{0}" header has more than one value, please use Headers[name]',
      ENCODING_UNKNOWN: 'Unknown text encoding "{0}"',
      SCHEME_UNSUPPORTED: 'Cannot request "{0}": only http: and https: URLs are allowed',
      HTTP_STATUS: 'The server answered {0} for {1}',
      TOO_MANY_REDIRECTS: 'Stopped after {0} redirects at {1}, which redirects again',
      REDIRECT_INVALID: 'The redirect from {0} points to "{1}", which is not a valid URL',
      HEAD_TIMEOUT: 'No response from {1} within {0} ms',
      BODY_TOO_LARGE: 'The response of {0} is larger than {1} bytes',
      BODY_UNDECODABLE: 'Cannot decode the {0} response body of {1}: {2}',
      NETWORK: 'Request to {0} failed: {1}',
      REFUSED: 'Request to {0} refused: {1}',
    },
  },
  /** A book that cannot be listed or a picture of it that cannot be read; {0} is the book's path where there is one. */
  archive: {
    name: 'ArchiveError',
    messages: {
      DAMAGED: '"{0}" is not a valid {1} archive or is damaged ({2})',
      UNSAFE_NAME: '"{0}" holds an entry named "{1}", which would point outside the book; the archive was refused. Repack it without that entry',
      TOO_MANY_ENTRIES: '"{0}" holds more than {1} entries; split the book into smaller archives',
      FOLDER_TOO_BIG: 'The folder "{0}" holds more than {1} files and folders; import the folder of the book itself',
      ENTRY_TOO_LARGE: 'The picture "{1}" of "{0}" would unpack to more than {2}; the archive was refused (it may be a decompression bomb)',
      TOTAL_TOO_LARGE: '"{0}" would unpack to more than {1}; the archive was refused (it may be a decompression bomb). Split the book into smaller archives',
      SIZE_MISMATCH: 'The entry "{1}" of "{0}" unpacks to more bytes than the archive declares; the archive is damaged or hostile and was refused',
      ENTRY_TRUNCATED: 'The entry "{1}" of "{0}" ends early; the archive is damaged',
      CHECKSUM: 'The entry "{1}" of "{0}" is damaged (its checksum does not match)',
      ENCRYPTED: 'The entry "{1}" of "{0}" is encrypted; unpack the book and import the folder instead',
      ARCHIVE_ENCRYPTED: '"{0}" is encrypted; unpack the book and import the folder instead',
      METHOD_UNSUPPORTED: 'The entry "{1}" of "{0}" uses compression method {2}, which cannot be read; repack the archive with Deflate or without compression',
      ENTRY_NOT_FOUND: '"{0}" holds no picture named "{1}"',
      FOLDER_UNREADABLE: 'The folder "{0}" cannot be read: {1}',
      FILE_UNREADABLE: '"{0}" cannot be read: {1}',
      NO_SPACE: 'There is no room to unpack "{0}" in {1} ({2}); free some disk space or import the unpacked folder',
      OUT_OF_MEMORY: 'Unpacking "{0}" needs more memory than one book may use; the archive was refused (it may be damaged or hostile)',
      WORKER_FAILED: 'Unpacking "{0}" stopped unexpectedly ({1})',
      CLOSED: 'The book "{0}" has been closed',
      LIMIT_INVALID: 'Archive limit {0} must be a positive integer, got {1}',
    },
  },
  /** A picture that cannot be named, found or fetched; what the reader shows. */
  picture: {
    name: 'NeoError',
    messages: {
      NO_STORAGE: 'Can not find storage path.',
      STATUS: 'Status code {0}',
      ADDRESS_INVALID: 'Cannot load the picture "{0}": it is not a valid absolute URL',
      SCHEME_UNSUPPORTED: 'Cannot load the picture {0}: only http: and https: addresses can be fetched',
      CACHE_KEY_INVALID: '"{0}" is not a picture cache key: use "default" or a plugin ID, "/" and the md5 of a chapter link',
      PLUGIN_ID_INVALID: '"{0}" is not a plugin ID, so it cannot name a folder of the picture cache',
      CHAPTER_LINK_MISSING: 'The chapter data has no "link" text, so its picture folder cannot be named',
      CONTENT_LENGTH_MULTIPLE: 'The server of {0} sent more than one content-length, so the picture cannot be trusted',
      EMPTY_BODY: 'The server of {0} answered with an empty picture',
      NETWORK: 'Could not load the picture {0}: {1}',
      REFUSED: 'Request for the picture {0} refused: {1}',
      FOLDER_REMOVED: 'The picture folder of {0} was removed while the picture was written; load it again',
      NOT_CACHED: 'This picture is not in the cache; open its chapter again to fetch it.',
    },
  },
  /** A request that leaves out what its route needs of every request. */
  wire: {
    name: 'WireError',
    messages: {
      CLIENT_MISSING: 'Send the client id of your live connection in the "x-orveda-client" header: 8 to 64 letters, digits or "-".',
    },
  },
  /** A reader request that cannot be served. */
  reader: {
    name: 'ReaderError',
    messages: {
      BAD_REQUEST: '{0}',
      NOT_READY: 'The reader can open books once start-up has finished; try again in a moment.',
      NO_PLUGIN: 'There is no installed plugin {0}.',
      OPEN_FAILED: 'The chapter cannot be opened: {0}',
      SESSION_UNKNOWN: 'There is no reader session {0} for this client; open the book again.',
      CHAPTER_MOVED: 'The reader has moved from chapter {0} to chapter {1}; ask for its state again.',
      PICTURE_MOVED: 'Page {0} of chapter {1} now shows another picture; ask for the picture list again.',
      PICTURE_OUT_OF_RANGE: 'Page {0} is beyond the {1} pictures of this chapter.',
      PICTURE_NOT_READY: 'Page {0} has no picture yet; the chapter is still loading.',
      PICTURE_NOT_IN_BOOK: 'The book has no picture named "{0}".',
      PICTURE_FAILED: 'Page {0} could not be loaded: {1}',
    },
  },
  /**
   * How a git operation failed. CANCELLED: stopped on request; BUSY: another operation holds the
   * folder; REFUSED: the request itself cannot be carried out (URL, branch, folder); FAILED: git or
   * the remote failed, as it said; STOPPED: the service has been shut down.
   */
  git: {
    name: 'GitError',
    messages: {
      CANCELLED: 'Cancelled.',
      BUSY: 'Action is running.',
      REFUSED: '{0}',
      FAILED: '{0}',
      STOPPED: 'Git has been shut down with the server; the operation did not start.',
    },
  },
  /** A service of the application read before the start-up step that makes it has run. */
  app: {
    name: 'ServiceNotReadyError',
    messages: {
      SERVICE_NOT_READY: '{0} is used before the start-up step "{1}" has made it; wait for start-up to finish.',
    },
  },
  /** An answer to a start-up question that start-up is not asking. */
  startup: {
    name: 'StartupAnswerError',
    messages: {
      NOT_ASKED: 'Start-up is not asking "{0}" now.',
    },
  },
  /** A picture the server could not fetch for a client (a catalogue icon); names the address, never a secret. */
  remotePicture: {
    name: 'RemotePictureError',
    messages: {
      NOT_AN_ADDRESS: '"{0}" is not an absolute URL, so the picture cannot be fetched.',
      SCHEME_UNSUPPORTED: 'The picture {0} cannot be fetched: only http: and https: addresses are.',
      REFUSED: 'Request for the picture {0} refused: {1}',
      NETWORK: 'Could not fetch the picture {0}: {1}',
      CUT_OFF: 'The picture {0} was cut off: {1}',
      STATUS: 'The server of {0} answered {1}.',
      EMPTY: 'The server of {0} answered with an empty picture.',
      NOT_A_PICTURE: 'What {0} answered is not a picture.',
      TOO_LARGE: 'The picture {0} is larger than {1} KB, too large for an icon.',
    },
  },
  /**
   * A problem in a plugin page's layout; reported as data (TemplateError), never thrown. The codes are listed in
   * docs/templates.md. The message of UNKNOWN_TAG is the fixed log prefix developers grep for.
   */
  template: {
    name: 'TemplateError',
    messages: {
      XML_MALFORMED: 'Malformed XML: {0}',
      TOO_DEEP: 'Elements are nested more than {0} levels deep; the deeper ones are left out',
      DUPLICATE_ATTRIBUTE: 'The attribute "{0}" is given more than once (attribute names match without regard to case)',
      MISPLACED_ATTRIBUTE_ELEMENT: '<{0}> must be a direct child of the element whose attribute it gives',
      FLOW_ATTRIBUTE_MISSING: '<{0}> needs the attribute "{1}"',
      FLOW_ATTRIBUTE_UNKNOWN: '<{0}> takes no attribute "{1}"; it takes {2}',
      FLOW_NAME_INVALID: 'The attribute "{0}" of <for> must be a plain name (letters, digits, "_"), got "{1}"',
      ELSE_WITHOUT_IF: '<else> must come right after an <if> or after an <else> with a condition',
      BAD_EXPRESSION: 'Bad expression "{0}": {1}',
      UNCLOSED_REFERENCE: '"${" is not closed by "}"',
      UNSUPPORTED_EXPRESSION: '{0} is not allowed in template expressions',
      FORBIDDEN_ACCESS: '"{0}" cannot be read in a template',
      UNKNOWN_TAG: 'Unkown tag {0}',
      UNKNOWN_ATTRIBUTE: '<{0}> takes no attribute "{1}"; it is left out',
      UNKNOWN_METHOD: 'Unknown method "{0}": the data has no function of that name and no expression method is registered under it{1}',
      UNNAMED_CALL: 'A parenthesised list without a name is only a value constructor of some attribute types (a size, a duration), and this attribute has none',
      NOT_A_FUNCTION: '"{0}" is not a function',
      METHOD_FAILED: 'The call of "{0}" failed: {1}',
      DATA_FAILED: 'Reading the page data failed: {0}',
      REQUIRED_ATTRIBUTE: '<{0}> needs the attribute "{1}"{2}',
      REQUIRED_CHILD: '<{0}> needs a child element',
      CONVERSION_FAILED: 'The attribute "{0}" of <{1}> {2}; the default is used',
      NOT_A_VIEW: '<{0}> makes a value, not a view, so it cannot stand at the top of a layout',
      CHILD_NOT_ACCEPTED: '<{0}> cannot stand inside <{1}>: it {2}',
      NOT_ITERABLE: '<for> goes over a list or a map, but its "list" gave {0}',
      DUPLICATE_ID: 'Another element already has the id "{0}"; findElement finds the first one',
      MULTIPLE_ROOTS: 'The layout makes {0} views at its top; only the first is shown',
      ELEMENT_FAILED: '<{0}> could not be built: {1}',
      NODE_LIMIT: 'The page makes more than {0} elements; the rest is left out',
      TOO_MANY_ERRORS: 'More than {0} problems in one pass; the rest are not reported',
      INTERNAL: 'Internal error while {0} (please report it): {1}',
    },
  },
  /** A refused request of the libraries page. */
  library: {
    name: 'LibraryError',
    messages: {
      NOT_READY: 'The plugin libraries can be used once start-up has finished; try again in a moment.',
      invalid_project_url: '{0}',
      invalid_project_branch: 'The branch cannot be used: {0}.',
      add_project_failed: 'The plugin could not be added: a catalogue entry has this URL already.',
      PLUGIN_UNUSABLE: 'The plugin is not installed, or its configuration cannot be read; install it first.',
      ENTRY_UNKNOWN: 'No catalogue entry has this source URL; it may have been removed in another window.',
      ENTRY_UNNAMED: "This entry's source URL cannot name a plugin folder.",
      BUSY: 'Another operation is running on this plugin; wait until it has ended.',
      NOT_INSTALLED: 'The plugin is not installed; install it before updating it.',
      NO_SUCH_OPERATION: 'This client has no running operation with this id; it may have ended already.',
      FOLDER_FAILED: "The plugin's folder could not be made ready: {0}",
    },
  },
  /** A page of a plugin that the developer page cannot open. */
  developer: {
    name: 'PagePathError',
    messages: {
      PLUGIN_UNREADABLE: "The plugin's config.json cannot be read, so it has no pages: {0}",
      PAGE_PATH_EMPTY: 'Give the path of a page, such as "index" or "book/detail.xml".',
      PAGE_PATH_ABSOLUTE: 'Give the page path relative to the plugin folder, without a leading "/".',
      PAGE_PATH_OUTSIDE: 'A page path may not contain "..": pages are inside the plugin folder.',
      PAGE_PATH_INVALID: 'The page path holds characters that cannot be in a path; use "/" between folders.',
      PAGE_PATH_NOT_A_LAYOUT: 'A page is a layout file ending in ".xml" (or its name without the extension).',
      NO_SUCH_PAGE: 'The plugin has no layout "{0}".',
      NO_PAGE_SCRIPT: '"{0}" has no script beside it: a page needs "{1}.js" too.',
    },
  },
} as const satisfies Record<string, { readonly name: string; readonly messages: Readonly<Record<string, string>> }>;

export type ErrorArea = keyof typeof ERROR_TABLE;

/** The codes of one area; of every area when no area is named. */
export type ErrorCode<A extends ErrorArea = ErrorArea> = A extends ErrorArea ? keyof (typeof ERROR_TABLE)[A]['messages'] & string : never;

export type ErrorParams = readonly (string | number)[];

/** The message of a code with its parameters filled in; a missing parameter reads as "". */
export function formatErrorMessage<A extends ErrorArea>(area: A, code: ErrorCode<A>, params: ErrorParams = []): string {
  const messages: Readonly<Record<string, string>> = ERROR_TABLE[area].messages;
  const template = messages[code] ?? code;
  return template.replace(/\{(\d+)\}/g, (_, index: string) => String(params[Number(index)] ?? ''));
}

/**
 * A failure the server names by area and code. Its name is the area's ("ArchiveError", "ReaderError"…):
 * logs, and the scripts it is thrown into, tell by the name where it came from.
 */
export class AppError<A extends ErrorArea = ErrorArea> extends Error {
  readonly area: A;
  readonly code: ErrorCode<A>;
  readonly params: ErrorParams;

  constructor(area: A, code: ErrorCode<A>, params: ErrorParams = [], options?: ErrorOptions) {
    super(formatErrorMessage(area, code, params), options);
    this.name = ERROR_TABLE[area].name;
    this.area = area;
    this.code = code;
    this.params = params;
  }
}

/** Whether the error is an AppError, of the given area and code where they are named. */
export function isAppError<A extends ErrorArea = ErrorArea>(error: unknown, area?: A, code?: ErrorCode<A>): error is AppError<A> {
  return error instanceof AppError && (area === undefined || error.area === area) && (code === undefined || error.code === code);
}
