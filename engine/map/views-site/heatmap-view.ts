/**
 * The heatmap of occupied space: the voxel results of captures, point clouds and level-record
 * heatmaps, downloaded when needed, turned into weighted points, merged where they land on the
 * same spot and drawn by one heatmap layer. Which levels and records feed it follows the map's
 * active level and record, unless a level-record filter is set.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { warn } from '../../../common/timers';
import type { HLChangeNote, HLObject } from '../../core';
import { DocumentAccessor } from '../../entities';
import { Captures } from '../../capture';
import { MapboxEntityView } from '../entity-views';
import { SpatialFrameGeolocation, type BaseGeolocationView } from '../geolocation';
import { GeoJsonFeatureCollectionSource, MapboxHeatmapLayer, type HeatmapPoint, type HeatmapStops } from '../heatmap';
import type { MapView } from '../sources/map-view';
import { getDefaultLatLngGeolocation } from '../utils/mapbox-utils';

const TAG = '[HeatmapSource]';
const { UNKNOWN_ID, isValidId } = UiConstants;

export const HEATMAP_CAPTURE_TYPE_NAME = 'capture';
export const HEATMAP_POINT_CLOUD_TYPE_NAME = 'pointcloud';
/**
 * The type names admitted as owners. An entity with another name is ignored by notes, filters and
 * drawing alike, so a new kind of owner has to be listed here.
 */
const OWNER_TYPE_NAMES: readonly string[] = [HEATMAP_CAPTURE_TYPE_NAME, HEATMAP_POINT_CLOUD_TYPE_NAME, Captures.LEVEL_RECORD_HEATMAP_TYPE_NAME];

/** Which levels and records (and which objects) feed the heatmap. */
export interface HeatmapLevelRecordFilter {
  /**
   * An entry whose record id is not valid stands for all records of its level. A missing list
   * counts as an empty one.
   */
  levelRecords?: readonly { levelId: number; recordId: number }[];
  /**
   * An entry matches on the type name together with either the id or the key. When both lists have
   * entries, an owner has to satisfy both; when both are empty, no owner passes.
   */
  objects?: readonly { typename: string; id: number; key: string }[];
}

/**
 * The source's own copy of a filter, with both lists present, so the checks need no test for
 * missing ones.
 */
interface StoredFilter {
  levelRecords: { levelId: number; recordId: number }[];
  objects: { typename: string; id: number; key: string }[];
}

/** A capture, point cloud or level-record heatmap as the heatmap reads it. */
export interface HeatmapPointOwner {
  readonly typename: string;
  readonly levelId: number;
  readonly recordId: number;
  readonly visible: boolean;
  readonly dbid: number;
  readonly key: string;
  /**
   * A download is started when this is true and the next flag is false; points are rebuilt only
   * when the next flag is true.
   */
  readonly occupiedSpaceDownloadable: boolean;
  readonly occupiedSpaceDownloaded: boolean;
  downloadOccupiedSpaces(force?: boolean): Promise<void>;
  rebuildHeatmapPointsFromOccupiedSpaces(force?: boolean): void;
  /**
   * Read after the rebuild. When the owner has a valid level, that level's matrix is still applied
   * to a copy of each position.
   */
  readonly heatmapPoints: readonly { weight: number; radius?: number; worldPosition: Vector3 }[];
}

/** One point after merging: its world position, its geolocation when known, weight and radius. */
export interface MergedHeatmapPoint extends HeatmapPoint {
  /**
   * The position after the level's matrix, if there was one.
   */
  position: { x: number; y: number; z: number };
  /**
   * Present only when the position resolved to a valid latitude and longitude; the merge then
   * compares those instead of x and y.
   */
  geolocation?: HLGeolocation;
  weight: number;
  /**
   * Stays absent when none of the points merged here had a radius.
   */
  radius?: number;
}

