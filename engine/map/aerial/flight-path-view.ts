/** The flight path of the view's active aerial map: its source and its view of seven layers. */
import { HLProj4Utils } from '../../../common/geo';
import { EngineEvent, type HLChangeNote, type HLObject } from '../../core';
import { HLAerialMap } from '../../capture/aerial';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceView } from '../feature-sources';
import type { MapboxEntityFeature } from '../features';
import { MapboxLineLayer, type MapboxLayer } from '../layers';
import type { MapLayerSpecification, MapRendererEvent } from '../renderer';
import { GeoBounds, MapboxConstants } from '../utils';
import { activeAerialMapOf, clearSourceFeatureState } from './aerial-view-context';
import { FlightPathFeature } from './flight-path-feature';
import { FlightPathLayer, type FlightPathState } from './flight-path-layer';

/** The view whose hovered feature blocks the flight path's hover and click. */
export interface HoverBlockingView {
  hasHoveredFeature(): boolean;
}

/**
 * Follows the active aerial map of its view and holds one visual for it, or none. updateVisuals
 * compares the active map with the one held and rebuilds on a change or when forced.
 */
export class FlightPathSource extends MapboxFeatureSource {
  protected aerialMap_: HLAerialMap | undefined = undefined;

  get aerialMap(): HLAerialMap | undefined {
    return this.aerialMap_;
  }

  override getAllSources(): readonly HLObject[] {
    return this.aerialMap_ ? [this.aerialMap_] : [];
  }

  override isActivatedSource(entity: HLObject): boolean {
    return entity instanceof HLAerialMap;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): MapboxEntityFeature | undefined {
    return entity instanceof HLAerialMap ? new FlightPathFeature(view, entity, this) : undefined;
  }

  /**
   * Returns true when the source was rebuilt, false when nothing changed or an error was caught
   * and logged.
   */
  override updateVisuals(_notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    try {
      const view = this.view;
      const map = view?.document && typeof view.id === 'number' ? activeAerialMapOf(view) : undefined;
      // The shortcut needs a map: with no active map the source is cleared and synced on each
      // call, and true is returned.
      if (map !== undefined && map === this.aerialMap_ && !force) return false;
      // Set before redrawOnceProjected is called, whose delayed step compares against this field.
      this.aerialMap_ = map;
      this.removeAllVisuals();
      if (map) this.addVisual(map);
      this.makeSyncSourceDataDirty();
      this.syncSourceData(true);
      if (map) this.redrawOnceProjected(map);
      return true;
    } catch (error) {
      console.error('Flight path updateVisuals error:', error);
      return false;
    }
  }

  /**
   * A map read moments ago may still be registering its coordinate system, and its projected
   * entries have no position until then: the path is drawn again once the system is known,
   * unless another map is shown by then.
   */
  private redrawOnceProjected(map: HLAerialMap): void {
    const code = map.epsgCode;
    // Ends the chain: the forced redraw comes through here again, finds the system registered and
    // schedules nothing more.
    if (code === undefined || HLProj4Utils.hasProjection(code)) return;
    // Promise.resolve also accepts a missing promise. A rejection is swallowed, because the check
    // for the registered system decides whether to redraw.
    void Promise.resolve(map.projectionReady)
      .catch(() => undefined)
      .then(() => {
        // By now the user may have switched maps or the source may have been removed; in both
        // cases the late redraw is dropped.
        if (map === this.aerialMap_ && this.hasSource && HLProj4Utils.hasProjection(code)) this.updateVisuals(undefined, true);
      });
  }

  getFeatureByAerialPhotoId(aerialPhotoId: number | undefined): { id?: number | string; properties?: Record<string, unknown> | null } | undefined {
    // The line feature has no photo id, so a search for undefined could match it.
    if (aerialPhotoId === undefined) return undefined;
    return this.filteredSourceFeatures.find((feature) => feature.properties?.['aerialPhotoId'] === aerialPhotoId);
  }

  override calcBounds(): GeoBounds {
    const visual = this.sourceMap.targets[0] as FlightPathFeature | undefined;
    return visual ? visual.calcBounds() : new GeoBounds();
  }
}

/**
 * Separate lists because createLayer puts the labels between the unselected and the selected
 * points.
 */
const POINT_STATES: readonly FlightPathState[] = ['normal', 'normal-hovered'];
const SELECTED_STATES: readonly FlightPathState[] = ['selected', 'selected-hovered'];

/**
 * Draws the path and keeps one hovered and one selected point, both as feature states on the
 * source. Pointer events from the symbol layers set them, and a selection is announced to the view
 * as a photo id.
 */
