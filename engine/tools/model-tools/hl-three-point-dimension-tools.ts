/** The dimension tools that finish after three picked points: angle and radius. */
import type { Vector3 } from 'three';
import type { MeasurementPoint } from '../../entities/hl-measurement';
import { HLAngleMeasurement } from '../../entities/measurements/hl-angle-measurement';
import { HLRadiusMeasurement } from '../../entities/measurements/hl-radius-measurement';
import { CommandStep } from '../commands/command-step';
import { DIMENSION_DEFAULT_COLOR, DimensionCreationRunParameters, findLongestAxis, HLDimensionCreationTool } from './hl-dimension-creation-tool';

type ThreePointMeasurement = HLAngleMeasurement | HLRadiusMeasurement;

/**
 * Clones the vectors so that the measurement does not share them with the tool's points. Missing
 * vectors stay undefined, and the picked normal is kept.
 */
const copyPoint = (point: MeasurementPoint): MeasurementPoint => ({
  position: point.position?.clone(),
  normal: point.normal?.clone(),
  confidenceLevel: point.confidenceLevel,
});

/** The shared steps and finishing of the three-point tools. */
abstract class HLThreePointDimensionTool<M extends ThreePointMeasurement> extends HLDimensionCreationTool<M> {
  /** The steps for one, two and more points, plain and compact. */
  protected abstract get steps(): readonly [CommandStep, CommandStep, CommandStep, CommandStep, CommandStep, CommandStep];

  /**
   * A count of 0 or 1 shows the first step, 2 the second, and anything higher stays on the third.
   */
  override get currentStep(): CommandStep {
    const [first, second, third, firstCompact, secondCompact, thirdCompact] = this.steps;
    const count = this.pointCount;
    if (count <= 1) return this.compactStep ? firstCompact : first;
    if (count === 2) return this.compactStep ? secondCompact : second;
    return this.compactStep ? thirdCompact : third;
  }

  updateDimension(model: M): void {
    const changes: { points: MeasurementPoint[]; aligned: boolean; alignedDirection?: Vector3 } = { points: this.points.map(copyPoint), aligned: this.axisAligned };
    // Alignment follows the newest pair: the first and second points while there are only two, the
    // second and third once there are three. Any point after the third is ignored here.
    const [a, b] = this.points.length >= 3 ? [this.points[1], this.points[2]] : [this.points[0], this.points[1]];
    // Without alignment, or with a position missing, the key is left out altogether instead of
    // being passed as undefined.
    if (this.axisAligned && a?.position && b?.position) changes.alignedDirection = findLongestAxis(a.position, b.position);
    model.set(changes);
    // The default colour is for new measurements; one that is being edited is not recoloured.
    if (!this.editing) model.setColorHex?.(DIMENSION_DEFAULT_COLOR);
  }

  /**
   * The limit is 4, one more than the number of picks: as currentStep shows, the count is already
   * 1 while the first point is being picked, so it passes 3 only after the third.
   */
  postprocessEx(_position: Vector3, preview: boolean): boolean {
    return this.finishByCount(preview, 4);
  }

  /**
   * Uses the id of the concrete tool, so both tools share this one method.
   */
  override parseRunParameters(json: unknown): DimensionCreationRunParameters | undefined {
    const parameters = new DimensionCreationRunParameters(this.id);
    return parameters.fromJSON(json) ? parameters : undefined;
  }
}

export class HLAngleDimensionTool extends HLThreePointDimensionTool<HLAngleMeasurement> {
  static readonly ID = 'DIMENSION_ANGLE_TOOL';
  get id(): string {
    return HLAngleDimensionTool.ID;
  }
  get nameId(): string {
    return 'DIMENSION_ANGLE';
  }
  get measurementClass(): typeof HLAngleMeasurement {
    return HLAngleMeasurement;
  }
  /**
   * The order must match the destructuring in currentStep: three plain steps, then the three
   * compact ones. The const assertion keeps this a tuple of six, as the abstract getter demands; a
   * plain array type would not compile.
   */
  protected get steps() {
    return [
      CommandStep.DIMENSION_ANGLE_PICK_POINT_1ST,
      CommandStep.DIMENSION_ANGLE_PICK_POINT_2ND,
      CommandStep.DIMENSION_ANGLE_PICK_POINT_3RD,
      CommandStep.DIMENSION_ANGLE_PICK_POINT_1ST_COMPACT,
      CommandStep.DIMENSION_ANGLE_PICK_POINT_2ND_COMPACT,
      CommandStep.DIMENSION_ANGLE_PICK_POINT_3RD_COMPACT,
    ] as const;
  }
}

export class HLRadiusDimensionTool extends HLThreePointDimensionTool<HLRadiusMeasurement> {
  static readonly ID = 'DIMENSION_RADIUS_TOOL';
  get id(): string {
    return HLRadiusDimensionTool.ID;
  }
  get nameId(): string {
    return 'DIMENSION_RADIUS';
  }
  get measurementClass(): typeof HLRadiusMeasurement {
    return HLRadiusMeasurement;
  }
  /**
   * Same order as in the angle tool. Two swapped entries would still compile, since they are all
   * of type CommandStep, and would show the wrong step.
   */
  protected get steps() {
    return [
      CommandStep.DIMENSION_RADIUS_PICK_POINT_1ST,
      CommandStep.DIMENSION_RADIUS_PICK_POINT_2ND,
      CommandStep.DIMENSION_RADIUS_PICK_POINT_3RD,
      CommandStep.DIMENSION_RADIUS_PICK_POINT_1ST_COMPACT,
      CommandStep.DIMENSION_RADIUS_PICK_POINT_2ND_COMPACT,
      CommandStep.DIMENSION_RADIUS_PICK_POINT_3RD_COMPACT,
    ] as const;
  }
}
