import { FramingDispatchers } from '../host/framing.js';
import { PictureDispatchers } from '../pictures/service/pictureFetch.js';

/**
 * The HTTP connection pools of the server's own fetches for one application's plugins (pictures,
 * catalogue icons, the framing check). Closing one application closes only its own; the scripts'
 * requests go through the pools of their worker's script environment.
 */
export class AppDispatchers {
  readonly pictures = new PictureDispatchers();
  readonly framing = new FramingDispatchers();

  async close(): Promise<void> {
    await Promise.all([this.pictures.close(), this.framing.close()]);
  }
}
