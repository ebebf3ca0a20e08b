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
import {
  PanoGlRenderer,
  type GlRenderTarget,
  type GlTexture,
  type DrawOptions,
  type PanoGlRendererOptions,
  type PixelReadback,
} from './pano-gl-renderer.js';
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

/**
 * Fills the pixels of an image band of rows by band, telling `onRows` of each band once it is in
 * place.
 */
export type PixelSource = (onRows: (y: number, rows: number) => void) => void;

/**
 * Encodes RGBA pixels, top row first, as an image of a MIME type; answers null (or another type)
 * when it cannot. With `fill`, the pixels are not there yet: `fill` puts them in, band by band, and
 * the encoder may take each band as it comes.
 */
export type PixelEncoder = (
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  mimeType: string,
  fill?: PixelSource,
) => Promise<Blob | null>;

/** Bands of rows a last step is drawn and read back in (see `PanoGlRenderer.drawAndReadBack`). */
export const READ_BACK_BANDS = 8;

export interface PanoImageProcessorOptions extends PanoGlRendererOptions {
  /** How the result's pixels become an image (a two-dimensional canvas of the page unless given). */
  encodePixels?: PixelEncoder;
  /**
   * The step whose result is encoded next ("alignment" unless given; "none" for a job encoded from
   * the canvas): it has its pixels read back band by band as it draws, so that reading and
   * encoding the first bands overlap drawing the others. Any other order of steps works as well;
   * a read-back that goes unused is dropped.
   */
  readBackStep?: 'maskBlur' | 'alignment' | 'none';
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
  fill?: PixelSource,
  mark?: (step: string) => void,
): Promise<Blob | null> {
  const canvas = page.createElement('canvas');
  try {
    canvas.width = width;
    canvas.height = height;
    // Held in memory rather than by the graphics processor: the pixels come from memory and go to the encoder.
    const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    if (!context) {
      fill?.(() => undefined);
      return null;
    }
    const image = new ImageData(pixels, width, height);
    if (fill) fill((y, rows) => context.putImageData(image, 0, 0, 0, y, width, rows));
    else context.putImageData(image, 0, 0);
    mark?.('put pixels');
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
  /** Marks the end of a step once the graphics processor is done with it (timing only). */
  private readonly mark_: ((step: string) => void) | undefined;
  /** A target made ahead for the next step. */
  private spareTarget_: GlRenderTarget | null = null;
  /** Whether the current result was drawn by a step (whose programs draw opaque pixels). */
  private drawnOpaque_ = false;
  /** The current result's pixels on their way back, when its step had them read as it drew. */
  private readback_: PixelReadback | null = null;
  private readonly readBackStep_: 'maskBlur' | 'alignment' | 'none';

  constructor(
    canvas: HTMLCanvasElement,
    width = DEFAULT_PANO_IMAGE_WIDTH,
    height = DEFAULT_PANO_IMAGE_HEIGHT,
    options: PanoImageProcessorOptions = {},
  ) {
    this.width = width;
    this.height = height;
    this.readBackStep_ = options.readBackStep ?? 'alignment';
    const mark = options.mark;
    this.mark_ = mark
      ? (step) => {
          this.renderer.gl.finish();
          mark(step);
        }
      : undefined;
    this.encodePixels_ = options.encodePixels ?? ((pixels, w, h, type, fill) => encodePixels(canvas.ownerDocument, pixels, w, h, type, fill, mark));
    this.renderer = new PanoGlRenderer(canvas, options);
    try {
      this.renderer.setSize(width, height);
    } catch (error) {
      this.renderer.dispose();
      throw error;
    }
    this.mark_?.('renderer');
  }

  /**
   * Loads the panorama (after freeing what an earlier load left). The target of the first step is
   * made while the image decodes, so that the graphics processor prepares it meanwhile.
   */
  async loadPanorama(url: string): Promise<this> {
    this.disposePreviousTextures();
    this.spareTarget_ = this.renderer.createRenderTarget(this.width, this.height, { cleared: true });
    this.mark_?.('spare target');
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
      this.mark_?.('compile');
      target = this.takeTarget();
      const readback = this.drawStep('maskBlur', {
        program,
        target: target.framebuffer,
        width: this.width,
        height: this.height,
        textures: [
          { name: 'panoTexture', texture: pano.texture },
          { name: 'maskTexture', texture: mask.texture },
        ],
      });
      this.mark_?.('draw');
      this.activate(target, readback);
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
    this.mark_?.('encode');
    const url = await readAsDataUrl(image);
    this.mark_?.('data URL');
    return url;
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
      this.mark_?.('fetch');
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
      this.mark_?.('decode');
    } catch {
      bitmap?.close();
      throw new Error(`Failed to load texture: ${describeUrl(url)}`);
    }
    try {
      const texture = this.renderer.uploadTexture(bitmap);
      this.mark_?.('upload');
      return texture;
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
    this.drawnOpaque_ = false;
    renderer.deleteReadback(this.readback_);
    this.readback_ = null;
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
      this.mark_?.('compile');
      target = this.takeTarget();
      const readback = this.drawStep('alignment', {
        program,
        target: target.framebuffer,
        width: this.width,
        height: this.height,
        textures: [{ name: 'map', texture: processed.texture }],
        matrices: { rotation: rotationMatrix(orientation) },
      });
      this.mark_?.('draw');
      this.activate(target, readback);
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
      const readback = this.readback_;
      this.readback_ = null;
      if (readback && processed === this.activeRenderTarget?.texture && processed.width === this.width && processed.height === this.height) {
        const bytes = new Uint8ClampedArray(this.width * this.height * 4);
        // Each band goes to the encoder as it arrives, while the graphics processor draws the next.
        return this.encodePixels_(bytes, this.width, this.height, mimeType, (onRows) => {
          renderer.collectPixels(readback, bytes, onRows);
          this.mark_?.('read-back');
          renderer.checkError('processing');
        });
      }
      renderer.deleteReadback(readback);
      let result = processed;
      let opaque = this.drawnOpaque_ && processed === this.activeRenderTarget?.texture;
      if (processed.width !== this.width || processed.height !== this.height) {
        resized = this.drawCopy(processed);
        result = resized.texture;
        opaque = false;
      }
      pixels = renderer.readPixels(result, { opaque });
    } finally {
      renderer.deleteRenderTarget(resized);
    }
    this.mark_?.('read-back');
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

  /** Draws a step into a target, read back as it draws when its result is encoded next. */
  private drawStep(step: 'maskBlur' | 'alignment', draw: DrawOptions & { target: WebGLFramebuffer }): PixelReadback | null {
    if (this.readBackStep_ === step) return this.renderer.drawAndReadBack(draw, READ_BACK_BANDS);
    this.renderer.draw(draw);
    return null;
  }

  /** Makes a freshly drawn target the current result, freeing the previous one. */
  private activate(target: GlRenderTarget, readback: PixelReadback | null = null): void {
    const renderer = this.renderer;
    renderer.deleteReadback(this.readback_);
    this.readback_ = readback;
    const previousTarget = this.activeRenderTarget;
    const previousTexture = this.processedTexture;
    this.activeRenderTarget = target;
    this.processedTexture = target.texture;
    this.drawnOpaque_ = true;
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
