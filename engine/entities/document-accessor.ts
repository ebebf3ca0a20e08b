/**
 * The entities' way to their documents: each function narrows the document it is given (or none)
 * to the kind that holds the wanted data and answers a neutral value when that kind is not there.
 * Entities keep no typed pointer to their document, so one entity class works in every document.
 */
import { Matrix4 } from 'three';
import { UiConstants } from '../../common/core';
import type { HLGeolocation } from '../../common/geo';
import { EngineEnvironment } from '../core/engine-environment';
import type { GeoQueryableDocuments } from '../core/geo/geo-queryable';
import type { HLObject } from '../core/hl-object';
import { makeReviewURL } from '../core/view-link-urls';
import { DocumentTypeNames, isDocumentOfKind } from './document-types';
import type {
  EngineDocument,
  EntityListFilter,
  IHLDocumentFacility,
  IHLDocumentReview,
  LevelBoundEntity,
  MarkupAnnotation,
  PointCloudEntity,
  ReferenceEntity,
  SketchEntity,
} from './i-hl-document-facility';
import type { HLLevel } from './hl-level';

/**
 * Null and undefined are part of the type, so callers can pass on whatever document they have
 * without checking it first.
 */
type Doc = EngineDocument | IHLDocumentFacility | null | undefined;
/**
 * Arguments that are handed on in the same order and number; the document's own method gives them
 * their meaning.
 */
type Args = unknown[];
const { UNKNOWN_ID } = UiConstants;
/**
 * The type test comes first, so null, undefined and strings are turned down before `isValidId`
 * sees them, and the value is narrowed to a number for the caller.
 */
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

// Narrowing and document-wide values

function ofKind<T>(doc: Doc, kind: string): T | undefined {
  // The check looks at the typename at run time and the cast to T is not verified, so each caller
  // must pair T with the kind it names. Related kinds can match too: a capture or review document
  // also passes as a facility document.
  return doc && isDocumentOfKind(doc.typename, kind) ? (doc as unknown as T) : undefined;
}

/**
 * Nearly every look-up below goes through this function, so they also work on capture and review
 * documents, and give their neutral value for other kinds.
 */
export function getDocumentFacility(doc: Doc): IHLDocumentFacility | undefined {
  return ofKind<IHLDocumentFacility>(doc, DocumentTypeNames.FACILITY);
}
/**
 * Stricter than the facility test but with the same interface as result, since a capture document
 * is read through the facility members.
 */
export function getDocumentCapture(doc: Doc): IHLDocumentFacility | undefined {
  return ofKind<IHLDocumentFacility>(doc, DocumentTypeNames.CAPTURE);
}
export function getDocumentBim(doc: Doc): EngineDocument | undefined {
  return ofKind<EngineDocument>(doc, DocumentTypeNames.BIM);
}
/**
 * A review document passes this test and the facility test, so one document can serve both groups
 * of forwarders.
 */
export function getDocumentReview(doc: Doc): IHLDocumentReview | undefined {
  return ofKind<IHLDocumentReview>(doc, DocumentTypeNames.REVIEW);
}
export function getDocumentInsight(doc: Doc): EngineDocument | undefined {
  return ofKind<EngineDocument>(doc, DocumentTypeNames.INSIGHT);
}

export function getFacilityKey(doc: Doc): string | undefined {
  return getDocumentFacility(doc)?.facilityKey;
}
export function getReviewKey(doc: Doc): string | undefined {
  return getDocumentReview(doc)?.reviewKey;
}
/**
 * Goes by the document kind and not by the key, so a review document without a key is still in
 * review mode although `getBaseApiURL` then gives the platform URL.
 */
