/**
 * A map view for the tests of feature sources and entity views: the fake feature view plus the
 * document's active state and filter, the connected panorama view and its clipping box.
 */
import { Vector3, type Box3 } from 'three';
import { HLGeolocation } from '../../../common/geo';
import { HLObject3D, type HLObject } from '../../core';
import { MapboxEntityFeature } from '../features';
import { MapboxFeatureSource } from '../feature-sources';
import type { DocumentFilter } from '../../core';
import type { FeatureSourceClippingBox, FeatureSourceDocument, FeatureSourceView } from '../feature-sources';
import { MapboxUtils } from '../utils';
import { FakeFeatureComponent, FakeFeatureView } from './fake-feature-view';

/** A document with settable active level, panorama view state and filter. */
export class FakeFeatureSourceDocument {
  activeLevelId = -1;
  activePanoView: MapboxUtils.ActiveViewState | undefined = undefined;
  filter: DocumentFilter | undefined = undefined;
  readonly useFacilityGeoreference = false;
  /**
   * Filled by the test; viewState answers from it, and an id that was not entered gives undefined.
   */
  readonly viewStates = new Map<number, MapboxUtils.ActiveViewState>();

  viewState(id: number): MapboxUtils.ActiveViewState | undefined {
    return this.viewStates.get(id);
  }

  transformBoxFromView(box: Box3 | undefined): Box3 | undefined {
    // No transform is applied. The copy lets the caller change the result without altering the box
    // the test still holds.
    return box?.clone();
  }

  /**
   * From here on the resolvers have nothing to give, so a source under test gets no building,
   * frame or geolocation from its document and has to work without them.
   */
  getBaseGeolocation(): undefined {
    return undefined;
  }

  getBuilding(): undefined {
    return undefined;
  }

  resolveLevelSpatialFrame(): undefined {
    return undefined;
  }

  resolveLevelEntityWorld(): undefined {
    return undefined;
  }

  resolveSpatialFrameGeolocation(): undefined {
    return undefined;
  }

  activeSpatialFrameMatrix(): undefined {
    return undefined;
  }

  panoLevelIdOfView(): undefined {
    return undefined;
  }
}

/**
 * The plain fields are inputs that a test sets directly; the accessors read them at each call, so
 * a change takes effect on the next read without any notification.
 */
export class FakeFeatureSourceView extends FakeFeatureView implements FeatureSourceView {
  readonly id: number;
  /**
   * Field initialisers run after super() returns, so the document getter would give undefined if a
   * base constructor read it.
   */
  readonly fakeDocument = new FakeFeatureSourceDocument();
  connectedView: MapboxUtils.ActiveViewState | undefined = undefined;
  clippingEnabled = false;
  clippingBox: Box3 | undefined = undefined;
  layerEventDisabled = false;
  readonly madeIds: string[] = [];

  /**
   * Passing null keeps the view without a component, while leaving the argument out creates a new
   * one. Views used together need different ids, or makeMapboxId gives them the same names.
   */
  constructor(comp: FakeFeatureComponent | null = new FakeFeatureComponent(), id = 1) {
    super(comp);
    this.id = id;
  }

  override get document(): FeatureSourceDocument {
    // The cast through unknown turns off the check against the interface: a member that the fake
    // lacks shows up only when a test runs.
    return this.fakeDocument as unknown as FeatureSourceDocument;
  }

  get hasConnectedViewId(): boolean {
    return this.connectedView !== undefined;
  }

  getSyncedClippingValueEnabled(): boolean {
    return this.clippingEnabled;
  }

  getSyncedClippingBox(): FeatureSourceClippingBox | undefined {
    // The local constant fixes the box for the returned object: replacing clippingBox later
    // doesn't change what an earlier result gives. The box itself is shared, not copied.
    const box = this.clippingBox;
    return box ? { getBox: () => box } : undefined;
  }

  makeMapboxId(name: string): string {
    // With view id 1, 'pins' becomes 'pins-1'. Each call is recorded, repeats included, so a test
    // can see which ids were asked for.
    const id = `${name}-${this.id}`;
    this.madeIds.push(id);
    return id;
  }
}

/** An entity on a level and record, placed at (x, y) metres. */
export class FakePin extends HLObject3D {
  levelId = -1;
  recordId = -1;
  aerialMapId = -1;

  constructor(name: string, x = 0, y = 0) {
    // The random part keeps the keys of two pins with the same name apart.
    super({ key: `pin-${name}-${Math.random()}`, name });
    this.position = new Vector3(x, y, 0);
  }
}

/** A point at a small offset from (127, 37.5) by the pin's position. */
export class FakePinVisual extends MapboxEntityFeature {
  override get sourceLevelId(): number {
    // A visual without a source reports -1, the same value as a pin that was given no level.
    return (this.source as FakePin | undefined)?.levelId ?? -1;
  }

  override updateFeature(): boolean {
    const p = (this.source as FakePin).position;
    // A pin at x = 100, y = 200 lands at longitude 127.001 and latitude 37.502. One unit is about
    // a metre, slightly less eastwards at this latitude.
    const lng = 127 + p.x * 1e-5;
    const lat = 37.5 + p.y * 1e-5;
    this.setFeatureGeometry(this.makePointGeometry(lng, lat), new HLGeolocation({ lat, lon: lng, epsg: 4326 }));
    return true;
  }
}

export class FakePinSource extends MapboxFeatureSource {
  entities: FakePin[] = [];
  clip = false;
  /**
   * Counts the visuals created, so a test can tell reuse from rebuilding.
   */
  made = 0;

  override get clippable(): boolean {
    return this.clip;
  }

  override getAllSources(): readonly HLObject[] {
    // Hands out the live array, so pins that a test adds or removes are seen on the next call.
    return this.entities;
  }

  override isActivatedSource(entity: HLObject): boolean {
    const pin = entity as FakePin;
    return this.isActivatedLevelRecordAerial({ levelId: pin.levelId, recordId: pin.recordId, aerialMapId: pin.aerialMapId });
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): MapboxEntityFeature {
    this.made++;
    return new FakePinVisual(view, entity, this);
  }

  protected override _applyFilter(): void {
    // Features that fail the search filter are left out of the list handed on; the others keep
    // their order.
    this.setSourceFeatures(this.features.filter((f) => MapboxUtils.Filter.applySearchFilter(f, this.searchFilter)));
  }
}

