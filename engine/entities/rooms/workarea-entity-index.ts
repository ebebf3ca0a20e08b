import { BoundsGrid, boundsOfPoints, keepsXYIndependentOfZ, type Bounds2D } from './bounds-grid';
import { NO_KEY, placeOf, type MembershipSuppliers, type WorkareaMember } from './membership';
import type { HLWorkarea } from '../workareas/hl-workarea';
import { WorkareaBoundaryResolver, type WorkareaWorldGeometry } from '../workareas/workarea-boundary-resolver';

export interface WorkareaIndexSuppliers<M> extends MembershipSuppliers<HLWorkarea, M> {
  /** The document's world geometry of a workarea; without it, each entity searches its workarea itself. */
  resolveWorldGeometries?(workarea: HLWorkarea): readonly WorkareaWorldGeometry[];
}

/** One world geometry of a workarea, with the workarea's position in the list. */
interface Placed {
  order: number;
  workarea: HLWorkarea;
  geometry: WorkareaWorldGeometry;
}

function geometryBounds(geometry: WorkareaWorldGeometry): Bounds2D | undefined {
  if (!keepsXYIndependentOfZ(geometry.matrixFacilityInv)) return undefined;
  if (geometry.boundary2D.length < 3) return [Infinity, Infinity, -Infinity, -Infinity];
  const bottom = geometry.worldBoundary.slice(0, geometry.boundary2D.length);
  return boundsOfPoints(
    bottom.map((p) => p.x),
    bottom.map((p) => p.y),
  );
}

/**
 * Tags the panoramas, annotations, spatial notes and asset instances of the active level with the
 * first workarea that contains them: the 2D containment of the workarea's world geometry on the
 * entity's world position (else its position), prefiltered by the geometries' 2D bounds.
 */
export class WorkareaEntityIndex<M extends WorkareaMember<HLWorkarea> = WorkareaMember<HLWorkarea>> {
  private initialized_ = false;
  private grid_: BoundsGrid | undefined;
  private placed_: Placed[] = [];
  private workareas_: readonly HLWorkarea[] = [];

  constructor(private readonly suppliers: WorkareaIndexSuppliers<M>) {}

  get enabled(): boolean {
    return this.suppliers.enabled;
  }
  get initialized(): boolean {
    return this.initialized_;
  }

  private members_(): readonly (readonly M[])[] {
    const s = this.suppliers;
    return [s.panoramas(), s.annotations(), s.spatialNotes(), s.assetInstances()];
  }

  reset(): void {
    if (!this.enabled) return;
    for (const list of this.members_()) for (const entity of list) entity.workareaKey = NO_KEY;
    this.initialized_ = false;
  }

  rebuild(): void {
    if (!this.enabled) return;
    this.reset();
    if (!this.prepare_()) return;
    for (const list of this.members_()) this.tag_(list);
    this.initialized_ = true;
  }

  updatePanoramas(): void {
    this.update_(this.suppliers.panoramas());
  }
  updateAnnotations(): void {
    this.update_(this.suppliers.annotations());
  }
  updateSpatialNotes(): void {
    this.update_(this.suppliers.spatialNotes());
  }
  updateAssetInstances(): void {
    this.update_(this.suppliers.assetInstances());
  }

  private update_(list: readonly M[]): void {
    if (!this.enabled) return;
    for (const entity of list) entity.workareaKey = NO_KEY;
    if (!this.prepare_()) return;
    this.tag_(list);
  }

  private prepare_(): boolean {
    this.workareas_ = [...this.suppliers.areas()];
    this.placed_ = [];
    this.grid_ = undefined;
    if (this.workareas_.length === 0) return false;
    const resolve = this.suppliers.resolveWorldGeometries;
    if (!resolve) return true;
    this.workareas_.forEach((workarea, order) => {
      for (const geometry of resolve(workarea)) this.placed_.push({ order, workarea, geometry });
    });
    this.grid_ = new BoundsGrid(this.placed_.map((p) => geometryBounds(p.geometry)));
    return true;
  }

  private tag_(list: readonly M[]): void {
    const grid = this.grid_;
    for (const entity of list) {
      if (!grid) {
        const found = entity.findContainingWorkarea?.(this.workareas_);
        if (found) entity.workareaKey = found.key;
        continue;
      }
      const point = placeOf(entity);
      if (!point) continue;
      // The geometries are listed in workarea order, so the first hit is the first workarea.
      const index = grid.find(point.x, point.y, (i) => WorkareaBoundaryResolver.containsPoint(this.placed_[i]!.geometry, point));
      if (index >= 0) entity.workareaKey = this.placed_[index]!.workarea.key;
    }
  }
}
