/**
 * The map service's pointer input: what a click or a move on the map hits (pick tools first, then
 * panos, dimensions, features, building origins and drawings), the floor picks it hands the
 * engine's pick tools, the cross-hair and the HUD messages, and the bounds that zoom-to-fit and
 * entity framing use. Every HUD text is set as text, so names from platform data never become
 * markup.
 */
import { Vector3 } from 'three';
import { ColorUtils } from '../../../common/color';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { warn } from '../../../common/timers';
import { UiConstants } from '../../../common/core';
import { EngineEvent, type EngineEventRecord, type HLObject, type ObjectIdKey } from '../../core';
import { OnPickedParametersJson, Snap, type BimGridSnapDocument } from '../../tools';
import { toUIPointerEvent } from '../../tools/interaction/ui-events';
import { HLHoveredLocation } from '../../tools/widgets';
import type { MapboxEntityView } from '../entity-views';
import { AssetInstanceFeature, formatLength, lengthUnitOf } from '../features';
import type { MapboxFeatureSource } from '../feature-sources';
import { GeoBounds, MapboxConstants } from '../utils';
import { MapboxServiceCycle } from './map-service-cycle';

/**
 * Turns pointer events on the map into picks, selections, tap events and hover state, and computes
 * the bounds used for framing. A click tries its targets in a fixed order and stops at the first
 * that takes it; what is left over moves to the closest pano. A move first undoes the cursor state
 * of the previous move, then either previews a pick or looks for something to hover. Both share
 * one route for picks: a longitude and latitude become a facility position, then pick parameters,
 * then a message to the tools. The cross-hair, cursor and layer-event flags persist between
 * events, so a move influences the click after it.
 */
const TAG = '[MapboxService]';

/** A map pointer event: screen point, longitude/latitude and the window's own event. */
export interface MapPointerEvent {
  readonly point: { x: number; y: number };
  readonly lngLat: { lng: number; lat: number };
  readonly originalEvent?: { defaultPrevented?: boolean; shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean } & object;
}

/** Where a pick lands: facility position (z = 0), whether it was clamped, the synced view. */
export interface PickWorldPoint {
  /**
   * In facility coordinates. The z stays 0 even when a floor offset was used while snapping.
   */
  readonly position: Vector3;
  /**
   * True only when a placement range changed x or y; snapping to the grid alone leaves it false.
   */
  readonly clamped: boolean;
  readonly viewpointViewId: string | undefined;
}

/** A reference to an entity to frame. */
export interface MapEntityReference {
  readonly type: string;
  readonly dbid?: number;
  /**
   * For a drawing it must equal the instanceId of the slot that shows it; undefined therefore
   * matches only a slot without an instance.
   */
  readonly mountId?: number;
  readonly facilityKey?: string;
}

/** A placement range: the box a pick is clamped into. */
export interface PlacementRange {
  /**
   * Both corners are inclusive and in facility coordinates, and min must not exceed max. With x
   * from 0 to 10, a pick at 12 lands on 10.
   */
  readonly min: { x: number; y: number };
  readonly max: { x: number; y: number };
}

/** The tools whose picks the map sends without waiting. */
export const MAP_FLOOR_PICK_TOOLS: readonly string[] = Object.freeze([
  'HLAssetPositionPickTool',
  'HLAnnotationSmartPositionPickTool',
  'HLTranslatePanoByPointTool',
  'HLThirdPartyTransformByPointPairTool',
  'HLLinearDimensionTool',
  'HLRadiusDimensionTool',
  'HLAngleDimensionTool',
  'HLPlaneDimensionTool',
  'HLPolygonDimensionToolBase',
  'HLPolylineDimensionTool',
  'HLPolygonDimensionTool',
]);
/**
 * Kept out of the list above because its picks also move a preview pin once they have been sent.
 */
const AERIAL_REFERENCE_POINT_PICK_TOOL = 'HLAerialMapReferencePointPickTool';
const ADD_POLYGON_DIMENSION_TOOL = 'HLPolygonDimensionTool';
/** Tools for which the cross-hair shows no position. */
export const NO_POSITION_INFO_TOOLS: readonly string[] = Object.freeze(['HLAerialMapReferencePointPickTool']);

const HUD_TIMEOUT_MS = 1200;
const CURSOR_HUD_STYLE = Object.freeze({ backgroundColor: 'rgba(0, 0, 0, 0.5)', color: '#ffffff' });
/**
 * Packs red, green and blue into one number, eight bits each: 25, 118 and 210 give 0x1976D2. The
 * dashed cross-hair lines use it.
 */
const POINTER_RING_COLOR = ColorUtils.toHexColorString((25 << 16) | (118 << 8) | 210);
/**
 * Half the side of the box used when nothing has bounds. In latitude 0.001 degrees is about 111 m,
 * so the box is roughly 222 m high.
 */
const EMPTY_BOX_DEGREES = 0.001;
/**
 * Used for the X value, as the next colour is for Y, unless the message brings its own text
 * colour.
 */
const X_COLOUR = '#C62828';
const Y_COLOUR = '#1B5E20';

