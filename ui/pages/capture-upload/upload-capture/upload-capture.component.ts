/*
 * Shows the wizard's heading and stepper and ties its three steps to one store. The step contents
 * are templates in this page's own view, so the step list is built after the first render; until
 * then it is empty and no stepper is drawn. The file step reports through outputs that are passed
 * straight to the store, while the other two steps get no bindings here. Step changes go to the
 * store as well, and the submit button starts the upload.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject, signal, viewChild, type TemplateRef } from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { LabelComponent } from '../../../kit/label';
import { UiEvent } from '../../../kit/ui-event';
import { AppStepperComponent, type AppStepperStep, type WizardButtonEvent } from '../../../kit/wizard';
import { UploadCaptureFinalizeComponent } from './upload-capture-finalize.component';
import { UploadCaptureInfoComponent } from './upload-capture-info.component';
import { UploadCaptureSelectFilesComponent } from './upload-capture-select-files.component';
import { UploadCaptureStore } from './upload-capture.store';

/**
 * The upload capture wizard: the files and their camera, where the capture goes, then the copy of
 * the files into the page's own working folder and the upload. The page holds the stepper; the
 * state is the route's store, each step its own component.
 */
@Component({
  selector: 'app-upload-capture',
  imports: [AppStepperComponent, LabelComponent, UploadCaptureFinalizeComponent, UploadCaptureInfoComponent, UploadCaptureSelectFilesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-capture' },
  template: `
    <div class="upload-capture-page">
      <hlui-label class="upload-capture-heading" label="TR.UPLOAD_CAPTURE.LABEL" [fontSize]="20" fontWeight="bold" [lineHeight]="26" />
      @if (steps().length > 0) {
        <hlui-app-stepper
          class="upload-capture-stepper"
          [steps]="steps()"
          [selectedStepIndex]="store.selectedStepIndex() ?? 0"
          (stepChangeEvent)="stepChanged($event)"
          (buttonEvent)="handleStepperButtonEvent($event)"
        />
      }
    </div>
    <ng-template #selectFilesTemplate>
      <app-upload-capture-select-files (cameraSelectionOptionChange)="store.setCamera($event.cameraSelectItem)" (fileSelectionChanged)="store.setFiles($event.files)" />
    </ng-template>
    <ng-template #infoTemplate><app-upload-capture-info /></ng-template>
    <ng-template #finalizeTemplate><app-upload-capture-finalize /></ng-template>
  `,
  styles: `
    .upload-capture-page {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding: 16px 0;
      box-sizing: border-box;
    }
    .upload-capture-stepper {
      display: block;
      height: calc(100% - 58px);
    }
  `,
})
export class UploadCaptureComponent {
  readonly store = inject(UploadCaptureStore);

  /**
   * A required query throws when read before the view exists, so the three templates are first
   * read in `makeSteps_`.
   */
  private readonly selectFilesTemplate_ = viewChild.required<TemplateRef<unknown>>('selectFilesTemplate');
  private readonly infoTemplate_ = viewChild.required<TemplateRef<unknown>>('infoTemplate');
  private readonly finalizeTemplate_ = viewChild.required<TemplateRef<unknown>>('finalizeTemplate');

  readonly steps = signal<AppStepperStep[]>([]);

  constructor() {
    // Runs once, after the templates have been created. Setting the signal there brings on another
    // render, which draws the stepper.
    afterNextRender(() => this.makeSteps_());
  }

  /**
   * The array is built once, so the conditions are functions: each call reads the store anew,
   * where plain booleans would freeze the state of the first render.
   */
  private makeSteps_(): void {
    const store = this.store;
    this.steps.set([
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.SELECT_FILES.LABEL',
        template: this.selectFilesTemplate_(),
        nextDisabled: () => !store.filesValid(),
        completed: () => store.filesValid(),
      },
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.LABEL',
        template: this.infoTemplate_(),
        nextDisabled: () => !store.infoComplete(),
        // Completion also needs valid files. If the user goes back and empties the list, this step
        // loses its completed state although its own fields are still filled, while its Next
        // button goes by those fields alone.
        completed: () => store.infoComplete() && store.filesValid(),
      },
      {
        title: 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.LABEL',
        template: this.finalizeTemplate_(),
        nextDisabled: () => !store.uploadReady(),
        completed: () => store.uploadReady(),
        submitLabel: 'TR.UPLOAD',
        // A separate condition from `uploadReady`, so the submit button can be off although the
        // step counts as completed.
        submitDisabled: () => store.submitDisabled(),
      },
    ]);
  }

  stepChanged(event: StepperSelectionEvent | null | undefined): void {
    if (!event) return;
    // Tested by type and not by truthiness, because 0 is the first step. An index that is not a
    // number reaches the store as undefined.
    this.store.enterStep(typeof event.selectedIndex === 'number' ? event.selectedIndex : undefined);
  }

  handleStepperButtonEvent(event: WizardButtonEvent | null | undefined): void {
    // Other button events are ignored here. The upload is not awaited, so the handler returns
    // while it is still running.
    if (event?.type === UiEvent.UI_WIZARD_SUBMIT) void this.store.upload();
  }
}
