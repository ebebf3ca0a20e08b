import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, model, output, viewChild, type TemplateRef } from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { MatStepper, MatStepperModule } from '@angular/material/stepper';
import { getValueWithDefault, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import { TranslatePipe } from '../translate';
import type { WizardButtonEvent, WizardCustomButtonItem } from './wizard-events';
import { WizardStepButtonsComponent } from './wizard-step-buttons.component';
import { CheckWithParentDirective } from '../check-with-parent';

/** One step of a wizard; its functions are read again on every refresh. */
export interface AppStepperStep<D = unknown> {
  title: string;
  template: TemplateRef<unknown>;
  completed: () => boolean;
  optional?: boolean;
  /** True leaves the step out of the stepper. */
  disabled?: () => boolean;
  /** False removes the step's button bar. */
  buttonEnabled?: () => boolean;
  /** True shows Cancel and Submit only, and no step is editable while this one is selected. */
  cancelable?: () => boolean;
  prevDisabled?: ValueOrGetter<boolean>;
  nextDisabled?: ValueOrGetter<boolean>;
  cancelDisabled?: ValueOrGetter<boolean>;
  submitDisabled?: ValueOrGetter<boolean>;
  submitLabel?: string;
  customButtonItem?: WizardCustomButtonItem;
  data?: D;
}

/**
 * `hlui-app-stepper`: a wizard's steps as a linear material stepper, each step's content followed by
 * the step button bar. Positions and the last step are counted over the shown steps only, so a
 * left-out last entry never takes the Submit button with it.
 */
@Component({
  selector: 'hlui-app-stepper',
  imports: [MatStepperModule, NgTemplateOutlet, TranslatePipe, WizardStepButtonsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  encapsulation: ViewEncapsulation.None,
  host: { class: 'app-stepper' },
  template: `
    <mat-stepper
      #stepper
      class="hl-app-stepper"
      [linear]="linear()"
      [selectedIndex]="selectedStepIndex()"
      [labelPosition]="labelPosition()"
      (selectionChange)="handleChangeStepEvent($event)"
    >
      <!-- Every step keeps its number mark, whatever its state. -->
      <ng-template matStepperIcon="edit" let-index="index">{{ index + 1 }}</ng-template>
      <ng-template matStepperIcon="done" let-index="index">{{ index + 1 }}</ng-template>
      @for (step of renderedSteps(); track step; let position = $index, last = $last) {
        <mat-step [completed]="step.completed()" [optional]="!!step.optional" [editable]="editEnabled()" [label]="step.title | translate">
          <ng-container *ngTemplateOutlet="step.template" />
          @if (buttonEnabled(step)) {
            <hlui-wizard-step-buttons
              [prev]="position !== 0 && !cancelable(step)"
              [next]="!last && !cancelable(step)"
              [forceSubmit]="last"
              [cancelable]="cancelable(step)"
              [prevDisabled]="prevDisabled(step)"
              [nextDisabled]="nextDisabled(step)"
              [cancelDisabled]="cancelDisabled(step)"
              [submitDisabled]="submitDisabled(step)"
              [customButtonItem]="step.customButtonItem"
              [submitLabel]="step.submitLabel ?? 'Submit'"
              (changeEvent)="handleButtonEvent($event)"
            />
          }
        </mat-step>
      }
    </mat-stepper>
  `,
  styles: `
    .hl-app-stepper.mat-stepper-horizontal {
      background: transparent;
    }
    .hl-app-stepper.mat-stepper-label-position-end .mat-horizontal-stepper-header {
      height: auto;
      padding: 8px 12px;
      margin: 16px 0;
    }
    /* The headers' padding is narrower than the material default the lines reach into. */
    .hl-app-stepper.mat-stepper-label-position-end .mat-stepper-horizontal-line {
      margin: 0 4px;
    }
    .hl-app-stepper .mat-horizontal-stepper-header:hover,
    .hl-app-stepper .mat-horizontal-stepper-header.cdk-keyboard-focused,
    .hl-app-stepper .mat-horizontal-stepper-header.cdk-program-focused {
      border-radius: 8px;
    }
    .hl-app-stepper .mat-step-icon-selected {
      background-color: #ff8c00;
    }
    .hl-app-stepper .mat-step-label-selected {
      font-weight: 500;
    }
  `,
})
export class AppStepperComponent {
  readonly steps = input.required<AppStepperStep[]>();
  readonly linear = input(true);
  readonly selectedStepIndex = model(0);
  readonly labelPosition = input<'end' | 'bottom'>('end');

  readonly buttonEvent = output<WizardButtonEvent>();
  readonly stepChangeEvent = output<StepperSelectionEvent>();

  private readonly stepper_ = viewChild<MatStepper>('stepper');

  /** The material stepper itself: pages move on with its next action and set its steps' states. */
  get stepper(): MatStepper | undefined {
    return this.stepper_();
  }

  /** The steps that are shown, in order. */
  renderedSteps(): AppStepperStep[] {
    return this.steps().filter((step) => this.stepEnabled(step));
  }

  handleChangeStepEvent(event: StepperSelectionEvent): void {
    this.selectedStepIndex.set(event.selectedIndex);
    this.stepChangeEvent.emit(event);
  }

  handleButtonEvent(event: WizardButtonEvent): void {
    this.buttonEvent.emit(event);
  }

  stepEnabled(step: AppStepperStep): boolean {
    return !getValueWithDefault(step.disabled, false);
  }

  buttonEnabled(step: AppStepperStep): boolean {
    return getValueWithDefault(step.buttonEnabled, true);
  }

  cancelable(step: AppStepperStep): boolean {
    return getValueWithDefault(step.cancelable, false);
  }

  cancelDisabled(step: AppStepperStep): boolean {
    return getValueWithDefault(step.cancelDisabled, false);
  }

  submitDisabled(step: AppStepperStep): boolean {
    return getValueWithDefault(step.submitDisabled, false);
  }

  prevDisabled(step: AppStepperStep): boolean {
    return getValueWithDefault(step.prevDisabled, false);
  }

  nextDisabled(step: AppStepperStep): boolean {
    return getValueWithDefault(step.nextDisabled, false);
  }

  /** No step can be reopened from its header while a cancelable step is selected. */
  editEnabled(): boolean {
    const selected = this.renderedSteps()[this.selectedStepIndex()];
    return !(selected !== undefined && this.cancelable(selected));
  }
}
