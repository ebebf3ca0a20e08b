/**
 * The tile namespace: tile coordinates, viewports and load parameters, the pool's delays, and the
 * static operations that place a tile on the map, crop it to the viewport and load its image.
 */
import { HLGeolocation, HLGeolocationCalculator, type BearingKind, type GeolocationInit } from '../../../common/geo';
import { warn } from '../../../common/timers';
import { MapboxUtils } from '../utils';
import type { ImageCorners } from './image-params';
import { withoutToken } from './tile-wait';

export const TILE_LOAD_DELAY = 16;
export const TILE_UNLOAD_DELAY = 200;
export const TILE_LOADED_DELAY = 16;
export const TILE_ADDED_DELAY = 0;
export const PREVIEW_TILE_LEVEL = 2;

/** One tile of an image pyramid, as the tiled sources give it. */
export interface TileCoord {
  url: string | undefined;
  /** Pyramid level. */
  z: number;
  /** Tile width as a fraction of the image width. */
  widthAtViewport: number;
  /** Centre as fractions of the image width and height. */
  centerAtViewport?: { x: number; y: number };
}

/** A normalised rectangle of the image that is in view. */
export interface TileViewport {
  rect: { minX: number; minY: number; maxX: number; maxY: number };
  cropped: boolean;
}

/** Image pixel position to local metres; none when it cannot. */
export type ImageToLocal = (pixel: { x: number; y: number }) => { x: number; y: number } | undefined;

/** What a load pass is given. */
export interface TileLoadParams {
  baseGeolocation: GeolocationInit | undefined;
  moving: boolean;
  tileCoords: readonly TileCoord[];
  tileLevel: number;
  imageWidth: number;
  imageHeight: number;
  viewport: TileViewport | undefined;
  hasTileList: boolean;
  imageToLocal: ImageToLocal | undefined;
  northReference?: BearingKind;
}

/** Loads an image element; none on failure. */
export type TileImageLoader = (url: string) => Promise<HTMLImageElement | undefined>;

/** Two tiles of different widths overlap when both centre distances are below 0.51 × the larger width. */
export function hasOverlap(a: TileCoord | null | undefined, b: TileCoord | null | undefined): boolean {
  if (!a || !b) return false;
  const ca = a.centerAtViewport;
  const cb = b.centerAtViewport;
  if (!ca || !cb) return false;
  const limit = 0.51 * Math.max(a.widthAtViewport, b.widthAtViewport);
  return Math.abs(ca.x - cb.x) < limit && Math.abs(ca.y - cb.y) < limit;
}

/** Each local point as [lon, lat] around a copy of the base; the empty list when any point fails. */
export function getCoordinatePosition(
  points: readonly { x: number; y: number }[] | null | undefined,
  base: GeolocationInit | null | undefined,
  northReference: BearingKind = 'trueNorth',
): number[][] {
  if (!points || points.length === 0 || !base) return [];
  const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
  const result: number[][] = [];
  for (const point of points) {
    const placed = calculator.calcGeolocationFromPosition(point.x, point.y, new HLGeolocation(base), northReference);
    const latLon = placed ? MapboxUtils.getDefaultLatLngGeolocation(placed) : undefined;
    if (!latLon || !Number.isFinite(latLon.lat) || !Number.isFinite(latLon.lon)) {
      warn('convert geolocation from position failed.', point, base);
      return [];
    }
    result.push([latLon.lon, latLon.lat]);
  }
  return result;
}

/** The four corners of a tile on the map; the empty list without coordinate or image size, or when a corner fails. */
export function getTileCoordinates(
  tileCoord: TileCoord | undefined,
  params: Pick<TileLoadParams, 'imageWidth' | 'imageHeight' | 'hasTileList' | 'imageToLocal' | 'baseGeolocation' | 'northReference'>,
): ImageCorners {
  const { imageWidth: width, imageHeight: height } = params;
  if (!tileCoord || !(width >= 1) || !(height >= 1) || !params.imageToLocal) return [];
  const hw = tileCoord.widthAtViewport * 0.5 * width;
  const hh = tileCoord.widthAtViewport * 0.5 * (params.hasTileList ? width : height);
  const cx = (tileCoord.centerAtViewport?.x ?? 0) * width;
  const cy = (tileCoord.centerAtViewport?.y ?? 0) * height;
  const pixels = [
    { x: cx - hw, y: cy + hh },
    { x: cx + hw, y: cy + hh },
    { x: cx + hw, y: cy - hh },
    { x: cx - hw, y: cy - hh },
  ];
  const local: { x: number; y: number }[] = [];
  for (const pixel of pixels) {
    const point = params.imageToLocal(pixel);
    if (!point) return [];
    local.push(point);
  }
  return getCoordinatePosition(local, params.baseGeolocation, params.northReference ?? 'trueNorth');
}

