import type { TemplateRef } from '@angular/core';
import { StepperStep, type StepButton, type StepperState } from '../../kit/wizard-frame';
import { StepIndex } from './corvane-model';

/** What a step reads of the stepper that owns it. */
export interface AerialStepOwner {
  isStepCompleted(index: StepIndex): boolean;
  upload(): void | Promise<void>;
}

/** The title of each step of the drone-photo wizard. */
const STEP_TITLES: Readonly<Record<StepIndex, string>> = Object.freeze({
  [StepIndex.ImageSelection]: 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.LABEL',
  [StepIndex.CaptureInfo]: 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.LABEL',
  [StepIndex.Crs]: 'TR.UPLOAD_CORVANE.STEP.CRS.LABEL',
  [StepIndex.Gcp]: 'TR.UPLOAD_CORVANE.STEP.GCP.LABEL',
  [StepIndex.ProcessingOptions]: 'TR.UPLOAD_CORVANE.STEP.PROCESSING_OPTIONS.LABEL',
  [StepIndex.ResultQuality]: 'TR.UPLOAD_CORVANE.STEP.RESULT_QUALITY.LABEL',
  [StepIndex.Summary]: 'TR.UPLOAD_CORVANE.STEP.SUMMARY.LABEL',
});

/** A step of the drone-photo wizard: completed when its own flag and all before it are set. */
export class Step extends StepperStep {
  readonly title: string;

  constructor(
    readonly index: StepIndex,
    readonly templateRef: TemplateRef<unknown> | undefined,
    protected readonly owner: AerialStepOwner,
  ) {
    super();
    this.title = STEP_TITLES[index];
  }

  override get isCompleted(): boolean {
    return this.owner.isStepCompleted(this.index);
  }
}

/** The last step: its done button submits the upload. */
export class SummaryStep extends Step {
  constructor(templateRef: TemplateRef<unknown> | undefined, owner: AerialStepOwner) {
    super(StepIndex.Summary, templateRef, owner);
  }

  override createDoneButton(stepper: StepperState): StepButton {
    return { shape: 'flat', label: 'TR.UPLOAD_CORVANE.STEP.SUMMARY.SUBMIT', isDisabled: () => !stepper.isDoneEnabled, onClicked: () => void this.owner.upload() };
  }
}
