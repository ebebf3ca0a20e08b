/**
 * A raster for tests, in plain memory: RGBA pixel buffers, `fillRect` with CSS rgb()/rgba()
 * colours (rectangles snapped to whole pixels), `drawImage` of another buffer, and a data URL
 * that names the size only (tests read the pixels of `canvases` instead).
 */
import type { DsmRaster, DsmRasterCanvas, DsmRasterContext } from '../dsm-raster';

/** Red values to put at pixels of a 256 x 256 tile: [column, row, red]. */
export type TilePixels = readonly (readonly [number, number, number])[];

export class MemoryCanvas implements DsmRasterCanvas {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
  pixel(x: number, y: number): number[] {
    const at = (y * this.width + x) * 4;
    return [...this.data.subarray(at, at + 4)];
  }
  getContext(): DsmRasterContext {
    return contextOf(this);
  }
  toDataURL(type = 'image/png'): string {
    return `data:${type};base64,${btoa(`${this.width}x${this.height}`)}`;
  }
}

function contextOf(canvas: MemoryCanvas): DsmRasterContext {
    let fill = [0, 0, 0, 255];
    return {
      get fillStyle(): unknown {
        return fill;
      },
      set fillStyle(value: unknown) {
        const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(String(value));
        if (!match) throw new Error(`colour ${String(value)}`);
        fill = [Number(match[1]), Number(match[2]), Number(match[3]), Math.round(Number(match[4] ?? 1) * 255)];
      },
      clearRect: () => canvas.data.fill(0),
      fillRect(x, y, width, height) {
        for (let row = Math.round(y); row < Math.round(y + height); row++) {
          for (let column = Math.round(x); column < Math.round(x + width); column++) {
            if (row >= 0 && column >= 0 && row < canvas.height && column < canvas.width) canvas.data.set(fill, (row * canvas.width + column) * 4);
          }
        }
      },
      drawImage(image: never, x: number, y: number) {
        const source = image as MemoryCanvas;
        for (let row = 0; row < source.height; row++) {
          const from = row * source.width * 4;
          canvas.data.set(source.data.subarray(from, from + source.width * 4), ((y + row) * canvas.width + x) * 4);
        }
      },
      getImageData: () => ({ data: canvas.data }),
    };
}

/** A raster whose tiles are drawn from pixel lists by URL (an unknown URL fails); it keeps what it made and was asked. */
export function createMemoryDsmRaster(tiles: Record<string, TilePixels>): DsmRaster & { requested: string[]; canvases: MemoryCanvas[] } {
  const requested: string[] = [];
  const canvases: MemoryCanvas[] = [];
  return {
    requested,
    canvases,
    createCanvas(width, height) {
      const canvas = new MemoryCanvas(width, height);
      canvases.push(canvas);
      return canvas;
    },
    loadTile(url) {
      requested.push(url);
      const pixels = tiles[url];
      if (!pixels) return Promise.reject(new Error('missing'));
      const tile = new MemoryCanvas(256, 256);
      for (const [column, row, red] of pixels) tile.data.set([red, 0, 0, 255], (row * 256 + column) * 4);
      return Promise.resolve(tile);
    },
  };
}
