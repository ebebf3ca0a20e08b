/**
 * The base of the clustered note views (annotations, asset instances, Varrow notes): the shared
 * note source a view may draw from, the clusters of its own source, its family's visibility in
 * the shared source, the focus opacity of its layers and the room and workarea focus. The views
 * that also draw spatial-note layers in the hovered and selected states derive from
 * `SpatialNoteFeatureView`. The pin views (anchors, host origins) derive from `PinFeatureView`.
 */
import { MapboxFeatureView } from '../entity-views';
import type { MapboxFeatureSource } from '../feature-sources';
import type { MapboxSourceLayer, MapboxSymbolLayer, MapboxTextLayer } from '../layers';
import type { CombinedSpatialNoteSource, SpatialNoteLayerState } from '../sources/annotations';
import { AreaFocus, type FocusEventSource, type FocusSource, type InvisibleSetTarget } from './area-focus';
import { createPinLayers, makeIconOpacity, setLayersPaint, type NoteViewHost } from './note-view-host';

/** The options of a cluster update. */
export interface NoteClusterUpdate {
  readonly eventSourceId?: string;
  readonly force?: boolean;
}

/** The family of a note view's features in the shared note source. */
export type NoteFamily = 'annotation' | 'asset' | 'varrow';

/** A source the room and workarea focus reads and marks. */
export type NoteFocusSource = FocusSource & InvisibleSetTarget;

export abstract class ClusteredNoteView extends MapboxFeatureView {
  declare readonly mapboxView: NoteViewHost;
  readonly sharedSource: CombinedSpatialNoteSource | undefined;
  readonly focus = new AreaFocus();

  constructor(
    mapboxView: NoteViewHost,
    private readonly family: NoteFamily,
    sharedSource?: CombinedSpatialNoteSource,
    visible = true,
  ) {
    super(mapboxView, visible);
    this.sharedSource = sharedSource;
    this.setVisibleHoveredOnly(true);
  }

  abstract override getLayers(): readonly (MapboxSourceLayer | undefined)[];

  /** The view's own clustered source; the shared source is the service's to cluster. */
  protected abstract get clusterSource(): MapboxFeatureSource | undefined;

  /** The source whose hovered keys the focus reads. */
  protected abstract get focusSource(): NoteFocusSource | undefined;

  /** The layer whose presence says the view's layers exist. */
  protected abstract get focusLayer(): MapboxSourceLayer | undefined;

  /** The sources the focus marks: the focused one unless a view says more. */
  protected focusTargets(source: NoteFocusSource): readonly (InvisibleSetTarget | undefined)[] {
    return [source];
  }

  protected get spatialNoteVisual(): boolean {
    return this.mapboxView.spatialNoteVisual === true;
  }

  /** Reruns the focus on every data and filter change of the sources (once, however often the layers are made). */
  protected watchFocus(sources: readonly (FocusEventSource | undefined)[]): void {
    this.focus.unsubscribe();
    this.focus.subscribe(sources, (force) => this.onFilterChanged(force));
  }

  // Clusters: only of the view's own source

  override makeClusterDirty(): void {
    this.clusterSource?.makeClusterDirty();
  }

  override resetClusters(): void {
    this.clusterSource?.resetClusters();
  }

  override updateClusters(options: NoteClusterUpdate = {}): void {
    const source = this.clusterSource;
    if (!source) return;
    if (!this.visible) {
      source.resetClusters();
      return;
    }
    if (options.eventSourceId !== undefined && options.eventSourceId !== source.sourceId) return;
    source.updateClusters(options.force === true);
  }

  // Visibility and opacity

  override setVisible(visible: boolean): boolean {
    const changed = super.setVisible(visible);
    this.sharedSource?.setFamilyVisible(this.family, visible);
    if (changed) this.onFilterChanged(false);
    return changed;
  }

  override setOpacity(opacity: number): void {
    this.syncVisibility();
    setLayersPaint(this.mapboxView, this.getLayers(), 'icon-opacity', makeIconOpacity(opacity));
  }

  override unsetOpacity(): void {
    this.syncVisibility();
    setLayersPaint(this.mapboxView, this.getLayers(), 'icon-opacity', makeIconOpacity(1));
  }

  // Room and workarea focus

  onFilterChanged(force = false): void {
    const source = this.focusSource;
    if (!this.mapbox || this.focusLayer?.layerId === undefined || !source) return;
    if (!this.focus.renew(this.mapboxView, source, force)) return;
    this.focus.push(this.focusTargets(source));
  }
}

/** A clustered note view that also draws its notes as spatial notes, a set of layers a state. */
export abstract class SpatialNoteFeatureView extends ClusteredNoteView {
  protected spatialNoteLayers_: MapboxSourceLayer[] = [];

  get spatialNoteLayers(): readonly MapboxSourceLayer[] {
    return this.spatialNoteLayers_;
  }

  /** The spatial-note layers of one state, above every layer made before. */
  abstract createSpatialNoteLayers(state: SpatialNoteLayerState): void;

  /** The service's name for the hovered and selected spatial-note layers. */
  createSpatialNoteStateLayers(state: 'hovered' | 'selected'): void {
    this.createSpatialNoteLayers(state);
  }
}

/** A view of one point source drawn as pins: an icon on the point and a label below, neither taking the pointer. */
export abstract class PinFeatureView<S extends MapboxFeatureSource> extends MapboxFeatureView {
  declare readonly mapboxView: NoteViewHost;
  private source_: S | undefined = undefined;
  private iconLayer_: MapboxSymbolLayer | undefined = undefined;
  private textLayer_: MapboxTextLayer | undefined = undefined;

  /** The name the source's layer ids start with. */
  protected abstract get pinName(): string;

  /** The view's source, set up on the map. */
  protected abstract makeSource(host: NoteViewHost): S;

  get source(): S | undefined {
    return this.source_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxSymbolLayer | MapboxTextLayer | undefined)[] {
    return [this.iconLayer_, this.textLayer_].filter((layer) => layer !== undefined);
  }

  createLayer(): void {
    const host = this.mapboxView;
    const source = this.makeSource(host);
    this.source_ = source;
    const { iconLayer, textLayer } = createPinLayers(host, source, this.pinName);
    this.iconLayer_ = iconLayer;
    this.textLayer_ = textLayer;
  }

  reset(): void {
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.iconLayer_ = undefined;
    this.textLayer_ = undefined;
  }
}
