/**
 * Sketches of levels, and their resources: stored files of a sketch, one per `kind` (the drawing
 * is the resource "sketch"). A resource is made once and uploaded in steps (an upload address,
 * the PUT to it, the check); a sketch whose resource "sketch" was checked carries the time as
 * `sketch_resource_updated_at`, and `downloadResource` answers the stored file itself (its JSON
 * as the body), not an envelope.
 */
import { PlatformHttpError } from '../../errors.js';
import { DONE, type RestAnswer } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { BUILDING_KIND, FACILITY_KIND } from './building.js';
import { LEVEL_KIND } from './placement.js';
import {
  byMember,
  clearFieldsHandler,
  createRecord,
  getHandler,
  invalid,
  listHandler,
  listOf,
  locate,
  metaHandlers,
  one,
  trashHandler,
  updateHandler,
  type PlainKind,
} from './plain-records.js';
import { createPlacedHandler, idRefs, requireLevelOfOwnFacility, requireOfFacility } from './placed-records.js';
import { readStoredFile } from './stored-files.js';
import { finishUpload, uploadAddressAnswer, type UploadSlot } from './upload-steps.js';
import { uploadMissing } from './upload-storage.js';

export const SKETCH_KIND = 'sketch';
export const SKETCH_RESOURCE_KIND = 'sketch_resource';
/** The resource that holds a sketch's drawing. */
const DRAWING = 'sketch';
/** A resource's kind names a folder in storage: lower-case letters, digits, "_" and "-". */
const RESOURCE_KIND_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export const SKETCH: PlainKind = {
  kind: SKETCH_KIND,
  defaults: ['id', 'name', 'facility', 'building', 'level', 'sketch_resource_updated_at', 'last_ifc_updated_at', 'meta', 'created_at', 'updated_at'],
  relations: [
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
  ],
  initial: () => ({ sketch_resource_updated_at: null, last_ifc_updated_at: null }),
  computed: idRefs('building'),
  // A checked upload of the drawing alone sets the time: a load reads the drawing when it is set.
  readOnly: ['sketch_resource_updated_at'],
  clearable: ['last_ifc_updated_at'],
  // Its building is one of its own facility.
  checkCreate: (patch, services) =>
    requireOfFacility(services, services.entities.getByKey(FACILITY_KIND, String(patch['facility_key'])), BUILDING_KIND, 'building_id', patch['building_id']),
  checkUpdate(row, patch, services) {
    requireLevelOfOwnFacility(services, row.teamId, row, patch);
    requireOfFacility(services, row.parentId === null ? undefined : services.entities.get(FACILITY_KIND, row.parentId), BUILDING_KIND, 'building_id', patch['building_id']);
  },
};

const RESOURCE: PlainKind = {
  kind: SKETCH_RESOURCE_KIND,
  defaults: ['id', 'kind', 'name', 'resource_state', 'created_at', 'updated_at'],
  relations: [{ member: 'sketch_id', kind: SKETCH_KIND, as: 'sketch', parent: true }],
  initial: () => ({ resource_state: 'created' }),
};

const resourceSlot = (sketchId: number, kind: string): UploadSlot => ({
  name: 'file',
  objectKey: `sketches/${sketchId}/resources/${kind}/file`,
  prefix: `sketches/${sketchId}/resources/${kind}/`,
  stateAttribute: 'resource_state',
});

function checkedKind(kind: unknown): string {
  if (typeof kind !== 'string' || !RESOURCE_KIND_PATTERN.test(kind)) {
    throw invalid('A resource kind is lower-case letters, digits, "_" and "-".');
  }
  return kind;
}

function resourcesOf(services: RestServices, sketch: EntityRow): EntityRow[] {
  return services.entities.list(SKETCH_RESOURCE_KIND, { teamId: sketch.teamId, parentId: sketch.id });
}

function findResource(services: RestServices, sketch: EntityRow, kind: string): EntityRow | undefined {
  return resourcesOf(services, sketch).find((row) => row.attributes['kind'] === kind);
}

