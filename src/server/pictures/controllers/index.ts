export { LocalPictureController, type LocalPictureControllerOptions } from './LocalPictureController.js';
export { LoaderPhotoInformation, UrlPhotoInformation, type PhotoInformation } from './PhotoInformation.js';
export type { LocalPictureData, RemotePictureData } from './pictureData.js';
export { PictureController } from './PictureController.js';
export { DownloadPictureItem, PreloadQueue, type DownloadPictureItemOptions } from './PreloadQueue.js';
export { RemotePictureController, lastChapterKey, type RemotePictureControllerOptions } from './RemotePictureController.js';
