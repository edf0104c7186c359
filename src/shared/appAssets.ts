/**
 * Files of the application itself that the client shows: the instructions of the pages that
 * explain themselves on a first visit, and their pictures.
 */
import { Type, type Static } from 'typebox';
import { API_PREFIX } from './protocol.js';
import { BYTES, fillPath, route } from './wireRoute.js';

/** The folders under assets/ whose files a client may read; nothing else there is served. */
export const InstructionFolderSchema = Type.Union([Type.Literal('picture'), Type.Literal('fav'), Type.Literal('download')]);
export type InstructionFolder = Static<typeof InstructionFolderSchema>;
export const INSTRUCTION_FOLDERS: readonly InstructionFolder[] = ['picture', 'fav', 'download'];

/** One file name inside such a folder: no path, no hidden file, and only text and picture types. */
export const INSTRUCTION_FILE_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]*(?:\\.[A-Za-z0-9_-]+)*\\.(?:md|png|jpg|jpeg|webp|gif|svg)$';
export const InstructionFileSchema = Type.String({ minLength: 4, maxLength: 128, pattern: INSTRUCTION_FILE_PATTERN });
const INSTRUCTION_FILE = new RegExp(INSTRUCTION_FILE_PATTERN);

export const InstructionAssetParamsSchema = Type.Object({ folder: InstructionFolderSchema, file: InstructionFileSchema });
export type InstructionAssetParams = Static<typeof InstructionAssetParamsSchema>;

export const APP_ASSET_ROUTES = {
  /** A Markdown text or a picture; fetched or given to an <img> by address. */
  instructions: route({ method: 'GET', path: '/app-assets/:folder/:file', params: InstructionAssetParamsSchema, answer: BYTES }),
} as const;

export function isInstructionFile(name: string): boolean {
  return name.length <= 128 && INSTRUCTION_FILE.test(name);
}

export function instructionAssetUrl(folder: InstructionFolder, file: string): string {
  return API_PREFIX + fillPath(APP_ASSET_ROUTES.instructions.path, { folder, file });
}
