/*
 * Exercises the state behind the control-point step without a view, over plain model objects, a
 * fixed list of projected systems and the real projection library. Start-up picks the system the
 * points are given in; edits, pastes and files then change the rows, from which the projected
 * points and the validity follow. The state writes into the very model object the test holds, so
 * results are read both from its signals and from that model. Most tests wait for initialize
 * first, because a mode change before it is ignored; those that do not are about exactly that
 * interval.
 */
import { describe, expect, it } from 'vitest';
import { HLProj4Utils } from '../../../common/geo';
import { FileListModel } from '../../kit/list-model';
import { emptyGcpModel, type CrsModel, type GcpModel, type ImageSelectionModel } from './corvane-model';
import { GcpStepState, MIN_GCP_COUNT, numericValueParser, type GcpMapPort } from './gcp-step-state';
import { LabelYxzStrategy, PenzStrategy } from './survey-point-import';

/**
 * Tests refer to these entries by index, and some rely on 2056 not being among them.
 */
const OPTIONS = [
  { label: 'EPSG:32651 - WGS 84 / UTM zone 51N', value: 32651 },
  { label: 'EPSG:32652 - WGS 84 / UTM zone 52N', value: 32652 },
  { label: 'EPSG:32734 - WGS 84 / UTM zone 34S', value: 32734 },
];

/**
 * A photo without a position gets no location key at all and hasGps false, so a test can place
 * such a photo anywhere in the order.
 */
function images(...locations: Array<{ latitude: number; longitude: number } | undefined>): ImageSelectionModel {
  return {
    fileListModel: new FileListModel(),
    fileListItems: locations.map((location, i) => ({ name: `${i}.jpg`, size: '1 MB', hasGps: !!location, ...(location ? { location } : {}), file: {} as never })),
  };
}

/**
 * The defaults agree with each other: longitude 127 lies in zone floor((127 + 180) / 6) + 1 = 52,
 * north of the equator, which is the output system 32652. A test that wants the two to differ has
 * to replace one of them.
 */
function make(options: { gcp?: GcpModel; crs?: CrsModel; images?: ImageSelectionModel; list?: typeof OPTIONS } = {}) {
  const gcp = options.gcp ?? emptyGcpModel();
  const crs = options.crs ?? { horizontalPcs: { code: 32652, label: 'EPSG:32652 - WGS 84 / UTM zone 52N' } };
  const imageModel = options.images ?? images({ latitude: 37.5, longitude: 127 });
  const valid: boolean[] = [];
  const warnings: string[] = [];
  // The models are handed in as functions, so the state asks for them instead of being given the
  // objects. Every validity report and warning is kept in order, and the last report is the one in
  // force.
  const state = new GcpStepState(
    () => gcp,
    () => crs,
    () => imageModel,
    { getEpsgPcsList: async () => options.list ?? OPTIONS, importProjection: (code) => HLProj4Utils.importProjection(code), warn: (text) => warnings.push(String(text)) },
    (v) => valid.push(v),
  );
  return { state, gcp, crs, valid, warnings };
}

/**
 * Label, X, Y and Z of three points 100 m apart, just enough complete rows to pass. The easting
 * 500000 is the central meridian of whichever UTM zone the rows are read in, which makes a change
 * of zone easy to see.
 */
const ROWS = 'A,500000,4150000,10\nB,500100,4150000,11\nC,500000,4150100,12';

