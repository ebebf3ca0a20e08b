/**
 * One clustered source for every spatial note when the map draws spatial-note visuals:
 * annotations, Varrow notes and asset instances, so that they cluster together. Asset instances
 * standing at exactly the same spot collapse into one group feature; tapping it names the members.
 */
import type { Feature, Geometry } from 'geojson';
import { UiConstants } from '../../../../common/core';
import { DocumentFilter, HLChangeNoteType, type HLChangeNote, type HLObject } from '../../../core';
import { DocumentAccessor, HLAssetInstance, type IHLDocumentFacility } from '../../../entities';
import { HLAnnotation, HLImageNote, HLVarrowNote, HLVoiceNote } from '../../../review';
import type { FeatureSourceView, FeatureVisual } from '../../feature-sources';
import { AssetInstanceFeature, SpatialNoteIconType, SpatialNoteMarkers, VarrowImageFeature, VarrowVoiceFeature, type MapFeatureRecord } from '../../features';
import { MapboxUtils } from '../../utils';
import { AnnotationFeatureSource, type AnnotationFeatureSourceOptions, type AnnotationSourceView } from './annotation-feature-source';

type AnyFeature = Feature<Geometry | null>;

export type SpatialNoteFamily = 'annotation' | 'asset' | 'varrow';

/** The facility document's Varrow notes, as the combined source reads them. */
interface VarrowNotesDocument {
  getVarrows?(filter?: { levelIds?: readonly number[]; recordIds?: readonly number[] }): HLObject[];
}

/** The panoramas of an added note, as the combined source reads them. */
interface PanoLike {
  readonly dbid: number;
}

const isId = (id: unknown): boolean => typeof id === 'number' && UiConstants.isValidId(id);

/**
 * Entities come in through getAllSources and become visuals in makeVisual; their features then
 * pass _applyFilter, which tests each by its entity class and collapses asset groups before the
 * data is set. Layer configuration acts at the first step, deciding which entities are sources,
 * while family visibility acts at the last. The group lookup always belongs to the latest
 * collapse.
 */
export class CombinedSpatialNoteSource extends AnnotationFeatureSource {
  static readonly assetGroupTappedEventType = 'ENGINE_MAPBOX_ASSET_GROUP_TAPPED';
  /**
   * The cluster properties of the source: `featureCount` counts the notes a cluster holds, an
   * exact asset group by its members (its `cluster_weight`), every other feature as one.
   */
  static override readonly CLUSTER_PROPERTIES: Readonly<Record<string, unknown>> = Object.freeze({
    featureCount: ['+', ['coalesce', ['get', 'cluster_weight'], 1]],
  });

  /**
   * Change it through setFamilyVisible: writing a flag directly leaves the source data and the
   * clusters as they were. Hiding a family removes only its features from the data, while its
   * visuals stay.
   */
  readonly familyVisible: Record<SpatialNoteFamily, boolean> = { annotation: true, asset: true, varrow: true };
  /**
   * Keyed by the feature id of the group's first member and refilled on each collapse, so an id
   * remembered from an earlier collapse may find nothing or another group.
   */
  private readonly exactAssetGroups_ = new Map<number | string, HLAssetInstance[]>();
  /**
   * The badge ids last seen by updateVarrowFilter. It is undefined until they first change, and is
   * then compared as if the lists were empty.
   */
  private varrowFilter_: DocumentFilter['varrow'] = undefined;

  constructor(view: AnnotationSourceView | undefined, options: AnnotationFeatureSourceOptions = {}) {
    // The order of the spread matters: a caller may override the two property flags, but the scope
    // is set last and stays 'include'. Voice and markup annotations therefore get no visual from
    // this source.
    super(view, { selectedPropertyEnabled: true, hoveredPropertyEnabled: true, ...options, spatialNoteScope: 'include' });
  }

  get assetGroupTappedEventType(): string {
    return CombinedSpatialNoteSource.assetGroupTappedEventType;
  }

  getDocumentFacility(): IHLDocumentFacility | undefined {
    return DocumentAccessor.getDocumentFacility(this.view?.document as never);
  }

  private get layers(): { annotation: boolean; varrow: boolean; assetAtlas: boolean } {
    const configuration = this.view?.layerConfiguration;
    // Only an explicit true switches a layer on. Without a view or configuration all three are off
    // and getAllSources returns an empty list.
    return { annotation: configuration?.annotation === true, varrow: configuration?.varrow === true, assetAtlas: configuration?.assetAtlas === true };
  }

