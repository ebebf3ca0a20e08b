/**
 * Mount records (which source is placed on which site, building or level) to the mount registry's
 * parameters. A record whose target has no valid id is skipped with a warning, so one bad record
 * never stops the load of all the others.
 */
import type { MountParameters, MountTargetRecord } from '../../entities/mounts/mount-types';
import { isJsonRecord, isValidId, type JsonRecord } from './writer-support';

const TAG = 'MountServer';

const typeOf = (side: unknown): unknown => (isJsonRecord(side) ? side['type'] : undefined);
const idOf = (side: unknown): unknown => (isJsonRecord(side) ? side['id'] : undefined);

/** The mount parameters of one record; throws "Mount <type> target requires a valid numeric id". */
export function createMountParams(record: JsonRecord, facilityKey: string, levelId?: number | null): MountParameters {
  const source = record['source'];
  const target = record['target'];
  const targetType = typeOf(target);
  let resolved: MountTargetRecord;
  if (targetType === 'Facility') {
    resolved = { kind: 'Site', facilityKey };
  } else {
    const targetId = idOf(target);
    if (!isValidId(targetId)) throw new Error(`Mount ${String(targetType)} target requires a valid numeric id`);
    if (typeOf(source) === 'Floorplan' && targetType === 'Level' && isValidId(levelId) && targetId === levelId) resolved = { kind: 'Site', facilityKey };
    else resolved = { kind: targetType, id: targetId } as MountTargetRecord;
  }
  return {
    dbid: record['id'] as number,
    facilityKey,
    source: { kind: typeOf(source) as string, id: idOf(source) as number },
    target: resolved,
    published: record['published'] === true,
    ...(isJsonRecord(record['meta']) ? { metadata: record['meta'] } : {}),
  };
}

/** A "Facility" target without key or with the given key, or a "Level" target that is the given valid level. */
export function isSiteTransportTarget(target: unknown, facilityKey: string, levelId?: number | null): boolean {
  if (!isJsonRecord(target)) return false;
  if (target['type'] === 'Facility') return target['key'] === undefined || target['key'] === null || target['key'] === '' || target['key'] === facilityKey;
  return target['type'] === 'Level' && isValidId(levelId) && target['id'] === levelId;
}

function targetsLevel(record: JsonRecord, levelId: number | null | undefined): boolean {
  const target = record['target'];
  return isValidId(levelId) && typeOf(target) === 'Level' && idOf(target) === levelId;
}

/**
 * The mount parameters of all records in input order, keeping per floor plan only one of its site
 * transport records: one on the given level beats one that is not; between equals the lower id.
 */
export function createMountSnapshot(records: readonly JsonRecord[], facilityKey: string, levelId?: number | null): MountParameters[] {
  const isSiteFloorplan = (record: JsonRecord): boolean => typeOf(record['source']) === 'Floorplan' && isSiteTransportTarget(record['target'], facilityKey, levelId);
  const chosen = new Map<unknown, JsonRecord>();
  for (const record of records) {
    if (!isSiteFloorplan(record)) continue;
    const sourceId = idOf(record['source']);
    const current = chosen.get(sourceId);
    if (!current) {
      chosen.set(sourceId, record);
      continue;
    }
    const a = targetsLevel(record, levelId);
    const b = targetsLevel(current, levelId);
    if ((a && !b) || (a === b && (record['id'] as number) < (current['id'] as number))) chosen.set(sourceId, record);
  }
  const out: MountParameters[] = [];
  for (const record of records) {
    if (isSiteFloorplan(record) && chosen.get(idOf(record['source'])) !== record) continue;
    try {
      out.push(createMountParams(record, facilityKey, levelId));
    } catch (cause) {
      console.warn(`[${TAG}] skipped mount ${String(record['id'])}:`, cause instanceof Error ? cause.message : cause);
    }
  }
  return out;
}
