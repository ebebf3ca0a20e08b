/**
 * The shader material of every octree node and of picks: colouring, sizing, clipping,
 * cross-section, filters and x-ray as uniforms and compile-time defines, the colour ramp, the
 * classification lookup and the visible-node texture that tells the vertex stage which nodes of
 * the octree are drawn this frame.
 *
 * three 0.187 renders on WebGL2 only. The shader features that need the WebGL1 extensions
 * "EXT_frag_depth" and "OES_texture_float" are core there, so this material takes them as present.
 */
import {
  AdditiveBlending,
  Box3,
  CanvasTexture,
  Color,
  DataTexture,
  LinearFilter,
  Matrix4,
  NearestFilter,
  NoBlending,
  OrthographicCamera,
  PerspectiveCamera,
  Plane,
  RGBAFormat,
  ShaderMaterial,
  Texture,
  UnsignedByteType,
  Vector3,
  type Camera,
  type IUniform,
  type Object3D,
  type WebGLRenderer,
} from 'three';
import {
  COLOR_SPACE_DEFINES,
  COLOR_TYPE_DEFINES,
  CLIP_MODE_DEFINES,
  ClipMode,
  DEFAULT_CLASSIFICATION,
  DEFAULT_GRADIENT,
  OPACITY_TYPE_DEFINES,
  POINT_SHAPE_DEFINES,
  POINT_SIZE_DEFINES,
  PointColorSpace,
  PointColorType,
  PointOpacityType,
  PointShape,
  PointSizeType,
  TREE_TYPE_DEFINES,
  TreeType,
  type ClassificationTable,
  type ColorRamp,
  type RGBA,
} from './point-cloud-enums';
import { POINT_CLOUD_FRAGMENT_SHADER, POINT_CLOUD_VERTEX_SHADER } from './point-cloud-shaders';

/** Texels of the visible-node texture: no more nodes than this get one. */
export const VISIBLE_NODE_TEXTURE_SIZE = 2048;
/** Clip boxes the vertex stage reads at most. */
export const MAX_CLIP_BOXES = 30;

export interface CanvasInfo {
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * The constant and the interface share a name, which TypeScript allows because values and types
 * live in separate namespaces. Importing `CanvasInfo` therefore brings both the helpers and the
 * shape they check.
 */
export const CanvasInfo = Object.freeze({
  isValid(info: Partial<CanvasInfo> | undefined): info is CanvasInfo {
    if (!info) return false;
    // The falsy tests catch undefined, 0 and NaN, and the comparisons reject sizes below one
    // pixel, so a collapsed canvas counts as invalid.
    if (!info.width || info.width < 1 || !info.height || info.height < 1) return false;
    return Boolean(info.pixelRatio);
  },
  /** The canvas's client size when above 0, else its own size, and the renderer's pixel ratio. */
  getCanvasInfo(renderer: Pick<WebGLRenderer, 'domElement' | 'getPixelRatio'> | undefined): CanvasInfo | undefined {
    const canvas = renderer?.domElement as (Partial<HTMLCanvasElement> & { clientWidth?: number; clientHeight?: number }) | undefined;
    if (!canvas) return undefined;
    const width = canvas.clientWidth && canvas.clientWidth > 0 ? canvas.clientWidth : canvas.width;
    const height = canvas.clientHeight && canvas.clientHeight > 0 ? canvas.clientHeight : canvas.height;
    const info = { width, height, pixelRatio: renderer!.getPixelRatio() };
    // Undefined tells `updateMaterial` to skip the frame rather than write a screen size of 0.
    return CanvasInfo.isValid(info) ? info : undefined;
  },
});

/** One clip box: its unit-cube matrix, the inverse and its centre. */
export interface ClipBox {
  /**
   * Filled in by `setCrossSection` for reference; `setClipBoxes` does not need it.
   */
  box?: Box3;
  /**
   * Takes the unit cube centred on the origin, from -0.5 to 0.5, to the box.
   */
  matrix: Matrix4;
  /**
   * This is the matrix handed to the shader: a point is inside the box when the transformed point
   * lies in the unit cube.
   */
  inverse: Matrix4;
  position: Vector3;
}

/** What the material reads of a visible node. */
export interface VisibleNodeLike {
  /**
   * The path from the root, one character per level, so dropping the last character gives the
   * parent's name. The visible-node texture depends on this to find parents.
   */
  name: string;
  /**
   * The child slot in the parent, 0 to 7: it becomes one bit of an eight-bit mask.
   */
  index: number;
  level: number;
  sceneNode?: Object3D;
}

/** What the per-frame update reads of the octree. */
export interface MaterialOctreeLike {
  /**
   * The corners are plain arrays in x, y, z order, not three vectors.
   */
  pcoGeometry: { spacing: number; boundingBox: { min: readonly number[]; max: readonly number[] } };
  externalScale: Vector3;
  scale: Vector3;
  visibleNodes: readonly VisibleNodeLike[];
}

/**
 * Omitted sizes fall back to 1, with a minimum of 2 and a maximum of 50; the tree type falls back
 * to the octree.
 */
export interface PointCloudMaterialOptions {
  treeType?: TreeType;
  size?: number;
  minSize?: number;
  maxSize?: number;
}

type Uniforms = Record<string, IUniform>;

/**
 * Uniforms that `setUniform` copies into rather than replaces. `diffuse` holds a Vector3 and the
 * other two hold a Color, so the value passed must be of the matching kind for `copy` to read the
 * right components.
 */
const COLOR_UNIFORMS = new Set(['uColor', 'diffuse', 'xrayColor']);

/**
 * One channel from 0..1 as two hex digits, clamped first. 0.02 becomes 5 and then "05"; without
 * the padding the colour string would be too short to parse.
 */
function hex(channel: number): string {
  return Math.round(Math.min(1, Math.max(0, channel)) * 255)
    .toString(16)
    .padStart(2, '0');
}

/** The ramp on a 64 x 64 canvas, top-left to bottom-right; none without a document. */
function gradientTexture(gradient: ColorRamp): Texture {
  // Reading `document` through `globalThis` gives undefined where there is no DOM, instead of
  // throwing, so a material can also be built in a worker or a test.
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return new Texture();
  const canvas = doc.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d');
  if (!context) return new Texture();
  const fill = context.createLinearGradient(0, 0, 64, 64);
  // `addColorStop` throws for positions outside 0..1, so the ramp must keep its positions in that
  // range.
  for (const [position, [r, g, b]] of gradient) fill.addColorStop(position, `#${hex(r)}${hex(g)}${hex(b)}`);
  context.fillStyle = fill;
  context.fillRect(0, 0, 64, 64);
  const texture = new CanvasTexture(canvas);
  texture.needsUpdate = true;
  // Linear filtering reads no mipmaps and blends neighbouring texels, which keeps the ramp smooth.
  texture.minFilter = LinearFilter;
  return texture;
}

/** 256 x 1 texels, one per classification code; "DEFAULT" for codes the table lacks. */
export function classificationTextureData(table: ClassificationTable): Uint8Array {
  const data = new Uint8Array(256 * 4);
  // The table's own "DEFAULT" wins; the built-in one is used when the table has none, so a partial
  // table still colours every code.
  const fallback = table['DEFAULT'] ?? DEFAULT_CLASSIFICATION['DEFAULT']!;
  for (let code = 0; code < 256; code++) {
    const color = table[code] ?? fallback;
    // Channels are expected in 0..1: 0.5 gives 127.5, stored as 128. Four bytes per code put code
    // 2 at bytes 8 to 11.
    data.set([Math.round(255 * color.r), Math.round(255 * color.g), Math.round(255 * color.b), Math.round(255 * color.a)], code * 4);
  }
  return data;
}

function classificationTexture(table: ClassificationTable): DataTexture {
  const texture = new DataTexture(classificationTextureData(table), 256, 1, RGBAFormat, UnsignedByteType);
  // Each texel belongs to one code, so filtering must not mix the colours of neighbouring codes.
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.needsUpdate = true;
  return texture;
}

function visibleNodesTexture(): DataTexture {
  const data = new Uint8Array(VISIBLE_NODE_TEXTURE_SIZE * 4).fill(255);
  const texture = new DataTexture(data, VISIBLE_NODE_TEXTURE_SIZE, 1, RGBAFormat, UnsignedByteType);
  // The bytes are masks, distances and lengths, not colours: an interpolated value between two
  // nodes would be meaningless.
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.needsUpdate = true;
  return texture;
}

function sameClassification(a: ClassificationTable, b: ClassificationTable): boolean {
  const keys = Object.keys(a);
  // With equal key counts, finding each key of `a` in `b` is enough: `b` has no room for an extra
  // one. {1, 2} against {1, 3} passes this line and fails on key 2. Key order does not matter.
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    return x !== undefined && y !== undefined && x.r === y.r && x.g === y.g && x.b === y.b && x.a === y.a;
  });
}

