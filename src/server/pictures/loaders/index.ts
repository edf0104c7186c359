export { FileLoader } from './FileLoader.js';
export type { FileLoaderOptions } from './loaderOptions.js';
export { FolderLoader } from './FolderLoader.js';
export { EpubLoader } from './EpubLoader.js';
export { ArchiveLoader, BZip2Loader, GZipLoader, RarLoader, SevenZipLoader, TarLoader, XZLoader, ZLibLoader, ZipLoader } from './ArchiveLoader.js';
export { DEFAULT_ARCHIVE_LIMITS, MAX_ARCHIVE_ENTRIES, MAX_ENTRY_BYTES, MAX_TOTAL_BYTES, type ArchiveLimits } from './limits.js';
export { compareNames, comparePicturePaths, isPictureName, PICTURE_EXTENSIONS } from './pictureNames.js';
export { loaderKindOf, type LoaderKind } from './loaderKinds.js';
