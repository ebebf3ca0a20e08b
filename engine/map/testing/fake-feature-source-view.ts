/**
 * A map view for the tests of feature sources and entity views: the fake feature view plus the
 * document's active state and filter, the connected panorama view and its clipping box.
 */
import type { Box3 } from 'three';
import type { DocumentFilter } from '../../core';
import type { FeatureSourceClippingBox, FeatureSourceDocument, FeatureSourceView } from '../feature-sources';
import type { MapboxUtils } from '../utils';
import { FakeFeatureComponent, FakeFeatureView } from './fake-feature-view';

/** A document with settable active level, panorama view state and filter. */
export class FakeFeatureSourceDocument {
  activeLevelId = -1;
  activePanoView: MapboxUtils.ActiveViewState | undefined = undefined;
  filter: DocumentFilter | undefined = undefined;
  readonly useFacilityGeoreference = false;
  readonly viewStates = new Map<number, MapboxUtils.ActiveViewState>();

  viewState(id: number): MapboxUtils.ActiveViewState | undefined {
    return this.viewStates.get(id);
  }

  transformBoxFromView(box: Box3 | undefined): Box3 | undefined {
    return box?.clone();
  }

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

export class FakeFeatureSourceView extends FakeFeatureView implements FeatureSourceView {
  readonly id: number;
  readonly fakeDocument = new FakeFeatureSourceDocument();
  connectedView: MapboxUtils.ActiveViewState | undefined = undefined;
  clippingEnabled = false;
  clippingBox: Box3 | undefined = undefined;
  layerEventDisabled = false;
  readonly madeIds: string[] = [];

  constructor(comp: FakeFeatureComponent | null = new FakeFeatureComponent(), id = 1) {
    super(comp);
    this.id = id;
  }

  override get document(): FeatureSourceDocument {
    return this.fakeDocument as unknown as FeatureSourceDocument;
  }

  get hasConnectedViewId(): boolean {
    return this.connectedView !== undefined;
  }

  getSyncedClippingValueEnabled(): boolean {
    return this.clippingEnabled;
  }

  getSyncedClippingBox(): FeatureSourceClippingBox | undefined {
    const box = this.clippingBox;
    return box ? { getBox: () => box } : undefined;
  }

  makeMapboxId(name: string): string {
    const id = `${name}-${this.id}`;
    this.madeIds.push(id);
    return id;
  }
}
