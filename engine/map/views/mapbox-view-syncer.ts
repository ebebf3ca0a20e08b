/**
 * The map follows the engine's pano views (and connected outside-service views) of the same
 * document: for each followed view a `PanoLocationMarker` shows where it stands and looks, the
 * map can fly to keep the followed view in sight, and each pano view's clipping boxes are shown
 * as rectangles. Every pass of the map view runs the marker and the clipping syncers over the
 * followed views.
 *
 * A view's clipping visuals are pushed in the pass in which its boxes change, never again while
 * they stay the same; a change of the followed view (or of the document's active pano view)
 * refreshes them once.
 */
import type { Vector3 } from 'three';
import { Assert, UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { warn } from '../../../common/timers';
import { DISPLAY_EPSILON, type IHLDocument, type ViewId } from '../../core';
import { HLClippingBox, PanoViewState, ThirdPartyViewState } from '../../documents/view-states';
import { MapBaseGeolocation, SpatialFrameGeolocation } from '../geolocation';
import { MapboxCamera } from '../overlays';
import type { MapRenderer } from '../renderer';
import { MapboxUtils } from '../utils';
import { PanoLocationMarker } from './pano-location-marker';
import type { ViewSyncerDocument, ViewSyncerOwner, ViewSyncerPano } from './view-syncer-context';

/**
 * The z part is optional. Both the comparison and the copy below read a missing z as 0, so a flat
 * position and one at height 0 count as the same place.
 */
type Position = { x: number; y: number; z?: number };

/** Whether two positions differ: either absent, or farther apart than the display tolerance. */
export function isPositionChanged(a: Position | null | undefined, b: Position | null | undefined): boolean {
  // Two absent positions also count as different, so callers that have nothing stored yet do not
  // skip their first update.
  if (!a || !b) return true;
  const dz = (a.z ?? 0) - (b.z ?? 0);
  return Math.hypot(a.x - b.x, a.y - b.y, dz) > DISPLAY_EPSILON;
}

/**
 * Two absent boxes are equal, while one present and one absent are not, so a box that appears or
 * disappears counts as a change.
 */
const equalBoxes = (a: HLClippingBox | undefined, b: HLClippingBox | undefined): boolean => (a && b ? a.equals(b) : a === b);

/**
 * Makes a new object, so a later change to the source object's fields cannot alter the stored
 * value that the next comparison relies on.
 */
const copyPosition = (p: Position | null | undefined): Position | undefined => (p ? { x: p.x, y: p.y, z: p.z ?? 0 } : undefined);

const validId = (id: number | null | undefined): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** The angle in degrees of a direction projected on the horizontal plane, from the Y axis about Z. */
function projectedHeading(forward: Vector3 | undefined): number {
  // A vertical direction has no horizontal part and is given heading 0. Otherwise the angle grows
  // counterclockwise: (0, 1) gives 0, (-1, 0) gives 90 and (1, 0) gives -90.
  if (!forward || (forward.x === 0 && forward.y === 0)) return 0;
  return (Math.atan2(-forward.x, forward.y) * 180) / Math.PI;
}

export interface ViewSyncResult {
  viewNotFound: boolean;
  updated: boolean;
  clippingUpdated: boolean;
  clippingPanoUpdated: boolean;
}

/**
 * Starts from "not found, nothing changed", so each early return in the sync methods can hand the
 * result back as it is. A fresh object is made per call because the callers fill it in.
 */
const emptyResult = (): ViewSyncResult => ({ viewNotFound: true, updated: false, clippingUpdated: false, clippingPanoUpdated: false });

type ItemState = PanoViewState | ThirdPartyViewState;

/**
 * One followed view: the state taken over at its last sync and the marker that draws it.
 * Subclasses decide which kind of state is read from the document; the syncers work from the
 * stored state and the result flags of sync, so sync has to run before them.
 */
abstract class ViewBaseItem<S extends ItemState = ItemState> {
  state: S | undefined;
  marker: PanoLocationMarker | undefined;
  /**
   * Has three values: undefined before the first successful sync, false afterwards, true once the
   * view is removed. The sync methods report an update for anything but false, so the first sync
   * counts as a change even if the state is equal.
   */
  invisible: boolean | undefined = undefined;

  constructor(
    state: S | undefined,
    rendererCallback: () => MapRenderer | undefined,
    sourceType?: string,
  ) {
    this.state = state;
    this.marker = new PanoLocationMarker(state?.ringColor ?? 0, rendererCallback, sourceType);
  }

  get hasState(): boolean {
    return !!this.state;
  }

  get viewId(): ViewId | undefined {
    return this.state?.viewId;
  }

  abstract get isHighQuality(): boolean;
  abstract get isEnhancedImage(): boolean;
  abstract get isThirdParty(): boolean;
  abstract sync(document: ViewSyncerDocument): ViewSyncResult;
}

class ViewPanoItem extends ViewBaseItem<PanoViewState> {
  constructor(document: ViewSyncerDocument, viewId: ViewId, rendererCallback: () => MapRenderer | undefined) {
    super(PanoViewState.clone(document.getPanoViewState(viewId)), rendererCallback);
  }

  get isHighQuality(): boolean {
    return this.state?.isHighQuality ?? false;
  }

  get isEnhancedImage(): boolean {
    return this.state?.isEnhancedImage ?? false;
  }

  get isThirdParty(): boolean {
    return false;
  }

  /**
   * Compares the document's current state with the stored one, sets the flags, and then takes the
   * new state over. A view the document no longer knows leaves the stored state untouched and
   * reports no change.
   */
  sync(document: ViewSyncerDocument): ViewSyncResult {
    const result = emptyResult();
    try {
      const viewId = this.viewId;
      if (viewId === undefined) return result;
      const next = document.getPanoViewState(viewId);
      if (!next) return result;
      result.viewNotFound = false;
      const stored = this.state;
      // Both boxes must be compared before the stored state is replaced below; afterwards the old
      // boxes are gone and a change could no longer be seen.
      result.clippingUpdated = !equalBoxes(stored?.clippingBox, next.clippingBox);
      result.clippingPanoUpdated = !equalBoxes(stored?.clippingPanoVisualBox, next.clippingPanoVisualBox);
      result.updated = this.invisible !== false || !stored || !PanoViewState.equals(stored, next);
      if (result.updated) {
        this.state = PanoViewState.clone(next);
        this.invisible = false;
      }
    } catch (error) {
      // The error is logged instead of passed on, so one failing view does not stop the pass over
      // the others. Flags that were set before the error are still returned.
      warn('mapbox view syncer: pano view sync', error);
    }
    return result;
  }
}

class ViewThirdPartyItem extends ViewBaseItem<ThirdPartyViewState> {
  constructor(document: ViewSyncerDocument, viewId: ViewId, rendererCallback: () => MapRenderer | undefined) {
    const state = ThirdPartyViewState.clone(document.getThirdPartyViewState(viewId));
    super(state, rendererCallback, state?.sourceTypename);
  }

  get isHighQuality(): boolean {
    return false;
  }

  get isEnhancedImage(): boolean {
    return false;
  }

  get isThirdParty(): boolean {
    return true;
  }

  /**
   * Works like the pano version but leaves both clipping flags false, so the clipping syncer
   * handles such a view just on forced calls.
   */
  sync(document: ViewSyncerDocument): ViewSyncResult {
    const result = emptyResult();
    try {
      const viewId = this.viewId;
      if (viewId === undefined) return result;
      const next = document.getThirdPartyViewState(viewId);
      if (!next) return result;
      result.viewNotFound = false;
      const stored = this.state;
      result.updated = this.invisible !== false || !stored || !ThirdPartyViewState.equals(stored, next);
      if (result.updated) {
        this.state = ThirdPartyViewState.clone(next);
        this.invisible = false;
      }
    } catch (error) {
      warn('mapbox view syncer: outside-service view sync', error);
    }
    return result;
  }
}

class BaseSyncer {
  /**
   * Undefined means that no view was set explicitly, and the document's active pano view is
   * followed instead. The marker and clipping syncers each hold their own value, so both must be
   * set for them to follow the same view.
   */
  viewIdToSync: ViewId | undefined = undefined;

  constructor(readonly syncer: MapboxViewSyncer) {}

  setConnectedViewId(viewId: ViewId | undefined): void {
    this.viewIdToSync = viewId;
  }

  /**
   * Also forgets the set view, after which the active pano view is followed until
   * setConnectedViewId is called again. The reset methods of the subclasses keep it.
   */
  clear(): void {
    this.viewIdToSync = undefined;
  }

  /** The pano view state of the view, else of the document's active pano view. */
  getPanoViewState(viewId?: ViewId): PanoViewState | undefined {
    try {
      const document = this.syncer.document;
      if (!document) return undefined;
      const id = viewId ?? document.activePanoViewId;
      return id === undefined ? undefined : document.getPanoViewState(id);
    } catch (error) {
      warn('mapbox view syncer: pano view state', error);
      return undefined;
    }
  }

  getSyncedPanoViewState(): PanoViewState | undefined {
    return this.getPanoViewState(this.viewIdToSync);
  }

  /** The view the map follows: the set one, else the document's active pano view. */
  get followedViewId(): ViewId | undefined {
    return this.viewIdToSync ?? this.syncer.document?.activePanoViewId;
  }
}

class MarkerSyncer extends BaseSyncer {
  /**
   * The location that the map last reacted to, as a pano id while walking or as a position
   * otherwise. It exists so that the camera moves when the followed view moves, not on each marker
   * update.
   */
  activeLocation: { panoId: number } | { position: Position } | undefined = undefined;

  override clear(): void {
    super.clear();
    this.activeLocation = undefined;
  }

  /**
   * Forgetting the location makes the next updateActiveLocation report a change, provided that the
   * followed view then has a usable location.
   */
  reset(): void {
    this.activeLocation = undefined;
  }

  /**
   * Tells whether the point lies on the canvas inside a margin given as a fraction of each side.
   * With margin 0.05 and a 1000 by 600 canvas, x must be within 50 to 950 and y within 30 to 570.
   * Undefined means it could not be decided: no map, a canvas without size, or a failed
   * projection.
   */
  static isInsetScreenPoint(map: MapRenderer | null | undefined, lat: number, lon: number, margin: number): boolean | undefined {
    if (!map) return undefined;
    const canvas = map.getCanvas();
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    if (!(w > 0) || !(h > 0)) return undefined;
    let point;
    try {
      // The projection takes longitude first, the reverse of this method's parameter order.
      point = map.project([lon, lat]);
    } catch {
      return undefined;
    }
    if (!point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return undefined;
    return w * margin <= point.x && point.x <= w * (1 - margin) && h * margin <= point.y && point.y <= h * (1 - margin);
  }

  /**
   * Outside preview mode the position is converted from the component's base geolocation, or from
   * the null base if there is no component. In preview mode the document does the conversion.
   */
  static localPositionGeolocation(view: ViewSyncerOwner, position: Position, previewMode: boolean): HLGeolocation | undefined {
    if (!previewMode) {
      const base = view.comp?.baseGeolocation ?? MapboxUtils.nullBase();
      return new HLGeolocationCalculator((init) => new HLGeolocation(init)).calcGeolocationFromPosition(position.x, position.y, base);
    }
    return view.document?.calcGeolocation(position.x, position.y, previewMode);
  }

  /** The pano's map location: its level-frame geolocation unless its own user geolocation rules. */
  static panoGeolocation(view: ViewSyncerOwner, document: ViewSyncerDocument, pano: ViewSyncerPano): HLGeolocation {
    let g: HLGeolocation | null | undefined;
    // The level frame is skipped only if the document uses the facility georeference and the pano
    // has its own user geolocation. When it is skipped or gives no result, the source geolocation
    // below takes over.
    if (!(document.useFacilityGeoreference && pano.usesUserGeolocation)) {
      g = SpatialFrameGeolocation.resolveLevelPositionGeolocation(view, pano.levelId, pano.worldPosition);
    }
    g ??= MapBaseGeolocation.sourceGeolocation(view, pano);
    return MapboxUtils.getDefaultLatLngGeolocation(g);
  }

  static positionGeolocation(view: ViewSyncerOwner, position: Position): HLGeolocation {
    const g = SpatialFrameGeolocation.resolveActivePositionGeolocation(view, position) ?? MarkerSyncer.localPositionGeolocation(view, position, view.georeferencePreview);
    return MapboxUtils.getDefaultLatLngGeolocation(g);
  }

  /**
   * Flies to the view's location unless it is already well in sight. With force, neither
   * visibility test runs. A walking view is located by its pano and any other by its position; if
   * that is missing, the camera stays where it is.
   */
  static moveToPanoViewState(view: ViewSyncerOwner | undefined, state: PanoViewState | undefined, force: boolean, insetTest: boolean): void {
    const map = view?.comp?.mapbox;
    const document = view?.document;
    if (!map || !view || !document || !state) return;
    let target: HLGeolocation;
    if (state.walkViewMode) {
      const pano = validId(state.panoId) ? document.findPano(state.panoId) : undefined;
      if (!pano) return;
      target = MarkerSyncer.panoGeolocation(view, document, pano);
    } else {
      if (!state.position) return;
      target = MarkerSyncer.positionGeolocation(view, state.position);
    }
    const lngLat = { lng: target.lon, lat: target.lat };
    let inset: boolean | undefined;
    // The pixel test gives three outcomes: true ends the method, false goes straight to the
    // flight, and undefined falls through to the test against the bounds scaled by 0.9. Callers
    // that pass insetTest as false get the bounds test alone.
    if (!force && insetTest) {
      inset = MarkerSyncer.isInsetScreenPoint(map, lngLat.lat, lngLat.lng, 0.05);
      if (inset === true) return;
    }
    if (!force && inset === undefined) {
      const bounds = view.getScaledBounds(0.9);
      if (bounds && view.contains(bounds, lngLat)) return;
    }
    MapboxCamera.flyTo(map, { center: [lngLat.lng, lngLat.lat] });
  }

  followPanoViewLocation(view: ViewSyncerOwner, viewId: ViewId): void {
    MarkerSyncer.moveToPanoViewState(view, this.getPanoViewState(viewId), false, true);
  }

  /**
   * Brings one marker in line with the state its item took over in sync. The return value tells
   * whether the marker was handled, which includes hiding it; false means that nothing was due or
   * that the document, state, marker or map is absent.
   */
  syncTo(item: ViewBaseItem, result: ViewSyncResult | undefined, force: boolean): boolean {
    if (!result || (!force && !result.updated)) return false;
    const document = this.syncer.document;
    const state = item.state;
    const marker = item.marker;
    const map = this.syncer.mapbox;
    if (!document || !state || !marker || !map) return false;
    if (!state.activated || state.frozen) {
      marker.hide();
      return true;
    }
    // Has to come before the test of marker.valid, which reads the walk mode, pano id and position
    // that this call stores in the marker.
    this.syncMarkerPosition(item, false);
    if (marker.valid && item.invisible !== true) marker.show(map);
    else marker.hide();
    if (marker.visible) {
      const owner = this.syncer.owner;
      const base = SpatialFrameGeolocation.resolveActiveBaseGeolocation(owner) ?? this.syncer.baseGeolocation;
      // The radar is drawn in screen angles, so the map's rotation enters and the base bearing is
      // taken off. A view along (1, 0) has heading -90; with map bearing 30 and base bearing 10
      // the radar gets -90 + 30 - 10 = -70, and updateRadar, which negates it, turns the wedge 70
      // degrees clockwise.
      const heading = projectedHeading(state.forward) + map.getBearing();
      marker.setColor(state.ringColor);
      marker.updateRadar(heading - base.bearing, state.fov, state.radar);
      marker.updateRing(item.isHighQuality, item.isEnhancedImage);
      // Swaps between ring and fly marker by the walk mode that syncMarkerPosition stored, so it
      // must follow that call.
      marker.updateVisibility();
    }
    return true;
  }

  /**
   * Recomputes the geographic position only when the walk mode, pano or position differs from what
   * the marker holds, or when forced. It stores the new location but neither shows nor hides the
   * marker; syncTo does that.
   */
  syncMarkerPosition(item: ViewBaseItem, force: boolean): void {
    const document = this.syncer.document;
    const state = item.state;
    const marker = item.marker;
    const owner = this.syncer.owner;
    if (!document || !state || !marker) return;
    const modeChanged = marker.walkViewMode !== state.walkViewMode;
    if (state.walkViewMode) {
      if (!force && !modeChanged && marker.panoId === state.panoId) return;
      const pano = validId(state.panoId) ? document.findPano(state.panoId) : undefined;
      if (!pano) {
        // Without coordinates the marker keeps its old place on the map, but the cleared pano id
        // makes it invalid, so syncTo hides it. As long as the state names a pano, the ids differ
        // and the next call looks it up again.
        marker.updatePosition(undefined, undefined, { walkViewMode: true, panoId: undefined, position: undefined });
        return;
      }
      const g = MarkerSyncer.panoGeolocation(owner, document, pano);
      marker.updatePosition(g.lat, g.lon, { walkViewMode: true, panoId: validId(pano.dbid) ? pano.dbid : state.panoId, position: undefined });
      return;
    }
    // The comparison is with the position last given to the marker, not the one of the previous
    // pass. Small steps below the tolerance therefore add up, and the marker moves once their sum
    // exceeds it.
    if (!force && !modeChanged && !isPositionChanged(marker.position, state.position)) return;
    if (!state.position) {
      marker.updatePosition(undefined, undefined, { walkViewMode: false, panoId: undefined, position: undefined });
      return;
    }
    const g = MarkerSyncer.positionGeolocation(owner, state.position);
    marker.updatePosition(g.lat, g.lon, { walkViewMode: false, panoId: undefined, position: copyPosition(state.position) });
  }

  /** Reads the followed view's location; true when it changed. */
  updateActiveLocation(): boolean {
    const state = this.getSyncedPanoViewState();
    if (!state) return false;
    if (state.walkViewMode) {
      if (!validId(state.panoId)) return false;
      const current = this.activeLocation;
      // A stored location of the other kind lacks this key, so switching between walking and not
      // walking counts as a change.
      if (current && 'panoId' in current && current.panoId === state.panoId) return false;
      this.activeLocation = { panoId: state.panoId };
      return true;
    }
    if (!state.position) return false;
    const current = this.activeLocation;
    if (current && 'position' in current && !isPositionChanged(current.position, state.position)) return false;
    this.activeLocation = { position: copyPosition(state.position)! };
    return true;
  }

  syncActiveLocation(): void {
    if (this.updateActiveLocation()) this.moveToActiveLocation(false);
  }

  /**
   * Leaves out the pixel test, so an unforced call stays put while the location is inside the
   * map's bounds scaled by 0.9.
   */
  moveToActiveLocation(force: boolean): void {
    MarkerSyncer.moveToPanoViewState(this.syncer.owner, this.getSyncedPanoViewState(), force, false);
  }
}

class ClippingSyncer extends BaseSyncer {
  private lastFollowedViewId_: ViewId | undefined = undefined;
  /**
   * Separates "no pass yet" from "the last pass followed no view", since the stored id is
   * undefined in both cases.
   */
  private followedSeen_ = false;

  /** True once when the followed view differs from the last pass's. */
  takeFollowedViewChange(): boolean {
    const followed = this.followedViewId;
    const changed = !this.followedSeen_ || followed !== this.lastFollowedViewId_;
    this.lastFollowedViewId_ = followed;
    this.followedSeen_ = true;
    return changed;
  }

  reset(): void {
    this.followedSeen_ = false;
  }

  override clear(): void {
    super.clear();
    this.reset();
  }

  /**
   * Draws the boxes of the followed view and hides those of the others. When forced, it pushes the
   * boxes even though the result reports no change, which is needed when a different view becomes
   * the followed one.
   */
  syncTo(item: ViewBaseItem, result: ViewSyncResult | undefined, force: boolean): boolean {
    if (!result || (!force && !result.clippingUpdated && !result.clippingPanoUpdated)) return false;
    const document = this.syncer.document;
    const owner = this.syncer.owner;
    const state = item.state;
    const viewId = item.viewId;
    if (!document || !state || viewId === undefined) return false;
    // A set view hides all others; without one, the active pano view does. With set view undefined
    // and active view 7, the boxes of view 3 are hidden. If neither exists, no view is hidden and
    // each pano view may show its boxes.
    const hidden = this.viewIdToSync !== undefined ? this.viewIdToSync !== viewId : document.activePanoViewId !== undefined && document.activePanoViewId !== viewId;
    if (hidden) {
      owner.setClippingVisualVisible(viewId, false);
      owner.setPanoVisualClippingVisualVisible(viewId, false);
      return true;
    }
    // Must precede the cast below, because a state of the other kind has no clipping boxes to
    // read.
    if (item.isThirdParty) return false;
    const pano = state as PanoViewState;
    const asDocument = document as unknown as IHLDocument;
    const box = HLClippingBox.transformFromView(pano.clippingBox, asDocument, true);
    if (box?.valueEnabled) {
      owner.setClippingVisualVisible(viewId, true);
      owner.updateClippingVisual(viewId, box);
    } else {
      owner.setClippingVisualVisible(viewId, false);
    }
    const visualBox = HLClippingBox.transformFromView(pano.clippingPanoVisualBox, asDocument, true);
    if (visualBox?.valueEnabled) {
      owner.setPanoVisualClippingVisualVisible(viewId, true);
      owner.updatePanoVisualClippingVisual(viewId, visualBox);
    } else {
      owner.setPanoVisualClippingVisualVisible(viewId, false);
    }
    return true;
  }

  /**
   * Takes both visuals away for good, whereas syncTo merely switches their visibility. It needs
   * the item's state, from which the view id is read.
   */
  remove(item: ViewBaseItem): void {
    const viewId = item.viewId;
    if (viewId === undefined) return;
    this.syncer.owner.removeClippingVisual(viewId);
    this.syncer.owner.removePanoVisualClippingVisual(viewId);
  }

  syncClippingVisibilities(): void {
    for (const source of this.syncer.owner.featureSources) source.updateClippingVisibility();
  }

  /**
   * This getter and the ones below read the followed view's state from the document on each
   * access, not from the copy in the items, so they can be ahead of what the last pass drew.
   */
  get clippingBox(): HLClippingBox | undefined {
    return this.getSyncedPanoViewState()?.clippingBox;
  }

  get clippingValueEnabled(): boolean {
    return this.clippingBox?.valueEnabled ?? false;
  }

  get clipPano(): boolean {
    return this.getSyncedPanoViewState()?.clipPano ?? false;
  }

  get clippingPanoVisualBox(): HLClippingBox | undefined {
    return this.getSyncedPanoViewState()?.clippingPanoVisualBox;
  }

  get clippingPanoVisualValueEnabled(): boolean {
    return this.clippingPanoVisualBox?.valueEnabled ?? false;
  }

  get clippingPanoVisualEnabled(): boolean {
    return this.getSyncedPanoViewState()?.clippingPanoVisualEnabled ?? false;
  }
}

export class MapboxViewSyncer {
  static readonly ViewBaseItem = ViewBaseItem;
  static readonly ViewPanoItem = ViewPanoItem;
  static readonly ViewThirdPartyItem = ViewThirdPartyItem;
  static readonly BaseSyncer = BaseSyncer;
  static readonly MarkerSyncer = MarkerSyncer;
  static readonly ClippingSyncer = ClippingSyncer;

  /**
   * Holds at most one item per view id; addViewToSync ignores ids that are already present.
   */
  private items_: ViewBaseItem[] = [];
  readonly markerSyncer: MarkerSyncer;
  readonly clippingSyncer: ClippingSyncer;
  /**
   * The map bearing at the last pass. It is undefined before the first one, so that pass is forced
   * and also draws markers of views that were added before the map existed.
   */
  private bearing_: number | undefined = undefined;

  constructor(readonly owner: ViewSyncerOwner) {
    this.markerSyncer = new MarkerSyncer(this);
    this.clippingSyncer = new ClippingSyncer(this);
    // The owner's connected view is copied to the syncers once, here. A later change on the owner
    // reaches them only through setConnectedViewId, which has to be called on both.
    if (owner.connectedViewId !== undefined && owner.connectedViewId !== null) {
      this.markerSyncer.setConnectedViewId(owner.connectedViewId);
      this.clippingSyncer.setConnectedViewId(owner.connectedViewId);
    }
  }

  get items(): readonly ViewBaseItem[] {
    return this.items_;
  }

  get document(): ViewSyncerDocument | undefined {
    return this.owner.document;
  }

  get connectedViewId(): ViewId | undefined {
    return this.owner.connectedViewId;
  }

  get comp(): ViewSyncerOwner['comp'] {
    return this.owner.comp;
  }

  get mapbox(): MapRenderer | undefined {
    return this.owner.comp?.mapbox;
  }

  get baseGeolocation(): HLGeolocation {
    return this.owner.comp?.baseGeolocation ?? MapboxUtils.nullBase();
  }

  /**
   * Follows a further view and draws it at once if the map is there. The pano state is looked up
   * first, then the outside-service one. An id with neither fails the assertion, which is logged,
   * and nothing is added.
   */
  addViewToSync(viewId: ViewId | null | undefined): void {
    if (viewId === undefined || viewId === null || this.items_.some((item) => item.viewId === viewId)) return;
    try {
      const document = this.document;
      Assert.assertDefined(document, 'no document');
      // Reads the owner's renderer at each call instead of capturing it, so an item created before
      // the map still gets the map later.
      const renderer = (): MapRenderer | undefined => this.mapbox;
      let item: ViewBaseItem | undefined;
      if (document.getPanoViewState(viewId)) item = new ViewPanoItem(document, viewId, renderer);
      else if (document.getThirdPartyViewState(viewId)) item = new ViewThirdPartyItem(document, viewId, renderer);
      Assert.assert(item, 'no supported view');
      Assert.assert(item.hasState, 'the view has no state');
      // The item is listed before it is drawn, so an error while drawing leaves it followed and
      // the next pass can try again.
      this.items_.push(item);
      const result = item.sync(document);
      // Forced, because the item was just built from the same state and its box comparison may
      // report no change; without force the first boxes might never be drawn.
      this.markerSyncer.syncTo(item, result, true);
      this.clippingSyncer.syncTo(item, result, true);
    } catch (error) {
      warn('mapbox view syncer: add view', viewId, error);
    }
  }

  removeViewToSync(viewId: ViewId | null | undefined): void {
    const index = this.items_.findIndex((item) => item.viewId === viewId);
    if (index < 0) return;
    const [item] = this.items_.splice(index, 1);
    // The item's state is left in place, since removing the clipping visuals below still needs its
    // view id.
    item!.invisible = true;
    item!.marker?.remove();
    item!.marker = undefined;
    this.clippingSyncer.remove(item!);
  }

  /** One pass over the followed views; true when any marker or clipping visual was updated. */
  syncViews(): boolean {
    const map = this.mapbox;
    const document = this.document;
    if (!map || !document) return false;
    const bearing = map.getBearing();
    // A turned map changes the screen angle of each radar although no view has changed, so all
    // markers have to be redrawn.
    const force = bearing !== this.bearing_;
    const clippingForce = this.clippingSyncer.takeFollowedViewChange() || force;
    let markerUpdated = false;
    let clippingUpdated = false;
    // Runs over a copy, so views added or removed while the pass is running do not disturb the
    // iteration.
    for (const item of [...this.items_]) {
      const result = item.sync(document);
      if (this.markerSyncer.syncTo(item, result, force)) markerUpdated = true;
      if (this.clippingSyncer.syncTo(item, result, clippingForce)) clippingUpdated = true;
    }
    this.bearing_ = bearing;
    // Runs after the loop, once for the whole pass, and moves the camera only if the followed
    // view's location really changed.
    if (markerUpdated) this.markerSyncer.syncActiveLocation();
    if (clippingUpdated) this.clippingSyncer.syncClippingVisibilities();
    return markerUpdated || clippingUpdated;
  }

  syncViewsMarkerPosition(): void {
    // Forced, so coordinates are computed anew even for views that have not moved, as is needed
    // when the georeference behind them changes. Colours, radar and visibility are left alone.
    for (const item of this.items_) this.markerSyncer.syncMarkerPosition(item, true);
  }

  clear(): void {
    for (const item of this.items_) item.marker?.hide();
    this.items_ = [];
    this.markerSyncer.clear();
    this.clippingSyncer.clear();
  }

  resetSync(): void {
    for (const item of this.items_) {
      if (item.state) item.state.panoId = UiConstants.UNKNOWN_ID;
      item.marker?.hide();
      item.marker = undefined;
    }
    this.markerSyncer.reset();
    this.clippingSyncer.reset();
  }

  get firstActivePano(): ViewSyncerPano | undefined {
    const document = this.document;
    if (!document) return undefined;
    for (const item of this.items_) {
      const state = item.state;
      // The first activated, unfrozen view with a valid pano id decides the result. If the
      // document does not find that pano, later items are not tried.
      if (state?.activated && !state.frozen && validId(state.panoId)) return document.findPano(state.panoId);
    }
    return undefined;
  }

  moveToActiveLocation(force: boolean): void {
    this.markerSyncer.moveToActiveLocation(force);
  }

  followPanoViewLocation(viewId: ViewId): void {
    this.markerSyncer.followPanoViewLocation(this.owner, viewId);
  }

  get syncedClippingBox(): HLClippingBox | undefined {
    return this.clippingSyncer.clippingBox;
  }

  get syncedClippingValueEnabled(): boolean {
    return this.clippingSyncer.clippingValueEnabled;
  }

  get syncedClippingPanoEnabled(): boolean {
    return this.clippingSyncer.clipPano;
  }

  get syncedPanoVisualClippingBox(): HLClippingBox | undefined {
    return this.clippingSyncer.clippingPanoVisualBox;
  }

  get syncedPanoVisualClippingValueEnabled(): boolean {
    return this.clippingSyncer.clippingPanoVisualValueEnabled;
  }

  get syncedPanoVisualClippingEnabled(): boolean {
    return this.clippingSyncer.clippingPanoVisualEnabled;
  }
}