/** A clip box that sends every point to (2, 2, 2), outside the unit cube: it hides all points. */
function hidingClipBox(): ClipBox {
  // Each of the first three rows ignores the point and adds 2, and the last row keeps w at 1. Such
  // a matrix has no inverse, so it is written directly as the `inverse` the shader gets instead of
  // being computed from a box.
  const collapse = new Matrix4().set(0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0, 1);
  return { matrix: collapse.clone(), inverse: collapse, position: new Vector3() };
}

/**
 * Points p on the plane satisfy normal · p + constant = 0, as in three's `Plane`. The normal is
 * passed on as given, without being normalised.
 */
export interface CrossSectionPlane {
  normal: Vector3;
  constant: number;
}

/** Uniforms read and written through a property of their own name (the others have accessors below). */
const UNIFORM_PROPERTIES = [
  'level',
  'isLeafNode',
  'vnStart',
  'visibleNodes',
  'fov',
  'orthoProjFactor',
  'screenWidth',
  'screenHeight',
  'bbSize',
  'toModel',
  'transition',
  'pcIndex',
  'diffuse',
  'classificationLUT',
  'intensityGamma',
  'intensityContrast',
  'intensityBrightness',
  'opacityAttenuation',
  'blendHardness',
  'blendDepthSupplement',
  'depthMap',
  'clipBoxCount',
  'filterByNormalThreshold',
  'uProjectionClipHeight',
  'uProjectionClipThreshold',
  'uCrossSectionPlaneEquation',
  'uCrossSectionDistanceThreshold',
  'xrayColor',
  'xrayOpacity',
  'useXraySoftParticle',
  'useXrayFresnel',
  'xrayFresnelPower',
  'xrayFresnelAlphaMultiplier',
  'useXrayPointColor',
  'useXrayRange',
  'xrayRangeFar',
] as const;

/**
 * Settings reach the shader in two ways. Switches live in private fields and become `#define`
 * lines, so a change rebuilds the source and makes three compile again; uniforms live in the
 * `uniforms` table and change without that, except for opacity and the RGB gamma, contrast and
 * brightness, which also decide defines or blending. The material owns its ramp, classification
 * and visible-node textures, and one instance can serve many nodes because the hook from
 * `makeOnBeforeRender` sets the per-node uniforms just before each draw.
 */
