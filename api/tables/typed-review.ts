/**
 * The typed collection APIs of the review domain over the review client (`ReviewApi`): each sends
 * the review key with every request. Single records are addressed by an identity record, the
 * review key and the resource's own id under its key (`annotation_id`, `asset_key` ...); lists
 * take the review key and their filters in the query record, and send `draft` as
 * `use_draft_on_review` where the platform has a draft. The ones that do more than forward one
 * call are written by hand over these in api/engine/collections/.
 */
import { typed, type ClientCollectionSpec, type CollectionOperationSpec } from './operation-table.js';

const DRAFT = { use_draft_on_review: 'draft' };

function at(key: string, as = 'id'): Readonly<Record<string, string>> {
  return { review_key: 'review_key', [as]: key };
}

function review(
  name: string,
  typename: string,
  operations: readonly CollectionOperationSpec[],
  extra: Partial<ClientCollectionSpec> = {},
): ClientCollectionSpec {
  return { name, client: 'Review', typename, fields: ['id'], operations, identifier: 'id', ...extra };
}

function listOnly(name: string, typename: string, call: string, from: Readonly<Record<string, string>> = {}): ClientCollectionSpec {
  return review(name, typename, [typed('getList', call, 'P', { from })]);
}

export const REVIEW_COLLECTIONS: readonly ClientCollectionSpec[] = [
  review('ReviewCollectionApiGenerated', 'review', [
    typed('create', 'createReview', 'A'),
    typed('delete', 'deleteReview', 'N'),
    typed('purge', 'purgeReview', 'N'),
    typed('trash', 'trashReview', 'N'),
    typed('untrash', 'untrashReview', 'A'),
    typed('getList', 'getReviews', 'P'),
    typed('isPublic', 'getPublicReview', 'A', { shape: 'id' }),
    typed('publish', 'publishReview', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishReview', 'A', { shape: 'id' }),
    typed('getLoad', 'getLoad', 'A', { shape: 'id' }),
    typed('enablePublicAccess', 'enablePublicAccess', 'A', { shape: 'id' }),
    typed('disablePublicAccess', 'disablePublicAccess', 'A', { shape: 'id' }),
    typed('flushRecords', 'flushRecords', 'A', { shape: 'id' }),
    typed('getFacilityMeta', 'getMetaByReview', 'R', { shape: 'id', fields: ['key', 'meta'] }),
    typed('getFacilityMetaByKey', 'getMetaByKeyByReview', 'R', { shape: 'id-metaKey', fields: ['key', 'meta'] }),
    typed('updateFacilityMeta', 'updateMetaByReview', 'R', { shape: 'id-request' }),
    typed('updateFacilityMetaByKey', 'updateMetaByKeyByReview', 'R', { shape: 'id-metaKey-value' }),
    typed('unshare', 'unshareReview', 'B', { shape: 'id-request' }),
    typed('bulkShare', 'bulkShareReview', 'R', { shape: 'options-request' }),
    typed('bulkUnshare', 'bulkUnshareReview', 'R', { shape: 'options-request' }),
    typed('getMemberList', 'getMembers', 'P', { shape: 'list', from: { key: 'review_key' } }),
    typed('getMountList', 'getMounts', 'P', { shape: 'list', fields: ['id', 'source', 'target', 'published', 'meta', 'created_at', 'updated_at'] }),
  ], { fields: ['key'], identifier: undefined, base: { name: 'ReviewCollectionApiBase', methods: ['getMountList', 'getMemberList'] } }),
  review('ReviewAnnotationLayerCollectionApiGenerated', 'review-annotation-layer', [
    typed('get', 'getAnnotationLayer', 'A', { identity: at('annotation_layer_id') }),
    typed('update', 'updateAnnotationLayer', 'A', { identity: at('annotation_layer_id') }),
    typed('delete', 'deleteAnnotationLayer', 'B', { identity: at('annotation_layer_id') }),
    typed('getList', 'getAnnotationLayers', 'P'),
    typed('getFormDesignList', 'getAnnotationLayerAssociatedFormDesigns', 'P', { shape: 'list', from: { id: 'annotation_layer_id' }, fields: ['id'] }),
  ], { identifier: undefined, base: { name: 'ReviewAnnotationLayerCollectionApiBase', methods: ['getFormDesignList'] } }),
  review('ReviewAnnotationCollectionApiGenerated', 'review-annotation', [
    typed('get', 'getAnnotation', 'A', { identity: at('annotation_id') }),
    typed('create', 'createAnnotation', 'A', { scope: ['review_key'] }),
    typed('update', 'updateAnnotation', 'A', { identity: at('annotation_id') }),
    typed('delete', 'deleteAnnotation', 'B', { identity: at('annotation_id') }),
    typed('clearFields', 'clearAnnotationFields', 'B', { identity: at('annotation_id') }),
    typed('updateMeta', 'updateAnnotationMeta', 'R', { identity: at('annotation_id') }),
    typed('updateMetaByKey', 'updateAnnotationMetaByKey', 'R', { identity: at('annotation_id') }),
    typed('getList', 'getAnnotations', 'P', { from: { annotation_layer_ids: 'layer_ids' } }),
    typed('createResource', 'createAnnotationResource', 'A', { shape: 'id-request', identity: at('annotation_id') }),
    typed('associateBadges', 'annotationAssociateBadges', 'A', { shape: 'id-request', identity: at('annotation_id') }),
    typed('disassociateBadges', 'annotationDisassociateBadges', 'A', { shape: 'id-request', identity: at('annotation_id') }),
    typed('getAssociatedBadgeList', 'getAnnotationAssociatedBadges', 'P', { shape: 'list', from: { id: 'annotation_id' }, fields: ['id'] }),
    typed('getAssociatedAssetList', 'getAnnotationAssociatedAssets', 'P', { shape: 'list', from: { id: 'annotation_id' }, fields: ['id'] }),
  ], { identifier: undefined, base: { name: 'ReviewAnnotationCollectionApiBase', methods: ['getAssociatedBadgeList', 'getAssociatedAssetList'] } }),
  review('ReviewAnnotationFieldCollectionApi', 'review-annotation-field', [
    typed('get', 'getAnnotationField', 'A', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', id: 'field_id' } }),
    typed('update', 'updateAnnotationField', 'A', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', id: 'field_id' } }),
    typed('clearFields', 'clearAnnotationFieldFields', 'B', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', id: 'field_id' } }),
    typed('getList', 'getAnnotationFields', 'P'),
  ]),
  review('ReviewAnnotationCommentCollectionApi', 'review-annotation-comment', [
    typed('get', 'getAnnotationComment', 'A', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', id: 'comment_id' } }),
    typed('create', 'createAnnotationComment', 'A', { scope: ['review_key', 'annotation_id'] }),
    typed('update', 'updateAnnotationComment', 'A', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', id: 'comment_id' } }),
    typed('delete', 'deleteAnnotationComment', 'B', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', id: 'comment_id' } }),
    typed('getList', 'getAnnotationComments', 'P'),
  ]),
  review('ReviewAssetCollectionApiGenerated', 'review-asset', [
    typed('get', 'getAsset', 'A', { identity: at('asset_key', 'key') }),
    typed('create', 'createAsset', 'A', { scope: ['review_key'] }),
    typed('update', 'updateAsset', 'A', { identity: at('asset_key', 'key') }),
    typed('delete', 'deleteAsset', 'B', { identity: at('asset_key', 'key') }),
    typed('getList', 'getAssets', 'P'),
    typed('associateBadges', 'assetAssociateBadges', 'A', { shape: 'id-request', identity: at('asset_key', 'key') }),
    typed('disassociateBadges', 'assetDisassociateBadges', 'A', { shape: 'id-request', identity: at('asset_key', 'key') }),
    typed('getBadgeList', 'getAssetAssociatedBadges', 'P', { shape: 'list', from: { key: 'asset_key' }, fields: ['id'] }),
    // The spatial-note writer keeps its meta here.
    typed('updateMetaByKey', 'updateAssetMetaByKey', 'R', { identity: at('asset_key', 'key') }),
  ], { identifier: undefined, base: { name: 'ReviewAssetCollectionApiBase', methods: ['getBadgeList'] } }),
  review('ReviewAttachmentCollectionApi', 'review-attachment', [
    typed('get', 'getAnnotationAttachment', 'A', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', key: 'attachment_key' } }),
    typed('create', 'createAnnotationAttachment', 'A', { scope: ['review_key', 'annotation_id'] }),
    typed('update', 'updateAnnotationAttachment', 'A', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', key: 'attachment_key' } }),
    typed('delete', 'deleteAnnotationAttachment', 'B', { identity: { review_key: 'review_key', annotation_id: 'annotation_id', key: 'attachment_key' } }),
    typed('getList', 'getAnnotationAttachments', 'P'),
    typed('createUploadUrl', 'createAnnotationAttachmentUploadUrl', 'A', { shape: 'id-request', identity: { review_key: 'review_key', annotation_id: 'annotation_id', key: 'attachment_key' } }),
    typed('checkUploading', 'checkAnnotationAttachmentUploading', 'A', { shape: 'id', identity: { review_key: 'review_key', annotation_id: 'annotation_id', key: 'attachment_key' } }),
  ]),
  listOnly('ReviewWorkareaGroupCollectionApi', 'review-workarea-group', 'getWorkareaGroups'),
  listOnly('ReviewWorkareaCollectionApi', 'review-workarea', 'getWorkareas'),
  review('ReviewBimCollectionApi', 'review-bim', [
    typed('getList', 'getBims', 'P', { from: DRAFT }),
    typed('download', 'downloadBim', 'B', { shape: 'id', identity: at('bim_id') }),
    typed('getForgeAccessToken', 'createForgeAccessToken', 'R', { shape: 'id', identity: at('bim_id') }),
  ]),
  listOnly('ReviewLevelCollectionApi', 'review-level', 'getLevels', DRAFT),
  listOnly('ReviewRecordCollectionApi', 'review-record', 'getRecords', DRAFT),
  review('ReviewAerialMapCollectionApi', 'review-aerial-map', [
    typed('getList', 'getAerialMaps', 'P'),
    typed('get', 'getAerialMap', 'A', { identity: at('aerial_map_id', 'aerial_map_id') }),
    typed('updateMeta', 'aerialMapUpdateMeta', 'R', { identity: at('aerial_map_id', 'aerial_map_id'), fields: [] }),
  ]),
  listOnly('ReviewPointCloudCollectionApi', 'review-pointcloud', 'getPointclouds', DRAFT),
  listOnly('ReviewMeshCollectionApi', 'review-mesh', 'getMeshes', DRAFT),
  listOnly('ReviewCaptureCollectionApi', 'review-capture', 'getCaptures'),
  listOnly('ReviewConnectCollectionApi', 'review-connect', 'getConnects'),
  review('ReviewFloorplanCollectionApi', 'review-floorplan', [
    typed('get', 'getFloorplan', 'A', { identity: at('floorplan_id') }),
    typed('getList', 'getFloorplans', 'P', { from: DRAFT }),
    typed('download', 'downloadFloorplan', 'B', { shape: 'id', identity: at('floorplan_id') }),
  ]),
  review('ReviewMeasurementCollectionApiGenerated', 'review-measurement', [
    typed('get', 'getMeasurement', 'A', { identity: at('measurement_id') }),
    typed('create', 'createMeasurement', 'A', { scope: ['review_key'] }),
    typed('update', 'updateMeasurement', 'A', { identity: at('measurement_id') }),
    typed('delete', 'deleteMeasurement', 'B', { identity: at('measurement_id') }),
    typed('getList', 'getMeasurements', 'P'),
    typed('createResource', 'measurementCreateResource', 'A', { shape: 'id-request', identity: at('measurement_id') }),
  ]),
  review('ReviewPanoCollectionApi', 'review-pano', [
    typed('get', 'getPano', 'A', { identity: at('pano_id') }),
    typed('getList', 'getPanos', 'P', { from: DRAFT }),
    typed('getNearestPanos', 'getNearestPanos', 'P', { shape: 'list' }),
  ]),
  listOnly('ReviewRoomCollectionApi', 'review-room', 'getRooms'),
  review('ReviewSketchCollectionApi', 'review-sketch', [
    typed('getList', 'getSketches', 'P', { from: DRAFT }),
    typed('download', 'downloadSketch', 'B', { shape: 'id', identity: at('sketch_id') }),
    typed('downloadResource', 'downloadSketchResourceByKind', 'B', { shape: 'id', identity: at('sketch_id'), fixed: { kind: 'sketch' } }),
  ]),
  listOnly('ReviewSpacetimeCollectionApi', 'review-spacetime', 'getSpacetimes', { key: 'review_key' }),
  listOnly('ReviewBadgeCollectionApi', 'review-badge', 'getBadges'),
  review('ReviewBookmarkCollectionApi', 'review-bookmark', [
    typed('get', 'getBookmark', 'A', { identity: at('bookmark_key', 'key') }),
    typed('create', 'createBookmark', 'A', { scope: ['review_key'] }),
    typed('update', 'updateBookmark', 'A', { identity: at('bookmark_key', 'key') }),
    typed('delete', 'deleteBookmark', 'B', { identity: at('bookmark_key', 'key') }),
    typed('getList', 'getBookmarks', 'P'),
    typed('createMeBookmark', 'createMeBookmark', 'A', { shape: 'request', scope: ['review_key'] }),
    typed('createTeamBookmark', 'createTeamBookmark', 'A', { shape: 'request', scope: ['review_key'] }),
    typed('getMeBookmarkList', 'getMeBookmarks', 'P', { shape: 'list' }),
    typed('getTeamBookmarkList', 'getTeamBookmarks', 'P', { shape: 'list' }),
  ], { fields: ['key'], identifier: undefined, base: { name: 'ReviewBookmarkCollectionApiBase', methods: ['getMeBookmarkList', 'getTeamBookmarkList'] } }),
  listOnly('ReviewBuildingCollectionApi', 'review-building', 'getBuildings', DRAFT),
  review('ReviewIntegrationCollectionApi', 'review-integration', [
    typed('getList', 'getIntegrations', 'P'),
    typed('createAccessToken', 'createIntegrationAccessToken', 'R', { shape: 'id', identity: { review_key: 'review_key', provider: 'provider' } }),
  ], { fields: ['key'], identifier: 'key' }),
];
