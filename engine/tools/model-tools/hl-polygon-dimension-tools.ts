/**
 * The outline dimension tools: the closed polygon (area), which closes when the user picks its
 * first point again, and the open polyline (length), which only the user's completion ends.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { MeasurementPoint } from '../../entities/hl-measurement';
import { HLClosedPolygonMeasurement, HLPolylineMeasurement, type HLPolygonMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { CommandStep } from '../commands/command-step';
import { DIMENSION_DEFAULT_COLOR, DimensionCreationRunParameters, findLongestAxis, HLDimensionCreationTool } from './hl-dimension-creation-tool';

/**
 * A Vector3 is mutable, so this shared constant is cloned for each point instead of being handed
 * out itself.
 */
const Z = new Vector3(0, 0, 1);

/**
 * Adds an optional auto_closed flag to the creation parameters. Undefined means that the caller
 * expressed no wish, which the run below treats differently from false.
 */
export class PolygonDimensionRunParameters extends DimensionCreationRunParameters {
  autoClosed: boolean | undefined;

  override toJSON(): Record<string, unknown> {
    return { ...super.toJSON(), auto_closed: this.autoClosed };
  }

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const autoClosed = (json as Record<string, unknown>)['auto_closed'];
    // A missing or non-boolean flag does not reject the JSON; the field merely stays as it was and
    // parsing still succeeds.
    if (typeof autoClosed === 'boolean') this.autoClosed = autoClosed;
    return true;
  }

  static override castRunParameters(value: unknown): PolygonDimensionRunParameters | undefined {
    return value instanceof PolygonDimensionRunParameters ? value : undefined;
  }
}

/** The shared rules of the outline tools: one point per pick, an optional close on the first point. */
export abstract class HLPolygonDimensionToolBase<M extends HLPolygonMeasurement = HLPolygonMeasurement> extends HLDimensionCreationTool<M> {
  /**
   * Taken from the run parameters by the run below, then overwritten by the concrete tools once
   * that run has returned.
   */
  autoClosed = false;

  override get currentStep(): CommandStep {
    return this.compactStep ? CommandStep.DIMENSION_POLYGON_PICK_POINT_COMPACT : CommandStep.DIMENSION_POLYGON_PICK_POINT;
  }
  /** Whether the user may complete the outline now. */
  abstract get completable(): boolean;
  /** Whether the outline may be closed with the points it has. */
  abstract get closable(): boolean;

  /**
   * The flag is stored before the base run starts. Parameters of another class, or without the
   * flag, leave the value from the previous run in place.
   */
  override async run(runParameters?: unknown): Promise<boolean> {
    const autoClosed = PolygonDimensionRunParameters.castRunParameters(runParameters)?.autoClosed;
    if (autoClosed !== undefined) this.autoClosed = autoClosed;
    return super.run(runParameters);
  }

  /**
   * Rebuilds the model's whole point list from the tool's points. Positions are cloned so that the
   * model and the tool share no vectors, and the picked normals are replaced by the vertical one.
   */
  updateDimension(model: M): void {
    const points: MeasurementPoint[] = this.points.map((point) => ({ position: point.position?.clone(), normal: Z.clone(), confidenceLevel: point.confidenceLevel }));
    model.set({ points, aligned: this.axisAligned, closed: this.autoClosed });
    // The newest segment decides the aligned direction. With fewer than two points the first of
    // these is undefined, and the model keeps the direction it has.
    const a = this.points[this.points.length - 2]?.position;
    const b = this.points[this.points.length - 1]?.position;
    if (this.axisAligned && a && b) model.alignedDirection = findLongestAxis(a, b);
    if (!this.editing) model.setColorHex?.(DIMENSION_DEFAULT_COLOR);
  }

