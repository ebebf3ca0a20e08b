/**
 * The plane dimension tool: a plane through picked points (closed by picking the first point
 * again, or completed by the user with two points or more), or, with a forced axis, the plane
 * through one picked point facing that axis. A vertical plane's heading snaps to 5° unless Alt is
 * held for that pick: Ctrl already makes a tap a preview, so it cannot switch snapping too.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { VisibilityFilter } from '../../core';
import type { MeasurementPoint } from '../../entities/hl-measurement';
import { HLPlaneMeasurement } from '../../entities/measurements/hl-plane-measurement';
import { CommandStep } from '../commands/command-step';
import { PickMode } from '../configures/pick-option';
import { isSnapDisabled, type UIPointerEvent } from '../interaction/ui-events';
import { snapPlaneNormal, wrapHeading } from './heading-snap';
import { DIMENSION_DEFAULT_COLOR, DimensionCreationRunParameters, HLDimensionCreationTool } from './hl-dimension-creation-tool';

const TAG = '[HLPlaneDimensionTool]';
const Z = new Vector3(0, 0, 1);
const Y = new Vector3(0, 1, 0);

export type PlaneAxis = 'x' | 'y' | 'z';
const isPlaneAxis = (value: unknown): value is PlaneAxis => value === 'x' || value === 'y' || value === 'z';

/** The normal of the plane a forced axis asks for: the plane faces along that axis. */
export function getNormalFromAxis(axis: PlaneAxis): Vector3 {
  return new Vector3(axis === 'x' ? 1 : 0, axis === 'y' ? 1 : 0, axis === 'z' ? 1 : 0);
}

/** The step of each forced axis; none is the free plane. */
const AXIS_STEPS: Readonly<Record<PlaneAxis, CommandStep>> = {
  x: CommandStep.PLANE_HORIZONTAL_DIMENSION_PICK,
  y: CommandStep.PLANE_VERTICAL_DIMENSION_PICK,
  z: CommandStep.PLANE_DEPTH_DIMENSION_PICK,
};

/**
 * The preview name of a plane: the heading of its direction s = normalize(normal × Z), turned to
 * face +Y, in degrees; 0 decimals while snapping, 1 without.
 */
export function planeDirectionName(normal: Vector3, snapping: boolean): string {
  const s = normal.clone().cross(Z).normalize();
  if (s.dot(Y) < 0) s.negate();
  const degrees = (wrapHeading(Math.atan2(s.y, s.x)) * 180) / Math.PI;
  return `${degrees.toFixed(snapping ? 0 : 1)}°`;
}

export class PlaneDimensionRunParameters extends DimensionCreationRunParameters {
  forceAxisAligned: PlaneAxis | undefined;

  override toJSON(): Record<string, unknown> {
    return { ...super.toJSON(), force_axis_aligned: this.forceAxisAligned };
  }

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const axis = (json as Record<string, unknown>)['force_axis_aligned'];
    if (isPlaneAxis(axis)) this.forceAxisAligned = axis;
    return true;
  }

  static override castRunParameters(value: unknown): PlaneDimensionRunParameters | undefined {
    return value instanceof PlaneDimensionRunParameters ? value : undefined;
  }
}

export class HLPlaneDimensionTool extends HLDimensionCreationTool<HLPlaneMeasurement> {
  static readonly ID = 'DIMENSION_PLANE_TOOL';
  forceAxisAligned: PlaneAxis | undefined;
  /** Alt held on the current preview or pick: the normal is left as fitted. */
  snapDisabled = false;
  private savedName_: string | undefined;

  get id(): string {
    return HLPlaneDimensionTool.ID;
  }
  get nameId(): string {
    return 'DIMENSION_PLANE';
  }
  get measurementClass(): typeof HLPlaneMeasurement {
    return HLPlaneMeasurement;
  }
  override get currentStep(): CommandStep {
    return this.forceAxisAligned ? AXIS_STEPS[this.forceAxisAligned] : CommandStep.PLANE_DIMENSION_PICK;
  }
  get completable(): boolean {
    return this.pointCount > 1;
  }
  override defaultFilter(): VisibilityFilter {
    return { ...super.defaultFilter(), dimension: false, disabledIn2D: false };
  }

