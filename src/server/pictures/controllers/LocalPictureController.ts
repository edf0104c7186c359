import { silentLogger, type Logger } from '../../log.js';
import { describeError, errorMessage } from '../../../shared/errorMessage.js';
import { FileLoader } from '../loaders/FileLoader.js';
import { LoaderPhotoInformation } from './PhotoInformation.js';
import type { LocalPictureData } from './pictureData.js';
import { PictureController } from './PictureController.js';

export interface LocalPictureControllerOptions {
  readonly data: LocalPictureData;
  readonly logger?: Logger;
}

/**
 * The pictures of an imported folder or archive, in the page order their loader lists them in. A book
 * that unpacks as it is read grows its list while `loading` is true, as a plugin's chapter does.
 */
export class LocalPictureController extends PictureController {
  readonly data: LocalPictureData;
  loader: FileLoader | null = null;
  pictures: readonly string[] = [];
  /** Settles once the book's pictures are all listed (an empty book when it cannot be read). */
  readonly ready: Promise<void>;
  private readonly logger: Logger;
  private readonly opening: Promise<FileLoader | null>;
  private settled = false;
  /** Why the book has no pages: it could not be read, or failed while it unpacked. */
  error: string | undefined;

  constructor({ data, logger = silentLogger }: LocalPictureControllerOptions) {
    super();
    this.data = data;
    this.logger = logger;
    // Until the loader answers, the book may still have pages: not an empty book yet.
    this.loading.value = true;
    this.opening = FileLoader.create(data.path);
    this.ready = this._setup()
      .catch((error: unknown) => {
        if (this.isDisposed) return; // closed while it unpacked: nothing went wrong
        this.logger.warn(`The imported book "${data.path}" cannot be read: ${describeError(error)}`);
        this.error = errorMessage(error);
        // A book that fails half-way fails whole, as it did before it could be read half-way.
        this.show([]);
      })
      .finally(() => {
        this.settled = true;
        if (!this.isDisposed) this.loading.value = false;
        // Whoever waits for a page that never came learns it now.
        this.notifyListeners();
      });
  }

  get length(): number {
    return this.pictures.length;
  }

  getPicture(index: number): LoaderPhotoInformation {
    return new LoaderPhotoInformation(this.loader, this.pictures[index] ?? '');
  }

  /** Waits until `found` holds of the list, or the list is complete; then tells whether it holds. */
  whenListed(found: (pictures: readonly string[]) => boolean): Promise<boolean> {
    if (found(this.pictures) || this.settled || this.isDisposed) return Promise.resolve(found(this.pictures));
    return new Promise((resolve) => {
      const check = (): void => {
        if (!found(this.pictures) && !this.settled && !this.isDisposed) return;
        this.removeListener(check);
        resolve(found(this.pictures));
      };
      this.addListener(check);
      // Disposed meanwhile: nobody notifies any more.
      void this.ready.then(check);
    });
  }

  override dispose(): void {
    super.dispose();
    this.loader = null;
    // Archive loaders hold workers and unpacked files until closed; one still unpacking stops now.
    void this.opening.then((loader) => loader?.close()).catch(() => undefined);
  }

  private async _setup(): Promise<void> {
    const loader = await this.opening;
    if (loader === null || this.isDisposed) return;
    this.loader = loader;
    // Loaders list in page order already; a comic epub's order is its spine, which no sort could restore.
    if (loader.followPictures !== undefined) {
      await loader.followPictures(({ names }) => this.show(names));
      return;
    }
    const names: string[] = [];
    for await (const name of loader.getPictures()) names.push(name);
    this.show(names);
  }

  private show(names: readonly string[]): void {
    if (this.isDisposed) return;
    this.pictures = [...names];
    this.notifyListeners();
  }
}
