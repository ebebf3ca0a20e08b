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

/** Points column by column (see `GeoCluster.loadColumns`): the i-th point is { id(i), x, y, properties(i), weight }. */
export interface GeoClusterColumns<P = Record<string, unknown>> {
  readonly count: number;
  /** x, y pairs; a point whose x or y is not a finite number is left out (its index stays reserved). */
  readonly xy: Float64Array;
  /** A weight that is not a finite number counts as 0. */
  readonly weights: Float64Array;
  id(index: number): GeoClusterId | undefined;
  properties(index: number): P | undefined;
}

const NO_COLUMNS: GeoClusterColumns<never> = Object.freeze({
  count: 0,
  xy: new Float64Array(0),
  weights: new Float64Array(0),
  id: () => undefined,
  properties: () => undefined,
});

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

/** A leaf's properties in the index when a reducer runs: its input index, under a symbol so that no property name is taken. */
const LEAF: unique symbol = Symbol('geo-cluster-leaf');
/** Marks mapped properties that were missing. */
const NONE: unique symbol = Symbol('geo-cluster-no-properties');

interface LeafTag {
  [LEAF]: number;
}

/** What the index holds as properties: a leaf's tag, or a cluster's merged properties. */
type EntryProperties = Record<string | symbol, unknown>;

/** The fields supercluster gives a cluster's properties. */
interface ClusterFields {
  cluster: true;
  cluster_id: number;
  point_count: number;
  point_count_abbreviated: number | string;
}

/**
 * What a feature of the index carries as properties: a cluster its merged properties, a leaf its
 * input index (its tag holding it when a reducer runs). Leaves carry no id, so that the index keeps
 * no list of ids.
 */
type EntryFeature = Feature<Point, (EntryProperties & Partial<ClusterFields>) | number | undefined>;

function clusterEntry(properties: EntryFeature['properties']): (EntryProperties & Partial<ClusterFields>) | undefined {
  return typeof properties === 'object' && properties?.cluster === true ? properties : undefined;
}

/** A leaf's input index from its properties in the index. */
function leafIndexOf(properties: EntryFeature['properties']): number {
  return typeof properties === 'number' ? properties : ((properties as unknown as LeafTag)[LEAF]);
}

/** Supercluster 9's clustering step for one zoom (called once per zoom, highest first) and the layout of its entries. */
interface SuperclusterSteps {
  _cluster(data: Int32Array, numItems: number, zoom: number, out: Int32Array): number;
  readonly stride: number;
  readonly numPoints: number;
}

/** Offsets of an entry's fields in supercluster's entry lists. */
const OFFSET_ID = 3;
const OFFSET_PARENT = 4;

/**
 * What a load follows of the walk. Entries sit in descending weight order at every zoom, so a
 * cluster's seed is its heaviest member (the first of them on equal weights) and the
 * representative is always the seed's: it is read from the seed when the zoom is done.
 */
interface LoadState {
  /** Input index by position in the heaviest-first order. */
  readonly order: Int32Array;
  /** Weight by position in that order. */
  readonly weights: Float64Array;
  /** Per zoom's tree, the representative (a position in the order) of each entry; none for the leaves, each its own. */
  readonly reps: (Int32Array | undefined)[];
  /** Per input index, the zoom at which the point stopped representing its entry; -1 while it never did. */
  readonly lost: Int8Array;
}

const SUPERCLUSTER_KEYS = new Set(['cluster', 'cluster_id', 'point_count', 'point_count_abbreviated']);

/** More distinct weights than this are ordered by a comparison sort. */
const MAX_WEIGHT_BUCKETS = 64;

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

/** The longitude in [-180, 180). */
function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** A normalised x of the index's shifted longitudes back at the point's own longitude, in [0, 1). */
function unshiftX(x: number, shift: number): number {
  const back = x + shift / 360;
  return back - Math.floor(back);
}

