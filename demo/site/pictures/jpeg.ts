import jpeg from 'jpeg-js';
import type { Raster } from './Raster.js';

/** A baseline JPEG of the raster. */
export function encodeJpeg(raster: Raster, quality = 85): Buffer {
  return jpeg.encode({ width: raster.width, height: raster.height, data: raster.pixels }, quality).data;
}