  override async run(runParameters?: unknown): Promise<boolean> {
    const parameters = PlaneDimensionRunParameters.castRunParameters(runParameters);
    this.forceAxisAligned = parameters?.forceAxisAligned;
    if (parameters && this.forceAxisAligned) parameters.pickMode = PickMode.ON_FLOOR;
    return super.run(runParameters);
  }

  override parseRunParameters(json: unknown): PlaneDimensionRunParameters | undefined {
    const parameters = new PlaneDimensionRunParameters(HLPlaneDimensionTool.ID);
    return parameters.fromJSON(json) ? parameters : undefined;
  }

  /** The snapping switch is read from the pointer event of each preview and pick. */
  override updatePicker(preview: boolean, event: UIPointerEvent): Promise<void> {
    this.snapDisabled = isSnapDisabled(event);
    return super.updatePicker(preview, event);
  }

  override onPicked(parameters: unknown): boolean {
    const event = (parameters as { event?: UIPointerEvent } | null | undefined)?.event;
    this.snapDisabled = isSnapDisabled(event);
    return super.onPicked(parameters);
  }

  updateDimension(model: HLPlaneMeasurement): void {
    const points: MeasurementPoint[] = this.points.map((point) => ({ position: point.position?.clone(), normal: Z.clone(), confidenceLevel: point.confidenceLevel }));
    model.set({ points, cameraForward: this.getLastPickViewCameraForward() });
    if (!this.snapDisabled) model.setPlane({ normal: snapPlaneNormal(model.planeNormal) });
    if (model.preview) {
      if (this.savedName_ === undefined) this.savedName_ = model.name;
      model.name = planeDirectionName(model.planeNormal, !this.snapDisabled);
    }
    if (!this.editing) model.setColorHex?.(DIMENSION_DEFAULT_COLOR);
  }

  postprocessEx(_position: Vector3, preview: boolean): boolean {
    let model = this.previewModel;
    if (!model && !this.editing) model = this.createPreviewModel(HLPlaneMeasurement);
    if (!model) return false;
    return this.forceAxisAligned ? this.postprocessAxis_(model, preview, this.forceAxisAligned) : this.postprocessFree_(model, preview);
  }

  private setAxisPlane_(model: HLPlaneMeasurement, axis: PlaneAxis): void {
    const normal = getNormalFromAxis(axis);
    const last = this.points[this.points.length - 1];
    try {
      model.set({ points: last ? [{ position: last.position?.clone(), normal: normal.clone(), confidenceLevel: last.confidenceLevel }] : [] });
      model.setPlane({ normal });
      if (!this.editing) model.setColorHex?.(DIMENSION_DEFAULT_COLOR);
    } catch (error) {
      console.warn(TAG, error);
    }
  }

  private postprocessAxis_(model: HLPlaneMeasurement, preview: boolean, axis: PlaneAxis): boolean {
    this.setAxisPlane_(model, axis);
    if (preview) {
      model.noteChangeModified();
      return true;
    }
    this.removeTrailingPoint(false);
    this.setAxisPlane_(model, axis);
    this.done();
    return false;
  }

  private postprocessFree_(model: HLPlaneMeasurement, preview: boolean): boolean {
    this.safeUpdate_(model);
    if (preview) {
      model.visible = this.points.length > 0;
      model.noteChangeModified();
      return true;
    }
    const first = this.points[0]?.position;
    const last = this.points[this.points.length - 1]?.position;
    if (this.points.length >= 3 && first && last && last.distanceTo(first) <= UiConstants.TINY_LENGTH) {
      this.removeTrailingPoint();
      this.done();
      return false;
    }
    return true;
  }

  /**
   * The user's completion: a free plane needs two points besides the trailing one, which is
   * dropped; a forced-axis plane is finished from its one point (its trailing point went with the
   * pick). Anything less cancels the tool.
   */
  override onCompleted(): void {
    const model = this.previewModel;
    const enough = this.forceAxisAligned ? this.pointCount >= 1 : this.pointCount >= 2;
    if (!model || !enough) {
      this.cancel();
      return;
    }
    if (!this.forceAxisAligned) this.removeTrailingPoint();
    this.restoreName_(model);
    if (!this.completeWith(model)) return;
    super.onCompleted();
  }

  private restoreName_(model: HLPlaneMeasurement | undefined): void {
    if (model && this.savedName_ !== undefined) model.name = this.savedName_;
    this.savedName_ = undefined;
  }

  override reset(): void {
    this.restoreName_(this.previewModel);
    this.snapDisabled = false;
    super.reset();
  }
}