function finite(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The positions 0..count-1 in descending weight, equal weights in position order; nothing when
 * they are in that order already. Few distinct weights (flags summed, the usual case) are counted
 * into buckets, in one pass and without comparisons.
 */
export function heaviestFirstOrder(weights: ArrayLike<number>, count: number): Int32Array | undefined {
  let sorted = true;
  for (let i = 1; i < count && sorted; i += 1) sorted = weights[i]! <= weights[i - 1]!;
  if (sorted) return undefined;
  const distinct: number[] = [];
  const bucketOf = new Uint8Array(count);
  const sizes = new Int32Array(MAX_WEIGHT_BUCKETS);
  let last = Number.NaN;
  let lastBucket = 0;
  for (let i = 0; i < count; i += 1) {
    const weight = weights[i]!;
    if (weight !== last) {
      lastBucket = -1;
      for (let b = 0; b < distinct.length; b += 1) {
        if (distinct[b] === weight) {
          lastBucket = b;
          break;
        }
      }
      if (lastBucket < 0) {
        if (distinct.length === MAX_WEIGHT_BUCKETS) return sortedByWeight(weights, count);
        lastBucket = distinct.push(weight) - 1;
      }
      last = weight;
    }
    bucketOf[i] = lastBucket;
    sizes[lastBucket]! += 1;
  }
  // Buckets by descending weight, each filled in position order.
  const ranked = distinct.map((_, bucket) => bucket).sort((a, b) => distinct[b]! - distinct[a]!);
  const start = new Int32Array(distinct.length);
  let next = 0;
  for (const bucket of ranked) {
    start[bucket] = next;
    next += sizes[bucket]!;
  }
  const order = new Int32Array(count);
  for (let i = 0; i < count; i += 1) order[start[bucketOf[i]!]!++] = i;
  return order;
}

function sortedByWeight(weights: ArrayLike<number>, count: number): Int32Array {
  const order = new Int32Array(count);
  for (let i = 0; i < count; i += 1) order[i] = i;
  return order.sort((a, b) => weights[b]! - weights[a]! || a - b);
}

/**
 * The leaves as the index reads them, in the heaviest-first order: a leaf's properties are its
 * input index, or its tag when a reducer runs. The index copies what it keeps of each feature
 * (position, properties) as it walks them, so one feature object is filled for each step instead
 * of one made per point. It is walked like the array of those features.
 */
function leafFeed(count: number, order: Int32Array, latLon: Float64Array, ranked: Int32Array | undefined, tagged: boolean): Feature<Point, EntryProperties>[] {
  const coordinates = [0, 0];
  const feature: Feature<Point, EntryProperties | number> = { type: 'Feature', geometry: { type: 'Point', coordinates }, properties: 0 };
  const feed = {
    length: count,
    [Symbol.iterator](): Iterator<Feature<Point, EntryProperties | number>> {
      let p = 0;
      const step: IteratorResult<Feature<Point, EntryProperties | number>> = { done: false, value: feature };
      return {
        next(): IteratorResult<Feature<Point, EntryProperties | number>> {
          if (p >= count) return { done: true, value: undefined };
          const k = ranked ? ranked[p]! : p;
          const i = order[p]!;
          coordinates[0] = latLon[2 * k + 1]!;
          coordinates[1] = latLon[2 * k]!;
          feature.properties = tagged ? ({ [LEAF]: i } satisfies LeafTag) : i;
          p += 1;
          return step;
        },
      };
    },
  };
  return feed as unknown as Feature<Point, EntryProperties>[];
}

const NO_VALUE = -128;

/**
 * Small whole numbers (-127..127) by id. Over whole-number ids in a narrow range (the ids of
 * one upload mostly follow each other) they sit in a byte per id; any other ids go in a map.
 */
export class SmallValueById {
  private base_ = 0;
  private dense_: Int8Array | undefined;
  private map_: Map<GeoClusterId, number> | undefined;

  /** Made for the ids that will be set: `count` of them, the i-th from `idAt` (undefined ones are skipped). */
  constructor(count = 0, idAt?: (index: number) => GeoClusterId | undefined) {
    let low = Infinity;
    let high = -Infinity;
    let ids = 0;
    for (let i = 0; i < count && idAt; i += 1) {
      const id = idAt(i);
      if (id === undefined) continue;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        ids = -1;
        break;
      }
      if (id < low) low = id;
      if (id > high) high = id;
      ids += 1;
    }
    if (ids > 0 && high - low <= 4 * ids + 1024) {
      this.base_ = low;
      this.dense_ = new Int8Array(high - low + 1).fill(NO_VALUE);
    } else {
      this.map_ = new Map();
    }
  }

  get(id: GeoClusterId): number | undefined {
    const dense = this.dense_;
    if (!dense) return this.map_!.get(id);
    if (typeof id !== 'number') return undefined;
    const at = id - this.base_;
    if (!(at >= 0 && at < dense.length) || !Number.isInteger(at)) return undefined;
    const value = dense[at]!;
    return value === NO_VALUE ? undefined : value;
  }

  set(id: GeoClusterId, value: number): void {
    const dense = this.dense_;
    if (dense) {
      const at = typeof id === 'number' ? id - this.base_ : Number.NaN;
      if (at >= 0 && at < dense.length && Number.isInteger(at)) {
        dense[at] = value;
        return;
      }
      // An id outside the range it was made for: everything moves to a map.
      const map = new Map<GeoClusterId, number>();
      dense.forEach((held, i) => {
        if (held !== NO_VALUE) map.set(i + this.base_, held);
      });
      this.dense_ = undefined;
      this.map_ = map;
    }
    this.map_!.set(id, value);
  }
}

