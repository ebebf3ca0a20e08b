import { describe, expect, it } from 'vitest';
import {
  SITE_BUILDING_ID,
  findGroundLevel,
  getProjectVersionBadge,
  getTargetLevel,
  isSiteBuildingId,
  pickSiteGroundLevel,
  shouldUploadE57Capture,
  type UploadLevel,
} from './index';

const BADGE = { badge: { label: 'v5 only', color: 'secondary' }, tooltip: 'Created in Halvoplex v5. Not visible in v4.' };

describe('getProjectVersionBadge', () => {
  it.each([
    ['a v5 facility of a v5 workspace in a v4 team', 4, 5, 5, BADGE],
    ['a v5 team', 5, 5, 5, {}],
    ['a v4 workspace', 4, 4, 5, {}],
    ['a v4 facility', 4, 5, 4, {}],
    ['no facility', 4, 5, undefined, {}],
  ])('%s', (_case, teamVersion, workspaceVersion, facilityVersion, expected) => {
    const facility = facilityVersion === undefined ? undefined : { project_version: facilityVersion };
    expect(getProjectVersionBadge({ teamVersion, workspace: { project_version: workspaceVersion }, facility })).toEqual(expected);
  });
});

describe('building and level choice', () => {
  const upper: UploadLevel = { id: 1, is_ground_level: false, building_id: 3 };
  const buildingGround: UploadLevel = { id: 2, is_ground_level: true, building_id: 3 };
  const buildingGroundByRecord: UploadLevel = { id: 4, is_ground_level: true, building: { id: 8 } };
  const siteGround: UploadLevel = { id: 5, is_ground_level: true, building: null };

  it('tells the site entry by its id', () => {
    expect([SITE_BUILDING_ID, 0, 7, undefined].map(isSiteBuildingId)).toEqual([true, false, false, false]);
  });

  it('finds the first ground level, or with site only the first outside any building', () => {
    const levels = [upper, buildingGround, buildingGroundByRecord, siteGround];
    expect(findGroundLevel(levels)).toBe(buildingGround);
    expect(findGroundLevel(levels, true)).toBe(siteGround);
    expect(findGroundLevel([upper, buildingGround], true)).toBeUndefined();
    expect(findGroundLevel(undefined)).toBeUndefined();
  });

  it.each([
    ['the site ground level', siteGround, 'self'],
    ['a ground level whose building id is not valid', { is_ground_level: true, building_id: -1 }, 'self'],
    ['a ground level in a building', buildingGround, 'other'],
    ['a ground level in a building given as a record', buildingGroundByRecord, 'other'],
    ['a level that is not a ground level', { is_ground_level: false }, 'other'],
    ['no level', undefined, 'other'],
  ])('pickSiteGroundLevel keeps %s', (_case, level, expected) => {
    const picked = pickSiteGroundLevel(level as UploadLevel | undefined, 'other');
    expect(picked).toBe(expected === 'self' ? level : 'other');
  });

  it.each([
    ['site selected', { isSiteSelected: true, isE57PointCloudFile: true, uploadE57Capture: true }, false],
    ['an E57 file with its capture option', { isE57PointCloudFile: true, uploadE57Capture: true }, true],
    ['an E57 file without the option', { isE57PointCloudFile: true, uploadE57Capture: false }, false],
    ['another file with the option', { isE57PointCloudFile: false, uploadE57Capture: true }, false],
  ])('shouldUploadE57Capture: %s', (_case, state, expected) => {
    expect(shouldUploadE57Capture(state)).toBe(expected);
  });

  it.each([
    ['site selected', { isSiteSelected: true }, 'ground'],
    ['automatic choice on', { autoLevel: true }, 'ground'],
    ['automatic choice on but disabled', { autoLevel: true, autoLevelDisabled: true }, 'selected'],
    ['site selected with the automatic choice disabled', { isSiteSelected: true, autoLevel: true, autoLevelDisabled: true }, 'ground'],
    ['a chosen level', { autoLevel: false }, 'selected'],
  ])('getTargetLevel: %s', (_case, state, expected) => {
    const groundLevel = { id: 10, is_ground_level: true };
    const selectedLevel = { id: 11 };
    const target = getTargetLevel({ ...state, groundLevel, selectedLevel });
    expect(target).toBe(expected === 'ground' ? groundLevel : selectedLevel);
  });
});
