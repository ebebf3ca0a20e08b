/**
 * The kind loaders of the review document over the platform: each step of the document's load
 * sequence runs the review loader of its kind against the document.
 */
import type { HLDocumentReview, ReviewDocumentLoaders } from '../../../review/document';
export { SPACETIME_FIELDS } from '../../../review/level-record';
import { ReviewAerialMapLoader, ReviewAerialPhotoLoader } from '../review/review-aerial-loaders';
import type { JsonFetchWorkerFactory } from '../review/json-fetch-worker';
import { ReviewInitialPanoLoader, ReviewPanoGeoCoordinateLoader, ReviewPanoLoader, createReviewPanoFromJSON, toReviewPanoJSON } from '../review/review-pano-loaders';
import { ReviewBimLoader, ReviewBuildingLoader, ReviewDimensionLoader, ReviewDrawingLoader, ReviewInfoLoader, ReviewLevelLoader, ReviewMeshLoader, ReviewRecordLoader } from '../review/review-structure-loaders';
import { ANNOTATION_LAYER_FIELDS, createAnnotationLayer } from '../../../review/layers/annotation-layer-server';
import { createAnnotation, toAnnotationJSON } from '../annotation-server';
import { isJsonRecord, isValidId } from '../writer-support';
import { ReviewAnnotationLayerLoader, ReviewAnnotationLoader, ReviewSpatialNoteLoader, ReviewVarrowLoader, SpatialNoteFields } from '../review/review-spatial-note-loaders';
import { LevelRecordModelLoader, ReviewPointCloudLoader, ReviewRoomLoader, ReviewSketchLoader } from '../review/review-model-loaders';
import { createReviewDimension } from '../dimension-server';
import { createDrawing } from '../drawing-server';
import { ReviewFields, fieldsOf } from '../review/review-fields';
import type { HLObject } from '../../../core/hl-object';
import type { HLWorkarea } from '../../../entities';
import { FacilityDocumentLoader } from '../facility-document-loader';
import { ReviewWorkareaGroupLoader, ReviewWorkareaLoader } from '../review/review-workarea-loaders';
import { ReviewConnectionLoader } from '../review/review-connection-loader';
import { loadReviewMountOccurrences } from '../review/review-mount-occurrences';


/** The fields of an annotation that the annotation converter reads. */
export const ANNOTATION_FIELDS = SpatialNoteFields.ANNOTATION;

/** The workareas of the active level through the facility document's workarea load, with the review's workarea loaders. */
export function loadWorkareaOfActiveLevel(doc: HLDocumentReview, options: { makeSketchPolyline: boolean; updateActiveWorkareaLayer: boolean }): Promise<boolean> {
  // The facility document's loader runs the load, with its workarea fetches replaced by the
  // review's loaders. The three callbacks close over `doc`, so groups and workareas come from the
  // review's own API and go through its containers, while the facility loader keeps control of the
  // order in which they are called.
  const loader = new FacilityDocumentLoader(doc, doc.onlineApi, {
    loadWorkareaLayers: ({ loadDefaultWorkarea }) => new ReviewWorkareaGroupLoader(doc).load({ loadDefaultWorkarea }),
    async loadWorkareasOfLevels(levelIds, groupIds, loadDefaultWorkarea) {
      // A falsy answer from the load gives undefined instead of an empty map, so the caller can
      // tell "no result" from "levels without workareas".
      const workareas = new ReviewWorkareaLoader(doc, levelIds, groupIds);
      if (!(await workareas.load({ loadDefaultWorkarea }))) return undefined;
      // Seeding an empty array for each requested level means a level without workareas is still
      // present in the answer. A workarea on a level that was not asked for is dropped by the
      // `?.`: for levels [7, 9] and workareas on 7 and 12, the map is 7 → one workarea, 9 → [].
      const byLevel = new Map<number, HLWorkarea[]>(levelIds.map((id) => [id, []]));
      for (const workarea of workareas.workareas) byLevel.get(workarea.levelId)?.push(workarea);
      return byLevel;
    },
    // A function, not a list, so the group ids are read when the facility loader asks for them and
    // include groups added since this loader was built.
    workareaGroupIds: () => doc.workareaLayers.entities.map((layer) => layer.dbid),
  });
  // The active level is read once, at the call; a later change of `doc.activeLevelId` does not
  // redirect a load already running.
  return loader.loadWorkareas({ levelIds: [doc.activeLevelId], ...options });
}

export interface ReviewDocumentLoaderOptions {
  /** The JSON fetch worker of the geo-coordinate files; the window's worker file when absent. */
  createWorker?: JsonFetchWorkerFactory;
}

/** The review's spacetimes through the document's spacetime list loader. */
export function loadSpacetimes(doc: HLDocumentReview, draft: boolean): Promise<void> {
  return doc.spacetimeListLoader.load(false, { draft });
}

