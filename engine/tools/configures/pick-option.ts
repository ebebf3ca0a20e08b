import { EngineSettings, type VisibilityFilter } from '../../core';
import { CursorType } from '../widgets/cursor-type';

/** Where a pick may land. BEGIN and END bound the plain modes (sharing the values of the first and of CUSTOM); SMART lies after END. */
export const PickMode = Object.freeze({
  BEGIN: 1,
  COMMON_POINT_FROM_1_CLICK: 1,
  COMMON_POINT_FROM_2_PANOS: 2,
  COMMON_POINT_FROM_AUTO: 3,
  ON_FLOOR: 4,
  ON_BOX: 5,
  ON_POINT_CLOUD: 6,
  ON_MESH: 7,
  ON_POINT_CLOUD_OR_MESH: 8,
  ON_STRUCTURE: 9,
  ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH: 10,
  ON_SKETCH: 11,
  ON_PANO: 12,
  ON_PANO_CENTER: 13,
  ON_REFERENCE_POINT: 14,
  ON_REFERENCE_POINT_LOCAL: 15,
  ON_REFERENCE_POINT_GLOBAL: 16,
  ON_REFERENCE_PLANE: 17,
  ON_REFERENCE: 18,
  ON_DRAWING: 19,
  ON_PLANE: 20,
  ON_FORGE_VIEW: 21,
  CONSTANT: 22,
  CUSTOM: 23,
  END: 23,
  SMART: 24,
} as const);
export type PickMode = (typeof PickMode)[keyof typeof PickMode];

const M = PickMode;
const INSERT_MODES: ReadonlySet<number> = new Set([
  M.COMMON_POINT_FROM_1_CLICK,
  M.COMMON_POINT_FROM_2_PANOS,
  M.COMMON_POINT_FROM_AUTO,
  M.ON_FLOOR,
  M.ON_BOX,
  M.ON_POINT_CLOUD,
  M.ON_MESH,
  M.ON_POINT_CLOUD_OR_MESH,
  M.ON_STRUCTURE,
  M.ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH,
  M.ON_SKETCH,
  M.ON_PANO,
  M.ON_DRAWING,
  M.SMART,
]);
const POINTER_MODES: ReadonlySet<number> = new Set([
  M.ON_PANO_CENTER,
  M.ON_REFERENCE_POINT,
  M.ON_REFERENCE_POINT_LOCAL,
  M.ON_REFERENCE_POINT_GLOBAL,
  M.ON_REFERENCE_PLANE,
  M.ON_REFERENCE,
  M.CUSTOM,
]);

type Maybe<T> = T | null | undefined;

/** The cursor of a pick mode; DEFAULT for any other value. */
export function getCursorType(mode: Maybe<number>): CursorType {
  if (typeof mode !== 'number') return CursorType.DEFAULT;
  if (INSERT_MODES.has(mode)) return CursorType.INSERT;
  if (POINTER_MODES.has(mode)) return CursorType.POINTER;
  return CursorType.DEFAULT;
}

export const hasCommonPointFrom2Panos = (mode: Maybe<PickMode>): boolean => mode === M.SMART || mode === M.COMMON_POINT_FROM_2_PANOS;
export const hasOnFloorMode = (mode: Maybe<PickMode>): boolean => mode === M.ON_FLOOR;
export const hasOnStructureMode = (mode: Maybe<PickMode>): boolean => mode === M.ON_STRUCTURE || mode === M.ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH;
export const hasSmartMode = (mode: Maybe<PickMode>): boolean => mode === M.SMART;

export interface PickOptionOptions {
  availableModes?: readonly PickMode[];
  filter?: VisibilityFilter;
  visible?: boolean;
}

export interface Custom2DModesOptions {
  skipDefaultOption?: boolean;
  reference?: boolean;
  referencePoint?: boolean;
  drawing?: boolean;
  referencePlane?: boolean;
  constant?: boolean;
}

