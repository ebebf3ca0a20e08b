import type { HLObject } from '../../core/hl-object';
import type { HLPano } from '../../capture/panos/hl-pano';
import type { ReviewViewChoice, ReviewLoadParameters } from './review-load-parameters';

/** A mount as the review's mount list answers it; the builder turns it into occurrences. */
export interface ReviewMountOccurrence {
  sourceKind: string;
  sourceId: number;
  published?: boolean;
}

/** The summary of one capture, as the capture summary fetch answers it. */
export interface CaptureSummary {
  hasSummary: boolean;
  [name: string]: unknown;
}

export interface PanoLoadRequest {
  levelId: number;
  recordIds: readonly number[];
  /** Called with every pano the load added or found. */
  onPano?: (pano: HLPano) => void;
  errorToast?: boolean;
}

export interface InitialPanoLoadRequest {
  /** The tag suffix ("FULL" for a level's first panos). */
  name: string;
  panoIds: readonly number[];
  levelId: number | undefined;
  recordIds: readonly number[];
  propagateError: boolean;
}

export interface PanoGeoCoordinateRequest {
  recordIds: readonly number[];
  lazy: boolean;
  propagateError: boolean;
}

export interface DrawingLevelLoadRequest {
  levelIds: readonly number[];
  defaultVisibility: boolean;
  /** The drawing sources that the review's mounts allow; none: no filter. */
  sourceIds: ReadonlySet<number> | undefined;
}

export interface RealityCaptureJob {
  levelId: number;
  recordIds: readonly number[];
  pointClouds: boolean;
  meshes: boolean;
}

/** A review pano record of the platform, read by the pano factory. */
export type PanoRecord = Record<string, unknown>;

/**
 * The kind loaders the review document runs, handed in by the persistence layer (which reads the
 * platform). The document decides when each one runs and what it is asked for; a missing loader
 * is a kind this document does not load. Each loader fills the document's containers itself.
 */
export interface ReviewDocumentLoaders<D = unknown> {
  /** Reads the review (and its facility) and sets them on the document. */
  loadReview(document: D, reviewKey: string, draft: boolean): Promise<void>;
  loadSpacetimes?(document: D, draft: boolean): Promise<void>;
  loadRecords?(document: D, options: { draft: boolean; emptyRecordCheckDisabled: boolean }): Promise<void>;
  loadLevels?(document: D, options: { draft: boolean }): Promise<void>;
  loadBuildings?(document: D, options: { draft: boolean }): Promise<void>;
  loadBims?(document: D, options: { draft: boolean; loadGridSystem: boolean; publishedOnly: boolean }): Promise<void>;
  loadThirdParties?(document: D): Promise<void>;
  loadVarrow?(document: D, varrowKey: string): Promise<void>;
  loadVarrows?(document: D): Promise<void>;
  loadAerialMap?(document: D, aerialMapId: number): Promise<void>;
  loadAllAerialMaps?(document: D): Promise<void>;
  loadAerialPhotos?(document: D, aerialMapId: number): Promise<void>;
  loadPanoGeoCoordinates?(document: D, request: PanoGeoCoordinateRequest): Promise<void>;
  loadPanos?(document: D, request: PanoLoadRequest): Promise<void>;
  loadInitialPanos?(document: D, request: InitialPanoLoadRequest): Promise<void>;
  loadPointClouds?(document: D, options: { draft: boolean; levelIds: readonly number[]; recordIds: readonly number[] }): Promise<void>;
  loadMeshes?(document: D, options: { draft: boolean }): Promise<void>;
  loadSketches?(document: D): Promise<void>;
  loadRooms?(document: D, options: { hideAll: boolean; strict: boolean }): Promise<void>;
  /** Whether the platform holds any room on a level. */
  levelHasRooms?(document: D, levelId: number): Promise<boolean>;
  loadAllDimensions?(document: D): Promise<void>;
  loadUserGroups?(document: D): Promise<void>;
  loadAnnotationLayers?(document: D, layerIds: readonly number[] | undefined): Promise<void>;
  loadAnnotations?(document: D, options: Record<string, unknown>): Promise<void>;
  loadAerialMapAnnotations?(document: D, options: Record<string, unknown>): Promise<void>;
  loadDrawings?(document: D, request: DrawingLevelLoadRequest): Promise<void>;
  loadLevelRecordModels?(document: D, job: RealityCaptureJob): Promise<void>;
  /** The workareas of the active level (and its workarea layers when none are held yet). */
  loadWorkareaOfActiveLevel?(document: D, options: { makeSketchPolyline: boolean; updateActiveWorkareaLayer: boolean }): Promise<unknown>;
  /** The review's mounts (30 a page, silently), or the facility's when `fallback` is set. */
  loadMountOccurrences?(document: D, options: { fallback: boolean }): Promise<{ occurrences: ReviewMountOccurrence[]; applied: boolean }>;
  /** The initial level and record choice of the load parameters. */
  chooseInitialView?(document: D, parameters: ReviewLoadParameters): ReviewViewChoice | undefined;
  /** One platform entity by kind and id (annotation layer, annotation, dimension, floor plan); none without an answer. */
  fetchEntity?(document: D, kind: 'annotationLayer' | 'annotation' | 'dimension' | 'floorplan', id: number): Promise<HLObject | undefined>;
  /** The review's floor-plan record of an id; none without an answer. */
  fetchFloorplanRecord?(document: D, id: number): Promise<Record<string, unknown> | undefined>;
  /** The drawing of a floor-plan record; none for a record it cannot use. */
  createDrawing?(record: Record<string, unknown>): HLObject | undefined;
  /** The platform's first pano record of a level and record (with the forced image revision type); none without one. */
  fetchFirstPano?(document: D, levelId: number, recordId: number): Promise<PanoRecord | undefined>;
  /** A review pano of a pano record; none for a record it cannot use. */
  createPano?(record: PanoRecord): HLPano | undefined;
  fetchCaptureSummary?(document: D, captureId: number): Promise<CaptureSummary>;
}