  private varrowNotes(): HLObject[] {
    const facility = this.getDocumentFacility() as (IHLDocumentFacility & VarrowNotesDocument) | undefined;
    return facility?.getVarrows?.() ?? [];
  }

  override getAllSources(): readonly HLObject[] {
    const facility = this.getDocumentFacility();
    // Without a facility document nothing is offered, not even annotations.
    if (!facility) return [];
    const layers = this.layers;
    const out: HLObject[] = [];
    // Annotations arrive already filtered by level, record and scope; the other two families are
    // filtered here through isActivatedSource.
    if (layers.annotation) out.push(...this.getAnnotationSources());
    if (layers.varrow) out.push(...this.varrowNotes().filter((note) => this.isActivatedSource(note)));
    if (layers.assetAtlas) out.push(...DocumentAccessor.getAssetInstances(facility).filter((asset) => this.isActivatedSource(asset)));
    return out;
  }

  override isActivatedSource(entity: HLObject): boolean {
    const layers = this.layers;
    if (entity instanceof HLAnnotation) return layers.annotation && this.isActivatedAnnotation(entity);
    if (entity instanceof HLVarrowNote) {
      // A Varrow note has its place through its parent panorama, so the level and record are asked
      // of that.
      return layers.varrow && this.isActivatedLevelRecordAerial({ levelId: entity.getParentPanoLevelId(), recordId: entity.getParentPanoRecordId() });
    }
    // Assets are matched by level and carry no record. One without a position is refused here, and
    // passesCombinedFilter checks again because an asset can lose its position after its visual
    // was made.
    if (entity instanceof HLAssetInstance) return layers.assetAtlas && entity.position !== undefined && this.isActivatedLevelRecordAerial({ levelId: entity.levelId });
    return false;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    if (entity instanceof HLAnnotation) return this.makeAnnotationVisual(view, entity);
    if (entity instanceof HLImageNote) return new VarrowImageFeature(view, entity, this);
    if (entity instanceof HLVoiceNote) return new VarrowVoiceFeature(view, entity, this);
    if (entity instanceof HLAssetInstance) return this.makeAssetInstanceVisual(view, entity);
    return undefined;
  }

  /** The visual of an asset instance, its status pictures made by the spatial-note markers. */
  protected makeAssetInstanceVisual(view: FeatureSourceView | undefined, entity: HLAssetInstance): FeatureVisual | undefined {
    const visual = new AssetInstanceFeature(view, entity, this, false, true);
    // The arrow function reads `this.mapbox` at each request, so a picture asked for later uses
    // the map the source has at that moment.
    visual.statusIconMaker = (request) =>
      SpatialNoteMarkers.ensureIcon(this.mapbox, {
        type: SpatialNoteIconType.STATUS,
        fillColor: request.fillColor,
        accentColor: request.accentColor,
        statusShape: request.shape,
        label: request.label,
        notSet: request.notSet,
      });
    return visual;
  }

