import type { Matrix4 } from 'three';
import type { HLGeolocation } from '../../common/geo';
import type { HLObject } from '../core/hl-object';
import type { IHLDocument } from '../core/i-hl-document';
import type { HLBuilding } from './hl-building';
import type { HLFacility } from './hl-facility';
import type { HLLevel } from './hl-level';

/** Any engine document, with the type name its kind gives it. */
export interface EngineDocument extends IHLDocument {
  readonly typename: string;
}

/** A list filter the facility document's getters take (level, record and other ids). */
export interface EntityListFilter {
  levelIds?: number[];
  recordIds?: number[];
  [member: string]: unknown;
}

/** The part of an entity container the accessor reads. */
export interface EntityContainerView<T extends HLObject = HLObject> {
  readonly entities: readonly T[];
  find(key: string): T | undefined;
  findWithId(id: number): T | undefined;
}

/** A level-bound entity as the facility document lists it (captures, point clouds, meshes, sketches). */
export interface LevelBoundEntity extends HLObject {
  readonly levelId: number;
}

/** A point cloud as the level tests read it. */
export interface PointCloudEntity extends LevelBoundEntity {
  readonly reconstructedType?: unknown;
}

/** A sketch entity as the accessor reads it. */
export interface SketchEntity extends LevelBoundEntity {
  syncCeilingHeight?(option?: unknown): void;
}

/** The active sketch of a facility document. */
export interface ActiveSketch {
  readonly sketch?: { readonly empty?: boolean; isEmpty?(): boolean } | undefined;
  readonly geometrySketch?: { hasReviewReadyEntities(): boolean } | undefined;
}

/** A reference entity as the accessor reads its sources. */
export interface ReferenceEntity extends HLObject {
  readonly sources?: readonly { readonly type?: unknown; readonly key?: unknown }[];
}

/**
 * What the entities need of the facility document: its structure (facility, buildings, levels,
 * active level), its geolocation conversions and the getters of the kinds it files. The facility
 * document implements it; the members marked optional are those other kinds of entity fill in,
 * and an absent one answers the accessor's neutral value.
 */
export interface IHLDocumentFacility extends EngineDocument {
  readonly facilityKey: string | undefined;
  readonly facility: HLFacility | HLObject | undefined;
  readonly facilityGeolocation?: HLGeolocation | undefined;
  readonly useFacilityGeoreference?: boolean;
  readonly activeLevelId: number;
  readonly activeLevel: HLLevel | undefined;
  readonly activeLevelElevation: number;
  readonly activeLevelMatrix: Matrix4;
  readonly activeLevelMatrixInv: Matrix4;
  readonly drawingMaxLevelLimit?: number | undefined;
  setDrawingMaxLevelLimit?(value: number | undefined): void;
  readonly globalMeasurementPlane?: unknown;
  readonly dimensionScaleFactor?: number;

  getBuilding(id: number, silent?: boolean): HLBuilding | HLObject | undefined;
  getLevel(id: number, silent?: boolean): HLLevel | undefined;
  getLevelWithKey(key: string, silent?: boolean): HLLevel | undefined;
  getScopedGroundLevel?(): HLLevel | undefined;
  calcGeolocation(x: number, y: number, silent?: boolean): HLGeolocation | undefined;
  calcPositionFromGeolocation(geolocation: HLGeolocation, silent?: boolean): { x: number; y: number } | undefined;
  getBaseGeolocation?(arg?: unknown): HLGeolocation | undefined;

