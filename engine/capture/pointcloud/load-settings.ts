/** The process-wide load settings of the octree point clouds, the assertion and the WebGL probe. */
import type { Vector3Tuple } from '../../hlc/point-geometry';

/** The point-cloud assertion error. */
export class PointCloudAssertionError extends Error {
  constructor(message?: string) {
    super(message ?? 'Assertion failed');
    this.name = 'PointCloudAssertionError';
  }
}

export function pointCloudAssert(condition: unknown, message?: string): asserts condition {
  if (!condition) throw new PointCloudAssertionError(message);
}

/**
 * Point budgets, the count of node loads in flight and its limit, the compact-attribute switch.
 * One set per window (`instance`); tests make their own.
 */
export class PointCloudLoadSettings {
  private static instance_: PointCloudLoadSettings | undefined;
  static readonly defaultPointBudget = 1_000_000;
  static readonly unlimitedPointBudget = -1;

  private pointsLoadable_ = true;
  private numNodesLoading_ = 0;
  private maxNumNodesLoading_ = 20;
  private compactAttributeOnly_ = true;

  static instance(): PointCloudLoadSettings {
    PointCloudLoadSettings.instance_ ??= new PointCloudLoadSettings();
    return PointCloudLoadSettings.instance_;
  }

  get isBrowser(): boolean {
    return typeof (globalThis as { window?: unknown }).window !== 'undefined';
  }
  get defaultPointBudget(): number {
    return PointCloudLoadSettings.defaultPointBudget;
  }
  get unlimitedPointBudget(): number {
    return PointCloudLoadSettings.unlimitedPointBudget;
  }
  get pointsLoadable(): boolean {
    return this.pointsLoadable_;
  }
  setPointsLoadable(value: boolean): void {
    this.pointsLoadable_ = value;
  }
  get numNodesLoading(): number {
    return this.numNodesLoading_;
  }
  increaseNumNodesLoading(): void {
    this.numNodesLoading_++;
  }
  /** Never below 0. */
  decreaseNumNodesLoading(): void {
    this.numNodesLoading_ = Math.max(0, this.numNodesLoading_ - 1);
  }
  get maxNumNodesLoading(): number {
    return this.maxNumNodesLoading_;
  }
  setMaxNumNodesLoading(value: number): void {
    this.maxNumNodesLoading_ = value;
  }
  get compactAttributeOnly(): boolean {
    return this.compactAttributeOnly_;
  }
  setCompactAttributeOnly(value: boolean): void {
    this.compactAttributeOnly_ = value;
  }
  /** Whether another node load may start now. */
  get hasFreeSlot(): boolean {
    return this.numNodesLoading_ < this.maxNumNodesLoading_;
  }
}

export interface WebGLFeatureSet {
  SHADER_INTERPOLATION: boolean;
  SHADER_SPLATS: boolean;
  SHADER_EDL: boolean;
  precision: '' | 'highp' | 'mediump' | 'lowp';
}

interface ProbeContext {
  getExtension(name: string): unknown;
  getParameter(name: number): unknown;
  getShaderPrecisionFormat(shader: number, precision: number): { precision: number } | null;
  readonly MAX_VARYING_VECTORS: number;
  readonly VERTEX_SHADER: number;
  readonly FRAGMENT_SHADER: number;
  readonly HIGH_FLOAT: number;
  readonly MEDIUM_FLOAT: number;
}

/**
 * The WebGL features of a fresh canvas. three renders on WebGL 2 only, where fragment depth and
 * float textures are core: a WebGL 2 context counts "EXT_frag_depth" and "OES_texture_float" as
 * present; only without one is a WebGL 1 context asked for them. All false and an empty
 * precision without a document or a context.
 */
export function probeWebGLFeatures(createCanvas?: () => { getContext(kind: string): unknown } | undefined): WebGLFeatureSet {
  const none: WebGLFeatureSet = { SHADER_INTERPOLATION: false, SHADER_SPLATS: false, SHADER_EDL: false, precision: '' };
  let gl: ProbeContext | undefined;
  let isWebGL2 = false;
  try {
    const doc = (globalThis as { document?: { createElement(tag: string): { getContext(kind: string): unknown } } }).document;
    const canvas = createCanvas ? createCanvas() : doc?.createElement('canvas');
    const webgl2 = (canvas?.getContext('webgl2') ?? undefined) as ProbeContext | undefined;
    isWebGL2 = webgl2 !== undefined;
    gl = webgl2 ?? ((canvas?.getContext('webgl') ?? undefined) as ProbeContext | undefined);
  } catch {
    gl = undefined;
  }
  if (!gl) return none;
  const fragDepth = isWebGL2 || Boolean(gl.getExtension('EXT_frag_depth'));
  const textureFloat = isWebGL2 || Boolean(gl.getExtension('OES_texture_float'));
  const varyings = Number(gl.getParameter(gl.MAX_VARYING_VECTORS)) >= 8;
  const above = (shader: number, precision: number) => (gl.getShaderPrecisionFormat(shader, precision)?.precision ?? 0) > 0;
  const precision =
    above(gl.VERTEX_SHADER, gl.HIGH_FLOAT) && above(gl.FRAGMENT_SHADER, gl.HIGH_FLOAT)
      ? 'highp'
      : above(gl.VERTEX_SHADER, gl.MEDIUM_FLOAT) && above(gl.FRAGMENT_SHADER, gl.MEDIUM_FLOAT)
        ? 'mediump'
        : 'lowp';
  return { SHADER_INTERPOLATION: fragDepth && varyings, SHADER_SPLATS: fragDepth && textureFloat && varyings, SHADER_EDL: fragDepth && textureFloat && varyings, precision };
}

/** Probed once, when the module is loaded. */
export const WebGLFeatures: Readonly<WebGLFeatureSet> = Object.freeze(probeWebGLFeatures());

export interface Box3Like {
  min: Vector3Tuple;
  max: Vector3Tuple;
}

/** The box that encloses the eight corners of `box` after the column-major 4 x 4 `matrix`. */
export function transformedBox(box: Box3Like, matrix: ArrayLike<number>): Box3Like {
  const min: Vector3Tuple = [Infinity, Infinity, Infinity];
  const max: Vector3Tuple = [-Infinity, -Infinity, -Infinity];
  for (let corner = 0; corner < 8; corner++) {
    const x = corner & 1 ? box.max[0] : box.min[0];
    const y = corner & 2 ? box.max[1] : box.min[1];
    const z = corner & 4 ? box.max[2] : box.min[2];
    const w = matrix[3]! * x + matrix[7]! * y + matrix[11]! * z + matrix[15]!;
    for (let axis = 0; axis < 3; axis++) {
      const value = (matrix[axis]! * x + matrix[axis + 4]! * y + matrix[axis + 8]! * z + matrix[axis + 12]!) / w;
      if (value < min[axis]!) min[axis] = value;
      if (value > max[axis]!) max[axis] = value;
    }
  }
  return { min, max };
}
