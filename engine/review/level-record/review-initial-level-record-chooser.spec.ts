/*
 * Runs the chooser over small hand-made documents and checks the building, level, records and
 * saved views it returns. The first suite works on one site with two buildings: `fixture` turns
 * level and record pairs into a document, and `choose` runs the chooser on it and hands back the
 * result with the warnings raised. The second suite builds its documents with `siteDocument`,
 * where no level has a building and the building filter stays off. Expected ids rest on the
 * elevations, dates and list order in the tables, so one edit there can change many rows.
 */
import { describe, expect, it } from 'vitest';
import { WarningCode } from '../../core/engine-notice-codes';
import { LevelLoadStatus } from '../../entities/load-status/level-load-status';
import { ReviewInitialLevelRecordChooser, type ChooserDocument, type ChooserParameters } from './review-initial-level-record-chooser';

/**
 * Building 1 holds levels 11 (3 m), 12 (6 m) and 13 (9 m, no data); building 2 holds level 21. Level
 * 10 is the site's ground level. Record 104 has no building; it holds data on level 12 only. The
 * document's record order puts 102 before 101.
 */
const LEVELS = [
  { dbid: 10, buildingId: -1, elevation: 0, name: 'Ground' },
  { dbid: 13, buildingId: 1, elevation: 9, name: 'Roof' },
  { dbid: 12, buildingId: 1, elevation: 6, name: 'Floor B' },
  { dbid: 11, buildingId: 1, elevation: 3, name: 'Floor A' },
  { dbid: 21, buildingId: 2, elevation: 3, name: 'Annex' },
];
/**
 * Months count from zero, so `day(10)` is midnight UTC on 10 March 2026. Fixed UTC times keep the
 * distances between records whole days on any machine.
 */
const day = (d: number): Date => new Date(Date.UTC(2026, 2, d));
const RECORDS = [
  { dbid: 102, buildingId: 1, date: day(10) },
  { dbid: 101, buildingId: 1, date: day(1) },
  { dbid: 103, buildingId: 1, date: day(20) },
  { dbid: 104, buildingId: -1, date: day(15) },
  { dbid: 201, buildingId: 2, date: day(5) },
];
/**
 * Pairs of level id and record id. Level 13 is left out on purpose, so a default level without
 * data can be tried.
 */
const DATA: [number, number][] = [
  [10, 101],
  [11, 101],
  [11, 102],
  [12, 103],
  [12, 104],
  [21, 201],
];

/**
 * `warnings` is the same array the document's toast callback pushes to, so read it after the
 * chooser has run.
 */
interface Fixture {
  doc: ChooserDocument;
  warnings: WarningCode[];
}

/**
 * Builds a new status and warning list per call, so no test sees another's data. `data` replaces
 * the shared pairs as a whole; it does not add to them.
 */
function fixture(options: { data?: [number, number][]; defaultLevelId?: number } = {}): Fixture {
  const status = new LevelLoadStatus();
  for (const [levelId, recordId] of options.data ?? DATA) status.set(levelId, recordId, { pano: true });
  const warnings: WarningCode[] = [];
  // The look-ups answer only for annotation 501, dimension 601 and the two note keys. Other ids
  // come back undefined, which is how the rows for missing entities reach the fallback.
  const doc: ChooserDocument = {
    groundLevelIds: new Set([10]),
    levelLoadStatus: status,
    levels: { entities: LEVELS },
    records: { entities: RECORDS },
    review: { defaultLevelId: options.defaultLevelId },
    annotations: { findWithId: (id) => (id === 501 ? { levelId: 12, recordId: 104 } : undefined) },
    varrows: { entities: [{ key: 'vk-1', getLevelId: () => 11, getRecordId: () => 101 }, { key: 'vk-2', getLevelId: () => 21, getRecordId: () => 201 }] },
    models: { findWithId: (id) => (id === 601 ? { levelId: 12, recordId: 103 } : undefined) },
    warningToast: (code) => warnings.push(code),
  };
  return { doc, warnings };
}

/**
 * Turns toasts on so that warnings can be checked; the parameters are spread last, so a case can
 * still override that.
 */
const choose = (parameters: ChooserParameters, options: Parameters<typeof fixture>[0] = {}) => {
  const { doc, warnings } = fixture(options);
  const result = new ReviewInitialLevelRecordChooser(doc, { showWarningToast: true, ...parameters }).initialize();
  return { result, warnings };
};

