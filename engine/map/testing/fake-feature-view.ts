/**
 * A feature source and an entity view over the fake map, for the tests of map features: the
 * source keeps the features it is handed and writes feature state to the fake map.
 */
import type { HLGeolocation } from '../../../common/geo';
import type { MapboxFeatureSourceFace, MapFeatureComponent, MapFeatureDocument, MapFeatureRecord, MapFeatureView, MapSelectedMessage } from '../features';
import type { MapFeatureVisual, MapLayerObject } from '../layers';
import { GeoBounds } from '../utils';
import { FakeMapComponent, FakeMapView } from './fake-map-view';
import type { FakeMapOptions } from './fake-map';

/**
 * Does no syncing of its own. The counters only rise, so a test compares values before and after a
 * step: dirtyCount for accepted changes and explicit marks, scheduledSyncs for requests.
 */
export class FakeFeatureSource implements MapboxFeatureSourceFace {
  /**
   * Ids are compared without conversion, so 1 and '1' are two different features.
   */
  readonly features = new Map<number | string, MapFeatureRecord>();
  dirtyCount = 0;
  scheduledSyncs = 0;

  constructor(
    private readonly comp_: MapFeatureComponent | undefined,
    readonly sourceId = 'fake-features',
    readonly selectedPropertyEnabled = false,
    readonly hoveredPropertyEnabled = false,
  ) {}

  addFeature(feature: MapFeatureRecord): void {
    // The id is compared with undefined so that 0 stays valid. A feature without an id or geometry
    // is dropped silently and leaves dirtyCount as it was.
    if (feature.id === undefined || !feature.geometry) return;
    // Adding an id again replaces the stored feature and still counts as a change.
    this.features.set(feature.id, feature);
    this.dirtyCount++;
  }

  removeFeature(id: number | string): void {
    // Only a real removal counts: with 1 and 2 held, removing [1, 2, 2] raises dirtyCount by two.
    if (this.features.delete(id)) this.dirtyCount++;
  }

  removeFeatures(ids: readonly (number | string)[]): void {
    for (const id of ids) this.removeFeature(id);
  }

  makeSyncSourceDataDirty(): void {
    this.dirtyCount++;
  }

  scheduleSourceDataSync(): void {
    this.scheduledSyncs++;
  }

  setFeatureSelectedState(featureId: number | string, value: boolean): void {
    // Without a component or a map the call does nothing. Selection and hover are written under
    // separate keys, and neither setter looks at the enabled flags.
    this.comp_?.mapbox?.setFeatureState({ source: this.sourceId, id: featureId }, { selected: value });
  }

  setFeatureHoverState(featureId: number | string, value: boolean): void {
    this.comp_?.mapbox?.setFeatureState({ source: this.sourceId, id: featureId }, { hovered: value });
  }

  calcBounds(): GeoBounds | undefined {
    return undefined;
  }

  findObject(): MapLayerObject | undefined {
    return undefined;
  }

  findVisual(): MapFeatureVisual | undefined {
    return undefined;
  }

  contextMenuOf(): unknown {
    return undefined;
  }

  updateVisuals(): void {}

  updateClusters(): void {}
}

export class FakeFeatureComponent extends FakeMapComponent implements MapFeatureComponent {
  document: MapFeatureDocument | null = null;
  miniMapMode = false;
  georeferencePreviewMode = false;

  constructor(options: FakeMapOptions & { viewId?: number; baseGeolocation?: HLGeolocation } = {}) {
    super(options);
  }
}

export class FakeFeatureView extends FakeMapView implements MapFeatureView {
  readonly selected: MapSelectedMessage[] = [];
  spatialNoteVisual = false;
  georeferencePreview = false;
  spatialFrameGeolocation = false;
  viewBounds: GeoBounds | undefined = undefined;
  boundsZoom: number | undefined = undefined;
  /**
   * Narrows the type of the inherited field without creating a new one; a normal declaration could
   * reset it to undefined after super() has run.
   */
  declare readonly comp: FakeFeatureComponent | undefined;

  /**
   * The default applies only when the argument is left out; an explicit null goes on to the base
   * class.
   */
  constructor(comp: FakeFeatureComponent | null = new FakeFeatureComponent()) {
    super(comp);
  }

  get document(): MapFeatureDocument | null {
    // A missing component gives null and not undefined, as the return type requires.
    return this.comp?.document ?? null;
  }

  sendSelected(message: MapSelectedMessage): void {
    this.selected.push(message);
  }

  calcBounds(): GeoBounds | undefined {
    // Returns what the test stored, with no calculation; the same goes for the zoom below.
    return this.viewBounds;
  }

  calcZoomLevelForBounds(): number | undefined {
    return this.boundsZoom;
  }
}
