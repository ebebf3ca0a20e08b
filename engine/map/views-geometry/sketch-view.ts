/**
 * The sketches of the active level on the map: fills, solid, dashed and dotted lines and texts
 * as layers, and sketch icons as HTML markers whose size follows the zoom.
 */
import { warn } from '../../../common/timers';
import type { HLObject } from '../../core';
import { DocumentAccessor } from '../../entities';
import { HLSketchEntity } from '../../drawing/sketch';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceOptions, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { SketchFeature } from '../features';
import { MapboxFillLayer, MapboxLineLayer, MapboxTextLayer, type MapboxSourceLayer } from '../layers';
import { MapboxConstants, MapboxUtils } from '../utils';
import { SketchIconMarkers, type SketchIconSvgLoader } from './sketch-icon-markers';

const { MinZoom, Sketch } = MapboxConstants;

export class SketchSource extends MapboxFeatureSource {
  readonly initialZoom: number;
  readonly iconMarkers: SketchIconMarkers;
  private iconMarkersUpdating_ = false;
  /** A refresh asked for while an update ran: it runs once that update ends. */
  private heldUpdate_: { force: boolean; clearings: number } | undefined = undefined;

  constructor(view: FeatureSourceView | undefined, initialZoom: number, options: FeatureSourceOptions = {}, iconLoader?: SketchIconSvgLoader) {
    super(view, options);
    this.initialZoom = initialZoom;
    this.iconMarkers = new SketchIconMarkers(this, initialZoom, iconLoader);
  }

  get iconMarkersUpdating(): boolean {
    return this.iconMarkersUpdating_;
  }

  override getAllSources(): readonly HLObject[] {
    const document = this.view?.document;
    const facility = document ? DocumentAccessor.getDocumentFacility(document as never) : undefined;
    const level = document?.activeLevelId;
    return (facility?.sketches?.entities ?? []).filter((sketch) => sketch.levelId === level) as unknown as HLObject[];
  }

  override isActivatedSource(entity: HLObject): boolean {
    if (!(entity instanceof HLSketchEntity) || entity.levelId !== this.activeLevelId) return false;
    // A child is a drawn sub-entity on one of the sketch's levels; a new sketch has an empty default level.
    return entity.sketch.levels.some((level) => level.subEntityCount > 0) || entity.geomSketch.entities.length > 0;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    return entity instanceof HLSketchEntity ? new SketchFeature(view, entity, this, this.initialZoom) : undefined;
  }

  override remove(): void {
    super.remove();
    this.iconMarkers.removeAll();
  }

  override removeAllVisuals(): void {
    super.removeAllVisuals();
    this.iconMarkers.removeAll();
  }

  override removeAllFeatures(): void {
    super.removeAllFeatures();
    this.iconMarkers.removeAll();
  }

  /** Turns every sketch's texts and icons with the map bearing. */
  syncRotation(): void {
    try {
      for (const visual of this.sourceMap.targets) if (visual instanceof SketchFeature) visual.syncRotation();
    } catch (error) {
      warn('[SketchSource] rotation:', error);
    }
  }

  /**
   * Starts an icon-marker update unless one runs. A call during one starts nothing of its own:
   * the running update read the source before the data changed, so one more update (forced when
   * any held call was) follows once it ends, and the markers show the data as they are then.
   */
  override updateClusters(force: unknown = false): Promise<void> | undefined {
    if (this.iconMarkersUpdating_) {
      const held = this.heldUpdate_;
      const clearings = this.iconMarkers.clearings;
      this.heldUpdate_ = { force: (held?.clearings === clearings && held.force) || force === true, clearings };
      return undefined;
    }
    this.iconMarkersUpdating_ = true;
    return this.runIconMarkerUpdates(force === true).finally(() => {
      this.iconMarkersUpdating_ = false;
    });
  }

  private takeHeldUpdate(): { force: boolean; clearings: number } | undefined {
    const held = this.heldUpdate_;
    this.heldUpdate_ = undefined;
    return held;
  }