function requireResource(req: RestRequest, services: RestServices): { sketch: EntityRow; resource: EntityRow; kind: string } {
  const sketch = locate(SKETCH, req, services);
  const kind = checkedKind(textValue(req, 'kind'));
  const resource = findResource(services, sketch, kind);
  if (!resource) throw notFound(SKETCH_RESOURCE_KIND, `${sketch.id}/${kind}`);
  return { sketch, resource, kind };
}

function newResource(req: RestRequest, services: RestServices, sketch: EntityRow, kind: string, name: unknown): EntityRow {
  return createRecord(RESOURCE, services, callerOf(req), { sketch_id: sketch.id, kind, ...(typeof name === 'string' ? { name } : {}) });
}

export const SKETCH_HANDLERS: ResourceHandlers = {
  createSketch: createPlacedHandler(SKETCH, 'CreateSketchRequest'),
  getSketch: getHandler(SKETCH),
  getSketches: listHandler(SKETCH, [byMember('level_id')]),
  updateSketch: updateHandler(SKETCH, 'UpdateSketchRequest'),
  deleteSketch: trashHandler(SKETCH),
  clearFields: clearFieldsHandler(SKETCH),
  ...metaHandlers(SKETCH),

  /** A resource is made once; making it again is refused (ask for an upload address instead). */
  createResource(req, services) {
    const sketch = locate(SKETCH, req, services);
    const body = bodyOf(req, 'CreateResourceRequest');
    const kind = checkedKind(body['kind']);
    if (findResource(services, sketch, kind)) {
      throw new PlatformHttpError(409, 'CONFLICT', `The sketch ${sketch.id} already has a resource "${kind}".`, 'ARG10000');
    }
    const resource = newResource(req, services, sketch, kind, body['name']);
    return uploadAddressAnswer(RESOURCE, req, services, resource, resourceSlot(sketch.id, kind));
  },
  createResourceUploadUrl(req, services) {
    const sketch = locate(SKETCH, req, services);
    const kind = checkedKind(textValue(req, 'kind'));
    const resource = findResource(services, sketch, kind) ?? newResource(req, services, sketch, kind, undefined);
    return uploadAddressAnswer(RESOURCE, req, services, resource, resourceSlot(sketch.id, kind));
  },
  async checkResourceUploading(req, services): Promise<RestAnswer> {
    const { sketch, resource, kind } = requireResource(req, services);
    const answer = await finishUpload(RESOURCE, req, services, resource, resourceSlot(sketch.id, kind), { _checked_at: new Date(services.now()).toISOString() });
    if (kind === DRAWING) {
      services.entities.update(SKETCH_KIND, sketch.id, { sketch_resource_updated_at: new Date(services.now()).toISOString() });
    }
    return answer;
  },
  async downloadResource(req, services): Promise<RestAnswer> {
    const { sketch, resource, kind } = requireResource(req, services);
    // A file checked once stays readable while a later upload of it is under way (or failed).
    const checked = resource.attributes['resource_state'] === 'uploaded' || typeof resource.attributes['_checked_at'] === 'string';
    if (!checked) throw uploadMissing(SKETCH_RESOURCE_KIND, resource.id);
    const bytes = await readStoredFile(services, resourceSlot(sketch.id, kind).objectKey);
    if (!bytes) throw uploadMissing(SKETCH_RESOURCE_KIND, resource.id);
    const text = bytes.toString('utf8');
    try {
      return { status: 200, body: JSON.parse(text) as unknown };
    } catch {
      // The answer is JSON: a file that is not stays its text.
      return { status: 200, body: text };
    }
  },
  getResource(req, services) {
    return one(RESOURCE, req, services, requireResource(req, services).resource);
  },
  getResources(req, services) {
    const sketch = locate(SKETCH, req, services);
    return listOf(RESOURCE, req, services, resourcesOf(services, sketch));
  },
  deleteResource(req, services) {
    services.entities.remove(SKETCH_RESOURCE_KIND, requireResource(req, services).resource.id);
    return DONE;
  },
};
