/*
 * Turns request bodies and the client id header of library calls into typed values, or throws an
 * AppError whose code names the fault. Each body reader first requires a plain object, then copies
 * only the fields it knows into a new one, so extra properties are dropped.
 */
import type {
  AddEntryRequest,
  CatalogueReloadRequest,
  EntryRequest,
  LibraryOperationKind,
  StartOperationRequest,
} from '../../shared/libraryProtocol.js';
import { isPlainObject } from '../plugins/catalogue/pluginInfo.js';
import { AppError } from '../errors.js';
import { clientIdOf } from '../../shared/clientId.js';

/** Longer than any repository address a person types or a catalogue lists. */
export const MAX_URL_LENGTH = 2048;
const MAX_BRANCH_LENGTH = 255;
/**
 * Held as plain strings so that has() accepts unchecked input, while the type argument makes the
 * compiler reject a misspelt kind.
 */
const KINDS: ReadonlySet<string> = new Set<LibraryOperationKind>(['clone', 'fetch', 'checkout']);

function objectOf(body: unknown, expected: string): Record<string, unknown> {
  if (!isPlainObject(body)) throw new AppError('library', 'BODY_NOT_OBJECT', [expected]);
  return body;
}

/**
 * A missing key fails as not text, but "" passes, which the branch field relies on. The limit is
 * inclusive: a branch of 255 UTF-16 units passes, 256 throws.
 */
function text(data: Record<string, unknown>, key: string, max: number, expected: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new AppError('library', 'FIELD_NOT_TEXT', [key, expected]);
  if (value.length > max) throw new AppError('library', 'FIELD_TOO_LONG', [key, max]);
  return value;
}

export function readAddEntry(body: unknown): AddEntryRequest {
  const data = objectOf(body, '"url" and "branch"');
  return {
    url: text(data, 'url', MAX_URL_LENGTH, 'the repository URL'),
    branch: text(data, 'branch', MAX_BRANCH_LENGTH, 'the branch, or "" for master'),
  };
}

export function readEntry(body: unknown): EntryRequest {
  const data = objectOf(body, '"src", the source URL of a catalogue entry');
  return { src: text(data, 'src', MAX_URL_LENGTH, 'the source URL of a catalogue entry') };
}

export function readOperation(body: unknown): StartOperationRequest {
  const data = objectOf(body, '"kind" and "src"');
  const kind = data['kind'];
  // The cast below rests on this check.
  if (typeof kind !== 'string' || !KINDS.has(kind)) throw new AppError('library', 'KIND_INVALID');
  return { kind: kind as LibraryOperationKind, src: readEntry(data).src };
}

export function readReload(body: unknown): CatalogueReloadRequest {
  if (body === undefined || body === null) return { ifStale: false };
  const data = objectOf(body, '"ifStale"');
  // A null or absent flag counts as false; the string "false" throws.
  const ifStale = data['ifStale'] ?? false;
  if (typeof ifStale !== 'boolean') throw new AppError('library', 'IF_STALE_INVALID');
  return { ifStale };
}

export function readClientId(header: string | string[] | undefined): string {
  const value = clientIdOf(header);
  // Callers get a string or an exception, never undefined.
  if (value === undefined) throw new AppError('library', 'CLIENT_MISSING');
  return value;
}
