/**
 * A hierarchical point clusterer over the map's zoom levels, built on supercluster 9.
 *
 * Points carry a weight: the entries of each zoom are walked heaviest first, and a cluster stands
 * for its representative, the heaviest of its members (the first of them on equal weights), whose
 * id and weight it carries. The representative of each merge is followed through supercluster's
 * reducer; the zoom being clustered comes from its per-zoom step, so that the lowest zoom at which
 * an input point still stands for itself or for its cluster is known when the load ends.
 *
 * Positions are normalised Web Mercator (0..1 in both axes, y growing southward). Subclasses
 * change the input space through the hooks (`toLatLon`, `fromLatLon`, `toLatLonBounds`,
 * `filterClustersWithBounds`, `toNormalizedPosition`, `fromNormalizedPosition`).
 */
import Supercluster from 'supercluster';
import type { Feature, Point } from 'geojson';
import { log as logLine, now, warn } from '../../../common/timers';

/** Options of a clusterer; the caller's values overlay the defaults. */
export interface GeoClusterOptions<P = Record<string, unknown>, C = Record<string, unknown>> {
  minZoom: number;
  /** The highest clustered zoom; points themselves sit one zoom above. */
  maxZoom: number;
  /** The fewest points that form a cluster. */
  minPoints: number;
  /** Cluster radius in pixels. */
  radius: number;
  /** Tile extent in pixels. */
  extent: number;
  /** Leaf size of the spatial index. */
  nodeSize: number;
  log: boolean;
  /** Tile features take the point index as id. */
  generateId: boolean;
  /** Merges the mapped properties of a member into the cluster's. */
  reduce: ((accumulated: C, properties: Readonly<C>) => void) | undefined;
  /** A point's cluster properties from its input properties. */
  map: ((properties: P) => C) | undefined;
}

export const defaultGeoClusterOptions: Readonly<GeoClusterOptions> = Object.freeze({
  minZoom: 0,
  maxZoom: 16,
  minPoints: 2,
  radius: 40,
  extent: 512,
  nodeSize: 64,
  log: false,
  generateId: false,
  reduce: undefined,
  map: undefined,
});

export type GeoClusterId = string | number;

/** An input point; a point without x or y is left out (its index stays reserved). */
export interface GeoClusterPoint<P = Record<string, unknown>> {
  id?: GeoClusterId | undefined;
  x?: number | undefined;
  y?: number | undefined;
  properties?: P | undefined;
  /** Heavier points represent their clusters; absent counts as 0. */
  weight?: number | undefined;
}

export interface GeoClusterProperties {
  cluster: true;
  clusterId: number;
  pointCount: number;
  pointCountAbbreviated: number | string;
  [key: string]: unknown;
}

/** A leaf or cluster found by a query. */
export interface GeoClusterRecord<P = Record<string, unknown>> {
  /** Normalised position. */
  x: number;
  y: number;
  /** The input index of a leaf; absent for a cluster. */
  index: number | undefined;
  /** A cluster's id; -1 (not a valid id) for a leaf. */
  clusterId: number;
  /** The input index of the cluster's seed leaf, or the leaf's own index. */
  seedLeafIndex: number;
  /** The input id of the point that the entry stands for. */
  identityObjectId: GeoClusterId | undefined;
  weight: number;
  /** 1 for a leaf. */
  pointCount: number;
  properties: P | GeoClusterProperties;
}

export interface GeoClusterTileFeature<P = Record<string, unknown>> {
  x: number;
  y: number;
  tags: P | GeoClusterProperties;
  id?: GeoClusterId;
}

export interface GeoClusterTile<P = Record<string, unknown>> {
  features: GeoClusterTileFeature<P>[];
}

export type GeoBox = readonly number[];

export const INVALID_CLUSTER_ID = -1;

const NO_CLUSTER = 'No cluster with the specified id.';

/** The representative an entry stands for, kept under a symbol so that no property name is taken. */
interface Representative {
  /** Input index of the representative leaf. */
  readonly leaf: number;
  readonly weight: number;
  /** Input index of the seed leaf. */
  readonly seed: number;
  /** The mapped properties were missing. */
  readonly none?: true;
}

const REP: unique symbol = Symbol('geo-cluster-representative');

interface EntryProperties {
  [REP]: Representative;
  [key: string]: unknown;
}

/** Supercluster 9's clustering step for one zoom: called once per zoom, highest first. */
interface SuperclusterSteps {
  _cluster(data: Int32Array, numItems: number, zoom: number, out: Int32Array): number;
}