/**
 * The returned object keeps no state of its own: the document comes in with every call and just
 * `options` is closed over, so one set can serve several documents. Errors differ by member: some
 * loaders log and resolve, while the reality capture and room members turn a failure into a
 * rejection. Check which kind a member is before relying on its promise.
 */
export function createReviewDocumentLoaders(options: ReviewDocumentLoaderOptions = {}): ReviewDocumentLoaders<HLDocumentReview> {
  return {
    async loadReview(doc, reviewKey, draft) {
      const loader = new ReviewInfoLoader(doc, reviewKey);
      if (draft) await loader.loadDraft();
      else await loader.load();
    },
    loadSpacetimes,
    // Resolves even when the connection list could not be fetched, because that loader catches its
    // own failure. A bad connection therefore does not stop the load sequence.
    loadThirdParties: (doc) => new ReviewConnectionLoader(doc).load(),
    loadMountOccurrences: (doc, options) => loadReviewMountOccurrences(doc, options),
    loadWorkareaOfActiveLevel,
    loadAnnotationLayers: (doc, layerIds) => new ReviewAnnotationLayerLoader(doc, layerIds).load(),
    // The layer ids are those the document holds at this moment, so the annotation layers have to
    // be loaded first; a layer added afterwards is not covered by this request.
    loadAnnotations: (doc) => new ReviewAnnotationLoader(doc, { layerIds: doc.annotationLayers.entities.map((layer) => layer.dbid) }).load(),
    // Badges once per document, then the Varrow notes.
    loadVarrows: (doc) => new ReviewSpatialNoteLoader(doc, { annotationLayersAny: false }).load(),
    // The loader takes a list of keys, so a single note is asked for as a list of one.
    loadVarrow: (doc, varrowKey) => new ReviewVarrowLoader(doc, { varrowKeys: [varrowKey] }).load(),
    loadPointClouds: (doc, { draft, levelIds, recordIds }) => new ReviewPointCloudLoader(doc, draft, { levelIds, recordIds }).load(),
    // The loader logs and swallows a failure; it is thrown here so the review neither announces the
    // records' reality capture as loaded nor keeps a level shown whose capture did not load.
    async loadLevelRecordModels(doc, job) {
      const loader = new LevelRecordModelLoader(doc, { levelId: job.levelId, recordIds: job.recordIds, loadPointClouds: job.pointClouds, loadMeshes: job.meshes });
      // A false answer alone is not an error: it throws just when `failed` is set too. A load that
      // returns false with `failed` unset resolves normally.
      if (!(await loader.load()) && loader.failed) throw new Error(`reality capture of level #${job.levelId} failed to load`);
    },
    // Comparing with true makes an unset parameter count as "do not hide".
    loadSketches: (doc) => new ReviewSketchLoader(doc, { hideAllRooms: doc.parameters.hideAllRooms === true }).load(),
    async loadRooms(doc, { hideAll }) {
      // The loader is kept in a variable because `hasError` has to be read after `load` has
      // resolved; the promise by itself does not report the errors.
      const loader = new ReviewRoomLoader(doc, hideAll);
      await loader.load();
      if (loader.hasError) throw new Error(`rooms of review #${doc.reviewKey} loaded with errors`);
    },
    loadBuildings: (doc, { draft }) => new ReviewBuildingLoader(doc, draft).load(),
    loadLevels: (doc, { draft }) => new ReviewLevelLoader(doc, draft).load(),
    loadRecords: (doc, { draft, emptyRecordCheckDisabled }) => new ReviewRecordLoader(doc, draft, emptyRecordCheckDisabled).load(),
    loadBims: (doc, { draft, publishedOnly, loadGridSystem }) => new ReviewBimLoader(doc, draft, publishedOnly, loadGridSystem).load(),
    loadMeshes: (doc, { draft }) => new ReviewMeshLoader(doc, draft).load(),
    loadAllDimensions: (doc) => new ReviewDimensionLoader(doc).load(),
    // `sourceIds` is left out when absent instead of being passed as undefined. An empty array is
    // truthy, so it is still passed on as a list of no sources.
    loadDrawings: (doc, request) =>
      new ReviewDrawingLoader(doc, { levelIds: request.levelIds, defaultVisibility: request.defaultVisibility, ...(request.sourceIds ? { sourceIds: request.sourceIds } : {}) }).load(),
    loadAerialMap: (doc, aerialMapId) => new ReviewAerialMapLoader(doc, [aerialMapId]).load(),
    // Without ids the same loader takes its list branch and fetches the maps of the whole review,
    // where the member above fetches one map by id.
    loadAllAerialMaps: (doc) => new ReviewAerialMapLoader(doc).load(),
    // Photos attach to a map already held in `doc.aerialMaps`. If the map has not been loaded, the
    // loader selects nothing and resolves without adding a photo.
    loadAerialPhotos: (doc, aerialMapId) => new ReviewAerialPhotoLoader(doc, [aerialMapId]).load(),
    loadPanoGeoCoordinates: (doc, request) => new ReviewPanoGeoCoordinateLoader(doc, request.lazy, request.recordIds, request.propagateError, options.createWorker).load(),
    // The loader reports panos in batches, and the callback here hands them to `onPano` one at a
    // time. The last argument is true just when the request sets `errorToast` to false; leaving it
    // unset gives false.
    loadPanos: (doc, request) =>
      new ReviewPanoLoader(doc, request.levelId, request.recordIds, (panos) => panos.forEach((pano) => request.onPano?.(pano)), undefined, request.errorToast === false).load(),
    // Fetches one record afresh and converts it without adding the result to a container here;
    // that is left to the caller. A kind outside the four cases resolves to undefined, and a
    // failed request rejects.
    async fetchEntity(doc, kind, id): Promise<HLObject | undefined> {
      const api = doc.onlineApi.reviewApi();
      const reviewKey = doc.reviewKey;
      switch (kind) {
        case 'annotationLayer':
          return createAnnotationLayer((await api.annotationLayer.get({ review_key: reviewKey, annotation_layer_id: id }, { fields: [...ANNOTATION_LAYER_FIELDS] })) as never);
        case 'annotation': {
          const record = await api.annotation.get({ review_key: reviewKey, annotation_id: id }, { fields: [...ANNOTATION_FIELDS] });
          // Its layer first: the annotation is read into the layer the registry knows by the layer id
          // its record names, so a layer not held yet would leave it in none.
          const layerId = isJsonRecord(record) ? toAnnotationJSON(record)['annotation_layer_id'] : undefined;
          // Awaited before the conversion below, since the order matters. A record that names no
          // valid layer skips this step and is still converted.
          if (isValidId(layerId)) await doc._loadAnnotationLayer(reviewKey, layerId);
          return createAnnotation(record, reviewKey);
        }
        case 'dimension':
          // The platform calls this kind a measurement, so both the endpoint and the id parameter
          // differ from the kind's name.
          return createReviewDimension(doc.onlineApi, await api.measurement.get({ review_key: reviewKey, measurement_id: id }, { fields: fieldsOf(ReviewFields.DIMENSION) }), reviewKey);
        case 'floorplan':
          return createDrawing(await api.floorplan.get({ review_key: reviewKey, floorplan_id: id }, { fields: fieldsOf(ReviewFields.FLOORPLAN) }), true);
      }
    },
    async fetchFloorplanRecord(doc, id) {
      const record = await doc.onlineApi.reviewApi().floorplan.get({ review_key: doc.reviewKey, floorplan_id: id }, { fields: fieldsOf(ReviewFields.FLOORPLAN) });
      // An empty object counts as no record, just like null, so callers need to test for undefined
      // alone.
      return record && typeof record === 'object' && Object.keys(record).length > 0 ? (record as Record<string, unknown>) : undefined;
    },
    createDrawing: (record) => createDrawing(record, false),
    async fetchFirstPano(doc, levelId, recordId) {
      // One page of one item is enough, as just the first pano is used. The forced revision type
      // goes into the query and again into the conversion below, so both work on the same
      // revision.
      const page = await doc.onlineApi.reviewApi().pano.getList(
        { review_key: doc.reviewKey, level_ids: [levelId], record_ids: [recordId], revision_type: doc.forceImageRevisionType, fields: fieldsOf(ReviewFields.PANO) },
        { page: 1, per_page: 1 },
      );
      // A missing page or a `data` that is not an array is treated as an empty list, which leaves
      // `first` undefined.
      const items = Array.isArray(page?.data) ? page.data : [];
      const first = items[0] as { attributes?: unknown } | undefined;
      // Accepts a wrapped or a flat item: `{ attributes: { id: 5 } }` and `{ id: 5 }` both hand `{
      // id: 5 }` to the converter. With an empty list the converter receives undefined.
      return toReviewPanoJSON(first?.attributes ?? first, doc.forceImageRevisionType);
    },
    createPano: (record) => createReviewPanoFromJSON(record),
    // The level filter is added when `levelId` is not undefined, so a level id of 0 would still
    // filter. Without one the key is absent and the panos are not limited to a level by this
    // request.
    loadInitialPanos: (doc, request) =>
      new ReviewInitialPanoLoader(request.name, doc, request.panoIds, undefined, undefined, {
        ...(request.levelId !== undefined ? { levelIds: [request.levelId] } : {}),
        recordIds: request.recordIds,
        propagateError: request.propagateError,
      }).load(),
  };
}