/** The optional members of the views the input code calls. */
type InputView = MapboxEntityView & {
  getFeatureSources?(): readonly MapboxFeatureSource[];
  findHitObject(point: { x: number; y: number }): HLObject | undefined;
  moveToClosest?(lngLat: { lng: number; lat: number }): void;
  findHitBuilding?(event: { point?: { x: number; y: number } }): HLObject | undefined;
  updateEntityBounds?(bounds: GeoBounds, ...args: unknown[]): GeoBounds;
  setHoveredOccurrence?(hit: unknown): void;
  setHoveredLocation?(location: unknown): void;
  resetHoveredLocation?(location: unknown): void;
  updatePreviewPosition?(lng: number, lat: number): void;
  clearPreviewPosition?(): void;
  drawingQuadContains?(point: { x: number; y: number }): boolean;
};

/** The tool manager as the input code drives it. */
interface InputCommandManager {
  readonly activeToolId?: string | undefined;
  readonly hostActiveToolId?: string | undefined;
  readonly pickModeState?: unknown;
  readonly hostPickModeState?: unknown;
  readonly activePickFilter?: unknown;
  readonly selections?: readonly HLObject[];
  readonly hovered?: HLObject | undefined;
  readonly hoveredLocation?: unknown;
  onPicked?(parameters: unknown): boolean;
  resetSelection?(options?: unknown): void;
  setSelection?(object: HLObject, options?: unknown): void;
  setHovered?(object: HLObject | undefined, options?: unknown): void;
  resetHovered?(options?: unknown): void;
  setHoveredLocation?(location: unknown): void;
  resetHoveredLocation?(): void;
}

/** A room or workarea under the pointer, as the hovered location names it. */
interface HoveredArea {
  readonly objectIdKey?: ObjectIdKey;
  readonly typename?: string;
  readonly dbid?: number;
  readonly key?: string;
  readonly name?: string;
}

/** The object id key of a room or workarea hit: its own, else one of its type name, server id and key. */
function idKeyOf(area: HoveredArea): ObjectIdKey {
  // A missing or non-numeric dbid becomes UNKNOWN_ID and a missing key UNKNOWN_KEY, so an area
  // that has only a name still gets a complete id key.
  return area.objectIdKey ?? { typename: area.typename ?? '', id: typeof area.dbid === 'number' ? area.dbid : UiConstants.UNKNOWN_ID, key: area.key ?? UiConstants.UNKNOWN_KEY };
}

/**
 * Rejects missing and empty bounds as well as NaN or infinite corners, any of which would spoil a
 * box they were merged into. As a type guard it also lets callers use the bounds without a further
 * check for undefined.
 */
const finiteBox = (bounds: GeoBounds | undefined): bounds is GeoBounds =>
  !!bounds && !bounds.isEmpty && [bounds.west, bounds.south, bounds.east, bounds.north].every((n) => Number.isFinite(n));

export abstract class MapboxServiceInput extends MapboxServiceCycle {
  /**
   * Built on first use and kept together with the facility it belongs to; the two fields must
   * change as a pair.
   */
  private snapper_: InstanceType<typeof Snap.BimGrid> | undefined = undefined;
  /** The facility the snapper was made over. */
  private snapperFacility_: unknown = undefined;
  /**
   * Pending reset of suppressWorkareaTap, held so that a new click can cancel the one before it.
   */
  private suppressTimer_: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The reference-point pin shows a picked position instead of its map's own. */
  private referencePointPreview_ = false;
  /** The last valid bounds corners. */
  lastBounds: GeoBounds | undefined = undefined;

  /**
   * The same view objects under a looser type. A view may be absent and most of the members are
   * optional, hence the optional calls throughout.
   */
  private get inputViews_(): Record<string, InputView | undefined> {
    return this.views as unknown as Record<string, InputView | undefined>;
  }

  protected get inputCommandManager_(): InputCommandManager {
    return this.commandManager as unknown as InputCommandManager;
  }

  // The cut-out helpers

  get activePickModeState(): { placementRange?: PlacementRange } | undefined {
    const cm = this.inputCommandManager_;
    // The window's own pick state comes before the host's. Null is passed over like undefined, so
    // a null in both places means no pick mode.
    return (cm.pickModeState ?? cm.hostPickModeState ?? undefined) as { placementRange?: PlacementRange } | undefined;
  }

  get isPickMode(): boolean {
    return this.activePickModeState !== undefined && this.activePickModeState !== null;
  }

  get activeToolId(): string | undefined {
    const cm = this.inputCommandManager_;
    // A tool active in this window hides the host's; the host's counts only when there is none
    // here.
    return cm.activeToolId ?? cm.hostActiveToolId;
  }

  /** The active pick filter turns picking off on 2D views. */
  get filterDisabledIn2D(): boolean {
    return (this.inputCommandManager_.activePickFilter as { disabledIn2D?: boolean } | undefined)?.disabledIn2D === true;
  }

  getSyncedPanoViewId(): string | undefined {
    // Undefined without a connected view, and in that case no floor pick is sent at all.
    return this.hasConnectedViewId ? String(this.connectedViewId) : undefined;
  }

  get isAddDimensionPolygonToolActive(): boolean {
    return this.activeToolId === ADD_POLYGON_DIMENSION_TOOL;
  }

  get isShowInfoCursor(): boolean {
    return this.showCursorInfo;
  }

  /**
   * An empty string gives the cursor back to the style sheet. The flag is raised even then, so
   * resetCrossHairCursor has to lower it again after its own call.
   */
  setCursor(cursor: string): void {
    const canvas = this.comp.mapbox?.getCanvas?.() as { style?: { cursor?: string } } | undefined;
    if (canvas?.style) canvas.style.cursor = cursor;
    this.cursorUpdated = true;
  }

