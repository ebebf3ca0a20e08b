/**
 * The typed collection APIs of the common domain over the clients of the tables: for each, its
 * class, type name, default fields, page size and its operations (typed method, client operation,
 * reply kind). The generator writes them to api/engine/generated/; the ones that do more than
 * forward one call are written by hand over these in api/engine/collections/.
 */
import { typed, type ClientCollectionSpec, type CollectionOperationSpec } from './operation-table.js';

/**
 * Builds the specs of the typed collections, each a set of `typed` rows that point by name at
 * operations of one client. `api` puts a spec together from its positional arguments and a few
 * optional extras; `basicSet`, `trashSet`, `META` and `META_READS` supply rows that several
 * collections share, and the field constants supply default fields. Everything is evaluated once,
 * when the module loads, so a constant used in `COMMON_COLLECTIONS` must be declared above it.
 * Client and operation names are plain strings that these helpers do not check, so a rename in a
 * table has to be repeated here.
 */
function api(
  name: string,
  client: string,
  typename: string,
  fields: readonly string[],
  operations: readonly CollectionOperationSpec[],
  extra: Partial<Pick<ClientCollectionSpec, 'perPage' | 'identifier' | 'base' | 'doc'>> = {},
): ClientCollectionSpec {
  // `identifier` is set before `extra` is spread, so `extra` wins. A badge collection passes no
  // extras and keeps 'id'; the asset collection passes 'key' and gets 'key'. Spreading also copies
  // a property whose value is undefined, so `identifier: undefined` clears the default, whereas
  // leaving the property out keeps it. Moving the spread to the front would turn all of these into
  // 'id'. `perPage`, `base` and `doc` have no default here and are absent from the spec unless
  // given.
  return { name, client, typename, fields, operations, identifier: 'id', ...extra };
}

/**
 * The writing half of the meta operations, for clients that name them `updateMeta` and
 * `updateMetaByKey`. `typed` runs once and the spread copies references, so the collections that
 * use this share the same row objects; changing a row in place would change it for all of them.
 * The reads are kept apart because some collections, such as the asset one, offer only the writes.
 */
const META = [typed('updateMeta', 'updateMeta', 'R'), typed('updateMetaByKey', 'updateMetaByKey', 'R')];
/**
 * The reading half, asking for the id and the meta alone instead of the collection's default
 * fields. It suits records known by `id`; the facility collection, whose default field is `key`,
 * writes its own `getMetaByKey` row with `key` and `meta`. The form design, form field, reference
 * and workarea collections spread this together with `META`.
 */
const META_READS = [typed('getMeta', 'getMeta', 'R', { fields: ['id', 'meta'] }), typed('getMetaByKey', 'getMetaByKey', 'R', { fields: ['id', 'meta'] })];

/** A record moved to the trash by `delete`, and the trash operations. */
function trashSet(resource: string, untrash = true): CollectionOperationSpec[] {
  // `delete` and `trash` both lead to the trash operation, so a caller's `delete` can still be
  // undone by `untrash`; only `purge` uses the purge operation. `trashSet('Bim')` gives
  // `trashBim`, `purgeBim`, `trashBim` again and `untrashBim`. With `untrash` false the last row
  // is left out and three remain. Since a `delete` row is included, a `basicSet` used beside it
  // must be told to leave its own out, as the BIM and building collections do. Collections whose
  // rows have kind 'E', such as records and workspaces, write them out instead.
  return [
    typed('delete', `trash${resource}`, 'N'),
    typed('purge', `purge${resource}`, 'N'),
    typed('trash', `trash${resource}`, 'N'),
    ...(untrash ? [typed('untrash', `untrash${resource}`, 'A')] : []),
  ];
}

/**
 * Gives the usual get, create, update, delete and list rows for a resource. `basicSet('Badge',
 * 'getBadges')` points them at `getBadge`, `createBadge`, `updateBadge`, `deleteBadge` and
 * `getBadges`. The list operation is passed whole because it is a plural that the resource name
 * alone does not settle. It fits only clients that follow this naming: the BIM revision
 * collection, with names such as `revisionGetBimRevision`, writes its rows by hand.
 */
function basicSet(resource: string, list: string, extra: { delete?: string } = {}): CollectionOperationSpec[] {
  // The `delete` extra has three cases. Left out, it falls back to `delete` plus the resource
  // name; an empty string drops the row, leaving four; other text is used as the operation name.
  // The empty case needs its own test, since `??` falls back only on null or undefined and would
  // pass the empty string on as a name. The deviation collection drops the row here and adds its
  // own after the list row, so it has the same five methods in another order.
  return [
    typed('get', `get${resource}`, 'A'),
    typed('create', `create${resource}`, 'A'),
    typed('update', `update${resource}`, 'A'),
    ...(extra.delete === '' ? [] : [typed('delete', extra.delete ?? `delete${resource}`, 'N')]),
    typed('getList', list, 'P'),
  ];
}

