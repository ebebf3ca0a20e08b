/**
 * Reviews: published views of a facility, addressed by text key, that select its levels, records
 * or date ranges, floor plans, BIM models and annotation layers, with members, public access and
 * meta. Operations on the review itself take it as `key`; operations on the content it shows take
 * it as `review_key` and address the content by id (or, for assets, bookmarks and attachments, by
 * key).
 */
import {
  FIELDS,
  FILTER,
  ID,
  KEY,
  KIND,
  MEMBER_LIST,
  META_BODY,
  META_KEY,
  ORDER_BY,
  PAGE,
  PER_PAGE,
  Q,
  SORT,
  UPDATED_SINCE,
  VISIBILITY,
  idQuery,
  keyQuery,
} from './members.js';
import { bodyRecord, path, query, type MemberSpec, type OperationSpec, type ResourceTable } from './operation-table.js';

/**
 * Goes with the `{review_key}` that `content` puts into each path, so each operation built with
 * `content` must list it first; `get` adds it by itself, the written-out entries name it. It has
 * its own name because the content may be addressed by `{key}` as well: in `assets/{key}` the
 * record form needs both `review_key` and `key`, and one name could hold only one of them.
 * Operations on the review itself use `KEY` with `/reviews/{key}` instead.
 */
const REVIEW_KEY = path('review_key', 'string');
/**
 * For paths where the annotation is the parent and the last id or key belongs to something else:
 * comments, fields and attachments. It stands before `ID` or `KEY` in `members`, as in the path,
 * so `updateAnnotationComment('rv-1', 4, 9, ...)` reaches comment 9 of annotation 4. Not all paths
 * below an annotation use it: resources, assets, badges and meta take the annotation as `{id}`. Go
 * by the name in the braces when adding an operation, since the member has to match it.
 */
const ANNOTATION_ID = path('annotation_id');
/**
 * Used by `getAerialMap` and `aerialMapUpdateMeta`, whose paths say `{aerial_map_id}` where most
 * other content has a plain `{id}`; swapping in `ID` would leave that placeholder without a
 * member. It is a single id in the path, unlike the `aerial_map_ids` query list by which
 * annotations and measurements are narrowed.
 */
const AERIAL_MAP_ID = path('aerial_map_id');
/**
 * Typed as a string, while the id members beside it give no type. Only
 * `createIntegrationAccessToken` takes it, directly after the review key and with no field list
 * behind it, so the provider is the second and last value of that call. The similarly named
 * `providers` of `getIntegrations` is a query list and has nothing to do with this path slot.
 */
const PROVIDER = path('provider', 'string');
/** The review's draft instead of its published state. */
const DRAFT = query('draft', 'boolean');
/** A content list as the review's draft selects it. */
const USE_DRAFT = query('use_draft_on_review', 'boolean');
/**
 * The start of the range in `getPanos`, `getRecords` and `getSpacetimes`, each time directly
 * before `TO_AT`. It is plain text and is passed on as given: the spec sends `a` and `b` and finds
 * them unchanged, so nothing here checks or converts a date. In the first two lists the
 * updated-since header follows the range, which puts three strings in a row that the types cannot
 * tell apart.
 */
const FROM_AT = query('from_at', 'string');
/**
 * The end of the range. Keep it behind `FROM_AT`: both are strings, so exchanging them in a member
 * list would still compile for existing positional calls and send the range backwards. Where the
 * pair stands differs by list: before the header and paging for panos and records, after the
 * paging for spacetimes.
 */
const TO_AT = query('to_at', 'string');
/**
 * Builds a query member for a list of server ids. The template type accepts only `ids` itself or a
 * name ending in `_ids`, so `ids('level_id')` does not compile; a single id goes through
 * `idQuery`. The values travel as one comma-joined pair, so `[4, 5]` for `capture_ids` is sent as
 * `capture_ids=4,5`.
 */