export class PointCloudMaterial extends ShaderMaterial {
  /**
   * `declare` only gives the types and emits no field; the constructor defines the accessors. A
   * new property of this kind needs an entry in the uniform table, in `UNIFORM_PROPERTIES` and
   * here.
   */
  declare level: number;
  declare isLeafNode: number;
  declare vnStart: number;
  declare visibleNodes: DataTexture;
  declare fov: number;
  declare orthoProjFactor: number;
  declare screenWidth: number;
  declare screenHeight: number;
  declare bbSize: Vector3;
  declare toModel: Matrix4;
  declare transition: number;
  declare pcIndex: number;
  declare diffuse: Vector3;
  declare classificationLUT: DataTexture;
  declare intensityGamma: number;
  declare intensityContrast: number;
  declare intensityBrightness: number;
  declare opacityAttenuation: number;
  declare blendHardness: number;
  declare blendDepthSupplement: number;
  declare depthMap: Texture | null;
  declare clipBoxCount: number;
  declare filterByNormalThreshold: number;
  declare uProjectionClipHeight: number;
  declare uProjectionClipThreshold: number;
  declare uCrossSectionPlaneEquation: number[];
  declare uCrossSectionDistanceThreshold: number;
  declare xrayColor: Color;
  declare xrayOpacity: number;
  declare useXraySoftParticle: number;
  declare useXrayFresnel: number;
  declare xrayFresnelPower: number;
  declare xrayFresnelAlphaMultiplier: number;
  declare useXrayPointColor: number;
  declare useXrayRange: number;
  declare xrayRangeFar: number;
  /**
   * The full list last passed to `setClipBoxes`, even past the limit of 30; `numClipBoxes` is the
   * number really sent to the shader.
   */
  clipBoxes: ClipBox[] = [];
  crossSectionPlane: Plane | undefined;
  /**
   * A copy of the first box of the cross-section. It is undefined when that box has no volume, and
   * `resetCrossSection` clears it, so it lasts only when a plane and a threshold are passed along
   * with the boxes.
   */
  crossSectionClippingBox: ClipBox | undefined;
  /**
   * Texel number by node name, as of the last texture update; the per-node hook looks its node up
   * here.
   */
  readonly visibleNodeTextureOffsets = new Map<string, number>();
  gradientTexture: Texture;
  classificationTexture: DataTexture;
  readonly visibleNodesTexture: DataTexture;

  private gradient_: ColorRamp = DEFAULT_GRADIENT;
  private classification_: ClassificationTable = { ...DEFAULT_CLASSIFICATION };
  private useClipBox_ = false;
  private weighted_ = false;
  private pointColorType_: PointColorType = PointColorType.RGB;
  private pointColorSpace_: PointColorSpace = PointColorSpace.RGB_SPACE;
  private pointSizeType_: PointSizeType = PointSizeType.ADAPTIVE;
  private clipMode_: ClipMode = ClipMode.DISABLED;
  private useEDL_ = false;
  private hqDepthPass_ = false;
  private shape_: PointShape = PointShape.SQUARE;
  private treeType_: TreeType = TreeType.OCTREE;
  private pointOpacityType_: PointOpacityType = PointOpacityType.FIXED;
  private useFilterByNormal_ = false;
  private useProjectionClip_ = false;
  private useProjectionClipNormal_ = false;
  private useCrossSection_ = false;
  private useElevationDistFromPointToPlane_ = false;
  private useClassificationFilter_ = false;
  private useXray_ = false;
  /**
   * Written only by `setClipBoxes`, together with the uniforms, so that the define, the count and
   * the matrices agree.
   */
  private numClipBoxes_ = 0;
  /** Read by the vertex stage's code; filled in by `updateShaderSource`. */
  defineLines: string[] = [];