/** The part of a tile inside the viewport, as tile fractions with y down from the tile's top. */
export function getNormalizedTileViewportPath(
  tileCoord: TileCoord | undefined,
  viewport: TileViewport | undefined,
  imageWidth: number,
  imageHeight: number,
  hasTileList: boolean,
): { path: number[][]; overlap: boolean } {
  if (!tileCoord || !viewport || !viewport.cropped) return { path: [], overlap: true };
  const w = tileCoord.widthAtViewport * imageWidth;
  const h = tileCoord.widthAtViewport * (hasTileList ? imageWidth : imageHeight);
  const cx = (tileCoord.centerAtViewport?.x ?? 0) * imageWidth;
  const cy = (tileCoord.centerAtViewport?.y ?? 0) * imageHeight;
  const tileMin = { x: cx - w / 2, y: cy - h / 2 };
  const tileMax = { x: cx + w / 2, y: cy + h / 2 };
  const { rect } = viewport;
  const min = { x: Math.max(tileMin.x, rect.minX * imageWidth), y: Math.max(tileMin.y, rect.minY * imageHeight) };
  const max = { x: Math.min(tileMax.x, rect.maxX * imageWidth), y: Math.min(tileMax.y, rect.maxY * imageHeight) };
  if (min.x >= max.x || min.y >= max.y) return { path: [], overlap: false };
  if (min.x === tileMin.x && min.y === tileMin.y && max.x === tileMax.x && max.y === tileMax.y) return { path: [], overlap: true };
  const fx = (x: number): number => (x - tileMin.x) / w;
  const fy = (y: number): number => (tileMax.y - y) / h;
  return {
    path: [
      [fx(min.x), fy(max.y)],
      [fx(min.x), fy(min.y)],
      [fx(max.x), fy(min.y)],
      [fx(max.x), fy(max.y)],
    ],
    overlap: true,
  };
}

/** An image element loaded with anonymous cross-origin; none (logged) on failure. */
export function loadImage(url: string, failure = 'Failed to load tile image'): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    if (typeof Image !== 'function') {
      resolve(undefined);
      return;
    }
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => {
      warn(failure, withoutToken(url));
      resolve(undefined);
    };
    image.src = url;
  });
}

function makeCanvas(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { canvas, context } : undefined;
}

/** A 1 by 1 image of the colour at alpha 0.3, as a data URL; empty without a canvas. */
export function makeColorImageDataURL(color: string): string {
  const made = makeCanvas(1, 1);
  if (!made) return '';
  made.context.globalAlpha = 0.3;
  made.context.fillStyle = color;
  made.context.fillRect(0, 0, 1, 1);
  return made.canvas.toDataURL();
}

/**
 * The image clipped to the path (tile fractions) as a data URL, tinted only with the debug switch
 * and a colour; the URL itself without path and tint; none when loading or the canvas fails. The
 * image comes through the tile's own loader when one is given (the one that sends the token as a
 * header), so a cropped tile is fetched the same way as a whole one.
 */
export async function makeCropImageDataURL(
  url: string,
  path: readonly number[][] | undefined,
  color?: string,
  debug = false,
  loader?: TileImageLoader,
): Promise<string | undefined> {
  const tint = debug && color ? color : undefined;
  if ((!path || path.length === 0) && !tint) return url;
  const image = loader ? await loader(url) : await loadImage(url, 'Failed to load drawing image for viewport cropping');
  if (!image) return undefined;
  const made = makeCanvas(image.naturalWidth || image.width, image.naturalHeight || image.height);
  if (!made) {
    warn('Failed to load drawing image for viewport cropping', withoutToken(url));
    return undefined;
  }
  const { canvas, context } = made;
  if (path && path.length > 0) {
    context.beginPath();
    path.forEach(([x, y], i) => {
      const px = (x ?? 0) * canvas.width;
      const py = (y ?? 0) * canvas.height;
      if (i === 0) context.moveTo(px, py);
      else context.lineTo(px, py);
    });
    context.closePath();
    context.clip();
  }
  context.drawImage(image, 0, 0);
  if (tint) {
    context.globalAlpha = 0.3;
    context.fillStyle = tint;
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  return canvas.toDataURL();
}

const PHONE = /iPhone|iPod|Android.*Mobile|Windows Phone|IEMobile|BlackBerry|Opera Mini/i;
const PHONE_OR_TABLET = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Mobile|Tablet/i;

function userAgent(): string {
  return (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
}

/** A phone, by the browser's user agent. */
export function isPhoneDevice(): boolean {
  return PHONE.test(userAgent());
}

/** A phone or tablet, by the browser's user agent. */
export function isPhoneOrTabletDevice(): boolean {
  return PHONE_OR_TABLET.test(userAgent());
}
