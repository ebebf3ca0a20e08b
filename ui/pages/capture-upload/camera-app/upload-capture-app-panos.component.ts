import { ChangeDetectionStrategy, Component, DestroyRef, Injector, afterNextRender, inject, signal, viewChild, type TemplateRef } from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { LabelComponent } from '../../../kit/label';
import { UiEvent } from '../../../kit/ui-event';
import { AppStepperComponent, type AppStepperStep, type WizardButtonEvent } from '../../../kit/wizard';
import { CaptureAppFolderStepComponent } from './capture-app-folder-step.component';
import { CaptureAppMethodStepComponent } from './capture-app-method-step.component';
import { CaptureAppUploadStepComponent } from './capture-app-upload-step.component';
import { UploadCaptureAppStore } from './upload-capture-app.store';

export { TransferMethod, cachingPercentage } from './capture-app-cache';

/**
 * The camera-app upload: the panoramas and videos of captures recorded with the camera's own app,
 * taken from a USB camera, a camera on its own Wi-Fi or a folder, matched to the platform's waiting
 * captures, copied into the page's cache folder and uploaded. The page holds the stepper; the state
 * is the route's store, each step its own component.
 */
@Component({
  selector: 'app-upload-capture-app-panos',
  imports: [AppStepperComponent, LabelComponent, CaptureAppMethodStepComponent, CaptureAppFolderStepComponent, CaptureAppUploadStepComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-capture-app-panos' },
  templateUrl: './upload-capture-app-panos.component.html',
  styleUrl: './upload-capture-app-panos.component.scss',
})
export class UploadCaptureAppPanosComponent {
  readonly store = inject(UploadCaptureAppStore);
  private readonly injector_ = inject(Injector);

  private readonly transferMethodTemplate_ = viewChild.required<TemplateRef<unknown>>('transferMethodTemplate');
  private readonly fileSelectTemplate_ = viewChild.required<TemplateRef<unknown>>('fileSelectTemplate');
  private readonly uploadTemplate_ = viewChild.required<TemplateRef<unknown>>('uploadTemplate');
  private readonly stepper_ = viewChild(AppStepperComponent);

  readonly steps = signal<AppStepperStep[]>([]);
  readonly selectedStepIndex = signal<number | undefined>(undefined);

  constructor() {
    const subscription = this.store.advanceRequested$.subscribe(() => this.moveToNextStep_());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    afterNextRender(() => this.makeSteps_());
  }

  private makeSteps_(): void {
    const store = this.store;
    const camera = (): boolean => store.cameraTransferMode || store.cameraOSCTransferMode;
    const uploadBlocked = (): boolean => store.offline() || !store.hasMatchedCaptureItems;
    this.steps.set([
      {
        title: 'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.LABEL',
        template: this.transferMethodTemplate_(),
        nextDisabled: () => store.selectedTransferMethod() === undefined,
        completed: () => store.selectedTransferMethod() !== undefined,
        buttonEnabled: () => false,
      },
      {
        title: 'TR.UPLOAD_CAPTURE_APP.STEP.SELECT_FOLDER.LABEL',
        template: this.fileSelectTemplate_(),
        nextDisabled: () => !store.hasDirectoryPath(),
        completed: () => camera() || (store.folderTransferMode && store.hasDirectoryPath()),
        disabled: camera,
      },
      {
        title: 'TR.UPLOAD_CAPTURE_APP.STEP.UPLOAD.LABEL',
        template: this.uploadTemplate_(),
        nextDisabled: uploadBlocked,
        completed: () => false,
        submitLabel: 'TR.UPLOAD',
        submitDisabled: uploadBlocked,
      },
    ]);
  }

  stepChanged(event: StepperSelectionEvent | null | undefined): void {
    const index = typeof event?.selectedIndex === 'number' ? event.selectedIndex : undefined;
    this.selectedStepIndex.set(index);
    const store = this.store;
    if (index === 0) {
      this.reset_();
      store.clearListedMedia();
    } else if (index === 1) {
      if (store.folderTransferMode) store.clearFiles();
      else if (store.cameraTransferMode || store.cameraOSCTransferMode) void store.transferFiles();
    } else if (index === 2 && store.folderTransferMode) {
      void store.transferFiles();
    }
  }

  handleStepperButtonEvent(event: WizardButtonEvent | null | undefined): void {
    if (event?.type === UiEvent.UI_WIZARD_SUBMIT) void this.store.upload();
  }

  /** Moves on once the stepper has drawn the method step as completed (a linear stepper checks it). */
  private moveToNextStep_(): void {
    afterNextRender(() => this.stepper_()?.stepper?.next(), { injector: this.injector_ });
  }

  private reset_(): void {
    this.store.setTransferMethod(undefined);
    const steps = this.stepper_()?.stepper?.steps.toArray() ?? [];
    for (const step of steps.slice(1)) step.reset();
  }
}
