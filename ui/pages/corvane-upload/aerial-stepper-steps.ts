import type { TemplateRef } from '@angular/core';
import { StepperStep, type StepButton, type StepperState } from '../../kit/wizard-frame';
import { StepIndex } from './corvane-model';

/** What a step reads of the stepper that owns it. */
export interface AerialStepOwner {
  isStepCompleted(index: StepIndex): boolean;
  upload(): void | Promise<void>;
}

/** A step of the drone-photo wizard: completed when its own flag and all before it are set. */
export abstract class Step extends StepperStep {
  abstract readonly index: StepIndex;

  constructor(
    readonly templateRef: TemplateRef<unknown> | undefined,
    protected readonly owner: AerialStepOwner,
  ) {
    super();
  }

  override get isCompleted(): boolean {
    return this.owner.isStepCompleted(this.index);
  }
}

export class ChoosePhotoStep extends Step {
  readonly title = 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.LABEL';
  readonly index = StepIndex.ImageSelection;
}

export class ChooseCaptureInfoStep extends Step {
  readonly title = 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.LABEL';
  readonly index = StepIndex.CaptureInfo;
}

export class ChooseCrsStep extends Step {
  readonly title = 'TR.UPLOAD_CORVANE.STEP.CRS.LABEL';
  readonly index = StepIndex.Crs;
}

export class ChooseGcpStep extends Step {
  readonly title = 'TR.UPLOAD_CORVANE.STEP.GCP.LABEL';
  readonly index = StepIndex.Gcp;
}

export class ChooseProcessingOptionsStep extends Step {
  readonly title = 'TR.UPLOAD_CORVANE.STEP.PROCESSING_OPTIONS.LABEL';
  readonly index = StepIndex.ProcessingOptions;
}

export class ChooseResultQualityStep extends Step {
  readonly title = 'TR.UPLOAD_CORVANE.STEP.RESULT_QUALITY.LABEL';
  readonly index = StepIndex.ResultQuality;
}

/** The last step: its done button submits the upload. */
export class SummaryStep extends Step {
  readonly title = 'TR.UPLOAD_CORVANE.STEP.SUMMARY.LABEL';
  readonly index = StepIndex.Summary;

  override createDoneButton(stepper: StepperState): StepButton {
    return { shape: 'flat', label: 'TR.UPLOAD_CORVANE.STEP.SUMMARY.SUBMIT', isDisabled: () => !stepper.isDoneEnabled, onClicked: () => void this.owner.upload() };
  }
}
