/**
 * References of a facility: global ones, and local ones made from sources (panoramas, captures,
 * point clouds, meshes, floor plans, BIM models, the facility, buildings), kept as the record's
 * `reference_sources` by kind. A list asked for one source kind answers the references made from
 * any of the given records. `addSources` adds to the source lists; `removeSources` takes the
 * listed ones away, and without a body every source, so that a writer that sends its whole
 * lists afterwards leaves exactly those.
 */
import { DONE } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import {
  byMember,
  createRecord,
  getHandler,
  invalid,
  isRecordId,
  listHandler,
  locate,
  metaHandlers,
  one,
  trashHandler,
  updateHandler,
  type PlainKind,
  type RowFilter,
} from './plain-records.js';

export const REFERENCE_KIND = 'reference';
/** The source kinds of a reference, and the body and query lists that name them (`pano_ids`). */
export const SOURCE_KINDS = ['pano', 'capture', 'pointcloud', 'mesh', 'floorplan', 'bim', 'facility', 'building'] as const;
type Sources = Record<(typeof SOURCE_KINDS)[number], number[]>;
const FRAMES = ['bcs', 'pcs', 'crs'];

function emptySources(): Sources {
  return Object.fromEntries(SOURCE_KINDS.map((kind) => [kind, []])) as unknown as Sources;
}

function sourcesOf(row: EntityRow): Sources {
  const stored = row.attributes['reference_sources'] as Partial<Sources> | undefined;
  const sources = emptySources();
  for (const kind of SOURCE_KINDS) if (Array.isArray(stored?.[kind])) sources[kind] = [...stored[kind]];
  return sources;
}

/** The `<kind>_ids` lists of a body, checked; the lists it does not name are absent. */
function listsOf(body: Attributes): Partial<Sources> {
  const lists: Partial<Sources> = {};
  for (const kind of SOURCE_KINDS) {
    const value = body[`${kind}_ids`];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value) || !value.every(isRecordId)) throw invalid(`${kind}_ids must be a list of record ids.`);
    lists[kind] = value;
  }
  return lists;
}

/** The body without its source lists, which the record keeps as `reference_sources`. */
function withoutLists(body: Attributes): Attributes {
  const rest: Attributes = {};
  for (const [name, value] of Object.entries(body)) if (!SOURCE_KINDS.some((kind) => name === `${kind}_ids`)) rest[name] = value;
  return rest;
}

export const REFERENCE: PlainKind = {
  kind: REFERENCE_KIND,
  defaults: [
    'id', 'name', 'facility', 'global', 'locked', 'frame', 'editor_origin', 'alignment', 'geolocation', 'reference_sources', 'user',
    'meta', 'created_at', 'updated_at',
  ],
  relations: [{ member: 'facility_key', kind: FACILITY_KIND, as: 'facility', parent: true }],
  initial: () => ({ global: false, locked: false, frame: null, editor_origin: null, alignment: null, geolocation: null, reference_sources: emptySources() }),
  check(patch) {
    for (const flag of ['global', 'locked']) {
      if (patch[flag] !== undefined && typeof patch[flag] !== 'boolean') throw invalid(`${flag} must be true or false.`);
    }
    const frame = patch['frame'];
    if (frame !== undefined && frame !== null && !FRAMES.includes(frame as string)) throw invalid(`frame must be one of ${FRAMES.join(', ')}.`);
  },
};

/** `capture_id`, and each `<kind>_ids` list: the reference has one of the given sources of that kind. */
const bySources: RowFilter = (row, req) => {
  const sources = sourcesOf(row);
  const capture = req.values['capture_id'];
  if (typeof capture === 'number' && !sources.capture.includes(capture)) return false;
  for (const kind of SOURCE_KINDS) {
    const wanted = req.values[`${kind}_ids`];
    if (!Array.isArray(wanted) || wanted.length === 0) continue;
    if (!wanted.some((id) => sources[kind].includes(id as number))) return false;
  }
  return true;
};

function changeSources(req: RestRequest, row: EntityRow, change: 'add' | 'remove'): Sources {
  const body = req.values['UpdateReferenceSourcesRequest'];
  const sources = sourcesOf(row);
  if (change === 'remove' && (body === undefined || body === null)) return emptySources();
  const lists = listsOf(bodyOf(req, 'UpdateReferenceSourcesRequest'));
  for (const kind of SOURCE_KINDS) {
    const given = lists[kind] ?? [];
    sources[kind] = change === 'add' ? [...new Set([...sources[kind], ...given])] : sources[kind].filter((id) => !given.includes(id));
  }
  return sources;
}

export const REFERENCE_HANDLERS: ResourceHandlers = {
  createReference(req, services) {
    const body = bodyOf(req, 'CreateReferenceRequest');
    const sources = { ...emptySources(), ...listsOf(body) };
    const row = createRecord(REFERENCE, services, callerOf(req), { ...withoutLists(body), reference_sources: sources });
    return one(REFERENCE, req, services, row, 201);
  },
  getReference: getHandler(REFERENCE),
  getReferences: listHandler(REFERENCE, [byMember('facility_key'), bySources]),
  updateReference: updateHandler(REFERENCE, 'UpdateReferenceRequest'),
  deleteReference: trashHandler(REFERENCE),
  ...metaHandlers(REFERENCE),
  addSources(req, services) {
    const row = locate(REFERENCE, req, services);
    return one(REFERENCE, req, services, services.entities.update(REFERENCE_KIND, row.id, { reference_sources: changeSources(req, row, 'add') }));
  },
  removeSources(req, services) {
    const row = locate(REFERENCE, req, services);
    services.entities.update(REFERENCE_KIND, row.id, { reference_sources: changeSources(req, row, 'remove') });
    return DONE;
  },
};
