import { Matrix4, Vector3, type Box3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLObject } from '../../core/hl-object';
import { ServerIdType } from '../../core/server-id-type';
import { HLBimGrid, intersectSegments, type GridJson } from './bim-grid';

export const BIM_GRID_SYSTEM_TYPE_NAME = 'bim.grid.system';
const EPS = 1e-8;

/** What a grid system needs of its BIM model. */
export interface GridBim {
  readonly dbid: number;
  readonly buildingId?: number;
  readonly matrixFacility: Matrix4;
  getGlobalOffsetInMeter(modelId: number): Vector3 | undefined;
}

/** A placement of a BIM model through one of its mounts onto a building. */
export interface GridMountOccurrence {
  mountId: number;
  matrixFacility: Matrix4;
  target: { kind: string; id: number };
}

/** What grid systems and their container need of the facility document. */
export interface BimGridDocument {
  getStrictBim(id: number): GridBim | undefined;
  /** The active spatial frame's delta, or none when the document has no such frame. */
  activeSpatialFrameDelta?(): Matrix4 | undefined;
  /** The floor offset the grids are drawn at. */
  readonly floorOffset?: number;
  /** Facility frame to view space; identity when absent. */
  toView?(matrix: Matrix4): Matrix4;
  /** The BIM model's mount contexts (its matrix per mount). */
  getBimMountOccurrences?(bimId: number): GridMountOccurrence[];
}

export interface Intersection {
  labelA: string;
  labelB: string;
  position: Vector3;
}

/** The cache key of two labels: sorted as text and joined by ",". */
export function intersectionKey(labelA: string, labelB: string): string {
  return [labelA, labelB].sort().join(',');
}

const globalOffsetMatrix = (bim: GridBim | undefined, sign: 1 | -1): Matrix4 => {
  const g = bim?.getGlobalOffsetInMeter(0);
  return g ? new Matrix4().makeTranslation(sign * g.x, sign * g.y, sign * g.z) : new Matrix4();
};

/** The grids of one BIM model, placed in the facility through that model. */
export class HLBimGridSystem extends HLObject {
  readonly bimId: number;
  grids: HLBimGrid[] = [];
  labelSet = new Set<string>();
  /** The facility document the system is linked to while it is in the document's container. */
  gridDocument: BimGridDocument | undefined;

  constructor(bimId: number) {
    super({ key: `bim-grid-system:${bimId}` });
    this.serverIdType_ = ServerIdType.KEY;
    this.bimId = bimId;
  }

  override get typename(): string {
    return BIM_GRID_SYSTEM_TYPE_NAME;
  }

  appendGridEntity(grid: HLBimGrid): HLBimGrid {
    const copy = grid.clone();
    copy.owner = this;
    this.grids.push(copy);
    this.labelSet.add(copy.label);
    return copy;
  }

  has(label: string): boolean {
    return this.labelSet.has(label);
  }

  find(label: string): HLBimGrid | undefined {
    return this.grids.find((grid) => grid.label === label);
  }

  private bim(): GridBim | undefined {
    return this.gridDocument?.getStrictBim(this.bimId);
  }

  /** matrixFacility × T(−global offset of model 0); none without the BIM model. */
  private placement(): Matrix4 | undefined {
    const bim = this.bim();
    return bim ? bim.matrixFacility.clone().multiply(globalOffsetMatrix(bim, -1)) : undefined;
  }

  transformPosition(position: Vector3): Vector3 {
    const m = this.placement();
    return m ? position.applyMatrix4(m) : position;
  }

  transformDirection(direction: Vector3): Vector3 {
    const m = this.placement();
    return m ? direction.transformDirection(m) : direction;
  }

  invTransformPosition(position: Vector3): Vector3 {
    const m = this.placement();
    return m ? position.applyMatrix4(m.invert()) : position;
  }

  invTransformDirection(direction: Vector3): Vector3 {
    const m = this.placement();
    return m ? direction.transformDirection(m.invert()) : direction;
  }

  /** The view placement of the grids for a mount's matrix, else the BIM's own. */
  resolveViewPlacement(matrix?: Matrix4, options: { ignoreZ?: boolean } = {}): Matrix4 {
    const bim = this.bim();
    let m = (matrix ?? bim?.matrixFacility ?? new Matrix4()).clone();
    const delta = this.gridDocument?.activeSpatialFrameDelta?.();
    if (delta) m = delta.clone().multiply(m);
    m.multiply(globalOffsetMatrix(bim, -1));
    const floor = this.gridDocument?.floorOffset ?? 0;
    const e = m.elements;
    if (options.ignoreZ !== false) {
      e[2] = 0;
      e[6] = 0;
      e[10] = 0;
      e[14] = floor;
    } else {
      e[14] = (e[14] as number) + floor;
    }
    return this.gridDocument?.toView ? this.gridDocument.toView(m) : m;
  }

  cleanupDuplicateLabels(): void {
    const seen = new Set<string>();
    this.grids = this.grids.filter((grid) => {
      if (seen.has(grid.label)) return false;
      seen.add(grid.label);
      return true;
    });
    this.labelSet = seen;
  }

  override toJSON(): { grids: GridJson[] } {
    return { grids: this.grids.map((grid) => grid.toJSON()) };
  }

