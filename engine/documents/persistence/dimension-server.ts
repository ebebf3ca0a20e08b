/**
 * Measurements of a review or of an aerial map, held in the engine as dimension entities: the
 * record reader, the entity of each measurement type, and their writes through the measurement
 * client of their review or aerial map.
 */
import type { OnlineApi } from '../../../api/online';
import type { ApiCallOptions } from '../../../api/engine';
import { UiConstants } from '../../../common/core';
import type { HLMeasurement } from '../../entities/hl-measurement';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import { makeSaveRequest, MeasurementType } from '../../entities/measurement-type';
import { createPolygonMeasurementFromJSON } from '../../entities/measurements/hl-polygon-measurement';
import { HLAngleMeasurement } from '../../entities/measurements/hl-angle-measurement';
import { HLPlaneMeasurement } from '../../entities/measurements/hl-plane-measurement';
import { HLRadiusMeasurement } from '../../entities/measurements/hl-radius-measurement';
import { HLVolumeMeasurement } from '../../entities/measurements/hl-volume-measurement';
import { error, makeSaveError, makeSaveResult, NotSaved, Saved, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { measurementClientOf, type MeasurementClient } from './measurement-clients';
import { CreatesOnTheirWay } from '../../core/creates-on-their-way';
import { guarded, isGoneAnswer, isJsonRecord, isValidId, nested, reportConverterError, requireThat, type JsonRecord } from './writer-support';

const TAG = 'DimensionServer';

/** The fields a dimension write asks back. */
export const DIMENSION_FIELDS = ['id', 'name', 'facility', 'review', 'level', 'record', 'aerial_map_id', 'measurement_type', 'state', 'created_at', 'updated_at', 'user', 'meta', 'storage'] as const;

const idOr = (value: unknown): number => (isValidId(value) ? value : UiConstants.UNKNOWN_ID);

/** The measurement record of a server measurement. */
export function toMeasurementJSON(record: JsonRecord, context: { facilityKey?: string; reviewKey?: string; aerialMapId?: number } = {}): JsonRecord {
  const reviewKey = context.reviewKey ?? nested(record, 'review.key') ?? record['review_key'];
  return {
    id: record['id'],
    facility_key: context.facilityKey ?? nested(record, 'facility.key') ?? record['facility_key'],
    review_key: typeof reviewKey === 'string' && reviewKey !== '' ? reviewKey : UiConstants.UNKNOWN_KEY,
    level_id: idOr(nested(record, 'level.id') ?? record['level_id']),
    record_id: idOr(nested(record, 'record.id') ?? record['record_id']),
    aerial_map_id: idOr(context.aerialMapId ?? record['aerial_map_id']),
    measurement_type: record['measurement_type'],
    state: record['state'],
    name: record['name'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    user: record['user'],
    meta_prop: nested(record, 'meta.prop'),
    storage: record['storage'],
  };
}

/** The dimension entity of a measurement record by its type; throws with the reason otherwise. */
function entityOf(json: JsonRecord): HLMeasurement {
  const type = json['measurement_type'];
  const read = <T extends HLMeasurement>(entity: T, dirty = false): T => {
    entity.fromJSON(json as never);
    if (dirty) entity.makeDirty();
    return entity;
  };
  switch (type) {
    case MeasurementType.Distance:
      return read(new HLLineMeasurement({}));
    case MeasurementType.Radius:
      return read(new HLRadiusMeasurement({}));
    case MeasurementType.Angle:
      return read(new HLAngleMeasurement({}));
    case MeasurementType.Area: {
      const made = createPolygonMeasurementFromJSON(json as never);
      if ('error' in made) throw new Error(made.error);
      return made.measurement;
    }
    case MeasurementType.Plane:
      return read(new HLPlaneMeasurement({}), true);
    case MeasurementType.Volume:
      return read(new HLVolumeMeasurement({}), true);
    default:
      throw new Error(`no supported dimension type ${type === undefined ? '(undefined)' : String(type)}`);
  }
}

/** A volume measurement with a resource takes its mesh from the client; a failed download keeps the entity. */
async function loadVolumeResource(entity: HLMeasurement, client: MeasurementClient): Promise<void> {
  if (!(entity instanceof HLVolumeMeasurement)) return;
  const raw = await client.downloadResource(entity.dbid);
  const buffer = raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : undefined;
  if (buffer && entity.importResourceBuffer(buffer)) entity.postprocessImport();
}

/** The dimension of a review measurement; none (logged) for a measurement that fails. */
export async function createReviewDimension(api: OnlineApi, record: unknown, resourceReviewKey?: string): Promise<HLMeasurement | undefined> {
  try {
    if (!isJsonRecord(record)) return reportConverterError(TAG, 'no entity', record), undefined;
    const reviewKey = nested(record, 'review.key') ?? record['review_key'];
    if (!UiConstants.isValidKey(reviewKey as string)) return reportConverterError(TAG, 'invalid review key', record), undefined;
    const resourceKey = resourceReviewKey ?? (reviewKey as string);
    if (!UiConstants.isValidKey(resourceKey)) return reportConverterError(TAG, 'invalid resource review key', record), undefined;
    if (!isValidId(record['id'])) return reportConverterError(TAG, 'invalid id', record), undefined;
    const json = toMeasurementJSON(record, { reviewKey: reviewKey as string });
    if (!UiConstants.isValidKey(json['facility_key'] as string)) return reportConverterError(TAG, 'no facility key', record), undefined;
    const entity = entityOf(json);
    if (entity instanceof HLVolumeMeasurement) await loadVolumeResource(entity, measurementClientOf(api, { reviewKey: resourceKey, aerialMapId: entity.aerialMapId }));
    return entity;
  } catch (cause) {
    reportConverterError(TAG, cause instanceof Error ? cause.message : String(cause), record);
    return undefined;
  }
}

/** The dimension of an aerial-map measurement; the facility key and aerial-map id come from the caller. */
export async function createAerialMapDimension(api: OnlineApi, record: unknown, context: { facilityKey: string; aerialMapId: number }): Promise<HLMeasurement | undefined> {
  try {
    if (!isJsonRecord(record)) return reportConverterError(TAG, 'no entity', record), undefined;
    if (!isValidId(record['id'])) return reportConverterError(TAG, 'invalid id', record), undefined;
    if (!isValidId(context.aerialMapId)) return reportConverterError(TAG, 'invalid aerial map id', record), undefined;
    if (!UiConstants.isValidKey(context.facilityKey)) return reportConverterError(TAG, 'invalid facility key', record), undefined;
    const entity = entityOf(toMeasurementJSON(record, { facilityKey: context.facilityKey, reviewKey: UiConstants.UNKNOWN_KEY, aerialMapId: context.aerialMapId }));
    if (entity instanceof HLVolumeMeasurement) await loadVolumeResource(entity, measurementClientOf(api, entity));
    return entity;
  } catch (cause) {
    reportConverterError(TAG, cause instanceof Error ? cause.message : String(cause), record);
    return undefined;
  }
}

/**
 * Volumes that exist on the platform but whose mesh resource has not gone through yet (the upload
 * after the create failed). The measurement's record is already saved, so its backup says nothing
 * is left to send: this set keeps it unsaved until the next save uploads the resource.
 */
const resourcesOwed = new WeakSet<HLVolumeMeasurement>();

/** Uploads the volume's current mesh; the volume owes it no longer once the upload went through. */
async function uploadVolumeResource(client: MeasurementClient, volume: HLVolumeMeasurement): Promise<void> {
  await client.uploadResource(volume.dbid, { createResourceRequest: { name: volume.name, kind: 'mesh' }, body: volume.exportResourceBuffer() });
  resourcesOwed.delete(volume);
}

const owesResource = (dimension: HLMeasurement): dimension is HLVolumeMeasurement => dimension instanceof HLVolumeMeasurement && resourcesOwed.has(dimension);

/** The creates on their way, by dimension: a measurement is created on the platform once, not once per save. */
const creates = new CreatesOnTheirWay<HLMeasurement, SaveResult>();

/**
 * Settles once the creates on their way of the given dimensions have answered, whatever they
 * answered: a load that lists a measurement being created then finds it under its new id.
 */
export async function dimensionCreatesAnswered(dimensions: readonly HLMeasurement[]): Promise<void> {
  await Promise.all(dimensions.map((dimension) => creates.pending(dimension)));
}

/**
 * Creates the dimension on the platform; a volume then uploads its mesh resource. A create asked for
 * while one of the same dimension is on its way answers with that one.
 */
export function createServerDimension(api: OnlineApi, dimension: HLMeasurement): Promise<SaveResult> {
  if (typeof dimension !== 'object' || dimension === null) return createOnServer(api, dimension);
  return creates.once(dimension, () => createOnServer(api, dimension));
}

function createOnServer(api: OnlineApi, dimension: HLMeasurement): Promise<SaveResult> {
  return guarded(dimension, 'createServerDimension', async () => {
    requireThat(dimension, 'no dimension ');
    requireThat(!isValidId(dimension.dbid), 'dimension  id exists');
    requireThat(UiConstants.isValidKey(dimension.facilityKey), 'no facility key');
    const client = measurementClientOf(api, dimension);
    const json = dimension.saveJSON();
    const value = (dimension as unknown as { dimension?: unknown }).dimension;
    const attributes: JsonRecord = {
      ...(UiConstants.isValidKey(dimension.reviewKey) ? { review_key: dimension.reviewKey } : {}),
      ...(isValidId(dimension.aerialMapId) ? { aerial_map_id: dimension.aerialMapId } : {}),
      name: dimension.name,
      record_id: dimension.recordId,
      level_id: dimension.levelId,
      value: value === undefined || value === null ? '' : String(value),
      measurement_type: dimension.serverTypename,
      meta: { prop: json.meta?.meta_prop },
    };
    const answer = await client.create(attributes, DIMENSION_FIELDS);
    requireThat(isJsonRecord(answer), 'no dimension');
    requireThat(isValidId(answer['id']), 'no dimension id');
    // The answer is where the server is now; a name or points changed while the create was on its
    // way go back over it, so the backup stays the created record and the next save sends them.
    const live = dimension.saveJSON();
    dimension.fromJSON(toMeasurementJSON(answer, { facilityKey: dimension.facilityKey, reviewKey: dimension.reviewKey, aerialMapId: dimension.aerialMapId }) as never);
    if (makeSaveRequest(json, live)) dimension.applySavedJSON(live);
    if (dimension instanceof HLVolumeMeasurement) {
      resourcesOwed.add(dimension);
      await uploadVolumeResource(client, dimension);
    }
    return Saved();
  });
}

/**
 * Sends the save request between the saved baseline and the save record, when there is one; a
 * volume whose mesh resource did not go through when it was created uploads it afterwards. While
 * the dimension is being created the save waits for that create, then sends what changed meanwhile.
 */
export async function updateServerDimension(api: OnlineApi, dimension: HLMeasurement): Promise<SaveResult> {
  const pending = typeof dimension === 'object' && dimension !== null ? creates.pending(dimension) : undefined;
  if (pending) await pending;
  if (dimension && !isValidId(dimension.dbid)) return createServerDimension(api, dimension);
  return guarded(dimension, 'update', async () => {
    requireThat(dimension, 'no dimension');
    const baseline = dimension.backupSave;
    const json = dimension.saveJSON();
    const request = makeSaveRequest(baseline, json);
    if (!request) {
      if (!owesResource(dimension)) return NotSaved();
      await uploadVolumeResource(measurementClientOf(api, dimension), dimension);
      return Saved();
    }
    const answer = await measurementClientOf(api, dimension).update(dimension.dbid, request, ['level', 'record', 'aerial_map_id']);
    requireThat(isJsonRecord(answer), 'no updated dimension');
    if (isValidId(answer['aerial_map_id'])) dimension.setAerialMap(answer['aerial_map_id']);
    else if (!isJsonRecord(answer['level']) || !isJsonRecord(answer['record'])) console.warn('updateDimension: need to level or record field');
    else {
      dimension.setLevelId(idOr(answer['level']['id']));
      dimension.setRecordId(idOr(answer['record']['id']));
    }
    const attributes = { ...(baseline?.attributes ?? {}), ...('name' in request ? { name: request['name'] } : {}) };
    dimension.updateBackupJSON({ ...json, attributes, meta: 'meta' in request ? json.meta : (baseline?.meta ?? json.meta) } as never);
    if (!owesResource(dimension)) return makeSaveResult(true);
    // The update went through whatever the upload does: the result says so beside the upload's failure.
    try {
      await uploadVolumeResource(measurementClientOf(api, dimension), dimension);
      return makeSaveResult(true);
    } catch (cause) {
      console.warn('[ServerWriter] update', cause instanceof Error ? cause.message : cause);
      return makeSaveResult(true, [makeSaveError(dimension, 'update', cause)]);
    }
  });
}

/** Renames the dimension on the platform; the preconditions throw, a failed call changes nothing. */
export async function renameServerDimension(api: OnlineApi, dimension: HLMeasurement, name: string, requestConfig?: ApiCallOptions): Promise<SaveResult> {
  if (!isValidId(dimension.dbid)) throw new Error('measurement rename requires a persisted id');
  const baseline = dimension.backupSave;
  if (!baseline) throw new Error('measurement rename requires a saved baseline');
  let client: MeasurementClient;
  try {
    client = measurementClientOf(api, dimension);
  } catch {
    throw new Error('measurement rename requires a Review or Aerial Map context');
  }
  try {
    await client.update(dimension.dbid, { name }, undefined, requestConfig);
  } catch (cause) {
    return error(makeSaveError(dimension, 'renameServerDimension', cause));
  }
  dimension.name = name;
  dimension.updateBackupJSON({ ...baseline, attributes: { ...(baseline.attributes ?? {}), name } } as never);
  dimension.noteChangeModified();
  return Saved();
}

/**
 * Deletes the dimensions through their clients; one without a review or aerial map is skipped, and
 * so is one never created. One being created is deleted once its create has answered, and one the
 * platform no longer holds counts as deleted.
 */
export function deleteServerDimensions(api: OnlineApi, dimensions: readonly HLMeasurement[] | null | undefined): Promise<SaveResult> {
  if (!dimensions) return Promise.resolve(error(makeSaveError(undefined, 'deleteServerDimensions', 'no dimensions')));
  if (dimensions.length === 0) return Promise.resolve(NotSaved());
  const queue = new ServerRequestQueue('deleteServerDimensions');
  for (const dimension of dimensions) {
    const pending = creates.pending(dimension);
    if (!isValidId(dimension.dbid) && !pending) continue;
    let client: MeasurementClient;
    try {
      client = measurementClientOf(api, dimension);
    } catch {
      console.warn('[deleteServerDimensions] skipping dimension without valid context:', { id: dimension.dbid });
      continue;
    }
    queue.addQueueWithResponse('att', async () => {
      await pending;
      // A create that did not go through left nothing on the platform to delete.
      if (!isValidId(dimension.dbid)) return NotSaved();
      try {
        await client.delete(dimension.dbid);
      } catch (cause) {
        // One the platform answers as not there (an earlier delete whose answer was lost, or
        // another user's) is deleted already.
        if (!isGoneAnswer(cause)) throw cause;
        console.warn(`[${TAG}] delete: already gone`, { id: dimension.dbid });
      }
      return Saved();
    });
  }
  return queue.process();
}
