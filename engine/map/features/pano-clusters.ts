/**
 * The clusters of a level's panoramas, and for each panorama the lowest map zoom at which it
 * stands for itself or for its cluster (its zoom rank): heavier panoramas represent their
 * clusters down to lower zooms.
 */
import { UiConstants } from '../../../common/core';
import type { FacilityLatLonMemo } from '../../core/geo';
import { FacilityGeoCluster } from './facility-geo-cluster';
import type { GeoClusterColumns, GeoClusterOptions, GeoClusterPoint, GeoClusterRecord } from './geo-cluster';
import { readWorldPositions, type PanoSnapshot, type SnapshotPano } from './pano-height-levels';

/** What the clusters read of a panorama. */
export interface ClusterPano {
  readonly dbid: number;
  readonly worldPosition: { readonly x: number; readonly y: number };
}

export interface PanoClusterBase {
  lat?: number | undefined;
  lon?: number | undefined;
  bearing?: number | undefined;
}

/** A 2D box in facility metres. */
export interface PanoClusterBox {
  readonly min: { readonly x: number; readonly y: number };
  readonly max: { readonly x: number; readonly y: number };
}

export interface PanoClusterProperties<T extends ClusterPano> {
  pano: T;
}

export type PanoClusterRecord<T extends ClusterPano> = GeoClusterRecord<PanoClusterProperties<T>>;

export class PanoClusters<T extends ClusterPano = ClusterPano> {
  /** The weight of the panorama zoom rank: 1 for a high-quality panorama, plus 1 when it renders its enhanced image. */
  static panoWeight(pano: { readonly isHighQuality?: boolean; readonly renderingEnhancedImage?: boolean }): number {
    return (pano.isHighQuality === true ? 1 : 0) + (pano.renderingEnhancedImage === true ? 1 : 0);
  }

  private readonly cluster_: FacilityGeoCluster<PanoClusterProperties<T>>;
  /** The panoramas of the last rebuild, their ids, positions and weights. */
  private panosLoaded_: readonly T[] = [];
  private ids_: Float64Array = new Float64Array(0);
  private xy_: Float64Array = new Float64Array(0);
  private weights_: Float64Array = new Float64Array(0);
  /** Each panorama's properties and point, made when first asked for (the list too). */
  private properties_: (PanoClusterProperties<T> | undefined)[] | undefined = undefined;
  private points_: GeoClusterPoint<PanoClusterProperties<T>>[] | undefined = undefined;
  private dirty_ = true;

  constructor(
    options: Partial<GeoClusterOptions<PanoClusterProperties<T>>>,
    private readonly baseGeolocation_: (() => PanoClusterBase | null | undefined) | undefined,
    private readonly panos_: (() => readonly T[]) | undefined,
    private readonly weight_: ((pano: T) => number) | undefined,
  ) {
    this.cluster_ = new FacilityGeoCluster<PanoClusterProperties<T>>(options, 0, 0, 0);
  }

  get dirty(): boolean {
    return this.dirty_;
  }

  get maxZoom(): number {
    return this.cluster_.maxZoom;
  }

  /** The points of the last rebuild. */
  get points(): readonly GeoClusterPoint<PanoClusterProperties<T>>[] {
    if (!this.points_) {
      const points: GeoClusterPoint<PanoClusterProperties<T>>[] = new Array(this.panosLoaded_.length);
      for (let i = 0; i < points.length; i += 1) {
        points[i] = { id: this.ids_[i], x: this.xy_[2 * i], y: this.xy_[2 * i + 1], properties: this.propertiesAt(i), weight: this.weights_[i] };
      }
      this.points_ = points;
    }
    return this.points_;
  }

  /** Keeps the conversions of its loads' positions in that memo, to be given back for the same positions (none: each load converts). */
  keepConversionsIn(memo: FacilityLatLonMemo | undefined): void {
    this.cluster_.keepConversionsIn(memo);
  }

  makeDirty(): void {
    this.dirty_ = true;
  }

  clean(): void {
    this.dirty_ = false;
  }

  /** Loads the panoramas when forced or dirty; the dirty flag is cleared. */
  rebuild(force = false): void {
    if (!force && !this.dirty_) return;
    const base = this.baseGeolocation_?.() ?? {};
    const panos = this.panos_?.() ?? [];
    // A panorama's world position is worked out on each read: read them together, once.
    const xy = new Float64Array(panos.length * 2);
    readWorldPositions(panos, xy, undefined);
    const ids = new Float64Array(panos.length);
    for (let i = 0; i < ids.length; i += 1) ids[i] = panos[i]!.dbid;
    this.load(base, panos, ids, xy);
  }

  /**
   * Loads the panoramas of a snapshot, as `rebuild(true)` would load the same panoramas from the
   * list callback (which is not called); the dirty flag is cleared. The snapshot's columns are
   * kept, not copied.
   */
  rebuildFrom(snapshot: PanoSnapshot<T & SnapshotPano>): void {
    this.load(this.baseGeolocation_?.() ?? {}, snapshot.panos, snapshot.ids, snapshot.xy);
  }

  private load(base: PanoClusterBase, panos: readonly T[], ids: Float64Array, xy: Float64Array): void {
    const weight = this.weight_;
    const count = panos.length;
    const weights = new Float64Array(count);
    if (weight) for (let i = 0; i < count; i += 1) weights[i] = weight(panos[i]!);
    this.panosLoaded_ = panos;
    this.ids_ = ids;
    this.xy_ = xy;
    this.weights_ = weights;
    this.properties_ = undefined;
    this.points_ = undefined;
    // A panorama's point is made only when asked for.
    const columns: GeoClusterColumns<PanoClusterProperties<T>> = {
      count,
      // The clusterer keeps its own copy when it leaves points out: ours stay as read.
      xy,
      weights,
      id: (i) => ids[i],
      properties: (i) => this.propertiesAt(i),
    };
    this.cluster_.setBaseGeolocation(base.lat, base.lon, base.bearing);
    this.cluster_.loadColumns(columns);
    this.dirty_ = false;
  }

  private propertiesAt(index: number): PanoClusterProperties<T> {
    const properties = (this.properties_ ??= new Array<PanoClusterProperties<T> | undefined>(this.panosLoaded_.length));
    return (properties[index] ??= { pano: this.panosLoaded_[index]! });
  }

  getClusters(box: PanoClusterBox, zoom: number): PanoClusterRecord<T>[] {
    if (!(box.min.x <= box.max.x) || !(box.min.y <= box.max.y)) return [];
    return this.cluster_.getClusters([box.min.x, box.min.y, box.max.x, box.max.y], zoom);
  }

  /** The panoramas that the records stand for: a leaf's own, a cluster's seed. */
  extractPano(records: readonly PanoClusterRecord<T>[]): T[] {
    const panos: T[] = [];
    for (const record of records) {
      const index = record.index ? record.index : record.seedLeafIndex;
      if (index === undefined || index === null) continue;
      const pano = index >= 0 && index < this.panosLoaded_.length ? this.panosLoaded_[index] : undefined;
      if (pano) panos.push(pano);
    }
    return panos;
  }

  /** The lowest zoom at which the panorama stands for itself or for its cluster. */
  getZoomByObjectId(id: number): number | undefined {
    if (!UiConstants.isValidId(id)) return undefined;
    return this.cluster_.lowestZoomOf(id);
  }

  /** The clusterer, for the queries of the map's panorama source. */
  get geoCluster(): FacilityGeoCluster<PanoClusterProperties<T>> {
    return this.cluster_;
  }
}
