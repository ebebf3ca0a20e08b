/**
 * Processes one equirectangular panorama on the graphics processor: blurs its masked (privacy)
 * regions, turns it so that its vertical axis follows gravity and its zero longitude points to true
 * north, and encodes the result. One processor per request; `dispose` frees all it holds.
 */
import {
  degreesToRadians,
  fromAxisAngle,
  fromUnitVectors,
  matrix4FromArray,
  multiply,
  quaternionFromMatrix4,
  rotate,
  rotationMatrix,
  UP,
  type Quaternion,
} from './pano-math.js';
import { PanoGlRenderer, type GlRenderTarget, type GlTexture, type PanoGlRendererOptions } from './pano-gl-renderer.js';
import { CANVAS_VERTEX, COPY_FRAGMENT, EQUIRECTANGULAR_FRAGMENT, FULL_SCREEN_VERTEX, MASK_BLUR_FRAGMENT } from './pano-shaders.js';

export const DEFAULT_PANO_IMAGE_WIDTH = 5760;
export const DEFAULT_PANO_IMAGE_HEIGHT = 2880;

export const NO_PANORAMA_MESSAGE = 'Please load a panorama image first.';
export const NO_PROCESSED_TEXTURE_MESSAGE = 'A processed texture must be available for alignment.';
export const NO_PROCESSED_IMAGE_MESSAGE = 'No processed image available.';

const QUAD_ATTRIBUTES = ['position'] as const;

/** Texts of data URLs are cut to their header in messages (they may be megabytes long). */
export function describeUrl(url: string): string {
  if (!url.startsWith('data:')) return url;
  const comma = url.indexOf(',');
  return comma === -1 ? url.slice(0, 64) : `${url.slice(0, comma + 1)}…`;
}

/** Encodes RGBA pixels, top row first, as an image of a MIME type; answers null (or another type) when it cannot. */
export type PixelEncoder = (pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number, mimeType: string) => Promise<Blob | null>;

export interface PanoImageProcessorOptions extends PanoGlRendererOptions {
  /** How the result's pixels become an image (a two-dimensional canvas of the page unless given). */
  encodePixels?: PixelEncoder;
}

/**
 * Pixels encoded by the page's own encoder at its default quality for lossy formats: put on a
 * two-dimensional canvas of their size, which the browser encodes on a thread of its own. The
 * canvas is emptied afterwards, so its memory goes at once.
 */
