/*
 * Pins down how document filters compare, copy, merge and travel as JSON, and which fields the
 * visibility presets switch on. One fully populated filter serves as the shared sample, and most
 * expectations are derived from it by spreading it and changing a field. Because the sample is
 * shared, no test may alter it, and the clone test checks that edits to a copy leave it alone. The
 * failure cases replace console.warn with a silent spy and expect a single warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentFilter, VisibilityFilter } from './index';

// Puts the real console.warn back after each test, so that a silenced spy and its call count do
// not leak into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Sets every field of the filter, with both true and false among the switches, so a field
 * forgotten by clone, merge or toJSON shows up as a difference.
 */
const full: DocumentFilter = {
  spatialNoteFocus: { annotationIds: [1, 2], varrowKeys: ['v'] },
  query: 'pump room',
  splitQuery: false,
  resolvedVisible: true,
  openedVisible: false,
  allRecordsAnnotationVisible: true,
  allRecordsDimensionVisible: false,
  allRecordsCustomModelVisible: true,
  hiddenTypenames: ['pano', 'mesh'],
  varrow: { badgeIds: [3], hiddenBadgeIds: [4, 5] },
  formStatus: { statusGroups: ['open'] },
  assetInstance: { workareaIds: [9] },
};

describe('DocumentFilter.equals', () => {
  // Each row holds a label, two filters and the expected answer. The rows settle that unset
  // differs from false, from an empty list and from an empty sub-record, and that list order
  // matters.
  it.each<[string, DocumentFilter | undefined, DocumentFilter | undefined, boolean]>([
    ['both none', undefined, undefined, true],
    ['one none', {}, undefined, false],
    ['two empty filters', {}, {}, true],
    ['a full filter and its clone', full, DocumentFilter.clone(full), true],
    ['hidden typenames in another order', { hiddenTypenames: ['a', 'b'] }, { hiddenTypenames: ['b', 'a'] }, false],
    ['hidden typenames empty against unset', { hiddenTypenames: [] }, {}, false],
    ['a focus of two empty lists against no focus', { spatialNoteFocus: { annotationIds: [], varrowKeys: [] } }, {}, false],
    ['an unset switch against false', { resolvedVisible: false }, {}, false],
    ['split query unset against true', { splitQuery: true }, {}, false],
    ['badge ids that differ', { varrow: { badgeIds: [1] } }, { varrow: { badgeIds: [2] } }, false],
    ['a varrow record without lists against none', { varrow: {} }, {}, false],
    ['status groups that differ', { formStatus: { statusGroups: ['a'] } }, { formStatus: {} }, false],
    ['workareas that are equal', { assetInstance: { workareaIds: [1, 2] } }, { assetInstance: { workareaIds: [1, 2] } }, true],
  ])('%s: %s', (_label, a, b, equal) => {
    expect(DocumentFilter.equals(a, b)).toBe(equal);
    // The swapped call checks symmetry, so a row with the unset side second also covers the unset
    // side first.
    expect(DocumentFilter.equals(b, a)).toBe(equal);
  });
});

describe('DocumentFilter.clone and merge', () => {
  it('clones deeply: no list is shared', () => {
    const copy = DocumentFilter.clone(full);
    // Pushing into the copy reaches the sample if a list is shared. One list is tried at the top
    // level, one inside a sub-record and one inside the focus, since these are copied by different
    // code.
    copy.hiddenTypenames!.push('x');
    copy.varrow!.badgeIds!.push(8);
    copy.spatialNoteFocus!.varrowKeys!.push('w');
    expect(full.hiddenTypenames).toEqual(['pano', 'mesh']);
    expect(full.varrow!.badgeIds).toEqual([3]);
    expect(full.spatialNoteFocus!.varrowKeys).toEqual(['v']);
    expect(DocumentFilter.clone(undefined)).toBeUndefined();
    expect(DocumentFilter.clone({ query: 'a' })).toEqual({ query: 'a' });
  });

  it('a patch that sets only the query keeps every other field of the base, lists copied', () => {
    const merged = DocumentFilter.merge(full, { query: 'stairs' });
    expect(merged).toEqual({ ...full, query: 'stairs' });
    // The toEqual above passes for shared lists as well, so identity is checked separately for a
    // list, a sub-record and a list within it.
    expect(merged.hiddenTypenames).not.toBe(full.hiddenTypenames);
    expect(merged.varrow).not.toBe(full.varrow);
    expect(merged.varrow!.hiddenBadgeIds).not.toBe(full.varrow!.hiddenBadgeIds);
  });

  // The rows show two ways of merging: the varrow record is merged list by list, so badge 3
  // survives a patch of hidden badges, while the focus is replaced whole, so annotation ids 1 and
  // 2 disappear. An empty patch list still wins over a filled one.
  it.each<[string, DocumentFilter | undefined, DocumentFilter, DocumentFilter]>([
    ['a varrow patch of hidden badges keeps the base badges', full, { varrow: { hiddenBadgeIds: [7] } }, { ...full, varrow: { badgeIds: [3], hiddenBadgeIds: [7] } }],
    ['switches the patch sets win, false included', full, { resolvedVisible: false, openedVisible: true }, { ...full, resolvedVisible: false, openedVisible: true }],
    ['no base', undefined, { formStatus: {}, splitQuery: true }, { formStatus: {}, splitQuery: true }],
    ['the patch focus replaces the base focus', full, { spatialNoteFocus: { varrowKeys: [] } }, { ...full, spatialNoteFocus: { varrowKeys: [] } }],
    ['patch lists win', { hiddenTypenames: ['a'], assetInstance: { workareaIds: [1] } }, { hiddenTypenames: [], assetInstance: { workareaIds: [2] } }, { hiddenTypenames: [], assetInstance: { workareaIds: [2] } }],
  ])('%s', (_label, base, patch, result) => {
    expect(DocumentFilter.merge(base, patch)).toEqual(result);
  });
});