export class FlightPathView extends MapboxFeatureView {
  declare readonly mapboxView: FeatureSourceView & { makeMapboxId(name: string): string; readonly layerEventDisabled: boolean };
  source_: FlightPathSource | undefined = undefined;
  lineLayer_: MapboxLineLayer | undefined = undefined;
  pointLayers_: FlightPathLayer[] = [];
  /**
   * This and selectedId_ are feature ids of the source, not photo ids; setActiveId translates from
   * one to the other.
   */
  hoveredId_: number | string | undefined = undefined;
  selectedId_: number | string | undefined = undefined;
  gcpView_: HoverBlockingView | undefined = undefined;
  /**
   * The setters of this flag and the next only store the value and report whether it changed;
   * acting on it is left to the caller.
   */
  private initialVisible_ = true;
  private computedVisible_ = true;

  get initialVisible(): boolean {
    return this.initialVisible_;
  }

  setInitialVisible(value: boolean): boolean {
    if (value === this.initialVisible_) return false;
    this.initialVisible_ = value;
    return true;
  }

  get computedVisible(): boolean {
    return this.computedVisible_;
  }

  setComputedVisible(value: boolean): boolean {
    if (value === this.computedVisible_) return false;
    this.computedVisible_ = value;
    return true;
  }

  get source(): FlightPathSource | undefined {
    return this.source_;
  }

  get hoveredId(): number | string | undefined {
    return this.hoveredId_;
  }

  get selectedId(): number | string | undefined {
    return this.selectedId_;
  }

  setGcpView(view: HoverBlockingView | undefined): void {
    this.gcpView_ = view;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxLayer | undefined)[] {
    // The line comes first and the symbol layers follow in the order they were added.
    return [this.lineLayer_, ...this.pointLayers_];
  }

  createLayer(): void {
    const view = this.mapboxView;
    const source = new FlightPathSource(view);
    source.setup(this.makeMapboxId('flight-path-source'));
    this.source_ = source;
    this.lineLayer_ = new MapboxLineLayer(view, source).createLayer(this.makeMapboxId('flight-path-layer'), {
      layout: { 'line-cap': 'butt' },
      paint: { 'line-color': ['get', 'color'], 'line-width': MapboxConstants.AerialMapFlightPath.defaultLineWidth },
    });
    // One listener serves all six symbol layers. The line layer gets none, so the pointer acts on
    // the points and labels only.
    const listener = {
      mousemove: (event: MapRendererEvent) => this.onMouseMove(event),
      mouseleave: () => this.onMouseLeave(),
      click: (event: MapRendererEvent) => this.onClick(event),
    };
    const add = (state: FlightPathState, kind: 'point' | 'label'): void => {
      const layer = new FlightPathLayer(view, source);
      const id = this.makeMapboxId(`aerial-map-flight-path-${state}-${kind}-layer`);
      layer.setup({ options: (kind === 'point' ? pointLayerSpec : labelLayerSpec)(id, source.sourceId, state), listener });
      this.pointLayers_.push(layer);
    };
    // Mapbox draws later layers on top: unselected points, then start and end labels, then
    // selected points. The first layer added is the normal point layer, which updateBounds relies
    // on.
    for (const state of POINT_STATES) add(state, 'point');
    for (const state of POINT_STATES) add(state, 'label');
    for (const state of SELECTED_STATES) add(state, 'point');
  }

  update(notes: readonly HLChangeNote[] | null | undefined): void {
    // Not forced, so change notes lead to a redraw only if the active map is another one or there
    // is none.
    this.source_?.updateVisuals(notes, false);
  }

  syncWithActiveAerialMap(): void {
    // States are kept by feature id, and the new path may use the same ids, so they are cleared
    // before the source is rebuilt.
    this.clearFeatureState();
    this.source_?.updateVisuals(undefined, true);
  }

  // Hover and selection

  onMouseMove(event: MapRendererEvent): void {
    // A hovered control point takes precedence: the flight path gives up its own hover so that the
    // two are not highlighted together.
    if (this.gcpView_?.hasHoveredFeature()) {
      this.setHoveredId(undefined);
      return;
    }
    const id = event.features?.[0]?.id;
    // Compared with undefined and null because 0 is a possible id. An event without an id leaves
    // the current hover alone.
    if (id === undefined || id === null) return;
    this.setHoveredId(id);
  }

  onMouseLeave(): void {
    this.setHoveredId(undefined);
  }

  onClick(event: MapRendererEvent): void {
    if (this.gcpView_?.hasHoveredFeature()) return;
    const feature = event.features?.[0];
    if (!feature) return;
    const id = feature.properties?.['aerialPhotoId'];
    // A point without a numeric photo id passes undefined, which finds no feature and leaves the
    // selection as it was.
    this.setActiveId(typeof id === 'number' ? id : undefined);
  }

