/**
 * Annotation records to annotation entities of their kind, and annotations (with their voice
 * notes) written to the review.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { EngineIdManager } from '../../core/engine-id-manager';
import type { SaveJsonIO } from '../../core/hl-object';
import { needsSave, needsSaveAttributes, needsSaveAttributesCleared, needsSaveMetaProp } from '../../review/annotations/annotation-types';
import { HLFormAnnotation, HLLinkAnnotation, HLMarkupAnnotation, HLNoteAnnotation, HLVoiceAnnotation } from '../../review/annotations/annotation-kinds';
import { HLAnnotation, type HLAnnotationOptions } from '../../review/annotations/hl-annotation';
import { HLProcoreAnnotation } from '../../review/annotations/hl-procore-annotation';
import { HLAccAnnotation, HLBim360Annotation, HLPlanGridAnnotation } from '../../review/annotations/integrated-annotations';
import { AnnotationLayerTypes } from '../../review/layers/hl-annotation-layer';
import { isCleanSave, Saved, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { CreatesOnTheirWay } from '../../core/creates-on-their-way';
import { guarded, isGoneAnswer, isJsonRecord, isValidId, nested, reportConverterError, requireThat, writeMetaPropAfterCreate, type JsonRecord } from './writer-support';

const TAG = 'AnnotationServer';

const ANNOTATABLE_FIELDS: Readonly<Record<string, string>> = {
  Capture: 'capture_id',
  Pano: 'pano_id',
  Pointcloud: 'pointcloud_id',
  Mesh: 'mesh_id',
  AerialMap: 'aerial_map_id',
};

const idOf = (record: JsonRecord, objectName: string, flatName: string): unknown => {
  const object = record[objectName];
  return isJsonRecord(object) && object['id'] !== undefined ? object['id'] : record[flatName];
};

/**
 * The parent's id: the `parent` object's, else the flat field; null when the record holds no
 * parent (a reply made top-level), so it is told apart from a parent left out of the record.
 */
const parentIdOf = (record: JsonRecord): unknown => {
  const id = nested(record, 'parent.id') ?? record['parent_id'];
  if (id !== undefined) return id;
  return record['parent'] === null || record['parent_id'] === null ? null : undefined;
};

