/**
 * The marker image of an asset category: a rounded tile with the category's picture or icon-font
 * glyph, drawn on a 2D canvas and handed back as a small SVG embedding the drawing as a PNG.
 *
 * Pictures, code-point maps and fonts named by category data are outside input: they are fetched
 * only over https from the platform and CDN hosts the drawer is given, or read from `data:`
 * addresses, and every response is size-capped. Code points must be integers of the Unicode
 * range, and the font family is quoted in the canvas font.
 */
import { IconType, type IconInfo } from '../../entities/assets/icon-info';
import { MarkerVisualStyle } from '../markers';
import { safeColor } from '../markers/marker-markup';

export const defaultIconUrl = 'assets/icons/asset-default.svg';
export const size = 32;
export const cacheLimit = 256;
/** The largest category picture read, in bytes. */
export const maxPictureBytes = 2 * 1024 * 1024;
/** The largest code-point map read, in bytes. */
export const maxCodepointsBytes = 1024 * 1024;

export const Message = Object.freeze({
  defaultUnavailable: 'Default asset marker unavailable',
  canvasUnavailable: 'Asset marker canvas unavailable',
  pictureUnavailable: 'Asset category icon unavailable',
  mappingUnavailable: 'Asset icon font mapping unavailable',
  notInFont: 'Asset icon not in font: ',
});

export interface AssetMarkerFont {
  family?: string | null;
  codepointsUrl?: string | null;
}

/** The look of an asset category's marker. */
export interface AssetMarkerAppearance {
  icon: IconInfo;
  font?: AssetMarkerFont | null;
}

/** The 2D drawing calls the marker uses. */
export interface MarkerCanvasContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  scale(x: number, y: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  stroke(): void;
  drawImage(image: never, x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

export interface MarkerCanvas {
  getContext(kind: '2d'): MarkerCanvasContext | null;
  toDataURL(type: 'image/png'): string;
}

/** What drawing needs of the page runtime; the browser one is the default. */
export interface AssetMarkerRuntime {
  createCanvas(width: number, height: number): MarkerCanvas;
  /** Loads a picture from an address (a same-page object or data address) without credentials. */
  loadImage(src: string): Promise<unknown>;
  /** Turns fetched picture bytes into an address the picture loads from; the release ends its use. */
  pictureAddress(bytes: Blob): { src: string; release(): void };
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Resolves once the font is loaded for the text. */
  loadFont(font: string, text: string): Promise<unknown>;
}

export function createBrowserAssetMarkerRuntime(): AssetMarkerRuntime {
  return {
    createCanvas(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas as unknown as MarkerCanvas;
    },
    loadImage(src) {
      return new Promise((resolve, reject) => {
        const image = new Image();
        image.crossOrigin = 'anonymous';
        image.onload = () => resolve(image);
        image.onerror = () => reject(new Error(Message.pictureUnavailable));
        image.src = src;
      });
    },
    pictureAddress(bytes) {
      const src = URL.createObjectURL(bytes);
      return { src, release: () => URL.revokeObjectURL(src) };
    },
    fetch: (url, init) => globalThis.fetch(url, init),
    loadFont: (font, text) => document.fonts.load(font, text),
  };
}

export interface AssetMarkerIconsOptions {
  /** The platform and CDN host names category data may point at. */
  trustedHosts?: readonly string[];
  runtime?: AssetMarkerRuntime;
}

/** The request's cache key: its JSON text. */
export function key(appearance: AssetMarkerAppearance): string {
  return JSON.stringify(appearance);
}

/** The address is https on a trusted host (or a sub-domain of one), or a data address of the media type. */
export function isAllowedAddress(address: unknown, trustedHosts: readonly string[], dataPrefix: string): address is string {
  if (typeof address !== 'string' || address === '') return false;
  if (address.startsWith('data:')) return address.toLowerCase().startsWith(dataPrefix);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return trustedHosts.some((trusted) => {
    const t = trusted.toLowerCase();
    return t !== '' && (host === t || host.endsWith(`.${t}`));
  });
}

/** A font family as a quoted canvas font name; quotes, backslashes and control characters are dropped. */
export function quotedFamily(family: string): string {
  let clean = '';
  for (const ch of family) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '"' || ch === '\\' || code < 0x20 || code === 0x7f) continue;
    clean += ch;
  }
  return `"${clean}"`;
}

function isCodePoint(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff);
}

async function readCapped(response: Response, cap: number): Promise<ArrayBuffer | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) return undefined;
  const bytes = await response.arrayBuffer();
  return bytes.byteLength > cap ? undefined : bytes;
}

/** The category image registrations under way, by map: each lives as long as its map. */
export class ImageRegistrations {
  private readonly byMap_ = new WeakMap<object, Map<string, Promise<void>>>();

  of(map: object): Map<string, Promise<void>> {
    let entries = this.byMap_.get(map);
    if (!entries) {
      entries = new Map();
      this.byMap_.set(map, entries);
    }
    return entries;
  }
}

export class AssetMarkerIcons {
  /** The category images being registered with each map. */
  readonly registrations = new ImageRegistrations();
  private readonly images_ = new Map<string, Promise<string>>();
  private readonly codepoints_ = new Map<string, Promise<ReadonlyMap<string, number>>>();
  private defaultSVG_: Promise<string> | undefined;
  private readonly trustedHosts_: readonly string[];
  private readonly runtime_: AssetMarkerRuntime;

