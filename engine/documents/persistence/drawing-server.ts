/**
 * Floor-plan platform records to drawings, and drawings back to the platform: creation, the update
 * of changed parts, and the guarded alignment save that puts the server back when it fails half-way.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLDrawing, type DrawingJsonRecord } from '../../drawing/hl-drawing';
import * as DrawingJson from '../../drawing/drawing-json';
import * as DesignReferenceSync from '../../entities/design-reference-sync';
import { getDocumentFacility } from '../../entities/document-accessor';
import { documentOf } from '../../entities/hl-building-entity';
import { NotSaved, Saved, error, isCleanSave, makeSaveError, makeSaveResult, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { LoadFields } from './facility-document-loader';
import { withFields } from './writer-fields';
import { addPublishItem, checkPlatformRecord, guarded, isEmptyPart, isJsonRecord, isValidId, nested, reportConverterError, requireThat, writeMetaPart, type JsonRecord } from './writer-support';

const TAG = 'DrawingServer';

/**
 * The floor-plan fields the writes ask back: the answers are read into the drawing, and the
 * platform's default list holds the id alone, so a record read from it would lose the drawing's
 * source, placement, lock and revision.
 */
const answerFields = (): { fields: string[] } => withFields(LoadFields.FLOORPLAN);

/** The six fields an alignment save moves together. */
export const ALIGNMENT_FIELDS = ['alignment', 'scale_definition', 'coordinate_reference', 'design_reference_state', 'transformation', 'georeference'] as const;

export function isRemovedRasterDrawing(record: unknown): boolean {
  if (!isJsonRecord(record)) return false;
  if (record['floorplan_type'] !== 'image' || record['floorplan_source'] || record['bim']) return false;
  const studio = nested(record, 'meta.drawing_studio');
  return isJsonRecord(studio) && studio['ver'] === 1 && studio['raster_dr_removed'] === true;
}

const pick = (value: unknown, keys: readonly string[]): JsonRecord | undefined => {
  if (!isJsonRecord(value)) return undefined;
  const out: JsonRecord = {};
  for (const key of keys) if (value[key] !== undefined) out[key] = value[key];
  return out;
};

/** The drawing entity JSON of a floor-plan record. */
export function getDrawingJSONIO(record: JsonRecord): DrawingJsonRecord {
  const transformation = record['transformation'];
  const json: JsonRecord = {
    ver: 1,
    id: record['id'],
    name: record['name'],
    building_id: nested(record, 'building.id'),
    file_extension: record['file_extension'],
    floorplan_source: record['floorplan_source'],
    bim_id: nested(record, 'bim.id'),
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    published_at: record['published_at'],
    availability_state: record['availability_state'],
    cover_urls: pick(record['cover_urls'], ['large_high', 'original']),
    thumbnail_urls: pick(record['thumbnail_urls'], ['thumb', 'original']),
    tile_download_urls: record['tile_download_urls'],
    resolution: record['resolution'],
    meta_name: nested(record, 'meta.name'),
    meta_prop: nested(record, 'meta.prop'),
    meta_constr: nested(record, 'meta.constr'),
    meta_creation_info: nested(record, 'meta.creation_info'),
    ...(isRemovedRasterDrawing(record) ? { raster_dr_removed: true } : {}),
    cycle_state: record['cycle_state'],
    transformation: isJsonRecord(transformation) ? pick(transformation, ['tm', 'version']) : undefined,
    georeference: isJsonRecord(record['georeference']) ? { ...record['georeference'] } : undefined,
    revision: record['revision'],
    floorplan_type: record['floorplan_type'],
    page: record['page'],
    source_state: record['state'],
    design_reference_state: record['design_reference_state'],
    coordinate_reference: record['coordinate_reference'],
    alignment: record['alignment'],
    scale_definition: record['scale_definition'],
    storage: record['storage'],
  };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json as DrawingJsonRecord;
}

function build(record: unknown, localDraft: boolean): HLDrawing | undefined {
  const failure = checkPlatformRecord(record);
  if (failure && !(localDraft && failure === 'no id')) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const levelId = nested(source, 'level.id');
  const drawing = new HLDrawing({
    facilityKey: nested(source, 'facility.key') as string,
    levelId: isValidId(levelId) ? levelId : UiConstants.UNKNOWN_ID,
    ...(isValidId(source['id']) ? { dbid: source['id'] } : {}),
    ...(typeof source['name'] === 'string' ? { name: source['name'] } : {}),
  });
  drawing.fromJSON(getDrawingJSONIO(source));
  if (localDraft && !isValidId(source['id'])) drawing.isLocalDraft = true;
  return drawing;
}