  setLayerEventDisabled(disabled: boolean): void {
    this.layerEventDisabled = disabled;
  }

  setCrossHairVisible(visible: boolean): void {
    this.crossHairVisible = visible;
    // Hiding removes the lines at once. Showing draws nothing by itself; setCrossHair does that
    // once the flag is up.
    if (!visible) this.crossHairContainer()?.replaceChildren();
  }

  /** The element the cross-hair lines are drawn in. */
  crossHairContainer(): HTMLElement | undefined {
    return this.comp.crossHairElement ?? undefined;
  }

  /**
   * Undoes just what the flags say was changed, so a move with nothing to undo leaves the canvas
   * style alone.
   */
  resetCrossHairCursor(): void {
    if (this.crossHairVisible) this.setCrossHairVisible(false);
    if (this.layerEventDisabled) this.setLayerEventDisabled(false);
    if (this.cursorUpdated) {
      this.setCursor('');
      this.cursorUpdated = false;
    }
  }

  /**
   * No position is requested, so the message consists of the given text alone.
   */
  setCursorHud(x: number, y: number, text: string, style: { backgroundColor?: string; color?: string }): void {
    this.showMessageOnHud(x, y, undefined, this.hud.cursor, { customInfo: text, ...style });
  }

  showHudMessage(x: number, y: number, text: string, style: { backgroundColor?: string; color?: string } = {}): void {
    this.showMessageOnHud(x, y, undefined, this.hud.hover, { customInfo: text, ...style });
  }

  // Click

  onClick(event?: unknown): void {
    if (event) this.onMapboxClickEvent(event as MapPointerEvent);
  }

  onMouseMove(event?: unknown): void {
    if (event) this.onMapboxMouseMoveEvent(event as MapPointerEvent);
  }

  /**
   * Each step that takes the click returns, so the order decides which of several overlapping
   * things wins: a pano lying over a dimension moves the view and the dimension is not even
   * tested.
   */
  onMapboxClickEvent(event: MapPointerEvent): void {
    this.suppressWorkareaTap = false;
    if (this.drawingSelectionEnabled) {
      // The flag set further down should last for this click only. The zero delay lets the
      // handlers of the current event finish first, and cancelling the older timer keeps it from
      // clearing the flag of a newer click.
      clearTimeout(this.suppressTimer_);
      this.suppressTimer_ = setTimeout(() => {
        this.suppressWorkareaTap = false;
      }, 0);
    }
    const pickMode = this.isPickMode;
    // When the pick sends nothing, for instance because no view is connected, the click goes on to
    // the pano and dimension tests below.
    if (pickMode && this.onUpdatePointOnFloorPickTool(event, { preview: false, snapBimGrid: true })) return;
    const v = this.inputViews_;
    const original = event.originalEvent;
    // Marks the window's own event in blueprintPriorityClicks; a map event that carries none
    // cannot be marked.
    const prioritise = (): void => {
      if (original) this.blueprintPriorityClicks.add(original);
    };
    const panoHit = v['panoView']?.findHitObject(event.point);
    const dimensionHit = panoHit ? undefined : v['dimensionView']?.findHitObject(event.point);
    if (this.drawingSelectionEnabled && (panoHit || dimensionHit)) prioritise();
    if (panoHit) {
      this.suppressWorkareaTap = true;
      this.moveToClosestPano(event.lngLat);
      return;
    }
    if (dimensionHit) {
      this.suppressWorkareaTap = true;
      this.inputCommandManager_.setSelection?.(dimensionHit, { viewId: this.viewIdKey, commandManagerId: this.commandManagerGUID });
      return;
    }
    // Needs at least one of the two selection modes, no running pick, and layer events enabled.
    // The cross-hair disables those on a move and the next move enables them again. An event that
    // was already handled, with defaultPrevented set, is left alone as well.
    if ((this.buildingOriginSelectionEnabled || this.drawingSelectionEnabled) && !pickMode && !this.layerEventDisabled && original?.defaultPrevented !== true) {
      const { featureHit, workareaUnder } = this.queryFeatureHits_(event);
      // Only a visible building's origin counts: the facility's pin and hidden origins are no building tap.
      const building = !featureHit && this.buildingOriginSelectionEnabled ? v['hostOriginView']?.findHitBuilding?.(event) : undefined;
      // A workarea under the pointer gives this click priority but does not suppress the
      // workarea's own tap: the line below looks only at features and buildings.
      if (this.drawingSelectionEnabled && (featureHit || workareaUnder || building)) prioritise();
      this.suppressWorkareaTap = featureHit || !!building;
      if (building) {
        this.emitViewEvent({ type: EngineEvent.ENGINE_CMD_TAPPED, tapped: building });
        return;
      }
      // Drawings are the lowest target, tried only when neither a feature nor a workarea lies
      // above them. The first slot with a hit wins, and its instanceId tells which placement of
      // the drawing was tapped.
      if (this.drawingSelectionEnabled && !featureHit && !workareaUnder) {
        for (const slot of this.slots_) {
          const hit = slot.findHitObject(event.point);
          if (!hit) continue;
          this.emitViewEvent({ type: EngineEvent.ENGINE_CMD_TAPPED, tapped: hit, instanceId: slot.instanceId });
          return;
        }
      }
      // With drawing selection on, the click ends here and neither deselects an asset nor moves to
      // a pano. With only building origins on, it carries on.
      if (this.drawingSelectionEnabled) return;
    }
    // A click beside a selected asset instance deselects it. A cluster or an asset-instance
    // feature under the pointer keeps the selection; an empty result clears it. When the map gives
    // no result at all, the selection stays.
    if (!pickMode && this.assetInstanceSelected_()) {
      const features = this.comp.mapbox?.queryRenderedFeatures?.([event.point.x, event.point.y] as never);
      if (features) {
        const assetType = AssetInstanceFeature.type;
        const keeps = features.some((feature) => feature.properties?.['cluster'] === true || feature.properties?.['feature_type'] === assetType);
        if (!keeps) this.inputCommandManager_.resetSelection?.({ viewId: this.viewIdKey, commandManagerId: this.commandManagerGUID });
      }
    }
    this.moveToClosestPano(event.lngLat);
  }

