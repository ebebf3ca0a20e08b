/**
 * The annotations of the map: a clustered source of annotation features drawn as a background
 * pin and an icon, and, when the map draws spatial-note visuals, the spatial-note layers (of the
 * shared note source when the service has one). Room and workarea focus hide the notes outside
 * the focused room or workarea.
 */
import type { MapboxFeatureSource } from '../feature-sources';
import { AccIssueFeature, AnnotationFormFeature, Bim360IssueFeature, PlanGridIssueFeature, ProcoreIssueFeature } from '../features';
import { MapIconSet } from '../icons';
import type { MapboxSourceLayer } from '../layers';
import { AnnotationFeatureSource, SpatialNotePaint, type CombinedSpatialNoteSource, type SpatialNoteLayerState } from '../sources/annotations';
import type { InvisibleSetTarget } from './area-focus';
import { SpatialNoteFeatureView, type NoteFocusSource } from './note-view-base';
import { addSpatialNoteLayer, addSymbolLayer, countClusterProperties, makeIconOpacity, setupClusteredSource, type NoteViewHost } from './note-view-host';

export type { NoteClusterUpdate } from './note-view-base';

/**
 * Built afresh at each call, so no two filters share an array. Mapbox marks its cluster points
 * with `cluster: true`; a single note lacks the property and so passes the test.
 */
const notCluster = (): unknown[] => ['!=', 'cluster', true];
/**
 * A note without the `resolved` property reads as false and so counts as unresolved.
 */
const resolved = (): unknown[] => ['to-boolean', ['get', 'resolved']];

export class AnnotationView extends SpatialNoteFeatureView {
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
  /**
   * The full-opacity expression that both pin layers start with; `unsetOpacity` builds the same
   * one to restore them after a focus change.
   */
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
    return countClusterProperties(properties, ['resolvedCount', 'unresolvedCount']);
  }

  private source_: AnnotationFeatureSource | undefined = undefined;
  private bgLayer_: MapboxSourceLayer | undefined = undefined;
  private iconLayer_: MapboxSourceLayer | undefined = undefined;

  /**
   * The family name 'annotation' is what `setVisible` passes to the shared source, so hiding this
   * view hides only that family there.
   */
  constructor(mapboxView: NoteViewHost, sharedSource?: CombinedSpatialNoteSource, visible = true) {
    super(mapboxView, 'annotation', sharedSource, visible);
  }

  get source(): AnnotationFeatureSource | undefined {
    return this.source_;
  }

  protected get clusterSource(): AnnotationFeatureSource | undefined {
    return this.source_;
  }

  /**
   * Hovered room and workarea keys come from the own source even when a shared one exists; the
   * resulting invisible set still goes to both.
   */
  protected get focusSource(): AnnotationFeatureSource | undefined {
    return this.source_;
  }

  /**
   * The icon layer is made after the background, so its presence means both pin layers exist.
   * Until it has a layer id, `onFilterChanged` does nothing.
   */
  protected get focusLayer(): MapboxSourceLayer | undefined {
    return this.iconLayer_;
  }

  /** The own source and the shared one. */
  protected override focusTargets(source: NoteFocusSource): readonly (InvisibleSetTarget | undefined)[] {
    return [source, this.sharedSource];
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  /**
   * Empty until both pin layers exist. The spatial-note layers of every state made so far are
   * included, so `setOpacity` reaches them too.
   */
  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    if (!this.bgLayer_ || !this.iconLayer_) return [];
    return [this.bgLayer_, this.iconLayer_, ...this.spatialNoteLayers_];
  }

  createLayer(): void {
    const host = this.mapboxView;
    const spatial = this.spatialNoteVisual;
    // With spatial-note visuals on, the types those layers draw are left out of the pin layers;
    // otherwise such a note would appear twice. With them off, every unclustered feature is a pin.
    const filter = spatial ? ['all', notCluster(), ...AnnotationView.spatialNoteFeatureTypes.map((type) => ['!=', 'feature_type', type])] : notCluster();
    // When there is a shared source the spatial-note layers draw from it, so the own source gets
    // the scope 'exclude'; without one it has to hold those notes itself.
    const source = new AnnotationFeatureSource(host, {
      hoveredPropertyEnabled: true,
      selectedPropertyEnabled: spatial,
      spatialNoteScope: this.sharedSource ? 'exclude' : 'all',
    });
    // This has to come before the layers, since a Mapbox layer can only be added for a source the
    // map already has.
    setupClusteredSource(source, host.makeMapboxId(AnnotationFeatureSource.SOURCE_ID), AnnotationView.clusterProperties, AnnotationView.clusterCounts);
    this.source_ = source;
    // Added first so that the icon lands on top of it. Only this layer listens to the pointer,
    // which keeps one note from reporting each event twice. The negative translate lifts the pin
    // 16 pixels, and the viewport anchor keeps that direction upward when the map is rotated.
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
    // Only the normal state is made here; the hovered and selected sets come later through
    // `createSpatialNoteStateLayers` and therefore lie above it.
    if (spatial) this.createSpatialNoteLayers('normal');
    this.watchFocus([source, this.sharedSource]);
  }

  /** Two symbol layers of the spatial notes in one state, above every layer made before. */
  createSpatialNoteLayers(state: SpatialNoteLayerState): void {
    // The shared source wins when both exist. If the chosen source is not on the map yet, no layer
    // is made and the list stays as it was.
    const target = this.sharedSource ?? this.source_;
    if (!target?.hasSource) return;
    const host = this.mapboxView;
    const base = [notCluster(), ['in', 'feature_type', ...AnnotationView.spatialNoteFeatureTypes]];
    const layer = (suffix: string, filters: unknown[], iconImage: unknown, listeners: boolean): MapboxSourceLayer =>
      addSpatialNoteLayer(host, target, {
        id: host.makeMapboxId(SpatialNotePaint.makeId('anno-spatial-note-form', state, suffix)),
        state,
        filters,
        iconImage,
        iconAnchor: ['get', 'spatial_note_icon_anchor'],
        iconOffset: SpatialNotePaint.iconOffset(state),
        listeners,
      });
    // Only the normal visual layer listens to the pointer, so the hovered and selected copies of a
    // note add no second set of events.
    const visual = layer('visual', base, state === 'selected' ? SpatialNotePaint.iconImage : ['get', 'spatial_note_icon_name'], state === 'normal');
    // Drawn over the visual, and only for notes that name a content icon.
    const content = layer('content', [...base, ['has', 'spatial_note_content_icon_name']], ['get', 'spatial_note_content_icon_name'], false);
    this.spatialNoteLayers_.push(visual, content);
  }

  /**
   * The subscriptions go first so that no source event reruns the focus during removal. The fields
   * are cleared last because `getFeatureSources` and `getLayers` read them and would otherwise
   * return empty lists.
   */
  reset(): void {
    this.focus.unsubscribe();
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.bgLayer_ = undefined;
    this.iconLayer_ = undefined;
    this.spatialNoteLayers_ = [];
  }

  // Preview

  /** True when the own or the shared source changed. */
  setPreviewVisibleOnly(visible: boolean): boolean {
    // Both calls are made before the results are joined: written inside the `||`, the shared call
    // would be skipped whenever the own source had changed.
    const own = this.source_?.setPreviewVisibleOnly(visible) === true;
    const shared = this.sharedSource?.setPreviewVisibleOnly(visible) === true;
    return own || shared;
  }
}