/** The drawing of a floor-plan record, or none: removed raster drawings (silently), unprocessed or unpublished ones. */
export function createDrawing(record: unknown, publishedOnly = false, acceptUnprocessed = false, acceptRemovedRaster = false): HLDrawing | undefined {
  if (!isJsonRecord(record)) {
    reportConverterError(TAG, 'no entity', record);
    return undefined;
  }
  if (!acceptRemovedRaster && isRemovedRasterDrawing(record)) return undefined;
  if (!acceptUnprocessed && record['floorplan_type'] !== 'dwg') {
    if (!record['cover_urls'] && record['tile_state'] !== 'uploaded') {
      reportConverterError(TAG, 'unprocessed', record);
      return undefined;
    }
    if (publishedOnly && record['floorplan_type'] !== 'bim' && !record['published_at']) {
      reportConverterError(TAG, 'unpublished', record);
      return undefined;
    }
  }
  return build(record, false);
}

/** The same creation as a local draft; a record without a valid id gives a drawing flagged `isLocalDraft`. */
export function createDrawingLocal(record: unknown): HLDrawing | undefined {
  return build(record, true);
}

/**
 * Runs the transformation pre-save: a drawing moved without its alignment following gets the
 * alignment of its raw world matrix, the placement the move left. Its shown placement would give
 * the old alignment back, and a building-frame one with the building's world added in.
 */
function transformationPreSave(drawing: HLDrawing): void {
  const document = getDocumentFacility(documentOf(drawing));
  if (!document) return;
  const backup = drawing.backup;
  const json = drawing.saveJSON();
  if (!DrawingJson.needsSaveTransformation(backup?.meta?.meta_prop, json.meta?.meta_prop)) return;
  const withoutLocked = (a: unknown) => {
    if (!isJsonRecord(a)) return a;
    const { locked: _locked, ...rest } = a;
    return rest;
  };
  if (JSON.stringify(withoutLocked(json.attributes?.['alignment'])) !== JSON.stringify(withoutLocked(backup?.attributes?.['alignment']))) return;
  DesignReferenceSync.sync(document, drawing);
}

export function needsSaveDrawing(drawing: HLDrawing | null | undefined): boolean {
  if (!drawing) return false;
  transformationPreSave(drawing);
  return DrawingJson.needsSave(drawing.backup, drawing.saveJSON());
}

/** One member of a drawing's record that an edit changed, by its path. */
interface RecordEdit {
  path: string[];
  value: unknown;
}

function diffInto(before: unknown, now: unknown, path: string[], out: RecordEdit[]): void {
  if (isJsonRecord(before) && isJsonRecord(now)) {
    for (const key of new Set([...Object.keys(before), ...Object.keys(now)])) diffInto(before[key], now[key], [...path, key], out);
  } else if (JSON.stringify(before) !== JSON.stringify(now)) {
    out.push({ path, value: now });
  }
}

/**
 * The members of the drawing's record that differ from `before`, member by member (a lock is the
 * alignment's `locked`, not the whole alignment); its transformation follows the placement.
 */
function editsSince(drawing: HLDrawing, before: JsonRecord): RecordEdit[] {
  const edits: RecordEdit[] = [];
  diffInto(before, drawing.toJSON(), [], edits);
  return edits.filter(({ path }) => path[0] !== 'id' && path[0] !== 'transformation');
}

/** Lays edits made while a request was on its way back over the answer just read, keeping the backup. */
function keepEdits(drawing: HLDrawing, edits: readonly RecordEdit[], name: string, revision: unknown, transformation: unknown): void {
  if (edits.length === 0) return;
  const record: JsonRecord = { ...structuredClone(drawing.toJSON() as JsonRecord), revision, transformation };
  for (const { path, value } of edits) {
    let at = record;
    for (const key of path.slice(0, -1)) {
      if (!isJsonRecord(at[key])) at[key] = {};
      at = at[key] as JsonRecord;
    }
    const last = path[path.length - 1]!;
    if (value === undefined) delete at[last];
    else at[last] = structuredClone(value);
  }
  drawing.fromJSON(record as DrawingJsonRecord, { preserveBackup: true });
  // The record's name carries the extension; the name given is the one without it.
  if (edits.some(({ path }) => path[0] === 'name')) drawing.name = name;
}