export class GeoCluster<P = Record<string, unknown>, C = Record<string, unknown>> {
  readonly options: Readonly<GeoClusterOptions<P, C>>;
  private index_: Supercluster<EntryProperties, EntryProperties> | undefined = undefined;
  private columns_: GeoClusterColumns<P> = NO_COLUMNS as GeoClusterColumns<P>;
  /** Normalised leaf positions by input index. */
  private positions_: Float64Array = new Float64Array(0);
  /** Degrees the index's longitudes lie west of the points' own (0, or 180 for points around the antimeridian). */
  private seamShift_ = 0;
  private state_: LoadState | undefined = undefined;
  private zoomById_: SmallValueById | undefined = undefined;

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

  /**
   * `toLatLon` for many points: `count` x, y pairs of `xy` to latitude, longitude pairs in `out`
   * (NaN, NaN for a point that does not convert). A subclass may convert them together.
   */
  toLatLonMany(xy: Float64Array, count: number, out: Float64Array): void {
    for (let i = 0; i < count; i += 1) {
      const ll = this.toLatLon(xy[2 * i]!, xy[2 * i + 1]!);
      out[2 * i] = ll ? ll.lat : Number.NaN;
      out[2 * i + 1] = ll ? ll.lon : Number.NaN;
    }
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
    const total = points.length;
    const xy = new Float64Array(total * 2);
    const weights = new Float64Array(total);
    for (let i = 0; i < total; i += 1) {
      const point = points[i]!;
      xy[2 * i] = finite(point.x) ? point.x : Number.NaN;
      xy[2 * i + 1] = finite(point.y) ? point.y : Number.NaN;
      weights[i] = finite(point.weight) ? point.weight : 0;
    }
    return this.loadColumns({
      count: total,
      xy,
      weights,
      id: (i) => points[i]!.id,
      properties: (i) => points[i]!.properties,
    });
  }

