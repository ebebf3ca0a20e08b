/** A single-channel image of numbers, row after row. */
export class PixelImage {
  constructor(
    public data: number[] | Float32Array | Uint8Array = [],
    public width = 0,
    public height = 0,
  ) {}

  get isValid(): boolean {
    return this.data.length > 0 && this.width > 0 && this.height > 0;
  }

  hasPixelAt(x: number, y: number): boolean {
    return x >= 0 && x < this.width && y >= 0 && y < this.height;
  }

  pixelAt(x: number, y: number, fallback = 0): number {
    return this.hasPixelAt(x, y) ? (this.data[y * this.width + x] ?? fallback) : fallback;
  }

  /** The pixels with x0 ≤ x < x1 and y0 ≤ y < y1, as a new image. */
  subImage(x0: number, y0: number, x1: number, y1: number): PixelImage {
    const width = Math.max(0, x1 - x0);
    const height = Math.max(0, y1 - y0);
    const data: number[] = new Array<number>(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) data[y * width + x] = this.pixelAt(x0 + x, y0 + y);
    }
    return new PixelImage(data, width, height);
  }
}
