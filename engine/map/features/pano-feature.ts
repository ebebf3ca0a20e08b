/**
 * The map feature of one panorama of the active level and record: a point carrying the
 * panorama's height level and its zoom rank (the lowest map zoom at which it is drawn), which the
 * pano source's layers use to choose its icon and to thin panoramas out at low zooms.
 */
import { UiConstants } from '../../../common/core';
import { HLPano } from '../../capture/panos';
import type { HLGeolocation } from '../../../common/geo';
import type { HLChangeNote, ViewId } from '../../core';
import type { GeoSource } from '../geolocation';
import { MapboxConstants } from '../utils';
import type { MapFeatureView } from './map-feature-context';
import { MapboxEntityFeature } from './mapbox-entity-feature';
import type { MapFeatureProperties } from './mapbox-feature';
import { PanoHeightLevels } from './pano-height-levels';

/** The move-to-panorama message sent to an engine view. */
export interface MoveToPanoMessage {
  viewId: ViewId;
  panoId: number;
  levelId: number;
  recordId: number;
  animation: boolean;
  isInitialPano: boolean;
  movingInPlace: boolean;
}

/** What a pano feature needs of its view to move an engine view to the panorama. */
export interface PanoFeatureView extends MapFeatureView {
  /** Among the engine views connected to the map view, the first whose active record passes the test. */
  findConnectedViewId?(test: (activeRecordId: number) => boolean): ViewId | undefined;
  readonly defaultViewId?: ViewId | undefined;
  /** Sends the message through the view's distributed system. */
  sendMoveToPano?(message: MoveToPanoMessage): void;
}

/** The flags a panorama may offer beyond `HLPano`'s own fields. */
interface PanoFlags {
  readonly isHighQuality?: boolean;
  readonly renderingEnhancedImage?: boolean;
}

function validKey(key: string | undefined): string | undefined {
  return key !== undefined && UiConstants.isValidKey(key) && key !== UiConstants.UNKNOWN_KEY ? key : undefined;
}

/**
 * The panorama as the geolocation resolution reads it. Its own geolocation is looked up only when
 * the resolution asks for it: a panorama placed through its level's frame never needs it.
 */
function panoGeoSource(pano: HLPano): GeoSource {
  let read = false;
  let geolocation: HLGeolocation | undefined;
  const geo = pano.geoQueryable;
  return {
    get geolocation(): HLGeolocation | undefined {
      if (read) return geolocation;
      read = true;
      try {
        geolocation = pano.getGeolocationForUpdate();
      } catch {
        geolocation = undefined;
      }
      return geolocation;
    },
    usesUserGeolocation: geo.useUserGeolocation && geo.hasUserGeolocation,
  };
}

export class PanoFeature extends MapboxEntityFeature {
  static readonly FEATURE_TYPE = 'pano';

  declare private heightLevel_: number;
  declare private zoomRank_: number;

  constructor(view: MapFeatureView | undefined, source: HLPano | undefined, featureSource: ConstructorParameters<typeof MapboxEntityFeature>[2]) {
    super(view, source, featureSource, false, false);
    this.heightLevel_ ??= PanoHeightLevels.LEVEL_0;
    this.zoomRank_ ??= MapboxConstants.clusterMaxZoom;
    // A panorama's record is built by its first update; a feature without one gets the plain record.
    if (!this.sourcePano) super.setFeatureProperties({});
  }

  /** During the base constructor (before the feature's own state is set) the record is left to the first update. */
  override setFeatureProperties(record?: Record<string, unknown>): MapFeatureProperties {
    if (this.zoomRank_ === undefined) return this.feature_.properties as MapFeatureProperties;
    return super.setFeatureProperties(record);
  }

  override get featureType(): string {
    return PanoFeature.FEATURE_TYPE;
  }

  get sourcePano(): HLPano | undefined {
    return this.source instanceof HLPano ? this.source : undefined;
  }

  override get sourceLevelId(): number {
    return this.sourcePano?.levelId ?? 0;
  }

  override get sourceRecordId(): number {
    return this.sourcePano?.recordId ?? 0;
  }

  /**
   * Takes the id an earlier feature of the same panorama had in this source, before the first
   * update. The renderer keeps an entry for every feature id that ever had a state, so a feature
   * of a panorama shown again reuses its id instead of adding one more at every level change.
   */
  reuseId(id: number | string): void {
    this.id_ = id;
    this.feature_.id = id;
    if (this.feature_.properties['feature_id'] !== undefined) this.feature_.properties['feature_id'] = id;
  }

  get heightLevel(): number {
    return this.heightLevel_;
  }

  get zoomRank(): number {
    return this.zoomRank_;
  }

  setHeightLevel(level: number | null | undefined): void {
    if (typeof level === 'number' && Number.isFinite(level)) this.heightLevel_ = level;
  }

  /**
   * Takes a new height level into the held record, as an update would write it; false when the
   * level is not a number or already held. Nothing else of the feature is worked out again.
   */
  applyHeightLevel(level: number | null | undefined): boolean {
    if (typeof level !== 'number' || !Number.isFinite(level) || level === this.heightLevel_) return false;
    this.heightLevel_ = level;
    if (this.feature_.properties['heightLevel'] === undefined) return true;
    this.feature_.properties['heightLevel'] = level;
    this.makeSyncSourceDataDirty();
    return true;
  }

  setZoomRank(rank: number | null | undefined): void {
    if (typeof rank === 'number' && Number.isFinite(rank)) this.zoomRank_ = rank;
  }

  /** Takes a new zoom rank into the held record, as `applyHeightLevel` takes a level; false when not a number or already held. */
  applyZoomRank(rank: number | null | undefined): boolean {
    if (typeof rank !== 'number' || !Number.isFinite(rank) || rank === this.zoomRank_) return false;
    this.zoomRank_ = rank;
    if (this.feature_.properties['zoomRank'] === undefined) return true;
    this.feature_.properties['zoomRank'] = rank;
    this.makeSyncSourceDataDirty();
    return true;
  }

  override updateFeature(_note?: HLChangeNote): boolean {
    const pano = this.sourcePano;
    if (!pano) return false;
    this.visible = pano.enabled;
    const geolocation = this.resolveSourceGeolocation(panoGeoSource(pano));
    this.setFeatureGeometry(this.makePointGeometry(geolocation.lon, geolocation.lat), geolocation);
    const flags = pano as PanoFlags;
    const properties: Record<string, unknown> = {
      highQuality: flags.isHighQuality === true,
      enhancedImage: flags.renderingEnhancedImage === true,
      heightLevel: this.heightLevel_,
      zoomRank: this.zoomRank_,
    };
    const workareaKey = validKey(pano.workareaKey);
    const roomKey = validKey(pano.roomKey);
    if (workareaKey) properties['workareaKey'] = workareaKey;
    if (roomKey) properties['roomKey'] = roomKey;
    this.setFeatureProperties(properties);
    return true;
  }

  /** Moves the connected engine view showing the panorama's record (else the default view) to it. */
  override onClick(): void {
    const view = this.view as PanoFeatureView | undefined;
    const pano = this.sourcePano;
    if (!view || !this.document || !pano || !UiConstants.isValidId(pano.recordId)) return;
    const viewId = view.findConnectedViewId?.((recordId) => recordId === pano.recordId) ?? view.defaultViewId;
    if (viewId === undefined || viewId === null) return;
    view.sendMoveToPano?.({
      viewId,
      panoId: pano.dbid,
      levelId: pano.levelId,
      recordId: pano.recordId,
      animation: true,
      isInitialPano: false,
      movingInPlace: false,
    });
  }
}
