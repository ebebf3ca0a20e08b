/**
 * A thin WebGL 2 renderer on one canvas: programs, textures and offscreen targets, and a
 * full-screen quad to draw with. It keeps track of every graphics object it made, so `dispose`
 * frees whatever its owner did not free already; the context itself stays with the canvas for the
 * next renderer.
 *
 * Reading the context's error or a framebuffer's status waits for the graphics processor to finish
 * everything queued before, so the renderer does that after each draw and upload only when asked to
 * (`checks`, for debugging); its owner calls `checkError` once its drawing is done instead.
 *
 * Jobs may overlap on the page's one context, and a context's error record is shared: an error
 * read by one renderer is kept for every renderer living on that context, as none can tell whose
 * work it came from, and each fails at its own next check. What was recorded before a renderer was
 * made is not blamed on it (it goes to the renderers living then, if any).
 */

export interface GlTexture {
  readonly texture: WebGLTexture;
  readonly width: number;
  readonly height: number;
}

export interface GlRenderTarget {
  readonly framebuffer: WebGLFramebuffer;
  readonly texture: GlTexture;
}

export interface GlMesh {
  readonly vao: WebGLVertexArrayObject;
  readonly buffers: readonly WebGLBuffer[];
  readonly count: number;
}

/**
 * A target's pixels on their way back from the graphics processor: one buffer per band of rows,
 * each filled as soon as that band is drawn.
 */
export interface PixelReadback {
  readonly width: number;
  readonly height: number;
  readonly bands: ReadonlyArray<{ readonly buffer: WebGLBuffer; readonly y: number; readonly rows: number }>;
}

export const NO_WEBGL_MESSAGE = 'WebGL 2 is not available in this window.';

/** A context records at most one error of each kind, so a few reads empty its record. */
const MAX_RECORDED_ERRORS = 8;

/** The renderers living on each context (see the file's comment). */
const livingRenderers = new WeakMap<WebGL2RenderingContext, Set<PanoGlRenderer>>();

/** The context each canvas gave a renderer, kept from the moment it was had, lost or not. */
const canvasContexts = new WeakMap<HTMLCanvasElement, WebGL2RenderingContext>();

/**
 * The graphics context a renderer was given by the canvas, also when it was lost already then (a
 * canvas keeps its first context, and a lost one stays lost here); undefined when none was.
 */
export function contextOfCanvas(canvas: HTMLCanvasElement): WebGL2RenderingContext | undefined {
  return canvasContexts.get(canvas);
}

export interface PanoGlRendererOptions {
  /** Checks the context's error after every upload and draw and each new target's status. */
  checks?: boolean;
  /**
   * Told when each step of a job ends, for timing (the page's "pano-timings" query); the graphics
   * processor is waited for first, so that each step's time is its own. Debugging only.
   */
  mark?: (step: string) => void;
}

export interface DrawOptions {
  program: WebGLProgram;
  target: WebGLFramebuffer | null;
  width: number;
  height: number;
  textures?: ReadonlyArray<{ name: string; texture: WebGLTexture }>;
  matrices?: Readonly<Record<string, Float32Array>>;
  mesh?: GlMesh;
  /** Only these rows are drawn (from the first row of the target's storage). */
  rows?: { y: number; count: number };
}

type Owned =
  | { kind: 'texture'; object: WebGLTexture }
  | { kind: 'framebuffer'; object: WebGLFramebuffer }
  | { kind: 'program'; object: WebGLProgram }
  | { kind: 'buffer'; object: WebGLBuffer }
  | { kind: 'vao'; object: WebGLVertexArrayObject };

export class PanoGlRenderer {
  readonly gl: WebGL2RenderingContext;
  private readonly owned_ = new Map<object, Owned>();
  private readonly quad_: GlMesh;
  private disposed_ = false;
  /** Errors of the context read since this renderer's last check, by it or by another renderer. */
  private readonly errors_: number[] = [];
  private readonly checks_: boolean;
  private readonly mark_: ((step: string) => void) | undefined;