  /**
   * The order matters: the textures must exist before the uniform table refers to them, the table
   * before any accessor is used, and the shader source comes last because it reads both the
   * switches and the uniforms.
   */
  constructor(options: PointCloudMaterialOptions = {}) {
    super();
    this.treeType_ = options.treeType ?? TreeType.OCTREE;
    this.gradientTexture = gradientTexture(this.gradient_);
    this.classificationTexture = classificationTexture(this.classification_);
    this.visibleNodesTexture = visibleNodesTexture();
    const u = <T>(value: T): IUniform<T> => ({ value });
    const uniforms: Uniforms = {
      size: u(options.size ?? 1),
      minSize: u(options.minSize ?? 2),
      maxSize: u(options.maxSize ?? 50),
      spacing: u(1),
      octreeSize: u(0),
      level: u(0),
      isLeafNode: u(0),
      vnStart: u(0),
      visibleNodes: u(this.visibleNodesTexture),
      fov: u(1),
      orthoProjFactor: u(1),
      screenWidth: u(1),
      screenHeight: u(1),
      bbSize: u(new Vector3(0, 0, 0)),
      toModel: u(new Matrix4()),
      transition: u(0.5),
      pcIndex: u(0),
      uColor: u(new Color(0xffffff)),
      diffuse: u(new Vector3(1, 1, 1)),
      gradient: u(this.gradientTexture),
      classificationLUT: u(this.classificationTexture),
      heightMin: u(0),
      heightMax: u(1),
      intensityRange: u([0, 65000]),
      intensityGamma: u(1),
      intensityContrast: u(0),
      intensityBrightness: u(0),
      rgbGamma: u(1),
      rgbContrast: u(0),
      rgbBrightness: u(0),
      wRGB: u(1),
      wIntensity: u(0),
      wElevation: u(0),
      wClassification: u(0),
      wReturnNumber: u(0),
      wSourceID: u(0),
      opacity: u(1),
      opacityAttenuation: u(1),
      blendHardness: u(2),
      blendDepthSupplement: u(0),
      depthMap: u<Texture | null>(null),
      clipBoxCount: u(0),
      clipBoxes: u(new Float32Array(0)),
      filterByNormalThreshold: u(0),
      uProjectionClipHeight: u(0),
      uProjectionClipThreshold: u(0.1),
      uCrossSectionPlaneEquation: u([0, 0, 1, 0]),
      uCrossSectionDistanceThreshold: u(0.1),
      xrayColor: u(new Color(0.533, 0.8, 1)),
      xrayOpacity: u(0.1),
      useXraySoftParticle: u(1),
      useXrayFresnel: u(1),
      xrayFresnelPower: u(4),
      xrayFresnelAlphaMultiplier: u(5),
      useXrayPointColor: u(0),
      useXrayRange: u(0),
      xrayRangeFar: u(100),
    };
    // Replaces the table that the base constructor made. Anything going through `getUniform` or
    // `setUniform` works only from here on.
    this.uniforms = uniforms;
    for (const name of UNIFORM_PROPERTIES) {
      // The accessors are defined on the instance and look the uniform up at each access, so they
      // keep working when a uniform's value is replaced.
      Object.defineProperty(this, name, { get: () => this.getUniform(name), set: (value: unknown) => this.setUniform(name, value), configurable: true, enumerable: true });
    }
    // `opacity` reads and writes its uniform, and a change rebuilds the shader source.
    Object.defineProperty(this, 'opacity', {
      // The base constructor has already stored a plain `opacity` of 1 on the instance; this
      // definition takes its place, so the uniform is the single source of the value.
      get: () => this.getUniform<number>('opacity'),
      set: (value: number) => this.rebuildingUniform_('opacity', value),
      configurable: true,
      enumerable: true,
    });
    // three supplies these constants for attributes that a geometry lacks, so nodes loaded without
    // normals, classification or indices can still be drawn.
    Object.assign(this.defaultAttributeValues, { normal: [0, 0, 0], classification: [0, 0, 0], indices: [0, 0, 0, 0] });
    this.vertexColors = true;
    // The uniform table has no light or fog entries, and three writes to those when the flags are
    // on, so both must stay off.
    this.lights = false;
    this.fog = false;
    this.toneMapped = false;
    this.updateShaderSource();
  }

  // Switches: each rebuilds the shader source when it changes.
  private switch_<K extends keyof this>(key: K, value: this[K]): void {
    // `key` names the private backing field. The casts at the callers are needed because `keyof`
    // leaves out private members.
    if (this[key] === value) return;
    // Stored before the rebuild, since `getDefines` reads the field.
    this[key] = value;
    this.updateShaderSource();
  }

  get useClipBox(): boolean {
    return this.useClipBox_;
  }
  set useClipBox(value: boolean) {
    this.switch_('useClipBox_' as keyof this, value as never);
  }
  get weighted(): boolean {
    return this.weighted_;
  }
  set weighted(value: boolean) {
    this.switch_('weighted_' as keyof this, value as never);
  }
  get pointColorType(): PointColorType {
    return this.pointColorType_;
  }
  set pointColorType(value: PointColorType) {
    this.switch_('pointColorType_' as keyof this, value as never);
  }
  get pointColorSpace(): PointColorSpace {
    return this.pointColorSpace_;
  }
  set pointColorSpace(value: PointColorSpace) {
    this.switch_('pointColorSpace_' as keyof this, value as never);
  }
  get pointSizeType(): PointSizeType {
    return this.pointSizeType_;
  }
  set pointSizeType(value: PointSizeType) {
    this.switch_('pointSizeType_' as keyof this, value as never);
  }
  get clipMode(): ClipMode {
    return this.clipMode_;
  }
  set clipMode(value: ClipMode) {
    this.switch_('clipMode_' as keyof this, value as never);
  }
  get useEDL(): boolean {
    return this.useEDL_;
  }
  set useEDL(value: boolean) {
    this.switch_('useEDL_' as keyof this, value as never);
  }
  get hqDepthPass(): boolean {
    return this.hqDepthPass_;
  }
  set hqDepthPass(value: boolean) {
    this.switch_('hqDepthPass_' as keyof this, value as never);
  }
  get shape(): PointShape {
    return this.shape_;
  }
  set shape(value: PointShape) {
    this.switch_('shape_' as keyof this, value as never);
  }
  get treeType(): TreeType {
    return this.treeType_;
  }
  set treeType(value: TreeType) {
    this.switch_('treeType_' as keyof this, value as never);
  }
  get pointOpacityType(): PointOpacityType {
    return this.pointOpacityType_;
  }
  set pointOpacityType(value: PointOpacityType) {
    this.switch_('pointOpacityType_' as keyof this, value as never);
  }
  get useProjectionClip(): boolean {
    return this.useProjectionClip_;
  }
  set useProjectionClip(value: boolean) {
    this.switch_('useProjectionClip_' as keyof this, value as never);
  }
  get useProjectionClipNormal(): boolean {
    return this.useProjectionClipNormal_;
  }
  set useProjectionClipNormal(value: boolean) {
    this.switch_('useProjectionClipNormal_' as keyof this, value as never);
  }
  get useCrossSection(): boolean {
    return this.useCrossSection_;
  }
  set useCrossSection(value: boolean) {
    this.switch_('useCrossSection_' as keyof this, value as never);
  }
  get useElevationDistFromPointToPlane(): boolean {
    return this.useElevationDistFromPointToPlane_;
  }
  set useElevationDistFromPointToPlane(value: boolean) {
    this.switch_('useElevationDistFromPointToPlane_' as keyof this, value as never);
  }
  get useClassificationFilter(): boolean {
    return this.useClassificationFilter_;
  }
  set useClassificationFilter(value: boolean) {
    this.switch_('useClassificationFilter_' as keyof this, value as never);
  }
  get useXray(): boolean {
    return this.useXray_;
  }
  set useXray(value: boolean) {
    this.switch_('useXray_' as keyof this, value as never);
  }
  /**
   * There is no setter: the count changes only along with the matrices, in `setClipBoxes`.
   */
  get numClipBoxes(): number {
    return this.numClipBoxes_;
  }

