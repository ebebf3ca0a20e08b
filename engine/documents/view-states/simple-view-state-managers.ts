/*
 * Provides five managers that differ in the record type they hold and in what a new record needs.
 * Each constructor gives the shared base class a kind key and the matching record functions.
 * Public calls go through run_ under the method's name, then to addRecord_ or removeRecord_ with
 * the caller's emit flag unchanged. The classes add no fields of their own, so the held records
 * and the handling of events stay with the base class.
 */
import type { ViewId } from '../../core/hl-change-note';
import { DraftViewState, type DraftViewStateJson } from './draft-view-state';
import { ForgeViewState, type ForgeViewStateJson } from './forge-view-state';
import { Map3DViewState, type Map3DViewStateJson, type Map3DViewStateOptions } from './map3d-view-state';
import { MapboxDocumentViewState, type MapboxDocumentViewStateJson } from './mapbox-view-state';
import { ThirdPartyViewState, type ThirdPartyViewStateJson } from './third-party-view-state';
import type { ViewStateDocument } from './view-state-document';
import { ViewStateManager } from './view-state-manager';

/** The view states of a document's draft views. */
export class DraftViewStateManager extends ViewStateManager<DraftViewState, DraftViewStateJson> {
  constructor(document?: ViewStateDocument) {
    // The key and the record functions have to name the same kind of view. The document is
    // optional, so a manager can be built without one.
    super(document, 'DRAFT', DraftViewState);
  }

  /**
   * The record is passed as a function, not as a finished object, so addRecord_ decides whether
   * and when it is created.
   */
  addView(viewId: ViewId, clientName: string, ringColor: number, emit?: boolean): void {
    this.run_('addView', () => this.addRecord_(viewId, () => DraftViewState.create(viewId, clientName, ringColor), emit));
  }

  /**
   * The emit flag is the second argument here, whereas the pano manager's removeView takes its
   * backup options in that place.
   */
  removeView(viewId: ViewId, emit?: boolean): void {
    this.run_('removeView', () => this.removeRecord_(viewId, emit));
  }

  /**
   * The id comes from the argument, not from state.viewId. Client name and ring colour are the
   * only values taken over from the given state.
   */
  protected createFromState_(viewId: ViewId, state: DraftViewState): DraftViewState {
    return DraftViewState.create(viewId, state.clientName, state.ringColor);
  }
}

/** The view states of a document's BIM viewer views. */
export class ForgeViewStateManager extends ViewStateManager<ForgeViewState, ForgeViewStateJson> {
  constructor(document?: ViewStateDocument) {
    super(document, 'FORGE', ForgeViewState);
  }

  /**
   * Takes no ring colour, so emit is the third argument here and not the fourth as for draft
   * views.
   */
  addView(viewId: ViewId, clientName: string, emit?: boolean): void {
    this.run_('addView', () => this.addRecord_(viewId, () => ForgeViewState.create(viewId, clientName), emit));
  }

  removeView(viewId: ViewId, emit?: boolean): void {
    this.run_('removeView', () => this.removeRecord_(viewId, emit));
  }

  protected createFromState_(viewId: ViewId, state: ForgeViewState): ForgeViewState {
    return ForgeViewState.create(viewId, state.clientName);
  }
}

/** The view states of a document's 3D map views. */
export class Map3DViewStateManager extends ViewStateManager<Map3DViewState, Map3DViewStateJson> {
  constructor(document?: ViewStateDocument) {
    super(document, 'MAP3D', Map3DViewState);
  }

  /**
   * The options come before emit, so a caller that wants to set just emit has to pass undefined
   * for them.
   */
  addView(viewId: ViewId, clientName: string, ringColor: number, options?: Map3DViewStateOptions, emit?: boolean): void {
    this.run_('addView', () => this.addRecord_(viewId, () => Map3DViewState.create(viewId, clientName, ringColor, options), emit));
  }

  removeView(viewId: ViewId, emit?: boolean): void {
    this.run_('removeView', () => this.removeRecord_(viewId, emit));
  }

  /**
   * Unlike the draft version, this also hands over the clipping box, wrapped in the options object
   * that create expects.
   */
  protected createFromState_(viewId: ViewId, state: Map3DViewState): Map3DViewState {
    return Map3DViewState.create(viewId, state.clientName, state.ringColor, { clippingBox: state.clippingBox });
  }
}

/** The document's states of its 2D map views. */
export class MapboxViewStateManager extends ViewStateManager<MapboxDocumentViewState, MapboxDocumentViewStateJson> {
  constructor(document?: ViewStateDocument) {
    super(document, 'MAPBOX', MapboxDocumentViewState);
  }

  addView(viewId: ViewId, clientName: string, ringColor: number, emit?: boolean): void {
    this.run_('addView', () => this.addRecord_(viewId, () => MapboxDocumentViewState.create(viewId, clientName, ringColor), emit));
  }

  removeView(viewId: ViewId, emit?: boolean): void {
    this.run_('removeView', () => this.removeRecord_(viewId, emit));
  }

  protected createFromState_(viewId: ViewId, state: MapboxDocumentViewState): MapboxDocumentViewState {
    return MapboxDocumentViewState.create(viewId, state.clientName, state.ringColor);
  }
}

/** The view states of a document's third-party viewer views; they have no active or focused view. */
export class ThirdPartyViewStateManager extends ViewStateManager<ThirdPartyViewState, ThirdPartyViewStateJson> {
  constructor(document?: ViewStateDocument) {
    super(document, 'THIRD_PARTY', ThirdPartyViewState);
  }

  addView(viewId: ViewId, clientName: string, ringColor: number, emit?: boolean): void {
    this.run_('addView', () => this.addRecord_(viewId, () => ThirdPartyViewState.create(viewId, clientName, ringColor), emit));
  }

  removeView(viewId: ViewId, emit?: boolean): void {
    this.run_('removeView', () => this.removeRecord_(viewId, emit));
  }

  /**
   * Leaves out sourceTypename and data, which create sets to undefined. For a state whose data is
   * { a: 1 }, the new record has no data until ThirdPartyViewState.copy brings it over.
   */
  protected createFromState_(viewId: ViewId, state: ThirdPartyViewState): ThirdPartyViewState {
    return ThirdPartyViewState.create(viewId, state.clientName, state.ringColor);
  }
}