/** Creates the floor plan: `level_id` when the drawing has a level, else `facility_key`. */
export function createServerDrawing(api: OnlineApi, drawing: HLDrawing, facilityKey?: string): Promise<SaveResult> {
  return guarded(drawing, 'create', async () => {
    requireThat(drawing instanceof HLDrawing, 'no drawing');
    requireThat(!isValidId(drawing.dbid), 'drawing id exists');
    const json = drawing.toJSON() as JsonRecord;
    const sourceId = nested(json, 'floorplan_source.id');
    const bimId = json['bim_id'];
    requireThat(isValidId(sourceId) || isValidId(bimId), 'drawing source is required');
    const key = facilityKey ?? drawing.facilityKey;
    const hasLevel = isValidId(drawing.levelId);
    requireThat(hasLevel || UiConstants.isValidKey(key), 'drawing level or facility is required');
    const prop = json['meta_prop'] as JsonRecord | undefined;
    const meta: JsonRecord = {};
    if (!isEmptyPart(prop)) meta['prop'] = prop;
    if (!isEmptyPart(json['meta_constr'])) meta['constr'] = json['meta_constr'];
    if (!isEmptyPart(json['meta_creation_info'])) meta['creation_info'] = json['meta_creation_info'];
    const body: JsonRecord = {
      name: json['name'],
      ...(hasLevel ? { level_id: drawing.levelId } : { facility_key: key }),
      ...(isValidId(sourceId) ? { floorplan_source_id: sourceId } : {}),
      ...(isValidId(bimId) ? { bim_id: bimId } : {}),
      floorplan_type: json['floorplan_type'],
      page: json['page'],
      ...(typeof prop?.['inw'] === 'number' && typeof prop?.['inh'] === 'number' ? { resolution: [prop['inw'], prop['inh']] } : {}),
      design_reference_state: json['design_reference_state'],
      coordinate_reference: json['coordinate_reference'],
      alignment: json['alignment'],
      scale_definition: json['scale_definition'],
      meta,
    };
    const answer = await api.commonApi().floorplan.create(body as never, answerFields());
    const id = isJsonRecord(answer) ? answer['id'] : undefined;
    requireThat(isValidId(id), 'created drawing id is missing');
    drawing.setDBId(id);
    drawing.isLocalDraft = false;
    // The backup is the record that was created: an edit made while it was on its way stays due.
    const edits = editsSince(drawing, json);
    const name = drawing.name;
    const created = getDrawingJSONIO(answer as JsonRecord);
    drawing.fromJSON(created);
    keepEdits(drawing, edits, name, created['revision'], created['transformation']);
    return Saved();
  });
}

/** Writes the drawing's changed parts: "att", "meta", "publish"/"unpublish" and "measure_ready". */
export function updateServerDrawing(api: OnlineApi, drawing: HLDrawing): Promise<SaveResult> {
  return guarded(drawing, 'update', async () => {
    requireThat(drawing instanceof HLDrawing, 'no drawing');
    requireThat(isValidId(drawing.dbid), 'no drawing id');
    transformationPreSave(drawing);
    const id = drawing.dbid;
    const backup = drawing.backup;
    const json = drawing.saveJSON();
    const members = api.commonApi().floorplan;
    const queue = new ServerRequestQueue('updateServerDrawing');
    const oldProp = backup?.meta?.meta_prop;
    const newProp = json.meta?.meta_prop;
    const propChanged = DrawingJson.needsSaveMetaProp(backup?.meta, json.meta);
    let changes = DrawingJson.needsSaveAttributes(backup?.attributes, oldProp, json.attributes, newProp);
    if (!changes && propChanged && json.attributes?.['scale_definition']) {
      changes = { alignment: json.attributes['alignment'], scale_definition: json.attributes['scale_definition'] };
    }
    const propInAtt = !!changes && 'scale_definition' in changes;
    if (changes) {
      const sent = changes;
      queue.addQueueWithNoResponse('att', async () => {
        const answer = await members.update(id, sent as never, answerFields());
        if (isJsonRecord(answer)) drawing.updateRevision(answer['revision'] as number | undefined, answer['transformation']);
        if (propInAtt) await writeMetaPart(members, id, 'prop', newProp);
      });
    }
    const constrChanged = DrawingJson.needsSaveMetaConstr(backup?.meta, json.meta);
    const infoChanged = DrawingJson.needsSaveMetaCreationInfo(backup?.meta, json.meta);
    if ((propChanged && !propInAtt) || constrChanged || infoChanged) {
      queue.addQueueWithNoResponse('meta', async () => {
        if (propChanged && !propInAtt) await writeMetaPart(members, id, 'prop', newProp);
        if (constrChanged) await writeMetaPart(members, id, 'constr', json.meta?.meta_constr);
        if (infoChanged) await writeMetaPart(members, id, 'creation_info', json.meta?.meta_creation_info);
      });
    }
    // The platform's publish time replaces the drawing's own only while the drawing is still published:
    // an unpublish made while the publish was on its way stays due.
    if (DrawingJson.needsSavePublished(backup, json)) addPublishItem(queue, members, id, json, (date) => drawing.publishedAt !== undefined && drawing.setPublishedAt(date));
    if (DrawingJson.needsSavePublishedApp(backup, json) && json.availabilityState !== undefined && json.availabilityState !== null) {
      queue.addQueueWithNoResponse('measure_ready', () => members.updateAvailableState(id, json.availabilityState as never));
    }
    const result = await queue.process({ target: drawing, backup, json });
    // The answer's revision and publish time are not compared: the save record carries neither. A
    // change made while the requests were on their way stays due against what they carried, also one
    // that puts a part back as the old backup had it (an unpublish after a publish, a rename back).
    if (isCleanSave(result)) drawing.updateBackupJSON(DrawingJson.needsSave(json, drawing.saveJSON({ backup: true })) ? json : undefined);
    return result;
  });
}