  get useFilterByNormal(): boolean {
    return this.useFilterByNormal_;
  }
  set useFilterByNormal(value: boolean) {
    this.setUseFilterByNormal(value);
  }
  getUseFilterByNormal(): boolean {
    return this.useFilterByNormal_;
  }
  setUseFilterByNormal(value: boolean): void {
    this.switch_('useFilterByNormal_' as keyof this, value as never);
  }
  resetUseFilterByNormal(): void {
    this.setUseFilterByNormal(false);
  }
  setElevationDistFromPointToPlane(): void {
    this.useElevationDistFromPointToPlane = true;
  }
  resetElevationDistFromPointToPlane(): void {
    this.useElevationDistFromPointToPlane = false;
  }

  // Uniform-backed properties.
  getUniform<T = unknown>(name: string): T {
    // An unknown name gives undefined, and the type argument is an unchecked cast, so the caller
    // must name the type the table really holds.
    return this.uniforms[name]?.value as T;
  }

  /** A colour uniform copies the value; any other takes it when different. */
  setUniform(name: string, value: unknown): void {
    const uniform = this.uniforms[name];
    // Unknown names are ignored without an error, so a misspelt uniform simply has no effect.
    if (!uniform) return;
    if (COLOR_UNIFORMS.has(name) && uniform.value && typeof (uniform.value as Color).copy === 'function') {
      // The uniform keeps its own object, so later changes to the caller's colour do not reach the
      // shader. This branch flags an update even when the colour is the same.
      (uniform.value as Color).copy(value as Color);
      this.uniformsNeedUpdate = true;
      return;
    }
    // Arrays, vectors and matrices are compared by reference: changing one in place and setting it
    // again raises no flag, so pass a new object.
    if (uniform.value !== value) {
      uniform.value = value;
      this.uniformsNeedUpdate = true;
    }
  }

  private rebuildingUniform_(name: string, value: number): void {
    // Must be read before the write below; afterwards the old value is gone and the comparison
    // would find no change.
    const changed = this.getUniform<number>(name) !== value;
    this.setUniform(name, value);
    if (changed) this.updateShaderSource();
  }

  get size(): number {
    return this.getUniform('size');
  }
  set size(value: number) {
    this.setUniform('size', value);
  }
  get minSize(): number {
    return this.getUniform('minSize');
  }
  set minSize(value: number) {
    this.setUniform('minSize', value);
  }
  get maxSize(): number {
    return this.getUniform('maxSize');
  }
  set maxSize(value: number) {
    this.setUniform('maxSize', value);
  }
  get spacing(): number {
    return this.getUniform('spacing');
  }
  set spacing(value: number) {
    this.setUniform('spacing', value);
  }
  get octreeSize(): number {
    return this.getUniform('octreeSize');
  }
  set octreeSize(value: number) {
    this.setUniform('octreeSize', value);
  }
  get heightMin(): number {
    return this.getUniform('heightMin');
  }
  set heightMin(value: number) {
    this.setUniform('heightMin', value);
  }
  get heightMax(): number {
    return this.getUniform('heightMax');
  }
  set heightMax(value: number) {
    this.setUniform('heightMax', value);
  }
  /**
   * Builds a new array from two uniforms, so editing the result changes nothing; assign a whole
   * range instead.
   */
  get elevationRange(): [number, number] {
    return [this.heightMin, this.heightMax];
  }
  set elevationRange(value: [number, number]) {
    this.heightMin = value[0];
    this.heightMax = value[1];
  }
  get color(): Color {
    // Returns the uniform's own Color, whereas assigning to `color` copies into it.
    return this.getUniform('uColor');
  }
  set color(value: Color) {
    this.setUniform('uColor', value);
  }
  get intensityRange(): [number, number] {
    // Unlike `elevationRange`, this is the stored array itself, not a copy.
    return this.getUniform('intensityRange');
  }
  set intensityRange(value: [number, number]) {
    this.setUniform('intensityRange', value);
  }
  get weightRGB(): number {
    return this.getUniform('wRGB');
  }
  set weightRGB(value: number) {
    this.setUniform('wRGB', value);
  }
  get weightIntensity(): number {
    return this.getUniform('wIntensity');
  }
  set weightIntensity(value: number) {
    this.setUniform('wIntensity', value);
  }
  get weightElevation(): number {
    return this.getUniform('wElevation');
  }
  set weightElevation(value: number) {
    this.setUniform('wElevation', value);
  }
  get weightClassification(): number {
    return this.getUniform('wClassification');
  }
  set weightClassification(value: number) {
    this.setUniform('wClassification', value);
  }
  get weightReturnNumber(): number {
    return this.getUniform('wReturnNumber');
  }
  set weightReturnNumber(value: number) {
    this.setUniform('wReturnNumber', value);
  }
  get weightSourceID(): number {
    return this.getUniform('wSourceID');
  }
  set weightSourceID(value: number) {
    this.setUniform('wSourceID', value);
  }
  get rgbGamma(): number {
    return this.getUniform('rgbGamma');
  }
  set rgbGamma(value: number) {
    // Rebuilds on any change, even from 2 to 3 where the define list stays the same; only the step
    // to or from the neutral 1 can add or remove the define.
    this.rebuildingUniform_('rgbGamma', value);
  }
  get rgbContrast(): number {
    return this.getUniform('rgbContrast');
  }
  set rgbContrast(value: number) {
    this.rebuildingUniform_('rgbContrast', value);
  }
  get rgbBrightness(): number {
    return this.getUniform('rgbBrightness');
  }
  set rgbBrightness(value: number) {
    this.rebuildingUniform_('rgbBrightness', value);
  }