/**
 * Used twice by the annotation layer collection: as its default fields and as the fixed `fields`
 * of `unshare`. Adding a name here therefore also changes what `unshare` sends, and a caller of
 * that method cannot override it.
 */
const ANNOTATION_LAYER_FIELDS = ['id'];
/**
 * Default fields of the building collection, spelled out where others, such as the badge one, ask
 * for `id` alone. None of the building rows sets fields of its own, so a change here touches
 * reads, writes and the list alike.
 */
const BUILDING_FIELDS = ['id', 'uuid', 'name', 'description', 'state', 'user', 'team', 'workspace', 'facility', 'georeference', 'alignment', 'levels_count', 'created_at', 'updated_at'];
/**
 * Default fields for a group itself. `getUserList` and `getWhiteListList` belong to the same
 * collection but set `fields: ['id']` in their rows, so names such as `users_count` and
 * `sign_in_methods` are not asked for there.
 */
const GROUP_FIELDS = ['id', 'name', 'group_type', 'users_count', 'created_at', 'updated_at', 'user', 'team', 'firebase', 'sign_in_methods'];
/**
 * Default fields of a level, counts and publishing state included. `getLevelDefaultWorkarea` sits
 * in the same collection but answers with a workarea, so its row lists its own fields, among them
 * `workarea_type` and `workarea_group`, which do not appear here.
 */
const LEVEL_FIELDS = [
  'id', 'name', 'state', 'user', 'team', 'Level', 'facility', 'default_floorplan', 'meta', 'created_at', 'updated_at', 'elevation', 'ceiling_height',
  'captures_count', 'floorplans_count', 'pointclouds_count', 'is_ground_level', 'permission', 'published_at',
];
/**
 * Default fields of the record collection. The owning `user`, `team` and `workspace` are not among
 * them, so code that reads those has to ask for them; `facility` is the only parent named.
 */
const RECORD_FIELDS = ['id', 'name', 'note', 'facility', 'captured_at', 'created_at', 'updated_at', 'action_state', 'trendal_published_at', 'firebase', 'cycle_state'];
/**
 * Default fields of the signed-in user. The API token is left out, and `refreshApiToken` asks for
 * it in its own row. The picture is read here as `avatar_urls` but cleared under the name
 * `avatar`. The integration collection runs over the same `Me` client yet defaults to `key`, so
 * this list does not reach it.
 */
const ME_FIELDS = ['id', 'email', 'firstname', 'lastname', 'state', 'locale', 'avatar_urls'];
/**
 * Default fields of the team collection, used by `getTeam`, `updateTeam` and the two MFA switches,
 * which answer with the team. `contactSales` omits `fields`, so a change here does not affect it.
 */
const TEAM_FIELDS = ['id', 'name', 'state', 'domain', 'logo_urls', 'permission', 'use_self_signup', 'project_version', 'email_domain', 'created_at', 'deleted_at', 'updated_at'];
/**
 * Default fields of the workspace collection, with `permission` and `lock_state` next to the
 * descriptive ones. No row of that collection sets fields of its own; `contactSales` leaves the
 * value out altogether through `omit`.
 */
const WORKSPACE_FIELDS = ['id', 'name', 'description', 'icon', 'user', 'created_at', 'updated_at', 'permission', 'team', 'lock_state'];
/**
 * The trash mixes record kinds, so an entry needs `type` to tell what it is, and both `id` and
 * `key`, as facilities and assets are known by key and others by id. Only `getList` is concerned:
 * `empty` shares the collection but omits `fields`.
 */
const TRASH_FIELDS = ['id', 'key', 'type', 'name', 'user', 'trashed_at', 'cycle_state_updated_at', 'created_at', 'updated_at', 'has_child', 'counts_info', 'parents_info'];
/**
 * Default fields of a workarea, for the list as well as for a single read. `geometry` and `meta`
 * are included, so every listed workarea asks for its shape and meta too; a caller who needs
 * neither can pass a shorter `fields`. The rows from `META_READS` narrow this to `id` and `meta`.
 */
const WORKAREA_FIELDS = [
  'id', 'name', 'workarea_type', 'sketch_entity_guid', 'user', 'team', 'workspace', 'facility', 'level', 'sketch', 'workarea_group', 'created_at', 'updated_at',
  'geometry', 'color_code', 'published_at', 'meta', 'cycle_state', 'cycle_state_updated_at', 'cycle_state_updated_by',
];
/**
 * Default fields of a workarea group, with two further identifiers, `uuid` and `ifc_guid`, beside
 * `id`, and without the `geometry` and `meta` of a workarea. The facility collection's
 * `getDefaultWorkareaGroup` does not use this list; its row asks for `id` only.
 */