  /**
   * A selected entity counts as an asset instance when one of the asset view's sources has a
   * visual for it.
   */
  private assetInstanceSelected_(): boolean {
    const selections = this.inputCommandManager_.selections ?? [];
    const sources = this.inputViews_['assetInstanceView']?.getFeatureSources?.() ?? [];
    return selections.some((entity) => sources.some((source) => source.findVisual(entity) !== undefined));
  }

  /** Step 6a of the click: rendered features that belong to this service's sources. */
  private queryFeatureHits_(event: MapPointerEvent): { featureHit: boolean; workareaUnder: boolean } {
    const map = this.comp.mapbox;
    const features = map?.queryRenderedFeatures?.([event.point.x, event.point.y] as never) ?? [];
    const sources = this.featureSources;
    const workareaSources = new Set(this.inputViews_['workareaView']?.getFeatureSources?.() ?? []);
    let featureHit = false;
    let workareaUnder = false;
    for (const feature of features) {
      // Rendered features can come from any layer of the map, so those whose source id is not one
      // of this service's are skipped.
      const source = sources.find((one) => one.hasSource && one.sourceId === feature.source);
      if (!source) continue;
      // A cluster stands for several objects and counts as a hit without a lookup of its own.
      if (this.drawingSelectionEnabled && feature.properties?.['cluster'] === true) {
        featureHit = true;
        continue;
      }
      // The feature's own id is tried first, then parentId, so a feature that only carries its
      // owner's id still leads to that object.
      const entity = (feature.id !== undefined ? source.findObject(feature.id) : undefined) ?? source.findObject(feature.properties?.['parentId'] as string | number | undefined);
      const object = entity as (HLObject & { visible?: boolean }) | undefined;
      if (!object) continue;
      // Workareas are reported apart from other features, because the click treats them
      // differently: they block the drawings beneath but keep their own tap. Visible is compared
      // with false, so an object without that property counts as visible.
      if (this.drawingSelectionEnabled && workareaSources.has(source)) {
        if (object.visible !== false) workareaUnder = true;
        continue;
      }
      if (object.visible !== false) featureHit = true;
    }
    return { featureHit, workareaUnder };
  }

  moveToClosestPano(lngLat: { lng: number; lat: number }): void {
    this.inputViews_['panoView']?.moveToClosest?.(lngLat);
  }

  // Pointer move

  onMapboxMouseMoveEvent(event: MapPointerEvent): void {
    // Every move starts clean. Without this, the cross-hair and the disabled layer events would
    // remain after the pick mode had ended.
    this.resetCrossHairCursor();
    let handled = false;
    if (this.isPickMode && !this.filterDisabledIn2D) {
      // Resolved once and shared, so the cross-hair and the previewed pick agree on the same
      // point.
      const point = this.resolvePickWorldPoint(event, { snapBimGrid: true });
      this.setCrossHairCursor(event, point);
      this.onUpdatePointOnFloorPickTool(event, { preview: true, snapBimGrid: true, pickWorldPoint: point });
      handled = true;
    } else if (this.isShowInfoCursor) {
      this.setCursorHud(event.point.x, event.point.y, this.infoCursorString, CURSOR_HUD_STYLE);
    }
    const v = this.inputViews_;
    const cm = this.inputCommandManager_;
    if (!handled) {
      // Outside a pick, a dimension under the pointer becomes the hovered object. When there is
      // none, only a hovered Measurement is reset, so hover set by other kinds of object is left
      // as it is.
      const hit = v['dimensionView']?.findHitObject(event.point);
      if (hit) {
        this.setCursor('pointer');
        cm.setHovered?.(hit, { showName: false, showThumbnail: false });
      } else if ((cm.hovered as { groupType?: string } | undefined)?.groupType === 'Measurement') {
        cm.resetHovered?.();
      }
    }
    const bimGrid = v['bimGridView'];
    const workarea = v['workareaView'];
    const room = v['roomView'];
    const visible = (view: InputView | undefined): view is InputView => !!view && view.visible;
    if (!visible(bimGrid) && !visible(workarea) && !visible(room)) return;
    // One hovered location of the engine for the three: the tool manager compares it with the one
    // it holds and hands it to the other windows, and the views read its labels and id keys.
    const location = new HLHoveredLocation();
    if (visible(bimGrid)) {
      const hit: unknown = bimGrid.findHitObject(event.point);
      // Grid hits arrive as a hovered location already and are merged in; any other result is
      // ignored.
      if (hit instanceof HLHoveredLocation) location.append(hit);
    }
    if (visible(workarea)) {
      const hit = workarea.findHitObject(event.point) as (HLObject & HoveredArea & { workarea?: HLObject & HoveredArea }) | undefined;
      // A hit may be an occurrence that wraps a workarea. The location then names the wrapped
      // workarea, while the view gets the occurrence itself, or undefined for a plain hit so that
      // an earlier occurrence is dropped.
      const target = hit?.workarea ?? hit;
      workarea.setHoveredOccurrence?.(hit?.workarea ? hit : undefined);
      if (target) location.setWorkarea(idKeyOf(target), target.name);
    }
    if (visible(room)) {
      const hit = room.findHitObject(event.point) as (HLObject & HoveredArea) | undefined;
      if (hit) location.setRoom(idKeyOf(hit), hit.name);
    }
    if (location.hasSelection()) {
      this.setCursor('pointer');
      // The combined location goes to all three views, not just the one that was hit, so each can
      // react to what the others found.
      for (const view of [bimGrid, workarea, room]) view?.setHoveredLocation?.(location);
      cm.setHoveredLocation?.(location);
      const style = visible(bimGrid) ? { color: MapboxConstants.BimGrid.fontColor, backgroundColor: MapboxConstants.BimGrid.backgroundColor } : {};
      this.showMessageOnHud(event.point.x + MapboxConstants.BimGrid.hudMessageOffsetX, event.point.y, undefined, this.hud.hover, { customInfo: location.getMessage(), ...style });
    } else {
      workarea?.setHoveredOccurrence?.(undefined);
      if (cm.hoveredLocation) {
        // The views get the old location before the manager drops it; in the other order there
        // would be nothing left to pass to them.
        for (const view of [bimGrid, workarea, room]) view?.resetHoveredLocation?.(cm.hoveredLocation);
        cm.resetHoveredLocation?.();
      }
    }
  }

