import { silentLogger, type Logger } from '../../log.js';
import { describeError } from '../../../shared/errorMessage.js';
import { FileLoader } from '../loaders/FileLoader.js';
import { LoaderPhotoInformation } from './PhotoInformation.js';
import type { LocalPictureData } from './pictureData.js';
import { PictureController } from './PictureController.js';

export interface LocalPictureControllerOptions {
  readonly data: LocalPictureData;
  readonly logger?: Logger;
}

/** The pictures of an imported folder or archive, in the page order their loader lists them in. */
export class LocalPictureController extends PictureController {
  readonly data: LocalPictureData;
  loader: FileLoader | null = null;
  pictures: string[] = [];
  /** Settles once the book's pictures are listed (an empty book when it cannot be read). */
  readonly ready: Promise<void>;
  private readonly logger: Logger;

  constructor({ data, logger = silentLogger }: LocalPictureControllerOptions) {
    super();
    this.data = data;
    this.logger = logger;
    this.ready = this._setup().catch((error: unknown) => {
      this.logger.warn(`The imported book "${data.path}" cannot be read: ${describeError(error)}`);
    });
  }

  get length(): number {
    return this.pictures.length;
  }

  getPicture(index: number): LoaderPhotoInformation {
    return new LoaderPhotoInformation(this.loader, this.pictures[index] ?? '');
  }

  override dispose(): void {
    super.dispose();
    const loader = this.loader;
    this.loader = null;
    // Archive loaders hold workers and unpacked files until closed.
    void this.ready.then(() => (this.loader ?? loader)?.close()).catch(() => undefined);
  }

  private async _setup(): Promise<void> {
    const loader = await FileLoader.create(this.data.path);
    if (loader === null) return;
    if (this.isDisposed) {
      await loader.close();
      return;
    }
    this.loader = loader;
    const names: string[] = [];
    for await (const name of loader.getPictures()) names.push(name);
    if (this.isDisposed) return;
    // Loaders list in page order already; a comic epub's order is its spine, which no sort could restore.
    this.pictures = names;
    this.notifyListeners();
  }
}