type DrawingSave = ReturnType<HLDrawing['saveJSON']>;
type MetaPropRecord = DrawingJson.MetaProp;

/** The drawing's lock: the backup's `alignment.locked`, else its meta prop's `locked`, else false. */
export function lockFlagOf(backup: DrawingSave | undefined): boolean {
  const alignment = backup?.attributes?.['alignment'];
  if (isJsonRecord(alignment) && typeof alignment['locked'] === 'boolean') return alignment['locked'];
  const prop = backup?.meta?.meta_prop;
  return typeof prop?.locked === 'boolean' ? prop.locked : false;
}

const MERGED_FROM_SOURCE = ['ver', 'tx', 'ty', 'r', 'inw', 'inh', 'w', 'h', 'alignment'] as const;

/** The meta prop merge of an alignment save: the base with the source prop's placement members and the lock. */
export function mergeAlignmentMetaProp(base: MetaPropRecord | undefined, source: DrawingSave | undefined, locked: boolean): MetaPropRecord | undefined {
  const prop = source?.meta?.meta_prop;
  if (!prop) return base;
  const merged: MetaPropRecord = structuredClone(base ?? prop);
  delete merged.iw;
  delete merged.ih;
  delete merged.is;
  delete merged.scale_definition;
  for (const key of MERGED_FROM_SOURCE) {
    if (prop[key] === undefined) delete merged[key];
    else (merged as JsonRecord)[key] = structuredClone(prop[key]);
  }
  merged.locked = locked;
  return merged;
}

/** The request body of a save JSON's six alignment fields: alignment and scale definition cleared when absent, georeference left out. */
export function alignmentBody(json: DrawingSave): JsonRecord {
  const attributes = json.attributes ?? {};
  const body: JsonRecord = {};
  for (const key of ALIGNMENT_FIELDS) {
    const value = attributes[key];
    const absent = value === undefined || value === null;
    if (!absent) body[key] = value;
    else if (key === 'alignment' || key === 'scale_definition') body[key] = null;
    else if (key !== 'georeference' && value === null) body[key] = null;
  }
  return body;
}

/** The six fields of an answer, each falling back to `fallback`'s; an explicit null counts for scale definition and georeference. */
function alignmentFieldsOf(answer: unknown, fallback: JsonRecord | undefined): JsonRecord {
  const from = isJsonRecord(answer) ? answer : {};
  const out: JsonRecord = {};
  for (const key of ALIGNMENT_FIELDS) {
    const nullCounts = key === 'scale_definition' || key === 'georeference';
    const value = from[key];
    out[key] = value !== undefined && (value !== null || nullCounts) ? value : fallback?.[key];
  }
  return out;
}

function withLock(value: unknown, locked: boolean): unknown {
  return isJsonRecord(value) ? { ...value, locked } : value;
}

/**
 * Saves the drawing's alignment as `desired` says, never changing its lock. When the meta prop
 * write fails after the attributes went out, the server is put back to the backup's alignment.
 */
