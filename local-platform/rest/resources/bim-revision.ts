/**
 * The revisions of a BIM model: create, read, list (by model), update, delete, meta, and the
 * revision's uploads (its source file, and the translation's result and translated files) with
 * credentials limited to the revision's own prefix. The newest live revision is its model's
 * `last_bim_revision`.
 */
import { numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import type { EntityRow } from '../entity-store.js';
import { BIM_KIND, BIM_REVISION_KIND } from './bim.js';
import {
  byMember,
  createHandler,
  getHandler,
  listHandler,
  locate,
  metaHandlers,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { finishUpload, uploadCredentialsAnswer, type UploadSlot } from './upload-steps.js';

export const BIM_REVISION: PlainKind = {
  kind: BIM_REVISION_KIND,
  defaults: ['id', 'name', 'bim', 'forge_state', 'created_at', 'updated_at'],
  relations: [{ member: 'bim_id', kind: BIM_KIND, as: 'bim', parent: true }],
  readOnly: ['upload_state'],
  initial: () => ({
    upload_state: 'created',
    forge_urn: null,
    forge_region: null,
    forge_format_type: null,
    forge_workflow_id: null,
    forge_state: null,
    forge_version: null,
    error_code: null,
    survey_point: null,
    project_base_point: null,
    original_survey_point: null,
    original_project_base_point: null,
    use_survey_point: false,
    bim_source: null,
  }),
};

const slot = (folder: 'model' | 'forge_result' | 'forge_translated', id: number): UploadSlot => ({
  name: folder,
  objectKey: `bim_revisions/${id}/${folder}/source`,
  prefix: `bim_revisions/${id}/${folder}/`,
  stateAttribute: folder === 'model' ? 'upload_state' : `_${folder}_state`,
});

const revisionOf = (req: RestRequest, services: RestServices): EntityRow => locate(BIM_REVISION, req, services);

function credentials(folder: 'model' | 'forge_result' | 'forge_translated') {
  return (req: RestRequest, services: RestServices) => uploadCredentialsAnswer(BIM_REVISION, services, revisionOf(req, services), slot(folder, numberValue(req, 'id')));
}

const meta = metaHandlers(BIM_REVISION);

export const BIM_REVISION_HANDLERS: ResourceHandlers = {
  revisionCreateBimRevision: createHandler(BIM_REVISION, 'CreateBimRevisionRequest'),
  revisionGetBimRevision: getHandler(BIM_REVISION),
  revisionGetBimRevisions: listHandler(BIM_REVISION, [byMember('bim_id')]),
  revisionUpdateBimRevision: updateHandler(BIM_REVISION, 'UpdateBimRevisionRequest'),
  revisionDeleteBimRevision: trashHandler(BIM_REVISION),
  revisionGetMeta: meta.getMeta,
  revisionGetMetaByKey: meta.getMetaByKey,
  revisionUpdateMeta: meta.updateMeta,
  revisionUpdateMetaByKey: meta.updateMetaByKey,
  revisionCreateBimRevisionUploadCredentials: credentials('model'),
  revisionCreateBimRevisionUploadCredentialsV2: credentials('model'),
  revisionCreateForgeResultUploadCredentials: credentials('forge_result'),
  revisionCreateForgeResultUploadCredentialsV2: credentials('forge_result'),
  revisionCreateForgeTranslatedUploadCredentials: credentials('forge_translated'),
  revisionCreateForgeTranslatedUploadCredentialsV2: credentials('forge_translated'),
  revisionCheckUploading: (req, services) => finishUpload(BIM_REVISION, req, services, revisionOf(req, services), slot('model', numberValue(req, 'id'))),
};