const ids = (name: `${string}_ids` | 'ids'): MemberSpec => query(name, 'number[]');
/**
 * Its place relative to `RECORD_IDS` is not the same everywhere: annotations, assets, panos and
 * spacetimes take the levels first, measurements and pointclouds take the records first. Both are
 * number lists, so a call written for the wrong order compiles and filters by the wrong ids.
 * `getFloorplans` takes a single `level_id` and then this list, so there the two stand side by
 * side.
 */
const LEVEL_IDS = ids('level_ids');
/**
 * In most lists this comes somewhere after `FIELDS`, but `getNearestPanos` puts it before:
 * `getNearestPanos('rv-1', 12, [3, 4], ['id'])` sends `record_ids=3,4` and then `fields=id`.
 * `getCaptures` does not use it and takes a single `record_id` at its end. The `record_ids` in the
 * request models below are body values that share the name and are declared separately.
 */
const RECORD_IDS = ids('record_ids');
/**
 * What `getMeBookmarks` and `getTeamBookmarks` take after the field list, spread into both so that
 * they keep the same order. `getBookmarks` does not use it, as it has no bookmark type and no
 * external service id. As a result `q` is the third argument of `getBookmarks` but the fifth of
 * the other two, after review key, fields, type and service id. A member added here changes both
 * of those methods at once, and anywhere but at the end it shifts their later arguments.
 */
const BOOKMARK_LIST: readonly MemberSpec[] = [query('bookmark_type', 'string'), query('external_service_id', 'string'), Q, ORDER_BY, SORT, PAGE, PER_PAGE];

/** The header, the ordering and paging, in the order most content lists take them. */
const SINCE_PAGED: readonly MemberSpec[] = [UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE];
/** The ordering and paging, then the header. */
const PAGED_SINCE: readonly MemberSpec[] = [ORDER_BY, SORT, PAGE, PER_PAGE, UPDATED_SINCE];

/**
 * Puts the review's prefix before a path: `content('panos/{id}')` gives
 * `/reviews/{review_key}/panos/{id}`. The segment must not begin with a slash, or the path would
 * hold two. `{review_key}` has no dollar sign and so stays in the text as a placeholder; only
 * `segment` is filled in here. The function returns just the path, so an entry that uses it
 * directly has to list `REVIEW_KEY` and a member for each placeholder in the segment. Paths on the
 * review itself, such as `/reviews/{key}/publish`, are written out instead.
 */
const content = (segment: string): string => `/reviews/{review_key}/${segment}`;
/**
 * Builds a GET entry for content of a review. It puts `REVIEW_KEY` in front, so callers leave it
 * out: `get('getPano', 'panos/{id}', [ID, FIELDS])` gets the members review_key, id, fields. The
 * reply is `item` unless stated, so a list has to pass `'list'`. Passing undefined also gives
 * `item`, because a default parameter replaces it; that is why the downloads, which have no
 * `reply`, are written out. So are reads addressed by `{key}` and `getPublicReview`, whose
 * `public` flag has no parameter here.
 */
const get = (name: string, segment: string, members: readonly MemberSpec[], reply: OperationSpec['reply'] = 'item'): OperationSpec => ({
  name,
  method: 'GET',
  path: content(segment),
  members: [REVIEW_KEY, ...members],
  reply,
});

/**
 * The order of each `members` list is the positional order of the factory method, which
 * `review.spec.ts` checks for many of them, so a new optional value disturbs no existing call only
 * at the end. Look at each entry for the place of a draft value: `getSpacetimes` has it before the
 * paging, `getReview` and `updateReview` last. Two entries must not share a method and path once
 * parameter names are blanked, even across tables; the spec fails on that unless `standIn` is
 * false. This is why facility meta has its own `/facility` segment beside the review's meta.
 */
