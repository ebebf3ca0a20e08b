/**
 * The column orders in which ground control points reach the control-point step: each strategy
 * knows its four table columns, how to recognise its header row, and which cells hold X and Y.
 * Pure: every call takes values and returns new ones.
 */

import type { ProjectedPoint, SurveyPoint } from './corvane-model';

export type { SurveyPoint };
/** A complete point, as a strategy returns it and as the upload sends it. */
export type CompleteSurveyPoint = ProjectedPoint;

/** The `SurveyPoint` field a column shows. */
export type SurveyPointField = 'label' | 'x' | 'y' | 'z';

/** A column of the control-point table. */
export interface SurveyPointColumnDef {
  headerName: string;
  field: SurveyPointField;
  editable: true;
}

/** Rows of trimmed cells, as `parseRawText` gives them. */
export type SurveyCells = readonly (readonly string[])[];

/** Whether a strategy's table holds projected X, Y, Z or latitude, longitude, elevation. */
export enum SurveyPointImportType {
  Point = 'point',
  Geolocation = 'geolocation',
}

/** One column order. */
export interface SurveyPointImportStrategy {
  readonly label: string;
  readonly value: string;
  readonly type: SurveyPointImportType;
  /** The four column definitions, fresh each call. */
  getColumnDefs(): SurveyPointColumnDef[];
  parse(cells: SurveyCells): CompleteSurveyPoint[];
  /**
   * The rows as the table takes them, in row order: the points of `parse`, and with them the rows
   * it drops whose label is given and whose X, Y and Z cells all hold digits, yet not all in a form
   * read as a number (thousands grouped, a decimal comma, a unit or a hemisphere letter). Those
   * keep the text of such a cell, so the table shows them incomplete instead of losing them.
   */
  parseRows(cells: SurveyCells): SurveyPoint[];
}

/** The family of import strategies by its one shared name. */
export const SurveyPointImport = { Type: SurveyPointImportType } as const;

const NUMBER_TEXT = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * A cell read as a number: white space around it ignored; a decimal number with optional sign,
 * fraction and exponent gives that number. An empty or missing cell is no value (a control point
 * at easting 0 is never made up from a blank), and so is anything else, a decimal comma included.
 */
export function readSurveyNumber(cell: unknown): number | undefined {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : undefined;
  if (typeof cell !== 'string') return undefined;
  const text = cell.trim();
  if (!NUMBER_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

interface StrategyShape {
  label: string;
  value: string;
  type: SurveyPointImportType;
  columns: ReadonlyArray<readonly [string, SurveyPointField]>;
  /** Cell numbers (from 1) of X and Y. */
  xCell: number;
  yCell: number;
  /** The header test on the lower-cased cells of the first row. */
  isHeader: (has: (part: string) => boolean) => boolean;
}

const DIGIT = /\d/;

function strategyOf(shape: StrategyShape): SurveyPointImportStrategy {
  /** Each row after the header, read as a point, or kept as written when `keep`, or dropped. */
  const read = (cells: SurveyCells, keep: boolean): SurveyPoint[] => {
    if (cells.length === 0) return [];
    const first = cells[0]!.map((cell) => String(cell).toLowerCase());
    const has = (part: string): boolean => first.some((cell) => cell.includes(part));
    const rows = shape.isHeader(has) ? cells.slice(1) : cells;
    const points: SurveyPoint[] = [];
    for (const row of rows) {
      const label = row[0] === undefined ? '' : String(row[0]);
      const texts = { x: row[shape.xCell - 1], y: row[shape.yCell - 1], z: row[3] };
      const x = readSurveyNumber(texts.x);
      const y = readSurveyNumber(texts.y);
      const z = readSurveyNumber(texts.z);
      if (label !== '' && x !== undefined && y !== undefined && z !== undefined) points.push({ label, x, y, z });
      else if (keep && label !== '' && Object.values(texts).every((text) => text !== undefined && DIGIT.test(String(text)))) {
        points.push({ label, x: x ?? String(texts.x), y: y ?? String(texts.y), z: z ?? String(texts.z) });
      }
    }
    return points;
  };
  return {
    label: shape.label,
    value: shape.value,
    type: shape.type,
    getColumnDefs: () => shape.columns.map(([headerName, field]) => ({ headerName, field, editable: true as const })),
    parse: (cells) => read(cells, false) as CompleteSurveyPoint[],
    parseRows: (cells) => read(cells, true),
  };
}

const { Point, Geolocation } = SurveyPointImportType;

export const LabelXyzStrategy: SurveyPointImportStrategy = strategyOf({
  label: 'Label XYZ',
  value: 'Label XYZ',
  type: Point,
  columns: [['Label', 'label'], ['X', 'x'], ['Y', 'y'], ['Z', 'z']],
  xCell: 2,
  yCell: 3,
  isHeader: (has) => has('label') && has('x') && has('y'),
});

export const LabelYxzStrategy: SurveyPointImportStrategy = strategyOf({
  label: 'Label YXZ',
  value: 'Label YXZ',
  type: Point,
  columns: [['Label', 'label'], ['Y', 'y'], ['X', 'x'], ['Z', 'z']],
  xCell: 3,
  yCell: 2,
  isHeader: (has) => has('label') && has('y') && has('x'),
});

export const PenzStrategy: SurveyPointImportStrategy = strategyOf({
  label: 'PENZ',
  value: 'PENZ',
  type: Point,
  columns: [['Point(Label)', 'label'], ['Easting (X)', 'x'], ['Northing (Y)', 'y'], ['Elevation(Z)', 'z']],
  xCell: 2,
  yCell: 3,
  isHeader: (has) => has('point') && has('east') && has('north') && (has('z') || has('elev')),
});

export const PnezStrategy: SurveyPointImportStrategy = strategyOf({
  label: 'PNEZ',
  value: 'PNEZ',
  type: Point,
  columns: [['Point(Label)', 'label'], ['Northing (Y)', 'y'], ['Easting (X)', 'x'], ['Elevation(Z)', 'z']],
  xCell: 3,
  yCell: 2,
  isHeader: (has) => has('point') && has('north') && has('east'),
});

export const LabelLatLongEleStrategy: SurveyPointImportStrategy = strategyOf({
  label: 'Label Latitude Longitude Elevation',
  value: 'Label LatLongEle',
  type: Geolocation,
  columns: [['Label', 'label'], ['Latitude', 'y'], ['Longitude', 'x'], ['Elevation', 'z']],
  xCell: 3,
  yCell: 2,
  isHeader: (has) => has('lat') && has('long'),
});

export const LabelLongLatEleStrategy: SurveyPointImportStrategy = strategyOf({
  label: 'Label Longitude Latitude Elevation',
  value: 'Label LongLatEle',
  type: Geolocation,
  columns: [['Label', 'label'], ['Longitude', 'x'], ['Latitude', 'y'], ['Elevation', 'z']],
  xCell: 2,
  yCell: 3,
  isHeader: (has) => has('long') && has('lat'),
});

/** The strategies the control-point step offers, in its order. */
export const GCP_POINT_STRATEGIES: readonly SurveyPointImportStrategy[] = [LabelXyzStrategy, LabelYxzStrategy, PenzStrategy, PnezStrategy];