export function isReviewMode(doc: Doc): boolean {
  return getDocumentReview(doc) !== undefined;
}
/** The review's URL with a review key, else the platform API URL. */
export function getBaseApiURL(doc: Doc): string {
  // The key is undefined for documents that are not reviews, so these take the same fallback
  // branch as a review that has no key.
  const key = getReviewKey(doc);
  return key ? makeReviewURL(key) : EngineEnvironment.halvoApiUrl();
}
export function facilityGeolocation(doc: Doc): HLGeolocation | undefined {
  return getDocumentFacility(doc)?.facilityGeolocation;
}
/**
 * Comparing with true turns a missing document or an unset flag into false, so the result is a
 * real boolean.
 */
export function useFacilityGeolocation(doc: Doc): boolean {
  return getDocumentFacility(doc)?.useFacilityGeoreference === true;
}
/**
 * The `silent` flag is handed on as given; undefined can mean that there is no facility document
 * or that the facility gave no geolocation.
 */
export function calcGeolocation(doc: Doc, x: number, y: number, silent?: boolean): HLGeolocation | undefined {
  return getDocumentFacility(doc)?.calcGeolocation(x, y, silent);
}
export function calcPositionFromGeolocation(doc: Doc, geolocation: HLGeolocation, silent?: boolean): { x: number; y: number } | undefined {
  return getDocumentFacility(doc)?.calcPositionFromGeolocation(geolocation, silent);
}
/**
 * The facility-document look-ups an entity's own user geolocation needs (`GeoQueryable`'s
 * `documents`): a forced conversion runs even where the facility would stay silent.
 */
export const FACILITY_GEO_DOCUMENTS: GeoQueryableDocuments<unknown> = {
  // The geo code knows its documents only as unknown. The cast adds no check of its own; the
  // narrowing by typename inside the called function still does that.
  useFacilityGeolocation: (doc) => useFacilityGeolocation(doc as Doc),
  // The flag is inverted on the way: force true becomes silent false, and an omitted force becomes
  // silent true.
  calcGeolocation: (doc, x, y, force) => calcGeolocation(doc as Doc, x, y, !force),
  calcPositionFromGeolocation: (doc, geolocation, force) => {
    const position = calcPositionFromGeolocation(doc as Doc, geolocation, !force);
    // Copies x and y into a new object, so the caller gets exactly these two fields and can change
    // them without touching the facility's result.
    return position ? { x: position.x, y: position.y } : undefined;
  },
};
/**
 * The method is optional on the document, so undefined also covers a facility document that does
 * not offer it. The same holds for the other look-ups called with `?.(`.
 */
export function getBaseGeolocation(doc: Doc, arg?: unknown): HLGeolocation | undefined {
  return getDocumentFacility(doc)?.getBaseGeolocation?.(arg);
}
/**
 * Uses `??` and not `||`, so an id of 0 would be returned as it is; only null and undefined become
 * `UNKNOWN_ID`.
 */
export function activeLevelId(doc: Doc): number {
  return getDocumentFacility(doc)?.activeLevelId ?? UNKNOWN_ID;
}
export function activeLevel(doc: Doc): HLLevel | undefined {
  return getDocumentFacility(doc)?.activeLevel;
}
/**
 * With no facility the elevation is 0, which agrees with the identity matrix `activeLevelMatrix`
 * gives in that case.
 */
export function activeLevelElevation(doc: Doc): number {
  return getDocumentFacility(doc)?.activeLevelElevation ?? 0;
}
/**
 * The fallback is a new identity matrix on each call, so changing it affects nobody else. A matrix
 * from the document is passed on without a copy here and should be treated as read-only.
 */
export function activeLevelMatrix(doc: Doc): Matrix4 {
  return getDocumentFacility(doc)?.activeLevelMatrix ?? new Matrix4();
}
/**
 * Falls back to identity like `activeLevelMatrix`, so the two remain inverses of each other when
 * there is no facility.
 */