  private async runIconMarkerUpdates(force: boolean): Promise<void> {
    let next: { force: boolean } | undefined = { force };
    this.heldUpdate_ = undefined;
    while (next) {
      await this.iconMarkers.updateSketchIconMarkers(next.force);
      const held = this.takeHeldUpdate();
      // A clear-out since (a hidden view, a removal) took the markers off for good: a refresh held before it is let go.
      next = held && held.clearings === this.iconMarkers.clearings ? held : undefined;
    }
  }
}

/** What the sketch view reads of the map service. */
export interface SketchViewHost extends FeatureSourceView {
  readonly layerEventDisabled: boolean;
  makeMapboxId(name: string): string;
}

/** A cluster refresh request: the source whose data changed (none for all) and whether to force. */
export interface SketchClusterEvent {
  readonly sourceId?: string;
  /** The source of a data event, as the service sends it to every clustered view. */
  readonly eventSourceId?: string;
  readonly force?: boolean;
}

export class SketchView extends MapboxFeatureView {
  declare readonly mapboxView: SketchViewHost;
  private source_: SketchSource | undefined = undefined;
  private layers_: MapboxSourceLayer[] = [];

  constructor(
    mapboxView: SketchViewHost,
    private readonly iconLoader_?: SketchIconSvgLoader,
  ) {
    super(mapboxView);
  }

  get source(): SketchSource | undefined {
    return this.source_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    return this.layers_;
  }

  createLayer(): void {
    const host = this.mapboxView;
    const zoom = this.mapbox?.getZoom();
    const initialZoom = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : MinZoom.geometry;
    const source = new SketchSource(host, initialZoom, {}, this.iconLoader_);
    source.setup(host.makeMapboxId('sketch-source'));
    this.source_ = source;
    const lineString = ['==', '$type', 'LineString'];
    this.layers_ = [
      new MapboxFillLayer(host, source).createLayer(host.makeMapboxId('sketch-fill-layer')),
      new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('sketch-line-layer'), {
        filter: ['all', lineString, ['!=', 'is-normal-dasharray', true], ['!=', 'is-dotted-dasharray', true]] as never,
      }),
      new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('sketch-normal-dash-line-layer'), {
        paint: { 'line-dasharray': [...Sketch.Polyline.defaultLineNormalDashArray] },
        filter: ['all', lineString, ['==', 'is-normal-dasharray', true]] as never,
      }),
      new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('sketch-dotted-dash-line-layer'), {
        paint: { 'line-dasharray': [...Sketch.Polyline.defaultLineDottedDashArray] },
        filter: ['all', lineString, ['==', 'is-dotted-dasharray', true]] as never,
      }),
      new MapboxTextLayer(host, source).createLayer(host.makeMapboxId('sketch-symbol-text-layer'), {
        layout: { 'text-size': MapboxUtils.getFixedSizeLayout(initialZoom, true, false) },
      }),
    ];
  }

  reset(): void {
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.layers_ = [];
  }

  override makeClusterDirty(): void {
    this.source_?.makeClusterDirty();
  }

  override resetClusters(): void {
    this.source_?.resetClusters();
  }

  /** Refreshes the icon markers for a data event of this view's source (or of all sources). */
  override updateClusters(event?: unknown): Promise<void> | undefined {
    if (!this.visible || !this.source_) return undefined;
    const request = (event ?? {}) as SketchClusterEvent;
    const sourceId = request.sourceId ?? request.eventSourceId;
    if (sourceId !== undefined && sourceId !== this.source_.sourceId) return undefined;
    return this.source_.updateClusters(request.force === true);
  }

  override syncRotation(): void {
    this.source_?.syncRotation();
  }

  /** A hidden view takes its icon markers off too; the next refresh puts them back. */
  override syncVisibility(): void {
    super.syncVisibility();
    if (!this.visible) this.source_?.iconMarkers.removeAll();
  }
}
