/*
 * Keeps a document's list of grid systems and answers two families of queries over it. Label
 * queries and plain nearest-grid queries take the grids as they are, with a cache of crossings
 * keyed by label pair. Occurrence queries first expand each system into its placements, one per
 * mount, and measure or cross the grids again under each. The cache is filled by cleanup, rebuilt
 * by remove when it holds anything and emptied by reset; intersect computes what it lacks without
 * storing it.
 */
import { Matrix4, Vector3 } from 'three';
import type { HLBimGrid } from './bim-grid';
import {
  HLBimGridSystem,
  Intersections,
  intersectGrids,
  intersectionKey,
  measureGrid,
  nearestGridPreconditionFault,
  sortAndCut,
  type BimGridDocument,
  type Intersection,
  type NearestGrid,
  type NearestGridParams,
} from './hl-bim-grid-system';

/** One placement of a grid system: unmounted (stored placement) or through a mount. */
export interface GridOccurrence {
  system: HLBimGridSystem;
  /**
   * Absent for a system placed without a mount.
   */
  mountId?: number;
  matrixFacility?: Matrix4;
  /**
   * Grids of different systems are crossed only where their scopes are the same text.
   */
  scope: string;
}

/**
 * A crossing within one system carries one occurrence; a crossing of two systems carries both, in
 * the order of the pair.
 */
export interface ViewIntersection extends Intersection {
  occurrences: GridOccurrence[];
}

/** The facility document's grid systems ("bim-grid-system"): nearest-grid and intersection queries. */
export class BimGridSystems {
  private systems_: HLBimGridSystem[] = [];
  private intersections_ = new Intersections({ ignoreZ: true });

  constructor(readonly document: BimGridDocument) {}

  /**
   * A copy, so that a caller may add or remove systems while walking through it.
   */
  get bimGridSystems(): HLBimGridSystem[] {
    return [...this.systems_];
  }

  get grids(): HLBimGrid[] {
    return this.systems_.flatMap((system) => system.grids);
  }

  /**
   * The cache's own map, not a copy: changes made to it show in later answers of intersect.
   */
  get intersections(): Map<string, Intersection | undefined> {
    return this.intersections_.map;
  }

  /**
   * Adding a system twice does nothing. The cache is left alone; pairs it does not hold are
   * computed when asked for.
   */
  add(system: HLBimGridSystem): void {
    if (this.systems_.includes(system)) return;
    system.gridDocument = this.document;
    this.systems_.push(system);
  }

  remove(system: HLBimGridSystem): boolean {
    const index = this.systems_.indexOf(system);
    if (index < 0) return false;
    this.systems_.splice(index, 1);
    system.gridDocument = undefined;
    // The cache would go on answering (and snapping to) the removed system's crossings.
    if (this.intersections_.map.size > 0) this.intersections_.rebuild(this.grids);
    return true;
  }

  /**
   * The back references go first, while the list still reaches the systems.
   */
  reset(): void {
    for (const system of this.systems_) system.gridDocument = undefined;
    this.systems_ = [];
    this.intersections_.map.clear();
  }

  findByBimId(bimId: number): HLBimGridSystem | undefined {
    return this.systems_.find((system) => system.bimId === bimId);
  }

  /**
   * When several systems carry the label, the one added first wins.
   */
  private findGrid(label: string): HLBimGrid | undefined {
    for (const system of this.systems_) {
      const grid = system.find(label);
      if (grid) return grid;
    }
    return undefined;
  }

  intersect(labelA: string, labelB: string, params: { ignoreZ: boolean } = { ignoreZ: true }): Intersection | undefined {
    const key = intersectionKey(labelA, labelB);
    // The test is has, not the value: a pair stored as undefined is known not to cross and is not
    // computed again. The cache serves only queries with its own ignoreZ setting.
    if (params.ignoreZ === this.intersections_.params.ignoreZ && this.intersections_.map.has(key)) return this.intersections_.map.get(key);
    const a = this.findGrid(labelA);
    const b = this.findGrid(labelB);
    return a && b ? intersectGrids(a, b, params.ignoreZ) : undefined;
  }

  /**
   * Tries the pairs in label order: for A, B, C that is A-B, A-C, then B-C.
   */
  getFirstIntersection(labels: readonly string[], params: { ignoreZ: boolean } = { ignoreZ: true }): Intersection | undefined {
    for (let i = 0; i < labels.length; i++) {
      for (let j = i + 1; j < labels.length; j++) {
        const found = this.intersect(labels[i] as string, labels[j] as string, params);
        if (found) return found;
      }
    }
    return undefined;
  }

  /**
   * Faulty or absent params give an empty list. The visibility of a system is not tested here,
   * unlike in findNearestGridOccurrences.
   */
  findNearestGridsEx(params: NearestGridParams | null | undefined): NearestGrid[] {
    if (nearestGridPreconditionFault(params) || !params) return [];
    const found: NearestGrid[] = [];
    for (const grid of this.grids) {
      const measured = measureGrid(grid, params);
      if (measured) found.push(measured);
    }
    return sortAndCut(found, params.maxSearchCount);
  }