interface LoadState {
  zoom: number;
  /** Per input index, the zoom at which the point stopped representing its entry; -1 while it never did. */
  lost: Int8Array;
}

/** The fields supercluster gives a cluster's properties. */
interface ClusterFields {
  cluster: true;
  cluster_id: number;
  point_count: number;
  point_count_abbreviated: number | string;
}

type EntryFeature = Feature<Point, EntryProperties>;

const SUPERCLUSTER_KEYS = new Set(['cluster', 'cluster_id', 'point_count', 'point_count_abbreviated']);

export function abbreviatePointCount(count: number): number | string {
  if (count >= 10000) return `${Math.round(count / 1000)}k`;
  if (count >= 1000) return `${Math.round(count / 100) / 10}k`;
  return count;
}

function lngX(lng: number): number {
  return lng / 360 + 0.5;
}

function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

function xLng(x: number): number {
  return (x - 0.5) * 360;
}

function yLat(y: number): number {
  const y2 = ((180 - y * 360) * Math.PI) / 180;
  return (360 * Math.atan(Math.exp(y2))) / Math.PI - 90;
}

function finite(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class GeoCluster<P = Record<string, unknown>, C = Record<string, unknown>> {
  readonly options: Readonly<GeoClusterOptions<P, C>>;
  private index_: Supercluster<EntryProperties, EntryProperties> | undefined = undefined;
  private points_: readonly GeoClusterPoint<P>[] = [];
  /** Normalised leaf positions by input index. */
  private positions_: Float64Array = new Float64Array(0);
  private lost_: Int8Array = new Int8Array(0);
  private zoomById_: Map<GeoClusterId, number> | undefined = undefined;

  constructor(options: Partial<GeoClusterOptions<P, C>> = {}) {
    const merged = { ...(defaultGeoClusterOptions as GeoClusterOptions<P, C>) };
    for (const [key, value] of Object.entries(options)) if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
    merged.maxZoom = Math.min(merged.maxZoom, 30);
    merged.minZoom = Math.min(merged.minZoom, merged.maxZoom);
    this.options = Object.freeze(merged);
  }

  get maxZoom(): number {
    return this.options.maxZoom;
  }

  get minZoom(): number {
    return this.options.minZoom;
  }

  // Hooks: the base works in longitude (x) and latitude (y).
  toLatLon(x: number, y: number): { lat: number; lon: number } | undefined {
    return { lat: y, lon: x };
  }

  fromLatLon(lat: number, lon: number): { x: number; y: number } | undefined {
    return { x: lon, y: lat };
  }

  /** The query box [west, south, east, north] in longitude/latitude. */
  toLatLonBounds(box: GeoBox): GeoBox {
    return box;
  }

  filterClustersWithBounds(clusters: GeoClusterRecord<P>[], box: GeoBox): GeoClusterRecord<P>[] {
    void box;
    return clusters;
  }

  toNormalizedPosition(x: number, y: number): { x: number; y: number } | undefined {
    const ll = this.toLatLon(x, y);
    return ll ? { x: lngX(ll.lon), y: latY(ll.lat) } : undefined;
  }

  fromNormalizedPosition(x: number, y: number): { x: number; y: number } | undefined {
    return this.fromLatLon(yLat(y), xLng(x));
  }

  load(points: readonly GeoClusterPoint<P>[]): this {
    const { log } = this.options;
    const total = points.length;
    const started = log ? now() : 0;
    this.points_ = points;
    this.zoomById_ = undefined;
    const positions = new Float64Array(total * 2).fill(Number.NaN);
    const features: EntryFeature[] = [];
    const weights: number[] = [];
    for (let i = 0; i < total; i += 1) {
      const point = points[i]!;
      if (!finite(point.x) || !finite(point.y)) continue;
      const ll = this.toLatLon(point.x, point.y);
      if (!ll || !finite(ll.lat) || !finite(ll.lon)) continue;
      // Longitudes past the antimeridian (a facility that straddles it) come back into [-180, 180).
      const lon = ll.lon >= 180 || ll.lon < -180 ? ((((ll.lon + 180) % 360) + 360) % 360) - 180 : ll.lon;
      positions[2 * i] = lngX(lon);
      positions[2 * i + 1] = latY(ll.lat);
      const weight = finite(point.weight) ? point.weight : 0;
      weights.push(weight);
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lon, ll.lat] },
        properties: { [REP]: { leaf: i, weight, seed: i } },
      });
    }
    this.positions_ = positions;
    const ordered = this.heaviestFirst(features, weights);
    if (log) logLine(`prepare ${total} points: ${(now() - started).toFixed(2)}ms`);

    const state: LoadState = { zoom: this.options.maxZoom + 1, lost: new Int8Array(total).fill(-1) };
    this.lost_ = state.lost;
    const index = new Supercluster<EntryProperties, EntryProperties>({
      minZoom: this.options.minZoom,
      maxZoom: this.options.maxZoom,
      minPoints: this.options.minPoints,
      radius: this.options.radius,
      extent: this.options.extent,
      nodeSize: this.options.nodeSize,
      map: this.entryMap(),
      reduce: this.entryReduce(state),
    });
    this.followZooms(index, state);
    index.load(ordered);
    this.index_ = index;
    if (log) logLine(`total time: ${(now() - started).toFixed(2)}ms`);
    return this;
  }

  /** Cluster records in the box [west, south, east, north] (input space) at the zoom. */
  getClusters(box: GeoBox, zoom: number): GeoClusterRecord<P>[] {
    const bounds = this.toLatLonBounds(box);
    if (bounds.length < 4) return [];
    return this.filterClustersWithBounds(this.queryLatLon(bounds, zoom), box);
  }

  getChildren(clusterId: number): GeoClusterRecord<P>[] {
    return this.children(clusterId).map((f) => this.record(f));
  }

  getLeaves(clusterId: number, limit = 10, offset = 0): GeoClusterRecord<P>[] {
    const leaves: EntryFeature[] = [];
    this.appendLeaves(leaves, clusterId, limit, offset, 0);
    return leaves.map((f) => this.record(f));
  }

  getClusterExpansionZoom(clusterId: number): number {
    const index = this.index_;
    if (!index) throw new Error(NO_CLUSTER);
    // An id whose origin lies above the clustered zooms would skip the walk: check it first.
    this.children(clusterId);
    return index.getClusterExpansionZoom(clusterId);
  }

  getTile(zoom: number, x: number, y: number): GeoClusterTile<P> | undefined {
    const tile = this.index_?.getTile(zoom, x, y);
    if (!tile || tile.features.length === 0) return undefined;
    const features = tile.features.map((feature) => {
      const [tx, ty] = (feature.geometry as number[][])[0] as [number, number];
      const tags = feature.tags as EntryProperties;
      const out: GeoClusterTileFeature<P> = { x: tx, y: ty, tags: this.recordProperties(tags) };
      const id = this.tileId(tags);
      if (id !== undefined) out.id = id;
      return out;
    });
    return { features };
  }

  /**
   * The lowest zoom at which an entry stands for the point of that input id, from the leaves'
   * zoom (maxZoom + 1) down; undefined for an id that was not loaded.
   */
  lowestZoomOf(id: GeoClusterId): number | undefined {
    if (!this.index_) return undefined;
    this.zoomById_ ??= this.makeZoomById();
    return this.zoomById_.get(id);
  }

  private makeZoomById(): Map<GeoClusterId, number> {
    const zooms = new Map<GeoClusterId, number>();
    const { minZoom } = this.options;
    const positions = this.positions_;
    for (let i = 0; i < this.points_.length; i += 1) {
      const id = this.points_[i]!.id;
      if (id === undefined || Number.isNaN(positions[2 * i]!)) continue;
      const lost = this.lost_[i]!;
      const zoom = lost < 0 ? minZoom : lost + 1;
      const held = zooms.get(id);
      if (held === undefined || zoom < held) zooms.set(id, zoom);
    }
    return zooms;
  }

  /** Descending weight, equal weights in input order; the input as it is when it is already so. */
  private heaviestFirst(
    features: EntryFeature[],
    weights: readonly number[],
  ): EntryFeature[] {
    let sorted = true;
    for (let i = 1; i < weights.length && sorted; i += 1) sorted = weights[i]! <= weights[i - 1]!;
    if (sorted) return features;
    const order = features.map((_, i) => i).sort((a, b) => weights[b]! - weights[a]! || a - b);
    return order.map((i) => features[i]!);
  }

  private entryMap(): (properties: EntryProperties) => EntryProperties {
    const { reduce, map } = this.options;
    // Without a reducer a cluster keeps no properties of its own but its representative.
    if (!reduce) return (properties) => properties;
    return (properties) => {
      const rep = properties[REP];
      const input = this.points_[rep.leaf]?.properties;
      const mapped = map ? map(input as P) : (input as unknown as C);
      if (mapped === undefined || mapped === null) return { [REP]: { ...rep, none: true } };
      return Object.assign({}, mapped, { [REP]: rep }) as EntryProperties;
    };
  }

  private entryReduce(state: LoadState): (accumulated: EntryProperties, member: Readonly<EntryProperties>) => void {
    const { reduce } = this.options;
    return (accumulated, member) => {
      const held = accumulated[REP];
      const other = member[REP];
      if (other.weight > held.weight) {
        state.lost[held.leaf] = state.zoom;
        accumulated[REP] = { leaf: other.leaf, weight: other.weight, seed: held.seed };
      } else {
        state.lost[other.leaf] = state.zoom;
      }
      if (!reduce) return;
      if (other.none) {
        warn('cluster properties undefined');
        return;
      }
      reduce(accumulated as unknown as C, member as unknown as C);
    };
  }

  /** Tells the reducer which zoom is being clustered, and logs each zoom's timing. */
  private followZooms(index: Supercluster<EntryProperties, EntryProperties>, state: LoadState): void {
    const steps = index as unknown as SuperclusterSteps;
    const step = steps._cluster;
    if (typeof step !== 'function') throw new Error('[GeoCluster] supercluster without its per-zoom clustering step');
    const { log } = this.options;
    steps._cluster = (data, numItems, zoom, out) => {
      state.zoom = zoom;
      const started = log ? now() : 0;
      const written = step.call(index, data, numItems, zoom, out);
      if (log) logLine(`z${zoom}: ${written} clusters in ${(now() - started).toFixed(2)}ms`);
      return written;
    };
  }

  private queryLatLon(bounds: GeoBox, zoom: number): GeoClusterRecord<P>[] {
    const index = this.index_;
    if (!index) return [];
    const [west, south, east, north] = bounds as [number, number, number, number];
    return index.getClusters([west, south, east, north], zoom).map((f) => this.record(f));
  }

  private children(clusterId: number): EntryFeature[] {
    const index = this.index_;
    if (!index || !Number.isInteger(clusterId)) throw new Error(NO_CLUSTER);
    return index.getChildren(clusterId) as EntryFeature[];
  }

  private appendLeaves(
    leaves: EntryFeature[],
    clusterId: number,
    limit: number,
    offset: number,
    skipped: number,
  ): number {
    for (const child of this.children(clusterId)) {
      const properties = child.properties as EntryProperties & Partial<ClusterFields>;
      if (properties.cluster === true) {
        const count = properties.point_count ?? 0;
        if (skipped + count <= offset) skipped += count;
        else skipped = this.appendLeaves(leaves, properties.cluster_id!, limit, offset, skipped);
      } else if (skipped < offset) {
        skipped += 1;
      } else {
        leaves.push(child);
      }
      if (leaves.length === limit) break;
    }
    return skipped;
  }

  private record(feature: EntryFeature): GeoClusterRecord<P> {
    const properties = feature.properties as EntryProperties & Partial<ClusterFields>;
    const rep = properties[REP];
    const identityObjectId = this.points_[rep.leaf]?.id;
    if (properties.cluster === true) {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      return {
        x: lngX(lng),
        y: latY(lat),
        index: undefined,
        clusterId: properties.cluster_id!,
        seedLeafIndex: rep.seed,
        identityObjectId,
        weight: rep.weight,
        pointCount: properties.point_count!,
        properties: this.recordProperties(properties),
      };
    }
    return {
      x: this.positions_[2 * rep.leaf]!,
      y: this.positions_[2 * rep.leaf + 1]!,
      index: rep.leaf,
      clusterId: INVALID_CLUSTER_ID,
      seedLeafIndex: rep.leaf,
      identityObjectId,
      weight: rep.weight,
      pointCount: 1,
      properties: this.recordProperties(properties),
    };
  }

  private recordProperties(properties: EntryProperties & Partial<ClusterFields>): P | GeoClusterProperties {
    if (properties.cluster !== true) return (this.points_[properties[REP].leaf]?.properties ?? {}) as P;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(properties)) if (!SUPERCLUSTER_KEYS.has(key)) out[key] = properties[key];
    const count = properties.point_count!;
    out['cluster'] = true;
    out['clusterId'] = properties.cluster_id;
    out['pointCount'] = count;
    out['pointCountAbbreviated'] = abbreviatePointCount(count);
    return out as GeoClusterProperties;
  }

  private tileId(tags: EntryProperties & Partial<ClusterFields>): GeoClusterId | undefined {
    if (tags.cluster === true) return tags.cluster_id;
    const leaf = tags[REP].leaf;
    if (this.options.generateId) return leaf;
    return this.points_[leaf]?.id;
  }
}