/** The document as the heatmap reads it. */
interface HeatmapDocument {
  readonly typename?: string;
  readonly activeLevelId?: number;
  readonly activePanoView?: { readonly activeRecordId?: number } | undefined;
  readonly levelRecordHeatmaps?: { readonly entities: readonly HLObject[] };
  /**
   * Asked with an identity matrix to obtain the level's own transform. A null or undefined answer
   * keeps the level's owners out of the heatmap.
   */
  resolveLevelEntityWorld?(levelId: number, matrix: Matrix4): Matrix4 | null | undefined;
}

/** The map service as the heatmap reads it. */
export type HeatmapHost = MapView &
  Partial<BaseGeolocationView> & {
    readonly document?: unknown;
    /** The service's active level and record, when it tracks them itself. */
    readonly activeLevelId?: number;
    readonly activeRecordId?: number;
    makeMapboxId(name: string): string;
    readonly layerEventDisabled: boolean;
  };

/**
 * Looks at the type name and nothing else; the other members are taken on trust from the name.
 */
function isOwner(entity: unknown): entity is HeatmapPointOwner {
  const typename = (entity as { typename?: unknown } | null | undefined)?.typename;
  return typeof typename === 'string' && OWNER_TYPE_NAMES.includes(typename);
}

/**
 * Copies just the known fields in a fixed order, so two filters can be compared by their JSON and
 * later changes to the caller's lists do not reach the stored one. The order of entries counts:
 * the same pairs in another order make a different filter.
 */
function normalise(filter: HeatmapLevelRecordFilter): StoredFilter {
  return {
    levelRecords: (filter.levelRecords ?? []).map(({ levelId, recordId }) => ({ levelId, recordId })),
    objects: (filter.objects ?? []).map(({ typename, id, key }) => ({ typename, id, key })),
  };
}

/**
 * Turns owners into the features of one map source. A forced call or a note that concerns an owner
 * starts a pass: collect the owners, download missing voxels, rebuild their points, merge them and
 * hand the result to the inherited rebuild. Passes may overlap, and only the latest one draws.
 */
export class HeatmapSource extends GeoJsonFeatureCollectionSource {
  /**
   * Narrows the inherited type without creating a field, which could otherwise reset to undefined
   * what the base constructor stored.
   */
  declare readonly view: HeatmapHost | undefined;
  /**
   * Undefined means that the active level and record decide. A stored filter with two empty lists
   * is something else: it hides every owner.
   */
  private filter_: StoredFilter | undefined = undefined;
  /** The number of the latest pass that reached its owners; an older pass still awaiting downloads draws nothing. */
  private pass_ = 0;
  /** The owners whose points the collection holds: a note about one that no longer feeds the heatmap takes its points off. */
  private drawnOwners_ = new Set<unknown>();

  constructor(view: HeatmapHost | undefined) {
    super(view);
  }

  get levelRecordFilter(): Readonly<StoredFilter> | undefined {
    return this.filter_;
  }

  get document(): HeatmapDocument | undefined {
    return (this.view?.document ?? undefined) as HeatmapDocument | undefined;
  }

  /** The map's active level; none while a level-record filter is set. */
  get activeLevelId(): number {
    if (this.filter_) return UNKNOWN_ID;
    // The document is asked only when the view gives null or undefined. A view that reports -1 is
    // taken at its word, and an invalid id places no restriction on the owners.
    return this.view?.activeLevelId ?? this.document?.activeLevelId ?? UNKNOWN_ID;
  }

  /** The map's active record; none while a level-record filter is set. */
  get activeRecordId(): number {
    if (this.filter_) return UNKNOWN_ID;
    return this.view?.activeRecordId ?? this.document?.activePanoView?.activeRecordId ?? UNKNOWN_ID;
  }

