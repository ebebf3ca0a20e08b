/**
 * The feature source of the annotations of the active level and record (forms, voice notes,
 * markups and the issues of outside trackers): one visual per annotation of the source's scope,
 * the annotation filter (search, form status, spatial-note focus, preview, level and record), and
 * the room and workarea under the pointer.
 */
import { UiConstants } from '../../../../common/core';
import { HLChangeNoteType, type HLChangeNote, type HLObject } from '../../../core';
import { DocumentAccessor } from '../../../entities';
import {
  HLAccAnnotation,
  HLAnnotation,
  HLAnnotationLayer,
  HLBim360Annotation,
  HLFormAnnotation,
  HLMarkupAnnotation,
  HLPlanGridAnnotation,
  HLProcoreAnnotation,
  HLVoiceAnnotation,
} from '../../../review';
import type { FeatureSourceOptions, FeatureSourceView, FeatureVisual } from '../../feature-sources';
import {
  AccIssueFeature,
  AnnotationFormFeature,
  Bim360IssueFeature,
  MarkupFeature,
  PlanGridIssueFeature,
  ProcoreIssueFeature,
  SpatialNoteMarkers,
  VoiceNoteFeature,
  type MapboxEntityFeature,
  type MapboxFeatureSourceFace,
} from '../../features';
import { MapboxUtils } from '../../utils';
import { HoverFocusSource } from './hover-focus-source';

/**
 * Splits the supported kinds by their `candidate` flag: 'include' keeps forms and outside issues,
 * 'exclude' keeps voice notes and markups. The two never overlap, so one source of each on the
 * same view draws no annotation twice.
 */
export type SpatialNoteScope = 'all' | 'include' | 'exclude';

export interface AnnotationFeatureSourceOptions extends FeatureSourceOptions {
  spatialNoteScope?: SpatialNoteScope;
}

/** The layers of review content the view shows. */
export interface SpatialNoteLayerConfiguration {
  readonly annotation?: boolean;
  readonly varrow?: boolean;
  readonly assetAtlas?: boolean;
}

/** What the annotation sources read of their view beyond a feature-source view. */
export interface AnnotationSourceView extends FeatureSourceView {
  /** The engine's preview mode is active. */
  readonly previewMode?: boolean;
  /**
   * CombinedSpatialNoteSource reads a missing configuration, or a missing flag in it, as that
   * layer being off. AnnotationFeatureSource does not consult it.
   */
  readonly layerConfiguration?: SpatialNoteLayerConfiguration;
}

/**
 * The constructor shape that makeAnnotationVisual calls. The table casts its classes to it through
 * `unknown`, so the compiler will not notice when a visual's constructor stops taking these three
 * arguments.
 */
type FeatureClass = new (view: FeatureSourceView | undefined, source: HLObject, featureSource: MapboxFeatureSourceFace) => MapboxEntityFeature;

interface SupportedKind {
  /**
   * Typed loosely enough to hold abstract classes and constructors of any signature, because it
   * serves only as the right side of `instanceof`.
   */
  readonly entity: abstract new (...args: never[]) => HLAnnotation;
  readonly visual: FeatureClass;
  readonly candidate: boolean;
}

/** The annotation kinds drawn, their visuals and whether they are spatial-note candidates. */
export const SUPPORTED_ANNOTATIONS: readonly SupportedKind[] = Object.freeze([
  { entity: HLFormAnnotation, visual: AnnotationFormFeature as unknown as FeatureClass, candidate: true },
  { entity: HLVoiceAnnotation, visual: VoiceNoteFeature as unknown as FeatureClass, candidate: false },
  { entity: HLMarkupAnnotation, visual: MarkupFeature as unknown as FeatureClass, candidate: false },
  { entity: HLAccAnnotation, visual: AccIssueFeature as unknown as FeatureClass, candidate: true },
  { entity: HLBim360Annotation, visual: Bim360IssueFeature as unknown as FeatureClass, candidate: true },
  { entity: HLProcoreAnnotation, visual: ProcoreIssueFeature as unknown as FeatureClass, candidate: true },
  { entity: HLPlanGridAnnotation, visual: PlanGridIssueFeature as unknown as FeatureClass, candidate: true },
]);

