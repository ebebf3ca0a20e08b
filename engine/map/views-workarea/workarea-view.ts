/**
 * The workareas of the map: a filled polygon, its outline and its name per occurrence, and, in
 * the spatial-note presentation with the asset layer on, the badges that count a workarea's
 * assets without a position. Selected, hovered and active occurrences are drawn stronger.
 */
import { MapboxFeatureView } from '../entity-views';
import type { MapboxFeatureSource } from '../feature-sources';
import { MapboxFillLayer, MapboxLineLayer, MapboxSourceLayer, MapboxTextLayer, WorkareaCountLayer, type MapLayerFeatureSource } from '../layers';
import type { MapLayerSpecification } from '../renderer';
import { MapboxConstants, type GeoBounds } from '../utils';
import type { WorkareaInstanceEntity } from '../mounts';
import type { HLHoveredLocation } from '../../tools/widgets';
import { WorkareaSource, type WorkareaSelectionTarget, type WorkareaSourceView } from './workarea-source';

/** What the workarea view reads of the map service. */
export interface WorkareaViewHost extends WorkareaSourceView {
  /**
   * Handed to the count layer inside a callback, so each call reads the current value and not the
   * one from layer creation.
   */
  readonly layerEventDisabled: boolean;
  /**
   * Read once, while createLayer() runs; a later change has no effect until the layers are built
   * again.
   */
  readonly layerConfiguration?: { readonly assetAtlas?: boolean };
  makeMapboxId(name: string): string;
}

/**
 * An unset feature state reads as null, and to-boolean turns that into false, so an occurrence
 * without any state falls through the case expressions to their last value.
 */
const state = (name: string): unknown[] => ['to-boolean', ['feature-state', name]];
const hoveredOrActive = (): unknown[] => ['any', state('hovered'), state('active')];
const { Workarea } = MapboxConstants;

/** The polygon opacity: selected, then hovered or active, then normal (fainter while only hovered ones show). */
export function workareaFillOpacity(visibleHoveredOnly: boolean): unknown[] {
  // The first true condition wins, so an occurrence both selected and hovered gets
  // selectedOpacity. With visibleHoveredOnly false the last value is the same as the hovered one,
  // so hovering leaves the fill unchanged; with true, hovering switches it from normalOpacity to
  // hoveredOpacity.
  return ['case', state('selected'), Workarea.selectedOpacity, hoveredOrActive(), Workarea.hoveredOpacity, visibleHoveredOnly ? Workarea.normalOpacity : Workarea.hoveredOpacity];
}

/** The outline opacity, in the same order. */
export function workareaLineOpacity(visibleHoveredOnly: boolean): unknown[] {
  return [
    'case',
    state('selected'),
    Workarea.selectedBoundsOpacity,
    hoveredOrActive(),
    Workarea.hoveredBoundsOpacity,
    visibleHoveredOnly ? Workarea.normalBoundsOpacity : Workarea.hoveredBoundsOpacity,
  ];
}

/**
 * Keeps the features whose is_no_coordinate_marker property is 1, so the badge layers can share
 * one source with the polygons. Each layer gets its own copy of this array.
 */
const NO_COORDINATE_FILTER = ['==', 'is_no_coordinate_marker', 1];

export class WorkareaView extends MapboxFeatureView {
  /**
   * Only narrows the type of the inherited member. Without declare, this could become a real class
   * field that resets the inherited value to undefined on construction.
   */
  declare readonly mapboxView: WorkareaViewHost;
  private source_: WorkareaSource | undefined = undefined;
  private polygonLayer_: MapboxFillLayer | undefined = undefined;
  private boundsLayer_: MapboxLineLayer | undefined = undefined;
  private textLayer_: MapboxTextLayer | undefined = undefined;
  /**
   * Empty without badges, otherwise three layers in the order compact, expanded, active;
   * raiseNoCoordinateLayers() depends on that order.
   */
  private noCoordinateLayers_: MapboxSourceLayer[] = [];

  get source(): WorkareaSource | undefined {
    return this.source_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  /**
   * The polygon layer stands for the whole set: while it is absent the list is empty, which
   * updateEntityBounds() also takes as a sign that nothing is built. Otherwise there are three
   * layers, or six with badges.
   */
  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    if (!this.polygonLayer_) return [];
    return [this.polygonLayer_, this.boundsLayer_, this.textLayer_, ...this.noCoordinateLayers_];
  }