const WORKAREA_GROUP_FIELDS = [
  'uuid', 'ifc_guid', 'id', 'name', 'is_default', 'user', 'team', 'workspace', 'facility', 'created_at', 'updated_at', 'published_at', 'cycle_state',
  'cycle_state_updated_at', 'cycle_state_updated_by',
];
/**
 * Default fields of the facility type collection below, for its create, update and list rows. It
 * is exported, as the lists above are not, so a change can also reach code that imports it.
 */
export const FACILITY_TYPE_FIELDS = ['id', 'name', 'parent', 'created_at', 'updated_at', 'facilities_count'];
/**
 * Fields for search results, exported instead of being tied to a collection in this module. One
 * list serves several kinds of record, so it holds names that suit only some of them, such as
 * `asset_type` or `annotatable`, with `type` telling the results apart.
 */
export const SEARCH_FIELDS = [
  'id', 'type', 'name', 'description', 'highlight', 'state', 'thumbnail_urls', 'attachments_count', 'badges', 'user', 'team', 'facility', 'workspace',
  'created_at', 'updated_at', 'asset_type', 'assetable', 'kind', 'annotatable', 'review', 'record', 'level', 'annotation_layer', 'form_field_values',
];
/**
 * The fields of a count per kind, kept apart from `SEARCH_FIELDS` because they are totals and not
 * properties of a found record; hence there is no `id` or `type` among them.
 */
export const SEARCH_COUNT_FIELDS = [
  'workspace_count', 'facility_count', 'record_count', 'report_count', 'review_count', 'capture_count', 'bim_count', 'pointcloud_count', 'room_count',
  'reality_capture_count',
];

/**
 * Operation names are written as the clients spell them, even where the pattern breaks, as in
 * `publishAnnotationlayer`. In the row options, `from` maps a typed option to a client member (`{
 * key: 'facility_key' }` passes `key` as `facility_key`), `omit` names client members the method
 * leaves out, and `fixed` sets values a caller cannot change. Methods listed under `base` also
 * need a row in `operations`, and each collection with a `base` sets `identifier` to undefined.
 * Two collections may share a client, as the `Me` pair does, so the collection name is what tells
 * them apart.
 */
