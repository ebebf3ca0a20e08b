/**
 * The ground-control-point step's logic, without a DOM: the point system (the output system,
 * another projected system, or the site's UTM zone), the import strategy, the table rows, their
 * projection into the output system, validity and what the map shows.
 */
import { signal } from '@angular/core';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import type { CodeLabel, CrsModel, GcpCrsMode, GcpModel, ImageSelectionModel, ProjectedPoint, SurveyPoint } from './corvane-model';
import { GcpPasteParser, type GcpPasteCursor } from './gcp-paste-parser';
import { GCP_POINT_STRATEGIES, readSurveyNumber, type SurveyPointColumnDef, type SurveyPointImportStrategy } from './survey-point-import';
import { findUtmPcs } from './utm-zone';

/** The least number of complete points of a non-empty table, and the least number of rows shown. */
export const MIN_GCP_COUNT = 3;
const WGS84 = 4326;

export interface GcpEpsgOption {
  label: string;
  value: number;
}

/** A shown column: the strategy's definition with the numeric columns' type and value parser. */
export interface GcpColumn extends SurveyPointColumnDef {
  type?: 'numericColumn';
  valueParser?: (entry: string, previous: unknown) => number | string | undefined;
}

/** What the step draws on the map (the map view, once it is there). */
export interface GcpMapPort {
  setAerialTrackData(points: HLGeolocation[]): void;
  setAerialTrackGcpData(points: Array<{ label: string; geolocation: HLGeolocation }>): void;
  zoomFit(): void;
}

export interface GcpStepDeps {
  getEpsgPcsList(): Promise<GcpEpsgOption[]>;
  importProjection(code: number): Promise<boolean>;
  warn(...args: unknown[]): void;
}

/** Why a table is not accepted, shown under the validation banner. */
export type GcpInvalidReason = 'min-count' | 'unprojected';

/** A numeric column's value parser: empty is no value, a number is that number, anything else keeps the old value. */
export function numericValueParser(entry: string, previous: unknown): number | string | undefined {
  if (entry.trim() === '') return undefined;
  return readSurveyNumber(entry) ?? (previous as number | string | undefined);
}

export class GcpStepState {
  readonly isValid = signal(true);
  readonly invalidReason = signal<GcpInvalidReason | undefined>(undefined);
  readonly crsMode = signal<GcpCrsMode>('project');
  readonly selectedEpsgCode = signal<number | undefined>(undefined);
  readonly epsgCodeOptions = signal<GcpEpsgOption[]>([]);
  readonly csvStrategyOptions = GCP_POINT_STRATEGIES.map((strategy) => ({ label: strategy.label, value: strategy }));
  readonly selectedCsvStrategy = signal<SurveyPointImportStrategy | undefined>(undefined);
  readonly rowData = signal<SurveyPoint[]>([]);
  readonly columnDefs = signal<GcpColumn[]>([]);
  readonly initialized = signal(false);
  readonly viewId = 'gcp-map-view';
  map: GcpMapPort | undefined;

  constructor(
    private readonly gcp_: () => GcpModel,
    private readonly crs_: () => CrsModel,
    private readonly images_: () => ImageSelectionModel,
    private readonly deps_: GcpStepDeps,
    private readonly emitValid_: (valid: boolean) => void,
  ) {}

  private get output_(): CodeLabel {
    return this.crs_().horizontalPcs ?? {};
  }

  async initialize(): Promise<void> {
    const outputCode = this.output_.code;
    if (outputCode !== undefined) await this.deps_.importProjection(outputCode);
    await this.initializeEpsgCode();
    this.initializeCsvStrategy();
    await this.updateModelPoints(this.gcp_().points ?? []);
    this.onModelChange();
    this.initialized.set(true);
  }