  /**
   * The reference-point pick ended (confirmed, cancelled or left for another tool): the pin takes
   * its map's own reference point again and follows its changes (an undo among them).
   */
  override onActiveToolChanged(event: EngineEventRecord): void {
    super.onActiveToolChanged(event);
    // Returns early when no preview was ever placed, and also while the reference-point tool is
    // still the active one.
    if (!this.referencePointPreview_ || this.activeToolId === AERIAL_REFERENCE_POINT_PICK_TOOL) return;
    this.referencePointPreview_ = false;
    const view = this.inputViews_['aerialReferencePointView'];
    // The preview is cleared before the update, so the redraw takes the map's own reference point.
    view?.clearPreviewPosition?.();
    view?.updateVisuals([], true, false);
  }

  // Picks

  onUpdatePointOnFloorPickTool(event: MapPointerEvent, options: { preview: boolean; snapBimGrid: boolean; pickWorldPoint?: PickWorldPoint }): boolean {
    // The result tells the click handler whether the pick was sent. It is false for a filter that
    // is off in 2D, a missing connected view, a tool that takes no floor picks, or parameters that
    // could not be built.
    if (this.filterDisabledIn2D || !this.getSyncedPanoViewId()) return false;
    const tool = this.activeToolId;
    if (tool === AERIAL_REFERENCE_POINT_PICK_TOOL) {
      const parameters = this.makePickedParameters(event, options);
      if (!parameters) return false;
      // Promise.resolve accepts a plain result as well as a promise. The pin moves only after the
      // send has settled, and not if the user has changed tools meanwhile, since it would
      // otherwise show a preview for a tool that has ended. It goes to the pointer's own longitude
      // and latitude.
      void Promise.resolve(this.sendPicked_(parameters)).then(() => {
        if (this.activeToolId !== tool) return;
        const view = this.inputViews_['aerialReferencePointView'];
        if (!view?.updatePreviewPosition) return;
        view.updatePreviewPosition(event.lngLat.lng, event.lngLat.lat);
        this.referencePointPreview_ = true;
      });
      return true;
    }
    if (tool && MAP_FLOOR_PICK_TOOLS.includes(tool)) {
      const parameters = this.makePickedParameters(event, options);
      if (!parameters) return false;
      void this.sendPicked_(parameters);
      return true;
    }
    return false;
  }

  /**
   * Through the distributed system when it carries picks, else straight to the tool manager, read
   * back from its message form as the host reads a pick that came as a message.
   */
  private sendPicked_(parameters: unknown): unknown {
    const system = this.distributedSystem as { onPicked?(payload: unknown): unknown };
    if (typeof system.onPicked === 'function') return system.onPicked(parameters);
    let picked: unknown;
    // Parsing throws on data it cannot read; that costs this one pick and a warning instead of
    // ending the pointer handler.
    try {
      picked = OnPickedParametersJson.parse(parameters);
    } catch (error) {
      warn(TAG, 'unreadable pick parameters:', error);
      return false;
    }
    return this.inputCommandManager_.onPicked?.(picked);
  }