describe('GcpStepState start-up and the point system', () => {
  it('a new step shows three empty rows and is valid; the output system listed becomes the point system, mode "project", crsMode unset', async () => {
    const { state, gcp, valid } = make();
    await state.initialize();
    expect(state.rowData()).toEqual([{}, {}, {}]);
    expect(gcp.points).toHaveLength(MIN_GCP_COUNT);
    // An untouched table passes because control points are optional; the minimum applies once a
    // row has content.
    expect(valid.at(-1)).toBe(true);
    expect(state.selectedEpsgCode()).toBe(32652);
    expect(gcp.epsg).toEqual({ code: 32652, label: 'EPSG:32652 - WGS 84 / UTM zone 52N' });
    expect(state.crsMode()).toBe('project');
    // The mode is shown as "project" but not stored, which keeps the step's own default apart from
    // a choice the user made. The tests on returning to the step depend on that difference.
    expect(gcp.crsMode).toBeUndefined();
    expect(gcp.csvStrategyLabel).toBe('Label XYZ');
    expect(state.initialized()).toBe(true);
  });

  // Longitude 18.4 gives floor(198.4 / 6) + 1 = zone 34, and the negative latitude makes it the
  // southern system 32734. Both codes are in the list, whereas 2056 is not.
  it.each([
    { name: 'north', location: { latitude: 37.5, longitude: 127.0 }, code: 32652 },
    { name: 'south', location: { latitude: -33.9, longitude: 18.4 }, code: 32734 },
  ])('an output system missing from the list takes the first photo\'s UTM zone ($name) and turns to "custom"', async ({ location, code }) => {
    const { state, gcp } = make({ crs: { horizontalPcs: { code: 2056, label: 'CH' } }, images: images(location) });
    await state.initialize();
    expect(state.selectedEpsgCode()).toBe(code);
    expect(state.crsMode()).toBe('custom');
    expect(gcp.crsMode).toBe('custom');
  });

  it('without an output system and without a photo position nothing is applied; a filled table is then invalid with the reason', async () => {
    const { state, gcp, valid } = make({ crs: {}, images: images(undefined) });
    await state.initialize();
    expect(state.selectedEpsgCode()).toBeUndefined();
    await state.importText(ROWS, 'p.csv');
    // An empty list rather than undefined: the rows are complete, but there is no system to
    // project them from.
    expect(gcp.projectedPoints).toEqual([]);
    expect(valid.at(-1)).toBe(false);
    // Three complete rows meet the minimum, so the reason has to name the projection and not the
    // count.
    expect(state.invalidReason()).toBe('unprojected');
  });

  it.each([
    { name: 'the projected-system list could not be read', crs: { horizontalPcs: { code: 32652, label: OPTIONS[1]!.label } }, list: [] },
    { name: 'the output system is not in the list and no photo has a position', crs: { horizontalPcs: { code: 2056, label: 'CH1903+ / LV95' } }, list: OPTIONS, images: images(undefined) },
  ])('mode "project" shown with nothing else to go by ($name): the points are taken in the output system', async ({ crs, list, images: imageModel }) => {
    const { state, gcp, valid } = make({ crs, list, ...(imageModel ? { images: imageModel } : {}) });
    await state.initialize();
    expect(state.crsMode()).toBe('project');
    expect(gcp.crsMode).toBeUndefined();
    // The selection and the model both carry the output code although the list offers no such
    // entry; otherwise the points would have no system while the page shows "project".
    expect([state.selectedEpsgCode(), gcp.epsg.code]).toEqual([crs.horizontalPcs.code, crs.horizontalPcs.code]);
    await state.importText(ROWS, 'p.csv');
    // Source and output are the same system here, so the coordinates have to come out as they went
    // in.
    expect(gcp.projectedPoints).toEqual([
      { label: 'A', x: 500000, y: 4150000, z: 10 },
      { label: 'B', x: 500100, y: 4150000, z: 11 },
      { label: 'C', x: 500000, y: 4150100, z: 12 },
    ]);
    expect(valid.at(-1)).toBe(true);
  });

  it('switching from "custom" back to "project" re-applies the output system and recomputes the projected points', async () => {
    const { state, gcp } = make();
    await state.initialize();
    await state.onCrsModeChange('custom');
    // Zone 51 has its central meridian at 123° east and the output zone 52 at 129°, so the same
    // numbers now name places six degrees further west.
    await state.onEpsgCodeChange(32651);
    await state.importText('A,500000,4150000,10\nB,500100,4150000,11\nC,500000,4150100,12', 'p.csv');
    // The exact eastings do not matter; each has to lie more than 1000 m from 500000, which shows
    // that a conversion took place.
    const zone51 = gcp.projectedPoints!.map((p) => p.x);
    expect(zone51.every((x) => x < 0 || x > 900000 || Math.abs(x - 500000) > 1000)).toBe(true);
    // Heights pass through the horizontal conversion unchanged.
    expect(gcp.projectedPoints!.map((p) => p.z)).toEqual([10, 11, 12]);
    await state.onCrsModeChange('project');
    expect(gcp.epsg.code).toBe(32652);
    // The exact input values return, so the points are computed anew from the rows; converting the
    // zone 51 results back would leave them in the wrong place.
    expect(gcp.projectedPoints).toEqual([
      { label: 'A', x: 500000, y: 4150000, z: 10 },
      { label: 'B', x: 500100, y: 4150000, z: 11 },
      { label: 'C', x: 500000, y: 4150100, z: 12 },
    ]);
  });

  it('ignores mode changes before start-up has finished', async () => {
    const { state, gcp } = make();
    // No initialize has been called, so the request has to leave both the shown and the stored
    // mode alone.
    await state.onCrsModeChange('custom');
    expect(state.crsMode()).toBe('project');
    expect(gcp.crsMode).toBeUndefined();
  });

  it('returning restores the stored strategy, rows and mode', async () => {
    const stored: GcpModel = { epsg: { code: 32651, label: 'z51' }, points: [{ label: 'A', y: 1, x: 2, z: 3 }], crsMode: 'custom', csvStrategyLabel: 'PNEZ' };
    const { state, gcp } = make({ gcp: stored });
    await state.initialize();
    expect(state.selectedCsvStrategy()?.label).toBe('PNEZ');
    expect(state.columnDefs().map((c) => c.headerName)).toEqual(['Point(Label)', 'Northing (Y)', 'Easting (X)', 'Elevation(Z)']);
    // One stored row is filled up with empty ones to the minimum of three.
    expect(state.rowData()).toEqual([{ label: 'A', y: 1, x: 2, z: 3 }, {}, {}]);
    expect(state.crsMode()).toBe('custom');
    // The output system is 32652 here, yet the stored 32651 stays, because "custom" means the user
    // chose it.
    expect(gcp.epsg.code).toBe(32651);
  });

  it('returning in mode "project" after another output system was chosen takes the new output system as the point system', async () => {
    // Left in "project" (chosen by the user) while the output was zone 51; the project changed to one in zone 52.
    const stored: GcpModel = { epsg: { code: 32651, label: OPTIONS[0]!.label }, points: [], crsMode: 'project' };
    const { state, gcp } = make({ gcp: stored });
    await state.initialize();
    await state.importText(ROWS, 'p.csv');
    expect(state.crsMode()).toBe('project');
    // With "project" stored, the old code 32651 gives way to the present output system, in the
    // selection as well as in the model.
    expect([state.selectedEpsgCode(), gcp.epsg.code]).toEqual([32652, 32652]);
    expect(gcp.projectedPoints).toEqual([
      { label: 'A', x: 500000, y: 4150000, z: 10 },
      { label: 'B', x: 500100, y: 4150000, z: 11 },
      { label: 'C', x: 500000, y: 4150100, z: 12 },
    ]);
  });

  // No mode is stored in either case, so the rows decide. An empty table loses nothing by
  // following the new output. A row typed for zone 51 would move by six degrees of longitude if it
  // were read in zone 52, so its system is kept and marked as the user's own.
  it.each([
    { name: 'an empty table follows the new output system in mode "project"', points: [{}, {}, {}], mode: 'project', code: 32652, crsMode: undefined },
    { name: 'points given in the old one keep it and turn to "custom"', points: [{ label: 'A', x: 500000, y: 4150000, z: 10 }], mode: 'custom', code: 32651, crsMode: 'custom' },
  ])('back after another output system was chosen, a point system the step took from the old one: $name', async ({ points, mode, code, crsMode }) => {
    // Left without a mode of the user's while the output was zone 51; the project changed to one in zone 52.
    const stored: GcpModel = { epsg: { code: 32651, label: OPTIONS[0]!.label }, points, csvStrategyLabel: 'Label XYZ' };
    const { state, gcp } = make({ gcp: stored });
    await state.initialize();
    expect(state.crsMode()).toBe(mode);
    expect([state.selectedEpsgCode(), gcp.epsg.code]).toEqual([code, code]);
    expect(gcp.crsMode).toBe(crsMode);
  });
});