  // Ramp and classification.
  get gradient(): ColorRamp {
    return this.gradient_;
  }
  set gradient(value: ColorRamp) {
    // Compared by reference, so a ramp edited in place is not redrawn; assign a new array to
    // change it.
    if (this.gradient_ === value) return;
    this.gradient_ = value;
    // Frees the old ramp's GPU memory while the field still refers to it; the uniform is then
    // pointed at the new texture.
    this.gradientTexture.dispose();
    this.gradientTexture = gradientTexture(value);
    this.setUniform('gradient', this.gradientTexture);
  }

  get classification(): ClassificationTable {
    return this.classification_;
  }
  /** Copied entry by entry; the same table again changes nothing. */
  set classification(value: ClassificationTable) {
    const copy: ClassificationTable = {};
    for (const [key, color] of Object.entries(value)) copy[key] = { ...(color as RGBA) };
    // The comparison is by value and comes before any texture work, so assigning an equal table on
    // every frame costs no upload.
    if (sameClassification(copy, this.classification_)) return;
    this.classification_ = copy;
    this.recomputeClassification();
  }

  recomputeClassification(): void {
    // A new texture is built instead of rewriting the old one, so anything holding the previous
    // `classificationTexture` must fetch it again.
    this.classificationTexture.dispose();
    this.classificationTexture = classificationTexture(this.classification_);
    this.setUniform('classificationLUT', this.classificationTexture);
  }

  // Shader source.
  /** The define lines, in the fixed order. */
  getDefines(): string[] {
    const lines: string[] = [];
    const add = (name: string | undefined) => {
      // Enum values without a define, such as the disabled clip mode, give undefined here and add
      // no line.
      if (name) lines.push(`#define ${name}`);
    };
    add(TREE_TYPE_DEFINES[this.treeType_]);
    add(POINT_SIZE_DEFINES[this.pointSizeType_]);
    add(POINT_SHAPE_DEFINES[this.shape_]);
    add(COLOR_TYPE_DEFINES[this.pointColorType_]);
    add(COLOR_SPACE_DEFINES[this.pointColorSpace_]);
    add(CLIP_MODE_DEFINES[this.clipMode_]);
    add(OPACITY_TYPE_DEFINES[this.pointOpacityType_]);
    // 1, 0 and 0 leave colours unchanged, so the adjustment is compiled in only when one of the
    // three differs.
    if (this.rgbGamma !== 1 || this.rgbBrightness !== 0 || this.rgbContrast !== 0) add('use_rgb_gamma_contrast_brightness');
    if (this.useFilterByNormal_) add('use_filter_by_normal');
    if (this.hqDepthPass_) add('hq_depth_pass');
    if (this.useEDL_) add('use_edl');
    if (this.weighted_) add('weighted_splats');
    // Follows the capped box count, which is why `setClipBoxes` rebuilds when that count goes to
    // or from 0.
    if (this.numClipBoxes_ > 0) add('use_clip_box');
    add('MAX_POINT_LIGHTS 0');
    add('MAX_DIR_LIGHTS 0');
    if (this.useProjectionClip_) add('use_projection_clip');
    if (this.useProjectionClipNormal_) add('use_projection_clip_normal');
    if (this.useCrossSection_) add('use_cross_section');
    if (this.useElevationDistFromPointToPlane_) add('use_elevation_dist_from_point_to_plane');
    if (this.useClassificationFilter_) add('use_classification_filter');
    if (this.useXray_) add('use_xray');
    return lines;
  }

  applyDefines(source: string): string {
    // The defines have to precede the source, because the preprocessor sees them only from their
    // line onwards.
    return [...this.getDefines(), source].join('\n');
  }

  /**
   * Brings everything derived from the switches up to date: the define lines, both shader stages
   * and the blending and depth flags. Blending is decided here so that it cannot lag behind the
   * opacity or a switch; flags set by hand on the material can be overwritten by the next rebuild.
   */
  updateShaderSource(): void {
    this.defineLines = this.getDefines();
    this.vertexShader = this.applyDefines(POINT_CLOUD_VERTEX_SHADER);
    this.fragmentShader = this.applyDefines(POINT_CLOUD_FRAGMENT_SHADER);
    const opacity = this.getUniform<number>('opacity');
    // Fully opaque points need no blending and hide one another through the depth buffer.
    if (opacity === 1) {
      this.blending = NoBlending;
      this.transparent = false;
      this.depthTest = true;
      this.depthWrite = true;
    } else if (opacity < 1 && !this.useEDL_) {
      this.blending = AdditiveBlending;
      // Additive blending gives the same sum in any order, so translucent points need no sorting;
      // without the depth test, points behind others contribute too.
      this.transparent = true;
      this.depthTest = false;
      this.depthWrite = true;
    }
    // Comes after the opacity cases so that it overrides them: a weighted material at opacity 1
    // still blends additively. Depth is tested but not written, so these points do not hide each
    // other.
    if (this.weighted_ || this.useXray_) {
      this.blending = AdditiveBlending;
      this.transparent = true;
      this.depthTest = true;
      this.depthWrite = false;
    }
    // Raises the material's `version`, which makes three look up or compile the program for the
    // new source.
    this.needsUpdate = true;
  }