/** The annotation record of a server annotation, the form the annotation entities read. */
export function toAnnotationJSON(record: JsonRecord): JsonRecord {
  const annotatable = isJsonRecord(record['annotatable']) ? record['annotatable'] : undefined;
  const target = (field: string): unknown => {
    const type = annotatable?.['type'];
    if (typeof type === 'string' && ANNOTATABLE_FIELDS[type] === field) return annotatable?.['id'];
    return record[field];
  };
  const meta = isJsonRecord(record['meta']) ? record['meta'] : {};
  const formDesign = isJsonRecord(record['form_design']) ? record['form_design'] : undefined;
  const badges = Array.isArray(record['badges']) ? record['badges'] : [];
  return {
    ver: 1,
    id: record['id'],
    key: undefined,
    facility_key: nested(record, 'facility.key') ?? record['facility_key'],
    review_key: undefined,
    pano_id: target('pano_id'),
    capture_id: target('capture_id'),
    pointcloud_id: target('pointcloud_id'),
    mesh_id: target('mesh_id'),
    level_id: idOf(record, 'level', 'level_id'),
    record_id: idOf(record, 'record', 'record_id'),
    name: record['name'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    user: record['user'],
    kind: record['kind'],
    state: record['state'],
    form_status: record['form_status'],
    badges: badges.map((badge) => (isJsonRecord(badge) ? badge['id'] : badge)).filter(isValidId).map((id) => ({ id })),
    form_design_id: formDesign?.['id'] ?? record['form_design_id'],
    form_design: formDesign,
    annotation_layer_id: idOf(record, 'annotation_layer', 'annotation_layer_id'),
    attachments_count: record['attachments_count'],
    comments_count: record['comments_count'],
    // The integrations' ids written out, in their order: annotations are read by the thousand.
    bim360_project_id: record['bim360_project_id'],
    bim360_container_id: record['bim360_container_id'],
    bim360_issue_id: record['bim360_issue_id'],
    bim360_attachment_id: record['bim360_attachment_id'],
    procore_company_id: record['procore_company_id'],
    procore_project_id: record['procore_project_id'],
    procore_item_id: record['procore_item_id'],
    procore_attachment_id: record['procore_attachment_id'],
    plangrid_project_id: record['plangrid_project_id'],
    plangrid_item_id: record['plangrid_item_id'],
    plangrid_attachment_id: record['plangrid_attachment_id'],
    aerial_map_id: target('aerial_map_id'),
    acc_hub_id: record['acc_hub_id'],
    acc_project_id: record['acc_project_id'],
    acc_container_id: record['acc_container_id'],
    acc_issue_id: record['acc_issue_id'],
    acc_attachment_id: record['acc_attachment_id'],
    description: record['description'],
    parent_id: parentIdOf(record),
    permission: record['permission'],
    thumbnail_urls: record['thumbnail_urls'],
    meta_prop: meta['prop'],
    meta_voice_record: meta['voice_record'],
    meta_quarn: meta['quarn'],
    firebase: record['firebase'],
    link: record['link'],
    transcript_state: record['transcript_state'],
    transcript_state_reason: record['transcript_state_reason'],
    transcript_state_updated_at: record['transcript_state_updated_at'],
    storage: record['storage'],
  };
}

/** The entity class of an annotation kind; none for a kind we do not support. */
function makeOfKind(kind: unknown, options: HLAnnotationOptions, formDesignId: unknown): HLAnnotation | undefined {
  switch (kind) {
    case 'form':
      return new HLFormAnnotation({ ...options, ...(isValidId(formDesignId) ? { formDesignId } : {}) });
    case 'markup':
      return new HLMarkupAnnotation(options);
    case 'link':
      return new HLLinkAnnotation(options);
    case 'note':
      return new HLNoteAnnotation(options);
    case 'voice':
      return new HLVoiceAnnotation(options);
    case 'bim360_issue':
    case 'bim360_rfi':
      return new HLBim360Annotation({ ...options, kind });
    case 'procore_rfi':
    case 'procore_punch_list':
    case 'procore_observation':
      return new HLProcoreAnnotation({ ...options, kind });
    case 'plangrid_task':
    case 'plangrid_rfi':
      return new HLPlanGridAnnotation({ ...options, kind });
    case 'acc_issue':
    case 'acc_rfi':
      return new HLAccAnnotation({ ...options, kind });
    default:
      return undefined;
  }
}

/** The first failing check of a flat annotation record. */
function checkJSON(record: unknown, idOptional: boolean): string | undefined {
  if (!isJsonRecord(record)) return 'no json';
  if (!idOptional && !isValidId(record['id'])) return 'no id';
  if (!UiConstants.isValidKey(record['facility_key'] as string)) return 'no facility key';
  if (!isValidId(record['annotation_layer_id'])) return 'no layer id';
  if (!isJsonRecord(record['firebase'])) return 'no firebase';
  return undefined;
}

function layerKeyOf(record: JsonRecord): string {
  const registered = EngineIdManager.instance().findKey({ typename: AnnotationLayerTypes.TYPE_NAME, id: record['annotation_layer_id'] as number });
  const local = nested(record, 'local_prop.layer_key');
  return registered ?? (typeof local === 'string' && local !== '' ? local : UiConstants.UNKNOWN_KEY);
}

function build(record: JsonRecord, reviewKey: string, id: unknown, kinds?: readonly string[]): HLAnnotation | undefined {
  if (kinds && !kinds.includes(record['kind'] as string)) return undefined;
  const options: HLAnnotationOptions = {
    facilityKey: record['facility_key'] as string,
    reviewKey,
    layerKey: layerKeyOf(record),
    firebase: record['firebase'] as never,
    dbid: isValidId(id) ? id : UiConstants.UNKNOWN_ID,
    ...(typeof record['name'] === 'string' ? { name: record['name'] } : {}),
  } as HLAnnotationOptions;
  const annotation = makeOfKind(record['kind'], options, record['form_design_id']);
  if (!annotation) {
    reportConverterError(TAG, 'not supported annotation type', record);
    return undefined;
  }
  if (annotation instanceof HLFormAnnotation && isJsonRecord(record['form_design'])) annotation.loadForm(record['form_design'] as never);
  annotation.fromJSON({ ...record, review_key: reviewKey } as never);
  return annotation;
}

/** The annotation of a flat record; none (logged) for one that fails the checks. */
export function createAnnotationFromJSON(record: unknown, reviewKey: string | undefined, id?: number): HLAnnotation | undefined {
  if (!UiConstants.isValidKey(reviewKey)) return reportConverterError(TAG, 'no review key', record), undefined;
  const failure = checkJSON(record, id !== undefined);
  if (failure) return reportConverterError(TAG, failure, record), undefined;
  const source = record as JsonRecord;
  return build(source, reviewKey as string, id ?? source['id']);
}

/** The annotation of a server record; none (logged) for one that fails the checks. */
export function createAnnotation(record: unknown, reviewKey: string | undefined, id?: number): HLAnnotation | undefined {
  if (!UiConstants.isValidKey(reviewKey)) return reportConverterError(TAG, 'no review key', record), undefined;
  if (!isJsonRecord(record)) return reportConverterError(TAG, 'no entity', record), undefined;
  if (id === undefined && !isValidId(record['id'])) return reportConverterError(TAG, 'no id', record), undefined;
  const json = toAnnotationJSON(record);
  if (!UiConstants.isValidKey(json['facility_key'] as string)) return reportConverterError(TAG, 'no facility key', record), undefined;
  if (!isValidId(json['annotation_layer_id'])) return reportConverterError(TAG, 'no layer id', record), undefined;
  if (!isJsonRecord(json['firebase'])) return reportConverterError(TAG, 'no firebase', record), undefined;
  return createAnnotationFromJSON(json, reviewKey, id);
}

/** A voice-note annotation of a flat record; other kinds give nothing, silently. */
export function createVoiceNoteAnnotationFromJSON(record: unknown, id?: number): HLAnnotation | undefined {
  const failure = checkJSON(record, id !== undefined);
  if (failure) return reportConverterError(TAG, failure, record), undefined;
  const source = record as JsonRecord;
  const reviewKey = typeof source['review_key'] === 'string' && source['review_key'] !== '' ? source['review_key'] : UiConstants.UNKNOWN_KEY;
  return build(source, reviewKey, id ?? source['id'] ?? UiConstants.UNKNOWN_ID, ['voice']);
}

const hasTarget = (annotation: HLAnnotation): boolean =>
  [annotation.panoId, annotation.captureId, annotation.pointcloudId, annotation.meshId, annotation.aerialMapId].some(isValidId);

/** The creates on their way, by annotation: an annotation is created on the platform once, not once per save. */
const creates = new CreatesOnTheirWay<HLAnnotation, SaveResult>();

/**
 * Settles once the creates on their way of the given annotations have answered, whatever they
 * answered: a load that reads an annotation being created then finds it under its new id.
 */
export async function annotationCreatesAnswered(annotations: readonly HLAnnotation[]): Promise<void> {
  await Promise.all(annotations.map((annotation) => creates.pending(annotation)));
}

/**
 * Creates the annotation in its review, then writes its meta properties. A create asked for while
 * one of the same annotation is on its way answers with that one.
 */
export function createServerAnnotation(api: OnlineApi, annotation: HLAnnotation): Promise<SaveResult> {
  if (!(annotation instanceof HLAnnotation)) return createOnServer(api, annotation);
  return creates.once(annotation, () => createOnServer(api, annotation));
}

function createOnServer(api: OnlineApi, annotation: HLAnnotation): Promise<SaveResult> {
  return guarded(annotation, 'createServerAnnotation', async () => {
    requireThat(annotation instanceof HLAnnotation, 'no annotation ');
    requireThat(!isValidId(annotation.dbid), 'annotation  id exists');
    requireThat(UiConstants.isValidKey(annotation.facilityKey), 'no facility key');
    requireThat(UiConstants.isValidKey(annotation.reviewKey), 'no review key');
    requireThat(isValidId(annotation.layerId), 'no annotation layer id');
    requireThat(annotation.name !== '', 'no name');
    if (!hasTarget(annotation)) requireThat(isValidId(annotation.levelId), 'no annotatable id and no level_id for independent annotation');
    const json = annotation.saveJSON();
    const attributes: JsonRecord = { ...(json.attributes ?? {}), review_key: annotation.reviewKey, name: annotation.name, kind: annotation.kind, annotation_layer_id: annotation.layerId };
    delete attributes['state'];
    const members = api.reviewApi().annotation;
    const answer = await members.create(attributes as never);
    requireThat(isJsonRecord(answer), 'no annotation');
    requireThat(isValidId(answer['id']), 'no annotation id');
    // What the annotation holds now: a change made while the create was on its way goes back over
    // the answer. The answer is read with the meta prop about to be written, so the backup is the
    // record the server will hold and the next save sends the change.
    const live = annotation.saveJSON();
    const prop = json.meta?.meta_prop;
    annotation.setDBId(answer['id']);
    annotation.fromJSON({ ...toAnnotationJSON(answer), review_key: annotation.reviewKey, annotation_layer_id: annotation.layerId, ...(isJsonRecord(prop) ? { meta_prop: prop } : {}) } as never);
    if (needsSave(json, live)) {
      annotation.readSaveAttributes(live.attributes);
      annotation.readWholeMetaProp(live.meta?.meta_prop as never);
    }
    if (isJsonRecord(prop)) await writeMetaPropAfterCreate(annotation, () => members.updateMetaByKey({ review_key: annotation.reviewKey, annotation_id: annotation.dbid }, 'prop', prop));
    if (unchangedSinceSent(annotation, json)) annotation.updateBackupJSON();
    return Saved();
  });
}

/**
 * Whether the annotation still holds what its requests carried. A change made while they were on
 * their way is not taken into the backup: the backup keeps what the server had before, and the
 * next save sends the change. The level and record are left out: the update's answer sets them.
 */
function unchangedSinceSent(annotation: HLAnnotation, sent: SaveJsonIO): boolean {
  const current = annotation.saveJSON();
  const placed = { ...sent.attributes };
  for (const name of ['level_id', 'record_id']) {
    if (current.attributes && name in current.attributes) placed[name] = current.attributes[name];
    else delete placed[name];
  }
  return !needsSave({ ...sent, attributes: placed }, current);
}

/**
 * Writes the changed and cleared attributes and the meta properties; one without an id is created.
 * While the annotation is being created the save waits for that create, then sends what changed meanwhile.
 */
export function updateServerAnnotation(api: OnlineApi, annotation: HLAnnotation): Promise<SaveResult> {
  return guarded(annotation, 'updateServerAnnotation', async () => {
    requireThat(annotation instanceof HLAnnotation, 'no annotation');
    await creates.pending(annotation);
    annotation.setUpdatedAt(new Date());
    if (!isValidId(annotation.dbid)) return createServerAnnotation(api, annotation);
    await annotation.presave();
    const backup = annotation.backup;
    const json = annotation.saveJSON();
    const identity = { review_key: annotation.reviewKey, annotation_id: annotation.dbid };
    const members = api.reviewApi().annotation;
    const queue = new ServerRequestQueue('updateServerAnnotation');
    const changes = needsSaveAttributes(backup?.attributes, json.attributes);
    if (changes) {
      const request: JsonRecord = { ...changes };
      if (!hasTarget(annotation)) {
        request['level_id'] = json.attributes?.['level_id'];
        request['record_id'] = json.attributes?.['record_id'];
      }
      queue.addQueueWithNoResponse('att', async () => {
        const answer = await members.update(identity, request as never, { fields: ['id', 'record', 'level', 'annotatable'] });
        requireThat(isJsonRecord(answer), 'no updated annotation');
        if (nested(answer, 'annotatable.type') === 'AerialMap') return;
        const level = nested(answer, 'level.id');
        annotation.setLevel(isValidId(level) ? level : UiConstants.UNKNOWN_ID);
        if (!annotation.annotatable.isEmpty()) {
          const recordId = nested(answer, 'record.id');
          annotation.setRecord(isValidId(recordId) ? recordId : UiConstants.UNKNOWN_ID);
        }
      });
    }
    const cleared = backup ? needsSaveAttributesCleared(backup.attributes, json.attributes) : [];
    if (cleared.length > 0) queue.addQueueWithNoResponse('clear', () => members.clearFields(identity, cleared));
    const prop = json.meta?.meta_prop;
    if (needsSaveMetaProp(backup?.meta, json.meta) && isJsonRecord(prop)) queue.addQueueWithNoResponse('prop', () => members.updateMetaByKey(identity, 'prop', prop));
    const result = await queue.process({ target: annotation, backup, json });
    if (isCleanSave(result) && unchangedSinceSent(annotation, json)) annotation.updateBackupJSON();
    annotation.noteChangeRenderUINeeded();
    return result;
  });
}

/** Writes the voice note's meta properties through the common annotation meta, by server id alone. */
export function updateServerAnnotationVoiceNote(api: OnlineApi, annotation: HLAnnotation): Promise<SaveResult> {
  return guarded(annotation, 'updateServerAnnotationVoiceNote', async () => {
    requireThat(annotation instanceof HLAnnotation, 'no annotation');
    const backup = annotation.backup;
    const json = annotation.saveJSON();
    const queue = new ServerRequestQueue('updateServerAnnotationVoiceNote');
    const prop = json.meta?.meta_prop;
    if (needsSaveMetaProp(backup?.meta, json.meta) && isJsonRecord(prop)) queue.addQueueWithNoResponse('prop', () => api.commonApi().annotation.updateMetaByKey(annotation.dbid, 'prop', prop));
    const result = await queue.process({ target: annotation, backup, json });
    if (isCleanSave(result) && unchangedSinceSent(annotation, json)) annotation.updateBackupJSON();
    return result;
  });
}

export function needsSaveAnnotation(annotation: HLAnnotation): boolean {
  if (annotation.needsPresave() || !annotation.backup) return true;
  return needsSave(annotation.backup, annotation.saveJSON());
}

export function needsSaveAnnotationMetaProp(annotation: HLAnnotation): boolean {
  if (!annotation.backup) return true;
  return needsSaveMetaProp(annotation.backup.meta, annotation.saveJSON().meta);
}

/**
 * Deletes the annotation from its review; one being created is deleted once its create has answered.
 * One the platform answers as not there (an earlier delete whose answer was lost, or another user's)
 * is deleted already.
 */
export function deleteServerAnnotation(api: OnlineApi, annotation: HLAnnotation): Promise<SaveResult> {
  return guarded(annotation, 'deleteServerAnnotation', async () => {
    requireThat(annotation instanceof HLAnnotation, 'no annotation');
    await creates.pending(annotation);
    requireThat(isValidId(annotation.dbid), 'no annotation id');
    try {
      await api.reviewApi().annotation.delete({ review_key: annotation.reviewKey, annotation_id: annotation.dbid });
    } catch (cause) {
      if (!isGoneAnswer(cause)) throw cause;
      console.warn(`[${TAG}] delete: already gone`, { id: annotation.dbid });
    }
    return Saved();
  });
}
