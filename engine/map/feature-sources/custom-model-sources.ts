/**
 * The feature sources of the custom models placed in a facility: one draws each model's badge
 * (clustered, with its popup), the other each model's bounds outline.
 */
import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core';
import * as DocumentAccessor from '../../entities/document-accessor';
import { CustomModelBadgeFeature, CustomModelBoundsFeature, isCustomModelBadge, isCustomModelBounds } from '../features/custom-model-features';
import { ensureIcon, SpatialNoteIconType } from '../features/spatial-note-markers';
import { MapboxUtils } from '../utils';
import type { FeatureSourceView } from './feature-source-context';
import { MapboxFeatureSource } from './mapbox-feature-source';

export const CUSTOM_MODEL_BADGE_SOURCE_ID = 'custom-model-badge-source';
export const CUSTOM_MODEL_BOUNDS_SOURCE_ID = 'custom-model-bounds-source';

interface LevelRecordEntity {
  readonly levelId?: number;
  readonly recordId?: number;
}

const isId = (id: unknown): boolean => typeof id === 'number' && UiConstants.isValidId(id);

/** The base of both: the document's custom models, the level and record filter and the forced rebuild. */
abstract class CustomModelSourceBase extends MapboxFeatureSource {
  protected abstract acceptsEntity(entity: unknown): boolean;

  override getAllSources(): readonly HLObject[] {
    const doc = this.view?.document;
    if (!doc) return [];
    return DocumentAccessor.getCustomModels(doc as never).filter((entity) => this.acceptsEntity(entity));
  }

  override isActivatedSource(entity: HLObject): boolean {
    if (!this.acceptsEntity(entity)) return false;
    const { levelId, recordId } = entity as LevelRecordEntity;
    // With every record's models shown, the record test is left to pass so that those models get visuals.
    const record = this.allRecordsCustomModelVisible ? UiConstants.UNKNOWN_ID : (recordId ?? UiConstants.UNKNOWN_ID);
    return this.isActivatedLevelRecordAerial({ levelId: levelId ?? UiConstants.UNKNOWN_ID, recordId: record });
  }

  protected override _applyFilter(): void {
    const level = this.activeLevelId;
    const record = this.activeRecordId;
    const allRecords = this.allRecordsCustomModelVisible;
    const filter = this.searchFilter;
    this.setSourceFeatures(
      this.features.filter((feature) => {
        const p = feature.properties;
        const sourceLevel = p['source_level'];
        const sourceRecord = p['source_record'];
        if (!(sourceLevel === level || !isId(sourceLevel))) return false;
        if (!allRecords && !(sourceRecord === record || !isId(sourceRecord))) return false;
        return MapboxUtils.Filter.applySearchFilter(feature, filter);
      }),
    );
  }

  override onAllRecordsVisibleChanged(): void {
    this.makeForceUpdateVisualsDirty();
  }
}

export class CustomModelBadgeSource extends CustomModelSourceBase {
  /** A badge source whose hover and selection go into the feature properties when the view draws spatial-note visuals. */
  static forView(view: FeatureSourceView | undefined): CustomModelBadgeSource {
    const spatialNote = view?.spatialNoteVisual === true;
    return new CustomModelBadgeSource(view, { selectedPropertyEnabled: spatialNote, hoveredPropertyEnabled: spatialNote });
  }

  protected acceptsEntity(entity: unknown): boolean {
    return isCustomModelBadge(entity);
  }

  override get clippable(): boolean {
    return this.view?.getSyncedClippingValueEnabled() === true;
  }

  override get allRecordsCustomModelVisibleSupported(): boolean {
    return true;
  }

  /** A badge's visual, its spatial-note pictures made and registered by the spatial-note markers. */
  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): CustomModelBadgeFeature {
    const visual = new CustomModelBadgeFeature(view, entity, this, false, true);
    visual.spatialNoteIconMaker = (type, fillColor, accentColor) =>
      ensureIcon(this.mapbox, { type: type === 'revizto' ? SpatialNoteIconType.REVIZTO : SpatialNoteIconType.BADGE, fillColor, accentColor });
    return visual;
  }

  /** Adds the clustered badge source to the map. */
  setupSource(): string | undefined {
    return this.setup(CUSTOM_MODEL_BADGE_SOURCE_ID, { maxzoom: 24, cluster: true, clusterRadius: 10, clusterMaxZoom: 21 }, { featureCount: ['+', 1] });
  }
}

export class CustomModelBoundsSource extends CustomModelSourceBase {
  protected acceptsEntity(entity: unknown): boolean {
    return isCustomModelBounds(entity);
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): CustomModelBoundsFeature {
    return new CustomModelBoundsFeature(view, entity, this);
  }

  setupSource(): string | undefined {
    return this.setup(CUSTOM_MODEL_BOUNDS_SOURCE_ID);
  }
}
