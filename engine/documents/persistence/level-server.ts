/** Level records to `HLLevel`, and a level's changed attributes back to the platform. */
import type { OnlineApi } from '../../../api/online';
import { makeKeyFromId } from '../../core/json-io';
import { HLLevel } from '../../entities/hl-level';
import type { SaveResult } from './save-result';
import { Fields, withFields } from './writer-fields';
import { checkPlatformRecord, hasAttributeChanges, isJsonRecord, isValidId, nested, reportConverterError, requireThat, updateSingleRequest, type JsonRecord } from './writer-support';

const TAG = 'LevelServer';

/** The level entity JSON of a platform record (checked by the caller). */
export function toLevelJSON(record: JsonRecord): JsonRecord {
  const floorplan = record['default_floorplan'];
  const floorplanId = isJsonRecord(floorplan) ? floorplan['id'] : undefined;
  return {
    ver: 1,
    id: record['id'],
    name: record['name'],
    building_id: nested(record, 'building.id'),
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    elevation: record['elevation'],
    ceiling_height: record['ceiling_height'],
    is_ground_level: record['is_ground_level'],
    ...(floorplanId !== undefined && floorplanId !== null ? { default_floorplan: { id: floorplanId } } : {}),
    default_bims: record['default_bims'],
    permission: record['permission'],
    meta_prop: nested(record, 'meta.prop'),
  };
}

/** The level of a platform record; none (logged) for a record that fails the checks. */
export function createLevel(record: unknown): HLLevel | undefined {
  const failure = checkPlatformRecord(record);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const id = source['id'] as number;
  const level = new HLLevel({
    facilityKey: nested(source, 'facility.key') as string,
    dbid: id,
    name: typeof source['name'] === 'string' ? source['name'] : '',
    ...(makeKeyFromId(id, 'level') ? { key: makeKeyFromId(id, 'level') } : {}),
  });
  level.fromJSON(toLevelJSON(source));
  return level;
}

/** Sends the level's changed attributes; save log tag "LEVL". */
export function updateServerLevel(api: OnlineApi, level: HLLevel): Promise<SaveResult> {
  return updateSingleRequest(level, 'LEVL', (changes) => {
    requireThat(isValidId(level.dbid), 'no level id');
    return api.commonApi().level.update(level.dbid, changes, withFields(Fields.LEVEL));
  });
}

export function needsSaveLevel(level: HLLevel | null | undefined): boolean {
  return level ? hasAttributeChanges(level) : false;
}