export interface Custom3DModesOptions {
  skipDefaultOption?: boolean;
  globalType?: boolean;
  reference?: boolean;
  referencePoint?: boolean;
  referencePlane?: boolean;
  constant?: boolean;
}

/** A missing flag counts as set. */
const on = (flag: boolean | undefined): boolean => flag ?? true;

/** The mode, the modes to switch between, their visibility and the filter of a tool's picking. */
export class PickOption {
  static readonly Mode = PickMode;
  static readonly getCursorType = getCursorType;
  static readonly hasCommonPointFrom2Panos = hasCommonPointFrom2Panos;
  static readonly hasOnFloorMode = hasOnFloorMode;
  static readonly hasOnStructureMode = hasOnStructureMode;
  static readonly hasSmartMode = hasSmartMode;
  private static defaultMode_: PickMode = PickMode.COMMON_POINT_FROM_2_PANOS;

  mode: PickMode | undefined;
  availableModes: PickMode[];
  visible: boolean;
  filter: VisibilityFilter | undefined;

  constructor(mode?: PickMode, options: PickOptionOptions = {}) {
    this.mode = mode;
    this.availableModes = options.availableModes ? [...options.availableModes] : mode === undefined ? [] : [mode];
    this.visible = options.visible ?? true;
    this.filter = options.filter;
  }

  /** The engine-wide default mode. */
  static get defaultMode(): PickMode {
    return PickOption.defaultMode_;
  }

  static setDefaultMode(mode: PickMode): void {
    PickOption.defaultMode_ = mode;
  }

  /** The modes offered in a panorama view. */
  static panoModes(): PickMode[] {
    const surfaces = EngineSettings.reviewMode() ? [M.ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH] : [M.ON_POINT_CLOUD, M.ON_MESH, M.ON_STRUCTURE];
    return [PickOption.defaultMode, ...surfaces, M.ON_FLOOR];
  }

  /** The modes offered in a custom 2D view; the optional ones only when options are given. */
  static custom2DModes(options?: Custom2DModesOptions): PickMode[] {
    const modes: PickMode[] = options?.skipDefaultOption ? [] : [M.ON_SKETCH, M.ON_FLOOR];
    if (!options) return modes;
    if (on(options.reference)) modes.push(M.ON_REFERENCE);
    if (on(options.referencePoint)) modes.push(M.ON_REFERENCE_POINT, M.ON_REFERENCE_POINT_LOCAL, M.ON_REFERENCE_POINT_GLOBAL);
    if (on(options.drawing)) modes.push(M.ON_DRAWING);
    if (on(options.referencePlane)) modes.push(M.ON_REFERENCE_PLANE);
    if (on(options.constant)) modes.push(M.CONSTANT);
    return modes;
  }

  /** The modes offered in a custom 3D view; the optional ones only when options are given. */
  static custom3DModes(options?: Custom3DModesOptions): PickMode[] {
    const modes: PickMode[] = [];
    if (!options?.skipDefaultOption) {
      if (options?.globalType) modes.push(M.ON_FLOOR);
      else modes.push(PickOption.defaultMode, M.ON_FLOOR, M.ON_POINT_CLOUD, M.ON_MESH, M.ON_STRUCTURE, M.ON_PANO_CENTER, M.ON_FORGE_VIEW);
    }
    if (!options) return modes;
    if (on(options.reference)) modes.push(M.ON_REFERENCE);
    if (on(options.referencePoint)) modes.push(M.ON_REFERENCE_POINT);
    if (on(options.referencePlane)) modes.push(M.ON_REFERENCE_PLANE);
    if (on(options.constant)) modes.push(M.CONSTANT);
    return modes;
  }

  cloneAvailableModes(): PickMode[] {
    return [...this.availableModes];
  }

  /** Takes the other's mode, a copy of its modes, its visibility and its filter. */
  copy(other: Maybe<PickOption>): void {
    if (!other) return;
    this.mode = other.mode;
    this.availableModes = other.cloneAvailableModes();
    this.visible = other.visible;
    this.filter = other.filter;
  }
}
