import { ChangeNotifier, ValueNotifier } from '../../util/ValueNotifier.js';
import type { PhotoInformation } from './PhotoInformation.js';

/** The pictures of the chapter a reader shows; listeners are told when the list changes. */
export abstract class PictureController extends ChangeNotifier {
  readonly loading = new ValueNotifier(false);

  abstract get length(): number;

  abstract getPicture(index: number): PhotoInformation;

  override dispose(): void {
    super.dispose();
    this.loading.dispose();
  }
}
