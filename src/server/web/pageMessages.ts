/*
 * Turns an untyped client message into one of the typed page messages, or into undefined. The tree
 * id is checked first because every kind carries it; the type then picks the checks for the
 * remaining fields. An accepted message is built anew from the checked fields, so extra properties
 * beside them are dropped.
 */
import type { PageClientMessage, PageTreeSource, WireValue } from '../../shared/pageProtocol.js';

const MAX_ID_LENGTH = 64;
const MAX_EVENT_ARGS = 5;
const MAX_ARG_TEXT = 64 * 1024;

type Fields = Record<string, unknown>;

const isId = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;
/**
 * Zero is accepted; negatives, fractions and whole numbers above 2^53 - 1 are refused.
 */
const isIndex = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
/**
 * Fractions and negatives pass, NaN and the infinities do not. It doubles as the number test of
 * isWireValue.
 */
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isWireValue(value: unknown, depth = 0): value is WireValue {
  if (value === null || typeof value === 'boolean' || isSize(value)) return true;
  if (typeof value === 'string') return value.length <= MAX_ARG_TEXT;
  // The argument itself is depth 0, so arrays and objects pass at depths 0 to 8. A scalar at depth
  // 9 still passes, because the scalar checks above return first. This line also refuses undefined
  // and functions.
  if (depth > 8 || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.length <= 256 && value.every((item) => isWireValue(item, depth + 1));
  const entries = Object.entries(value);
  return entries.length <= 256 && entries.every(([, item]) => isWireValue(item, depth + 1));
}

function source(value: unknown): PageTreeSource | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Fields;
  if (fields.kind === 'main') return { kind: 'main' };
  if (fields.kind === 'plugin' && isId(fields.pluginID) && typeof fields.entry === 'string' && fields.entry.length <= 1024) {
    return { kind: 'plugin', pluginID: fields.pluginID, entry: fields.entry };
  }
  return undefined;
}

/** A page message from a client, checked field by field; undefined when it is not one. */
export function readPageMessage(message: Fields): PageClientMessage | undefined {
  const { treeId } = message;
  if (!isId(treeId)) return undefined;
  switch (message.type) {
    case 'treeOpen': {
      const from = source(message.source);
      return from === undefined ? undefined : { type: 'treeOpen', treeId, source: from };
    }
    case 'treeClose':
      return { type: 'treeClose', treeId };
    case 'pageClose':
      return isIndex(message.pageId) ? { type: 'pageClose', treeId, pageId: message.pageId } : undefined;
    case 'pageEvent': {
      const { pageId, version, callbackId, args } = message;
      if (!isIndex(pageId) || !isIndex(version) || !isIndex(callbackId)) return undefined;
      // The arrow function matters: passed directly, isWireValue would receive the array index
      // from every() as its depth.
      if (!Array.isArray(args) || args.length > MAX_EVENT_ARGS || !args.every((arg) => isWireValue(arg))) return undefined;
      return { type: 'pageEvent', treeId, pageId, version, callbackId, args: args as WireValue[] };
    }
    case 'pageSize': {
      const { pageId, width, height } = message;
      if (!isIndex(pageId) || !isSize(width) || !isSize(height)) return undefined;
      return { type: 'pageSize', treeId, pageId, width, height };
    }
    case 'pageItems': {
      const { pageId, version, list, start, end } = message;
      if (!isIndex(pageId) || !isIndex(version) || !isIndex(list) || !isIndex(start) || !isIndex(end)) return undefined;
      return { type: 'pageItems', treeId, pageId, version, list, start, end };
    }
    default:
      return undefined;
  }
}
