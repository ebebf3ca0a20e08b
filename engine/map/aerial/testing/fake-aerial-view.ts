/** A map view over the fake map whose document holds aerial maps, photos and ground control points. */
import type { HLGeolocation } from '../../../../common/geo';
import type { AerialGcpEntity, AerialPhotoEntity, HLAerialMap } from '../../../capture/aerial';
import type { FeatureSourceDocument } from '../../feature-sources';
import { FakeFeatureComponent } from '../../testing/fake-feature-view';
import { FakeFeatureSourceDocument, FakeFeatureSourceView } from '../../testing/fake-feature-source-view';

/**
 * Holds plain fields that a test fills directly, and answers the active map queries from them
 * without further logic.
 */
export class FakeAerialDocument extends FakeFeatureSourceDocument {
  /**
   * Keyed by the view id as a string, so a lookup with a number finds nothing.
   */
  readonly activeAerialMaps = new Map<string, HLAerialMap>();
  readonly aerialPhotos = { entities: [] as AerialPhotoEntity[] };
  readonly aerialGcps = { entities: [] as AerialGcpEntity[] };
  reviewMode = false;
  baseNoBearing: HLGeolocation | undefined = undefined;

  getActiveAerialMapOfView(viewId: string): HLAerialMap | undefined {
    return this.activeAerialMaps.get(viewId);
  }

  getAllActiveAerialMaps(): HLAerialMap[] {
    // A new array, so a caller may change it without touching the map of active entries.
    return [...this.activeAerialMaps.values()];
  }

  getBaseGeolocationNoBearing(): HLGeolocation | undefined {
    return this.baseNoBearing;
  }
}

export class FakeAerialView extends FakeFeatureSourceView {
  readonly aerialDocument = new FakeAerialDocument();

  constructor(comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 17, width: 800, height: 600 }), id = 1) {
    super(comp, id);
    // Ends the style load during construction, so a test can create sources and layers straight
    // away instead of waiting for the style.
    comp.mapbox.finishStyleLoad();
  }

  override get document(): FeatureSourceDocument {
    // The fake covers only part of the real document type, hence the double cast; a member missing
    // here shows up at run time, not at compile time.
    return this.aerialDocument as unknown as FeatureSourceDocument;
  }

  /** Makes the map the view's active aerial map (none with undefined). */
  setActiveAerialMap(map: HLAerialMap | undefined): void {
    if (map) this.aerialDocument.activeAerialMaps.set(String(this.id), map);
    else this.aerialDocument.activeAerialMaps.delete(String(this.id));
    // Kept in step with the entry above, so both ways of asking for the active map agree; -1
    // stands for none.
    this.aerialDocument.activePanoView = { id: this.id, activeAerialMapId: map ? map.dbid : -1 };
  }
}
