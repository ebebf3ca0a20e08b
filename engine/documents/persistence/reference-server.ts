/**
 * Reference platform records to reference entities, and references back to the platform:
 * creation, the update of changed parts, the deletion of removed ones, lookups of vanished references and the projections they
 * need.
 */
import type { OnlineApi } from '../../../api/online';
import { requestFailureOf } from '../../../api/runtime';
import { EPSG, HLProj4Utils, type DefinitionReader } from '../../../common/geo';
import type { SaveJsonIO } from '../../core/hl-object';
import { HLReference } from '../../entities/references/hl-reference';
import { HLReferenceDimension } from '../../entities/references/hl-reference-dimension';
import { HLReferenceLine } from '../../entities/references/hl-reference-line';
import { HLReferencePlane } from '../../entities/references/hl-reference-plane';
import { HLReferencePoint } from '../../entities/references/hl-reference-point';
import * as ReferenceTypes from '../../entities/references/reference-types';
import { Saved, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { Fields, withFields } from './writer-fields';
import { checkPlatformRecord, guarded, isGoneAnswer, isJsonRecord, isValidId, metaPropOf, nested, reportConverterError, requireThat, settledAsSent, writeMetaPart, writeMetaPropAfterCreate, type JsonRecord } from './writer-support';

const TAG = 'ReferenceServer';

/** The eight source lists as the platform names them, and the save JSON member each comes from. */
export const SOURCE_LISTS = [
  ['pano_ids', 'pano'],
  ['capture_ids', 'capture'],
  ['pointcloud_ids', 'pointcloud'],
  ['mesh_ids', 'mesh'],
  ['floorplan_ids', 'floorplan'],
  ['bim_ids', 'bim'],
  ['facility_ids', 'facility'],
  ['building_ids', 'building'],
] as const;

type SourceLists = Record<(typeof SOURCE_LISTS)[number][0], number[]>;

/** The request's source lists of a save JSON; an absent list is empty. `mesh_ids` only when asked. */
export function sourceListsOf(json: SaveJsonIO | undefined, withMesh = true): Partial<SourceLists> {
  const sources = isJsonRecord(json?.reference_sources) ? json.reference_sources : {};
  const lists: Partial<SourceLists> = {};
  for (const [requestKey, member] of SOURCE_LISTS) {
    if (!withMesh && requestKey === 'mesh_ids') continue;
    const list = sources[member];
    lists[requestKey] = Array.isArray(list) ? [...(list as number[])] : [];
  }
  return lists;
}

/**
 * Whether any of the eight lists differs from the backup's: exactly one of the two absent, the
 * lengths differ, or a backup element is missing from the new list.
 */
export function sourceListsDiffer(backup: SaveJsonIO | undefined, json: SaveJsonIO): boolean {
  const before = isJsonRecord(backup?.reference_sources) ? backup.reference_sources : {};
  const after = isJsonRecord(json.reference_sources) ? json.reference_sources : {};
  return SOURCE_LISTS.some(([, member]) => {
    const a = before[member] as unknown[] | undefined;
    const b = after[member] as unknown[] | undefined;
    if ((a === undefined) !== (b === undefined)) return true;
    if (!a || !b) return false;
    return a.length !== b.length || a.some((element) => !b.includes(element));
  });
}

/** The reference entity JSON of a platform record (checked by the caller). */
export function toReferenceJSON(record: JsonRecord): JsonRecord {
  return {
    ver: 1,
    id: record['id'],
    name: record['name'],
    user: record['user'],
    global: record['global'],
    editor_origin: record['editor_origin'],
    frame: record['frame'],
    alignment: record['alignment'],
    geolocation: record['geolocation'],
    locked: record['locked'],
    facility_key: nested(record, 'facility.key'),
    building_id: nested(record, 'building.id'),
    reference_sources: record['reference_sources'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    meta_prop: nested(record, 'meta.prop'),
  };
}

/** The reference of a platform record, its kind read from `meta.prop.def`; none (logged) otherwise. */
export function createReference(record: unknown): HLReference | undefined {
  let failure = checkPlatformRecord(record);
  const source = record as JsonRecord;
  const def = failure ? undefined : nested(source, 'meta.prop.def');
  if (!failure && !isJsonRecord(def)) failure = 'no meta data';
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const kind = def as JsonRecord;
  const options = { facilityKey: nested(source, 'facility.key') as string, dbid: source['id'] as number, ...(typeof source['name'] === 'string' ? { name: source['name'] } : {}) };
  let reference: HLReference;
  if (kind['point'] !== undefined) reference = new HLReferencePoint(options);
  else if (kind['line'] !== undefined) reference = new HLReferenceLine(options);
  else if (kind['plane'] !== undefined) reference = new HLReferencePlane(options);
  else if (kind['dim'] !== undefined) reference = new HLReferenceDimension(options);
  else {
    reportConverterError(TAG, 'not supported reference type', record);
    return undefined;
  }
  reference.fromJSON(toReferenceJSON(source) as Parameters<HLReference['fromJSON']>[0]);
  if (reference.georeference?.valid) {
    reference.synchronizeCoordinateState('geolocation');
    reference.updateBackupJSON();
  }
  return reference;
}

/** Creates the reference on the platform (never with `mesh_ids`), then writes its meta prop. */
export function createServerReference(api: OnlineApi, reference: HLReference): Promise<SaveResult> {
  return guarded(reference, 'createServerReference', async () => {
    requireThat(reference instanceof HLReference, 'no reference');
    requireThat(!isValidId(reference.dbid), 'reference id exists');
    reference.synchronizeCoordinateState('local');
    const json = reference.saveJSON();
    // The backup is the record being sent: a reference without a server id is created whatever
    // its backup says, and once created, a change made while the requests were on their way
    // stays due against it.
    reference.updateBackupJSON();
    const attributes = json.attributes ?? {};
    const members = api.commonApi().reference;
    const answer = await members.create(
      {
        name: reference.name,
        ...sourceListsOf(json, false),
        facility_key: reference.facilityKey,
        global: attributes['global'],
        editor_origin: reference.editorOrigin,
        frame: attributes['frame'],
        locked: attributes['locked'],
        alignment: attributes['alignment'],
        geolocation: attributes['geolocation'],
      } as never,
      withFields(Fields.REFERENCE),
    );
    const id = isJsonRecord(answer) ? answer['id'] : undefined;
    requireThat(isValidId(id), 'created reference id is missing');
    reference.setDBId(id);
    const meshIds = sourceListsOf(json).mesh_ids ?? [];
    try {
      await writeMetaPropAfterCreate(reference, () => writeMetaPart(members, id, 'prop', metaPropOf(json)));
    } catch (cause) {
      // The mesh sources are not added after a failed prop write: they stay due with the prop.
      if (meshIds.length > 0) forgetMeshSources(reference);
      throw cause;
    }
    await addMeshSourcesAfterCreate(members, reference, id, meshIds);
    if (!ReferenceTypes.needsSave(json, reference.saveJSON())) reference.updateBackupJSON();
    return Saved();
  });
}

/**
 * The create carries no mesh sources: they are added to the new reference right after. When that
 * fails, the backup holds the mesh list the platform has (none), so the next save sends the sources;
 * the failure goes on to the caller.
 */
async function addMeshSourcesAfterCreate(members: ReturnType<OnlineApi['commonApi']>['reference'], reference: HLReference, id: number, meshIds: readonly number[]): Promise<void> {
  if (meshIds.length === 0) return;
  try {
    await members.addSources(id, { mesh_ids: [...meshIds] } as never);
  } catch (cause) {
    forgetMeshSources(reference);
    throw cause;
  }
}

/** The backup holds the mesh list the platform has for a new reference whose mesh sources were not added: none. */
function forgetMeshSources(reference: HLReference): void {
  const sources = reference.backup?.reference_sources;
  if (isJsonRecord(sources)) sources['mesh'] = [];
}

/**
 * Writes the reference's changed parts: "att", "prop" and "src". The sources are replaced by a
 * remove and an add; when the add fails the backup's lists are put back, so the server never
 * keeps a reference without its sources. The backup moves on only after a save without errors,
 * and only while the reference still holds what was sent.
 */
export function updateServerReference(api: OnlineApi, reference: HLReference): Promise<SaveResult> {
  return guarded(reference, 'updateServerReference', async () => {
    requireThat(reference instanceof HLReference, 'no reference');
    requireThat(isValidId(reference.dbid), 'no reference id');
    reference.synchronizeCoordinateState('local');
    const id = reference.dbid;
    const backup = reference.backup;
    const json = reference.saveJSON();
    const members = api.commonApi().reference;
    const queue = new ServerRequestQueue('updateServerReference');
    const changes = ReferenceTypes.needsSaveAttributes(backup?.attributes, json.attributes);
    if (changes) queue.addQueueWithNoResponse('att', () => members.update(id, changes as never, withFields(Fields.REFERENCE)));
    const prop = metaPropOf(json);
    if (ReferenceTypes.needsSaveMetaProp(backup?.meta, json.meta) && prop !== undefined && prop !== null) {
      queue.addQueueWithNoResponse('prop', () => writeMetaPart(members, id, 'prop', prop));
    }
    if (ReferenceTypes.needsSaveReferenceSources(backup, json) && sourceListsDiffer(backup, json)) {
      queue.addQueueWithNoResponse('src', async () => {
        await members.removeSources(id, undefined as never);
        try {
          await members.addSources(id, sourceListsOf(json) as never);
        } catch (cause) {
          await members.addSources(id, sourceListsOf(backup) as never).catch((restoreCause: unknown) => {
            console.warn(`[${TAG}] re-adding the old sources of reference ${id} failed`, restoreCause instanceof Error ? restoreCause.message : restoreCause);
          });
          throw cause;
        }
      });
    }
    const result = await queue.process({ target: reference, backup, json });
    if (settledAsSent(result, json, () => reference.saveJSON(), ReferenceTypes.needsSave)) reference.updateBackupJSON();
    return result;
  });
}

/**
 * Deletes a removed reference on the platform. A reference the platform answers as not there (an
 * earlier delete whose answer was lost, or another user's) is deleted already, instead of failing
 * every later save.
 */
export function deleteServerReference(api: OnlineApi, reference: HLReference): Promise<SaveResult> {
  return guarded(reference, 'deleteServerReference', async () => {
    requireThat(reference instanceof HLReference, 'no reference');
    requireThat(isValidId(reference.dbid), 'no reference id');
    try {
      await api.commonApi().reference.delete(reference.dbid);
    } catch (cause) {
      if (!isGoneAnswer(cause)) throw cause;
      console.warn(`[${TAG}] delete: already gone`, { id: reference.dbid });
    }
    return Saved();
  });
}

export function needsSaveReference(reference: HLReference | null | undefined): boolean {
  return reference ? ReferenceTypes.needsSave(reference.backup, reference.saveJSON()) : false;
}

/** The answers of a read that say the record is not there (as opposed to a read that failed). */
const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

/**
 * Reads a reference: its record, or whether the platform said it is gone. A read that failed
 * otherwise (refused, no answer, a server error) gives neither: the reference may well be there.
 */
async function readServerReference(api: OnlineApi, id: unknown): Promise<{ record?: JsonRecord; gone: boolean }> {
  if (!isValidId(id)) return { gone: false };
  try {
    const record = await api.commonApi().reference.get(id, withFields(Fields.REFERENCE));
    return isJsonRecord(record) ? { record, gone: false } : { gone: true };
  } catch (cause) {
    console.warn(`[${TAG}] getServerReference ${id}`, cause instanceof Error ? cause.message : cause);
    const failure = requestFailureOf(cause);
    return { gone: failure?.kind === 'status' && failure.status !== undefined && GONE_STATUSES.has(failure.status) };
  }
}

/** The platform record of a reference id; none for an invalid id or a failed read (logged). */
export async function getServerReference(api: OnlineApi, id: unknown): Promise<JsonRecord | undefined> {
  return (await readServerReference(api, id)).record;
}

/**
 * The references whose server record is gone (in order of completion): the read answered nothing
 * or "not found". A read that failed otherwise does not count, since the saver creates a missing
 * reference again and a transient failure would then put a second copy on the platform. Empty
 * when the whole fails.
 */
export async function getMissingServerReferences(api: OnlineApi, references: readonly HLReference[]): Promise<HLReference[]> {
  try {
    const missing: HLReference[] = [];
    const queue = new ServerRequestQueue('getMissingServerReferences');
    queue.addQueueObjectWithNoResponse('get', references, async (reference) => {
      if (!isValidId(reference.dbid)) return;
      if ((await readServerReference(api, reference.dbid)).gone) missing.push(reference);
    });
    await queue.process();
    return missing;
  } catch {
    return [];
  }
}

/** Imports, one after another, the projection of each validated EPSG code of the references with a geolocation. */
export async function importGeolocaitonProjections(references: readonly HLReference[], reader?: DefinitionReader): Promise<void> {
  const codes = new Set<number>();
  for (const reference of references) {
    const geolocation = reference.georeference;
    if (geolocation?.valid) codes.add(EPSG.validateCode(geolocation.epsg));
  }
  for (const code of codes) await HLProj4Utils.importProjection(code, reader);
}