  // Notes

  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    // The base handles the notes first. The loop below adds what it cannot know from them: an
    // added panorama brings its Varrow notes, though the change note names only the panorama.
    let changed = super.updateVisuals(notes, force);
    let added = false;
    for (const note of notes ?? []) {
      if (note.type !== HLChangeNoteType.ADDED && note.type !== HLChangeNoteType.BULK_ADDED) continue;
      for (const pano of note.sources as readonly unknown[]) {
        const id = (pano as PanoLike | undefined)?.dbid;
        // The sources of an added note can be of any class, so those without a valid `dbid` are
        // skipped.
        if (!isId(id)) continue;
        for (const varrow of this.varrowNotes()) {
          if (!(varrow instanceof HLVarrowNote) || varrow.parentPanoId !== id || !this.isActivatedSource(varrow)) continue;
          const visual = this.sourceMap.findTarget(varrow);
          // The base update may already have made this visual, for instance in a forced rebuild;
          // it is then refreshed instead of being added twice.
          if (visual) visual.update();
          else this.addVisual(varrow);
          added = true;
        }
      }
    }
    if (added || force) {
      this.updateClippingVisibility();
      // The sync follows the clipping update so that the data sent to the map reflects it, and the
      // clusters are marked dirty once the data has changed.
      this.syncSourceData(true);
      this.makeClusterDirty();
      changed = true;
    }
    return changed;
  }

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    // Caught before the inherited handling, which would refresh annotation visuals only; here
    // Varrow notes and assets receive the note as well.
    if (note?.type === HLChangeNoteType.ROOMS_RELOADED) {
      for (const visual of this.sourceMap.targets) visual.updateFeature(note);
      return true;
    }
    return super.updateVisual(note);
  }

  // Filter

  /** The entity a feature's `source` key names. */
  findFeatureSource(feature: { properties?: Record<string, unknown> | null }): HLObject | undefined {
    return this.entityOfFeature(feature);
  }

  protected override _applyFilter(): void {
    const kept: MapFeatureRecord[] = [];
    for (const feature of this.features_) if (this.passesCombinedFilter(feature)) kept.push(feature);
    // Collapsing comes after filtering so that hidden assets do not count. If a filter removes one
    // of two assets at a spot, the other is drawn as a plain feature and not as a group of two.
    this.setSourceFeatures(this.collapseExactAssetGroups(kept));
  }

  private passesCombinedFilter(feature: MapFeatureRecord): boolean {
    // The entity's class, not a feature property, selects the tests that apply, so a feature whose
    // key finds no entity fails them all.
    const entity = this.findFeatureSource(feature);
    const filter = this.searchFilter_;
    const p = feature.properties;
    const Filter = MapboxUtils.Filter;
    if (entity instanceof HLAnnotation) return this.familyVisible.annotation && this.matchesAnnotationFilter(feature);
    if (entity instanceof HLVarrowNote) {
      return (
        this.familyVisible.varrow &&
        Filter.applySpatialNoteFocusFilter(feature, filter?.spatialNoteFocus) &&
        p['source_level'] === this.activeLevelId_ &&
        p['source_record'] === this.activeRecordId_ &&
        Filter.applySearchFilter(feature, filter) &&
        Filter.applyVarrowBadgeFilter(feature, filter?.varrow?.badgeIds)
      );
    }
    if (entity instanceof HLAssetInstance) {
      // An asset that lost its position has no place on the map (its feature would stand at the
      // default base): it is left out of the data until it is placed again; its visual stays.
      return (
        this.familyVisible.asset &&
        entity.position !== undefined &&
        p['source_level'] === this.activeLevelId_ &&
        Filter.applySearchFilter(feature, filter) &&
        Filter.applyFormStatusFilter(feature, filter?.formStatus?.statusGroups) &&
        Filter.applyAssetWorkareaFilter(feature, filter?.assetInstance?.workareaIds)
      );
    }
    return false;
  }

  // Exact asset groups

  makeExactAssetGroupKey(asset: HLAssetInstance): string | undefined {
    const position = asset.position;
    // The match is exact, without tolerance, and ignores height: level 3 at (5, 5, 0) and at (5,
    // 5, 2) both give '3:5:5', while x 5.001 gives another key.
    return position ? `${asset.levelId}:${position.x}:${position.y}` : undefined;
  }

  exactAssetGroup(featureId: number | string): readonly HLAssetInstance[] | undefined {
    return this.exactAssetGroups_.get(featureId);
  }

  /** Collapses asset instances at exactly the same spot into one feature per group. */
  collapseExactAssetGroups(features: readonly MapFeatureRecord[]): AnyFeature[] {
    // The lookup is emptied first so that groups which no longer exist cannot be tapped. Calling
    // this method therefore replaces what exactAssetGroup and notifyExactAssetGroupTapped can
    // find.
    this.exactAssetGroups_.clear();
    const out: AnyFeature[] = [];
    const groups = new Map<string, { feature: MapFeatureRecord; asset: HLAssetInstance }[]>();
    for (const feature of features) {
      const entity = this.findFeatureSource(feature);
      const key = entity instanceof HLAssetInstance ? this.makeExactAssetGroupKey(entity) : undefined;
      if (!key || !(entity instanceof HLAssetInstance)) {
        // Features that cannot be grouped go straight to the output, so they come before all
        // assets that have a position.
        out.push(feature);
        continue;
      }
      const group = groups.get(key) ?? [];
      group.push({ feature, asset: entity });
      groups.set(key, group);
    }
    for (const group of groups.values()) {
      const first = group[0]!.feature;
      if (group.length === 1) {
        out.push(first);
        continue;
      }
      // The group is looked up by a numeric feature id. Without one its members are left as
      // separate features.
      if (typeof first.id !== 'number') {
        out.push(...group.map((member) => member.feature));
        continue;
      }
      const distinct = new Set(group.map((member) => member.asset.dbid));
      // Several records of one asset are not a group: the first is kept and the rest are dropped.
      if (distinct.size < 2) {
        out.push(first);
        continue;
      }
      // The members stop being drawn on their own, so any popup of theirs would point at nothing.
      for (const member of group) this.sourceMap.findTarget(member.asset)?.hidePopup();
      const assets = group.map((member) => member.asset);
      this.exactAssetGroups_.set(first.id, assets);
      // A copy, so the first member's record in `features_` keeps its plain properties and can be
      // drawn alone again later. For assets 11 and 12 the copy has weight 2 and member ids
      // '11,12'; clustered with one annotation it adds up to a featureCount of 3.
      out.push({
        ...first,
        properties: {
          ...first.properties,
          cluster_weight: group.length,
          exact_asset_count: group.length,
          exact_asset_icon_name: SpatialNoteMarkers.ensureClusterIcon(this.mapbox, group.length),
          exact_asset_member_ids: assets.map((asset) => asset.dbid).join(','),
        },
      });
    }
    return out;
  }

  /** Emits the group event for a group of two or more; false otherwise. */
  notifyExactAssetGroupTapped(featureId: number | string, anchor: unknown): boolean {
    const group = this.exactAssetGroups_.get(featureId);
    if (!group || group.length < 2) return false;
    this.view?.emitViewEvent(CombinedSpatialNoteSource.assetGroupTappedEventType, {
      type: CombinedSpatialNoteSource.assetGroupTappedEventType,
      assetInstanceIds: group.map((asset) => asset.dbid),
      anchor,
      viewId: this.view?.viewId,
    });
    return true;
  }

  // Families, Varrow filter and clusters

  setFamilyVisible(family: SpatialNoteFamily, value: boolean): boolean {
    if (this.familyVisible[family] === value) return false;
    // The flag must be set before the sync, whose filter reads it. Clusters are marked dirty
    // afterwards because their members may have changed.
    this.familyVisible[family] = value;
    this.makeSyncSourceDataDirty(true);
    this.syncSourceData(true);
    this.makeClusterDirty();
    return true;
  }

  /** Holds a copy of the document filter when its Varrow part changed; true then. */
  updateVarrowFilter(): boolean {
    const filter = this.view?.document?.filter;
    // The arrays are copied, so a later change made in place to the document's filter is still
    // noticed on the next call.
    const next = { badgeIds: [...(filter?.varrow?.badgeIds ?? [])], hiddenBadgeIds: [...(filter?.varrow?.hiddenBadgeIds ?? [])] };
    const held = this.varrowFilter_;
    // Order counts: [5, 6] against [6, 5] is a change. An undefined list equals an empty one.
    const same = (a: readonly unknown[] | undefined, b: readonly unknown[]): boolean => (a ?? []).length === b.length && b.every((id, i) => a?.[i] === id);
    if (same(held?.badgeIds, next.badgeIds) && same(held?.hiddenBadgeIds, next.hiddenBadgeIds)) return false;
    this.varrowFilter_ = next;
    // The whole filter is cloned, not only its Varrow part, since passesCombinedFilter reads all
    // its tests from this copy. Nothing is filtered again here; the true result tells the caller
    // that the data needs it.
    this.searchFilter_ = DocumentFilter.clone(filter);
    return true;
  }

  override updateClusters(force: unknown = false): void {
    const map = this.mapbox;
    // Until the style has loaded there are no layers to query, so the inherited update is skipped
    // as well.
    if (!map?.isStyleLoaded()) return;
    super.updateClusters(force);
    const layers = (map.getStyle()?.layers ?? []).filter((layer) => 'source' in layer && layer.source === this.sourceId).map((layer) => layer.id);
    // With no layer drawing this source nothing can be said about what is visible, so the popups
    // are left alone.
    if (layers.length === 0) return;
    const shown = new Set<unknown>();
    for (const feature of map.queryRenderedFeatures(undefined, { layers })) {
      const p = feature.properties ?? {};
      // Clusters and asset groups do not show their members singly. A group also carries its first
      // member's `source` key, which would otherwise keep that member's popup open.
      if (p['cluster'] === true || p['exact_asset_count'] !== undefined) continue;
      shown.add(p['source']);
    }
    // Covers assets absorbed by a cluster or group and those outside the viewport, since the query
    // above returns only what is rendered.
    for (const visual of this.sourceMap.targets) if (visual.source instanceof HLAssetInstance && !shown.has(visual.source.key)) visual.hidePopup();
  }
}