  /**
   * Brings the model up to date for previews and real picks alike, but only a real pick can close
   * the outline. Returns false when there is no model to update or when this pick has just
   * finished the outline, otherwise true.
   */
  postprocessEx(_position: Vector3, preview: boolean): boolean {
    let model = this.previewModel;
    if (!model && !this.editing) model = this.createPreviewModel(this.measurementClass);
    if (!model) return false;
    this.safeUpdate_(model);
    if (preview) {
      model.noteChangeModified();
      return true;
    }
    const first = this.points[0]?.position;
    const last = this.points[this.points.length - 1]?.position;
    // The count matters because with a single point first and last are the same position, at
    // distance 0, and the outline would close at once. Picking A, B, C and then A again ends
    // within the tolerance, so the repeated point goes before the model is closed.
    if (this.autoClosed && this.points.length >= 3 && first && last && last.distanceTo(first) <= UiConstants.TINY_LENGTH) {
      this.removeTrailingPoint();
      model.setClosed(true);
      this.done();
      return false;
    }
    return true;
  }

  /** The user's completion: the trailing point goes, the outline closes when it should and may. */
  override onCompleted(): void {
    const model = this.previewModel;
    if (!model || !this.completable) {
      this.cancel();
      return;
    }
    // The order counts: completable was checked with the trailing point included, closable is
    // checked without it. For the polygon, four points pass the first test (4 > 3), and the three
    // that remain pass the second (3 > 2).
    this.removeTrailingPoint();
    if (this.autoClosed && this.closable) model.setClosed(true);
    // When the model is not accepted, the base completion is not run.
    if (!this.completeWith(model)) return;
    super.onCompleted();
  }
}

export class HLPolygonDimensionTool extends HLPolygonDimensionToolBase<HLClosedPolygonMeasurement> {
  static readonly ID = 'DIMENSION_POLYGON_TOOL';
  get id(): string {
    return HLPolygonDimensionTool.ID;
  }
  get nameId(): string {
    return 'DIMENSION_POLYGON';
  }
  get measurementClass(): typeof HLClosedPolygonMeasurement {
    return HLClosedPolygonMeasurement;
  }
  override get currentStep(): CommandStep {
    return this.compactStep ? CommandStep.DIMENSION_POLYGON_CLOSED_PICK_POINT_COMPACT : CommandStep.DIMENSION_POLYGON_CLOSED_PICK_POINT;
  }
  /**
   * The trailing point still counts here, so four are needed to leave a triangle.
   */
  get completable(): boolean {
    return this.pointCount > 3;
  }
  get closable(): boolean {
    return this.pointCount > 2;
  }
  /** The polygon always closes on its first point, whatever the parameters said. */
  override async run(runParameters?: unknown): Promise<boolean> {
    const ok = await super.run(runParameters);
    // Must follow the awaited base run, which writes the flag from the parameters; set earlier, it
    // could be overwritten.
    this.autoClosed = true;
    return ok;
  }
  override parseRunParameters(json: unknown): PolygonDimensionRunParameters | undefined {
    const parameters = new PolygonDimensionRunParameters(HLPolygonDimensionTool.ID);
    return parameters.fromJSON(json) ? parameters : undefined;
  }
}

export class HLPolylineDimensionTool extends HLPolygonDimensionToolBase<HLPolylineMeasurement> {
  static readonly ID = 'DIMENSION_POLYLINE_TOOL';
  get id(): string {
    return HLPolylineDimensionTool.ID;
  }
  get nameId(): string {
    return 'DIMENSION_POLYLINE';
  }
  get measurementClass(): typeof HLPolylineMeasurement {
    return HLPolylineMeasurement;
  }
  override get currentStep(): CommandStep {
    return this.compactStep ? CommandStep.DIMENSION_POLYGON_OPENED_PICK_POINT_COMPACT : CommandStep.DIMENSION_POLYGON_OPENED_PICK_POINT;
  }
  /**
   * Three points, less the trailing one, leave the two ends of a single segment.
   */
  get completable(): boolean {
    return this.pointCount > 2;
  }
  /** A polyline is never closed. */
  get closable(): boolean {
    return false;
  }
  /** The polyline never closes, whatever the parameters said. */
  override async run(runParameters?: unknown): Promise<boolean> {
    const ok = await super.run(runParameters);
    // Set after the base run for the same reason as in the polygon tool. While it is false, a pick
    // on the first point is an ordinary point to postprocessEx and does not end the outline.
    this.autoClosed = false;
    return ok;
  }
  override parseRunParameters(json: unknown): PolygonDimensionRunParameters | undefined {
    const parameters = new PolygonDimensionRunParameters(HLPolylineDimensionTool.ID);
    return parameters.fromJSON(json) ? parameters : undefined;
  }
}