export const REVIEW_TABLE: ResourceTable = {
  resource: 'Review',
  doc: 'The reviews of a facility and the content they show.',
  operations: [
    {
      name: 'aerialMapUpdateMeta',
      method: 'PATCH',
      path: content('aerial_maps/{aerial_map_id}/meta'),
      members: [REVIEW_KEY, AERIAL_MAP_ID, FIELDS, META_BODY],
    },
    {
      name: 'annotationAssociateBadges',
      method: 'POST',
      path: content('annotations/{id}/associate_badges'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('UpdateAnnotationBadgeAssociationRequest')],
      reply: 'item',
    },
    {
      name: 'annotationDisassociateBadges',
      method: 'POST',
      path: content('annotations/{id}/disassociate_badges'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('UpdateAnnotationBadgeAssociationRequest')],
      reply: 'item',
    },
    {
      name: 'assetAssociateBadges',
      method: 'POST',
      path: content('assets/{key}/associate_badges'),
      members: [REVIEW_KEY, KEY, FIELDS, bodyRecord('UpdateAssetBadgeAssociationRequest')],
      reply: 'item',
    },
    {
      name: 'assetDisassociateBadges',
      method: 'POST',
      path: content('assets/{key}/disassociate_badges'),
      members: [REVIEW_KEY, KEY, FIELDS, bodyRecord('UpdateAssetBadgeAssociationRequest')],
      reply: 'item',
    },
    {
      name: 'associateAssets',
      method: 'POST',
      path: content('annotations/{id}/associate_assets'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('UpdateAnnotationAssociationRequest')],
      reply: 'item',
    },
    { name: 'bulkShareReview', method: 'POST', path: '/reviews/bulk_share', members: [FIELDS, bodyRecord('BulkShareRequest')] },
    { name: 'bulkUnshareReview', method: 'POST', path: '/reviews/bulk_unshare', members: [FIELDS, bodyRecord('BulkShareRequest')] },
    {
      name: 'checkAnnotationAttachmentUploading',
      method: 'POST',
      path: content('annotations/{annotation_id}/attachments/{key}/check_uploading'),
      members: [REVIEW_KEY, ANNOTATION_ID, KEY, FIELDS],
      reply: 'item',
    },
    {
      name: 'checkAnnotationResourceUploadingByKind',
      method: 'POST',
      path: content('annotations/{id}/resources/{kind}/check_uploading'),
      members: [REVIEW_KEY, ID, KIND, FIELDS],
      reply: 'item',
    },
    // `fields` names the attributes to empty in both clear operations.
    {
      name: 'clearAnnotationFieldFields',
      method: 'POST',
      path: content('annotations/{annotation_id}/fields/{id}/clear_fields'),
      members: [REVIEW_KEY, ANNOTATION_ID, ID, FIELDS],
    },
    { name: 'clearAnnotationFields', method: 'POST', path: content('annotations/{id}/clear_fields'), members: [REVIEW_KEY, ID, FIELDS] },
    {
      name: 'createAnnotation',
      method: 'POST',
      path: content('annotations'),
      members: [REVIEW_KEY, FIELDS, bodyRecord('CreateAnnotationRequest')],
      reply: 'item',
    },
    {
      name: 'createAnnotationAttachment',
      method: 'POST',
      path: content('annotations/{annotation_id}/attachments'),
      members: [REVIEW_KEY, ANNOTATION_ID, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'createAnnotationAttachmentUploadUrl',
      method: 'POST',
      path: content('annotations/{annotation_id}/attachments/{key}/upload_url'),
      members: [REVIEW_KEY, ANNOTATION_ID, KEY, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    {
      name: 'createAnnotationComment',
      method: 'POST',
      path: content('annotations/{annotation_id}/comments'),
      members: [REVIEW_KEY, ANNOTATION_ID, FIELDS, bodyRecord('CreateCommentRequest')],
      reply: 'item',
    },
    {
      name: 'createAnnotationResource',
      method: 'POST',
      path: content('annotations/{id}/resources'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('CreateResourceRequest')],
      reply: 'item',
    },
    {
      name: 'createAnnotationResourceUploadUrlByKind',
      method: 'POST',
      path: content('annotations/{id}/resources/{kind}/upload_url'),
      members: [REVIEW_KEY, ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'createAsset', method: 'POST', path: content('assets'), members: [REVIEW_KEY, FIELDS, bodyRecord('CreateAssetRequest')], reply: 'item' },
    { name: 'createBookmark', method: 'POST', path: content('bookmarks'), members: [REVIEW_KEY, FIELDS, bodyRecord('CreateBookmarkRequest')], reply: 'item' },
    // Read as a list answer.
    { name: 'createForgeAccessToken', method: 'POST', path: content('bims/{id}/forge_access_token'), members: [REVIEW_KEY, ID, FIELDS], reply: 'list' },
    // The provider and no field list.
    { name: 'createIntegrationAccessToken', method: 'POST', path: content('integrations/{provider}/access_token'), members: [REVIEW_KEY, PROVIDER] },
    { name: 'createMeBookmark', method: 'POST', path: content('me/bookmarks'), members: [REVIEW_KEY, FIELDS, bodyRecord('CreateBookmarkRequest')], reply: 'item' },
    {
      name: 'createMeasurement',
      method: 'POST',
      path: content('measurements'),
      members: [REVIEW_KEY, FIELDS, bodyRecord('CreateMeasurementRequest')],
      reply: 'item',
    },
    { name: 'createReview', method: 'POST', path: '/reviews', members: [FIELDS, bodyRecord('CreateReviewRequest')], reply: 'item' },
    {
      name: 'createTeamBookmark',
      method: 'POST',
      path: content('team/bookmarks'),
      members: [REVIEW_KEY, FIELDS, bodyRecord('CreateBookmarkRequest')],
      reply: 'item',
    },
    // The delete and download operations send no field list.
    { name: 'deleteAnnotation', method: 'DELETE', path: content('annotations/{id}'), members: [REVIEW_KEY, ID] },
    { name: 'deleteAnnotationAttachment', method: 'DELETE', path: content('annotations/{annotation_id}/attachments/{key}'), members: [REVIEW_KEY, ANNOTATION_ID, KEY] },
    { name: 'deleteAnnotationComment', method: 'DELETE', path: content('annotations/{annotation_id}/comments/{id}'), members: [REVIEW_KEY, ANNOTATION_ID, ID] },
    { name: 'deleteAnnotationLayer', method: 'DELETE', path: content('annotation_layers/{id}'), members: [REVIEW_KEY, ID] },
    { name: 'deleteAsset', method: 'DELETE', path: content('assets/{key}'), members: [REVIEW_KEY, KEY] },
    { name: 'deleteBookmark', method: 'DELETE', path: content('bookmarks/{key}'), members: [REVIEW_KEY, KEY] },
    { name: 'deleteMeasurement', method: 'DELETE', path: content('measurements/{id}'), members: [REVIEW_KEY, ID] },
    { name: 'deleteReview', method: 'DELETE', path: '/reviews/{key}', members: [KEY] },
    { name: 'disablePublicAccess', method: 'POST', path: '/reviews/{key}/disable_public_access', members: [KEY, FIELDS], reply: 'item' },
    {
      name: 'disassociateAssets',
      method: 'POST',
      path: content('annotations/{id}/disassociate_assets'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('UpdateAnnotationAssociationRequest')],
      reply: 'item',
    },
    { name: 'downloadBim', method: 'GET', path: content('bims/{id}/download'), members: [REVIEW_KEY, ID] },
    { name: 'downloadFloorplan', method: 'GET', path: content('floorplans/{id}/download'), members: [REVIEW_KEY, ID] },
    { name: 'downloadSketch', method: 'GET', path: content('sketches/{id}/download'), members: [REVIEW_KEY, ID] },
    { name: 'downloadSketchResourceByKind', method: 'GET', path: content('sketches/{id}/resources/{kind}/download'), members: [REVIEW_KEY, ID, KIND] },
    { name: 'enablePublicAccess', method: 'POST', path: '/reviews/{key}/enable_public_access', members: [KEY, FIELDS], reply: 'item' },
    { name: 'flushRecords', method: 'POST', path: '/reviews/{key}/flush_records', members: [KEY, FIELDS], reply: 'item' },
    get('getAerialMap', 'aerial_maps/{aerial_map_id}', [AERIAL_MAP_ID, FIELDS]),
    get('getAerialMaps', 'aerial_maps', [FIELDS, Q, ORDER_BY, SORT, PAGE, PER_PAGE], 'list'),
    get('getAnnotation', 'annotations/{id}', [ID, FIELDS]),
    get('getAnnotationAssociatedAssets', 'annotations/{id}/assets', [ID, FIELDS, ...PAGED_SINCE], 'list'),
    get('getAnnotationAssociatedBadges', 'annotations/{id}/badges', [ID, FIELDS, ...PAGED_SINCE], 'list'),
    get('getAnnotationAttachment', 'annotations/{annotation_id}/attachments/{key}', [ANNOTATION_ID, KEY, FIELDS]),
    get('getAnnotationAttachments', 'annotations/{annotation_id}/attachments', [ANNOTATION_ID, FIELDS, PAGE, PER_PAGE], 'list'),
    get('getAnnotationComment', 'annotations/{annotation_id}/comments/{id}', [ANNOTATION_ID, ID, FIELDS]),
    get('getAnnotationComments', 'annotations/{annotation_id}/comments', [ANNOTATION_ID, FIELDS, Q, FILTER, ...SINCE_PAGED], 'list'),
    get('getAnnotationField', 'annotations/{annotation_id}/fields/{id}', [ANNOTATION_ID, ID, FIELDS]),
    get('getAnnotationFields', 'annotations/{annotation_id}/fields', [ANNOTATION_ID, FIELDS, PAGE, PER_PAGE], 'list'),
    get('getAnnotationLayer', 'annotation_layers/{id}', [ID, FIELDS]),
    get('getAnnotationLayerAssociatedFormDesigns', 'annotation_layers/{id}/form_designs', [ID, FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE, Q], 'list'),
    get('getAnnotationLayers', 'annotation_layers', [FIELDS, ...SINCE_PAGED], 'list'),
    get(
      'getAnnotations',
      'annotations',
      [FIELDS, ids('annotation_layer_ids'), ids('aerial_map_ids'), LEVEL_IDS, RECORD_IDS, Q, ...SINCE_PAGED],
      'list',
    ),
    get('getAsset', 'assets/{key}', [KEY, FIELDS]),
    get('getAssetAssociatedBadges', 'assets/{key}/badges', [KEY, FIELDS, ...PAGED_SINCE], 'list'),
    get('getAssets', 'assets', [FIELDS, ...PAGED_SINCE, query('asset_role', 'string'), LEVEL_IDS, RECORD_IDS], 'list'),
    get('getBadges', 'badges', [FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE], 'list'),
    get('getBims', 'bims', [FIELDS, ...SINCE_PAGED, Q, USE_DRAFT], 'list'),
    get('getBookmark', 'bookmarks/{key}', [KEY, FIELDS]),
    get('getBookmarks', 'bookmarks', [FIELDS, Q, ORDER_BY, SORT, PAGE, PER_PAGE], 'list'),
    get('getBuildings', 'buildings', [FIELDS, ...SINCE_PAGED, USE_DRAFT], 'list'),
    get(
      'getCaptures',
      'captures',
      [
        FIELDS,
        Q,
        FILTER,
        ...SINCE_PAGED,
        query('clustering_precision', 'number'),
        query('lat', 'number'),
        query('lon', 'number'),
        query('radius', 'number'),
        idQuery('record_id'),
        idQuery('level_id'),
      ],
      'list',
    ),
    { name: 'getEntityParameter', method: 'GET', path: '/reviews/{key}/entity_parameters', members: [KEY, FIELDS], reply: 'list' },
    get('getFloorplan', 'floorplans/{id}', [ID, FIELDS]),
    get('getFloorplans', 'floorplans', [FIELDS, idQuery('level_id'), LEVEL_IDS, ...SINCE_PAGED, USE_DRAFT], 'list'),
    get('getIntegrations', 'integrations', [FIELDS, query('providers', 'string[]'), query('states', 'string[]'), PAGE, PER_PAGE], 'list'),
    get('getLevels', 'levels', [FIELDS, ...SINCE_PAGED, USE_DRAFT], 'list'),
    { name: 'getLoad', method: 'GET', path: '/reviews/{key}/load', members: [KEY, FIELDS], reply: 'item' },
    get('getMeBookmarks', 'me/bookmarks', [FIELDS, ...BOOKMARK_LIST], 'list'),
    get('getMeasurement', 'measurements/{id}', [ID, FIELDS]),
    get(
      'getMeasurements',
      'measurements',
      [FIELDS, RECORD_IDS, LEVEL_IDS, ids('aerial_map_ids'), query('measurement_types', 'string[]'), UPDATED_SINCE, FILTER, Q, VISIBILITY, ORDER_BY, SORT, PAGE, PER_PAGE],
      'list',
    ),
    { name: 'getMembers', method: 'GET', path: '/reviews/{key}/members', members: [KEY, FIELDS, ...MEMBER_LIST], reply: 'list' },
    get('getMeshes', 'meshes', [FIELDS, ...SINCE_PAGED, USE_DRAFT], 'list'),
    // The meta of the review's facility.
    { name: 'getMetaByKeyByReview', method: 'GET', path: '/reviews/{key}/facility/meta/{meta_key}', members: [KEY, META_KEY, FIELDS] },
    { name: 'getMetaByReview', method: 'GET', path: '/reviews/{key}/facility/meta', members: [KEY, FIELDS] },
    // Mounts by their source and target, as the facility's mount list takes them.
    get(
      'getMounts',
      'mounts',
      [FIELDS, query('source_type', 'string'), query('source_id', 'number'), query('target_type', 'string'), query('target_id', 'number'), PAGE, PER_PAGE],
      'list',
    ),
    // The review's connections to outside services.
    get('getConnects', 'connects', [FIELDS, PAGE, PER_PAGE], 'list'),
    get('getNearestPanos', 'panos/{current_pano_id}/nearest', [path('current_pano_id'), RECORD_IDS, FIELDS], 'list'),
    get('getPano', 'panos/{id}', [ID, FIELDS]),
    get(
      'getPanos',
      'panos',
      [
        FIELDS,
        LEVEL_IDS,
        ids('area_ids'),
        RECORD_IDS,
        ids('capture_ids'),
        FROM_AT,
        TO_AT,
        ...SINCE_PAGED,
        ids('ids'),
        query('revision_type', 'string'),
        USE_DRAFT,
      ],
      'list',
    ),
    get(
      'getPointclouds',
      'pointclouds',
      [FIELDS, RECORD_IDS, LEVEL_IDS, query('pointcloud_type', 'string'), ids('parent_ids'), ...SINCE_PAGED, USE_DRAFT, FILTER],
      'list',
    ),
    // Answered without a token while the review's public access is on.
    { name: 'getPublicReview', method: 'GET', path: '/reviews/{key}/public', members: [KEY, FIELDS], reply: 'item', public: true },
    get('getRecords', 'records', [FIELDS, FROM_AT, TO_AT, ...SINCE_PAGED, Q, USE_DRAFT], 'list'),
    { name: 'getReview', method: 'GET', path: '/reviews/{key}', members: [KEY, FIELDS, DRAFT], reply: 'item' },
    {
      name: 'getReviews',
      method: 'GET',
      path: '/reviews',
      members: [FIELDS, keyQuery('facility_key'), query('published', 'boolean'), Q, ...SINCE_PAGED, VISIBILITY, FILTER],
      reply: 'list',
    },
    get('getRooms', 'rooms', [FIELDS, idQuery('bim_id'), ids('bim_ids'), ...SINCE_PAGED, Q, LEVEL_IDS], 'list'),
    get('getSketches', 'sketches', [FIELDS, ...SINCE_PAGED, USE_DRAFT], 'list'),
    {
      name: 'getSpacetimes',
      method: 'GET',
      path: '/reviews/{key}/spacetimes',
      members: [KEY, FIELDS, DRAFT, PAGE, PER_PAGE, FROM_AT, TO_AT, LEVEL_IDS, RECORD_IDS],
      reply: 'list',
    },
    get('getTeamBookmarks', 'team/bookmarks', [FIELDS, ...BOOKMARK_LIST], 'list'),
    get('getWorkareaGroups', 'workarea_groups', [FIELDS, keyQuery('facility_key'), ...SINCE_PAGED], 'list'),
    get('getWorkareas', 'workareas', [FIELDS, LEVEL_IDS, ids('workarea_group_ids'), ...SINCE_PAGED], 'list'),
    {
      name: 'measurementCheckResourceUploading',
      method: 'POST',
      path: content('measurements/{id}/resources/{kind}/check_uploading'),
      members: [REVIEW_KEY, ID, KIND, FIELDS],
      reply: 'item',
    },
    {
      name: 'measurementCreateResource',
      method: 'POST',
      path: content('measurements/{id}/resources'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('CreateResourceRequest')],
      reply: 'item',
    },
    {
      name: 'measurementCreateResourceUploadUrl',
      method: 'POST',
      path: content('measurements/{id}/resources/{kind}/upload_url'),
      members: [REVIEW_KEY, ID, KIND, FIELDS, bodyRecord('CreateUploadUrlRequest')],
      reply: 'item',
    },
    { name: 'measurementDownloadResource', method: 'GET', path: content('measurements/{id}/resources/{kind}/download'), members: [REVIEW_KEY, ID, KIND] },
    { name: 'publishReview', method: 'POST', path: '/reviews/{key}/publish', members: [KEY, FIELDS], reply: 'item' },
    { name: 'purgeReview', method: 'DELETE', path: '/reviews/{key}/purge', members: [KEY] },
    { name: 'shareReview', method: 'POST', path: '/reviews/{key}/share', members: [KEY, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'trashReview', method: 'POST', path: '/reviews/{key}/trash', members: [KEY] },
    { name: 'unpublishReview', method: 'POST', path: '/reviews/{key}/unpublish', members: [KEY, FIELDS], reply: 'item' },
    { name: 'unshareReview', method: 'POST', path: '/reviews/{key}/unshare', members: [KEY, FIELDS, bodyRecord('ShareRequest')], reply: 'list' },
    { name: 'untrashReview', method: 'POST', path: '/reviews/{key}/untrash', members: [KEY, FIELDS], reply: 'item' },
    {
      name: 'updateAnnotation',
      method: 'PATCH',
      path: content('annotations/{id}'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('UpdateAnnotationRequest')],
      reply: 'item',
    },
    {
      name: 'updateAnnotationAttachment',
      method: 'PATCH',
      path: content('annotations/{annotation_id}/attachments/{key}'),
      members: [REVIEW_KEY, ANNOTATION_ID, KEY, FIELDS, bodyRecord('CreateAttachmentRequest')],
      reply: 'item',
    },
    {
      name: 'updateAnnotationComment',
      method: 'PATCH',
      path: content('annotations/{annotation_id}/comments/{id}'),
      members: [REVIEW_KEY, ANNOTATION_ID, ID, FIELDS, bodyRecord('UpdateCommentRequest')],
      reply: 'item',
    },
    {
      name: 'updateAnnotationField',
      method: 'PATCH',
      path: content('annotations/{annotation_id}/fields/{id}'),
      members: [REVIEW_KEY, ANNOTATION_ID, ID, FIELDS, bodyRecord('UpdateFieldRequest')],
      reply: 'item',
    },
    {
      name: 'updateAnnotationLayer',
      method: 'PATCH',
      path: content('annotation_layers/{id}'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('UpdateAnnotationLayerRequest')],
      reply: 'item',
    },
    { name: 'updateAnnotationMeta', method: 'PATCH', path: content('annotations/{id}/meta'), members: [REVIEW_KEY, ID, FIELDS, META_BODY] },
    {
      name: 'updateAnnotationMetaByKey',
      method: 'PATCH',
      path: content('annotations/{id}/meta/{meta_key}'),
      members: [REVIEW_KEY, ID, META_KEY, FIELDS, META_BODY],
    },
    // One meta entry of an asset of the review (spatial notes keep theirs here).
    { name: 'updateAssetMetaByKey', method: 'PATCH', path: content('assets/{key}/meta/{meta_key}'), members: [REVIEW_KEY, KEY, META_KEY, FIELDS, META_BODY] },
    { name: 'updateAsset', method: 'PATCH', path: content('assets/{key}'), members: [REVIEW_KEY, KEY, FIELDS, bodyRecord('UpdateAssetRequest')], reply: 'item' },
    {
      name: 'updateBookmark',
      method: 'PATCH',
      path: content('bookmarks/{key}'),
      members: [REVIEW_KEY, KEY, FIELDS, bodyRecord('UpdateBookmarkRequest')],
      reply: 'item',
    },
    {
      name: 'updateMeasurement',
      method: 'PATCH',
      path: content('measurements/{id}'),
      members: [REVIEW_KEY, ID, FIELDS, bodyRecord('UpdateMeasurementRequest')],
      reply: 'item',
    },
    // One meta value of the review itself; `draft` last.
    { name: 'updateMetaByKey', method: 'PATCH', path: '/reviews/{key}/meta/{meta_key}', members: [KEY, META_KEY, FIELDS, META_BODY, DRAFT] },
    // The meta of the review's facility.
    { name: 'updateMetaByKeyByReview', method: 'PATCH', path: '/reviews/{key}/facility/meta/{meta_key}', members: [KEY, META_KEY, FIELDS, META_BODY] },
    { name: 'updateMetaByReview', method: 'PATCH', path: '/reviews/{key}/facility/meta', members: [KEY, FIELDS, META_BODY] },
    // `draft` after the body record.
    { name: 'updateReview', method: 'PATCH', path: '/reviews/{key}', members: [KEY, FIELDS, bodyRecord('UpdateReviewRequest'), DRAFT], reply: 'item' },
  ],
  models: [
    {
      name: 'CreateReviewRequest',
      members: [
        { name: 'facility_key', type: 'string', required: true },
        { name: 'name', type: 'string', required: true },
        { name: 'description', type: 'string' },
        { name: 'record_ids', type: 'number[]', doc: 'The records shown; none or absent shows every record.' },
        { name: 'level_ids', type: 'number[]', doc: 'The levels shown; none or absent shows every level.' },
        { name: 'annotation_layer_ids', type: 'number[]' },
        { name: 'floorplan_ids', type: 'number[]' },
        { name: 'bim_ids', type: 'number[]' },
        { name: 'meta', type: 'json' },
      ],
      open: true,
    },
    {
      name: 'UpdateReviewRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'description', type: 'string' },
        { name: 'record_ids', type: 'number[]' },
        { name: 'level_ids', type: 'number[]' },
        { name: 'annotation_layer_ids', type: 'number[]' },
        { name: 'floorplan_ids', type: 'number[]' },
        { name: 'bim_ids', type: 'number[]' },
        { name: 'meta', type: 'json' },
      ],
      open: true,
    },
    { name: 'UpdateAnnotationBadgeAssociationRequest', members: [{ name: 'badge_ids', type: 'number[]' }], open: true },
    { name: 'UpdateAssetBadgeAssociationRequest', members: [{ name: 'badge_ids', type: 'number[]' }], open: true },
    { name: 'UpdateAnnotationAssociationRequest', members: [{ name: 'asset_keys', type: 'string[]' }], open: true },
  ],
};