describe('GcpStepState table and validity', () => {
  it('one complete row is invalid until three are complete; a label-only row and text in X do not count', async () => {
    const { state, gcp, valid } = make();
    await state.initialize();
    // Cell edits arrive as text and take effect at once, with nothing to await: the checks after
    // the fourth edit already see the row as complete.
    state.onCellValueChanged(0, 'label', 'A');
    state.onCellValueChanged(0, 'x', '500000');
    state.onCellValueChanged(0, 'y', '4150000');
    state.onCellValueChanged(0, 'z', '10');
    expect(valid.at(-1)).toBe(false);
    expect(state.invalidReason()).toBe('min-count');
    // Without a cursor the rows go after A. D has only a label, so it is not counted, but it does
    // not make the table invalid either.
    await state.pasteText('B,500100,4150000,11\nC,500000,4150100,12\nD', undefined);
    expect(valid.at(-1)).toBe(true);
    expect(gcp.projectedPoints?.map((p) => p.label)).toEqual(['A', 'B', 'C']);
    // An edit that is no number keeps the previous value 500100.
    state.onCellValueChanged(1, 'x', 'abc');
    expect(gcp.points[1]!.x).toBe(500100);
    // Rows set directly skip the cell parser, so the text 'abc' gets into the table and leaves
    // only A and C complete.
    await state.updateModelPoints([...gcp.points.slice(0, 1), { label: 'B', x: 'abc', y: 1, z: 1 }, ...gcp.points.slice(2)]);
    expect(valid.at(-1)).toBe(false);
    // Clearing a cell is accepted, unlike wrong text, and empties the field.
    state.onCellValueChanged(1, 'x', '');
    expect(gcp.points[1]!.x).toBeUndefined();
  });

  it('loading a file replaces the rows; a paste without a focused cell appends after the non-empty rows; with one it overwrites from the cell', async () => {
    const { state, gcp } = make();
    await state.initialize();
    await state.importText(ROWS, 'points.csv');
    expect(gcp.filename).toBe('points.csv');
    expect(state.rowData().map((r) => r.label)).toEqual(['A', 'B', 'C']);
    await state.importText('Q,1,2,3', 'other.csv');
    expect(state.rowData()).toEqual([{ label: 'Q', x: 1, y: 2, z: 3 }, {}, {}]);
    // The empty filler rows are dropped before R is appended and one is added again afterwards, so
    // R comes right after Q.
    await state.pasteText('R,4,5,6', undefined);
    expect(state.rowData().map((r) => r.label)).toEqual(['Q', 'R', undefined]);
    // Written from X in the row of R: 7 goes to x, the empty cell leaves y at 5, and 9 goes to z.
    // The next line fills the third row without a label, and its fourth cell, 13, lies past the
    // last column and is dropped.
    await state.pasteText('7\t\t9\n10\t11\t12\t13', { rowIndex: 1, colId: 'x' });
    expect(state.rowData()).toEqual([{ label: 'Q', x: 1, y: 2, z: 3 }, { label: 'R', x: 7, y: 5, z: 9 }, { x: 10, y: 11, z: 12 }]);
    expect(await state.pasteText(' \n ', undefined)).toBe(false);
    expect(await state.importText('', 'empty.csv')).toBe(false);
    // The refused empty file has not put its name in the model.
    expect(gcp.filename).toBe('other.csv');
  });

  // Both ways of giving rows run before start-up is done, so start-up must neither clear them nor
  // read them in another format than the stored one.
  it.each([
    { name: 'a file', give: (state: GcpStepState) => state.importText(ROWS, 'early.csv') },
    { name: 'a paste', give: (state: GcpStepState) => state.pasteText(ROWS, undefined) },
  ])('$name given while start-up still reads the system list is taken in the stored format and kept', async ({ give }) => {
    const { state, gcp, valid } = make({ gcp: { ...emptyGcpModel(), csvStrategyLabel: PenzStrategy.label } });
    // Deliberately not awaited, so that the rows arrive while the system list is still being read.
    const starting = state.initialize();
    expect(await give(state)).toBe(true);
    await starting;
    expect(state.rowData().map((row) => row.label)).toEqual(['A', 'B', 'C']);
    expect(gcp.points?.map((row) => row.x)).toEqual([500000, 500100, 500000]);
    expect(state.selectedCsvStrategy()).toBe(PenzStrategy);
    expect(gcp.projectedPoints).toHaveLength(3);
    expect(valid.at(-1)).toBe(true);
  });

  // Each text fails for its own reason. In the last one the parser takes the delimiter from the
  // first line, a comma, so the tabbed row remains a single cell and has no coordinates.
  it.each([
    { name: 'semicolons with decimal commas', text: 'P1;500000,5;4150000,5;10\nP2;500100,5;4150000,5;11\nP3;500000,5;4150100,5;12' },
    { name: 'a header row alone', text: 'Label,X,Y,Z' },
    { name: 'coordinates with their unit', text: 'P1,500000 m,4150000 m,10 m\nP2,500100 m,4150000 m,11 m' },
    { name: 'tab-separated rows under a comma header', text: 'Label,X,Y,Z\nP1\t500000\t4150000\t10' },
  ])('a file none of whose rows reads as a point leaves the table, its file name and validity as they were: $name', async ({ text }) => {
    const { state, gcp, valid } = make();
    await state.initialize();
    await state.importText(ROWS, 'typed.csv');
    const rows = state.rowData();
    const projected = gcp.projectedPoints;
    expect(valid.at(-1)).toBe(true);

    expect(await state.importText(text, 'other.csv')).toBe(false);
    // Compared by identity: the refused file must leave the same array in place, not an equal
    // copy.
    expect(state.rowData()).toBe(rows);
    expect(gcp.points).toBe(rows);
    expect(gcp.projectedPoints).toEqual(projected);
    expect(gcp.filename).toBe('typed.csv');
    expect(valid.at(-1)).toBe(true);
  });

  // A site grid round 1000, saved from a spreadsheet that groups thousands; one point written in
  // degrees with hemisphere letters. The header row matches no column name of the strategy.
  const GROUPED = 'Name,Easting,Northing,Height\nA,998.5,995.0,10\nB,"1,002.5",995.0,11\nC,998.5,"1,004.0",12\nD,"33°52\'S",151.2 W,5';

  // Row A reads completely, which is what sets this text apart from the refused files above: one
  // readable point is enough to take the whole text. The quotes round "1,002.5" keep its comma
  // from splitting the cell.
  it.each([
    { name: 'a file', give: (state: GcpStepState) => state.importText(GROUPED, 'grid.csv') },
    { name: 'a paste after the rows', give: (state: GcpStepState) => state.pasteText(GROUPED, undefined) },
  ])('$name with coordinates written in a form the table does not read keeps those points with their text, as incomplete rows', async ({ give }) => {
    const { state, gcp, valid } = make();
    await state.initialize();
    expect(await give(state)).toBe(true);
    expect(state.rowData()).toEqual([
      { label: 'A', x: 998.5, y: 995, z: 10 },
      { label: 'B', x: '1,002.5', y: 995, z: 11 },
      { label: 'C', x: 998.5, y: '1,004.0', z: 12 },
      { label: 'D', x: "33°52'S", y: '151.2 W', z: 5 },
    ]);
    expect(gcp.points).toBe(state.rowData());
    // Neither uploaded nor passed in silence: the table needs them mended.
    expect(gcp.projectedPoints?.map((point) => point.label)).toEqual(['A']);
    expect(valid.at(-1)).toBe(false);
    expect(state.invalidReason()).toBe('min-count');
    // Mending B and C gives three complete rows, and the table passes although D still holds its
    // text.
    state.onCellValueChanged(1, 'x', '1002.5');
    state.onCellValueChanged(2, 'y', '1004');
    expect(gcp.projectedPoints?.map((point) => point.label)).toEqual(['A', 'B', 'C']);
    expect(valid.at(-1)).toBe(true);
  });

  it('changing the strategy changes columns, never rows', async () => {
    const { state } = make();
    await state.initialize();
    await state.importText(ROWS, 'p.csv');
    const rows = state.rowData();
    // The strategy decides how text is read and which order the columns have; the rows store their
    // values by field name, so they need no change.
    state.onCsvStrategyChange(LabelYxzStrategy);
    expect(state.rowData()).toBe(rows);
    expect(state.columnDefs().map((c) => c.field)).toEqual(['label', 'y', 'x', 'z']);
    expect(state.columnDefs().filter((c) => c.type === 'numericColumn').map((c) => c.field)).toEqual(['y', 'x', 'z']);
    state.onCsvStrategyChange(PenzStrategy);
    expect(state.columnDefs()[1]!.headerName).toBe('Easting (X)');
  });

  // With a previous value of 5, '1,5' gives 5 and not 1.5 or 15: an entry that does not read as a
  // number falls back to the previous value. A blank entry clears it.
  it.each([
    ['', 5, undefined],
    ['  ', 5, undefined],
    ['12.5', 5, 12.5],
    ['1,5', 5, 5],
    ['abc', 'old', 'old'],
  ] as const)('the numeric value parser reads %j (previous %j) as %j', (entry, previous, expected) => {
    expect(numericValueParser(entry, previous)).toBe(expected);
  });

  it('a point that cannot be projected is left out with its warning, and the table says why', async () => {
    const { state, gcp, warnings, valid } = make();
    await state.initialize();
    await state.onCrsModeChange('custom');
    await state.onEpsgCodeChange(32651);
    // 1e300 reads as a number, so B counts as complete and the minimum of three is met; it is the
    // projection that fails. The table is therefore invalid as "unprojected" even though A and C
    // came through.
    await state.importText('A,500000,4150000,10\nB,1e300,1e300,11\nC,500000,4150100,12', 'p.csv');
    expect(gcp.projectedPoints?.map((p) => p.label)).toEqual(['A', 'C']);
    expect(warnings).toContain('Failed to project point to PCS: B');
    expect(valid.at(-1)).toBe(false);
    expect(state.invalidReason()).toBe('unprojected');
  });
});