  /**
   * `load` for points given column by column: the same clusters, records and zooms as loading
   * the points { id, x, y, properties, weight } of the columns, without an object per point.
   * The columns are kept, not copied: they must not change until the next load.
   */
  loadColumns(columns: GeoClusterColumns<P>): this {
    const { log, reduce } = this.options;
    const { count: total, xy: allXy } = columns;
    const started = log ? now() : 0;
    this.columns_ = columns;
    this.zoomById_ = undefined;

    // The points with both coordinates, converted together: the columns' own pairs when every
    // point has them, else a copy that keeps only theirs.
    let input: Int32Array | undefined;
    let xy = allXy;
    let candidates = 0;
    for (let i = 0; i < total; i += 1) {
      const x = allXy[2 * i]!;
      const y = allXy[2 * i + 1]!;
      const has = Number.isFinite(x) && Number.isFinite(y);
      if (has && !input) {
        candidates += 1;
        continue;
      }
      if (!input) {
        input = new Int32Array(total);
        for (let k = 0; k < candidates; k += 1) input[k] = k;
        xy = allXy.slice(0, total * 2);
      }
      if (!has) continue;
      input[candidates] = i;
      xy[2 * candidates] = x;
      xy[2 * candidates + 1] = y;
      candidates += 1;
    }
    const latLon = new Float64Array(candidates * 2);
    this.toLatLonMany(xy, candidates, latLon);

    // Those that converted become leaves (the others' indices stay reserved).
    const positions = new Float64Array(total * 2).fill(Number.NaN);
    const kept = new Int32Array(candidates);
    const weights = new Float64Array(candidates);
    let count = 0;
    for (let c = 0; c < candidates; c += 1) {
      const lat = latLon[2 * c]!;
      let lon = latLon[2 * c + 1]!;
      if (!finite(lat) || !finite(lon)) continue;
      // Longitudes past the antimeridian (a facility that straddles it) come back into [-180, 180).
      if (lon >= 180 || lon < -180) lon = ((((lon + 180) % 360) + 360) % 360) - 180;
      latLon[2 * count] = lat;
      latLon[2 * count + 1] = lon;
      const i = input ? input[c]! : c;
      const weight = columns.weights[i]!;
      weights[count] = Number.isFinite(weight) ? weight : 0;
      kept[count] = i;
      count += 1;
    }
    this.positions_ = positions;
    // Points close together on both sides of the antimeridian (a site on the line) would lie at
    // both ends of the index's map and never cluster: the index then takes them half a turn west,
    // where the line runs far from them.
    const shift = GeoCluster.seamShift(latLon, count);
    this.seamShift_ = shift;
    if (shift !== 0) for (let p = 0; p < count; p += 1) latLon[2 * p + 1] = wrapLongitude(latLon[2 * p + 1]! - shift);

    // Heaviest first: the walk of every zoom and the cluster ids refer to that order.
    const ranked = heaviestFirstOrder(weights, count);
    const order = new Int32Array(count);
    const orderedWeights = new Float64Array(count);
    for (let p = 0; p < count; p += 1) {
      const k = ranked ? ranked[p]! : p;
      order[p] = kept[k]!;
      orderedWeights[p] = weights[k]!;
    }
    if (log) logLine(`prepare ${total} points: ${(now() - started).toFixed(2)}ms`);

    const reps: (Int32Array | undefined)[] = new Array<Int32Array | undefined>(this.options.maxZoom + 2);
    const state: LoadState = { order, weights: orderedWeights, reps, lost: new Int8Array(total).fill(-1) };
    const index = new Supercluster<EntryProperties, EntryProperties>({
      minZoom: this.options.minZoom,
      maxZoom: this.options.maxZoom,
      minPoints: this.options.minPoints,
      radius: this.options.radius,
      extent: this.options.extent,
      nodeSize: this.options.nodeSize,
      ...(reduce ? { map: this.entryMap(), reduce: this.entryReduce(reduce) } : {}),
    });
    this.followZooms(index, state);
    index.load(leafFeed(count, order, latLon, ranked, reduce !== undefined));
    // The index works out the same normalised positions, in its order.
    const coords = (index as unknown as { coords?: Float64Array }).coords;
    for (let p = 0; p < count; p += 1) {
      const i = order[p]!;
      const x = coords ? coords[2 * p]! : lngX(latLon[2 * (ranked ? ranked[p]! : p) + 1]!);
      positions[2 * i] = shift === 0 ? x : unshiftX(x, shift);
      positions[2 * i + 1] = coords ? coords[2 * p + 1]! : latY(latLon[2 * (ranked ? ranked[p]! : p)]!);
    }
    this.index_ = index;
    this.state_ = state;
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
    // Over longitudes taken half a turn west the tile is the one half the tiles of its row away;
    // the single tile of zoom 0 holds its features half its width away instead.
    const shifted = this.seamShift_ !== 0;
    const z2 = 2 ** Math.round(zoom);
    const half = z2 >= 2 ? z2 / 2 : 0;
    const tile = this.index_?.getTile(zoom, shifted ? (((x - half) % z2) + z2) % z2 : x, y);
    if (!tile || tile.features.length === 0) return undefined;
    const extent = this.options.extent;
    const features = tile.features.map((feature) => {
      const [ix, ty] = (feature.geometry as number[][])[0] as [number, number];
      const tx = shifted && half === 0 ? (ix + extent / 2) % extent : ix;
      const tags = feature.tags as EntryFeature['properties'];
      const cluster = clusterEntry(tags);
      // A leaf's tile id is its input index (the index gives tiles no ids of its own).
      const leaf = cluster ? undefined : leafIndexOf(tags);
      const out: GeoClusterTileFeature<P> = { x: tx, y: ty, tags: leaf === undefined ? this.clusterProperties(cluster!) : this.leafProperties(leaf) };
      const id = leaf === undefined ? cluster!.cluster_id : this.options.generateId ? leaf : this.idOf(leaf);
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

  private makeZoomById(): SmallValueById {
    const { minZoom } = this.options;
    const positions = this.positions_;
    const lostAt = this.state_?.lost;
    if (!lostAt) return new SmallValueById();
    const { count, id: idAt } = this.columns_;
    const zooms = new SmallValueById(count, (i) => (Number.isNaN(positions[2 * i]!) ? undefined : idAt(i)));
    for (let i = 0; i < count; i += 1) {
      const id = idAt(i);
      if (id === undefined || Number.isNaN(positions[2 * i]!)) continue;
      const lost = lostAt[i]!;
      const zoom = lost < 0 ? minZoom : lost + 1;
      const held = zooms.get(id);
      if (held === undefined || zoom < held) zooms.set(id, zoom);
    }
    return zooms;
  }

  /** A leaf's mapped properties for the reducer: a fresh copy, so that merging never touches the input's. */
  private entryMap(): (properties: EntryProperties) => EntryProperties {
    const { map } = this.options;
    return (properties) => {
      const input = this.propertiesOf((properties as unknown as LeafTag)[LEAF]);
      const mapped = map ? map(input as P) : (input as unknown as C);
      if (mapped === undefined || mapped === null) return { [NONE]: true };
      return Object.assign({}, mapped) as EntryProperties;
    };
  }

  private entryReduce(reduce: (accumulated: C, properties: Readonly<C>) => void): (accumulated: EntryProperties, member: Readonly<EntryProperties>) => void {
    return (accumulated, member) => {
      if (member[NONE] === true) {
        warn('cluster properties undefined');
        return;
      }
      reduce(accumulated as unknown as C, member as unknown as C);
    };
  }

  /**
   * Follows each zoom's clustering: keeps its entries in descending weight order, notes the
   * representative of each entry and the zoom at which the others' representatives stopped
   * standing for themselves, and logs each zoom's timing.
   */
  private followZooms(index: Supercluster<EntryProperties, EntryProperties>, state: LoadState): void {
    const steps = index as unknown as SuperclusterSteps;
    const step = steps._cluster;
    if (typeof step !== 'function') throw new Error('[GeoCluster] supercluster without its per-zoom clustering step');
    const { log } = this.options;
    steps._cluster = (data, numItems, zoom, out) => {
      const started = log ? now() : 0;
      const written = step.call(index, data, numItems, zoom, out);
      GeoCluster.followZoom(steps, state, data, numItems, zoom, out, written);
      if (log) logLine(`z${zoom}: ${written} clusters in ${(now() - started).toFixed(2)}ms`);
      return written;
    };
  }

  private static followZoom(steps: SuperclusterSteps, state: LoadState, data: Int32Array, numItems: number, zoom: number, out: Int32Array, written: number): void {
    const { stride, numPoints } = steps;
    const { reps, lost, order } = state;
    const repIn = reps[zoom + 1];
    // No cluster formed: the zoom keeps the tree above, entries and order alike.
    if (written === numItems) {
      reps[zoom] = repIn;
      return;
    }
    // An entry taken in by a cluster it does not seed no longer stands for its representative.
    if (repIn) {
      for (let i = 0, k = OFFSET_PARENT; i < numItems; i += 1, k += stride) {
        const parent = data[k]!;
        if (parent >= 0 && (parent - numPoints) >> 5 !== i) lost[order[repIn[i]!]!] = zoom;
      }
    } else {
      for (let i = 0, k = OFFSET_PARENT; i < numItems; i += 1, k += stride) {
        const parent = data[k]!;
        if (parent >= 0 && (parent - numPoints) >> 5 !== i) lost[order[i]!] = zoom;
      }
    }
    const repOut = new Int32Array(written);
    for (let j = 0, k = OFFSET_ID; j < written; j += 1, k += stride) repOut[j] = GeoCluster.repOf(reps, numPoints, out[k]!);
    reps[zoom] = GeoCluster.keepHeaviestFirst(out, written, stride, repOut, state.weights);
  }

  /** The representative (a position in the order) of an entry id: a leaf's own, a cluster's seed's. */
  private static repOf(reps: readonly (Int32Array | undefined)[], numPoints: number, id: number): number {
    if (id < numPoints) return id;
    const code = id - numPoints;
    const at = code >> 5;
    const table = reps[code % 32];
    return table ? table[at]! : at;
  }

  /**
   * Entries carried beside their seed (only when more than two points make a cluster) can come
   * out of weight order: such a zoom's entries are put back in descending weight, equal weights in
   * their order, before its tree is built.
   */
  private static keepHeaviestFirst(out: Int32Array, written: number, stride: number, repOut: Int32Array, weights: Float64Array): Int32Array {
    const entryWeights = new Float64Array(written);
    for (let j = 0; j < written; j += 1) entryWeights[j] = weights[repOut[j]!]!;
    const ranked = heaviestFirstOrder(entryWeights, written);
    if (!ranked) return repOut;
    const entries = out.slice(0, written * stride);
    const reps = new Int32Array(written);
    for (let p = 0; p < written; p += 1) {
      const j = ranked[p]!;
      out.set(entries.subarray(j * stride, (j + 1) * stride), p * stride);
      reps[p] = repOut[j]!;
    }
    return reps;
  }

  /**
   * 180 when the longitudes (in [-180, 180)) span less taken half a turn away than as they are:
   * points gathered around the antimeridian; else 0, so that every other set is indexed as given.
   */
  private static seamShift(latLon: Float64Array, count: number): number {
    let west = Infinity;
    let east = -Infinity;
    for (let p = 0; p < count; p += 1) {
      const lon = latLon[2 * p + 1]!;
      if (lon < west) west = lon;
      if (lon > east) east = lon;
    }
    if (!(east - west > 180)) return 0;
    let shiftedWest = Infinity;
    let shiftedEast = -Infinity;
    for (let p = 0; p < count; p += 1) {
      const lon = wrapLongitude(latLon[2 * p + 1]! - 180);
      if (lon < shiftedWest) shiftedWest = lon;
      if (lon > shiftedEast) shiftedEast = lon;
    }
    return shiftedEast - shiftedWest < east - west ? 180 : 0;
  }

  private queryLatLon(bounds: GeoBox, zoom: number): GeoClusterRecord<P>[] {
    const index = this.index_;
    if (!index) return [];
    const [west, south, east, north] = bounds as [number, number, number, number];
    // The index wraps the shifted longitudes of the box itself, a box across its own edge included.
    const shift = this.seamShift_;
    return index.getClusters([west - shift, south, east - shift, north], zoom).map((f) => this.record(f as EntryFeature));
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
      const properties = clusterEntry(child.properties);
      if (properties) {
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
    const properties = clusterEntry(feature.properties);
    if (properties) {
      const state = this.state_!;
      const index = this.index_ as unknown as SuperclusterSteps;
      const rep = GeoCluster.repOf(state.reps, index.numPoints, properties.cluster_id!);
      const leaf = state.order[rep]!;
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      return {
        x: this.seamShift_ === 0 ? lngX(lng) : unshiftX(lngX(lng), this.seamShift_),
        y: latY(lat),
        index: undefined,
        clusterId: properties.cluster_id!,
        seedLeafIndex: leaf,
        identityObjectId: this.idOf(leaf),
        weight: state.weights[rep]!,
        pointCount: properties.point_count!,
        properties: this.clusterProperties(properties),
      };
    }
    const leaf = leafIndexOf(feature.properties);
    const weight = this.weightOf(leaf);
    return {
      x: this.positions_[2 * leaf]!,
      y: this.positions_[2 * leaf + 1]!,
      index: leaf,
      clusterId: INVALID_CLUSTER_ID,
      seedLeafIndex: leaf,
      identityObjectId: this.idOf(leaf),
      weight: finite(weight) ? weight : 0,
      pointCount: 1,
      properties: this.leafProperties(leaf),
    };
  }

  private leafProperties(leaf: number): P {
    return (this.propertiesOf(leaf) ?? {}) as P;
  }

  /** The input id, properties and weight of a loaded point; nothing for an index out of range. */
  private idOf(index: number): GeoClusterId | undefined {
    return index >= 0 && index < this.columns_.count ? this.columns_.id(index) : undefined;
  }

  private propertiesOf(index: number): P | undefined {
    return index >= 0 && index < this.columns_.count ? this.columns_.properties(index) : undefined;
  }

  private weightOf(index: number): number | undefined {
    return index >= 0 && index < this.columns_.count ? this.columns_.weights[index] : undefined;
  }

  private clusterProperties(properties: EntryProperties & Partial<ClusterFields>): GeoClusterProperties {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(properties)) if (!SUPERCLUSTER_KEYS.has(key)) out[key] = properties[key];
    const count = properties.point_count!;
    out['cluster'] = true;
    out['clusterId'] = properties.cluster_id;
    out['pointCount'] = count;
    out['pointCountAbbreviated'] = abbreviatePointCount(count);
    return out as GeoClusterProperties;
  }
}