  resolvePickWorldPoint(event: MapPointerEvent, options: { snapBimGrid?: boolean } = {}): PickWorldPoint | undefined {
    const base = this.baseGeolocation;
    const calc = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const at = new HLGeolocation({ lat: event.lngLat.lat, lon: event.lngLat.lng, epsg: 4326 });
    // Converts longitude and latitude to an offset from the base geolocation; a result that is
    // missing or not finite means there is no pick point.
    const flat = calc.calcPositionFromGeolocation(at, base);
    if (!flat || !Number.isFinite(flat.x) || !Number.isFinite(flat.y)) return undefined;
    const position = new Vector3(flat.x, flat.y, 0);
    if (options.snapBimGrid) {
      const facility = (this.document as unknown as { facility?: { floorOffset?: number } } | undefined)?.facility;
      // The floor offset serves only the snapping step; the returned position has z = 0 again.
      position.z = facility?.floorOffset ?? 0;
      const snapper = this.bimGridSnapper_();
      // The snapper gets a copy, so the comparison on the next line is against the untouched
      // position. Only x and y are taken from its answer.
      const snapped = snapper?.snapToBimGrid(position.clone());
      if (snapped && (snapped.x !== position.x || snapped.y !== position.y)) position.set(snapped.x, snapped.y, position.z);
    }
    // Clamping comes after snapping, so a grid point outside the range cannot pull the pick out of
    // it. With x from 0 to 10, a point snapped to 12 becomes 10 and clamped is true.
    const range = this.activePickModeState?.placementRange;
    let clamped = false;
    let { x, y } = position;
    if (range) {
      const cx = Math.min(Math.max(x, range.min.x), range.max.x);
      const cy = Math.min(Math.max(y, range.min.y), range.max.y);
      clamped = cx !== x || cy !== y;
      x = cx;
      y = cy;
    }
    return { position: new Vector3(x, y, 0), clamped, viewpointViewId: this.getSyncedPanoViewId() };
  }

  /** The snapper over the facility of the document shown; made again once the document has another facility. */
  private bimGridSnapper_(): InstanceType<typeof Snap.BimGrid> | undefined {
    const facility = (this.document as unknown as { facility?: unknown } | undefined)?.facility;
    // Compared by identity: another facility object, even with equal content, leads to a new
    // snapper. Without a facility the old one is released and no snapping takes place.
    if (this.snapper_ && this.snapperFacility_ === facility) return this.snapper_;
    this.snapper_ = undefined;
    this.snapperFacility_ = undefined;
    if (!facility) return undefined;
    this.snapper_ = new Snap.BimGrid(facility as BimGridSnapDocument, { skipHidden: true, ignoreZ: true });
    this.snapperFacility_ = facility;
    return this.snapper_;
  }

  makePickedParameters(event: MapPointerEvent, options: { preview: boolean; snapBimGrid?: boolean; pickWorldPoint?: PickWorldPoint }): unknown {
    // A point handed in is used as it stands, so a preview sends exactly what the cross-hair was
    // given; a click resolves its own.
    const point = options.pickWorldPoint ?? this.resolvePickWorldPoint(event, options);
    const original = event.originalEvent;
    const ui = toUIPointerEvent(this.viewIdKey, {
      event: original ?? { clientX: event.point.x, clientY: event.point.y },
      normalizedX: point?.position.x ?? 0,
      normalizedY: point?.position.y ?? 0,
      overrideShiftKey: original?.metaKey === true || original?.ctrlKey === true,
    });
    if (!ui) return undefined;
    // The floor is horizontal, so all three directions point straight up; each field gets its own
    // copy of the vector.
    const up = new Vector3(0, 0, 1);
    try {
      return OnPickedParametersJson.toJSON({
        event: ui as never,
        picked: { position: point?.position.clone() ?? new Vector3(), normal: up.clone(), auxNormal: up.clone(), lookAt: up.clone(), meterPerPixel: this.meterPerPixel_ ?? 0 },
        preview: options.preview,
        viewpointViewId: point?.viewpointViewId,
      });
    } catch (error) {
      warn(TAG, 'pick parameters failed:', error);
      return undefined;
    }
  }

  // Cross-hair and HUD

  projectWorldPointOnMap(position: { x: number; y: number }): { x: number; y: number; lngLat: { lng: number; lat: number } } | undefined {
    const map = this.comp.mapbox;
    if (!map) return undefined;
    const calc = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    // The calculation gets a copy of the base, so the service's own geolocation cannot be changed
    // by it.
    const geolocation = calc.calcGeolocationFromPosition(position.x, position.y, this.baseGeolocation.clone());
    const lat = geolocation?.lat;
    const lng = geolocation?.lon;
    if (!geolocation || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      warn('projectWorldPointOnMap: failed to invert the pick world point.');
      return undefined;
    }
    const screen = map.project([lng!, lat!]);
    if (!Number.isFinite(screen.x) || !Number.isFinite(screen.y)) return undefined;
    return { x: screen.x, y: screen.y, lngLat: { lng: lng!, lat: lat! } };
  }

  setCrossHairCursor(event: MapPointerEvent, point: PickWorldPoint | undefined): void {
    const tool = this.activeToolId;
    const showPosition = !tool || !NO_POSITION_INFO_TOOLS.includes(tool);
    const custom = this.isAddDimensionPolygonToolActive ? { customInfo: 'Press ENTER to finish', ...CURSOR_HUD_STYLE } : {};
    this.setCursor('crosshair');
    // Must come before setCrossHair, which draws nothing while the flag is down.
    this.setCrossHairVisible(true);
    // Only a clamped point is projected back, so the cross-hair stops at the edge of the range
    // while the pointer moves on. A point that was merely snapped leaves it under the pointer.
    const projected = point?.clamped ? this.projectWorldPointOnMap(point.position) : undefined;
    if (projected) this.setCrossHair(projected.x, projected.y, projected.lngLat, { showPosition, worldPoint: point?.position, ...custom });
    else this.setCrossHair(event.point.x, event.point.y, event.lngLat, { showPosition, ...custom });
    // Stays in force until the next move resets it, and so also keeps a click in between from
    // selecting features or drawings.
    this.setLayerEventDisabled(true);
  }

