/**
 * The map layer that draws a tiled raster image with our own WebGL programs. The renderer calls
 * it as a custom layer each frame: the visible tiles of its source are drawn into an offscreen
 * framebuffer, coarsest level first, and that framebuffer is composited over the map in one pass
 * with the layer's opacity. Variants differ only in their fragment program and its uniforms.
 */
import { warn } from '../../../common/timers';
import { MapboxLayer } from '../layers';
import { mercatorFromLngLat, type MapCustomLayer, type MapCustomRenderArgs, type MapRenderer } from '../renderer';
import type { MapView } from '../sources';
import { withoutToken, type MapboxImageSource } from '../tiles';
import { MapboxConstants } from '../utils';
import {
  compositeFragmentShader,
  compositeVertexShader,
  coordsEqual,
  fullScreenQuadVertices,
  tileFragmentShader,
  tileVertexShader,
  toMercatorCorners,
} from './tile-layer-shaders';

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** What the layer reads of a tile of its source. */
export interface TileLayerTile {
  getVisibility(): boolean;
  readonly tileURL: string | undefined;
  readonly coordinates: readonly (readonly number[])[] | undefined;
  readonly image: TexImageSource | undefined;
  readonly tileCoordZ: number;
}

/** One texture of the cache. */
export interface CachedTileEntry {
  url: string;
  texture: WebGLTexture;
  sourceCoords: number[][];
  corners: [number, number, number][];
  level: number;
  /** The image the texture was made from. */
  image?: TexImageSource;
}

const TAG = '[TILE LAYER]';

export class MapboxTileLayer extends MapboxLayer implements MapCustomLayer {
  id = '';
  readonly type = 'custom' as const;
  readonly minzoom = MapboxConstants.MinZoom.image;
  opacity = 1;
  sourceTiles: readonly TileLayerTile[] = [];
  gl: GL | undefined = undefined;
  program: WebGLProgram | undefined = undefined;
  buffer: WebGLBuffer | undefined = undefined;
  /** Textures by tile URL without the access token. */
  readonly tiles = new Map<string, CachedTileEntry>();
  framebuffer: WebGLFramebuffer | undefined = undefined;
  framebufferTexture: WebGLTexture | undefined = undefined;
  framebufferWidth = 0;
  framebufferHeight = 0;
  compositeProgram: WebGLProgram | undefined = undefined;
  compositeBuffer: WebGLBuffer | undefined = undefined;
  private shaderFailureLogged_ = false;

  constructor(
    view: MapView | undefined,
    readonly imageSource: MapboxImageSource | undefined,
    eventDisabledCallback?: () => boolean,
  ) {
    super(view, eventDisabledCallback);
  }

  // Map wiring

  createLayer(layerId: string): this {
    this.remove();
    this.id = layerId;
    this.addLayer({ options: this, disableListener: true });
    return this;
  }

  onAdd(_map: MapRenderer, gl: GL | undefined): void {
    if (!gl) return;
    this.gl = gl;
    this.initWebGL(gl);
  }

  onRemove(_map: MapRenderer, gl: GL | undefined): void {
    const context = this.gl ?? gl;
    if (context) {
      for (const entry of this.tiles.values()) context.deleteTexture(entry.texture);
      if (this.framebuffer) context.deleteFramebuffer(this.framebuffer);
      if (this.framebufferTexture) context.deleteTexture(this.framebufferTexture);
      if (this.program) context.deleteProgram(this.program);
      if (this.compositeProgram) context.deleteProgram(this.compositeProgram);
      if (this.buffer) context.deleteBuffer(this.buffer);
      if (this.compositeBuffer) context.deleteBuffer(this.compositeBuffer);
    }
    this.tiles.clear();
    this.framebuffer = undefined;
    this.framebufferTexture = undefined;
    this.framebufferWidth = 0;
    this.framebufferHeight = 0;
    this.program = undefined;
    this.compositeProgram = undefined;
    this.buffer = undefined;
    this.compositeBuffer = undefined;
  }