  async initializeEpsgCode(): Promise<void> {
    const options = await this.deps_.getEpsgPcsList();
    this.epsgCodeOptions.set(options);
    const gcp = this.gcp_();
    const output = this.output_.code;
    const has = (code: number | undefined) => code !== undefined && options.some((option) => option.value === code);
    // Points the user gave in the output system stay in it when another output system was chosen
    // since: the stored code is the old system's, and the banner shows the new one.
    if (gcp.crsMode === 'project' && output !== undefined) {
      await this.applyEpsgCode(output, this.output_.label ?? options.find((option) => option.value === output)?.label);
      this.crsMode.set('project');
      return;
    }
    // Without a mode of the user's, the stored system is the one start-up took from the output
    // system of its time: with no point given in it, another project's system is no choice to keep.
    const leftOver = gcp.crsMode === undefined && !(gcp.points ?? []).some(hasAny);
    let candidate = leftOver ? undefined : gcp.epsg?.code;
    if (candidate === undefined && has(output)) candidate = output;
    if (candidate === undefined) {
      const location = this.images_().fileListItems[0]?.location;
      candidate = location ? findUtmPcs(location.latitude, location.longitude, options)?.value : undefined;
    }
    // Nothing else to go by (the list could not be read, or holds neither the output system nor
    // the site's zone): the step shows mode "project" with the output system, so the points are
    // taken in it, as they are once the user picks "project".
    if (candidate === undefined) candidate = output;
    if (candidate === undefined) return;
    await this.applyEpsgCode(candidate, options.find((option) => option.value === candidate)?.label);
    if (gcp.crsMode !== undefined) this.crsMode.set(gcp.crsMode);
    else if (output !== undefined && output !== candidate) {
      this.crsMode.set('custom');
      gcp.crsMode = 'custom';
    }
  }

  async applyEpsgCode(code: number, label: string | undefined): Promise<void> {
    const gcp = this.gcp_();
    gcp.epsg = label === undefined ? { code } : { code, label };
    this.selectedEpsgCode.set(code);
    await this.deps_.importProjection(code);
    this.updateProjectedPoints();
    this.onModelChange();
  }

  async onCrsModeChange(mode: GcpCrsMode): Promise<void> {
    if (!this.initialized()) return;
    this.crsMode.set(mode);
    this.gcp_().crsMode = mode;
    const output = this.output_;
    if (mode === 'project' && output.code !== undefined) await this.applyEpsgCode(output.code, output.label);
  }

  async onEpsgCodeChange(code: number): Promise<void> {
    await this.applyEpsgCode(code, this.epsgCodeOptions().find((option) => option.value === code)?.label);
    this.map?.zoomFit();
  }

  initializeCsvStrategy(): void {
    const label = this.gcp_().csvStrategyLabel;
    const stored = label === undefined ? undefined : GCP_POINT_STRATEGIES.find((strategy) => strategy.label === label);
    if (stored) {
      this.selectedCsvStrategy.set(stored);
      this.columnDefs.set(this.columnsOf_(stored));
      return;
    }
    this.onCsvStrategyChange(GCP_POINT_STRATEGIES[0]!);
  }

  onCsvStrategyChange(strategy: SurveyPointImportStrategy): void {
    this.selectedCsvStrategy.set(strategy);
    this.columnDefs.set(this.columnsOf_(strategy));
    this.gcp_().csvStrategyLabel = strategy.label;
    this.onModelChange();
  }

  /** The chosen strategy; a file or paste given while start-up still runs takes the one start-up chooses. */
  private importStrategy_(): SurveyPointImportStrategy {
    if (!this.selectedCsvStrategy()) this.initializeCsvStrategy();
    return this.selectedCsvStrategy()!;
  }

  private columnsOf_(strategy: SurveyPointImportStrategy): GcpColumn[] {
    return strategy.getColumnDefs().map((column) => (column.field === 'label' ? column : { ...column, type: 'numericColumn' as const, valueParser: numericValueParser }));
  }

  /**
   * A loaded file's text: replaces the whole table, rows whose coordinates are written in a form
   * not read as numbers kept incomplete with their text. False when nothing was taken: a file none
   * of whose rows reads as a point (another separator, decimal commas, units in the cells) leaves
   * the table as it was, as an empty file does, instead of emptying the points typed before.
   */
  async importText(text: string, filename: string): Promise<boolean> {
    const cells = GcpPasteParser.parseRawText(text);
    if (cells.length === 0) return false;
    const strategy = this.importStrategy_();
    if (strategy.parse(cells).length === 0) return false;
    this.gcp_().filename = filename;
    await this.updateModelPoints(strategy.parseRows(cells));
    this.map?.zoomFit();
    return true;
  }

  /** Pasted text: merged at the focused cell, else parsed and appended. False when nothing was taken. */
  async pasteText(text: string, cursor: GcpPasteCursor | undefined): Promise<boolean> {
    const cells = GcpPasteParser.parseRawText(text);
    if (cells.length === 0) return false;
    let rows: SurveyPoint[];
    if (cursor) {
      rows = GcpPasteParser.mergeDataAtCursor(this.rowData(), cells, cursor, this.columnDefs());
    } else {
      rows = GcpPasteParser.appendData(this.rowData(), this.importStrategy_().parseRows(cells));
    }
    await this.updateModelPoints(rows);
    this.map?.zoomFit();
    return true;
  }

