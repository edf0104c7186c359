export { ClientReaders, type ReaderSend } from './ClientReaders.js';
export { READER_ERRORS, ReaderError, type ReaderErrorCode } from './readerErrors.js';
export { ReaderSession, type PicturePins, type ReaderController, type ServablePicture } from './ReaderSession.js';
export { READER_GRACE_MS, ReaderSessions, type LocalOpenOptions, type RemoteOpenOptions, type ReaderSessionsOptions } from './ReaderSessions.js';
export { closeReaderSessions, installedProcessorPlugin, readerSessionsOf } from './readerSessionsOf.js';