  override remove(): void {
    super.remove();
    this.resetLayerTiles();
    this.disposeTiles();
  }

  initLayerTiles(tiles: readonly TileLayerTile[] | null | undefined): void {
    this.sourceTiles = tiles ?? [];
  }

  /** The opacity of the composite pass; the renderer is not asked to repaint. */
  override async setOpacity(opacity: number): Promise<void> {
    this.opacity = opacity;
  }

  override async unsetOpacity(): Promise<void> {
    this.opacity = 1;
  }

  resetLayerTiles(): void {
    this.sourceTiles = [];
  }

  disposeTiles(): void {
    const gl = this.gl;
    if (gl) for (const entry of this.tiles.values()) gl.deleteTexture(entry.texture);
    this.tiles.clear();
  }

  // Variant hooks

  getFragmentShader(): string {
    return tileFragmentShader;
  }

  setupTileProgramUniforms(_gl: GL, _program: WebGLProgram): void {}

  // Programs

  /** Compiles and links; a failure is logged once per layer and leaves no program. */
  protected makeProgram(gl: GL, vertexSource: string, fragmentSource: string, name: string): WebGLProgram | undefined {
    const compile = (type: number, source: string): WebGLShader | undefined => {
      const shader = gl.createShader(type);
      if (!shader) return undefined;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
        this.logShaderFailure(`${name} shader compile failed:`, gl.getShaderInfoLog(shader));
        gl.deleteShader(shader);
        return undefined;
      }
      return shader;
    };
    const vertex = compile(gl.VERTEX_SHADER, vertexSource);
    const fragment = compile(gl.FRAGMENT_SHADER, fragmentSource);
    const program = vertex && fragment ? gl.createProgram() : null;
    if (program && vertex && fragment) {
      gl.attachShader(program, vertex);
      gl.attachShader(program, fragment);
      gl.linkProgram(program);
    }
    if (vertex) gl.deleteShader(vertex);
    if (fragment) gl.deleteShader(fragment);
    if (!program) return undefined;
    if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) {
      this.logShaderFailure(`${name} program link failed:`, gl.getProgramInfoLog(program));
      gl.deleteProgram(program);
      return undefined;
    }
    return program;
  }

  private logShaderFailure(text: string, detail: string | null): void {
    if (this.shaderFailureLogged_) return;
    this.shaderFailureLogged_ = true;
    warn(TAG, text, detail ?? '');
  }

  initWebGL(gl: GL): void {
    this.program = this.makeProgram(gl, tileVertexShader, this.getFragmentShader(), 'tile');
    this.buffer = gl.createBuffer() ?? undefined;
    this.compositeProgram = this.makeProgram(gl, compositeVertexShader, compositeFragmentShader, 'composite');
    this.compositeBuffer = gl.createBuffer() ?? undefined;
    if (this.compositeBuffer) {
      gl.bindBuffer(gl.ARRAY_BUFFER, this.compositeBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(fullScreenQuadVertices), gl.STATIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, null);
    }
  }

  createTexture(image: TexImageSource): WebGLTexture | undefined {
    const gl = this.gl;
    const texture = gl?.createTexture();
    if (!gl || !texture) return undefined;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    gl.bindTexture(gl.TEXTURE_2D, null);
    return texture;
  }

  // The frame

  /** The drawable entries of this frame, lowest level first (the tile list's order within a level). */
  collectEntries(): CachedTileEntry[] {
    this.dropReleasedTextures();
    const taken: CachedTileEntry[] = [];
    for (const tile of this.sourceTiles) {
      const url = tile.tileURL;
      const coords = tile.coordinates;
      if (!tile.getVisibility() || !url || !coords || coords.length < 4) continue;
      const key = withoutToken(url);
      const cached = this.tiles.get(key);
      if (cached) {
        // A tile cut again (its crop changed) keeps its URL but brings another image: that one is drawn.
        const image = tile.image;
        if (image && cached.image && image !== cached.image) {
          const texture = this.createTexture(image);
          if (texture) {
            this.gl?.deleteTexture(cached.texture);
            cached.texture = texture;
            cached.image = image;
          }
        }
        if (!coordsEqual(cached.sourceCoords, coords)) {
          const corners = toMercatorCorners(coords);
          if (corners) {
            cached.sourceCoords = coords.map((c) => [...c]);
            cached.corners = corners;
          }
        }
        taken.push(cached);
        continue;
      }
      const corners = toMercatorCorners(coords);
      const image = tile.image;
      if (!corners || !image) continue;
      const texture = this.createTexture(image);
      if (!texture) continue;
      const entry: CachedTileEntry = { url: key, texture, sourceCoords: coords.map((c) => [...c]), corners, level: tile.tileCoordZ, image };
      this.tiles.set(key, entry);
      taken.push(entry);
    }
    return taken.sort((a, b) => a.level - b.level);
  }

  /**
   * Deletes the textures of URLs no tile of the source holds any more: the pool reuses its tiles
   * for other URLs as the camera moves, so without this the textures of every tile ever shown
   * would stay on the GPU.
   */
  private dropReleasedTextures(): void {
    if (this.tiles.size === 0) return;
    const held = new Set<string>();
    for (const tile of this.sourceTiles) if (tile.tileURL) held.add(withoutToken(tile.tileURL));
    for (const [key, entry] of this.tiles) {
      if (held.has(key)) continue;
      this.gl?.deleteTexture(entry.texture);
      this.tiles.delete(key);
    }
  }

  private ensureFramebuffer(gl: GL, width: number, height: number): void {
    if (this.framebuffer && this.framebufferWidth === width && this.framebufferHeight === height) return;
    if (this.framebuffer) gl.deleteFramebuffer(this.framebuffer);
    if (this.framebufferTexture) gl.deleteTexture(this.framebufferTexture);
    const texture = gl.createTexture() ?? undefined;
    const framebuffer = gl.createFramebuffer() ?? undefined;
    this.framebufferTexture = texture;
    this.framebuffer = framebuffer;
    this.framebufferWidth = width;
    this.framebufferHeight = height;
    if (!texture || !framebuffer) return;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
    if (status !== gl.FRAMEBUFFER_COMPLETE) warn('Framebuffer is not complete:', status);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** The map's matrix translated to the tile's first corner: its fourth column becomes M·(c0, 1). */
  static tileMatrix(matrix: ArrayLike<number>, c0: readonly number[]): Float32Array {
    const m = Float32Array.from(matrix as ArrayLike<number>);
    const [x, y, z] = [c0[0] ?? 0, c0[1] ?? 0, c0[2] ?? 0];
    for (let r = 0; r < 4; r++) m[12 + r] = matrix[r]! * x + matrix[4 + r]! * y + matrix[8 + r]! * z + matrix[12 + r]!;
    return m;
  }

  /** Six vertices (x, y, z, u, v) relative to the first corner: corners 0, 1, 3 and 3, 1, 2. */
  static tileVertices(corners: readonly (readonly number[])[]): Float32Array {
    const c0 = corners[0]!;
    const at = (i: number): number[] => [corners[i]![0]! - c0[0]!, corners[i]![1]! - c0[1]!, (corners[i]![2] ?? 0) - (c0[2] ?? 0)];
    return new Float32Array([...at(0), 0, 0, ...at(1), 1, 0, ...at(3), 0, 1, ...at(3), 0, 1, ...at(1), 1, 0, ...at(2), 1, 1]);
  }

  /** The Mercator x of the camera's centre; none without a map or a usable centre. */
  private cameraMercatorX(): number | undefined {
    const centre = this.mapbox?.getCenter();
    if (!centre || !Number.isFinite(centre.lng) || !Number.isFinite(centre.lat)) return undefined;
    return mercatorFromLngLat(centre).x;
  }

  render(gl: GL, args: MapCustomRenderArgs): void {
    const program = this.program;
    const buffer = this.buffer;
    if (!program || !buffer || gl.isContextLost()) return;
    const matrix = args.mainMatrix;
    const entries = this.collectEntries();
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array | null;
    const width = viewport?.[2] ?? gl.drawingBufferWidth;
    const height = viewport?.[3] ?? gl.drawingBufferHeight;
    const previous = (gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null) ?? null;
    this.ensureFramebuffer(gl, width, height);
    const framebuffer = this.framebuffer;
    if (!framebuffer || !this.framebufferTexture) return;

    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.viewport(0, 0, width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(program);
    gl.disable(gl.BLEND);
    gl.disable(gl.CULL_FACE);
    gl.disable(gl.DEPTH_TEST);
    const uMatrix = gl.getUniformLocation(program, 'u_matrix');
    gl.uniformMatrix4fv(uMatrix, false, Float32Array.from(matrix as ArrayLike<number>));
    this.setupTileProgramUniforms(gl, program);
    const aPos = gl.getAttribLocation(program, 'a_pos');
    const aUv = gl.getAttribLocation(program, 'a_uv');
    gl.uniform1i(gl.getUniformLocation(program, 'u_texture'), 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    const centreX = this.cameraMercatorX();
    for (const entry of entries) {
      if (!entry.texture || entry.corners.length < 4) continue;
      gl.bufferData(gl.ARRAY_BUFFER, MapboxTileLayer.tileVertices(entry.corners), gl.DYNAMIC_DRAW);
      gl.enableVertexAttribArray(aPos);
      gl.vertexAttribPointer(aPos, 3, gl.FLOAT, false, 20, 0);
      gl.enableVertexAttribArray(aUv);
      gl.vertexAttribPointer(aUv, 2, gl.FLOAT, false, 20, 12);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, entry.texture);
      const c0 = entry.corners[0]!;
      // The matrix is that of the world the camera is in: a tile of the world copy beside it (its
      // longitudes on the other side of the antimeridian) is moved over by whole worlds.
      const shift = centreX === undefined ? 0 : Math.round(centreX - c0[0]);
      gl.uniformMatrix4fv(uMatrix, false, MapboxTileLayer.tileMatrix(matrix, shift === 0 ? c0 : [c0[0] + shift, c0[1], c0[2]]));
      gl.drawArrays(gl.TRIANGLES, 0, 6);
      gl.disableVertexAttribArray(aPos);
      gl.disableVertexAttribArray(aUv);
    }

    // Back to the target the renderer was drawing into (the default framebuffer as a rule).
    gl.bindFramebuffer(gl.FRAMEBUFFER, previous);
    gl.viewport(0, 0, width, height);
    const composite = this.compositeProgram;
    const quad = this.compositeBuffer;
    if (!composite || !quad) return;
    gl.useProgram(composite);
    gl.enable(gl.BLEND);
    // Colour: source alpha over one minus source alpha. Alpha accumulates (one, one minus source
    // alpha), so the map's canvas stays opaque under a layer drawn at partial opacity.
    gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.uniform1f(gl.getUniformLocation(composite, 'u_opacity'), this.opacity);
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    const cPos = gl.getAttribLocation(composite, 'a_pos');
    const cUv = gl.getAttribLocation(composite, 'a_uv');
    gl.enableVertexAttribArray(cPos);
    gl.vertexAttribPointer(cPos, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(cUv);
    gl.vertexAttribPointer(cUv, 2, gl.FLOAT, false, 16, 8);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.framebufferTexture);
    gl.uniform1i(gl.getUniformLocation(composite, 'u_texture'), 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.disableVertexAttribArray(cPos);
    gl.disableVertexAttribArray(cUv);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.useProgram(null);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    gl.disable(gl.BLEND);
  }
}
