import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphInk } from './font.js';

export type Rgb = readonly [number, number, number];

/** An RGBA picture in memory that the demo's drawings are painted on; every pixel is opaque. */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.fill(0, 0, width, height, background);
  }

  /** A rectangle, clipped to the picture. */
  fill(left: number, top: number, width: number, height: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(left));
    const y0 = Math.max(0, Math.floor(top));
    const x1 = Math.min(this.width, Math.floor(left + width));
    const y1 = Math.min(this.height, Math.floor(top + height));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const at = (y * this.width + x) * 4;
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
        this.pixels[at + 3] = 255;
      }
    }
  }

  /** A panel: a filled box with a border of `thickness` inside its edge. */
  panel(left: number, top: number, width: number, height: number, inside: Rgb, border: Rgb, thickness: number): void {
    this.fill(left, top, width, height, border);
    this.fill(left + thickness, top + thickness, width - 2 * thickness, height - 2 * thickness, inside);
  }

  /** Text in the bitmap font, each font dot `scale` pixels square; gives the width drawn. */
  text(text: string, left: number, top: number, scale: number, colour: Rgb): number {
    const advance = (GLYPH_WIDTH + 1) * scale;
    [...text].forEach((character, index) => {
      for (let y = 0; y < GLYPH_HEIGHT; y++) {
        for (let x = 0; x < GLYPH_WIDTH; x++) {
          if (glyphInk(character, x, y)) this.fill(left + index * advance + x * scale, top + y * scale, scale, scale, colour);
        }
      }
    });
    return Raster.textWidth(text, scale);
  }

  /** Text centred on the point (centreX, top). */
  centredText(text: string, centreX: number, top: number, scale: number, colour: Rgb): void {
    this.text(text, centreX - Raster.textWidth(text, scale) / 2, top, scale, colour);
  }

  static textWidth(text: string, scale: number): number {
    return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
  }

  /** The pixels without alpha, as JPEG and PNG encoders of RGB take them. */
  rgb(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 3);
    for (let i = 0, o = 0; i < this.pixels.length; i += 4, o += 3) {
      out[o] = this.pixels[i]!;
      out[o + 1] = this.pixels[i + 1]!;
      out[o + 2] = this.pixels[i + 2]!;
    }
    return out;
  }
}