export function activeLevelMatrixInv(doc: Doc): Matrix4 {
  return getDocumentFacility(doc)?.activeLevelMatrixInv ?? new Matrix4();
}
export function getDrawingMaxLevelLimit(doc: Doc): number | undefined {
  return getDocumentFacility(doc)?.drawingMaxLevelLimit;
}
/**
 * Does nothing when the document is not a facility or has no such setter, and the caller is not
 * told. An undefined value is handed on like a number.
 */
export function setDrawingMaxLevelLimit(doc: Doc, value: number | undefined): void {
  getDocumentFacility(doc)?.setDrawingMaxLevelLimit?.(value);
}

// Forwarders to the facility document

const facility = getDocumentFacility;

/**
 * `getLevel` is called without an optional check, as is `getLevelWithKey`, so a facility document
 * has to implement both; most other look-ups may be absent.
 */
export function getLevel(doc: Doc, id: number, silent?: boolean): HLLevel | undefined {
  return facility(doc)?.getLevel(id, silent);
}
export function getLevelWithKey(doc: Doc, key: string, silent?: boolean): HLLevel | undefined {
  return facility(doc)?.getLevelWithKey(key, silent);
}
export function getRecord(doc: Doc, id: number): HLObject | undefined {
  return facility(doc)?.getRecord?.(id);
}
/**
 * The argument is passed through uninterpreted; a missing document, method or active drawing all
 * end as `UNKNOWN_ID`.
 */
export function activeDrawingId(doc: Doc, x?: unknown): number {
  return facility(doc)?.getActiveDrawingId?.(x) ?? UNKNOWN_ID;
}
export function activeDrawing(doc: Doc, x?: unknown): HLObject | undefined {
  return facility(doc)?.getActiveDrawing?.(x);
}
/**
 * The argument list is spread into the document's method, so an argument added there needs no
 * change here. The other functions taking `...args` work the same way.
 */
export function getDrawing(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getDrawing?.(...args);
}
export function getDrawingWithKey(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getDrawingWithKey?.(...args);
}
export function getBim(doc: Doc, a?: unknown, b?: unknown): HLObject | undefined {
  return facility(doc)?.getBim?.(a, b);
}
export function getStrictBim(doc: Doc, a?: unknown, b?: unknown): HLObject | undefined {
  return facility(doc)?.getStrictBim?.(a, b);
}
export function getDwg(doc: Doc, a?: unknown, b?: unknown): HLObject | undefined {
  return facility(doc)?.getDwg?.(a, b);
}
export function getRoom(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getRoom?.(...args);
}
export function getRoomWithKey(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getRoomWithKey?.(...args);
}
/**
 * The empty list lets callers loop without a check, but it does not tell a facility without rooms
 * from a document that cannot hold them.
 */
export function getRooms(doc: Doc): HLObject[] {
  return facility(doc)?.getRooms?.() ?? [];
}
export function getWorkarea(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getWorkarea?.(...args);
}
export function getWorkareaWithKey(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getWorkareaWithKey?.(...args);
}
export function getWorkareas(doc: Doc): HLObject[] {
  return facility(doc)?.getWorkareas?.() ?? [];
}
/**
 * Sends the change to the document's `updateWorkareaEntityStatus`; when that method is absent the
 * call is dropped without an error.
 */
export function syncWorkareaEntity(doc: Doc, x: unknown): void {
  facility(doc)?.updateWorkareaEntityStatus?.(x);
}
export function getMeshes(doc: Doc): LevelBoundEntity[] {
  return facility(doc)?.getMeshes?.() ?? [];
}
export function getMesh(doc: Doc, id: number): LevelBoundEntity | undefined {
  return facility(doc)?.getMesh?.(id);
}
export function getForgeMeshes(doc: Doc): LevelBoundEntity[] {
  return facility(doc)?.getForgeMeshes?.() ?? [];
}
/**
 * Reads a property, unlike `syncTrajectory`, which calls a method; the unknown type leaves it to
 * the caller to narrow the value.
 */