/**
 * The first row whose class matches wins, and `instanceof` also accepts subclasses. A kind that
 * extends another listed kind must therefore stand before it in the table to get its own visual.
 */
function supportedKind(entity: unknown): SupportedKind | undefined {
  return SUPPORTED_ANNOTATIONS.find((kind) => entity instanceof kind.entity);
}

/**
 * Feature properties are untyped, so the type check comes first and isValidId is handed numbers
 * only.
 */
const isId = (id: unknown): boolean => typeof id === 'number' && UiConstants.isValidId(id);

type Properties = Record<string, unknown>;

const propertiesOf = (feature: { properties?: Properties | null }): Properties => feature.properties ?? {};

export class AnnotationFeatureSource extends HoverFocusSource {
  /** The source the annotation view sets up, clustered, with resolved and unresolved counts. */
  static readonly SOURCE_ID = 'anno-source';
  /**
   * Clustering stops at zoom 21 while the source serves tiles up to 24, so notes that still
   * overlap at 21 are drawn singly when the user zooms in further.
   */
  static readonly SETUP_OPTIONS = Object.freeze({ maxzoom: 24, cluster: true, clusterRadius: 10, clusterMaxZoom: 21 });
  /**
   * Each entry pairs an accumulating operator with an expression Mapbox evaluates per feature. A
   * feature without `resolved` counts as unresolved: three features with true, false and no value
   * give resolvedCount 1, unresolvedCount 2 and featureCount 3.
   */
  static readonly CLUSTER_PROPERTIES: Readonly<Record<string, unknown>> = Object.freeze({
    resolvedCount: ['+', ['case', ['==', ['get', 'resolved'], true], 1, 0]],
    unresolvedCount: ['+', ['case', ['==', ['get', 'resolved'], true], 0, 1]],
    featureCount: ['+', 1],
  });

  /** The counts of a cluster's doughnut: resolved, then unresolved. */
  static clusterCounts(properties: Record<string, unknown>): number[] {
    // A missing or non-numeric count becomes 0, so the result has two numbers even for empty
    // properties.
    const count = (name: string): number => (typeof properties[name] === 'number' ? (properties[name] as number) : 0);
    return [count('resolvedCount'), count('unresolvedCount')];
  }

  /** Sets the source up as the annotation view does. */
  setupAnnotationSource(sourceId: string = AnnotationFeatureSource.SOURCE_ID): string | undefined {
    this.setClusterCountCallback(AnnotationFeatureSource.clusterCounts);
    // The shared constants are frozen, so setup is given shallow copies of its own.
    return this.setup(sourceId, { ...AnnotationFeatureSource.SETUP_OPTIONS }, { ...AnnotationFeatureSource.CLUSTER_PROPERTIES });
  }

  /**
   * `declare` only narrows the inherited type. A real field declaration could reset the view to
   * undefined once the base constructor has assigned it.
   */
  declare readonly view: AnnotationSourceView | undefined;
  /**
   * Assigned after `super()` returns. Code that the base constructor runs would still see
   * undefined here, which matchesSpatialNoteScope treats like 'all'.
   */
  readonly spatialNoteScope: SpatialNoteScope;
  protected previewVisibleOnly_ = false;

  constructor(view: AnnotationSourceView | undefined, options: AnnotationFeatureSourceOptions = {}) {
    super(view, options);
    this.spatialNoteScope = options.spatialNoteScope ?? 'all';
  }

  override get allRecordsAnnotationVisibleSupported(): boolean {
    return true;
  }

  override get activeViewOnly(): boolean {
    return false;
  }

  override get clippable(): boolean {
    return this.view?.getSyncedClippingValueEnabled() === true;
  }

  get hoveredRoomKey(): string {
    return this.hoveredRoomTracker.hoveredKey;
  }

  get hoveredWorkareaKey(): string {
    return this.hoveredWorkareaTracker.hoveredKey;
  }

