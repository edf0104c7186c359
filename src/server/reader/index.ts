export { ClientReaders, type ReaderSend } from './ClientReaders.js';
export { readReaderMessage } from './readerMessages.js';
export { ReaderSession, type PicturePins, type ReaderController, type ServablePicture } from './ReaderSession.js';
export { READER_GRACE_MS, ReaderSessions, type LocalOpenOptions, type RemoteOpenOptions, type ReaderSessionsOptions } from './ReaderSessions.js';
