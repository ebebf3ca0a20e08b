/**
 * The annotations of the map: a clustered source of annotation features drawn as a background
 * pin and an icon, and, when the map draws spatial-note visuals, the spatial-note layers (of the
 * shared note source when the service has one). Room and workarea focus hide the notes outside
 * the focused room or workarea.
 */
import { MapboxFeatureView } from '../entity-views';
import type { MapboxFeatureSource } from '../feature-sources';
import { AccIssueFeature, AnnotationFormFeature, Bim360IssueFeature, PlanGridIssueFeature, ProcoreIssueFeature } from '../features';
import { MapIconSet } from '../icons';
import type { MapboxSourceLayer } from '../layers';
import { AnnotationFeatureSource, SpatialNotePaint, type CombinedSpatialNoteSource, type SpatialNoteLayerState } from '../sources/annotations';
import { MapboxConstants } from '../utils';
import { AreaFocus } from './area-focus';
import { addSymbolLayer, makeIconOpacity, setLayersPaint, type NoteViewHost } from './note-view-host';

/** The options of a cluster update. */
export interface NoteClusterUpdate {
  readonly eventSourceId?: string;
  readonly force?: boolean;
}

const notCluster = (): unknown[] => ['!=', 'cluster', true];
const resolved = (): unknown[] => ['to-boolean', ['get', 'resolved']];

export class AnnotationView extends MapboxFeatureView {
  /** The feature types drawn by the spatial-note layers. */
  static readonly spatialNoteFeatureTypes: readonly string[] = Object.freeze([
    AnnotationFormFeature.FEATURE_TYPE,
    AccIssueFeature.FEATURE_TYPE,
    Bim360IssueFeature.FEATURE_TYPE,
    PlanGridIssueFeature.FEATURE_TYPE,
    ProcoreIssueFeature.FEATURE_TYPE,
  ]);
  static readonly spatialNoteNormalScale = MapIconSet.spatialNoteMarkerNormalScale;
  static readonly spatialNoteExpandedScale = MapIconSet.spatialNoteMarkerExpandedScale;
  static readonly spatialNoteExpanded = SpatialNotePaint.expanded;
  static readonly spatialNoteScale = SpatialNotePaint.scale;
  static readonly iconOpacity: unknown[] = makeIconOpacity(1);
  static readonly makeIconOpacity = makeIconOpacity;

  /** The cluster properties of the annotation source. */
  static readonly clusterProperties: Readonly<Record<string, unknown>> = Object.freeze({
    resolvedCount: ['+', ['case', resolved(), 1, 0]],
    unresolvedCount: ['+', ['case', resolved(), 0, 1]],
    featureCount: ['+', 1],
  });

  /** The doughnut counts: resolved, then unresolved; [0] without properties. */
  static clusterCounts(properties: Record<string, unknown> | null | undefined): number[] {
    if (!properties) return [0];
    const count = (name: string): number => (typeof properties[name] === 'number' ? (properties[name] as number) : 0);
    return [count('resolvedCount'), count('unresolvedCount')];
  }

  declare readonly mapboxView: NoteViewHost;
  readonly sharedSource: CombinedSpatialNoteSource | undefined;
  private source_: AnnotationFeatureSource | undefined = undefined;
  private bgLayer_: MapboxSourceLayer | undefined = undefined;
  private iconLayer_: MapboxSourceLayer | undefined = undefined;
  private spatialNoteLayers_: MapboxSourceLayer[] = [];
  readonly focus = new AreaFocus();

  constructor(mapboxView: NoteViewHost, sharedSource?: CombinedSpatialNoteSource, visible = true) {
    super(mapboxView, visible);
    this.sharedSource = sharedSource;
    this.setVisibleHoveredOnly(true);
  }

  get source(): AnnotationFeatureSource | undefined {
    return this.source_;
  }

  get spatialNoteLayers(): readonly MapboxSourceLayer[] {
    return this.spatialNoteLayers_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    if (!this.bgLayer_ || !this.iconLayer_) return [];
    return [this.bgLayer_, this.iconLayer_, ...this.spatialNoteLayers_];
  }

  private get spatialNoteVisual(): boolean {
    return this.mapboxView.spatialNoteVisual === true;
  }