describe('GcpStepState map', () => {
  it('draws the flight track of the photos with a location and the complete control points in WGS 84', async () => {
    const calls: string[] = [];
    // The map records what it is given next to the order of the calls, so content and sequence can
    // be checked separately.
    const map: GcpMapPort & { track: unknown[]; gcps: Array<{ label: string; geolocation: { lat: number; lon: number; alt?: number } }> } = {
      track: [],
      gcps: [],
      setAerialTrackData(points) {
        this.track = points;
        calls.push('track');
      },
      setAerialTrackGcpData(points) {
        this.gcps = points as never;
        calls.push('gcp');
      },
      zoomFit: () => calls.push('fit'),
    };
    // The photo in the middle has no position, so two of the three make up the track.
    const { state } = make({ images: images({ latitude: 37.5, longitude: 127 }, undefined, { latitude: 37.51, longitude: 127.01 }) });
    await state.initialize();
    await state.importText(ROWS, 'p.csv');
    // The points were loaded before the map existed, so connecting it has to draw what is already
    // there.
    state.onViewInitialized(map);
    expect(map.track).toHaveLength(2);
    // The view is fitted after the track and before the control points are drawn. Only the first
    // three calls are compared, so later redraws do not matter.
    expect(calls.slice(0, 3)).toEqual(['track', 'fit', 'gcp']);
    expect(map.gcps.map((g) => g.label)).toEqual(['A', 'B', 'C']);
    // Easting 500000 in zone 52 is its central meridian, 52 × 6 − 183 = 129° east, so the map
    // receives degrees and not the projected metres.
    expect(map.gcps[0]!.geolocation.lon).toBeCloseTo(129, 3);
    expect(map.gcps[0]!.geolocation.lat).toBeGreaterThan(37);
    expect(map.gcps[0]!.geolocation.alt).toBe(10);
  });
});