/**
 * The chooser raises this once its direct tries have failed and before it walks the records newest
 * first. It is therefore expected even in rows that ask for nothing.
 */
const CANNOT = WarningCode.DOCUMENT_REVIEW_CANNOT_LOAD_SPECIFIED_RECORD;

describe('the initial level and record chooser', () => {
  it('gives none with its warning when only the ground level holds data, and stays quiet when toasts are off', () => {
    const ground: [number, number][] = [[10, 101]];
    expect(choose({}, { data: ground })).toEqual({ result: undefined, warnings: [WarningCode.DOCUMENT_REVIEW_HAS_NO_LOADABLE_RECORD] });
    // Built without `choose`, which would turn the toasts on. Level 11 is asked for, but the check
    // for loadable data comes first and ends the run.
    const { doc, warnings } = fixture({ data: ground });
    expect(new ReviewInitialLevelRecordChooser(doc, { levelId: 11 }).initialize()).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  // Columns are title, parameters, fixture options, expected part of the result, and warnings.
  // With nothing asked, building 1 is the smallest with data, and its records run 103, 104, 102,
  // 101 from the newest. With default level 13, none of them lies there, so the second pass takes
  // 103 on level 12. In the equal distance row, noon on 5 March is 4.5 days from both 101 and 102,
  // and 101 wins because it comes later in `RECORDS`.
  it.each([
    ['nothing asked: the newest record on the default level', {}, { defaultLevelId: 12 }, { buildingId: 1, levelId: 12, recordIds: [103] }, [CANNOT]],
    ['nothing asked, the default level without data: the newest record on the level it lies on', {}, { defaultLevelId: 13 }, { buildingId: 1, levelId: 12, recordIds: [103] }, [CANNOT]],
    ['a level name in another case picks the level; its newest data record is chosen', { levelName: 'floor a' }, {}, { buildingId: 1, levelId: 11, recordIds: [102] }, [CANNOT]],
    ['a level of another building is ignored when a building is given', { buildingId: 1, levelId: 21 }, { defaultLevelId: 11 }, { buildingId: 1, levelId: 11, recordIds: [102] }, [CANNOT]],
    ['a level alone gives its building', { levelId: 21 }, {}, { buildingId: 2, levelId: 21, recordIds: [201] }, [CANNOT]],
    ['a forced record gives its building and level', { forceOpeningRecordId: 201 }, {}, { buildingId: 2, levelId: 21, recordIds: [201] }, []],
    ['a forced record without a building takes the smallest building it holds data in', { forceOpeningRecordId: 104 }, {}, { buildingId: 1, levelId: 12, recordIds: [104] }, []],
    ['a forced record not on the asked level is taken on the level it lies on', { forceOpeningRecordId: 103, levelId: 11 }, {}, { buildingId: 1, levelId: 12, recordIds: [103] }, []],
    ['a forced record the review lacks falls back with the warning', { forceOpeningRecordId: 999 }, { defaultLevelId: 11 }, { buildingId: 1, levelId: 11, recordIds: [102] }, [CANNOT]],
    ['a date between two records chooses the nearer one', { levelId: 11, forceOpeningRecordDate: day(4) }, {}, { buildingId: 1, levelId: 11, recordIds: [101] }, []],
    ['a date at equal distance chooses the later one in the record order', { levelId: 11, forceOpeningRecordDate: new Date(Date.UTC(2026, 2, 5, 12)) }, {}, { levelId: 11, recordIds: [101] }, []],
    ['an annotation gives its level and record', { annotationId: 501 }, {}, { buildingId: 1, levelId: 12, recordIds: [104] }, []],
    ['a Varrow note gives its level and record', { varrowKey: 'vk-1' }, {}, { buildingId: 1, levelId: 11, recordIds: [101] }, []],
    ['a Varrow note outside the chosen building is not taken', { varrowKey: 'vk-2' }, { defaultLevelId: 11 }, { buildingId: 1, levelId: 11, recordIds: [102] }, [CANNOT]],
    ['a dimension gives its level and record', { dimensionId: 601 }, {}, { buildingId: 1, levelId: 12, recordIds: [103] }, []],
    ['a building the document holds no level of (gone from the platform) is passed over', { buildingId: 9 }, { defaultLevelId: 11 }, { buildingId: 1, levelId: 11, recordIds: [102] }, [CANNOT]],
    ['a building gone from the platform is passed over for the asked level', { buildingId: 9, levelId: 12 }, {}, { buildingId: 1, levelId: 12, recordIds: [103] }, [CANNOT]],
    ['a missing annotation, note and dimension fall back with the warning', { annotationId: 777, varrowKey: 'vk-none', dimensionId: 778 }, { defaultLevelId: 12 }, { levelId: 12, recordIds: [103] }, [CANNOT]],
  ] as const)('%s', (_name, parameters, options, expected, warnings) => {
    const chosen = choose(parameters as ChooserParameters, options);
    // Matching is partial, so a row may leave out the building. The empty `views` must still match
    // exactly, as no row passes saved views.
    expect(chosen.result).toMatchObject({ views: [], ...expected });
    expect(chosen.warnings).toEqual(warnings);
  });

  // Record 102 opens on level 11, whose data records are 102 and 101. View a asks for 103, which
  // is in the building but not on that level, so it gets 102 and is marked updated. View c goes
  // back 9 days from 10 March to 1 March, the date of 101. View d asks for no record and gets the
  // latest.
  it('chooses each saved view its record: its own, marked updated when it has no data there, or days before the latest', () => {
    const { result } = choose({
      forceOpeningRecordId: 102,
      views: [
        { viewId: 'a', recordId: 103, cameraViewpoint: { pano: 55 } },
        { viewId: 'b', recordId: 102 },
        { viewId: 'c', recordDaysBeforeLatest: 9 },
        { viewId: 'd', cameraViewpoint: { pano: -1 } },
      ],
    });
    // `recordIds` starts with the opening record and then adds the views' records without repeats:
    // 102, 102, 102, 101, 102 becomes 102, 101. The pano of -1 in view d is not a valid id, so it
    // ends as the unknown id.
    expect(result).toEqual({
      buildingId: 1,
      levelId: 11,
      recordIds: [102, 101],
      views: [
        { viewId: 'a', recordId: 102, updated: true, panoId: 55 },
        { viewId: 'b', recordId: 102, updated: false, panoId: -1 },
        { viewId: 'c', recordId: 101, updated: false, panoId: -1 },
        { viewId: 'd', recordId: 102, updated: false, panoId: -1 },
      ],
    });
  });

  it('takes a saved view record before the forced record id, on any level', () => {
    const { result } = choose({ forceOpeningRecordId: 201, views: [{ viewId: 'a', recordId: 103 }] });
    // The forced record gives building 2, where record 103 does not belong: the forced id is taken.
    expect(result).toMatchObject({ buildingId: 2, levelId: 21, recordIds: [201] });
    // No record is forced, so the view's date decides what opens. On level 12, record 104 is one
    // day from 14 March and 103 is six days away.
    const dated = choose({ levelId: 12, views: [{ viewId: 'a', recordDate: day(14) }] });
    expect(dated.result).toMatchObject({ buildingId: 1, levelId: 12, recordIds: [104], views: [{ viewId: 'a', recordId: 104, updated: false }] });
  });
});

describe('the initial level and record chooser on a site without buildings', () => {
  /** A site of the ground level 10 and the floors given, with data on the (level, record) pairs given. */
  function siteDocument(
    floors: ChooserDocument['levels']['entities'],
    records: ChooserDocument['records']['entities'],
    data: readonly (readonly [number, number])[],
    review?: ChooserDocument['review'],
  ): ChooserDocument {
    // Pairs may name levels or records that the document does not list; the tests below use this
    // for summaries that outlive their level or record.
    const status = new LevelLoadStatus();
    for (const [levelId, recordId] of data) status.set(levelId, recordId, { pano: true });
    // The ground level is taken from `LEVELS` by position, so level 10 must stay first in that
    // table. The `review` key is left out altogether when no review is given.
    return {
      groundLevelIds: new Set([10]),
      levelLoadStatus: status,
      levels: { entities: [LEVELS[0]!, ...floors] },
      records: { entities: records },
      ...(review && { review }),
      annotations: { findWithId: () => undefined },
      varrows: { entities: [] },
      models: { findWithId: () => undefined },
      // Warnings are dropped because this suite compares results only, and its parameters never
      // turn toasts on.
      warningToast: () => {},
    };
  }

  it('gives a saved view whose record the review does not hold the latest record of the level, as under a building', () => {
    // Record 999 still has a summary on level 11, but the review leaves it out of its records.
    const doc = siteDocument([{ dbid: 11, buildingId: -1, elevation: 3, name: 'Floor' }], [{ dbid: 101, buildingId: -1, date: day(1) }], [
      [11, 101],
      [11, 999],
    ]);
    // View a finds no record to open with, so the date of view b does: 101 is the only record
    // held.
    const result = new ReviewInitialLevelRecordChooser(doc, { views: [{ viewId: 'a', recordId: 999 }, { viewId: 'b', recordDate: day(2) }] }).initialize();
    // Both views end on 101 with `updated` false. The flag is for a record the review holds but
    // not on the chosen level; 999 is not held at all, so view a falls through to the latest
    // record of the level.
    expect(result).toEqual({
      buildingId: -1,
      levelId: 11,
      recordIds: [101],
      views: [
        { viewId: 'a', recordId: 101, updated: false, panoId: -1 },
        { viewId: 'b', recordId: 101, updated: false, panoId: -1 },
      ],
    });
  });

  it.each([
    ['the review default level', {}, { defaultLevelId: 99 }],
    ['an asked level', { levelId: 99 }, {}],
  ])('opens the newest record on a level it lies on when %s is gone from the platform but still has summaries', (_name, parameters, review) => {
    // Level 99 was taken off the platform; summaries of records 101 and 102 still name it.
    const doc = siteDocument([{ dbid: 11, buildingId: -1, elevation: 3, name: 'Floor A' }, { dbid: 12, buildingId: -1, elevation: 6, name: 'Floor B' }], [{ dbid: 101, buildingId: -1, date: day(1) }, { dbid: 102, buildingId: -1, date: day(10) }], [
      [11, 101],
      [12, 102],
      [99, 101],
      [99, 102],
    ], review);
    // Level 99 is dropped as both asked and default level, which leaves the search over the
    // floors. Record 102 is the newest and is found on level 12, so level 11 with the older 101 is
    // not reached.
    expect(new ReviewInitialLevelRecordChooser(doc, parameters).initialize()).toEqual({ buildingId: -1, levelId: 12, recordIds: [102], views: [] });
  });

  it.each([
    ['asked for', { levelId: 10 }, {}],
    ['the review default', {}, { defaultLevelId: 10 }],
  ])('never opens on the ground level %s, which holds a site-wide capture', (_name, parameters, review) => {
    // The newest record lies only on the ground level, so it has to be passed over for the older
    // 101.
    const doc = siteDocument([{ dbid: 11, buildingId: -1, elevation: 3, name: 'Floor' }], [{ dbid: 101, buildingId: -1, date: day(1) }, { dbid: 102, buildingId: -1, date: day(10) }], [
      [10, 102],
      [11, 101],
    ], review);
    // Record 102 is tried first but lies on no candidate floor, so the loop goes on to 101 on
    // level 11.
    expect(new ReviewInitialLevelRecordChooser(doc, parameters).initialize()).toEqual({ buildingId: -1, levelId: 11, recordIds: [101], views: [] });
  });

  // The first two rows reach 102 through the newest-first fallback, the last two through the
  // direct tries. Level 10 is not kept as the asked level, so the date search covers all records:
  // 9 March is one day from 102 and eight from 101.
  it.each([
    ['asked for', { levelId: 10 }, {}],
    ['the review default', {}, { defaultLevelId: 10 }],
    ['asked for, with the record to open', { levelId: 10, forceOpeningRecordId: 102 }, {}],
    ['asked for, with the date to open', { levelId: 10, forceOpeningRecordDate: day(9) }, {}],
  ])('opens on the floor a record that lies on a floor and on the ground level %s', (_name, parameters, review) => {
    // Record 102, the newest, captured the site's ground and floor 11; record 101 only floor 11.
    const doc = siteDocument([{ dbid: 11, buildingId: -1, elevation: 3, name: 'Floor' }], [{ dbid: 101, buildingId: -1, date: day(1) }, { dbid: 102, buildingId: -1, date: day(10) }], [
      [10, 102],
      [11, 101],
      [11, 102],
    ], review);
    // Record 102 is kept although it also lies on the ground level; only the level changes, to
    // floor 11.
    expect(new ReviewInitialLevelRecordChooser(doc, parameters).initialize()).toEqual({ buildingId: -1, levelId: 11, recordIds: [102], views: [] });
  });
});
