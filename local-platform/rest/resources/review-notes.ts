/**
 * The annotation layers, annotations (with their files) and bookmarks a review shows, as the
 * engine loads and saves them through the review.
 *
 * A review shows the annotation layers it selects (`annotation_layer_ids`; an empty selection
 * shows every layer of its facility) and the annotations in them. Its bookmarks are its own (scope
 * "review"); the user's and the team's bookmarks are those of its facility. A record the review
 * does not show answers ARG10002, as one of another team does.
 */
import { isRecord } from '../../../common/index.js';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ANNOTATION_KIND, annotationList, annotationRows, createAnnotationIn, oneAnnotation, updateAnnotationOf } from './annotation.js';
import {
  attachmentListOf,
  attachmentOf,
  attachmentUploadUrlOf,
  checkAttachmentOf,
  checkResourceOf,
  createAttachmentOf,
  createResourceOf,
  oneAttachment,
  resourceUploadUrlOf,
} from './annotation-files.js';
import { ANNOTATION_LAYER_DEFAULT_FIELDS, ANNOTATION_LAYER_KIND, layerView, updateLayer } from './annotation-layer.js';
import { BOOKMARK_KIND, bookmarkList, bookmarkOf, createBookmarkIn, oneBookmark, updateBookmarkOf } from './bookmark.js';
import { FACILITY_KIND } from './building.js';
import { badRequest, requireNamed } from './placement.js';
import { reviewOf } from './review-contents.js';

function notShown(kind: string, id: number | string): PlatformHttpError {
  return new PlatformHttpError(404, 'NOT_FOUND', `Record not found: ${kind} ${id}.`, 'ARG10002');
}

function shownLayers(services: RestServices, review: EntityRow): EntityRow[] {
  const all = services.entities.list(ANNOTATION_LAYER_KIND, { teamId: review.teamId, parentId: review.parentId ?? 0 });
  const selected = review.attributes['annotation_layer_ids'];
  return Array.isArray(selected) && selected.length > 0 ? all.filter((row) => selected.includes(row.id)) : all;
}

function shownLayer(services: RestServices, review: EntityRow, id: number): EntityRow {
  const layer = shownLayers(services, review).find((row) => row.id === id);
  if (!layer) throw notShown(ANNOTATION_LAYER_KIND, id);
  return layer;
}

/** The review's annotation named by a member (`id`, or `annotation_id` of the nested records). */
function shownAnnotation(req: RestRequest, services: RestServices, review: EntityRow, member: 'id' | 'annotation_id'): EntityRow {
  const id = numberValue(req, member);
  const row = services.entities.require(ANNOTATION_KIND, id, callerOf(req).teamId);
  const layers = shownLayers(services, review).map((layer) => layer.id);
  if (!layers.includes(row.attributes['annotation_layer_id'] as number)) throw notShown(ANNOTATION_KIND, id);
  return row;
}

const review = (req: RestRequest, services: RestServices): EntityRow => reviewOf(req, services, 'review_key');
const annotationIn = (member: 'id' | 'annotation_id') => (req: RestRequest, services: RestServices): EntityRow => shownAnnotation(req, services, review(req, services), member);

function facilityOf(services: RestServices, row: EntityRow): EntityRow {
  const facility = row.parentId === null ? undefined : services.entities.get(FACILITY_KIND, row.parentId);
  if (!facility) throw notShown(FACILITY_KIND, row.parentId ?? 0);
  return facility;
}

function reviewBookmark(req: RestRequest, services: RestServices): EntityRow {
  const row = bookmarkOf(req, services);
  if (row.attributes['review_id'] !== review(req, services).id) throw notShown(BOOKMARK_KIND, row.key ?? row.id);
  return row;
}

function metaOf(row: EntityRow): Record<string, unknown> {
  const meta = row.attributes['meta'];
  return isRecord(meta) ? (meta as Record<string, unknown>) : {};
}

function writeAnnotationMeta(req: RestRequest, services: RestServices, meta: (row: EntityRow) => unknown): RestAnswer {
  const row = annotationIn('id')(req, services);
  return oneAnnotation(req, services, services.entities.update(ANNOTATION_KIND, row.id, { meta: meta(row) }));
}

