import type { ChooserSavedView } from '../level-record/review-initial-level-record-chooser';

/** The record given to the review document's `load`, named as the platform's viewer names them. */
export interface ReviewLoadParameters {
  draft?: boolean;
  editMode?: boolean;
  spinnerBackdrop?: boolean;
  forceImageRevisionType?: string;
  emptyRecordCheckDisabled?: boolean;
  /** On unless false. */
  lazyLoading?: boolean;
  /** On unless false. */
  lazyPanoGeoCoordsLoading?: boolean;
  lazyRealityCaptureVisualLoading?: boolean;
  hideAllRooms?: boolean;
  skipPreviewStatePano?: boolean;
  loadGridSystems?: boolean;
  buildingId?: number;
  showWarningToast?: boolean;
  levelId?: number;
  levelName?: string;
  forceOpeningRecordId?: number;
  forceOpeningRecordDate?: Date | string;
  /** The saved views whose records are chosen with the initial record. */
  views?: ChooserSavedView[];
  annotationId?: number;
  annotationLayerId?: number;
  annotationLayerIds?: number[];
  varrowKey?: string;
  dimensionId?: number;
  aerialMapId?: number;
  /** On unless false. */
  loadBuildings?: boolean;
  loadBims?: boolean;
  loadThirdParties?: boolean;
  loadAnnotations?: boolean;
  loadVarrows?: boolean;
  loadDimensions?: boolean;
  loadAerialMaps?: boolean;
  loadDrawings?: boolean;
  loadPointClouds?: boolean;
  loadMeshes?: boolean;
  loadSketches?: boolean;
  loadRooms?: boolean;
  loadUserGroups?: boolean;
  [name: string]: unknown;
}

/** One view of the chosen view data. */
export interface ReviewViewChoiceView {
  viewId: string;
  recordId: number;
  panoId: number;
  updated?: boolean;
}

/** What a load chose to show first: a building, a level, its records and the views. */
export interface ReviewViewChoice {
  buildingId: number;
  levelId: number;
  recordIds: number[];
  views: ReviewViewChoiceView[];
  aerialMapIds?: number[];
}

/** Entities a caller already holds, by name; what they feed is the loaders' business. */
export type ReviewCachedEntities = Record<string, unknown>;
