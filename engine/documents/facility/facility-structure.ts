import { UiConstants } from '../../../common/core';
import type { HLBuilding } from '../../entities/hl-building';
import type { HLLevel } from '../../entities/hl-level';
import type { FacilityStructure, FacilityStructureBuilding } from '../../entities/mounts/mount-types';

const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** The facility's structure: its key, the site ground level, the buildings with their levels, the levels with their building. */
export function buildFacilityStructure(
  facilityKey: string,
  buildings: readonly HLBuilding[],
  levels: readonly HLLevel[],
  siteGroundLevel: HLLevel | undefined,
): FacilityStructure {
  const structure: FacilityStructure = {
    facilityKey,
    buildings: buildings.map((building) => ({
      id: building.dbid,
      levelIds: levels.filter((level) => validId(level.buildingId) && level.buildingId === building.dbid).map((level) => level.dbid),
    })),
    levels: levels.map((level) => (validId(level.buildingId) ? { id: level.dbid, buildingId: level.buildingId } : { id: level.dbid })),
  };
  if (siteGroundLevel && validId(siteGroundLevel.dbid)) structure.siteGroundLevelId = siteGroundLevel.dbid;
  return structure;
}

/**
 * The structure the mount registry is handed: the buildings that only levels name are appended,
 * in level order, each with its level ids; the structure itself when there is none.
 */
export function withLevelNamedBuildings(structure: FacilityStructure): FacilityStructure {
  const known = new Set(structure.buildings.map((building) => building.id));
  const extra = new Map<number, FacilityStructureBuilding>();
  for (const level of structure.levels) {
    const id = level.buildingId;
    if (!validId(id) || known.has(id)) continue;
    const entry = extra.get(id) ?? { id, levelIds: [] };
    entry.levelIds.push(level.id);
    extra.set(id, entry);
  }
  if (extra.size === 0) return structure;
  return { ...structure, buildings: [...structure.buildings, ...extra.values()] };
}