  /**
   * Answers true only when the filter changed. A null or undefined filter leaves the current one
   * in place; removing it takes resetLevelRecordFilter.
   */
  setLevelRecordFilter(filter: HeatmapLevelRecordFilter | null | undefined): boolean {
    if (!filter) return false;
    const next = normalise(filter);
    // The first comparison catches a caller handing back the object it got from levelRecordFilter,
    // the second a new object with the same content.
    if ((filter as unknown) === this.filter_ || (this.filter_ && JSON.stringify(next) === JSON.stringify(this.filter_))) return false;
    // Has to be set before the update starts, because the update collects its owners before its
    // first wait. The update is not awaited, so true is returned before the new points are drawn.
    this.filter_ = next;
    void this.forceUpdateVisuals();
    return true;
  }

  resetLevelRecordFilter(): boolean {
    if (!this.filter_) return false;
    this.filter_ = undefined;
    void this.forceUpdateVisuals();
    return true;
  }

  forceUpdateVisuals(): Promise<void> {
    return this.updateVisuals([], true);
  }

  /**
   * Leaves visibility out on purpose of the check: a note about an owner that was just hidden
   * still starts a pass, and that pass takes its points off.
   */
  isValidHeatmapPointOwner(entity: unknown): boolean {
    return isOwner(entity) && this.isSourceLevelRecordValid(entity);
  }

