import type { Rgb } from './colour';

/** Pixels a paint operation visits; anything outside is left untouched. */
export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A plain RGBA pixel buffer, laid out the way jpeg-js expects. */
export class RgbaCanvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4).fill(255);
  }

  /** Paints `colour` over pixel (x, y) with `coverage` in 0..1; outside pixels are ignored. */
  blend(x: number, y: number, colour: Rgb, coverage = 1): void {
    if (coverage <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const amount = coverage >= 1 ? 1 : coverage;
    const offset = (y * this.width + x) * 4;
    const data = this.data;
    data[offset] = Math.round(data[offset] + (colour.r - data[offset]) * amount);
    data[offset + 1] = Math.round(data[offset + 1] + (colour.g - data[offset + 1]) * amount);
    data[offset + 2] = Math.round(data[offset + 2] + (colour.b - data[offset + 2]) * amount);
  }

  fillRect(x: number, y: number, width: number, height: number, colour: Rgb, coverage = 1): void {
    for (let row = y; row < y + height; row++) {
      for (let column = x; column < x + width; column++) this.blend(column, row, colour, coverage);
    }
  }

  /** Paints each pixel in `bounds` with the coverage `coverageAt` gives for its centre. */
  paint(coverageAt: (x: number, y: number) => number, colour: Rgb, bounds?: Bounds): void {
    const top = Math.max(0, bounds?.top ?? 0);
    const bottom = Math.min(this.height, bounds?.bottom ?? this.height);
    const left = Math.max(0, bounds?.left ?? 0);
    const right = Math.min(this.width, bounds?.right ?? this.width);
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) this.blend(x, y, colour, coverageAt(x + 0.5, y + 0.5));
    }
  }

  /**
   * Fills a shape given by its signed distance (negative inside, in pixels);
   * the one-pixel band across the edge is anti-aliased.
   */
  fillShape(signedDistance: (x: number, y: number) => number, colour: Rgb, bounds?: Bounds): void {
    this.paint((x, y) => 0.5 - signedDistance(x, y), colour, bounds);
  }
}
