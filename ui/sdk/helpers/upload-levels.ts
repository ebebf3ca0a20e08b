/**
 * The building list and level choice of the upload wizards: the site entry, the version badge of
 * a facility, the ground level and the level an upload goes to.
 */
import { UiConstants } from '../../../common/core';

/** The building id of the site entry of a building list: the facility's grounds, not a building. */
export const SITE_BUILDING_ID = -1;

const TEAM_VERSION_4 = 4;
const PROJECT_VERSION_5 = 5;

export interface ProjectVersioned {
  project_version?: number | null;
}

export interface ProjectVersionBadge {
  badge?: { label: string; color: string };
  tooltip?: string;
}

/** A platform level as the wizards read it; the building comes as `building_id` or as `building`. */
export interface UploadLevel {
  id?: number;
  is_ground_level?: boolean | null;
  building_id?: number | null;
  building?: number | { id?: number | null } | null;
}

/** What the wizards know when they choose the level of an upload. */
export interface UploadLevelState<L extends UploadLevel = UploadLevel> {
  /** The site entry is chosen in the building list. */
  isSiteSelected?: boolean;
  isE57PointCloudFile?: boolean;
  /** The E57 option to upload the file's captures as well. */
  uploadE57Capture?: boolean;
  /** The automatic level choice is on. */
  autoLevel?: boolean;
  autoLevelDisabled?: boolean;
  groundLevel?: L | null;
  selectedLevel?: L | null;
}

/** Facilities of version 5 in a team still on version 4 are marked, since version 4 cannot show them. */
export function getProjectVersionBadge(info: {
  teamVersion?: number | null;
  workspace?: ProjectVersioned | null;
  facility?: ProjectVersioned | null;
}): ProjectVersionBadge {
  const { teamVersion, workspace, facility } = info ?? {};
  if (teamVersion !== TEAM_VERSION_4) return {};
  if (workspace?.project_version !== PROJECT_VERSION_5 || facility?.project_version !== PROJECT_VERSION_5) return {};
  return { badge: { label: 'v5 only', color: 'secondary' }, tooltip: 'Created in Halvoplex v5. Not visible in v4.' };
}

export function isSiteBuildingId(id: number | null | undefined): boolean {
  return id === SITE_BUILDING_ID;
}

function buildingIdOf(level: UploadLevel): number | null | undefined {
  if (level.building_id !== undefined && level.building_id !== null) return level.building_id;
  const building = level.building;
  return typeof building === 'object' && building !== null ? building.id : building;
}

function isSiteGroundLevel(level: UploadLevel | null | undefined): boolean {
  return !!level?.is_ground_level && !UiConstants.isValidId(buildingIdOf(level));
}

/** Never with the site chosen; otherwise when an E57 file is chosen with its capture option. */
export function shouldUploadE57Capture(state: UploadLevelState | null | undefined): boolean {
  if (!state || state.isSiteSelected) return false;
  return !!state.isE57PointCloudFile && !!state.uploadE57Capture;
}

/** The first ground level; with `siteOnly`, the first one that belongs to no building. */
export function findGroundLevel<L extends UploadLevel>(levels: readonly L[] | null | undefined, siteOnly = false): L | undefined {
  return (levels ?? []).find((level) => (siteOnly ? isSiteGroundLevel(level) : !!level?.is_ground_level));
}

/** The ground level with the site chosen or the automatic choice in effect; else the chosen level. */
export function getTargetLevel<L extends UploadLevel>(state: UploadLevelState<L>): L | null | undefined {
  const automatic = !!state.autoLevel && !state.autoLevelDisabled;
  return state.isSiteSelected || automatic ? state.groundLevel : state.selectedLevel;
}

/** The level when it is the site's ground level (a ground level without a valid building id), else the other. */
export function pickSiteGroundLevel<L extends UploadLevel, O>(level: L | null | undefined, other: O): L | O {
  return level && isSiteGroundLevel(level) ? level : other;
}
