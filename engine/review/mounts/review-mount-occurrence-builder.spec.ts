/*
 * Checks which mounts the builder keeps for a review, given the facility structure and the
 * review's content selections. The fixtures above the tests are shared: small makers produce
 * mounts, targets and reviews, and one helper resolves a list and reduces it to mount ids. The
 * cases cover duplicates of one occurrence, the selection rules per source kind and target, and
 * the reviews that select no building, any building or no content.
 */
import { describe, expect, it } from 'vitest';
import type { FacilityStructure, MountParameters, MountTargetRecord } from '../../entities/mounts/mount-types';
import { ReviewMountOccurrenceBuilder, type MountSelectingReview, type ReviewContentSelections } from './review-mount-occurrence-builder';

/** Building 1 holds levels 11 and 12, building 2 holds level 21; level 5 is the site's ground level. */
const STRUCTURE: FacilityStructure = {
  facilityKey: 'fac-1',
  siteGroundLevelId: 5,
  buildings: [
    { id: 1, levelIds: [11, 12] },
    { id: 2, levelIds: [21] },
  ],
  levels: [{ id: 5 }, { id: 11, buildingId: 1 }, { id: 12, buildingId: 1 }, { id: 21, buildingId: 2 }],
};

const SITE: MountTargetRecord = { kind: 'Site', facilityKey: 'fac-1' };
const level = (id: number): MountTargetRecord => ({ kind: 'Level', id });
const building = (id: number): MountTargetRecord => ({ kind: 'Building', id });
/**
 * The facility defaults to the one in the structure, so only a case about a foreign facility
 * passes its own.
 */
const mount = (dbid: number, kind: string, sourceId: number, target: MountTargetRecord, facilityKey = 'fac-1'): MountParameters => ({
  dbid,
  facilityKey,
  source: { kind, id: sourceId },
  target,
  published: true,
});

/** Building 1 selected with level 12 only and BIM mounts 3 and 4; building 2 selected without an entry; the facility's floor plan mount 8. */
const SELECTIONS: ReviewContentSelections = {
  facility: { bims: { any: false, ids: [] }, floorplans: { any: false, ids: [8] } },
  buildings: [{ id: 1, levels: { any: false, ids: [12] }, bims: { any: false, ids: [3, 4] }, floorplans: { any: true } }],
};
/**
 * Passing null keeps null as the content selections, since a default applies to undefined alone.
 */
const review = (contentSelections: unknown = SELECTIONS, buildings: { any: boolean; ids: number[] } = { any: false, ids: [1, 2] }): MountSelectingReview => ({
  contentSelections,
  anyBuildings: buildings.any,
  buildingIds: buildings.ids,
});
/**
 * An undefined review would be replaced by the default one here, so the case without a review has
 * to construct the builder itself. Comparing the ids as a list also pins their order.
 */
const kept = (mounts: MountParameters[], of: MountSelectingReview | undefined = review()): number[] => new ReviewMountOccurrenceBuilder(of, STRUCTURE).resolve(mounts).map((each) => each.dbid);

describe('the review mount occurrence builder', () => {
  // Ids 3 and 4 are both selected and level 12 is too, so only the duplicate rule can drop one.
  it('keeps the lower id of two mounts of one source on one target, whatever the input order', () => {
    const a = mount(4, 'Bim', 70, level(12));
    const b = mount(3, 'Bim', 70, level(12));
    expect(kept([a, b])).toEqual([3]);
    expect(kept([b, a])).toEqual([3]);
  });

  // An odd id compares as neither lower nor higher, which could keep 5 and 3 from being matched if
  // the result depended on neighbours. Building 1 takes any floor plan, so no selection rule
  // interferes.
  it.each<[string, unknown]>([
    ['no id', undefined],
    ['an id that is no number', Number.NaN],
  ])('keeps the lower id of one occurrence when a mount with %s stands between them', (_name, odd) => {
    const higher = mount(5, 'Floorplan', 80, level(12));
    const lower = mount(3, 'Floorplan', 80, level(12));
    // The cast lets undefined through, which the type of the id does not allow.
    const broken = { ...mount(0, 'Floorplan', 80, level(12)), dbid: odd as number };
    expect(kept([higher, broken, lower])).toEqual([3]);
    expect(kept([lower, broken, higher])).toEqual([3]);
  });

  // Most dropped rows differ from a kept one in a single respect: BIM 3 passes on level 12 but not
  // on level 11, and id 9 fails on that same level 12.
  it.each([
    ['a BIM on a selected level with its id selected', mount(3, 'Bim', 70, level(12)), true],
    ['a BIM on a level the building selection leaves out', mount(3, 'Bim', 70, level(11)), false],
    ['a BIM whose mount id is not selected', mount(9, 'Bim', 70, level(12)), false],
    ['a BIM on its building itself', mount(4, 'Bim', 71, building(1)), true],
    ['a floor plan in a building without a selection entry', mount(20, 'Floorplan', 80, level(21)), true],
    ['a floor plan on the site that the facility selects', mount(8, 'Floorplan', 81, SITE), true],
    ['a floor plan on the site that the facility does not select', mount(7, 'Floorplan', 82, SITE), false],
    ['a workarea group on the site ground level', mount(30, 'WorkareaGroup', 90, level(5)), true],
    ['a workarea group on the site itself', mount(31, 'WorkareaGroup', 91, SITE), false],
    ['a workarea group on a selected level', mount(32, 'WorkareaGroup', 92, level(12)), true],
    ['a workarea group on a building', mount(33, 'WorkareaGroup', 93, building(2)), false],
    ['a mount of another facility', mount(3, 'Bim', 70, level(12), 'fac-2'), false],
    ['a mount on an unknown level', mount(3, 'Bim', 70, level(99)), false],
    ['a mount of an unknown source kind', mount(3, 'Sketch', 70, level(12)), false],
    ['a mount without a valid id', mount(0, 'Bim', 70, level(12)), false],
  ])('%s', (_name, candidate, expected) => {
    expect(kept([candidate])).toEqual(expected ? [candidate.dbid] : []);
  });

  // Level 5 belongs to no building, so its workarea group does not depend on the building choice.
  // Mount 3 goes although building 1 still has its selection entry, and without content selections
  // even the ground-level group goes.
  it('keeps the ground-level workarea group even when no building is selected, and nothing without content selections', () => {
    const mounts = [mount(30, 'WorkareaGroup', 90, level(5)), mount(3, 'Bim', 70, level(12))];
    expect(kept(mounts, review(SELECTIONS, { any: false, ids: [] }))).toEqual([30]);
    expect(kept(mounts, review(null))).toEqual([]);
    expect(new ReviewMountOccurrenceBuilder(undefined, STRUCTURE).resolve(mounts)).toEqual([]);
  });

  // Both mounts lie in building 2, one on its level and one on the building itself, so they stand
  // or fall with that building.
  it('selects every building of the structure when the review selects any building', () => {
    const mounts = [mount(20, 'Floorplan', 80, level(21)), mount(21, 'Floorplan', 81, building(2))];
    expect(kept(mounts, review(SELECTIONS, { any: true, ids: [] }))).toEqual([20, 21]);
    // Id 77 is not in the structure and building 2 is not listed, so nothing remains.
    expect(kept(mounts, review(SELECTIONS, { any: false, ids: [1, 77] }))).toEqual([]);
  });
});