  /**
   * The source is set up first because the layers are built on it and the badge specifications
   * read its sourceId. The fields are overwritten without removing what they held, so a rebuild
   * needs reset() beforehand.
   */
  createLayer(): void {
    const host = this.mapboxView;
    const source = new WorkareaSource(host, { selectedPropertyEnabled: true, hoveredPropertyEnabled: true });
    source.setup(host.makeMapboxId('workarea-source'));
    this.source_ = source;
    // The switch is baked into the paint expressions here; later changes reach the layers through
    // updatePaintProperty().
    const hoveredOnly = this.visibleHoveredOnly;
    this.polygonLayer_ = new MapboxFillLayer(host, source).createLayer(host.makeMapboxId('workarea-polygon-layer'), {
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': workareaFillOpacity(hoveredOnly) },
    });
    this.boundsLayer_ = new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('workarea-bounds-layer'), {
      filter: ['==', '$type', 'Polygon'],
      paint: { 'line-color': 'black', 'line-width': Workarea.boundsWidth, 'line-opacity': workareaLineOpacity(hoveredOnly) },
    });
    this.textLayer_ = new MapboxTextLayer(host, source).createLayer(host.makeMapboxId('workarea-symbol-text-layer'), MapboxTextLayer.areaLabelOptions());
    this.noCoordinateLayers_ = [];
    if (host.spatialNoteVisual === true && host.layerConfiguration?.assetAtlas === true) this.createNoCoordinateLayers(source);
  }

  /**
   * Puts three symbol layers over the same features and lets opacity choose between them. With no
   * state the opacities are 1, 0, 0 (compact); hovered only gives 0, 1, 0 (expanded); active gives
   * 0, 0, 1, hovered or not. The conditions must stay mutually exclusive, or two badges would show
   * on the same spot.
   */
  private createNoCoordinateLayers(source: WorkareaSource): void {
    const host = this.mapboxView;
    const rows: { id: string; icon: string; opacity: unknown[]; count: boolean }[] = [
      { id: 'workarea-no-coordinate-compact-layer', icon: 'no_coordinate_icon_compact_name', opacity: ['case', hoveredOrActive(), 0, 1], count: false },
      { id: 'workarea-no-coordinate-expanded-layer', icon: 'no_coordinate_icon_expanded_name', opacity: ['case', ['all', state('hovered'), ['!', state('active')]], 1, 0], count: true },
      { id: 'workarea-no-coordinate-active-layer', icon: 'no_coordinate_icon_active_name', opacity: ['case', state('active'), 1, 0], count: false },
    ];
    for (const row of rows) {
      const spec = {
        id: host.makeMapboxId(row.id),
        type: 'symbol',
        source: source.sourceId,
        filter: [...NO_COORDINATE_FILTER],
        layout: { 'icon-image': ['get', row.icon], 'icon-anchor': 'top-left', 'icon-offset': [8, 8], 'icon-allow-overlap': true, 'icon-ignore-placement': true },
        paint: { 'icon-opacity': row.opacity },
      };
      const layerSource = source as MapLayerFeatureSource;
      // Just the expanded row has count set, so it alone gets the counting layer and keeps its
      // listener; the other two are plain layers with listeners disabled.
      const layer = row.count ? new WorkareaCountLayer(host, layerSource, () => host.layerEventDisabled) : new MapboxSourceLayer(host, layerSource, () => true);
      layer.setup({ options: spec as unknown as MapLayerSpecification, disableListener: !row.count });
      this.noCoordinateLayers_.push(layer);
    }
  }

  reset(): void {
    // Removal comes before clearing the fields, because getFeatureSources() and getLayers() answer
    // from them and would return empty lists afterwards.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.polygonLayer_ = undefined;
    this.boundsLayer_ = undefined;
    this.textLayer_ = undefined;
    this.noCoordinateLayers_ = [];
  }

  /** Moves the badge layers to the top: compact, expanded, then active. */
  raiseNoCoordinateLayers(): void {
    const map = this.mapbox;
    if (!map) return;
    // moveLayer without a second argument puts the layer on top of everything, so the last one
    // moved, the active badge, ends up highest.
    for (const layer of this.noCoordinateLayers_) {
      const id = layer.layerId;
      if (id !== undefined && map.getLayer(id)) map.moveLayer(id);
    }
  }

  /**
   * Extends the passed bounds in place and returns the same object. It stays untouched when no
   * layers exist or when the source finds nothing for the given ids.
   */
  updateEntityBounds(bounds: GeoBounds, layerId: number, instanceId?: number): GeoBounds {
    if (this.getLayers().length === 0 || !this.source_) return bounds;
    const own = this.source_.calcEntityBounds(layerId, instanceId);
    if (!own.isEmpty) bounds.union(own);
    return bounds;
  }

  // Forwarded to the source

  onActivePanoViewChanged(): void {
    // Like the other forwarding methods, this does nothing before createLayer() or after reset();
    // calls made then are not kept for later.
    this.source_?.onActivePanoViewChanged();
  }

  setHoveredLocation(location: HLHoveredLocation): void {
    this.source_?.setHovered([location], false);
  }

  resetHoveredLocation(location: HLHoveredLocation): void {
    this.source_?.resetHovered([location], false);
  }

  setHoveredOccurrence(occurrence: WorkareaInstanceEntity | undefined): void {
    this.source_?.setHoveredOccurrence(occurrence);
  }

  resetHoveredOccurrence(): void {
    this.source_?.resetHoveredOccurrence();
  }

  setSelectedTargets(targets: readonly WorkareaSelectionTarget[]): void {
    this.source_?.setSelectedTargets(targets);
  }

  resetSelectedTargets(targets: readonly WorkareaSelectionTarget[]): void {
    this.source_?.resetSelectedTargets(targets);
  }

  /** Takes a change of the hovered-only switch into the polygon and outline opacity. */
  override updatePaintProperty(): void {
    const map = this.mapbox;
    if (!map) return;
    const set = (layer: MapboxSourceLayer | undefined, name: string, value: unknown): void => {
      // A layer may be unbuilt or not currently in the map style, and Mapbox reports an error for
      // a paint change on an unknown id, so both cases are skipped.
      const id = layer?.layerId;
      if (id !== undefined && map.getLayer(id)) map.setPaintProperty(id, name, value);
    };
    set(this.polygonLayer_, 'fill-opacity', workareaFillOpacity(this.visibleHoveredOnly));
    set(this.boundsLayer_, 'line-opacity', workareaLineOpacity(this.visibleHoveredOnly));
  }
}