export const REVIEW_NOTE_HANDLERS: ResourceHandlers = {
  // Layers.
  getAnnotationLayers(req, services) {
    const callerId = callerOf(req).userId;
    const views = shownLayers(services, review(req, services)).map((row) => layerView(row, services, callerId));
    return listAnswer(ANNOTATION_LAYER_KIND, views, { ...req.values, fields: req.fields }, ANNOTATION_LAYER_DEFAULT_FIELDS, ['name', 'description']);
  },
  getAnnotationLayer(req, services) {
    const layer = shownLayer(services, review(req, services), numberValue(req, 'id'));
    return oneAnswer(ANNOTATION_LAYER_KIND, layerView(layer, services, callerOf(req).userId), req.fields, ANNOTATION_LAYER_DEFAULT_FIELDS);
  },
  updateAnnotationLayer(req, services) {
    const layer = updateLayer(services, shownLayer(services, review(req, services), numberValue(req, 'id')), bodyOf(req, 'UpdateAnnotationLayerRequest'));
    return oneAnswer(ANNOTATION_LAYER_KIND, layerView(layer, services, callerOf(req).userId), req.fields, ANNOTATION_LAYER_DEFAULT_FIELDS);
  },
  deleteAnnotationLayer(req, services) {
    services.entities.setTrashed(ANNOTATION_LAYER_KIND, shownLayer(services, review(req, services), numberValue(req, 'id')).id, true);
    return DONE;
  },

  // Annotations.
  getAnnotations(req, services) {
    const shown = review(req, services);
    const layers = shownLayers(services, shown).map((row) => row.id);
    return annotationList(req, services, annotationRows(services, callerOf(req).teamId, req.values, layers));
  },
  getAnnotation: (req, services) => oneAnnotation(req, services, annotationIn('id')(req, services)),
  createAnnotation(req, services) {
    const body = bodyOf(req, 'CreateAnnotationRequest');
    const layer = shownLayer(services, review(req, services), requireNamed(req, services, ANNOTATION_LAYER_KIND, body, 'annotation_layer_id').id);
    return oneAnnotation(req, services, createAnnotationIn(req, services, layer, body), 201);
  },
  updateAnnotation(req, services) {
    const row = annotationIn('id')(req, services);
    const body = bodyOf(req, 'UpdateAnnotationRequest');
    if (typeof body['annotation_layer_id'] === 'number') shownLayer(services, review(req, services), body['annotation_layer_id']);
    return oneAnnotation(req, services, updateAnnotationOf(req, services, row, body));
  },
  deleteAnnotation(req, services) {
    services.entities.setTrashed(ANNOTATION_KIND, annotationIn('id')(req, services).id, true);
    return DONE;
  },
  updateAnnotationMeta(req, services) {
    const body = req.values['body'];
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The meta must be a JSON object.');
    return writeAnnotationMeta(req, services, () => body);
  },
  updateAnnotationMetaByKey(req, services) {
    const key = String(req.values['meta_key']);
    if (req.values['body'] === undefined) throw badRequest('The meta value is missing.');
    return writeAnnotationMeta(req, services, (row) => ({ ...metaOf(row), [key]: req.values['body'] }));
  },

  // The files of an annotation.
  createAnnotationResource: (req, services) => createResourceOf(req, services, annotationIn('id')(req, services)),
  createAnnotationResourceUploadUrlByKind: (req, services) => resourceUploadUrlOf(req, services, annotationIn('id')(req, services)),
  checkAnnotationResourceUploadingByKind: (req, services) => checkResourceOf(req, services, annotationIn('id')(req, services)),
  createAnnotationAttachment: (req, services) => createAttachmentOf(req, services, annotationIn('annotation_id')(req, services)),
  createAnnotationAttachmentUploadUrl: (req, services) => attachmentUploadUrlOf(req, services, annotationIn('annotation_id')(req, services)),
  checkAnnotationAttachmentUploading: (req, services) => checkAttachmentOf(req, services, annotationIn('annotation_id')(req, services)),
  getAnnotationAttachments: (req, services) => attachmentListOf(req, services, annotationIn('annotation_id')(req, services)),
  getAnnotationAttachment: (req, services) => oneAttachment(req, services, attachmentOf(req, services, annotationIn('annotation_id')(req, services))),

  // Bookmarks.
  createBookmark(req, services) {
    const shown = review(req, services);
    return oneBookmark(req, services, createBookmarkIn(req, services, facilityOf(services, shown), bodyOf(req, 'CreateBookmarkRequest'), 'review', shown.id), 201);
  },
  createMeBookmark: (req, services) =>
    oneBookmark(req, services, createBookmarkIn(req, services, facilityOf(services, review(req, services)), bodyOf(req, 'CreateBookmarkRequest'), 'me'), 201),
  createTeamBookmark: (req, services) =>
    oneBookmark(req, services, createBookmarkIn(req, services, facilityOf(services, review(req, services)), bodyOf(req, 'CreateBookmarkRequest'), 'team'), 201),
  getBookmark: (req, services) => oneBookmark(req, services, reviewBookmark(req, services)),
  getBookmarks(req, services) {
    const id = review(req, services).id;
    return bookmarkList(req, services, (row) => row.attributes['review_id'] === id);
  },
  getMeBookmarks(req, services) {
    const facilityId = review(req, services).parentId;
    return bookmarkList(req, services, (row) => row.attributes['scope'] === 'me' && row.parentId === facilityId);
  },
  getTeamBookmarks(req, services) {
    const facilityId = review(req, services).parentId;
    return bookmarkList(req, services, (row) => row.attributes['scope'] === 'team' && row.parentId === facilityId);
  },
  updateBookmark: (req, services) => oneBookmark(req, services, updateBookmarkOf(req, services, reviewBookmark(req, services), bodyOf(req, 'UpdateBookmarkRequest'))),
  deleteBookmark(req, services) {
    services.entities.remove(BOOKMARK_KIND, reviewBookmark(req, services).id);
    return DONE;
  },
};
