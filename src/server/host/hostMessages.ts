import type { HostClientMessage } from '../../shared/hostProtocol.js';

const MAX_ID_LENGTH = 64;

/** A host message from a client, checked field by field; undefined when it is not one. */
export function readHostMessage(message: Record<string, unknown>): HostClientMessage | undefined {
  if (message.type !== 'hostClosed') return undefined;
  const { treeId, requestId } = message;
  if (typeof treeId !== 'string' || treeId.length === 0 || treeId.length > MAX_ID_LENGTH) return undefined;
  if (!Number.isSafeInteger(requestId) || (requestId as number) < 1) return undefined;
  return { type: 'hostClosed', treeId, requestId: requestId as number };
}