export async function saveDrawingAlignment(api: OnlineApi, drawing: HLDrawing, desired: DrawingSave): Promise<SaveResult> {
  const backup = drawing.backup;
  if (!backup || !isValidId(drawing.dbid)) return NotSaved();
  const id = drawing.dbid;
  const members = api.commonApi().floorplan;
  const locked = lockFlagOf(backup);
  const wanted: DrawingSave = structuredClone(desired);
  wanted.attributes = { ...(wanted.attributes ?? {}) };
  if (wanted.attributes['alignment'] !== undefined) wanted.attributes['alignment'] = withLock(wanted.attributes['alignment'], locked);
  const wantedProp = wanted.meta?.meta_prop;
  if (wantedProp && wantedProp.alignment !== undefined) wantedProp.alignment = withLock(wantedProp.alignment, locked);
  const before = drawing.toJSON() as JsonRecord;
  let attributesSent = false;
  try {
    const answer = await members.update(id, alignmentBody(wanted) as never, answerFields());
    attributesSent = true;
    const mergedProp = mergeAlignmentMetaProp(backup.meta?.meta_prop, wanted, locked);
    if (mergedProp) await members.updateMetaByKey(id, 'prop', mergedProp as JsonRecord);
    const fields = alignmentFieldsOf(answer, wanted.attributes);
    const edits = editsSince(drawing, before);
    const name = drawing.name;
    const own = drawing.toJSON() as JsonRecord;
    const reloadedProp = mergeAlignmentMetaProp(drawing.saveJSON().meta?.meta_prop, wanted, locked);
    drawing.fromJSON({ ...own, ...fields, ...(reloadedProp ? { meta_prop: reloadedProp } : {}) } as DrawingJsonRecord, { preserveBackup: true });
    drawing.name = name;
    drawing.setLocked(locked, false);
    if (isJsonRecord(answer)) drawing.updateRevision(answer['revision'] as number | undefined, answer['transformation']);
    const now = drawing.saveJSON();
    const nextBackup: DrawingSave = structuredClone(backup);
    nextBackup.attributes = { ...(backup.attributes ?? {}) };
    for (const key of ALIGNMENT_FIELDS) nextBackup.attributes[key] = now.attributes?.[key];
    const backupProp = mergeAlignmentMetaProp(backup.meta?.meta_prop, now, locked);
    if (nextBackup.meta) nextBackup.meta.meta_prop = backupProp;
    drawing.updateBackupJSON(nextBackup);
    // A move, lock or other edit made while the save was on its way stays on the drawing, due.
    if (isJsonRecord(answer)) keepEdits(drawing, edits, name, answer['revision'], answer['transformation']);
    else keepEdits(drawing, edits, name, drawing.revision, undefined);
    return Saved();
  } catch (cause) {
    if (!attributesSent) return error(makeSaveError(drawing, 'save alignment', cause));
    return restoreAlignment(api, drawing, backup, locked, cause);
  }
}

/** Puts the backup's alignment back on the server after a half-done alignment save. */
async function restoreAlignment(api: OnlineApi, drawing: HLDrawing, backup: DrawingSave, locked: boolean, cause: unknown): Promise<SaveResult> {
  const members = api.commonApi().floorplan;
  try {
    const restored = await members.update(drawing.dbid, alignmentBody(backup) as never, answerFields());
    const fields = alignmentFieldsOf(restored, backup.attributes);
    const differs = ALIGNMENT_FIELDS.some((key) => JSON.stringify(fields[key] ?? null) !== JSON.stringify(backup.attributes?.[key] ?? null));
    // The user's unsaved alignment stays on the drawing; only the backup follows the server.
    if (differs) {
      const nextBackup: DrawingSave = structuredClone(backup);
      nextBackup.attributes = { ...(backup.attributes ?? {}), ...fields };
      drawing.updateBackupJSON(nextBackup);
    }
    const mergedProp = mergeAlignmentMetaProp(backup.meta?.meta_prop, backup, locked);
    if (mergedProp) await members.updateMetaByKey(drawing.dbid, 'prop', mergedProp as JsonRecord);
    if (differs) {
      const text = 'restored server alignment differs from original alignment';
      return makeSaveResult(false, [makeSaveError(drawing, 'save alignment', cause), makeSaveError(drawing, text, text)]);
    }
    return error(makeSaveError(drawing, 'save alignment', cause));
  } catch (restoreCause) {
    return makeSaveResult(false, [makeSaveError(drawing, 'save alignment', cause), makeSaveError(drawing, 'restore alignment after failed save', restoreCause)]);
  }
}