export function getCaptureTrajectory(doc: Doc): unknown {
  return facility(doc)?.trajectory;
}
export function getCapture(doc: Doc, id: number): LevelBoundEntity | undefined {
  return facility(doc)?.getCapture?.(id);
}
export function getCaptureWithKey(doc: Doc, ...args: Args): LevelBoundEntity | undefined {
  return facility(doc)?.getCaptureWithKey?.(...args);
}
/**
 * The captures of the document. The capture editor's document lists them as `getAllCaptures`;
 * there a filter keeps those on its levels and records.
 */
export function getCaptures(doc: Doc, filter?: EntityListFilter): LevelBoundEntity[] {
  const document = facility(doc);
  if (!document) return [];
  // The document's own `getCaptures` takes precedence and does the filtering itself; the manual
  // filter below runs only when that method is absent.
  if (typeof document.getCaptures === 'function') return document.getCaptures(filter);
  if (typeof document.getAllCaptures !== 'function') return [];
  // An absent list in the filter lets all captures through, while an empty list keeps none. With
  // `levelIds` [3], a capture on level 2 is dropped. A capture without a record id counts as
  // `UNKNOWN_ID`, so a record filter drops it unless it lists that id.
  return document
    .getAllCaptures()
    .filter((capture) => (!filter?.levelIds || filter.levelIds.includes(capture.levelId)) && (!filter?.recordIds || filter.recordIds.includes((capture as { recordId?: number }).recordId ?? UNKNOWN_ID)));
}
export function getClusters(doc: Doc, a?: unknown, b?: unknown): HLObject[] {
  return facility(doc)?.getClusters?.(a, b) ?? [];
}
export function getConstraints(doc: Doc, a?: unknown, b?: unknown): HLObject[] {
  return facility(doc)?.getConstraints?.(a, b) ?? [];
}
export function getPano(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getPano?.(...args);
}
export function getPanoWithKey(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getPanoWithKey?.(...args);
}
export function getPanos(doc: Doc, filter?: EntityListFilter): HLObject[] {
  return facility(doc)?.getPanos?.(filter) ?? [];
}
/**
 * False covers a document that cannot sync as well as one whose sync answered false.
 */
export function syncTrajectory(doc: Doc, x?: unknown): boolean {
  return facility(doc)?.syncTrajectory?.(x) ?? false;
}
export function getPointCloud(doc: Doc, id: number): PointCloudEntity | undefined {
  return facility(doc)?.getPointCloud?.(id);
}
export function getPointClouds(doc: Doc, filter?: EntityListFilter): PointCloudEntity[] {
  return facility(doc)?.getPointClouds?.(filter) ?? [];
}
export function activeSketch(doc: Doc): IHLDocumentFacility['activeSketch'] {
  return facility(doc)?.activeSketch;
}
export function getSketch(doc: Doc, a?: unknown, b?: unknown): HLObject | undefined {
  return facility(doc)?.getSketch?.(a, b);
}
/**
 * Spreads the entities into a new array, so a caller may sort or cut the list without changing the
 * document's collection; the entities themselves are shared.
 */
export function getReferences(doc: Doc): ReferenceEntity[] {
  return [...(facility(doc)?.references?.entities ?? [])];
}
export function getReference(doc: Doc, a?: unknown, b?: unknown): HLObject | undefined {
  return facility(doc)?.getReference?.(a, b);
}
export function getReferenceWithKey(doc: Doc, a?: unknown, b?: unknown): HLObject | undefined {
  return facility(doc)?.getReferenceWithKey?.(a, b);
}
export function getModels(doc: Doc, filter?: EntityListFilter): HLObject[] {
  return facility(doc)?.getModels?.(filter) ?? [];
}
/**
 * Walks the entities and compares `dbid` strictly, so the first match wins and an id given as a
 * string finds nothing.
 */