  getRecord?(id: number): HLObject | undefined;
  getActiveDrawingId?(arg?: unknown): number;
  getActiveDrawing?(arg?: unknown): HLObject | undefined;
  getDrawing?(...args: unknown[]): HLObject | undefined;
  getDrawingWithKey?(...args: unknown[]): HLObject | undefined;
  getDrawingsOfLevel?(levelId: number): HLObject[];
  getBim?(...args: unknown[]): HLObject | undefined;
  getStrictBim?(...args: unknown[]): HLObject | undefined;
  getDwg?(...args: unknown[]): HLObject | undefined;
  getRoom?(...args: unknown[]): HLObject | undefined;
  getRoomWithKey?(...args: unknown[]): HLObject | undefined;
  getRooms?(): HLObject[];
  getWorkarea?(...args: unknown[]): HLObject | undefined;
  getWorkareaWithKey?(...args: unknown[]): HLObject | undefined;
  getWorkareas?(): HLObject[];
  updateWorkareaEntityStatus?(entity: unknown): void;
  getMeshes?(): LevelBoundEntity[];
  getMesh?(id: number): LevelBoundEntity | undefined;
  getForgeMeshes?(): LevelBoundEntity[];
  readonly trajectory?: unknown;
  getCapture?(id: number): LevelBoundEntity | undefined;
  getCaptureWithKey?(...args: unknown[]): LevelBoundEntity | undefined;
  getCaptures?(filter?: EntityListFilter): LevelBoundEntity[];
  /** The capture editor's document: every capture it holds. */
  getAllCaptures?(): LevelBoundEntity[];
  getClusters?(...args: unknown[]): HLObject[];
  getConstraints?(...args: unknown[]): HLObject[];
  getPano?(...args: unknown[]): HLObject | undefined;
  getPanoWithKey?(...args: unknown[]): HLObject | undefined;
  getPanos?(filter?: EntityListFilter): HLObject[];
  syncTrajectory?(arg?: unknown): boolean;
  getPointCloud?(id: number): PointCloudEntity | undefined;
  getPointClouds?(filter?: EntityListFilter): PointCloudEntity[];
  readonly activeSketch?: ActiveSketch | undefined;
  getSketch?(...args: unknown[]): HLObject | undefined;
  readonly sketches?: EntityContainerView<SketchEntity>;
  readonly references?: EntityContainerView<ReferenceEntity>;
  getReference?(...args: unknown[]): HLObject | undefined;
  getReferenceWithKey?(...args: unknown[]): HLObject | undefined;
  getModels?(filter?: EntityListFilter): HLObject[];
  readonly models?: EntityContainerView;
  getAerialMap?(...args: unknown[]): HLObject | undefined;
  getAerialMapWithKey?(...args: unknown[]): HLObject | undefined;
  getAerialPhoto?(...args: unknown[]): HLObject | undefined;
  getAerialPhotoWithKey?(...args: unknown[]): HLObject | undefined;
  getAssetInstances?(filter?: EntityListFilter): HLObject[];
  readonly assetInstances?: EntityContainerView;
  getCustomModels?(filter?: EntityListFilter): HLObject[];
  readonly customModels?: EntityContainerView;
  hasPanoView?(arg?: unknown): boolean;
  hasDraftView?(arg?: unknown): boolean;
  hasCustomView?(arg?: unknown): boolean;
  hasThirdPartyView?(arg?: unknown): boolean;
  hasForgeView?(arg?: unknown): boolean;
  /** The world matrix a design reference's alignment gives it, when it resolves. */
  resolveDesignReferenceWorld?(entity: HLObject): Matrix4 | undefined;
  /** Brings a reference's local matrix, alignment and georeference into line after the part named by the mode changed. */
  synchronizeReferenceCoordinateState?(reference: HLObject, mode: 'local' | 'alignment' | 'geolocation'): void;
  /** The facility placement of a reference from its alignment, or none. */
  resolveReferenceObject?(reference: HLObject, buildingId: number): Matrix4 | undefined;
  /** A display matrix of a global reference in the active frame, or none. */
  resolveReferenceActiveFrameDisplayMatrix?(reference: HLObject): Matrix4 | undefined;
  /** True when the active level is the ground level. */
  readonly isActiveLevelGround?: boolean;
  /** The document's constraints, as the references reach them. */
  getDocumentConstraints?(): readonly DocumentConstraint[];
}

/** One end of a document constraint: the server id of the entity it names. */
export interface DocumentConstraintEnd {
  readonly id: number;
}

/** What references need of a document constraint: its two ends and its modified change note. */
export interface DocumentConstraint {
  readonly source: DocumentConstraintEnd;
  readonly target: DocumentConstraintEnd;
  noteChangeModified(): void;
}

/** A markup annotation's markup, as the review accessors read it. */
export interface MarkupAnnotation extends HLObject {
  readonly markup?: { readonly markupId?: number; readonly markupKey?: string } | undefined;
}

/** What the entities need of the review document, beside the facility document's operations. */
export interface IHLDocumentReview extends IHLDocumentFacility {
  readonly reviewKey: string | undefined;
  getActiveRecordIdOfView?(viewId: unknown): number;
  getAnnotationLayer?(...args: unknown[]): HLObject | undefined;
  getAnnotationLayerWithKey?(...args: unknown[]): HLObject | undefined;
  hasAnnotationOfLayer?(arg?: unknown): boolean;
  getAnnotations?(filter?: EntityListFilter): HLObject[];
  readonly annotations?: EntityContainerView<MarkupAnnotation>;
  readonly attachments?: EntityContainerView;
}
