/**
 * The drawing surface and tile source of the surface-model histogram. In the window it is the
 * page's canvas with tiles fetched by the drawing tile loader (the token in a header, to the
 * platform's own hosts only); tests hand in a Node canvas.
 */
import { DrawingTileLoader } from '../../drawing/drawing-tile-loader';

/** The part of a 2D context the histogram uses. */
export interface DsmRasterContext {
  fillStyle: unknown;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: never, x: number, y: number): void;
  getImageData(x: number, y: number, width: number, height: number): { readonly data: ArrayLike<number> };
}

export interface DsmRasterCanvas {
  getContext(kind: '2d'): DsmRasterContext | null;
  toDataURL(type?: string): string;
}

export interface DsmRaster {
  createCanvas(width: number, height: number): DsmRasterCanvas;
  /** A drawable image of the tile at the URL; fails when it cannot be had. */
  loadTile(url: string): Promise<unknown>;
}

/** The page's raster: an HTML canvas, tiles fetched as blobs and decoded to bitmaps. */
export function createWindowDsmRaster(loader: DrawingTileLoader = new DrawingTileLoader()): DsmRaster {
  return {
    createCanvas(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas as unknown as DsmRasterCanvas;
    },
    async loadTile(url) {
      const blob = await loader.load(url);
      if (!blob) throw new Error('tile unavailable');
      return createImageBitmap(blob);
    },
  };
}
