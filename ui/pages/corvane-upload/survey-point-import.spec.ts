/*
 * Checks how pasted survey text becomes points, in two stages: the parser splits the text into
 * rows of trimmed cells, and a strategy maps those cells to labels and axes by column order. The
 * strategy cases are mostly fed through the real parser, so a change in splitting can fail them
 * too. The later cases cover the parser's work on rows already in a grid: merging at a cell,
 * appending and counting complete points. Parsing drops unusable rows silently, so the expected
 * lists show which input survives.
 */
import { describe, expect, it } from 'vitest';
import { GcpPasteParser } from './gcp-paste-parser';
import {
  GCP_POINT_STRATEGIES,
  LabelLatLongEleStrategy,
  LabelLongLatEleStrategy,
  LabelXyzStrategy,
  LabelYxzStrategy,
  PenzStrategy,
  PnezStrategy,
  SurveyPointImportType,
  readSurveyNumber,
  type SurveyPoint,
} from './survey-point-import';

/**
 * Strategies get cells just as a paste delivers them, with quotes resolved and blanks trimmed,
 * rather than hand-split arrays.
 */
const cells = (text: string) => GcpPasteParser.parseRawText(text);

describe('survey-point strategies', () => {
  // `fields` lists the row fields in column order, and `swapped` marks the strategies whose second
  // column is y, not x.
  const strategies = [
    { s: LabelXyzStrategy, label: 'Label XYZ', value: 'Label XYZ', type: 'point', headers: ['Label', 'X', 'Y', 'Z'], fields: 'label x y z', swapped: false },
    { s: LabelYxzStrategy, label: 'Label YXZ', value: 'Label YXZ', type: 'point', headers: ['Label', 'Y', 'X', 'Z'], fields: 'label y x z', swapped: true },
    { s: PenzStrategy, label: 'PENZ', value: 'PENZ', type: 'point', headers: ['Point(Label)', 'Easting (X)', 'Northing (Y)', 'Elevation(Z)'], fields: 'label x y z', swapped: false },
    { s: PnezStrategy, label: 'PNEZ', value: 'PNEZ', type: 'point', headers: ['Point(Label)', 'Northing (Y)', 'Easting (X)', 'Elevation(Z)'], fields: 'label y x z', swapped: true },
    {
      s: LabelLatLongEleStrategy,
      label: 'Label Latitude Longitude Elevation',
      value: 'Label LatLongEle',
      type: 'geolocation',
      headers: ['Label', 'Latitude', 'Longitude', 'Elevation'],
      fields: 'label y x z',
      swapped: true,
    },
    {
      s: LabelLongLatEleStrategy,
      label: 'Label Longitude Latitude Elevation',
      value: 'Label LongLatEle',
      type: 'geolocation',
      headers: ['Label', 'Longitude', 'Latitude', 'Elevation'],
      fields: 'label x y z',
      swapped: false,
    },
  ];

  it.each(strategies)('$label: identity, columns, axes, its own header row, empty cells, DMS and missing cells', ({ s, label, value, type, headers, fields, swapped }) => {
    expect([s.label, s.value, s.type]).toEqual([label, value, type]);
    const columns = s.getColumnDefs();
    expect(columns.map((c) => c.headerName)).toEqual(headers);
    expect(columns.map((c) => c.field).join(' ')).toBe(fields);
    expect(columns.every((c) => c.editable)).toBe(true);
    // Each call builds a new array, so a caller that reorders or extends its columns does not
    // change another caller's.
    expect(s.getColumnDefs()).not.toBe(columns);

    // Of the seven rows under the header three survive. P5 shows that blanks, an exponent and a
    // plus sign are read (-1.5e2 is -150) and that a z of 0 is a value, unlike an empty cell.
    const text = [
      headers.join(','),
      'P1,100.5,200.25,10',
      'P2,,200,10', // an empty cell is no value: dropped, never read as 0
      'P3,100,200', // z missing
      `P4,37°30'0"N,127,5`, // DMS is not a number
      ',1,2,3', // no label
      'P5, -1.5e2 ,+3,0',
      'P1,1,2,3', // duplicate labels are kept
    ].join('\n');
    const points = s.parse(cells(text));
    // Places the second and third cells on their axes: 100.5 and 200.25 give x 100.5 for Label
    // XYZ, but y 100.5 and x 200.25 for Label YXZ.
    const xy = (a: number, b: number) => (swapped ? { x: b, y: a } : { x: a, y: b });
    expect(points).toEqual([
      { label: 'P1', ...xy(100.5, 200.25), z: 10 },
      { label: 'P5', ...xy(-150, 3), z: 0 },
      { label: 'P1', ...xy(1, 2), z: 3 },
    ]);
    expect(s.parse([])).toEqual([]);
  });

  // A header counts only when its words fit the strategy's own column order:
  // "Point,North,East,Height" is one for PNEZ but not for PENZ. A number in the last cell, as in
  // "label1,x1,y1,5", does not stop a row from being a header.
  it.each([
    { s: PenzStrategy, header: 'Point(Label),Easting (X),Northing (Y),Elevation(Z)', skipped: true },
    { s: PnezStrategy, header: 'Point,North,East,Height', skipped: true },
    { s: PenzStrategy, header: 'Point,North,East,Height', skipped: false },
    { s: LabelXyzStrategy, header: 'label1,x1,y1,5', skipped: true },
    { s: LabelYxzStrategy, header: 'LABEL,Y,X,Z', skipped: true },
    { s: LabelLatLongEleStrategy, header: 'name,lat,long,h', skipped: true },
    { s: LabelLongLatEleStrategy, header: 'name,longitude,latitude,h', skipped: true },
    { s: LabelXyzStrategy, header: 'A,1,2,3', skipped: false },
  ])('$s.label with first row "$header": header skipped $skipped', ({ s, header, skipped }) => {
    // A first row that is no header is parsed as a point (and dropped when it is not one).
    const rows = [header.split(','), ['Q', '1', '2', '3']];
    // Parsed alone, the row shows what it adds when it is no header: "A,1,2,3" gives A, so A and Q
    // are expected, while PENZ's "Point,North,East,Height" gives nothing, as North is no number,
    // and Q stands alone.
    const parsedFirst = s.parse([header.split(',')]);
    expect(s.parse(rows).map((p) => p.label)).toEqual(skipped ? ['Q'] : [...parsedFirst.map((p) => p.label), 'Q']);
    if (skipped) expect(s.parse([header.split(',')])).toEqual([]);
  });

  it.each([
    { text: 'P1,"1,234.5",200,10', rows: [{ label: 'P1', x: '1,234.5', y: 200, z: 10 }] },
    { text: 'P1;100,5;200,5;10', rows: [{ label: 'P1', x: '100,5', y: '200,5', z: 10 }] },
    { text: 'P1,100,200', rows: [] }, // no Z at all
    { text: ',"1,234.5",200,10', rows: [] }, // no label
    { text: 'P1,,200,10', rows: [] }, // an empty X holds no number written otherwise
    { text: 'Name,Easting,Northing,Height', rows: [] }, // a header of other words
    { text: 'P1,100.5,200.25,10', rows: [{ label: 'P1', x: 100.5, y: 200.25, z: 10 }] },
  ])('table rows of $text keep only the points whose coordinates are numbers written otherwise', ({ text, rows }) => {
    // `parseRows` keeps a coordinate such as "1,234.5" as its text where `parse` drops the whole
    // row, so a caller can tell numbers written otherwise from rows that hold no point.
    expect(LabelXyzStrategy.parseRows(cells(text))).toEqual(rows);
    expect(LabelXyzStrategy.parse(cells(text))).toEqual(rows.filter((row) => typeof row.x === 'number' && typeof row.y === 'number'));
  });

  it('offers the four point strategies in order', () => {
    // The two geolocation strategies stay out of this list.
    expect(GCP_POINT_STRATEGIES.map((s) => s.label)).toEqual(['Label XYZ', 'Label YXZ', 'PENZ', 'PNEZ']);
    expect(GCP_POINT_STRATEGIES.every((s) => s.type === SurveyPointImportType.Point)).toBe(true);
  });

  // The whole text must be a plain decimal number. JavaScript's own conversions are looser:
  // `Number('')` is 0, `Number('0x10')` is 16 and `parseFloat('12abc')` is 12, each of which would
  // put a false coordinate in a point.
  it.each([
    [' 12 ', 12],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['+2', 2],
    ['', undefined],
    ['   ', undefined],
    ['1,5', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [undefined, undefined],
    [7, 7],
  ] as const)('reads %j as %j', (cell, expected) => {
    expect(readSurveyNumber(cell)).toBe(expected);
  });
});

describe('GcpPasteParser', () => {
  // The most frequent delimiter wins: "P1;100,5;200,5;10" has three semicolons against two commas.
  // On a tie the comma goes before the semicolon and the semicolon before the tab; a line with
  // none of them gets the comma.
  it.each([
    ['a\tb\tc', '\t'],
    ['a\tb,c', ','],
    ['P1;100,5;200,5;10', ';'],
    ['a;b,c', ','],
    ['abc', ','],
    ['a\t\tb;;c', ';'],
  ])('detects the delimiter of %j as %j', (line, delimiter) => {
    expect(GcpPasteParser.detectDelimiter(line)).toBe(delimiter);
  });

  it('splits lines at the first line\'s delimiter, trims cells and drops blank lines', () => {
    expect(GcpPasteParser.parseRawText('P1\t 1 \t2\t3\r\n\n  \nP2\t4\t5\t6\n')).toEqual([
      ['P1', '1', '2', '3'],
      ['P2', '4', '5', '6'],
    ]);
    // Blank text gives no rows at all, not one row with an empty cell.
    expect(GcpPasteParser.parseRawText(' \n\r\n ')).toEqual([]);
    // Carriage returns alone end lines too, as older spreadsheets save CSV files.
    expect(LabelXyzStrategy.parse(GcpPasteParser.parseRawText('Label,X,Y,Z\rP1,1,2,3\r\rP2,4,5,6\r'))).toEqual([
      { label: 'P1', x: 1, y: 2, z: 3 },
      { label: 'P2', x: 4, y: 5, z: 6 },
    ]);
    expect(GcpPasteParser.parseRawText('')).toEqual([]);
    expect(GcpPasteParser.parseRawText(undefined)).toEqual([]);
    // Semicolons chosen once: the decimal commas make the row unreadable, so it is dropped.
    expect(LabelXyzStrategy.parse(GcpPasteParser.parseRawText('P1;100,5;200,5;10'))).toEqual([]);
  });

  // Quotes count only when they enclose a whole cell, blanks around it aside; otherwise they are
  // ordinary characters, as in 5'3". In the tab-separated case the three commas lie inside quotes,
  // so the two tabs decide.
  it.each([
    ['a quoted cell holding the delimiter', '"Q, west",4,5,6', [['Q, west', '4', '5', '6']]],
    ['doubled quotes inside a quoted cell', '"GCP ""A""",1,2,3', [['GCP "A"', '1', '2', '3']]],
    ['every cell quoted, as spreadsheets export', '"P1","100.5","200","10"', [['P1', '100.5', '200', '10']]],
    ['blanks round a quoted cell', '  "P 1"  ;"1,5";2;3', [['P 1', '1,5', '2', '3']]],
    ['a quoted tab in a tab-separated line', '"a\tb"\t1\t2\t3', [['a\tb', '1', '2', '3']]],
    ['commas inside quotes do not choose the delimiter', '"a, b, c, d"\t1\t2', [['a, b, c, d', '1', '2']]],
    ['an empty quoted cell', '"",1', [['', '1']]],
    ['quotes inside a cell stay', '5\'3",x"y,1', [['5\'3"', 'x"y', '1']]],
    ['an unclosed quote stays, and splits as before', '"a,b,1', [['"a', 'b', '1']]],
    ['text after a closing quote keeps the cell as written', '"a"b,1', [['"a"b', '1']]],
  ])('reads %s', (_name, text, expected) => {
    expect(GcpPasteParser.parseRawText(text)).toEqual(expected);
  });

  it('merges at the cursor: rightwards and downwards, rows added, extra cells dropped, empty cells left alone', () => {
    const rows: SurveyPoint[] = [{ label: 'A', x: 1, y: 2, z: 3 }, {}, {}, { label: 'D', x: 4, y: 5, z: 6 }];
    const before = structuredClone(rows);
    const merged = GcpPasteParser.mergeDataAtCursor(rows, [['10', '', '99'], ['x1', '30', '99']], { rowIndex: 3, colId: 'y' }, LabelXyzStrategy.getColumnDefs());
    // The paste starts at y of row 3: "10" replaces 5, the empty cell leaves z at 6, and "99"
    // falls past the last column. The second line adds row 4, where "x1" stays text for the user
    // to correct and "30" becomes a number.
    expect(merged).toEqual([{ label: 'A', x: 1, y: 2, z: 3 }, {}, {}, { label: 'D', x: 4, y: 10, z: 6 }, { y: 'x1', z: 30 }]);
    expect(rows).toEqual(before);
    // Rows the paste does not touch keep their identity, while a changed row is copied, so the
    // caller's rows stay as they were.
    expect(merged[0]).toBe(rows[0]);
    expect(merged[3]).not.toBe(rows[3]);

    // Swapped columns: the cell lands in the column's field; labels stay text.
    const swapped = GcpPasteParser.mergeDataAtCursor([], [['7', '1', '2']], { rowIndex: 0, colId: 'label' }, LabelYxzStrategy.getColumnDefs());
    expect(swapped).toEqual([{ label: '7', y: 1, x: 2 }]);
    // An unknown column changes nothing; a column without a field is skipped.
    expect(GcpPasteParser.mergeDataAtCursor(rows, [['1']], { rowIndex: 0, colId: 'nope' }, LabelXyzStrategy.getColumnDefs())).toEqual(rows);
    // The column without a field still uses up its cell: "b" is lost and "5" lands in z.
    expect(GcpPasteParser.mergeDataAtCursor([], [['a', 'b', '5']], { rowIndex: 0, colId: 'label' }, [{ field: 'label' }, {}, { field: 'z' }])).toEqual([{ label: 'a', z: 5 }]);
  });

  it('appends after the rows with content, dropping empty filler rows', () => {
    const rows: SurveyPoint[] = [{ label: 'A' }, {}, { label: '' }, { x: 0 }, {}];
    // A row with only an empty label is filler, but x of 0 is content. Fillers between rows go
    // too, so the row at index 3 moves to 1.
    expect(GcpPasteParser.appendData(rows, [{ label: 'N', x: 1, y: 2, z: 3 }])).toEqual([{ label: 'A' }, { x: 0 }, { label: 'N', x: 1, y: 2, z: 3 }]);
  });

  // Rows without any content are valid, as no points were entered; once something is filled in, at
  // least three points must be complete. Further incomplete rows, like D, do not spoil a
  // sufficient count.
  it.each([
    { name: 'three empty rows', rows: [{}, {}, { label: '  ' }], valid: true, count: 0 },
    { name: 'one complete row', rows: [{ label: 'A', x: 1, y: 2, z: 3 }, {}, {}], valid: false, count: 1 },
    {
      name: 'three complete and one label only',
      rows: [{ label: ' A ', x: '1', y: 2, z: 3 }, { label: 'B', x: 1, y: 2, z: 3 }, { label: 'C', x: 1, y: 2, z: 3 }, { label: 'D' }],
      valid: true,
      count: 3,
    },
    {
      name: 'text that is not a number and an empty text are incomplete',
      rows: [{ label: 'A', x: 'abc', y: 2, z: 3 }, { label: 'B', x: '', y: 2, z: 3 }, { label: 'C', x: 1, y: 2, z: 3 }],
      valid: false,
      count: 1,
    },
    { name: 'no rows at all', rows: undefined, valid: false, count: 0 },
  ])('validatePoints: $name', ({ rows, valid, count }) => {
    const result = GcpPasteParser.validatePoints(rows as SurveyPoint[] | undefined, 3);
    expect(result.isValid).toBe(valid);
    expect(result.validPoints).toHaveLength(count);
    // Valid points come back normalized: the label " A " is trimmed and the text "1" becomes a
    // number.
    if (count === 3) expect(result.validPoints[0]).toEqual({ label: 'A', x: 1, y: 2, z: 3 });
  });
});
