/**
 * Imported books on the wire. A book is named by an id the server gives each item for the life of
 * the process; paths go to the server only when a book is picked, and never come back from it.
 */
import { Type, type Static } from 'typebox';
import { ReaderSessionStateSchema } from './readerProtocol.js';
import { BYTES, route } from './wireRoute.js';

export const IMPORTED_PATH = '/imported';

/** The stored form of one imported book under "import_items". */
export interface ImportedRecord {
  readonly title: string;
  readonly path: string;
}

/** Titles are typed by a person; a longer text is not a title. */
export const MAX_IMPORT_TITLE = 1000;
const MAX_PATH = 4096;

export const ImportedBookSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  /** The address of the cover picture; null once the book is known to have none (gone, no pictures). */
  cover: Type.Union([Type.String(), Type.Null()]),
});
export type ImportedBook = Static<typeof ImportedBookSchema>;

export const ImportedListSchema = Type.Object({ items: Type.Array(ImportedBookSchema) });
export type ImportedList = Static<typeof ImportedListSchema>;

export const ImportPathRequestSchema = Type.Object({ path: Type.String({ minLength: 1, maxLength: MAX_PATH }) }, { additionalProperties: false });
export type ImportPathRequest = Static<typeof ImportPathRequestSchema>;

/** A picked folder or archive that can be imported: its real path, its picture count and the proposed title. */
export const ImportInspectionSchema = Type.Object({ path: Type.String(), count: Type.Integer(), title: Type.String() });
export type ImportInspection = Static<typeof ImportInspectionSchema>;

export const ImportAddRequestSchema = Type.Object(
  { title: Type.String({ maxLength: MAX_IMPORT_TITLE }), path: Type.String({ minLength: 1, maxLength: MAX_PATH }) },
  { additionalProperties: false },
);
export type ImportAddRequest = Static<typeof ImportAddRequestSchema>;

export const ImportedIdRequestSchema = Type.Object({ id: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
export type ImportedIdRequest = Static<typeof ImportedIdRequestSchema>;

/** The error codes of a refused import, which are also the localization keys the user sees. */
export const IMPORT_REFUSALS = ['unsupport_file', 'no_picture_found', 'no_permission'] as const;

export const IMPORT_ROUTES = {
  list: route({ method: 'GET', path: IMPORTED_PATH, answer: ImportedListSchema }),
  inspect: route({ method: 'POST', path: `${IMPORTED_PATH}/inspect`, body: ImportPathRequestSchema, answer: ImportInspectionSchema }),
  add: route({ method: 'POST', path: IMPORTED_PATH, body: ImportAddRequestSchema, answer: ImportedListSchema }),
  remove: route({ method: 'POST', path: `${IMPORTED_PATH}/remove`, body: ImportedIdRequestSchema, answer: ImportedListSchema }),
  moveFirst: route({ method: 'POST', path: `${IMPORTED_PATH}/move-first`, body: ImportedIdRequestSchema, answer: ImportedListSchema }),
  cover: route({ method: 'GET', path: `${IMPORTED_PATH}/:id/cover`, params: Type.Object({ id: Type.String({ maxLength: 64 }) }), answer: BYTES }),
  /** Opens the book in a reader session of the calling client; the client then shows it. */
  open: route({ method: 'POST', path: `${IMPORTED_PATH}/open`, body: ImportedIdRequestSchema, answer: ReaderSessionStateSchema, client: true }),
} as const;

export const IMPORT_SERVER_MESSAGES = {
  /** The imported books after every change, in display order. */
  imported: Type.Object({ type: Type.Literal('imported'), items: Type.Array(ImportedBookSchema) }),
} as const;

export type ImportServerMessage = Static<(typeof IMPORT_SERVER_MESSAGES)[keyof typeof IMPORT_SERVER_MESSAGES]>;
