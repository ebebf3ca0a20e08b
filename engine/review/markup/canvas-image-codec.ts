/*
 * Turns blobs into drawable images and canvases back into blobs, choosing at each call between the
 * offscreen and the DOM variant of the browser's API. A decoded image carries its native source in
 * a private extension of the shared type, which the surface's `drawImage` reads back, so images
 * and surfaces from this codec belong together.
 */
import type { DecodedImage, DrawingSurface, ImageCodec } from './image-codec';

/** A decoded image the canvas can draw. */
interface CanvasImage extends DecodedImage {
  readonly source: CanvasImageSource;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * The window's image codec: canvas surfaces (an offscreen canvas where there is one), rasters
 * decoded to bitmaps, SVG decoded through an image element from a temporary local URL (so it is
 * never a document: no scripts, no outside fetches), released right after decoding.
 */
export class CanvasImageCodec implements ImageCodec {
  /** Whether this context has a canvas. */
  static isAvailable(): boolean {
    return typeof OffscreenCanvas !== 'undefined' || typeof document !== 'undefined';
  }

  createSurface(width: number, height: number): DrawingSurface | undefined {
    // The negated form also turns away NaN, which `width < 1` would let through.
    if (!(width >= 1 && height >= 1)) return undefined;
    const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : makeCanvas(width, height);
    const context = canvas?.getContext('2d') as Canvas2D | null | undefined;
    if (!canvas || !context) return undefined;
    return {
      width,
      height,
      fill: (color) => {
        context.fillStyle = color;
        context.fillRect(0, 0, width, height);
      },
      drawImage: (image, x, y, w, h) => {
        // The cast holds only for images made by `decode` here; another codec's image need not
        // have a `source`.
        const source = (image as CanvasImage).source;
        // Scaling needs both sizes; with just one given, the image is drawn at its own size.
        if (w !== undefined && h !== undefined) context.drawImage(source, x, y, w, h);
        else context.drawImage(source, x, y);
      },
      encode: (type, quality) => encodeCanvas(canvas, type, quality),
    };
  }

  async decode(data: Blob): Promise<DecodedImage> {
    if (data.type === 'image/svg+xml' || typeof createImageBitmap === 'undefined') return this.decodeAsImageElement_(data);
    const bitmap = await createImageBitmap(data);
    // The size is copied because a closed bitmap reports 0 by 0. The bitmap's memory is held until
    // `close` is called.
    const image: CanvasImage = { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    return image;
  }

  /**
   * The URL keeps the blob alive until it is passed to `revokeObjectURL`, so the caller has to
   * pair the two calls.
   */
  createObjectURL(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revokeObjectURL(url: string): void {
    URL.revokeObjectURL(url);
  }

  private decodeAsImageElement_(data: Blob): Promise<DecodedImage> {
    const url = URL.createObjectURL(data);
    const image = new Image();
    return new Promise<DecodedImage>((resolve, reject) => {
      image.onload = () => {
        const decoded: CanvasImage = { width: image.naturalWidth, height: image.naturalHeight, source: image };
        resolve(decoded);
      };
      image.onerror = () => reject(new Error('the image could not be decoded'));
      // Set after both handlers so that neither event can be missed. The `finally` releases the
      // URL on success and on failure, and passes the result through.
      image.src = url;
    }).finally(() => URL.revokeObjectURL(url));
  }
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeCanvas(canvas: OffscreenCanvas | HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  // An offscreen canvas returns a promise itself; the element's `toBlob` uses a callback and
  // reports failure as a null blob, turned into a rejection here. For a type the browser can't
  // encode, both fall back to PNG.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the surface could not be encoded'))), type, quality),
  );
}
