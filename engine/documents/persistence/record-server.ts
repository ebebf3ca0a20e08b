/**
 * Record (capture session) platform records to record entities, and a record's changed
 * attributes back to the platform. The record entity itself lives with the captures; this writer
 * reaches it through the small port below.
 */
import type { OnlineApi } from '../../../api/online';
import type { SaveJsonIO } from '../../core/hl-object';
import { makeKeyFromId } from '../../core/json-io';
import type { SaveResult } from './save-result';
import { Fields, withFields } from './writer-fields';
import { checkPlatformRecord, hasAttributeChanges, isValidId, nested, reportConverterError, requireThat, updateSingleRequest, type JsonRecord } from './writer-support';

const TAG = 'RecordServer';

/** What the record writer needs of a record entity: its server id, save JSON and backup. */
export interface RecordEntityPort {
  readonly dbid: number;
  readonly backup: SaveJsonIO | undefined;
  saveJSON(): SaveJsonIO;
  updateBackupJSON(): void;
  fromJSON(json: JsonRecord): boolean;
}

/** How a record entity is made: the record entity class's constructor, handed in by its owner. */
export type RecordEntityFactory<T extends RecordEntityPort> = (options: { facilityKey: string; dbid: number; name: string; key?: string }) => T;

/** The record entity JSON of a platform record (checked by the caller). */
export function toRecordJSON(record: JsonRecord): JsonRecord {
  return {
    ver: 1,
    id: record['id'],
    facility_key: nested(record, 'facility.key'),
    building_id: nested(record, 'building.id'),
    name: record['name'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    user: record['user'],
    captured_at: record['captured_at'],
    permission: record['permission'],
    geo_coordinate_url: record['geo_coordinate_url'],
    trendal_published_at: record['trendal_published_at'],
    meta_prop: nested(record, 'meta.prop'),
    note: record['note'],
    storage: record['storage'],
  };
}

/** The record entity of a platform record; none (logged) for a record that fails the checks. */
export function createRecord<T extends RecordEntityPort>(record: unknown, make: RecordEntityFactory<T>): T | undefined {
  const failure = checkPlatformRecord(record);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const id = source['id'] as number;
  const key = makeKeyFromId(id, 'record');
  const entity = make({
    facilityKey: nested(source, 'facility.key') as string,
    dbid: id,
    name: typeof source['name'] === 'string' ? source['name'] : '',
    ...(key ? { key } : {}),
  });
  entity.fromJSON(toRecordJSON(source));
  return entity;
}

/** Sends the record's changed attributes; save log tag "RCRD". */
export function updateServerRecord(api: OnlineApi, entity: RecordEntityPort): Promise<SaveResult> {
  return updateSingleRequest(entity, 'RCRD', (changes) => {
    requireThat(isValidId(entity.dbid), 'no record id');
    return api.commonApi().record.update(entity.dbid, changes, withFields(Fields.RECORD));
  });
}

export function needsSaveRecord(entity: RecordEntityPort | null | undefined): boolean {
  return entity ? hasAttributeChanges(entity) : false;
}
