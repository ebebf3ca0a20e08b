/** Room records to `HLRoom`, and a room's changed attributes back to the platform. */
import type { OnlineApi } from '../../../api/online';
import { EngineIdManager } from '../../core/engine-id-manager';
import { HLRoom, RoomTypes } from '../../entities/rooms/hl-room';
import { writeSaveLog } from './save-log';
import { makeSaveResult, type SaveResult } from './save-result';
import { checkPlatformRecord, diffAttributes, guarded, hasAttributeChanges, isValidId, nested, reportConverterError, requireThat, type JsonRecord } from './writer-support';

const TAG = 'RoomServer';

/** The room entity JSON of a platform record. */
export function toRoomJSON(record: JsonRecord): JsonRecord {
  return {
    ver: 1,
    id: record['id'],
    phase: record['phase'],
    level_id: record['level_id'] ?? nested(record, 'level.id'),
    bim_id: record['bim_id'] ?? nested(record, 'bim.id'),
    element_id: record['element_id'],
    geometry: record['geometry'],
    created_at: record['created_at'],
    updated_at: record['updated_at'],
    published_at: record['published_at'],
  };
}

/**
 * The room of a platform record; none (logged) for a record that fails the checks or fails to
 * load. A rejected record leaves the id-key registry as it found it.
 */
export function createRoom(record: unknown): HLRoom | undefined {
  const failure = checkPlatformRecord(record);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const id = source['id'] as number;
  const registry = EngineIdManager.instance();
  const objectId = { typename: RoomTypes.TYPE_NAME, id };
  const before = registry.findKey(objectId);
  const room = new HLRoom({
    facilityKey: nested(source, 'facility.key') as string,
    dbid: id,
    name: typeof source['name'] === 'string' ? source['name'] : '',
    ...(before ? { key: before } : {}),
  });
  const restore = (): void => {
    room.unregisterIdKey();
    if (before) registry.setIdKey(objectId, before);
  };
  try {
    if (room.fromJSON(toRoomJSON(source) as never)) return room;
    console.warn(`[${TAG}] Failed to parse room #${id}`, { id });
  } catch (cause) {
    console.warn(`[${TAG}] Failed to parse room #${id}`, cause instanceof Error ? cause.message : cause);
  }
  restore();
  return undefined;
}

/**
 * Sends the room's changed attributes (no field list); save log tag "ROOM". A failure keeps the
 * backup, and so does a change made while the request was on its way: the next save sends it.
 */
export function updateServerRoom(api: OnlineApi, room: HLRoom): Promise<SaveResult> {
  return guarded(room, 'updateServerRoom', async () => {
    requireThat(room instanceof HLRoom, 'no entity');
    requireThat(isValidId(room.dbid), 'no id');
    const backup = room.backup;
    const json = room.saveJSON();
    const changes = diffAttributes(backup?.attributes, json.attributes);
    if (changes) await api.commonApi().room.update(room.dbid, changes as never);
    writeSaveLog('ROOM', changes !== undefined, json, backup);
    if (changes && diffAttributes(json.attributes, room.saveJSON().attributes) === undefined) room.updateBackupJSON();
    return makeSaveResult(changes !== undefined);
  });
}

export function needsSaveRoom(room: HLRoom | null | undefined): boolean {
  return room ? hasAttributeChanges(room) : false;
}