export function getModel(doc: Doc, id: number): HLObject | undefined {
  return facility(doc)?.models?.entities.find((model) => model.dbid === id);
}
export function getModelWithKey(doc: Doc, key: string): HLObject | undefined {
  return facility(doc)?.models?.entities.find((model) => model.key === key);
}
export function getAerialMap(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getAerialMap?.(...args);
}
export function getAerialMapWithKey(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getAerialMapWithKey?.(...args);
}
export function getAerialPhoto(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getAerialPhoto?.(...args);
}
export function getAerialPhotoWithKey(doc: Doc, ...args: Args): HLObject | undefined {
  return facility(doc)?.getAerialPhotoWithKey?.(...args);
}
/**
 * Lists go through the document's method, which applies the filter, whereas the two single
 * look-ups below ask the `assetInstances` collection directly.
 */
export function getAssetInstances(doc: Doc, filter?: EntityListFilter): HLObject[] {
  return facility(doc)?.getAssetInstances?.(filter) ?? [];
}
export function getAssetInstance(doc: Doc, id: number): HLObject | undefined {
  return facility(doc)?.assetInstances?.findWithId(id);
}
export function getAssetInstanceWithKey(doc: Doc, key: string): HLObject | undefined {
  return facility(doc)?.assetInstances?.find(key);
}
export function getCustomModels(doc: Doc, filter?: EntityListFilter): HLObject[] {
  return facility(doc)?.getCustomModels?.(filter) ?? [];
}
export function getCustomModel(doc: Doc, id: number): HLObject | undefined {
  return facility(doc)?.customModels?.findWithId(id);
}
export function getCustomModelWithKey(doc: Doc, key: string): HLObject | undefined {
  return facility(doc)?.customModels?.find(key);
}
export function getLevelDrawings(doc: Doc, levelId: number): HLObject[] {
  return facility(doc)?.getDrawingsOfLevel?.(levelId) ?? [];
}
/**
 * Filters here by the sketch's own level id and returns a new array, also when the document has no
 * sketches.
 */
export function getLevelSketches(doc: Doc, levelId: number): SketchEntity[] {
  return (facility(doc)?.sketches?.entities ?? []).filter((sketch) => sketch.levelId === levelId);
}
/**
 * The fallback of false means that an unsuitable document reads as having no such view; the four
 * view tests after this one follow the same rule.
 */
export function hasPanoView(doc: Doc, x?: unknown): boolean {
  return facility(doc)?.hasPanoView?.(x) ?? false;
}
export function hasDraftView(doc: Doc, x?: unknown): boolean {
  return facility(doc)?.hasDraftView?.(x) ?? false;
}
export function hasCustomView(doc: Doc, x?: unknown): boolean {
  return facility(doc)?.hasCustomView?.(x) ?? false;
}
export function hasThirdPartyView(doc: Doc, x?: unknown): boolean {
  return facility(doc)?.hasThirdPartyView?.(x) ?? false;
}
export function hasForgeView(doc: Doc, x?: unknown): boolean {
  return facility(doc)?.hasForgeView?.(x) ?? false;
}

// Forwarders to the review document

const review = getDocumentReview;

/**
 * From here on the look-ups need a review document; a plain facility document gives undefined,
 * false or an empty list.
 */
export function getAnnotationLayer(doc: Doc, id?: unknown): HLObject | undefined {
  return review(doc)?.getAnnotationLayer?.(id);
}
export function getAnnotationLayerWithKey(doc: Doc, a?: unknown, b?: unknown): HLObject | undefined {
  return review(doc)?.getAnnotationLayerWithKey?.(a, b);
}
export function hasAnnotationOfLayer(doc: Doc, x?: unknown): boolean {
  return review(doc)?.hasAnnotationOfLayer?.(x) ?? false;
}
export function getAnnotations(doc: Doc, filter?: EntityListFilter): HLObject[] {
  return review(doc)?.getAnnotations?.(filter) ?? [];
}
export function getAnnotation(doc: Doc, id: number): HLObject | undefined {
  return review(doc)?.annotations?.findWithId(id);
}
export function getAnnotationWithKey(doc: Doc, key: string): HLObject | undefined {
  return review(doc)?.annotations?.find(key);
}
/** The entity as a markup annotation (it takes an entity, not a document). */
export function getAnnotationMarkup(entity: unknown): MarkupAnnotation | undefined {
  // Having a `markup` value is the whole test, so the entity's typename plays no part, and null or
  // undefined entities give undefined.
  const markup = (entity as MarkupAnnotation | null | undefined)?.markup;
  return markup ? (entity as MarkupAnnotation) : undefined;
}
/**
 * Searches by the id stored inside the markup, not by the annotation's own id, and returns the
 * markup and not the annotation around it. Annotations without markup are passed over.
 */