  async updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): Promise<void> {
    const concerns = (source: unknown): boolean => this.isValidHeatmapPointOwner(source) || this.drawnOwners_.has(source);
    if (!force && !(notes ?? []).some((note) => note.sources.some(concerns))) return;
    // Counted after the early return, so a note that concerns no owner does not invalidate a pass
    // still waiting for its downloads.
    const pass = ++this.pass_;
    // Collected before the wait, so the whole pass works on one list even if the filter or the
    // active level changes meanwhile.
    const owners = this.getAllSources(true);
    await this.rebuildHeatmapPoints(owners);
    // A newer pass (another filter, level or record) read its own owners meanwhile: its points stand.
    if (pass !== this.pass_) return;
    // Replaced only by a pass that draws, which keeps the set in step with the points on the map.
    // Owners whose download failed are in it too.
    this.drawnOwners_ = new Set(owners);
    this.rebuild(this.getHeatmapPointFromSource(owners));
  }

  /**
   * Handles its own errors and reports them as false. The pass does not look at the answer and
   * draws the points the owners hold at that time.
   */
  async rebuildHeatmapPoints(owners: readonly HeatmapPointOwner[]): Promise<boolean> {
    try {
      const kept = owners.filter(isOwner);
      const pending = kept.filter((owner) => !owner.occupiedSpaceDownloaded);
      // Every download starts now; the pass waits for all of them together.
      await Promise.all(pending.map((owner) => this.downloadPointCloudOccupiedSpaces(owner)));
      // Runs over all owners, not just those downloaded now, and skips those still without voxels.
      // If one of them throws, the rest are not rebuilt in this pass.
      for (const owner of kept) this.rebuildPointCloudHeatmapPoints(owner, true);
      return true;
    } catch (error) {
      warn(TAG, 'rebuilding the heatmap points failed', error);
      return false;
    }
  }

  /**
   * Catches the failure of its own owner, so one refused download does not reject the joint wait.
   * That owner's flag stays unset and a later pass tries again.
   */
  async downloadPointCloudOccupiedSpaces(owner: HeatmapPointOwner): Promise<boolean> {
    if (!owner.occupiedSpaceDownloadable || owner.occupiedSpaceDownloaded) return false;
    try {
      await owner.downloadOccupiedSpaces(false);
      return true;
    } catch (error) {
      warn(TAG, 'downloading the occupied spaces failed', owner.key, error);
      return false;
    }
  }

  rebuildPointCloudHeatmapPoints(owner: HeatmapPointOwner, force = true): boolean {
    if (!owner.occupiedSpaceDownloaded) return false;
    owner.rebuildHeatmapPointsFromOccupiedSpaces(force);
    return true;
  }

  /** The owners' points, merged where they land on the same spot, in the order their spots were first met. */
  getHeatmapPointFromSource(owners: readonly HeatmapPointOwner[]): MergedHeatmapPoint[] {
    // A Map keeps the order in which keys were first added, which gives the result its order.
    const merged = new Map<string, MergedHeatmapPoint>();
    const document = this.document;
    for (const owner of owners) {
      // An owner without a valid level gets no matrix, and its positions are used as they stand.
      const levelId = isValidId(owner.levelId) ? owner.levelId : UNKNOWN_ID;
      let matrix: Matrix4 | undefined;
      if (levelId !== UNKNOWN_ID) {
        matrix = document?.resolveLevelEntityWorld?.(levelId, new Matrix4()) ?? undefined;
        // The level exists but cannot be placed, so its points are left out rather than drawn at a
        // wrong position.
        if (!matrix) continue;
      }
      for (const point of owner.heatmapPoints ?? []) {
        // applyMatrix4 changes the vector it is called on. Without the copy, the owner's own point
        // would move again on each pass.
        const world = point.worldPosition.clone();
        if (matrix) world.applyMatrix4(matrix);
        const position = { x: world.x, y: world.y, z: world.z };
        const ground = SpatialFrameGeolocation.resolveGroundPositionGeolocation(this.view as BaseGeolocationView | undefined, position, levelId);
        const geolocation = ground ? getDefaultLatLngGeolocation(ground) : undefined;
        const usable = geolocation?.valid === true ? geolocation : undefined;
        // Points merge when longitude, latitude and height are exactly equal, with x and y
        // standing in when there is no valid geolocation. There is no tolerance: x of 10 and
        // 10.001 stay two spots.
        const key = `${usable ? usable.lon : position.x}|${usable ? usable.lat : position.y}|${position.z}`;
        const held = merged.get(key);
        if (!held) {
          merged.set(key, { position, ...(usable ? { geolocation: usable } : {}), weight: point.weight, ...(point.radius !== undefined ? { radius: point.radius } : {}) });
          continue;
        }
        // With no radius held so far, the first one met is taken unchanged, whatever weight has
        // already gathered.
        if (held.radius === undefined) {
          if (point.radius !== undefined) held.radius = point.radius;
        } else if (point.radius !== undefined) {
          // Uses the held weight from before this point is added, so it has to come before the
          // addition below. Weight 1 with radius 2 and weight 3 with radius 4 give (2 + 12) / 4 =
          // 3.5. A total of zero keeps the held radius and avoids the division.
          const total = held.weight + point.weight;
          held.radius = total !== 0 ? (held.radius * held.weight + point.radius * point.weight) / total : held.radius;
        }
        held.weight += point.weight;
      }
    }
    return [...merged.values()];
  }

  /**
   * Captures come first, then point clouds, then level-record heatmaps, and this order carries
   * through to the merged points. Without a document the list is empty.
   */
  getAllSources(visibleOnly = true): HeatmapPointOwner[] {
    const document = this.document;
    if (!document) return [];
    const captures = DocumentAccessor.getCaptures(document as never) as unknown[];
    const clouds = DocumentAccessor.getPointClouds(document as never) as unknown[];
    const heatmaps = document.levelRecordHeatmaps?.entities ?? [];
    return [...captures, ...clouds, ...heatmaps].filter(
      (entity): entity is HeatmapPointOwner => isOwner(entity) && this.isSourceLevelRecordValid(entity) && (!visibleOnly || entity.visible),
    );
  }

  isSourceLevelRecordValid(entity: unknown): boolean {
    if (!isOwner(entity)) return false;
    const filter = this.filter_;
    if (filter) {
      // An empty filter admits nobody, in contrast to no filter at all.
      if (filter.levelRecords.length === 0 && filter.objects.length === 0) return false;
      let valid = true;
      if (filter.levelRecords.length > 0) {
        valid = filter.levelRecords.some((entry) => entry.levelId === entity.levelId && (!isValidId(entry.recordId) || entry.recordId === entity.recordId));
      }
      // Narrows what the level list let through; with an empty level list, the objects decide
      // alone.
      if (filter.objects.length > 0) {
        valid = valid && filter.objects.some((entry) => entry.typename === entity.typename && (entry.id === entity.dbid || entry.key === entity.key));
      }
      return valid;
    }
    const level = this.activeLevelId;
    const record = this.activeRecordId;
    // Each id restricts only when it is valid. With a valid level and no valid record, all records
    // of that level pass.
    if (isValidId(level) && level !== entity.levelId) return false;
    if (isValidId(record) && record !== entity.recordId) return false;
    return true;
  }
}