  findNearestGrids(params: NearestGridParams | null | undefined): HLBimGrid[] {
    return this.findNearestGridsEx(params).map((found) => found.grid);
  }

  /** A system whose BIM has no mounts has one occurrence; otherwise one per mount onto a building. */
  occurrencesOf(system: HLBimGridSystem, buildingsOnly: boolean): GridOccurrence[] {
    // A document without the mount query counts as one without mounts.
    const mounts = (this.document.getBimMountOccurrences?.(system.bimId) ?? []).filter((mount) => !buildingsOnly || mount.target.kind === 'Building');
    if (mounts.length === 0) {
      const buildingId = this.document.getStrictBim(system.bimId)?.buildingId;
      // A BIM in building 7 gets "Building:7", the same scope as a BIM mounted onto building 7, so
      // their grids can cross. A missing or negative building id gives "Facility".
      return [{ system, scope: typeof buildingId === 'number' && buildingId >= 0 ? `Building:${buildingId}` : 'Facility' }];
    }
    return mounts.map((mount) => ({ system, mountId: mount.mountId, matrixFacility: mount.matrixFacility, scope: `Building:${mount.target.id}` }));
  }

  /**
   * A grid can appear once per mount: a visible system of 3 grids with 2 mounts gives up to 6
   * results before the cut, told apart by instanceId.
   */
  findNearestGridOccurrences(params: NearestGridParams | null | undefined): NearestGrid[] {
    if (nearestGridPreconditionFault(params) || !params) return [];
    const found: NearestGrid[] = [];
    for (const system of this.systems_) {
      if (!system.visible) continue;
      for (const occurrence of this.occurrencesOf(system, false)) {
        const placement = system.resolveViewPlacement(occurrence.matrixFacility, { ignoreZ: !!params.ignoreZOfBimGridSystem });
        for (const grid of system.grids) {
          const measured = measureGrid(grid, params, placement);
          if (measured) found.push(occurrence.mountId === undefined ? measured : { ...measured, instanceId: occurrence.mountId });
        }
      }
    }
    // Cut after all systems are measured, so the limit holds for the whole result and not per
    // system.
    return sortAndCut(found, params.maxSearchCount);
  }

  getIntersectionViewOccurrences(): ViewIntersection[] {
    const items: { occurrence: GridOccurrence; grid: HLBimGrid; placement: Matrix4 }[] = [];
    for (const system of this.systems_) {
      for (const occurrence of this.occurrencesOf(system, true)) {
        const placement = system.resolveViewPlacement(occurrence.matrixFacility, { ignoreZ: true });
        for (const grid of system.grids) items.push({ occurrence, grid, placement });
      }
    }
    const result: ViewIntersection[] = [];
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i] as (typeof items)[number];
        const b = items[j] as (typeof items)[number];
        const sameSystem = a.occurrence.system === b.occurrence.system;
        // Two mounts of one system are not crossed with each other. Comparing by identity works
        // because all grids of one placement share the same occurrence object.
        if (sameSystem && a.occurrence !== b.occurrence) continue;
        if (!sameSystem && a.occurrence.scope !== b.occurrence.scope) continue;
        // Skips a grid object that is listed twice, which would otherwise be crossed with itself.
        if (a.grid === b.grid) continue;
        const found = intersectGrids(a.grid, b.grid, false, a.placement, b.placement);
        if (found) result.push({ ...found, occurrences: sameSystem ? [a.occurrence] : [a.occurrence, b.occurrence] });
      }
    }
    return result;
  }

  /**
   * The order matters: the height is set after the frame delta, which could change z, and before
   * toView, which takes the finished position. toView works on matrices, so the point goes in as a
   * translation and is read back from the result. The given intersection stays unchanged.
   */
  getIntersectionViewPosition(intersection: Intersection): Vector3 {
    let position = intersection.position.clone();
    const delta = this.document.activeSpatialFrameDelta?.();
    if (delta) position = position.applyMatrix4(delta);
    position.z = this.document.floorOffset ?? 0;
    if (!this.document.toView) return position;
    return new Vector3().setFromMatrixPosition(this.document.toView(new Matrix4().makeTranslation(position.x, position.y, position.z)));
  }

  hasLabelOfBimGridSystem(labels: ReadonlySet<string> | readonly string[]): boolean {
    const set = labels instanceof Set ? labels : new Set(labels as readonly string[]);
    return this.systems_.some((system) => [...system.labelSet].some((label) => set.has(label)));
  }

  cleanup(): void {
    // Labels are cleaned up before the rebuild because the cache is keyed by them.
    for (const system of this.systems_) system.cleanupDuplicateLabels();
    this.intersections_ = new Intersections({ ignoreZ: true });
    this.intersections_.rebuild(this.grids);
  }
}
