/**
 * The rooms of the map: a filled polygon, its outline and its name, the room the synced panorama
 * view stands in drawn as active. Selection and hover rewrite the feature properties too, so a
 * change hands the data over again.
 */
import { UiConstants } from '../../../common/core';
import { HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { DocumentAccessor, HLRoom } from '../../entities';
import { HLHoveredLocation } from '../../tools/widgets';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { RoomFeature } from '../features';
import { MapboxFillLayer, MapboxLineLayer, MapboxTextLayer, type MapboxSourceLayer } from '../layers';
import { MapboxConstants } from '../utils';

const validKey = (key: string | undefined): string | undefined => (key !== undefined && UiConstants.isValidKey(key) && key !== UiConstants.UNKNOWN_KEY ? key : undefined);
const state = (name: string): unknown[] => ['to-boolean', ['feature-state', name]];
const { Workarea } = MapboxConstants;

/** What the room source reads of its map view. */
export interface RoomSourceView extends FeatureSourceView {
  /** The state of the panorama view the map is synced with. */
  getSyncedPanoViewState?(): { readonly roomKey?: string } | undefined;
}

/** The polygon opacity: selected, then hovered, then normal (fainter while only hovered ones show). */
export function roomFillOpacity(visibleHoveredOnly: boolean): unknown[] {
  return ['case', state('selected'), Workarea.selectedOpacity, state('hovered'), Workarea.hoveredOpacity, visibleHoveredOnly ? Workarea.normalOpacity : Workarea.hoveredOpacity];
}

/** The outline opacity, in the same order. */
export function roomLineOpacity(visibleHoveredOnly: boolean): unknown[] {
  return [
    'case',
    state('selected'),
    Workarea.selectedBoundsOpacity,
    state('hovered'),
    Workarea.hoveredBoundsOpacity,
    visibleHoveredOnly ? Workarea.normalBoundsOpacity : Workarea.hoveredBoundsOpacity,
  ];
}

const byString = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class RoomSource extends MapboxFeatureSource {
  declare readonly view: RoomSourceView | undefined;
  private activeRoomKeys_: string[] = [];
  /** The running pass made every visual anew. */
  private rebuilt_ = false;

  get activeRoomKeys(): readonly string[] {
    return this.activeRoomKeys_;
  }

  override getAllSources(): readonly HLObject[] {
    const document = this.view?.document;
    return document ? DocumentAccessor.getRooms(document as never) : [];
  }

  override isActivatedSource(entity: HLObject): boolean {
    return entity instanceof HLRoom && this.isActivatedLevel(entity.levelId);
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    return entity instanceof HLRoom ? new RoomFeature(view, entity, this) : undefined;
  }

  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    this.rebuilt_ = false;
    const changed = super.updateVisuals(notes, force);
    // A room put back (or added) while the synced panorama view stands in it is shown active too.
    if (force || this.rebuilt_ || changed || (notes ?? []).some((note) => note.type === HLChangeNoteType.ACTIVE_ROOM_CHANGED)) this.syncActiveRoom(true);
    return changed;
  }

  /**
   * Every visual is made anew (another level, record or aerial map, or a forced rebuild) and the
   * feature states went with the old ones: the active room is shown anew after the pass.
   */
  override onLevelRecordAerialChanged(): void {
    super.onLevelRecordAerialChanged();
    this.activeRoomKeys_ = [];
    this.rebuilt_ = true;
  }

  /** A deleted room is no longer the active one: its feature state went with its visual. */
  override deleteVisual(entity: HLObject): boolean {
    if (!super.deleteVisual(entity)) return false;
    this.activeRoomKeys_ = this.activeRoomKeys_.filter((key) => key !== entity.key);
    return true;
  }

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    const changed = super.updateVisual(note);
    if (note.type === HLChangeNoteType.ACTIVE_ROOM_CHANGED) return this.syncActiveRoom(false) || changed;
    return changed;
  }

  onActivePanoViewChanged(): void {
    this.syncActiveRoom(true);
  }

  /** Takes the synced panorama view's room as the active one; whether that changed anything. */
  syncActiveRoom(sync: boolean): boolean {
    const key = validKey(this.view?.getSyncedPanoViewState?.()?.roomKey);
    return this.setActiveRoom(key ? [key] : [], sync);
  }

  /** Shows the rooms of these keys as active; false when that is already so. */
  setActiveRoom(roomKeys: readonly string[] | null | undefined, sync: boolean): boolean {
    const keys = [...new Set(roomKeys ?? [])].filter((key) => this.sourceMap.hasSourceKey(key)).sort(byString);
    if (!this.replaceActiveState(this.activeRoomKeys_, keys)) return false;
    this.activeRoomKeys_ = keys;
    if (sync) this.syncSourceData(false);
    return true;
  }

  resetActiveRoom(sync: boolean): boolean {
    if (this.activeRoomKeys_.length === 0) return false;
    this.setActiveState(this.activeRoomKeys_, false);
    this.activeRoomKeys_ = [];
    if (sync) this.syncSourceData(false);
    return true;
  }

  override setHovered(entities: readonly (HLObject | HLHoveredLocation)[], sync = false): void {
    this.setHoveredByKeys(RoomSource.hoverKeys(entities, (location) => location.roomIdKey?.key), sync);
  }

  override resetHovered(entities: readonly (HLObject | HLHoveredLocation)[], sync = false): void {
    this.resetHoveredByKeys(RoomSource.hoverKeys(entities, (location) => location.roomIdKey?.key), sync);
  }
}