export function getMarkup(doc: Doc, markupId: number): MarkupAnnotation['markup'] {
  const annotations = review(doc)?.annotations?.entities ?? [];
  return annotations.find((annotation) => getAnnotationMarkup(annotation)?.markup?.markupId === markupId)?.markup;
}
export function getMarkupWithKey(doc: Doc, markupKey: string): MarkupAnnotation['markup'] {
  const annotations = review(doc)?.annotations?.entities ?? [];
  return annotations.find((annotation) => getAnnotationMarkup(annotation)?.markup?.markupKey === markupKey)?.markup;
}
export function getAttachmentWithKey(doc: Doc, key: string): HLObject | undefined {
  return review(doc)?.attachments?.find(key);
}

// Source levels, level tests and list helpers

/** A record that may name a capture, a point cloud or a mesh. */
export interface LevelSource {
  /**
   * The three ids may be null or missing; `validId` turns such values down, so the next id in the
   * order gets its turn.
   */
  captureId?: number | null;
  pointCloudId?: number | null;
  meshId?: number | null;
}

/** The level of the first valid id among the capture, point cloud and mesh ids; the first valid id decides. */
export function getSourceLevelId(doc: Doc, source: LevelSource | null | undefined): number {
  const document = facility(doc);
  if (!document || !source) return UNKNOWN_ID;
  // A valid id ends the search even when its entity is not found. With captureId 9 unknown and
  // pointCloudId 2 on level 12, the result is `UNKNOWN_ID`, not 12; with captureId -1 the point
  // cloud is asked and 12 comes back.
  if (validId(source.captureId)) return document.getCapture?.(source.captureId)?.levelId ?? UNKNOWN_ID;
  if (validId(source.pointCloudId)) return document.getPointCloud?.(source.pointCloudId)?.levelId ?? UNKNOWN_ID;
  if (validId(source.meshId)) return document.getMesh?.(source.meshId)?.levelId ?? UNKNOWN_ID;
  return UNKNOWN_ID;
}
/**
 * When no source level is found, `getLevel` is still called, with `UNKNOWN_ID` and no `silent`
 * flag, so the document decides how to answer that id.
 */
export function getSourceLevel(doc: Doc, source: LevelSource | null | undefined): HLLevel | undefined {
  return getLevel(doc, getSourceLevelId(doc, source));
}
/**
 * A source without a level gets a new identity matrix, which leaves its coordinates unchanged;
 * callers cannot tell this from a level at the origin.
 */
export function getSourceLevelMatrix(doc: Doc, source: LevelSource | null | undefined): Matrix4 {
  return getSourceLevel(doc, source)?.matrix ?? new Matrix4();
}
export function getSourceLevelMatrixInv(doc: Doc, source: LevelSource | null | undefined): Matrix4 {
  return getSourceLevel(doc, source)?.matrixInv ?? new Matrix4();
}
/**
 * Relies on the document to apply the level filter; nothing is checked again here.
 */
export function hasPointClouds(doc: Doc, levelId: number): boolean {
  return getPointClouds(doc, { levelIds: [levelId] }).length > 0;
}
/**
 * `getForgeMeshes` takes no filter, so the level is compared here, mesh by mesh.
 */