  get previewVisibleOnly(): boolean {
    return this.previewVisibleOnly_;
  }

  isSupported(entity: unknown): boolean {
    return supportedKind(entity) !== undefined;
  }

  /**
   * An unsupported entity fails under every scope, 'all' included. A voice note has candidate
   * false, so it fails 'include' and passes 'exclude'.
   */
  matchesSpatialNoteScope(entity: unknown): boolean {
    const kind = supportedKind(entity);
    if (!kind) return false;
    if (this.spatialNoteScope === 'include') return kind.candidate;
    if (this.spatialNoteScope === 'exclude') return !kind.candidate;
    return true;
  }

  /** The annotations of the active level, record and aerial map that match the scope. */
  getAnnotationSources(): HLObject[] {
    const document = this.view?.document;
    if (!document) return [];
    return DocumentAccessor.getAnnotations(document as never).filter((entity) => this.isActivatedAnnotation(entity));
  }

  override getAllSources(): readonly HLObject[] {
    return this.getAnnotationSources();
  }

  /**
   * Kept apart from isActivatedSource because CombinedSpatialNoteSource overrides that one to
   * choose by entity class and calls back here for annotations. The class test must come first,
   * since the level, record and aerial ids are read from the annotation.
   */
  isActivatedAnnotation(entity: HLObject): boolean {
    if (!(entity instanceof HLAnnotation) || !this.matchesSpatialNoteScope(entity)) return false;
    return this.isActivatedLevelRecordAerial({ levelId: entity.levelId, recordId: entity.recordId, aerialMapId: entity.aerialMapId });
  }

  override isActivatedSource(entity: HLObject): boolean {
    return this.isActivatedAnnotation(entity);
  }

  /** Every record passes while all-records visibility is set; none while an aerial map is active. */
  override isActivatedRecord(recordId: number | undefined): boolean {
    if (this.hasActiveAerialMap) return false;
    // A missing or invalid id on either side does not exclude. With record 4 active, an entity
    // without a record passes and one of record 5 fails, unless all records are visible.
    if (!isId(this.activeRecordId_) || !isId(recordId) || this.allRecordsAnnotationVisible) return true;
    return this.activeRecordId_ === recordId;
  }

  override onAllRecordsVisibleChanged(): void {
    this.forceRebuildDirty_ = true;
  }