  // Clipping and cross-section.
  /** The boxes' inverse matrices, 16 numbers each, NaN as +infinity; recompiles only when clipping turns on or off. */
  setClipBoxes(boxes: readonly ClipBox[] | undefined): void {
    // Undefined leaves the current boxes in place; pass an empty list to remove them.
    if (!boxes) return;
    // The list is copied but the box objects are shared with the caller. The matrices are read
    // once below, so moving a box afterwards needs another call.
    this.clipBoxes = [...boxes];
    const count = Math.min(boxes.length, MAX_CLIP_BOXES);
    // Must be worked out before the count is overwritten. From 0 to 1 or from 2 to 0 it is true;
    // from 1 to 2 it is false and only uniforms change.
    const rebuild = (this.numClipBoxes_ === 0) !== (count === 0);
    this.numClipBoxes_ = count;
    this.setUniform('clipBoxCount', count);
    // Sized to the capped count: two boxes give 32 numbers, none give an empty array. A new array
    // each time also makes `setUniform` see a change.
    const data = new Float32Array(count * 16);
    for (let i = 0; i < count; i++) {
      const elements = boxes[i]!.inverse.elements;
      for (let k = 0; k < 16; k++) data[i * 16 + k] = Number.isNaN(elements[k]) ? Infinity : elements[k]!;
    }
    this.setUniform('clipBoxes', data);
    // Last, because `getDefines` reads the count stored above.
    if (rebuild) this.updateShaderSource();
  }

  /**
   * Sets two independent kinds of clipping in one call: the boxes, outside which points are
   * clipped, and the plane with its distance threshold. Whatever is left out is cleared rather
   * than kept, so callers pass the full state every time. The boxes are handled first, since
   * clearing them also resets the plane, which would otherwise undo the plane set in the same
   * call.
   */
  setCrossSection(plane: CrossSectionPlane | undefined, distanceThreshold: number, boxes?: readonly Box3[]): void {
    if (boxes && boxes.length > 0) {
      const records = boxes.map((box): ClipBox => {
        const size = box.getSize(new Vector3());
        // Written as a negated test so that NaN sizes fail it as well as zero. three reports a
        // size of 0 for an empty box, so that one hides everything too.
        if (!(size.x > 0 && size.y > 0 && size.z > 0)) return { ...hidingClipBox(), box: box.clone() };
        const position = box.getCenter(new Vector3());
        // Scales first, then moves. For a box from (0, 0, 0) to (2, 4, 6), the cube corner (0.5,
        // 0.5, 0.5) becomes (1, 2, 3) and then (2, 4, 6).
        const matrix = new Matrix4().makeTranslation(position.x, position.y, position.z).multiply(new Matrix4().makeScale(size.x, size.y, size.z));
        return { box: box.clone(), matrix, inverse: matrix.clone().invert(), position };
      });
      this.clipMode = ClipMode.CLIP_OUTSIDE;
      this.setClipBoxes(records);
      const first = records[0]!;
      const firstSize = boxes[0]!.getSize(new Vector3());
      // Cloned, so changing this box does not touch the records in `clipBoxes`.
      this.crossSectionClippingBox =
        firstSize.x > 0 && firstSize.y > 0 && firstSize.z > 0 ? { box: first.box?.clone(), matrix: first.matrix.clone(), inverse: first.inverse.clone(), position: first.position.clone() } : undefined;
    } else {
      this.resetClippingBox();
    }
    // A threshold of 0 counts as switched off, even when a plane is given.
    if (plane && distanceThreshold) {
      this.crossSectionPlane = new Plane(plane.normal.clone(), plane.constant);
      this.useCrossSection = true;
      // A new array each time, because `setUniform` would not notice one changed in place.
      this.setUniform('uCrossSectionPlaneEquation', [plane.normal.x, plane.normal.y, plane.normal.z, plane.constant]);
      this.setUniform('uCrossSectionDistanceThreshold', distanceThreshold);
    } else {
      this.resetCrossSection();
    }
  }

  /**
   * Leaves the clip boxes alone, so `setCrossSection` can drop the plane and keep the boxes it has
   * just set.
   */
  resetCrossSection(): void {
    // Both switches are written to their fields directly, so turning them off takes the one
    // rebuild at the end instead of one each.
    this.useCrossSection_ = false;
    this.crossSectionPlane = undefined;
    this.crossSectionClippingBox = undefined;
    this.useElevationDistFromPointToPlane_ = false;
    this.updateShaderSource();
  }

  resetClippingBox(): void {
    this.resetCrossSection();
    this.setClipBoxes([]);
  }

