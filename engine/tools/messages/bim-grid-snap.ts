import { Vector3 } from 'three';
import { KDTreeFinder } from '../../core/math';

/** A grid intersection as the snapper reads it; one without a position is skipped. */
interface SnapGridIntersection {
  position?: Vector3 | null | undefined;
}

/** What the snapper reads of a facility document: its grid intersections and its floor offset. */
export interface BimGridSnapDocument {
  readonly floorOffset?: number | undefined;
  readonly bimGridSystems?: { readonly intersections: ReadonlyMap<string, SnapGridIntersection | null | undefined> } | undefined;
}

/** How the snapper is made: with `ignoreZ` the nearest intersection is found in plan, heights aside. */
export interface BimGridOptions {
  ignoreZ?: boolean;
  skipHidden?: boolean;
}

export interface BimGridSnapOptions {
  /** Squared distance in square metres within which a grid intersection is taken. */
  knnMaxSQDist?: number;
}

/** Snaps points to the nearest intersection of the facility's BIM grids. */
class BimGrid {
  static readonly defaultKnnMaxSQDist = 0.2;

  private finder_: KDTreeFinder<Vector3> | undefined;

  constructor(
    private readonly document_: BimGridSnapDocument | null | undefined,
    readonly options: BimGridOptions = {},
  ) {}

  /** The nearest grid intersection within the squared distance, raised by the floor offset, else the point. */
  snapToBimGrid(point: Vector3, options: BimGridSnapOptions = {}): Vector3 {
    if (!this.finder_) this.rebuildBimGridKdTreeFinder();
    const finder = this.finder_;
    if (!finder) return point;
    const floorOffset = this.document_?.floorOffset ?? 0;
    const query = point.clone();
    query.z -= floorOffset;
    const maxSquared = options.knnMaxSQDist ?? BimGrid.defaultKnnMaxSQDist;
    const nearest = finder.nnData(query, Math.sqrt(maxSquared));
    if (!nearest) return point;
    const snapped = nearest.clone();
    snapped.z += floorOffset;
    return snapped;
  }

  /** Builds the finder over the positions of every grid intersection of the facility. */
  rebuildBimGridKdTreeFinder(): boolean {
    this.finder_?.dispose();
    const positions: Vector3[] = [];
    for (const intersection of this.document_?.bimGridSystems?.intersections.values() ?? []) {
      if (intersection?.position) positions.push(intersection.position.clone());
    }
    this.finder_ = new KDTreeFinder(positions, this.options.ignoreZ === true, (position) => position);
    return true;
  }
}

export const Snap = { BimGrid };