  setCrossHair(x: number, y: number, lngLat: { lng: number; lat: number } | undefined, options: HudOptions = {}): void {
    if (!this.crossHairVisible) return;
    const container = this.crossHairContainer();
    if (container && typeof document !== 'undefined') {
      // Each line is a box of zero thickness with one dashed border, stretched over the container.
      // Pointer events are off so that the lines do not catch the clicks meant for the map
      // beneath.
      const line = (vertical: boolean): HTMLElement => {
        const element = document.createElement('div');
        const style = element.style;
        style.position = 'absolute';
        style.pointerEvents = 'none';
        if (vertical) {
          style.left = `${x}px`;
          style.top = '0';
          style.width = '0';
          style.height = '100%';
          style.borderLeft = `1px dashed ${POINTER_RING_COLOR}`;
        } else {
          style.top = `${y}px`;
          style.left = '0';
          style.height = '0';
          style.width = '100%';
          style.borderTop = `1px dashed ${POINTER_RING_COLOR}`;
        }
        return element;
      };
      // Replaces the lines of the previous move; appending would leave a trail.
      container.replaceChildren(line(true), line(false));
    }
    this.showMessageOnHud(x, y, lngLat, this.hud.crossHair, options);
  }

  showMessageOnHud(
    x: number,
    y: number,
    lngLat: { lng: number; lat: number } | undefined,
    hud: { show(text: string, style?: Record<string, string>, timeout?: number): void; readonly element?: HTMLElement | undefined },
    options: HudOptions = {},
  ): void {
    const position = options.showPosition ? this.getPositionInfo(lngLat, options) : '';
    const custom = this.getCustomInfo(options);
    // Empty parts are dropped before joining, so a message with one part has no stray line break.
    // With both, the position comes first and the custom text on the next line.
    const text = [position, custom].filter((part) => part.length > 0).join('\n');
    if (!text) return;
    const style: Record<string, string> = { position: 'absolute', left: `${x}px`, top: `${y}px` };
    if (options.backgroundColor) style['backgroundColor'] = options.backgroundColor;
    if (options.color) style['color'] = options.color;
    // Shown first as plain text; the colouring afterwards rewrites the span inside the HUD
    // element.
    hud.show(text, style, HUD_TIMEOUT_MS);
    if (position) this.colourPositionInfo_(hud.element, custom, options);
  }

  /** The custom text of a HUD message; empty without one. */
  getCustomInfo(options: HudOptions = {}): string {
    return options.customInfo ?? '';
  }

  /** Rebuilds the HUD's text with X and Y in their colours, from text nodes only. */
  private colourPositionInfo_(element: HTMLElement | undefined, custom: string, options: HudOptions): void {
    // Without a span or without coordinates, the plain text that is already shown simply stays.
    const span = element?.querySelector('span');
    const coordinates = this.lastPositionInfo_;
    if (!span || !coordinates || typeof document === 'undefined') return;
    const coloured = (value: string, colour: string): HTMLElement => {
      const part = document.createElement('span');
      part.style.color = colour;
      part.textContent = value;
      return part;
    };
    // The pieces add up to the same "(X, Y)" text as before. A colour in the options replaces both
    // axis colours.
    const nodes: Node[] = [document.createTextNode('('), coloured(coordinates.x, options.color ?? X_COLOUR), document.createTextNode(', '), coloured(coordinates.y, options.color ?? Y_COLOUR), document.createTextNode(')')];
    if (custom) nodes.push(document.createElement('br'), document.createTextNode(custom));
    span.replaceChildren(...nodes);
  }

  /**
   * Written by getPositionInfo and read by the colouring step of the same message, so the position
   * text has to be made first.
   */
  private lastPositionInfo_: { x: string; y: string } | undefined = undefined;

  /** "(X, Y)" in the user's length unit; empty without a point. */
  getPositionInfo(lngLat: { lng: number; lat: number } | undefined, options: HudOptions = {}): string {
    let position = options.worldPoint;
    // Only the longitude and latitude matter to the resolver, so the screen point is filled with
    // zeros. No snapping is requested: the text shows the pointer's own position, though still
    // clamped to a placement range.
    if (!position && lngLat) position = this.resolvePickWorldPoint({ point: { x: 0, y: 0 }, lngLat })?.position;
    // Cleared before the early return, so a message without a position cannot pick up the
    // coordinates of an earlier one.
    this.lastPositionInfo_ = undefined;
    if (!position) return '';
    const unit = lengthUnitOf(this.comp.commonMgr, false);
    const format = (value: number): string => (this.formatLength ? this.formatLength(value) : formatLength(value, unit));
    this.lastPositionInfo_ = { x: format(position.x), y: format(position.y) };
    return `(${this.lastPositionInfo_.x}, ${this.lastPositionInfo_.y})`;
  }

  /** Formats a length; the owner may set it, else the user's length unit of the component is used. */
  formatLength: ((metres: number) => string) | undefined = undefined;

  // Bounds