  /** A typed cell: parsed by its column's rule and written into a copy of its row. */
  onCellValueChanged(rowIndex: number, field: SurveyPointColumnDef['field'], entry: string): void {
    const rows = [...this.rowData()];
    const row = rows[rowIndex];
    if (!row) return;
    const next: SurveyPoint = { ...row };
    if (field === 'label') {
      if (entry === '') delete next.label;
      else next.label = entry;
    } else {
      const value = numericValueParser(entry, row[field]);
      if (value === undefined) delete next[field];
      else next[field] = value;
    }
    rows[rowIndex] = next;
    this.rowData.set(rows);
    this.gcp_().points = rows;
    this.updateProjectedPoints();
    this.onModelChange();
  }

  async updateModelPoints(rows: readonly SurveyPoint[]): Promise<void> {
    const filled = [...rows];
    while (filled.length < MIN_GCP_COUNT) filled.push({});
    this.rowData.set(filled);
    this.gcp_().points = filled;
    this.updateProjectedPoints();
    this.onModelChange();
  }

  updateProjectedPoints(): void {
    const gcp = this.gcp_();
    const points = GcpPasteParser.validatePoints(gcp.points, 0).validPoints;
    const from = this.selectedEpsgCode();
    const to = this.output_.code;
    if (from === undefined || to === undefined || points.length === 0) {
      gcp.projectedPoints = [];
      return;
    }
    if (from === to) {
      gcp.projectedPoints = points;
      return;
    }
    const projected: ProjectedPoint[] = [];
    for (const point of points) {
      const xy = HLProj4Utils.project(from, to, [point.x, point.y]);
      if (!xy || !Number.isFinite(xy[0]) || !Number.isFinite(xy[1])) {
        this.deps_.warn('Failed to project point to PCS: ' + point.label);
        continue;
      }
      projected.push({ label: point.label, x: xy[0], y: xy[1], z: point.z });
    }
    gcp.projectedPoints = projected;
  }

  /**
   * Validity: every row empty, or at least `MIN_GCP_COUNT` complete rows of which at least as many
   * reached the output system (so a valid step never uploads fewer points than it shows).
   */
  onModelChange(): void {
    const gcp = this.gcp_();
    const verdict = GcpPasteParser.validatePoints(gcp.points, MIN_GCP_COUNT);
    const empty = verdict.isValid && verdict.validPoints.length === 0 && (gcp.points ?? []).every((row) => !hasAny(row));
    let reason: GcpInvalidReason | undefined;
    if (!verdict.isValid) reason = 'min-count';
    else if (!empty && (gcp.projectedPoints?.length ?? 0) < MIN_GCP_COUNT) reason = 'unprojected';
    this.invalidReason.set(reason);
    this.isValid.set(reason === undefined);
    this.emitValid_(reason === undefined);
    this.setGroundControlPoints();
  }

  setFlightPoints(): void {
    if (!this.map) return;
    const track = this.images_()
      .fileListItems.filter((item) => item.location)
      .map((item) => new HLGeolocation({ lat: item.location!.latitude, lon: item.location!.longitude, epsg: WGS84 }));
    this.map.setAerialTrackData(track);
    this.map.zoomFit();
  }

  setGroundControlPoints(): void {
    if (!this.map) return;
    const from = this.selectedEpsgCode();
    const shown: Array<{ label: string; geolocation: HLGeolocation }> = [];
    for (const point of GcpPasteParser.validatePoints(this.gcp_().points, 0).validPoints) {
      const lonLat = from === undefined ? undefined : HLProj4Utils.project(from, WGS84, [point.x, point.y]);
      if (!lonLat) {
        this.deps_.warn('Failed to project point: ' + point.label);
        continue;
      }
      shown.push({ label: point.label, geolocation: new HLGeolocation({ lat: lonLat[1], lon: lonLat[0], alt: point.z, epsg: WGS84 }) });
    }
    this.map.setAerialTrackGcpData(shown);
  }

  onViewInitialized(map: GcpMapPort): void {
    this.map = map;
    this.setFlightPoints();
    this.setGroundControlPoints();
    map.zoomFit();
  }
}

function hasAny(row: SurveyPoint): boolean {
  return (typeof row.label === 'string' && row.label.trim() !== '') || row.x !== undefined || row.y !== undefined || row.z !== undefined;
}