  createLayer(): void {
    const host = this.mapboxView;
    const spatial = this.spatialNoteVisual;
    const filter = spatial ? ['all', notCluster(), ...AnnotationView.spatialNoteFeatureTypes.map((type) => ['!=', 'feature_type', type])] : notCluster();
    const source = new AnnotationFeatureSource(host, {
      hoveredPropertyEnabled: true,
      selectedPropertyEnabled: spatial,
      spatialNoteScope: this.sharedSource ? 'exclude' : 'all',
    });
    source.setClusterCountCallback(AnnotationView.clusterCounts);
    source.setup(
      host.makeMapboxId(AnnotationFeatureSource.SOURCE_ID),
      { maxzoom: MapboxConstants.maxZoom, cluster: true, clusterRadius: MapboxConstants.clusterRadius, clusterMaxZoom: MapboxConstants.clusterMaxZoom },
      { ...AnnotationView.clusterProperties },
    );
    this.source_ = source;
    this.bgLayer_ = addSymbolLayer(
      host,
      source,
      {
        id: host.makeMapboxId('anno-layer-bg'),
        filter,
        layout: { 'icon-image': MapIconSet.Type.ANNOTATION_BG, 'icon-allow-overlap': true },
        paint: { 'icon-color': 'white', 'icon-translate': [0, -16], 'icon-translate-anchor': 'viewport', 'icon-opacity': AnnotationView.iconOpacity },
      },
      { listeners: true },
    );
    this.iconLayer_ = addSymbolLayer(
      host,
      source,
      {
        id: host.makeMapboxId('anno-layer'),
        filter,
        layout: { 'icon-image': '{icon_name}', 'icon-allow-overlap': true, 'icon-size': 0.9 },
        paint: { 'icon-color': ['get', 'icon_color'], 'icon-translate': [0, -16.5], 'icon-translate-anchor': 'viewport', 'icon-opacity': AnnotationView.iconOpacity },
      },
      { listeners: false },
    );
    if (spatial) this.createSpatialNoteLayers('normal');
    this.focus.unsubscribe();
    this.focus.subscribe([source, this.sharedSource], (force) => this.onFilterChanged(force));
  }

  /** Two symbol layers of the spatial notes in one state, above every layer made before. */
  createSpatialNoteLayers(state: SpatialNoteLayerState): void {
    const target = this.sharedSource ?? this.source_;
    if (!target?.hasSource) return;
    const host = this.mapboxView;
    const base = [notCluster(), ['in', 'feature_type', ...AnnotationView.spatialNoteFeatureTypes]];
    const id = (suffix: string): string => host.makeMapboxId(SpatialNotePaint.makeId('anno-spatial-note-form', state, suffix));
    const layout = (iconImage: unknown): Record<string, unknown> => ({
      'icon-image': iconImage,
      'icon-anchor': ['get', 'spatial_note_icon_anchor'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'icon-size': SpatialNotePaint.scale,
      'icon-offset': SpatialNotePaint.iconOffset(state),
    });
    const paint = { 'icon-opacity': AnnotationView.iconOpacity };
    const visual = addSymbolLayer(
      host,
      target,
      {
        id: id('visual'),
        filter: SpatialNotePaint.makeFilter(base, state) ?? notCluster(),
        layout: layout(state === 'selected' ? SpatialNotePaint.iconImage : ['get', 'spatial_note_icon_name']),
        paint,
      },
      { listeners: state === 'normal' },
    );
    const content = addSymbolLayer(
      host,
      target,
      {
        id: id('content'),
        filter: SpatialNotePaint.makeFilter([...base, ['has', 'spatial_note_content_icon_name']], state) ?? notCluster(),
        layout: layout(['get', 'spatial_note_content_icon_name']),
        paint,
      },
      { listeners: false },
    );
    this.spatialNoteLayers_.push(visual, content);
  }

  /** The service's name for the hovered and selected spatial-note layers. */
  createSpatialNoteStateLayers(state: 'hovered' | 'selected'): void {
    this.createSpatialNoteLayers(state);
  }

  reset(): void {
    this.focus.unsubscribe();
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.bgLayer_ = undefined;
    this.iconLayer_ = undefined;
    this.spatialNoteLayers_ = [];
  }

  // Clusters

  override makeClusterDirty(): void {
    this.source_?.makeClusterDirty();
  }

  override resetClusters(): void {
    this.source_?.resetClusters();
  }

  override updateClusters(options: NoteClusterUpdate = {}): void {
    const source = this.source_;
    if (!source) return;
    if (!this.visible) {
      source.resetClusters();
      return;
    }
    if (options.eventSourceId !== undefined && options.eventSourceId !== source.sourceId) return;
    source.updateClusters(options.force === true);
  }

  // Visibility, preview and opacity

  override setVisible(visible: boolean): boolean {
    const changed = super.setVisible(visible);
    this.sharedSource?.setFamilyVisible('annotation', visible);
    if (changed) this.onFilterChanged(false);
    return changed;
  }

  /** True when the own or the shared source changed. */
  setPreviewVisibleOnly(visible: boolean): boolean {
    const own = this.source_?.setPreviewVisibleOnly(visible) === true;
    const shared = this.sharedSource?.setPreviewVisibleOnly(visible) === true;
    return own || shared;
  }

  override setOpacity(opacity: number): void {
    this.syncVisibility();
    setLayersPaint(this.mapboxView, this.getLayers(), 'icon-opacity', AnnotationView.makeIconOpacity(opacity));
  }

  override unsetOpacity(): void {
    this.syncVisibility();
    setLayersPaint(this.mapboxView, this.getLayers(), 'icon-opacity', AnnotationView.iconOpacity);
  }

  // Room and workarea focus

  onFilterChanged(force = false): void {
    const source = this.source_;
    if (!this.mapbox || this.iconLayer_?.layerId === undefined || !source) return;
    if (!this.focus.renew(this.mapboxView, source, force)) return;
    this.focus.push([source, this.sharedSource]);
  }
}
