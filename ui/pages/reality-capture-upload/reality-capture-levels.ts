/** The facility and level rules of the reality-capture wizard. */
import { UiConstants } from '../../../common/core';
import type { LevelAttributes } from '../../platform-api';

const PROJECT_VERSION_5 = 5;

/** The facility field the version-5 test reads. */
export const VERSION_5_FACILITY_FIELDS: readonly string[] = Object.freeze(['project_version']);

/** A facility of a version-5 project: one with buildings and a site. */
export function isVersion5Project(facility: { project_version?: unknown } | null | undefined): boolean {
  return facility?.project_version === PROJECT_VERSION_5;
}

/** The building id of a level, given as `building` (an id or a record) or as `building_id`. */
export function buildingIdOf(level: LevelAttributes | null | undefined): number | undefined {
  if (!level) return undefined;
  const building = level['building'] ?? level['building_id'];
  if (typeof building === 'number') return building;
  if (typeof building === 'object' && building !== null) {
    const id = (building as { id?: unknown }).id;
    return typeof id === 'number' ? id : undefined;
  }
  return undefined;
}

function smallestId<L extends LevelAttributes>(levels: readonly L[]): L | undefined {
  let best: L | undefined;
  for (const level of levels) if (best === undefined || (level.id as number) < (best.id as number)) best = level;
  return best;
}

/**
 * The ground level of a facility without buildings: of the ground levels with a valid id, those
 * of a valid building if there are any, else all of them; the one with the smallest id.
 */
export function lowestGroundLevel<L extends LevelAttributes>(levels: readonly L[] | null | undefined): L | undefined {
  const ground = (levels ?? []).filter((level) => level?.is_ground_level === true && UiConstants.isValidId(level.id));
  const withBuilding = ground.filter((level) => UiConstants.isValidId(buildingIdOf(level)));
  return smallestId(withBuilding.length > 0 ? withBuilding : ground);
}

/** The site's ground level: the first ground level, in the order received, without a building. */
export function siteGroundLevel<L extends LevelAttributes>(levels: readonly L[] | null | undefined): L | undefined {
  return (levels ?? []).find((level) => level?.is_ground_level === true && !UiConstants.isValidId(buildingIdOf(level)));
}

/** The ground level of one building: of its ground levels, the smallest id; none for an invalid building id. */
export function buildingGroundLevel<L extends LevelAttributes>(levels: readonly L[] | null | undefined, buildingId: number | undefined): L | undefined {
  if (!UiConstants.isValidId(buildingId)) return undefined;
  return smallestId((levels ?? []).filter((level) => level?.is_ground_level === true && buildingIdOf(level) === buildingId && UiConstants.isValidId(level.id)));
}

/** A ground level that belongs to no valid building: a site's ground level. */
export function isSiteGroundLevel(level: LevelAttributes | null | undefined): boolean {
  return level?.is_ground_level === true && !UiConstants.isValidId(buildingIdOf(level));
}
