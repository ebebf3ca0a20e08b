import sharp, { type OverlayOptions } from 'sharp';
import type { DecodedImage, DrawingSurface, ImageCodec } from '../../engine/review/markup/image-codec';

/** An image decoded by sharp: its pixel size and its encoded bytes. */
interface SharpImage extends DecodedImage {
  readonly bytes: Buffer;
  readonly type: string;
}

interface DrawCall {
  image: SharpImage;
  x: number;
  y: number;
  width?: number;
  height?: number;
}

/**
 * The Node side of the markup image codec for tests, on sharp: images (SVG included, through
 * librsvg) are decoded to their size, a surface records what is drawn on it, and encoding
 * composites the drawings onto a transparent surface of the surface's size (or the colour it was
 * filled with), as a canvas does (a JPEG has no alpha: transparent pixels turn black). Counts the
 * local URLs that are alive.
 */
export class SharpImageCodec implements ImageCodec {
  readonly surfaces: DrawingSurface[] = [];
  readonly decoded: string[] = [];
  private readonly urls_ = new Set<string>();
  /** A surface size this codec refuses, to act as a context without a canvas. */
  refuseSurfaces = false;

  get liveURLs(): readonly string[] {
    return [...this.urls_];
  }

  createSurface(width: number, height: number): DrawingSurface | undefined {
    if (this.refuseSurfaces || !(width >= 1 && height >= 1)) return undefined;
    const calls: DrawCall[] = [];
    // A fill covers everything drawn before it: it becomes the ground the later drawings go on.
    let ground: string | undefined;
    const surface: DrawingSurface = {
      width,
      height,
      fill: (color) => {
        ground = color;
        calls.length = 0;
      },
      drawImage: (image, x, y, w, h) => void calls.push({ image: image as SharpImage, x, y, width: w, height: h }),
      encode: (type, quality) => encodeSurface(width, height, calls, type, quality, ground),
    };
    this.surfaces.push(surface);
    return surface;
  }

  async decode(data: Blob): Promise<DecodedImage> {
    const bytes = Buffer.from(await data.arrayBuffer());
    const { width, height } = await sharp(bytes).metadata();
    if (!width || !height) throw new Error('the image has no size');
    this.decoded.push(data.type);
    const image: SharpImage = { width, height, bytes, type: data.type };
    return image;
  }

  createObjectURL(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.urls_.add(url);
    return url;
  }

  revokeObjectURL(url: string): void {
    URL.revokeObjectURL(url);
    this.urls_.delete(url);
  }
}

async function encodeSurface(width: number, height: number, calls: readonly DrawCall[], type: string, quality?: number, ground?: string): Promise<Blob> {
  const layers: OverlayOptions[] = [];
  for (const call of calls) {
    const x = Math.round(call.x);
    const y = Math.round(call.y);
    if (x >= width || y >= height) continue;
    const stretched = call.width !== undefined && call.height !== undefined;
    const drawWidth = Math.max(1, Math.round(stretched ? (call.width as number) : call.image.width));
    const drawHeight = Math.max(1, Math.round(stretched ? (call.height as number) : call.image.height));
    let layer = sharp(call.image.bytes).resize(drawWidth, drawHeight, { fit: 'fill' });
    const visibleWidth = Math.min(drawWidth, width - x);
    const visibleHeight = Math.min(drawHeight, height - y);
    if (visibleWidth < drawWidth || visibleHeight < drawHeight) {
      layer = sharp(await layer.png().toBuffer()).extract({ left: 0, top: 0, width: visibleWidth, height: visibleHeight });
    }
    layers.push({ input: await layer.png().toBuffer(), left: x, top: y });
  }
  const base = sharp({ create: { width, height, channels: 4, background: ground ?? { r: 0, g: 0, b: 0, alpha: 0 } } }).composite(layers);
  if (type === 'image/jpeg') {
    const flattened = await base.png().toBuffer();
    const bytes = await sharp(flattened).flatten({ background: '#000000' }).jpeg({ quality: Math.round((quality ?? 0.92) * 100) }).toBuffer();
    return new Blob([new Uint8Array(bytes)], { type });
  }
  if (type === 'image/png') return new Blob([new Uint8Array(await base.png().toBuffer())], { type });
  throw new Error(`unsupported type: ${type}`);
}

/** The decoded pixels of an encoded image, for checking what was drawn. */
export interface DecodedPixels {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
  /** The channels of the pixel at (x, y). */
  pixel(x: number, y: number): number[];
}

export async function readPixels(image: Blob): Promise<DecodedPixels> {
  const { data, info } = await sharp(Buffer.from(await image.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(data);
  return {
    width: info.width,
    height: info.height,
    channels: info.channels,
    data: pixels,
    pixel: (x, y) => [...pixels.subarray((y * info.width + x) * info.channels, (y * info.width + x + 1) * info.channels)],
  };
}

/** A PNG of raw RGB pixels, row by row. */
export async function makePng(rgb: readonly number[], width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await sharp(Buffer.from(rgb), { raw: { width, height, channels: 3 } }).png().toBuffer());
}
