/**
 * The panoramas of some levels and records, as documents answer `getPanos`: in their held order,
 * those whose level is one of the levels and whose record is one of the records (a missing list
 * lets every level or record through). Ids compare as a set's members do: NaN is NaN, -0 is 0.
 */

/** What the filter reads of a panorama. */
export interface LevelRecordItem {
  readonly levelId: number;
  readonly recordId: number;
}

export interface LevelRecordFilter {
  levelIds?: readonly number[];
  recordIds?: readonly number[];
}

const sameValueZero = (a: number, b: number): boolean => a === b || (a !== a && b !== b);

export function panosByLevel<T extends LevelRecordItem>(panos: readonly T[], filter: LevelRecordFilter = {}): T[] {
  const { levelIds, recordIds } = filter;
  // One level and one record, what the map asks on every level change: compared directly.
  if (levelIds?.length === 1 && recordIds?.length === 1) {
    const levelId = levelIds[0]!;
    const recordId = recordIds[0]!;
    const found: T[] = [];
    for (let i = 0; i < panos.length; i += 1) {
      const pano = panos[i]!;
      if (sameValueZero(pano.levelId, levelId) && sameValueZero(pano.recordId, recordId)) found.push(pano);
    }
    return found;
  }
  const levels = levelIds ? new Set(levelIds) : undefined;
  const records = recordIds ? new Set(recordIds) : undefined;
  return panos.filter((pano) => (!levels || levels.has(pano.levelId)) && (!records || records.has(pano.recordId)));
}