  override fromJSON(json: { grids?: GridJson[] } | null | undefined): boolean {
    if (!json) return false;
    this.grids = [];
    this.labelSet = new Set();
    for (const record of Array.isArray(json.grids) ? json.grids : []) {
      const grid = new HLBimGrid();
      if (grid.fromJSON(record)) this.appendGridEntity(grid);
    }
    return true;
  }

  /** A grid system from the grid record of a BIM model's download, every grid taking the BIM's id. */
  static fromGridDownload(bimId: number, json: { grids?: GridJson[] } | null | undefined): HLBimGridSystem | undefined {
    if (!json || !UiConstants.isValidId(bimId)) return undefined;
    const system = new HLBimGridSystem(bimId);
    const grids = Array.isArray(json.grids) ? json.grids : [];
    system.fromJSON({ grids: grids.filter((grid) => typeof grid === 'object' && grid !== null).map((grid) => ({ ...grid, bimid: bimId })) });
    return system;
  }
}

/** The intersection of two grids, through given placements or their systems. */
export function intersectGrids(a: HLBimGrid, b: HLBimGrid, ignoreZ: boolean, placementA?: Matrix4, placementB?: Matrix4): Intersection | undefined {
  const segmentsB = b.worldSegments(ignoreZ, placementB);
  for (const [a0, a1] of a.worldSegments(ignoreZ, placementA)) {
    for (const [b0, b1] of segmentsB) {
      const position = intersectSegments(a0, a1, b0, b1);
      if (position) return { labelA: a.label, labelB: b.label, position };
    }
  }
  return undefined;
}

/** The cache of grid intersections, keyed by label pair. */
export class Intersections {
  readonly map = new Map<string, Intersection | undefined>();

  constructor(readonly params: { ignoreZ: boolean } = { ignoreZ: true }) {}

  /**
   * Every pair i < j, stored under its key (also an empty result). Grid systems of several models
   * may share labels: the first pair of a key is kept, the pair of the first grid of each label,
   * as a query without the cache finds it; a later model's pair does not overwrite it.
   */
  rebuild(grids: readonly HLBimGrid[]): void {
    this.map.clear();
    for (let i = 0; i < grids.length; i++) {
      for (let j = i + 1; j < grids.length; j++) {
        const a = grids[i] as HLBimGrid;
        const b = grids[j] as HLBimGrid;
        const key = intersectionKey(a.label, b.label);
        if (!this.map.has(key)) this.map.set(key, intersectGrids(a, b, this.params.ignoreZ));
      }
    }
  }
}

export interface NearestGridParams {
  queryPoint: Vector3;
  distanceToLineThreshold: number;
  maxSearchDistance?: number;
  useRayTest?: boolean;
  queryDirection?: Vector3;
  ignoreZOfBimGridSystem?: boolean;
  clippingBox?: Box3;
  /** Things that may hide a grid from the query point: each answers whether it blocks the segment. */
  occlusionTargets?: readonly { blocks(from: Vector3, to: Vector3): boolean }[];
  maxSearchCount?: number;
}

export interface NearestGrid {
  grid: HLBimGrid;
  closestPosition: Vector3;
  lineDistance: number;
  distance: number;
  instanceId?: number;
}

/** Why a nearest-grid query is refused, or none. */
export function nearestGridPreconditionFault(params: NearestGridParams | null | undefined): string | undefined {
  if (!params) return 'no params';
  if (!(params.distanceToLineThreshold > 0)) return 'distanceToLineThreshold must be greater than 0';
  if (params.maxSearchDistance !== undefined && !(params.maxSearchDistance > 0)) return 'maxSearchDistance must be greater than 0';
  if (params.useRayTest && !params.queryDirection) return 'queryDirection is required for ray test';
  return undefined;
}

/** Measures one grid for a nearest-grid query; none when it is not kept. */
export function measureGrid(grid: HLBimGrid, params: NearestGridParams, placement?: Matrix4): NearestGrid | undefined {
  const ignoreZ = !!params.ignoreZOfBimGridSystem;
  const measured =
    params.useRayTest && params.queryDirection
      ? grid.distanceToRay(params.queryPoint, params.queryDirection, { ignoreZ, ...(placement ? { placement } : {}) })
      : grid.distanceTo(params.queryPoint, { ignoreZ, ...(placement ? { placement } : {}) });
  const closest = measured.closestPosition;
  if (!closest) return undefined;
  const distance = params.queryPoint.distanceTo(closest);
  const found = { grid, closestPosition: closest, lineDistance: measured.distance, distance };
  if (distance < EPS) return found;
  if (!(measured.distance <= params.distanceToLineThreshold)) return undefined;
  if (params.maxSearchDistance !== undefined && distance > params.maxSearchDistance) return undefined;
  if (params.clippingBox && !params.clippingBox.containsPoint(closest)) return undefined;
  if (params.useRayTest && params.occlusionTargets?.some((target) => target.blocks(params.queryPoint, closest))) return undefined;
  return found;
}

export function sortAndCut(found: NearestGrid[], maxSearchCount: number | undefined): NearestGrid[] {
  found.sort((a, b) => a.lineDistance - b.lineDistance);
  return maxSearchCount !== undefined && maxSearchCount >= 0 ? found.slice(0, maxSearchCount) : found;
}