export async function encodePixels(
  page: Document,
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  mimeType: string,
): Promise<Blob | null> {
  const canvas = page.createElement('canvas');
  try {
    canvas.width = width;
    canvas.height = height;
    // Held in memory rather than by the graphics processor: the pixels come from memory and go to the encoder.
    const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (!context) return null;
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mimeType));
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export class PanoImageProcessor {
  readonly renderer: PanoGlRenderer;
  readonly width: number;
  readonly height: number;
  /** The loaded panorama. */
  panoTexture: GlTexture | null = null;
  /** The current result: the panorama itself until a step renders. */
  processedTexture: GlTexture | null = null;
  /** The offscreen target holding `processedTexture` after a step. */
  activeRenderTarget: GlRenderTarget | null = null;
  private readonly encodePixels_: PixelEncoder;
  /** A target made ahead for the next step. */
  private spareTarget_: GlRenderTarget | null = null;

  constructor(
    canvas: HTMLCanvasElement,
    width = DEFAULT_PANO_IMAGE_WIDTH,
    height = DEFAULT_PANO_IMAGE_HEIGHT,
    options: PanoImageProcessorOptions = {},
  ) {
    this.width = width;
    this.height = height;
    this.encodePixels_ = options.encodePixels ?? ((...image) => encodePixels(canvas.ownerDocument, ...image));
    this.renderer = new PanoGlRenderer(canvas, options);
    try {
      this.renderer.setSize(width, height);
    } catch (error) {
      this.renderer.dispose();
      throw error;
    }
  }

  /**
   * Loads the panorama (after freeing what an earlier load left). The target of the first step is
   * made while the image decodes, so that the graphics processor prepares it meanwhile.
   */
  async loadPanorama(url: string): Promise<this> {
    this.disposePreviousTextures();
    this.spareTarget_ = this.renderer.createRenderTarget(this.width, this.height, { cleared: true });
    const texture = await this.loadTexture(url, true);
    this.panoTexture = texture;
    this.processedTexture = texture;
    return this;
  }

  /** Blurs the panorama where the mask asks for it. */
  async applyMaskBlur(maskUrl: string): Promise<this> {
    const pano = this.panoTexture;
    if (!pano) throw new Error(NO_PANORAMA_MESSAGE);
    const renderer = this.renderer;
    const mask = await this.loadTexture(maskUrl, false);
    let program: WebGLProgram | undefined;
    let target: GlRenderTarget | undefined;
    try {
      program = this.createMaskBlurMaterial();
      target = this.takeTarget();
      renderer.draw({
        program,
        target: target.framebuffer,
        width: this.width,
        height: this.height,
        textures: [
          { name: 'panoTexture', texture: pano.texture },
          { name: 'maskTexture', texture: mask.texture },
        ],
      });
      this.activate(target);
      target = undefined;
    } finally {
      renderer.deleteRenderTarget(target);
      renderer.deleteProgram(program);
      renderer.deleteTexture(mask);
    }
    return this;
  }

  /**
   * Turns the current result by a world transform (16 numbers, read column by column) and the
   * facility's bearing from true north in degrees.
   */
  alignPanorama(matrix: readonly number[], bearingDegrees: number): this {
    if (!this.processedTexture) throw new Error(NO_PROCESSED_TEXTURE_MESSAGE);
    const rotation = quaternionFromMatrix4(matrix4FromArray(matrix));
    const upright = this.alignWithGravity(rotation);
    const oriented = this.alignWithTrueNorth(upright, bearingDegrees);
    this.renderOriented(oriented);
    return this;
  }

  /** The rotation followed by the shortest turn that brings its up axis back to +y. */
  alignWithGravity(rotation: Quaternion): Quaternion {
    const up = rotate(rotation, UP);
    const length = Math.hypot(up[0], up[1], up[2]);
    const correction = fromUnitVectors([up[0] / length, up[1] / length, up[2] / length], UP);
    return multiply(correction, rotation);
  }

  /** The rotation preceded by a turn of -bearing about +y. */
  alignWithTrueNorth(rotation: Quaternion, bearingDegrees: number): Quaternion {
    const north = fromAxisAngle(UP, -degreesToRadians(bearingDegrees));
    return multiply(rotation, north);
  }

  /**
   * Answers the result as a data URL of the MIME type, encoded once, off the page's thread, into a
   * binary image, which only then becomes the URL's text; a graphics error of any step before
   * fails here. For JPEG and WebP the result's pixels are read once from the graphics processor (a
   * result of another size than the processor's is first drawn to that size) and encoded from
   * memory. A PNG is encoded from the canvas, with the result drawn onto it: the browser writes
   * the PNG of pixels from memory with an alpha channel, the opaque canvas's without one, as our
   * PNG panoramas have always been.
   */
  async getProcessedImageUrl(mimeType = 'image/webp'): Promise<string> {
    const processed = this.processedTexture;
    if (!processed) throw new Error(NO_PROCESSED_IMAGE_MESSAGE);
    const image = mimeType === 'image/png' ? await this.encodeCanvas(processed, mimeType) : await this.encodeResult(processed, mimeType);
    // A browser that cannot encode a type answers PNG (or nothing) instead of failing.
    if (!image || image.type !== mimeType) throw new Error(`The image could not be encoded as ${mimeType}.`);
    return readAsDataUrl(image);
  }

  /** Frees the textures, targets and the renderer. */
  dispose(): void {
    this.disposePreviousTextures();
    this.renderer.dispose();
  }

  /**
   * Loads an image into a texture with linear filters. An image larger than the graphics
   * processor takes is scaled down to fit. The panorama counts as an equirectangular map; that
   * changes nothing in how it is stored.
   */
  private async loadTexture(url: string, _equirectangular: boolean): Promise<GlTexture> {
    let bitmap: ImageBitmap | undefined;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const blob = await response.blob();
      // Top row first, as decoded (see the shaders). Colours are kept apart from alpha; a JPEG has
      // no alpha, and the browser decodes it faster when left to its own default.
      const premultiplyAlpha = (await isJpeg(blob)) ? 'default' : 'none';
      const options: ImageBitmapOptions = { imageOrientation: 'from-image', premultiplyAlpha };
      bitmap = await createImageBitmap(blob, options);
      const max = this.renderer.maxTextureSize;
      if (bitmap.width > max || bitmap.height > max) {
        const scale = max / Math.max(bitmap.width, bitmap.height);
        const resizeWidth = Math.max(1, Math.floor(bitmap.width * scale));
        const resizeHeight = Math.max(1, Math.floor(bitmap.height * scale));
        bitmap.close();
        bitmap = await createImageBitmap(blob, { ...options, resizeWidth, resizeHeight, resizeQuality: 'high' });
      }
    } catch {
      bitmap?.close();
      throw new Error(`Failed to load texture: ${describeUrl(url)}`);
    }
    try {
      return this.renderer.uploadTexture(bitmap);
    } finally {
      bitmap.close();
    }
  }

  /** A new target of the processor's size: the one made at load when it is still unused. */
  private takeTarget(): GlRenderTarget {
    const spare = this.spareTarget_;
    this.spareTarget_ = null;
    return spare ?? this.renderer.createRenderTarget(this.width, this.height);
  }

  /** Frees the panorama, the current result and its target, and an unused target. */
  private disposePreviousTextures(): void {
    const renderer = this.renderer;
    renderer.deleteRenderTarget(this.spareTarget_);
    this.spareTarget_ = null;
    if (this.processedTexture && this.processedTexture !== this.panoTexture) renderer.deleteTexture(this.processedTexture);
    renderer.deleteRenderTarget(this.activeRenderTarget);
    renderer.deleteTexture(this.panoTexture);
    this.panoTexture = null;
    this.processedTexture = null;
    this.activeRenderTarget = null;
  }

  private createMaskBlurMaterial(): WebGLProgram {
    return this.renderer.createProgram(FULL_SCREEN_VERTEX, MASK_BLUR_FRAGMENT, QUAD_ATTRIBUTES);
  }

  private createEquirectangularMaterial(): WebGLProgram {
    return this.renderer.createProgram(FULL_SCREEN_VERTEX, EQUIRECTANGULAR_FRAGMENT, QUAD_ATTRIBUTES);
  }

  /**
   * Renders the result as seen from the centre of a sphere it lines (mirrored in x so that it reads
   * correctly from inside) turned by the inverse of `orientation`, as an equirectangular image: one
   * full-screen pass that reads, for each output point, the result where its direction came from.
   */
  private renderOriented(orientation: Quaternion): void {
    const processed = this.processedTexture;
    if (!processed) throw new Error(NO_PROCESSED_TEXTURE_MESSAGE);
    const renderer = this.renderer;
    let program: WebGLProgram | undefined;
    let target: GlRenderTarget | undefined;
    try {
      program = this.createEquirectangularMaterial();
      target = this.takeTarget();
      renderer.draw({
        program,
        target: target.framebuffer,
        width: this.width,
        height: this.height,
        textures: [{ name: 'map', texture: processed.texture }],
        matrices: { rotation: rotationMatrix(orientation) },
      });
      this.activate(target);
      target = undefined;
    } finally {
      renderer.deleteRenderTarget(target);
      renderer.deleteProgram(program);
    }
  }

  /** The result's pixels, read once, encoded from memory. */
  private async encodeResult(processed: GlTexture, mimeType: string): Promise<Blob | null> {
    const renderer = this.renderer;
    let resized: GlRenderTarget | undefined;
    let pixels: Uint8ClampedArray<ArrayBuffer>;
    try {
      let result = processed;
      if (processed.width !== this.width || processed.height !== this.height) {
        resized = this.drawCopy(processed);
        result = resized.texture;
      }
      pixels = renderer.readPixels(result);
    } finally {
      renderer.deleteRenderTarget(resized);
    }
    renderer.checkError('processing');
    return this.encodePixels_(pixels, this.width, this.height, mimeType);
  }

  /** The result drawn onto the canvas, and the canvas encoded. */
  private async encodeCanvas(processed: GlTexture, mimeType: string): Promise<Blob | null> {
    const renderer = this.renderer;
    const program = renderer.createProgram(CANVAS_VERTEX, COPY_FRAGMENT, QUAD_ATTRIBUTES);
    try {
      renderer.draw({
        program,
        target: null,
        width: this.width,
        height: this.height,
        textures: [{ name: 'map', texture: processed.texture }],
      });
    } finally {
      renderer.deleteProgram(program);
    }
    renderer.checkError('processing');
    return new Promise<Blob | null>((resolve) => renderer.canvas.toBlob(resolve, mimeType));
  }

  /** A new target of the processor's size with a texture drawn over all of it. */
  private drawCopy(texture: GlTexture): GlRenderTarget {
    const renderer = this.renderer;
    let program: WebGLProgram | undefined;
    let target: GlRenderTarget | undefined;
    try {
      program = renderer.createProgram(FULL_SCREEN_VERTEX, COPY_FRAGMENT, QUAD_ATTRIBUTES);
      target = this.takeTarget();
      renderer.draw({
        program,
        target: target.framebuffer,
        width: this.width,
        height: this.height,
        textures: [{ name: 'map', texture: texture.texture }],
      });
      const drawn = target;
      target = undefined;
      return drawn;
    } finally {
      renderer.deleteRenderTarget(target);
      renderer.deleteProgram(program);
    }
  }

  /** Makes a freshly drawn target the current result, freeing the previous one. */
  private activate(target: GlRenderTarget): void {
    const renderer = this.renderer;
    const previousTarget = this.activeRenderTarget;
    const previousTexture = this.processedTexture;
    this.activeRenderTarget = target;
    this.processedTexture = target.texture;
    if (previousTexture && previousTexture !== this.panoTexture && previousTexture !== previousTarget?.texture) {
      renderer.deleteTexture(previousTexture);
    }
    renderer.deleteRenderTarget(previousTarget);
  }
}

/** Whether the bytes are a JPEG image, which has no alpha channel, by its first bytes. */
async function isJpeg(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** A blob as a base64 data URL of its type. */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The encoded image could not be read.'));
    reader.readAsDataURL(blob);
  });
}