export function hasForgeMeshes(doc: Doc, levelId: number): boolean {
  return getForgeMeshes(doc).some((mesh) => mesh.levelId === levelId);
}
export function hasSketchEntities(doc: Doc): boolean {
  const sketch = activeSketch(doc)?.sketch;
  // Without an active sketch there is nothing to count, and the emptiness test below needs the
  // object.
  if (!sketch) return false;
  // Prefers the `isEmpty` method and reads the `empty` field only when that method is absent. A
  // sketch that offers neither counts as having entities.
  return !(sketch.isEmpty ? sketch.isEmpty() : sketch.empty === true);
}
/**
 * Asks the geometry sketch, not the `sketch` object used in `hasSketchEntities`, so the two tests
 * can differ for one active sketch.
 */
export function hasReviewReadySketchEntities(doc: Doc): boolean {
  return activeSketch(doc)?.geometrySketch?.hasReviewReadyEntities() ?? false;
}
export function hasAnnotations(doc: Doc, levelId: number): boolean {
  return getAnnotations(doc, { levelIds: [levelId] }).length > 0;
}
export function hasAssetInstances(doc: Doc, levelId: number): boolean {
  return getAssetInstances(doc, { levelIds: [levelId] }).length > 0;
}
/** Whether a point cloud of the review's active level (and the view's active record) was reconstructed. */
export function hasReconstructedPointCloud(doc: Doc, viewId: unknown): boolean {
  const document = review(doc);
  if (!document) return false;
  // The level is required but the record only narrows the search: level 3 with record 5 asks for
  // both, level 3 without a valid record asks for the whole level, and an invalid level gives
  // false before any cloud is queried.
  const levelId = document.activeLevelId;
  const recordId = document.getActiveRecordIdOfView?.(viewId) ?? UNKNOWN_ID;
  if (!validId(levelId)) return false;
  const filter: EntityListFilter = { levelIds: [levelId] };
  // The key is added only for a valid record, since a filter listing `UNKNOWN_ID` would ask for
  // clouds of a record that is not there.
  if (validId(recordId)) filter.recordIds = [recordId];
  const clouds = document.getPointClouds?.(filter) ?? [];
  // Any type other than null or undefined counts as reconstructed, and one such cloud is enough.
  return clouds.some((cloud) => cloud.reconstructedType !== undefined && cloud.reconstructedType !== null);
}
/**
 * Type and key have to match on the same source entry; a pano with another key and a different
 * kind with this key do not add up to a match. References without a source list are left out.
 */
export function getParentReferenceObjects(doc: Doc, type: unknown, key: unknown): ReferenceEntity[] {
  return getReferences(doc).filter((reference) => (reference.sources ?? []).some((source) => source.type === type && source.key === key));
}

interface Dated {
  date?: Date | string | number | null;
}

function timeOf(item: Dated | null | undefined): number {
  const date = item?.date;
  // Returns before a Date is built, because `new Date(undefined)` would be invalid; null and
  // undefined share the time 0.
  if (date === undefined || date === null) return 0;
  const time = date instanceof Date ? date.getTime() : new Date(date).getTime();
  // An unreadable date gives NaN, and a comparison result of NaN would put no order between two
  // items, so it is treated like a missing date.
  return Number.isNaN(time) ? 0 : time;
}

/** Newest first; a missing date counts as time 0. */
export function sortDateCompareFn(a: Dated | null | undefined, b: Dated | null | undefined): number {
  // A positive result puts b first: for a undated and b at 1000 the result is 1000 - 0, so b moves
  // ahead. Dates before 1970 have negative times and therefore sort after undated items.
  return timeOf(b) - timeOf(a);
}
/**
 * Compares strictly, so the string form of an id does not match the number; a missing list gives
 * false.
 */
export function hasIdInArray(list: readonly unknown[] | null | undefined, id: unknown): boolean {
  return (list ?? []).some((entry) => entry === id);
}