  constructor(
    readonly canvas: HTMLCanvasElement,
    options: PanoGlRendererOptions = {},
  ) {
    this.checks_ = options.checks === true;
    this.mark_ = options.mark;
    const gl = canvas.getContext('webgl2', {
      alpha: false,
      antialias: true,
      depth: false,
      powerPreference: 'high-performance',
      preserveDrawingBuffer: true,
    });
    if (!gl) throw new Error(NO_WEBGL_MESSAGE);
    canvasContexts.set(canvas, gl);
    if (gl.isContextLost()) throw new Error(NO_WEBGL_MESSAGE);
    this.gl = gl;
    // Errors recorded before now belong to the renderers living on the context, not to this one.
    this.readErrors_();
    let living = livingRenderers.get(gl);
    if (!living) livingRenderers.set(gl, (living = new Set()));
    living.add(this);
    this.quad_ = this.createMesh({ position: { size: 2, data: new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]) } });
  }

  get maxTextureSize(): number {
    return this.gl.getParameter(this.gl.MAX_TEXTURE_SIZE) as number;
  }

  /** Sizes the canvas; fails when the browser gives a smaller drawing buffer than asked for. */
  setSize(width: number, height: number): void {
    // Setting a size, even the same, gives the canvas a new drawing buffer: only a new size does.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const { drawingBufferWidth, drawingBufferHeight } = this.gl;
    if (drawingBufferWidth !== width || drawingBufferHeight !== height) {
      throw new Error(`The canvas cannot hold ${width} x ${height} pixels (got ${drawingBufferWidth} x ${drawingBufferHeight}).`);
    }
  }

  /** A linked program whose vertex inputs are bound to locations 0, 1, ... in the order of `attributes`. */
  createProgram(vertexSource: string, fragmentSource: string, attributes: readonly string[]): WebGLProgram {
    const gl = this.gl;
    const compile = (type: number, source: string): WebGLShader => {
      const shader = gl.createShader(type);
      if (!shader) throw new Error('Could not create a shader.');
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        const log = gl.getShaderInfoLog(shader);
        gl.deleteShader(shader);
        throw new Error(`Shader compile failed: ${log ?? ''}`);
      }
      return shader;
    };
    const vertex = compile(gl.VERTEX_SHADER, vertexSource);
    let fragment: WebGLShader | undefined;
    let program: WebGLProgram;
    try {
      fragment = compile(gl.FRAGMENT_SHADER, fragmentSource);
      program = gl.createProgram();
      this.own({ kind: 'program', object: program });
      gl.attachShader(program, vertex);
      gl.attachShader(program, fragment);
      attributes.forEach((name, location) => gl.bindAttribLocation(program, location, name));
      gl.linkProgram(program);
    } finally {
      // Shaders are not kept with the renderer's objects: freed here, made or not.
      gl.deleteShader(vertex);
      if (fragment) gl.deleteShader(fragment);
    }
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program);
      this.release(program);
      throw new Error(`Program link failed: ${log ?? ''}`);
    }
    return program;
  }

  /** A texture of an image, with linear filters and clamped edges. */
  uploadTexture(image: TexImageSource & { width: number; height: number }): GlTexture {
    const gl = this.gl;
    const texture = this.newTexture(gl.TEXTURE_2D);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, image);
    if (this.checks_) this.checkError('texture upload');
    return { texture, width: image.width, height: image.height };
  }

  /**
   * An offscreen RGBA target with linear filters. `cleared` clears it to transparent black now,
   * which the browser would otherwise do at its first use.
   */
  createRenderTarget(width: number, height: number, options: { cleared?: boolean } = {}): GlRenderTarget {
    const gl = this.gl;
    const texture = this.newTexture(gl.TEXTURE_2D);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height);
    const framebuffer = this.newFramebuffer();
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    if (this.checks_) this.checkFramebuffer('render target');
    if (options.cleared === true) {
      gl.viewport(0, 0, width, height);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      // Sent now, so that the work starts while the page waits for something else.
      gl.flush();
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return { framebuffer, texture: { texture, width, height } };
  }

  /** A vertex array whose attributes take locations 0, 1, ... in the order given. */
  createMesh(
    attributes: Record<string, { size: number; data: Float32Array }>,
    indices?: Uint32Array,
  ): GlMesh {
    const gl = this.gl;
    const vao = gl.createVertexArray();
    this.own({ kind: 'vao', object: vao });
    gl.bindVertexArray(vao);
    const buffers: WebGLBuffer[] = [];
    let count = 0;
    Object.entries(attributes).forEach(([, { size, data }], location) => {
      const buffer = gl.createBuffer();
      this.own({ kind: 'buffer', object: buffer });
      buffers.push(buffer);
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, size, gl.FLOAT, false, 0, 0);
      count = data.length / size;
    });
    if (indices) {
      const buffer = gl.createBuffer();
      this.own({ kind: 'buffer', object: buffer });
      buffers.push(buffer);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
      count = indices.length;
    }
    gl.bindVertexArray(null);
    return { vao, buffers, count };
  }

  /**
   * Draws a mesh (the full-screen quad when none is given) with a program into a framebuffer (the
   * canvas when null). `textures` are bound to units in order and set on the named samplers;
   * `matrices` are set on the named mat4 uniforms. No depth test, no face culling, no blending.
   */
  draw(options: DrawOptions): void {
    const gl = this.gl;
    const mesh = options.mesh ?? this.quad_;
    gl.bindFramebuffer(gl.FRAMEBUFFER, options.target);
    gl.viewport(0, 0, options.width, options.height);
    if (options.rows) {
      gl.enable(gl.SCISSOR_TEST);
      gl.scissor(0, options.rows.y, options.width, options.rows.count);
    } else gl.disable(gl.SCISSOR_TEST);
    gl.disable(gl.DEPTH_TEST);
    gl.depthMask(false);
    gl.disable(gl.CULL_FACE);
    gl.disable(gl.BLEND);
    gl.useProgram(options.program);
    (options.textures ?? []).forEach(({ name, texture }, unit) => {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.uniform1i(gl.getUniformLocation(options.program, name), unit);
    });
    for (const [name, matrix] of Object.entries(options.matrices ?? {})) {
      gl.uniformMatrix4fv(gl.getUniformLocation(options.program, name), false, matrix);
    }
    gl.bindVertexArray(mesh.vao);
    if (mesh === this.quad_) gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    else gl.drawElements(gl.TRIANGLES, mesh.count, gl.UNSIGNED_INT, 0);
    gl.bindVertexArray(null);
    gl.disable(gl.SCISSOR_TEST);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    if (this.checks_) this.checkError('draw');
  }

  /**
   * Draws into a target of `width` x `height` band of rows by band (the same pixels as one
   * `draw`), and has each band copied into a buffer of its own right after it is drawn: the bands
   * drawn first can be read (`collectPixels`) while the graphics processor draws the others.
   */
  drawAndReadBack(options: DrawOptions & { target: WebGLFramebuffer }, bandCount: number): PixelReadback {
    const gl = this.gl;
    const { width, height } = options;
    const bands: Array<{ buffer: WebGLBuffer; y: number; rows: number }> = [];
    const rowsPerBand = Math.ceil(height / Math.max(1, bandCount));
    for (let y = 0; y < height; y += rowsPerBand) {
      const rows = Math.min(rowsPerBand, height - y);
      this.draw({ ...options, rows: { y, count: rows } });
      const buffer = gl.createBuffer();
      this.own({ kind: 'buffer', object: buffer });
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, width * rows * 4, gl.STREAM_READ);
      gl.bindFramebuffer(gl.FRAMEBUFFER, options.target);
      gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
      gl.readPixels(0, y, width, rows, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      // Sent now, so that this band is drawn and copied while the next ones are queued and read.
      gl.flush();
      bands.push({ buffer, y, rows });
    }
    if (this.checks_) this.checkError('read-back');
    return { width, height, bands };
  }

  /**
   * The pixels of a read-back (see `readPixels`; they were drawn opaque), band by band: each wait
   * lasts until that band is copied, not until all are; `onBand` is told of each band as it
   * arrives. The buffers are freed.
   */
  collectPixels(
    readback: PixelReadback,
    bytes = new Uint8ClampedArray(readback.width * readback.height * 4),
    onBand?: (y: number, rows: number) => void,
  ): Uint8ClampedArray<ArrayBuffer> {
    const gl = this.gl;
    const { width } = readback;
    try {
      for (const { buffer, y, rows } of readback.bands) {
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
        gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, bytes, y * width * 4, rows * width * 4);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        this.release(buffer);
        onBand?.(y, rows);
      }
    } finally {
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      this.deleteReadback(readback);
    }
    if (this.checks_) this.checkError('read-back');
    return bytes;
  }

  deleteReadback(readback: PixelReadback | null | undefined): void {
    for (const { buffer } of readback?.bands ?? []) this.release(buffer);
  }

  /**
   * The RGBA bytes of a texture in the order of its rows (the processor stores images top row
   * first), made opaque as the canvas's own pixels are (its context has no alpha); `opaque` tells
   * that the texture was drawn opaque already. Waits for the drawing queued before.
   */
  readPixels(texture: GlTexture, options: { opaque?: boolean } = {}): Uint8ClampedArray<ArrayBuffer> {
    const gl = this.gl;
    const { width, height } = texture;
    const bytes = new Uint8ClampedArray(width * height * 4);
    const framebuffer = this.newFramebuffer();
    try {
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture.texture, 0);
      if (this.checks_) this.checkFramebuffer('read-back');
      gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    } finally {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      this.release(framebuffer);
    }
    if (this.checks_) this.checkError('read-back');
    this.mark_?.('read pixels');
    if (options.opaque !== true) makeOpaque(bytes);
    return bytes;
  }

  deleteTexture(texture: GlTexture | WebGLTexture | null | undefined): void {
    if (!texture) return;
    this.release('texture' in texture ? texture.texture : texture);
  }

  deleteRenderTarget(target: GlRenderTarget | null | undefined): void {
    if (!target) return;
    this.release(target.framebuffer);
    this.release(target.texture.texture);
  }

  deleteMesh(mesh: GlMesh | null | undefined): void {
    if (!mesh) return;
    for (const buffer of mesh.buffers) this.release(buffer);
    this.release(mesh.vao);
  }

  deleteProgram(program: WebGLProgram | null | undefined): void {
    if (program) this.release(program);
  }

  /** Frees every graphics object this renderer still holds. */
  dispose(): void {
    if (this.disposed_) return;
    this.disposed_ = true;
    livingRenderers.get(this.gl)?.delete(this);
    for (const object of [...this.owned_.keys()]) this.release(object);
  }

  private newTexture(target: number): WebGLTexture {
    const gl = this.gl;
    const texture = gl.createTexture();
    this.own({ kind: 'texture', object: texture });
    gl.bindTexture(target, texture);
    gl.texParameteri(target, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(target, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(target, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(target, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  private newFramebuffer(): WebGLFramebuffer {
    const framebuffer = this.gl.createFramebuffer();
    this.own({ kind: 'framebuffer', object: framebuffer });
    this.gl.bindFramebuffer(this.gl.FRAMEBUFFER, framebuffer);
    return framebuffer;
  }

  private own(entry: Owned): void {
    this.owned_.set(entry.object, entry);
  }

  private release(object: object): void {
    const entry = this.owned_.get(object);
    if (!entry) return;
    this.owned_.delete(object);
    const gl = this.gl;
    switch (entry.kind) {
      case 'texture':
        gl.deleteTexture(entry.object);
        break;
      case 'framebuffer':
        gl.deleteFramebuffer(entry.object);
        break;
      case 'program':
        gl.deleteProgram(entry.object);
        break;
      case 'buffer':
        gl.deleteBuffer(entry.object);
        break;
      case 'vao':
        gl.deleteVertexArray(entry.object);
        break;
    }
  }

  private checkFramebuffer(what: string): void {
    const gl = this.gl;
    const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
    if (status !== gl.FRAMEBUFFER_COMPLETE) throw new Error(`The ${what} cannot be drawn into (status ${status}).`);
  }

  /**
   * Fails when the context recorded an error since the last check (out of graphics memory above
   * all). Waits for the queued work to finish.
   */
  checkError(what: string): void {
    const gl = this.gl;
    this.readErrors_();
    const errors = this.errors_.splice(0);
    // A lost context records its loss once, perhaps read by another renderer: ask it as well.
    if (errors.length === 0 && gl.isContextLost()) errors.push(gl.CONTEXT_LOST_WEBGL);
    const error = errors.includes(gl.OUT_OF_MEMORY) ? gl.OUT_OF_MEMORY : (errors[0] ?? gl.NO_ERROR);
    if (error === gl.OUT_OF_MEMORY) throw new Error(`Out of graphics memory during ${what}.`);
    if (error !== gl.NO_ERROR) throw new Error(`WebGL error ${error} during ${what}.`);
  }

  /** Empties the context's error record into that of every renderer living on it. */
  private readErrors_(): void {
    const gl = this.gl;
    for (let i = 0; i < MAX_RECORDED_ERRORS; i++) {
      const error = gl.getError();
      if (error === gl.NO_ERROR) return;
      for (const renderer of livingRenderers.get(gl) ?? []) renderer.errors_.push(error);
    }
  }
}

/** Sets the alpha of every RGBA pixel to 255. */
export function makeOpaque(bytes: Uint8ClampedArray): void {
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2);
  // Alpha is the last byte of a pixel: the high byte of its word on a little-endian machine.
  const alpha = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0xff000000 : 0xff;
  for (let i = 0; i < words.length; i++) words[i] = ((words[i] as number) | alpha) >>> 0;
}
