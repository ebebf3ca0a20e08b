import { BoundsGrid, boundsOfPoints, keepsXYIndependentOfZ, type Bounds2D } from './bounds-grid';
import { MembershipIndex, NO_KEY, placeOf, type MembershipSuppliers, type WorkareaMember } from './membership';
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
export class WorkareaEntityIndex<M extends WorkareaMember<HLWorkarea> = WorkareaMember<HLWorkarea>> extends MembershipIndex<HLWorkarea, M> {
  private grid_: BoundsGrid | undefined;
  private placed_: Placed[] = [];
  private workareas_: readonly HLWorkarea[] = [];

  constructor(protected override readonly suppliers: WorkareaIndexSuppliers<M>) {
    super(suppliers);
  }

  protected clearKey(entity: M): void {
    entity.workareaKey = NO_KEY;
  }

  protected prepare(): boolean {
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

  protected tag(list: readonly M[]): void {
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