  private setHoveredId(id: number | string | undefined): void {
    const previous = this.hoveredId_;
    // Moving within the same point skips the switch-off; only a different id clears the earlier
    // one, so at most one point is hovered.
    if (previous !== undefined && previous !== id) this.source_?.setFeatureHoverState(previous, false);
    this.hoveredId_ = id;
    if (id !== undefined) this.source_?.setFeatureHoverState(id, true);
  }

  /**
   * Takes a photo id, finds its feature and moves the selected state there. Needs the map and the
   * source; before createLayer it does nothing.
   */
  setActiveId(aerialPhotoId: number | undefined): void {
    const source = this.source_;
    if (!this.mapbox || !source) return;
    const feature = source.getFeatureByAerialPhotoId(aerialPhotoId);
    const id = feature?.id;
    // An unknown photo or one already selected ends here: the selection stays and no event goes
    // out, so repeated clicks do not notify again.
    if (id === undefined || id === null || id === this.selectedId_) return;
    if (this.selectedId_ !== undefined) source.setFeatureSelectedState(this.selectedId_, false);
    source.setFeatureSelectedState(id, true);
    this.selectedId_ = id;
    // Sent after selectedId_ is stored, so a listener that reads it sees the new selection.
    this.mapboxView.emitViewEvent(EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_PHOTO_CHANGED, { aerialPhotoId });
  }

  /**
   * Announces an undefined photo id even if nothing was selected, unlike setActiveId, which is
   * silent when nothing changes.
   */
  resetActiveId(): void {
    const source = this.source_;
    if (!this.mapbox || !source) return;
    if (this.selectedId_ !== undefined) source.setFeatureSelectedState(this.selectedId_, false);
    this.selectedId_ = undefined;
    this.mapboxView.emitViewEvent(EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_PHOTO_CHANGED, { aerialPhotoId: undefined });
  }

  /**
   * Forgets hover and selection and removes the states from the map without sending an event;
   * resetActiveId is the way that notifies.
   */
  clearFeatureState(): void {
    this.hoveredId_ = undefined;
    this.selectedId_ = undefined;
    clearSourceFeatureState(this.mapbox, this.source_);
  }

  override updateBounds(bounds: GeoBounds, visibleOnly: boolean): GeoBounds {
    // The normal point layer stands for the whole path, since all layers share one source. Before
    // createLayer it is undefined.
    return this.updateLayerBounds(bounds, this.pointLayers_[0], visibleOnly);
  }

  reset(): void {
    // Runs while the fields are still set, since getLayers and getFeatureSources read them. The
    // control point view and the two visibility flags outlast a reset.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.lineLayer_ = undefined;
    this.pointLayers_ = [];
    this.hoveredId_ = undefined;
    this.selectedId_ = undefined;
  }
}

/**
 * The filter keeps the line feature out. Icon and number share one opacity, so both vanish
 * together when the point's state does not match the layer's.
 */
function pointLayerSpec(id: string, source: string, state: FlightPathState): MapLayerSpecification {
  const opacity = FlightPathLayer.getIconOpacity(state);
  return {
    id,
    type: 'symbol',
    source,
    filter: ['==', ['get', 'isFlightPathPoint'], true],
    layout: {
      'icon-image': FlightPathLayer.getIconImage(state),
      'icon-size': FlightPathLayer.getIconSize(state),
      'icon-allow-overlap': true,
      'text-field': FlightPathLayer.getTextField(state),
      'text-font': FlightPathLayer.getTextFont(),
      'text-size': FlightPathLayer.getTextSize(state),
      'text-offset': FlightPathLayer.getTextOffset(),
      'text-allow-overlap': true,
      'text-anchor': 'center',
    },
    paint: { 'icon-opacity': opacity, 'text-color': FlightPathLayer.getTextColor(), 'text-opacity': opacity },
    minzoom: MapboxConstants.MinZoom.image,
  } as unknown as MapLayerSpecification;
}

/**
 * Draws the first and last point's labels. Such layers exist for the unselected states only, so
 * the label disappears while its point is selected.
 */
function labelLayerSpec(id: string, source: string, state: FlightPathState): MapLayerSpecification {
  return {
    id,
    type: 'symbol',
    source,
    filter: ['any', ['==', ['get', 'isFlightPathPointStart'], true], ['==', ['get', 'isFlightPathPointEnd'], true]],
    layout: {
      'icon-image': FlightPathLayer.getLabelIconImage(),
      'icon-size': FlightPathLayer.getIconSize(state),
      'icon-offset': FlightPathLayer.getLabelIconOffset(state),
      'icon-allow-overlap': true,
    },
    paint: { 'icon-opacity': FlightPathLayer.getIconOpacity(state) },
    minzoom: MapboxConstants.MinZoom.image,
  } as unknown as MapLayerSpecification;
}