  override calcBounds(visibleOnly: boolean): GeoBounds | undefined {
    const bounds = new GeoBounds();
    const v = this.inputViews_;
    // Drawings count only while visible, whatever the caller asked for; the views below follow
    // visibleOnly.
    for (const slot of this.slots_) slot.updateBounds(bounds, true);
    // Anchors, the grid and the building origins are not listed, so they do not widen the fitted
    // area.
    const keys = ['sketchView', 'roomView', 'workareaView', 'heatmapView', 'panoView', 'dimensionView', 'annotationView', 'assetInstanceView', 'aerialOrthoView', 'aerialDsmView', 'aerialFlightPathView', 'aerialTrackView', 'aerialGcpView'];
    for (const key of keys) {
      if (key === 'heatmapView' && this.comp.heatmapEnabled !== true) continue;
      v[key]?.updateBounds(bounds, visibleOnly);
    }
    // With no content the map still gets a place to go: a base at latitude 10 and longitude 20
    // gives 9.999 to 10.001 by 19.999 to 20.001. A base that is not finite or lies beyond a pole
    // gives empty bounds.
    if (bounds.isEmpty) {
      const base = this.baseGeolocation;
      const lat = base.lat;
      const lng = base.lon;
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return new GeoBounds();
      return new GeoBounds().extend([lng - EMPTY_BOX_DEGREES, lat - EMPTY_BOX_DEGREES]).extend([lng + EMPTY_BOX_DEGREES, lat + EMPTY_BOX_DEGREES]);
    }
    if (!finiteBox(bounds) || Math.abs(bounds.south) > 90 || Math.abs(bounds.north) > 90) return new GeoBounds();
    // Remembers bounds made from real content only; the box around the base and rejected bounds do
    // not overwrite it.
    this.lastBounds = bounds;
    return bounds;
  }

  calcEntityBounds(references: readonly MapEntityReference[]): GeoBounds | undefined {
    const seen = new Set<string>();
    const out = new GeoBounds();
    let merged = false;
    // Skips unusable boxes and notes whether anything was added, so the method can answer
    // undefined instead of an empty box when no entity was found.
    const merge = (bounds: GeoBounds | undefined): void => {
      if (!finiteBox(bounds)) return;
      out.extend([bounds.west, bounds.south]).extend([bounds.east, bounds.north]);
      merged = true;
    };
    const v = this.inputViews_;
    for (const reference of references) {
      // Repeated references are framed once. The mount is part of the key, so Workarea:5:source
      // and Workarea:5:3 are two different entities.
      const key = reference.type === 'Facility' ? `Facility:${reference.facilityKey}` : `${reference.type}:${reference.dbid}:${reference.mountId ?? 'source'}`;
      if (seen.has(key)) continue;
      seen.add(key);
      switch (reference.type) {
        case 'Drawing':
          for (const slot of this.slots_) {
            // The same drawing can be open in several slots, so both the drawing and its instance
            // must match.
            if (slot.drawingId !== reference.dbid || slot.instanceId !== reference.mountId) continue;
            // A slot that can frame an entity does so itself; otherwise its whole bounds are used,
            // hidden or not.
            merge((slot as unknown as InputView).updateEntityBounds?.(new GeoBounds()) ?? slot.updateBounds(new GeoBounds(), false));
          }
          break;
        // Each view frames its own entity into a fresh box.
        case 'Workarea':
          // Compared with undefined and not by truth value, so an id of 0 is still looked up. The
          // same holds for the cases below.
          if (reference.dbid !== undefined) merge(v['workareaView']?.updateEntityBounds?.(new GeoBounds(), reference.dbid, reference.mountId));
          break;
        case 'Anchor':
          if (reference.dbid !== undefined) merge(v['anchorView']?.updateEntityBounds?.(new GeoBounds(), { dbid: reference.dbid }));
          break;
        case 'Facility':
          if (reference.facilityKey !== undefined) merge(v['hostOriginView']?.updateEntityBounds?.(new GeoBounds(), { type: 'Facility', facilityKey: reference.facilityKey }));
          break;
        case 'Building':
          if (reference.dbid !== undefined) merge(v['hostOriginView']?.updateEntityBounds?.(new GeoBounds(), { type: 'Building', dbid: reference.dbid }));
          break;
        case 'BimGrid':
          if (reference.dbid !== undefined) merge(v['bimGridView']?.updateEntityBounds?.(new GeoBounds(), reference.dbid));
          break;
        default:
          break;
      }
    }
    return merged ? out : undefined;
  }

  /** The diagonal of the bounds in metres; 0 for none or empty, 1 when a distance is unavailable. */
  calcBoundsSize(bounds: GeoBounds | undefined): number {
    if (!bounds || bounds.isEmpty) return 0;
    // The width is measured along the southern edge and the height along the western one, then
    // joined as in a flat right triangle: 300 m by 400 m gives 500 m.
    const south = groundDistance(bounds.south, bounds.west, bounds.south, bounds.east);
    const west = groundDistance(bounds.south, bounds.west, bounds.north, bounds.west);
    if (south === undefined || west === undefined) return 1;
    return Math.sqrt(south * south + west * west);
  }
}

/** What a HUD message is built from. */
export interface HudOptions {
  showPosition?: boolean;
  /**
   * Takes precedence over a longitude and latitude given to the same message.
   */
  worldPoint?: { x: number; y: number };
  customInfo?: string;
  backgroundColor?: string;
  color?: string;
}

/**
 * Mean radius in metres, which makes the distances below metres too.
 */
const EARTH_RADIUS_M = 6371008.8;

/** The great-circle distance in metres; none for coordinates that are not numbers. */
function groundDistance(lat1: number, lng1: number, lat2: number, lng2: number): number | undefined {
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return undefined;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The haversine formula, which keeps its precision for points close together. For two points
  // 0.001 degrees of latitude apart on one meridian, the result is about 111.2 m.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin returns NaN; the minimum prevents that
  // for points on opposite sides of the globe.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