  constructor(options: AssetMarkerIconsOptions = {}) {
    this.trustedHosts_ = [...(options.trustedHosts ?? [])];
    this.runtime_ = options.runtime ?? createBrowserAssetMarkerRuntime();
  }

  /** The number of cached images (pending or finished). */
  get cachedCount(): number {
    return this.images_.size;
  }

  loadDefaultSVG(): Promise<string> {
    this.defaultSVG_ ??= (async () => {
      const response = await this.runtime_.fetch(defaultIconUrl);
      if (!response.ok) throw new Error(Message.defaultUnavailable);
      return response.text();
    })().catch((error: unknown) => {
      this.defaultSVG_ = undefined;
      throw error;
    });
    return this.defaultSVG_;
  }

  svg(appearance: AssetMarkerAppearance): Promise<string> {
    const k = key(appearance);
    const cached = this.images_.get(k);
    if (cached) return cached;
    if (this.images_.size >= cacheLimit) this.images_.clear();
    const pending = this.draw(appearance).catch((error: unknown) => {
      if (this.images_.get(k) === pending) this.images_.delete(k);
      throw error;
    });
    this.images_.set(k, pending);
    return pending;
  }

  private async draw(appearance: AssetMarkerAppearance): Promise<string> {
    const canvas = this.runtime_.createCanvas(size * 2, size * 2);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(Message.canvasUnavailable);
    ctx.scale(2, 2);
    const icon = appearance.icon ?? { type: IconType.MATERIAL_SYMBOL };
    ctx.beginPath();
    ctx.roundRect(1, 1, 30, 30, 6);
    ctx.fillStyle = safeColor(icon.bgColor, MarkerVisualStyle.defaultMarkerFillColor);
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = MarkerVisualStyle.outlineNeutralColor;
    ctx.stroke();
    if (icon.type === IconType.IMAGE && typeof icon.value === 'string' && icon.value !== '') {
      const image = await this.loadPicture(icon.value);
      ctx.drawImage(image as never, 6, 6, 20, 20);
    } else {
      await this.drawGlyph(ctx, icon, appearance.font ?? undefined);
    }
    const png = canvas.toDataURL('image/png');
    return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><image width="${size}" height="${size}" href="${png}" xlink:href="${png}"/></svg>`;
  }

  private async loadPicture(address: string): Promise<unknown> {
    if (!isAllowedAddress(address, this.trustedHosts_, 'data:image/')) throw new Error(Message.pictureUnavailable);
    if (address.startsWith('data:')) {
      if (address.length > maxPictureBytes * 1.4) throw new Error(Message.pictureUnavailable);
      return this.runtime_.loadImage(address).catch(() => {
        throw new Error(Message.pictureUnavailable);
      });
    }
    let bytes: ArrayBuffer | undefined;
    let type = '';
    try {
      const response = await this.runtime_.fetch(address, { credentials: 'omit', mode: 'cors', redirect: 'error' });
      if (!response.ok) throw new Error(Message.pictureUnavailable);
      type = response.headers.get('content-type') ?? '';
      bytes = await readCapped(response, maxPictureBytes);
    } catch {
      throw new Error(Message.pictureUnavailable);
    }
    if (!bytes) throw new Error(Message.pictureUnavailable);
    const picture = this.runtime_.pictureAddress(new Blob([bytes], type ? { type } : {}));
    try {
      return await this.runtime_.loadImage(picture.src);
    } catch {
      throw new Error(Message.pictureUnavailable);
    } finally {
      picture.release();
    }
  }

  private async drawGlyph(ctx: MarkerCanvasContext, icon: IconInfo, font: AssetMarkerFont | undefined): Promise<void> {
    const family = typeof font?.family === 'string' && font.family !== '' ? font.family : icon.type === IconType.HALVO ? 'Halvo Icons' : 'Material Symbols Outlined';
    let text = typeof icon.value === 'string' && icon.value !== '' ? icon.value : 'category';
    if (font) {
      const map = await this.codepoints(font.codepointsUrl);
      const code = map.get(text);
      if (code === undefined) throw new Error(`${Message.notInFont}${text}`);
      text = String.fromCodePoint(code);
    }
    const canvasFont = `20px ${quotedFamily(family)}`;
    await this.runtime_.loadFont(canvasFont, text);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = canvasFont;
    ctx.fillStyle = safeColor(icon.color, MarkerVisualStyle.unsetStatusAccentColor);
    ctx.fillText(text, 16, 16);
  }

  private codepoints(address: string | null | undefined): Promise<ReadonlyMap<string, number>> {
    const k = address ?? '';
    const cached = this.codepoints_.get(k);
    if (cached) return cached;
    const pending = this.fetchCodepoints(address).catch((error: unknown) => {
      if (this.codepoints_.get(k) === pending) this.codepoints_.delete(k);
      throw error;
    });
    this.codepoints_.set(k, pending);
    return pending;
  }

  private async fetchCodepoints(address: string | null | undefined): Promise<ReadonlyMap<string, number>> {
    const fail = (): never => {
      throw new Error(Message.mappingUnavailable);
    };
    if (!isAllowedAddress(address, this.trustedHosts_, 'data:application/json')) return fail();
    let parsed: unknown;
    try {
      const response = await this.runtime_.fetch(address, { credentials: 'omit', mode: 'cors', redirect: 'error' });
      if (!response.ok) return fail();
      const bytes = await readCapped(response, maxCodepointsBytes);
      if (!bytes) return fail();
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return fail();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail();
    const map = new Map<string, number>();
    for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) if (isCodePoint(value)) map.set(name, value);
    return map;
  }
}
