import { Texture } from 'three';
import { PixelImage } from './pixel-image';

export interface PixelPoint {
  x: number;
  y: number;
}

/** Loads an image from a URL; the window's `Image`, replaceable where there is none. */
export type ImageSourceLoader = (url: string) => Promise<TexImageSource>;

function loadWithImageElement(url: string): Promise<TexImageSource> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the image could not be decoded'));
    image.src = url;
  });
}

/** Image helpers: blending and lines of pixel images, and checks and decoders of WebP and JPEG bytes. */
/**
 * A new image of the larger width and height; outside an image its value counts as -1: both
 * missing give 0, one missing gives the other, else the weighted sum clamped to 0..255.
 */
export function blend(a: PixelImage, b: PixelImage, weightA: number, weightB = 1 - weightA): PixelImage {
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  const data: number[] = new Array<number>(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const va = a.pixelAt(x, y, -1);
      const vb = b.pixelAt(x, y, -1);
      let value: number;
      if (va < 0 && vb < 0) value = 0;
      else if (va < 0) value = vb;
      else if (vb < 0) value = va;
      else value = Math.min(255, Math.max(0, weightA * va + weightB * vb));
      data[y * width + x] = value;
    }
  }
  return new PixelImage(data, width, height);
}

/** The integer pixels covering the segment from p to q, walking along its major axis. */
export function getLinePixels(p: PixelPoint, q: PixelPoint): PixelPoint[] {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const alongX = Math.abs(dx) > Math.abs(dy);
  const [from, to] = (alongX ? p.x <= q.x : p.y <= q.y) ? [p, q] : [q, p];
  const major = (point: PixelPoint): number => (alongX ? point.x : point.y);
  const minor = (point: PixelPoint): number => (alongX ? point.y : point.x);
  const slope = (minor(to) - minor(from)) / (major(to) - major(from));
  const make = (c: number, m: number): PixelPoint => (alongX ? { x: c, y: m } : { x: m, y: c });
  if (Number.isNaN(slope)) return [make(Math.floor(major(from)), Math.floor(minor(from)))];
  const pixels: PixelPoint[] = [];
  const c0 = major(from);
  for (let c = Math.floor(c0); c <= Math.floor(major(to)); c++) {
    const first = Math.floor(minor(from) + slope * (c - c0));
    const last = Math.floor(minor(from) + slope * (c + 1 - c0));
    const [low, high] = first <= last ? [first, last] : [last, first];
    for (let m = low; m <= high; m++) pixels.push(make(c, m));
  }
  return pixels;
}

/** A texture at once, filled when the WebP image loaded from the bytes arrives. */
export function getTextureFromWebpArrayBuffer(
  bytes: ArrayBuffer | Uint8Array,
  options: { flipY?: boolean } = {},
  load: ImageSourceLoader = loadWithImageElement,
): Texture {
  const texture = new Texture();
  if (options.flipY !== undefined) texture.flipY = options.flipY;
  const part = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const url = URL.createObjectURL(new Blob([part as Uint8Array<ArrayBuffer>], { type: 'image/webp' }));
  load(url)
    .then((image) => {
      texture.image = image;
      texture.needsUpdate = true;
    })
    .catch((error: unknown) => console.warn('[ImageUtils] a WebP texture failed to load', error))
    .finally(() => URL.revokeObjectURL(url));
  return texture;
}

function bytesOf(bytes: ArrayBuffer | Uint8Array): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

function ascii(bytes: Uint8Array, start: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function isWebp(bytes: ArrayBuffer | Uint8Array): boolean {
  const b = bytesOf(bytes);
  return b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP');
}

export function isJpeg(bytes: ArrayBuffer | Uint8Array): boolean {
  const b = bytesOf(bytes);
  return b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;
}

/** The size of a baseline or progressive JPEG frame; 0 x 0 when there is none. */
export function getJpegImageWidthHeight(bytes: ArrayBuffer | Uint8Array): { width: number; height: number } {
  const b = bytesOf(bytes);
  const none = { width: 0, height: 0 };
  if (!isJpeg(b)) return none;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let offset = 2;
  while (offset + 4 <= b.length) {
    if (b[offset] !== 0xff) return none;
    const marker = b[offset + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      if (offset + 9 > b.length) return none;
      return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    }
    const length = view.getUint16(offset + 2);
    if (length < 2) return none;
    offset += 2 + length;
  }
  return none;
}