  /**
   * Returns undefined for unsupported kinds and for kinds outside the scope, so the table and the
   * scope together decide what can be drawn at all.
   */
  makeAnnotationVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    const kind = supportedKind(entity);
    return kind && this.matchesSpatialNoteScope(entity) ? new kind.visual(view, entity, this) : undefined;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    return this.makeAnnotationVisual(view, entity);
  }

  // Filter

  /** The annotation filter; see the class comment for its parts. */
  matchesAnnotationFilter(feature: { properties?: Properties | null }): boolean {
    const p = propertiesOf(feature);
    const filter = this.searchFilter_;
    if (p['sub_annotation'] === true) return false;
    if (!MapboxUtils.Filter.applySearchFilter(feature, filter)) return false;
    if (!MapboxUtils.Filter.applyFormStatusFilter(feature, filter?.formStatus?.statusGroups)) return false;
    if (!MapboxUtils.Filter.applySpatialNoteFocusFilter(feature, filter?.spatialNoteFocus)) return false;
    if (!this.applyPreviewVisibleOnlyFilter(feature)) return false;
    // With an aerial map active this is the last test: the feature needs a valid aerial map id,
    // and its level and record are not compared.
    if (this.hasActiveAerialMap) return isId(p['source_aerial_map']);
    // The comparison is strict, so while a level is active a feature that carries no
    // `source_level` is dropped.
    if (p['source_level'] !== this.activeLevelId_) return false;
    return this.allRecordsAnnotationVisible || p['source_record'] === this.activeRecordId_;
  }

  /** Off, or with a spatial-note focus: every feature; else only previewed annotations. */
  applyPreviewVisibleOnlyFilter(feature: { properties?: Properties | null }): boolean {
    if (!this.previewVisibleOnly_ || this.searchFilter_?.spatialNoteFocus) return true;
    const entity = this.entityOfFeature(feature);
    // A feature whose `source` key finds no entity is hidden too while the preview filter is on.
    return entity instanceof HLAnnotation && entity.preview;
  }

  /** The entity a feature's `source` key names. */
  entityOfFeature(feature: { properties?: Properties | null }): HLObject | undefined {
    const key = propertiesOf(feature)['source'];
    return typeof key === 'string' ? this.sourceMap.findSourceWithSourceKey(key) : undefined;
  }

  protected override _applyFilter(): void {
    // Filters from the full `features_` list into a new array. The full list stays as it was, so
    // loosening a filter brings features back without rebuilding their visuals.
    this.setSourceFeatures(this.features_.filter((feature) => this.matchesAnnotationFilter(feature)));
  }

  /** The effective value is the value only while the engine's preview mode is active. */
  setPreviewVisibleOnly(value: boolean): boolean {
    // Asking for true outside preview mode counts as false. If the filter was on and preview mode
    // has ended since, the same call switches it off and returns true.
    const effective = this.view?.previewMode === true ? value : false;
    if (effective === this.previewVisibleOnly_) return false;
    // The field is set before the sync because the filter reads it, and the event goes out last so
    // that listeners find the new data in place.
    this.previewVisibleOnly_ = effective;
    this.makeSyncSourceDataDirty(true);
    this.syncSourceData(true);
    this.sourceFilterChangedEvent$.emit();
    return true;
  }

  // Selection, hover and the invisible set

  override setSelected(entities: readonly HLObject[], sync = false): void {
    // With `selectedPropertyEnabled` on, a sync is requested even when the caller passes false;
    // the argument matters only while it is off. resetSelected follows the same rule.
    super.setSelected(entities, sync || this.selectedPropertyEnabled);
  }

  override resetSelected(entities: readonly HLObject[], sync = false): void {
    super.resetSelected(entities, sync || this.selectedPropertyEnabled);
  }

  /** A note visibility change updates the visual of the note's entity. */
  onChangeNoteVisibility(note: HLChangeNote): boolean {
    let changed = false;
    for (const entity of note.sources) {
      if (entity instanceof HLAnnotationLayer) {
        // The note names a layer, not its annotations, so the layer is first resolved to the
        // annotations that have a visual. The loop does not stop at the first change, so each of
        // them receives the note.
        for (const annotation of this.annotationsOfLayer(entity)) if (this.sourceMap.findTarget(annotation)?.update(note)) changed = true;
      }
    }
    return changed;
  }

  private annotationsOfLayer(layer: HLAnnotationLayer): HLAnnotation[] {
    const out: HLAnnotation[] = [];
    for (const visual of this.sourceMap.targets) {
      const entity = visual.source;
      // Layers are compared by key, so another object standing for the same layer still matches.
      if (entity instanceof HLAnnotation && entity.layer?.key === layer.key) out.push(entity);
    }
    return out;
  }

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    // The base class goes first, and a note it handles ends here. Visibility and room reloads are
    // looked at only when it returns false.
    if (super.updateVisual(note)) return true;
    if (!note) return false;
    if (note.type === HLChangeNoteType.VISIBILITY) return this.onChangeNoteVisibility(note);
    if (note.type === HLChangeNoteType.ROOMS_RELOADED) {
      // A room reload reports true even when no annotation visual exists to refresh.
      for (const visual of this.sourceMap.targets) if (visual.source instanceof HLAnnotation) visual.updateFeature(note);
      return true;
    }
    return false;
  }

  // Clusters

  override createClusterElement(counts: readonly number[]): HTMLElement | undefined {
    if (!this.view?.spatialNoteVisual) return super.createClusterElement(counts);
    // The spatial-note marker shows one total where the base element gets separate counts: [1, 1]
    // becomes a marker for 2.
    return SpatialNoteMarkers.makeClusterElement(counts.reduce((sum, count) => sum + count, 0));
  }
}
