/**
 * What a plugin page's script asks its client to show ("openBook", "openBrowser"). The script's
 * promise stays pending until the client reports the page closed with the same request id.
 */

export type HostServerMessage =
  /** Show the reader session the server opened for this client. */
  | { type: 'openReader'; treeId: string; requestId: number; sessionId: string }
  /** Push the source page showing an http(s) address. */
  | { type: 'openBrowser'; treeId: string; requestId: number; url: string };

export type HostClientMessage =
  /** The page shown for a request was closed (or could not be shown). */
  { type: 'hostClosed'; treeId: string; requestId: number };

/** GET under API_PREFIX: whether a site lets itself be shown in a frame of this application. */
export const SOURCE_FRAMEABLE_PATH = '/source/frameable';

export interface SourceFrameableResponse {
  readonly frameable: boolean;
}