  // Per frame.
  updateMaterial(octree: MaterialOctreeLike, visibleNodes: readonly VisibleNodeLike[], camera: Camera, renderer: Pick<WebGLRenderer, 'domElement' | 'getPixelRatio'>): void {
    // Called with the current camera before drawing. Without a valid canvas it returns before any
    // write, so the uniforms keep the values of the last good frame.
    const info = CanvasInfo.getCanvasInfo(renderer);
    if (!info) return;
    let width = info.width * info.pixelRatio;
    let height = info.height * info.pixelRatio;
    // With a view offset the camera draws one tile of a larger picture. Using the full picture's
    // size keeps point sizes the same across tiles and equal to an undivided render.
    if (camera instanceof PerspectiveCamera && camera.view?.enabled) {
      width = camera.view.fullWidth * info.pixelRatio;
      height = camera.view.fullHeight * info.pixelRatio;
    }
    this.setUniform('screenWidth', width);
    this.setUniform('screenHeight', height);
    if (camera instanceof PerspectiveCamera) {
      // Degrees to radians: 90 becomes about 1.571.
      this.setUniform('fov', (Math.PI * camera.fov) / 180);
    } else {
      // A field of view of 0 stands for a camera without perspective; `orthoProjFactor` then
      // carries the zoom over the view height, for example 2 / (2 - -2) = 0.5.
      this.setUniform('fov', 0);
      if (camera instanceof OrthographicCamera) this.setUniform('orthoProjFactor', camera.zoom / (camera.top - camera.bottom));
    }
    // Cloned first, because `multiply` changes its vector in place and would alter the octree's
    // scale.
    const scale = octree.externalScale.clone().multiply(octree.scale);
    // With unequal axes the largest scale counts: a spacing of 2 under (1, 3, 1) becomes 6.
    this.setUniform('spacing', octree.pcoGeometry.spacing * Math.max(scale.x, scale.y, scale.z));
    const box = octree.pcoGeometry.boundingBox;
    // Takes the extent along x only, and without the scale applied above.
    this.setUniform('octreeSize', box.max[0]! - box.min[0]!);
    // The texture is rebuilt only for adaptive sizes or level-of-detail colours; in other modes it
    // and the offsets keep their last contents.
    if (this.pointSizeType_ === PointSizeType.ADAPTIVE || this.pointColorType_ === PointColorType.LOD) this.updateVisibilityTextureData(visibleNodes);
  }

  /**
   * Texel k for the k-th node by name length, then name: the child mask, the distance to its first
   * visible child (high byte first) and its name length. Only the first 2048 nodes get a texel;
   * a child past them is not recorded in its parent, so the vertex stage stops at the parent.
   */
  updateVisibilityTextureData(nodes: readonly VisibleNodeLike[]): void {
    // Shorter names first puts every parent ahead of its children, which the lookup below needs,
    // and siblings end up next to each other in digit order. The input is copied because `sort`
    // works in place.
    const sorted = [...nodes].sort((a, b) => a.name.length - b.name.length || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const count = Math.min(sorted.length, VISIBLE_NODE_TEXTURE_SIZE);
    const data = new Uint8Array(count * 4);
    // Infinity lets the first child found set the distance through `Math.min`.
    const offsetsToChild = new Array<number>(count).fill(Infinity);
    // Drops the names of the previous frame, so a node that is no longer visible gets no texel.
    this.visibleNodeTextureOffsets.clear();
    for (let k = 0; k < count; k++) {
      const node = sorted[k]!;
      this.visibleNodeTextureOffsets.set(node.name, k);
      if (k > 0) {
        // "r06" looks up "r0". A parent that is not in the list gives undefined, and the node then
        // gets its own texel without being linked.
        const parent = this.visibleNodeTextureOffsets.get(node.name.slice(0, -1));
        if (parent !== undefined) {
          offsetsToChild[parent] = Math.min(offsetsToChild[parent]!, k - parent);
          // Sets the child's bit and keeps those of earlier siblings: children 0, 2 and 6 add up
          // to 69. One byte has room for indices 0 to 7.
          data[parent * 4] = data[parent * 4]! | (1 << node.index);
          // Splits the distance over two bytes, as a single one ends at 255: 505 is stored as 1
          // and 249.
          data[parent * 4 + 1] = offsetsToChild[parent]! >> 8;
          data[parent * 4 + 2] = offsetsToChild[parent]! % 256;
        }
      }
      data[k * 4 + 3] = node.name.length;
    }
    // Overwrites only the first `count` texels. Those beyond keep their old bytes, but no stored
    // offset or child distance leads to them.
    (this.visibleNodesTexture.image.data as Uint8Array).set(data);
    this.visibleNodesTexture.needsUpdate = true;
  }

  clearVisibleNodeTextureOffsets(): void {
    // Until the next texture update, the per-node hook finds no texel and passes -1.
    this.visibleNodeTextureOffsets.clear();
  }

  override dispose(): void {
    // three's own `dispose` does not free textures, hence the calls below. They include whatever
    // depth map is currently assigned, so a depth map still needed elsewhere must be taken off the
    // material first.
    super.dispose();
    this.gradientTexture.dispose();
    this.classificationTexture.dispose();
    this.visibleNodesTexture.dispose();
    this.getUniform<Texture | null>('depthMap')?.dispose();
    this.clearVisibleNodeTextureOffsets();
  }

  /**
   * The per-node hook run before a node is drawn: its level, its texel (-1 when it has none) and
   * its number (`pcIndex`).
   */
  static makeOnBeforeRender(
    octree: { visibleNodes: readonly unknown[] },
    node: VisibleNodeLike & object,
    nodeNumber?: number,
  ): (renderer: unknown, scene: unknown, camera: unknown, geometry: unknown, material: unknown) => void {
    return (_renderer, _scene, _camera, _geometry, material) => {
      // A node may be drawn with some other material, which lacks these uniforms, so such a draw
      // is left alone.
      if (!(material instanceof PointCloudMaterial)) return;
      material.uniforms['level']!.value = node.level;
      material.uniforms['isLeafNode']!.value = (node as { isLeafNode?: boolean }).isLeafNode ? 1 : 0;
      // Looked up at draw time, so it matches the latest texture update rather than the moment the
      // hook was made.
      material.uniforms['vnStart']!.value = material.visibleNodeTextureOffsets.get(node.name) ?? -1;
      // A given number is kept, including 0. Otherwise the position in `visibleNodes` is searched
      // at each draw, and is -1 for a node not in the list.
      material.uniforms['pcIndex']!.value = nodeNumber ?? octree.visibleNodes.indexOf(node);
      // Nodes drawn in a row with the same material would otherwise reuse the uniforms already
      // uploaded, and show the level and texel of the node before.
      material.uniformsNeedUpdate = true;
    };
  }
}