export const COMMON_COLLECTIONS: readonly ClientCollectionSpec[] = [
  // Annotations, layers, assets, badges, bookmarks.
  api('AnnotationCollectionApi', 'Annotation', 'annotation', ['id'], [
    ...basicSet('Annotation', 'getAnnotations'),
    typed('clearFields', 'clearFields', 'N'),
    ...META,
  ]),
  api('AnnotationLayerCollectionApiGenerated', 'AnnotationLayer', 'annotation-layer', ANNOTATION_LAYER_FIELDS, [
    ...basicSet('AnnotationLayer', 'getAnnotationLayers'),
    typed('purge', 'purgeAnnotationLayer', 'N'),
    typed('trash', 'trashAnnotationLayer', 'N'),
    typed('untrash', 'untrashAnnotationLayer', 'A'),
    typed('publish', 'publishAnnotationlayer', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishAnnotationlayer', 'A', { shape: 'id' }),
    typed('share', 'shareAnnotationLayer', 'L', { shape: 'id-request' }),
    // The default fields always: a `fields` option is not read.
    typed('unshare', 'unshareAnnotationLayer', 'N', { shape: 'id-request', fixed: { fields: ANNOTATION_LAYER_FIELDS } }),
    typed('getMemberList', 'getMembers', 'P', { shape: 'list', from: { id: 'annotation_layer_id' } }),
  ]),
  api('AssetCollectionApi', 'Asset', 'asset', ['key'], [...basicSet('Asset', 'getAssets'), ...META], { identifier: 'key' }),
  api('BadgeCollectionApi', 'Badge', 'badge', ['id'], basicSet('Badge', 'getBadges')),
  api('BookmarkCollectionApi', 'Bookmark', 'bookmark', ['key'], [
    typed('getMeBookmarkList', 'meBookmarks', 'P', { shape: 'list' }),
    typed('getTeamBookmarkList', 'teamBookmarks', 'P', { shape: 'list' }),
  ], { identifier: undefined, base: { name: 'BookmarkCollectionApiBase', methods: ['getMeBookmarkList', 'getTeamBookmarkList'] } }),

  // BIM models, buildings, captures, clusters, aerial maps, deviations.
  api('BimCollectionApiGenerated', 'Bim', 'bim', ['id'], [
    ...basicSet('Bim', 'getBims', { delete: '' }),
    typed('invoke', 'invokeBim', 'A', { shape: 'id-request' }),
    ...META,
    ...trashSet('Bim'),
    typed('publish', 'publishBim', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishBim', 'A', { shape: 'id' }),
    typed('createForgeAccessToken', 'createForgeAccessToken', 'R', { shape: 'options' }),
    typed('createUploadCredentials', 'createUploadCredentials', 'R', { shape: 'id' }),
    typed('createUploadCredentialsV2', 'createUploadCredentialsV2', 'R', { shape: 'id' }),
    typed('createUploadUrl', 'createUploadUrl', 'A', { shape: 'id-request' }),
    typed('checkUploading', 'checkUploading', 'A', { shape: 'id-request' }),
  ]),
  api('BimRevisionCollectionApi', 'BimRevision', 'bim-revision', ['id'], [
    typed('get', 'revisionGetBimRevision', 'A'),
    typed('create', 'revisionCreateBimRevision', 'A'),
    typed('update', 'revisionUpdateBimRevision', 'A'),
    typed('delete', 'revisionDeleteBimRevision', 'N'),
    typed('getList', 'revisionGetBimRevisions', 'P', { omit: ['filter'] }),
  ]),
  api('BuildingCollectionApi', 'Building', 'building', BUILDING_FIELDS, [...basicSet('Building', 'getBuildings', { delete: '' }), ...trashSet('Building')]),
  api('ClusterCollectionApiGenerated', 'Cluster', 'cluster', ['id'], [
    ...basicSet('Cluster', 'getClusters'),
    typed('updateParent', 'updateParent', 'A', { shape: 'id-request' }),
    typed('deleteParent', 'deleteParent', 'N', { shape: 'id' }),
    ...META,
  ]),
  api('AerialMapCollectionApi', 'AerialMap', 'aerial-map', ['id'], [
    typed('purge', 'purgeAerialMap', 'N'),
    typed('trash', 'trashAerialMap', 'N'),
    typed('untrash', 'untrashAerialMap', 'A'),
  ]),
  api('DeviationCollectionApi', 'Deviation', 'deviation', ['id'], [...basicSet('Deviation', 'getDeviations', { delete: '' }), typed('delete', 'deleteDeviation', 'N')], { perPage: 300 }),

  api('CaptureCollectionApiGenerated', 'Capture', 'capture', ['id'], [
    typed('get', 'getCapture', 'A'),
    typed('create', 'createCapture', 'A'),
    typed('update', 'updateCapture', 'A'),
    ...trashSet('Capture'),
    typed('downloadZip', 'zipDownload', 'N', { shape: 'id' }),
    typed('getRequestPointcloudDownload', 'getRequestPointcloudDownload', 'A', { shape: 'id' }),
    typed('publish', 'publishCapture', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishCapture', 'A', { shape: 'id' }),
    typed('setMeasureReady', 'measureReady', 'A', { shape: 'id' }),
    typed('resetMeasureReady', 'deleteMeasureReady', 'A', { shape: 'id' }),
    ...META,
  ]),

  // Facilities and their neighbours.
  api('FacilityCollectionApiGenerated', 'Facility', 'facility', ['key'], [
    typed('create', 'createFacility', 'A'),
    typed('get', 'getFacility', 'A'),
    typed('getMetaByKey', 'getMetaByKey', 'R', { fields: ['key', 'meta'] }),
    typed('update', 'updateFacility', 'A'),
    ...META,
    typed('delete', 'trashFacility', 'N'),
    typed('trash', 'trashFacility', 'N'),
    typed('purge', 'purgeFacility', 'N'),
    typed('untrash', 'untrashFacility', 'A'),
    typed('clearFields', 'clearFields', 'N'),
    typed('getDefaultWorkareaGroup', 'getFacilityDefaultWorkareaGroup', 'A', { shape: 'id', fields: ['id'] }),
    typed('getLastTaskUpdatedAt', 'getLastTaskUpdatedAt', 'R', { shape: 'id' }),
    typed('discardSchedules', 'discardSchedules', 'A', { shape: 'id' }),
    typed('createEntityParameter', 'createEntityParameter', 'A', { shape: 'id-request' }),
    typed('getEntityParameter', 'getEntityParameter', 'L', { shape: 'id' }),
    typed('archive', 'archiveFacility', 'N', { shape: 'id' }),
    typed('contactSales', 'contactSales', 'N', { shape: 'id-request', fixed: { fields: [] } }),
    typed('unarchive', 'unarchiveFacility', 'A', { shape: 'id' }),
    typed('share', 'shareFacility', 'L', { shape: 'id-request' }),
    typed('unshare', 'unshareFacility', 'N', { shape: 'id-request', fixed: { fields: ['key'] } }),
    typed('getMemberList', 'getMembers', 'P', { shape: 'list', from: { key: 'facility_key' } }),
    typed('getReviewMemberList', 'getReviewMembers', 'P', { shape: 'list', from: { key: 'facility_key' } }),
  ], { perPage: 30, identifier: undefined, base: { name: 'FacilityCollectionApiBase', methods: ['getMemberList', 'getReviewMemberList'] } }),
  api('EditingCollectionApiGenerated', 'Editing', 'editing', ['id'], [
    typed('get', 'getEditing', 'A'),
    typed('getList', 'getEditings', 'P', { omit: ['service_profiles'] }),
    typed('reviewByRule', 'reviewByRule', 'A', { shape: 'id-request' }),
  ]),
  api('FormDesignCollectionApiGenerated', 'FormDesign', 'form-design', ['id'], [
    ...basicSet('FormDesign', 'getFormDesigns'),
    typed('clearFields', 'clearFields', 'N'),
    ...META_READS,
    ...META,
    typed('bulkCreate', 'bulkCreate', 'B', { shape: 'options-request' }),
    typed('getAnnotationLayerList', 'getAnnotationLayers', 'P', { shape: 'list', from: { id: 'form_design_id' }, fields: ['id'] }),
  ], { perPage: 300, identifier: undefined, base: { name: 'FormDesignCollectionApiBase', methods: ['getAnnotationLayerList'] } }),
  api('FacilityTypeCollectionApi', 'FacilityType', 'facility-type', FACILITY_TYPE_FIELDS, [
    typed('create', 'createFacilityType', 'A'),
    typed('update', 'updateFacilityType', 'A'),
    typed('getList', 'getFacilityTypes', 'P', { omit: ['sort_order_by'] }),
  ]),

  // Editings, entities, floor plans, forms, groups, issues.
  api('EditingEntityCollectionApi', 'EditingEntity', 'editing-entity', ['id'], [
    typed('get', 'getEditingEntity', 'A'),
    typed('update', 'updateEditingEntity', 'A'),
    typed('getList', 'getEditingEntities', 'P'),
  ]),
  api('EntityCollectionApi', 'Entity', 'entity', ['id'], [typed('getList', 'getEntities', 'P', { omit: ['order_by', 'sort', 'sort_order_by'] })]),
  // `updateAvailableState` takes the state alone: written by hand over this (api/engine/collections/).
  api('FloorplanCollectionApiGenerated', 'Floorplan', 'floorplan', ['id'], [
    ...basicSet('Floorplan', 'getFloorplans'),
    typed('purge', 'purgeFloorplan', 'N'),
    typed('createUploadCredentialsV2', 'createUploadCredentialsV2', 'R', { shape: 'id' }),
    typed('createUploadUrl', 'createUploadUrl', 'A', { shape: 'id-request' }),
    typed('checkUploading', 'checkUploading', 'A', { shape: 'id' }),
    typed('publish', 'publishFloorplan', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishFloorplan', 'A', { shape: 'id' }),
    typed('unarchive', 'unarchiveFloorplan', 'A', { shape: 'id' }),
    typed('untrash', 'untrashFloorplan', 'A'),
    ...META,
    typed('completeFloorplanCreation', 'completeFloorplanCreation', 'A', { shape: 'id' }),
    typed('archive', 'archiveFloorplan', 'N', { shape: 'id' }),
    typed('getVersions', 'getVersions', 'P', { shape: 'id-list' }),
  ]),
  api('FloorplanSourceCollectionApi', 'FloorplanSource', 'floorplan-source', ['id'], [
    ...basicSet('FloorplanSource', 'getFloorplanSources'),
    typed('createUploadCredentialsV2', 'createUploadCredentialsV2', 'R', { shape: 'id' }),
    typed('createUploadUrl', 'createUploadUrl', 'A', { shape: 'id-request' }),
    typed('checkUploading', 'checkUploading', 'A', { shape: 'id' }),
  ]),
  api('FieldCollectionApi', 'Field', 'field', ['id'], [typed('get', 'getField', 'A'), typed('getList', 'getFields', 'P')]),
  api('FormFieldCollectionApi', 'FormField', 'form-field', ['id'], [
    ...basicSet('FormField', 'getFormFields'),
    ...META_READS,
    ...META,
    typed('bulkCreate', 'bulkCreate', 'B', { shape: 'options-request' }),
  ], { perPage: 300 }),

  api('GroupCollectionApi', 'Group', 'group', GROUP_FIELDS, [
    ...basicSet('Group', 'getGroups'),
    typed('addUsers', 'addUsers', 'A', { shape: 'id-request' }),
    typed('removeUsers', 'removeUsers', 'A', { shape: 'id-request' }),
    typed('getUserList', 'getUsers', 'P', { shape: 'list', from: { id: 'group_id' }, fields: ['id'] }),
    typed('addWhiteList', 'addWhitelist', 'L', { shape: 'id-request' }),
    typed('removeWhiteList', 'removeWhitelist', 'L', { shape: 'id-request' }),
    typed('getWhiteListList', 'getWhitelist', 'P', { shape: 'list', from: { id: 'group_id' }, fields: ['id'] }),
  ], { perPage: 30, identifier: undefined, base: { name: 'GroupCollectionApiBase', methods: ['getUserList', 'getWhiteListList'] } }),

  // Levels, records and capture data.
  api('LevelCollectionApiGenerated', 'Level', 'level', LEVEL_FIELDS, [
    typed('get', 'getLevel', 'A'),
    typed('create', 'createLevel', 'A'),
    typed('update', 'updateLevel', 'A'),
    typed('clearFields', 'clearFields', 'N'),
    ...trashSet('Level'),
    typed('getLevelDefaultWorkarea', 'getLevelDefaultWorkarea', 'A', { shape: 'id', fields: ['id', 'name', 'level', 'workarea_type', 'workarea_group'] }),
  ]),
  api('RecordCollectionApiGenerated', 'Record', 'record', RECORD_FIELDS, [
    typed('get', 'getRecord', 'A'),
    typed('create', 'createRecord', 'A'),
    typed('update', 'updateRecord', 'A'),
    typed('untrash', 'untrashRecord', 'A'),
    typed('flushGeoCoordinate', 'flushGeoCoordinate', 'A', { shape: 'id' }),
    // E in the platform's table: read as N.
    typed('delete', 'trashRecord', 'E'),
    typed('purge', 'purgeRecord', 'E'),
    typed('trash', 'trashRecord', 'E'),
    typed('getList', 'getRecords', 'P', { omit: ['p_filter'] }),
  ]),
  api('PanoCollectionApiGenerated', 'Pano', 'pano', ['id'], [
    typed('get', 'getPano', 'A'),
    typed('create', 'createPano', 'A'),
    typed('update', 'updatePano', 'A'),
    typed('createUploadUrl', 'createUploadUrl', 'A', { shape: 'id-request' }),
    typed('checkUploading', 'checkUploading', 'A', { shape: 'id' }),
    typed('createMaskUploadUrl', 'createMaskUploadUrl', 'A', { shape: 'id-request' }),
    typed('checkMaskUploading', 'checkMaskUploading', 'A', { shape: 'id' }),
    typed('publish', 'publishPano', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishPano', 'A', { shape: 'id' }),
    typed('bulkOperation', 'bulkPano', 'B'),
    typed('delete', 'deletePano', 'N'),
    typed('getList', 'getPanos', 'P', { omit: ['p_filter', 'include_download_url'] }),
    typed('getListToUpload', 'getPanosToUpload', 'P', { shape: 'list' }),
    ...META,
  ], { identifier: undefined, base: { name: 'PanoCollectionApiBase', methods: ['getListToUpload'] } }),
  api('VideoCollectionApi', 'Video', 'video', ['id'], [
    ...basicSet('Video', 'getVideos'),
    typed('createUploadUrl', 'createUploadUrl', 'A', { shape: 'id-request' }),
    typed('checkUploading', 'checkUploading', 'A', { shape: 'id' }),
    typed('getListToUpload', 'getVideosToUpload', 'P', { shape: 'list' }),
    typed('createUploadCredentials', 'createUploadCredentials', 'R', { shape: 'id' }),
    typed('createUploadCredentialsV2', 'createUploadCredentialsV2', 'R', { shape: 'id' }),
  ]),
  api('PointCloudCollectionApiGenerated', 'Pointcloud', 'pointcloud', ['id'], [
    typed('get', 'getPointcloud', 'A'),
    typed('create', 'createPointcloud', 'A'),
    typed('update', 'updatePointcloud', 'A'),
    typed('untrash', 'untrashPointcloud', 'A'),
    typed('publish', 'publishPointcloud', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishPointcloud', 'A', { shape: 'id' }),
    ...META,
    typed('delete', 'trashPointcloud', 'E'),
    typed('purge', 'purgePointcloud', 'E'),
    typed('trash', 'trashPointcloud', 'E'),
    typed('getList', 'getPointclouds', 'P', { omit: ['visibility', 'p_filter'] }),
  ]),
  api('MeshCollectionApi', 'Mesh', 'mesh', ['id'], [
    typed('get', 'getMesh', 'A'),
    typed('create', 'createMesh', 'A'),
    typed('update', 'updateMesh', 'A'),
    typed('untrash', 'untrashMesh', 'A'),
    typed('publish', 'publishMesh', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishMesh', 'A', { shape: 'id' }),
    ...META,
    typed('delete', 'trashMesh', 'E'),
    typed('trash', 'trashMesh', 'E'),
    typed('getList', 'getMeshes', 'P', { omit: ['p_filter'] }),
  ]),
  api('RealityCaptureCollectionApi', 'RealityCapture', 'reality-capture', ['id'], [typed('getList', 'captureGetRealityCaptures', 'P')]),
  api('MigrationCollectionApi', 'Migration', 'migration', [], [
    typed('createMigration', 'create', 'R', { shape: 'options-request' }),
    typed('moveMigration', 'move', 'R', { shape: 'options-request' }),
  ]),

  // The user, the team, workspaces, favourites, the trash, reports.
  api('MeCollectionApiGenerated', 'Me', 'me', ME_FIELDS, [
    typed('get', 'getMe', 'A', { shape: 'options' }),
    typed('update', 'updateMe', 'A', { shape: 'options-request' }),
    typed('refreshApiToken', 'refreshApiToken', 'A', { shape: 'options', fields: ['api_token'] }),
    typed('clearAvatar', 'clearFields', 'N', { shape: 'options', fixed: { fields: ['avatar'] } }),
    typed('createFcmDevice', 'createFcmDevice', 'A', { shape: 'options-request', fields: ['id'] }),
    typed('getGroupList', 'getGroups', 'P', { shape: 'list', fields: ['id'] }),
  ], { perPage: 30, identifier: undefined, base: { name: 'MeCollectionApiBase', methods: ['getGroupList'] } }),
  api('TeamCollectionApiGenerated', 'Team', 'team', TEAM_FIELDS, [
    typed('getTeam', 'getTeam', 'A', { shape: 'options' }),
    typed('createEntityParameter', 'createEntityParameter', 'A', { shape: 'options-request' }),
    typed('updateTeam', 'updateTeam', 'A', { shape: 'options-request' }),
    typed('contactSales', 'contactSales', 'N', { shape: 'options-request', omit: ['fields'] }),
    typed('enableMfa', 'enableMfa', 'A', { shape: 'options' }),
    typed('disableMfa', 'disableMfa', 'A', { shape: 'options' }),
  ]),
  api('MeIntegrationCollectionApiGenerated', 'Me', 'me-integration', ['key'], [
    typed('create', 'createIntegration', 'A'),
    typed('getList', 'getIntegrations', 'P'),
  ], { perPage: 30, identifier: 'key' }),
  api('WorkspaceCollectionApiGenerated', 'Workspace', 'workspace', WORKSPACE_FIELDS, [
    typed('get', 'getWorkspace', 'A'),
    typed('create', 'createWorkspace', 'A'),
    typed('update', 'updateWorkspace', 'A'),
    typed('untrash', 'untrashWorkspace', 'A'),
    typed('clearFields', 'clearFields', 'N'),
    typed('delete', 'trashWorkspace', 'E'),
    typed('purge', 'purgeWorkspace', 'E'),
    typed('trash', 'trashWorkspace', 'E'),
    typed('getList', 'getWorkspaces', 'P'),
    typed('share', 'shareWorkspace', 'L', { shape: 'id-request' }),
    // Once the request succeeds, an empty record.
    typed('contactSales', 'contactSales', 'N', { shape: 'id-request', omit: ['fields'] }),
    typed('getMemberList', 'getMembers', 'P', { shape: 'list', from: { id: 'workspace_id' } }),
  ]),
  api('UserFavoriteCollectionApiGenerated', 'UserFavorite', 'user-favorite', ['id'], [
    typed('delete', 'favoriteTrashUserFavorite', 'N'),
    typed('getList', 'favoriteGetUserFavorites', 'P'),
    typed('reorder', 'favoriteReorderUserFavorites', 'B', { shape: 'options-request' }),
  ]),
  api('TrashCollectionApi', 'Trash', 'trash', TRASH_FIELDS, [
    typed('getList', 'getTrashes', 'P'),
    typed('empty', 'empty', 'N', { shape: 'options', omit: ['fields'] }),
  ]),
  api('PowerBiReportCollectionApiGenerated', 'BiReport', 'power-bi-report', ['id', 'power_bi_report_id', 'dataset_id', 'power_bi_report_type'], [
    typed('getList', 'biReportGetReportLists', 'P'),
  ]),

  // Sketches, references, rooms, workareas, site tracks, reports, revision requests.
  api('SketchCollectionApiGenerated', 'Sketch', 'sketch', ['id'], [
    typed('get', 'getSketch', 'A'),
    typed('create', 'createSketch', 'A'),
    typed('update', 'updateSketch', 'A'),
    typed('createResource', 'createResource', 'A', { shape: 'id-request' }),
    typed('invoke', 'invokeSketch', 'A', { shape: 'id-request' }),
    typed('delete', 'deleteSketch', 'N'),
    typed('getList', 'getSketches', 'P'),
    ...META,
  ]),
  api('ReferenceCollectionApiGenerated', 'Reference', 'reference', ['id'], [
    typed('get', 'getReference', 'A'),
    typed('create', 'createReference', 'A'),
    typed('update', 'updateReference', 'A'),
    typed('addSources', 'addSources', 'A', { shape: 'id-request' }),
    ...META_READS,
    ...META,
    typed('delete', 'deleteReference', 'E'),
    typed('removeSources', 'removeSources', 'E', { shape: 'id-request' }),
  ]),
  api('WorkareaCollectionApi', 'Workarea', 'workarea', WORKAREA_FIELDS, [
    typed('get', 'getWorkarea', 'A'),
    typed('create', 'createWorkarea', 'A'),
    typed('update', 'updateWorkarea', 'A'),
    typed('publish', 'publishWorkarea', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishWorkarea', 'A', { shape: 'id' }),
    typed('delete', 'purgeWorkarea', 'N'),
    typed('bulkOperation', 'bulkWorkarea', 'B'),
    ...META_READS,
    ...META,
    typed('getList', 'getWorkareas', 'P', { omit: ['is_bim_room'] }),
  ]),
  api('WorkareaCategoryCollectionApiGenerated', 'WorkareaCategory', 'workarea-category', ['id', 'name', 'team', 'user', 'workarea_groups_count', 'projects_count', 'created_at', 'updated_at'], [
    typed('get', 'categoryGetWorkareaCategory', 'A'),
    typed('create', 'categoryCreateWorkareaCategory', 'A'),
    typed('update', 'categoryUpdateWorkareaCategory', 'A'),
    typed('delete', 'categoryDeleteWorkareaCategory', 'N'),
    typed('getList', 'categoryGetWorkareaCategories', 'P', { omit: ['include_default'] }),
  ]),
  api('WorkareaGroupCollectionApi', 'WorkareaGroup', 'workarea-group', WORKAREA_GROUP_FIELDS, [
    typed('get', 'getWorkareaGroup', 'A'),
    typed('create', 'createWorkareaGroup', 'A'),
    typed('update', 'updateWorkareaGroup', 'A'),
    typed('publish', 'publishWorkareaGroup', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishWorkareaGroup', 'A', { shape: 'id' }),
    typed('untrash', 'untrashWorkareaGroup', 'A'),
    typed('delete', 'trashWorkareaGroup', 'E'),
    typed('purge', 'purgeWorkareaGroup', 'E'),
    typed('trash', 'trashWorkareaGroup', 'E'),
    typed('getList', 'getWorkareaGroups', 'P'),
  ]),
  api('OstrelCollectionApiGenerated', 'Ostrel', 'ostrel', ['id'], [
    typed('get', 'getOstrel', 'A'),
    typed('create', 'createOstrel', 'A'),
    typed('update', 'updateOstrel', 'A'),
    typed('delete', 'deleteOstrel', 'N', { shape: 'id' }),
    typed('getList', 'getOstrels', 'P', { omit: ['p_filter'] }),
  ], { perPage: 300 }),
  api('RoomCollectionApiGenerated', 'Room', 'room', ['id'], [
    typed('get', 'getRoom', 'A'),
    typed('create', 'createRoom', 'A'),
    typed('update', 'updateRoom', 'A'),
    typed('publish', 'publishRoom', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishRoom', 'A', { shape: 'id' }),
    typed('delete', 'deleteRoom', 'N'),
  ]),
  api('RevisionRequestCollectionApiGenerated', 'RevisionRequest', 'revision-request', ['id', 'description', 'state', 'created_at', 'updated_at'], [
    typed('create', 'createRevisionRequest', 'A'),
  ]),
  api('ReportCollectionApi', 'Report', 'report', ['id', 'name', 'reportable', 'user', 'created_at', 'updated_at'], basicSet('Report', 'getReports')),
];