/**
 * Owns one heatmap source with its layer and passes filters, notes and paint settings on to them.
 * Before createLayer and after reset there is neither, and the calls then do nothing or answer
 * false.
 */
export class HeatmapView extends MapboxEntityView {
  declare readonly mapboxView: HeatmapHost;
  private source_: HeatmapSource | undefined = undefined;
  private layer_: MapboxHeatmapLayer | undefined = undefined;

  constructor(host: HeatmapHost) {
    super(host);
  }

  get source(): HeatmapSource | undefined {
    return this.source_;
  }

  get layer(): MapboxHeatmapLayer | undefined {
    return this.layer_;
  }

  getSources(): readonly HeatmapSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly MapboxHeatmapLayer[] {
    return this.layer_ ? [this.layer_] : [];
  }

  createLayer(): void {
    const host = this.mapboxView;
    const source = new HeatmapSource(host);
    // The source is set up before the layer, because a Mapbox layer refers to a source that must
    // already be on the map.
    source.setup(host.makeMapboxId('heatmap-source'));
    this.source_ = source;
    const layer = new MapboxHeatmapLayer(host, source);
    layer.setup({ layerId: host.makeMapboxId('heatmap-layer') });
    this.layer_ = layer;
  }

  reset(): void {
    // Runs while the fields are still filled, since getSources and getLayers answer from them.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.layer_ = undefined;
  }

  /** Hands the notes to the source; completes when its update does. */
  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force: boolean, _viewBoundsChanged = false): Promise<void> {
    return this.source_?.updateVisuals(notes, force) ?? Promise.resolve();
  }

  /**
   * Changes just the settings that are given. The tests are against undefined, so a zero is
   * applied like any other number.
   */
  updateLayerProperty(property: { radius?: number; intensity?: number; maxWeight?: number }): void {
    const map = this.mapbox;
    const layer = this.layer_;
    const id = layer?.layerId;
    // Setting a paint property needs a layer that is on the map, so the call ends quietly when
    // there is none.
    if (!map || !layer || id === undefined || !map.getLayer(id)) return;
    if (property.radius !== undefined) map.setPaintProperty(id, 'heatmap-radius', layer.getHeatmapRadiusPaintProperty(property.radius) as never);
    if (property.intensity !== undefined) map.setPaintProperty(id, 'heatmap-intensity', property.intensity as never);
    // Built by the layer as an expression over each feature's own weight: with a maximum of 60, a
    // weight of 15 counts as 0.25.
    if (property.maxWeight !== undefined) map.setPaintProperty(id, 'heatmap-weight', layer.getHeatmapWeightPaintProperty(property.maxWeight) as never);
  }

  updateLayerColorPaintProperty(stops: HeatmapStops): void {
    const map = this.mapbox;
    const layer = this.layer_;
    const id = layer?.layerId;
    if (!map || !layer || id === undefined || !map.getLayer(id)) return;
    // Replaces the whole colour expression with one built from the given stops.
    map.setPaintProperty(id, 'heatmap-color', layer.getHeatmapColorPaintProperty(stops) as never);
  }

  /**
   * Also answers false when there is no source yet. The filter is not kept for later, and since it
   * lives on the source, a reset of the view drops it as well.
   */
  setLevelRecordFilter(filter: HeatmapLevelRecordFilter | null | undefined): boolean {
    return this.source_?.setLevelRecordFilter(filter) ?? false;
  }

  resetLevelRecordFilter(): boolean {
    return this.source_?.resetLevelRecordFilter() ?? false;
  }
}