/** What the room view reads of the map service. */
export interface RoomViewHost extends RoomSourceView {
  readonly layerEventDisabled: boolean;
  makeMapboxId(name: string): string;
}

export class RoomView extends MapboxFeatureView {
  declare readonly mapboxView: RoomViewHost;
  private source_: RoomSource | undefined = undefined;
  private polygonLayer_: MapboxFillLayer | undefined = undefined;
  private boundsLayer_: MapboxLineLayer | undefined = undefined;
  private textLayer_: MapboxTextLayer | undefined = undefined;

  get source(): RoomSource | undefined {
    return this.source_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    if (!this.polygonLayer_) return [];
    return [this.polygonLayer_, this.boundsLayer_, this.textLayer_];
  }

  createLayer(): void {
    const host = this.mapboxView;
    const source = new RoomSource(host, { selectedPropertyEnabled: true, hoveredPropertyEnabled: true });
    source.setup(host.makeMapboxId('room-source'));
    this.source_ = source;
    const hoveredOnly = this.visibleHoveredOnly;
    this.polygonLayer_ = new MapboxFillLayer(host, source).createLayer(host.makeMapboxId('room-layer'), {
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': roomFillOpacity(hoveredOnly) },
    });
    this.boundsLayer_ = new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('room-bounds-layer'), {
      filter: ['==', '$type', 'Polygon'],
      paint: { 'line-color': 'black', 'line-width': Workarea.boundsWidth, 'line-opacity': roomLineOpacity(hoveredOnly) },
    });
    this.textLayer_ = new MapboxTextLayer(host, source).createLayer(host.makeMapboxId('room-text-layer'), MapboxTextLayer.areaLabelOptions());
  }

  reset(): void {
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.polygonLayer_ = undefined;
    this.boundsLayer_ = undefined;
    this.textLayer_ = undefined;
  }

  onActivePanoViewChanged(): void {
    this.source_?.onActivePanoViewChanged();
  }

  setHoveredLocation(location: HLHoveredLocation): void {
    this.source_?.setHovered([location], false);
  }

  resetHoveredLocation(location: HLHoveredLocation): void {
    this.source_?.resetHovered([location], false);
  }

  /** Takes a change of the hovered-only switch into the polygon and outline opacity. */
  override updatePaintProperty(): void {
    const map = this.mapbox;
    if (!map) return;
    const set = (layer: MapboxSourceLayer | undefined, name: string, value: unknown): void => {
      const id = layer?.layerId;
      if (id !== undefined && map.getLayer(id)) map.setPaintProperty(id, name, value);
    };
    set(this.polygonLayer_, 'fill-opacity', roomFillOpacity(this.visibleHoveredOnly));
    set(this.boundsLayer_, 'line-opacity', roomLineOpacity(this.visibleHoveredOnly));
  }
}