describe('DocumentFilter JSON', () => {
  it('writes snake_case keys, and reads back an equal filter without the spatial-note focus', () => {
    const json = DocumentFilter.toJSON(full)!;
    // The focus of the sample has no counterpart here: it is not written to JSON.
    expect(json).toEqual({
      query: 'pump room',
      split_query: false,
      resolved_visible: true,
      opened_visible: false,
      all_records_annotation_visible: true,
      all_records_dimension_visible: false,
      all_records_custom_model_visible: true,
      hidden_typenames: ['pano', 'mesh'],
      varrow: { badge_ids: [3], hidden_badge_ids: [4, 5] },
      form_status: { status_groups: ['open'] },
      asset_instance: { workarea_ids: [9] },
    });
    // The focus must come off before comparing, since equals tells a filter with a focus from one
    // without.
    const { spatialNoteFocus: _focus, ...withoutFocus } = full;
    // Going through JSON text proves that the result holds nothing that serialising would drop or
    // change.
    const back = DocumentFilter.fromJSON(JSON.parse(JSON.stringify(json)));
    expect(DocumentFilter.equals(back, withoutFocus)).toBe(true);
    expect(DocumentFilter.toJSON({})).toEqual({});
    expect([DocumentFilter.toJSON(undefined), DocumentFilter.fromJSON(undefined)]).toEqual([undefined, undefined]);
  });

  // Each row breaks a different check of fromJSON. One bad field is enough to reject the whole
  // filter.
  it.each([
    ['a list of the wrong kind', { hidden_typenames: [1] }],
    ['a switch that is text', { resolved_visible: 'yes' }],
    ['a sub-record that is a list', { varrow: [1] }],
    ['no record at all', 'query'],
  ])('gives none for %s, with a warning', (_label, json) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast lets the plain string of the last row past the parameter type.
    expect(DocumentFilter.fromJSON(json as never)).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('VisibilityFilter', () => {
  it('presets: filterAll leaves the aerial map and the pick switches off, the others start from none', () => {
    const all = VisibilityFilter.filterAll();
    // Collects the fields that are off, so a newly added field that filterAll leaves off fails
    // this test.
    expect(Object.entries(all).filter(([, on]) => !on).map(([field]) => field)).toEqual(['aerialMap', 'disabledIn2D', 'disabledIn3D']);
    expect(Object.values(VisibilityFilter.filterNone()).every((on) => on === false)).toBe(true);
    // Lists the switched-on fields in the object's own key order, so the expectations below fix
    // the order as well as the selection.
    const on = (filter: VisibilityFilter): string[] => Object.entries(filter).filter(([, value]) => value).map(([field]) => field);
    expect(on(VisibilityFilter.filterStructureOrPointCloud())).toEqual(['pointCloud', 'pointCloudReconstructed', 'mesh', 'bim', 'sketch']);
    expect(on(VisibilityFilter.filterMesh())).toEqual(['mesh', 'bim']);
    expect(on(VisibilityFilter.filterMesh(false))).toEqual(['mesh']);
    expect(on(VisibilityFilter.filterModel(true, false, true, false))).toEqual(['dimension', 'marker']);
    expect(on(VisibilityFilter.filterPointCloud())).not.toContain('pointCloudReconstructedVoxel');
    // Each call must build a new object, because the pick-switch presets write into the filter
    // they are given.
    expect(VisibilityFilter.filterAll()).not.toBe(all);
  });

  it('sets the pick switches on the given filter, or on a new filterAll', () => {
    expect(VisibilityFilter.filterDisabledIn3D()).toEqual({ ...VisibilityFilter.filterAll(), disabledIn3D: true });
    const pano = VisibilityFilter.filterPano();
    // The same object comes back, changed in place rather than copied.
    expect(VisibilityFilter.filterDisabledIn2D(pano)).toBe(pano);
    expect(pano.disabledIn2D).toBe(true);
  });

  it('writes the wire keys in table order and leaves missing keys unset when reading', () => {
    const json = VisibilityFilter.toJSON(VisibilityFilter.filterAll())!;
    // Object.keys keeps insertion order, so this checks the sequence of the keys and not just
    // their presence.
    expect(Object.keys(json)).toEqual([
      'dimension', 'model', 'pano', 'point_cloud', 'point_cloud_recon', 'point_cloud_recon_voxel', 'mesh', 'bim', 'sketch',
      'marker', 'reference', 'drawing', 'annotation', 'varrow_voice', 'varrow_image', 'asset_instance', 'custom_model',
      'constraint', 'misc', 'aerial_map', 'disabled_in_2d', 'disabled_in_3d',
    ]);
    expect(VisibilityFilter.fromJSON(json)).toEqual(VisibilityFilter.filterAll());
    expect(VisibilityFilter.fromJSON({ point_cloud: true })).toEqual({ pointCloud: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A number is no switch, even 1: the whole record is refused with a warning.
    expect(VisibilityFilter.fromJSON({ mesh: 1 })).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(VisibilityFilter.toJSON(null)).toBeUndefined();
  });
});
