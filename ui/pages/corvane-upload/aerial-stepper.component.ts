/*
 * Shows the drone-photo wizard and swaps it for a progress, success or error pane as the upload
 * moves on. The steps edit one model kept in the wizard store and report their validity there,
 * which decides which steps count as completed. Submitting turns that model into a request for the
 * upload service, and the stages the service sends back through `stage$` choose the pane. The
 * service outlives the page, so destruction has to separate the two: the subscription ends, and a
 * finished upload is reset while a running one is left alone.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type TemplateRef,
} from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { ButtonComponent } from '../../kit/button';
import { TranslatePipe } from '../../kit/translate';
import { ProcessingComponent, ProcessingErrorComponent, ProcessingSuccessComponent, StickyStepperComponent, type ProcessingProgress } from '../../kit/wizard-frame';
import { OneAtATime } from '../../sdk/helpers';
import { HalvoRouterService } from '../../shell/router';
import { AerialStepperService } from './aerial-stepper.service';
import { Step, SummaryStep, type AerialStepOwner } from './aerial-stepper-steps';
import { CORVANE_UPLOAD_PORTS } from './corvane-upload-ports';
import { StepIndex, isStepCompleted, type CorvaneSection } from './corvane-model';
import { buildUploadRequest, uploadStartedProperties } from './corvane-upload-request';
import { CorvaneWizardStore } from './corvane-wizard.store';
import { UploadCorvaneService, type CorvaneStageName, type CorvaneUploadStage } from './upload-corvane.service';
import { UploadStepCaptureInfoComponent } from './upload-step-capture-info.component';
import { UploadStepCrsComponent } from './upload-step-crs.component';
import { UploadStepGcpComponent } from './upload-step-gcp.component';
import { UploadStepImageSelectionComponent } from './upload-step-image-selection.component';
import { UploadStepProcessingOptionsComponent } from './upload-step-processing-options.component';
import { UploadStepResultQualityComponent } from './upload-step-result-quality.component';
import { UploadStepSummaryComponent } from './upload-step-summary.component';

const STEPS = 'TR.UPLOAD_CORVANE.STEP.SUMMARY.UPLOAD_STEPS.';

/** The processing pane's progress of an upload stage; none for any other stage. */
export function stageProgress(stage: CorvaneUploadStage): ProcessingProgress | undefined {
  // Only an 'uploading' stage has the counters read below; this check also narrows the type so
  // that `params` can be taken apart.
  if (stage.stage !== 'uploading') return undefined;
  const { loaded, total, uploadedFileCount, totalFileCount } = stage.params;
  // With loaded 452 of total 1000 this gives 45.2. A total of 0 gives 0, where the division would
  // give NaN.
  const progress = total > 0 ? (loaded / total) * 100 : 0;
  // The counts are left out while the number of files is 0, so the pane gets a bare percentage
  // instead of "0 / 0".
  return totalFileCount > 0 ? { progress, value: String(uploadedFileCount), total: String(totalFileCount) } : { progress };
}

/**
 * The drone-photo upload wizard: the seven steps in a sticky stepper while nothing is uploading,
 * else the upload's pane. Each stepper has its own stepper service.
 */
@Component({
  selector: 'app-aerial-stepper',
  imports: [
    ButtonComponent,
    TranslatePipe,
    ProcessingComponent,
    ProcessingErrorComponent,
    ProcessingSuccessComponent,
    StickyStepperComponent,
    UploadStepCaptureInfoComponent,
    UploadStepCrsComponent,
    UploadStepGcpComponent,
    UploadStepImageSelectionComponent,
    UploadStepProcessingOptionsComponent,
    UploadStepResultQualityComponent,
    UploadStepSummaryComponent,
  ],
  providers: [AerialStepperService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-aerial-stepper' },
  template: `
    @switch (uploadStage()) {
      @case ('ready') {
        @if (steps().length > 0) {
          <hlui-sticky-stepper #stepper class="aerial-stepper" [steps]="steps()" [selectedStepIndex]="selectedStepIndex()" (stepChanged)="onStepChanged($event)" />
        }
      }
      @case ('uploading') {
        <hlui-processing class="aerial-pane" [title]="STEPS + 'UPLOADING.LABEL' | translate" [description]="STEPS + 'UPLOADING.DESC' | translate" [progress]="progress()">
          <hlui-button class="aerial-pane-button" shape="stroked" color="primary" label="TR.CANCEL" (clickEvent)="onCancelButtonClicked()" />
        </hlui-processing>
      }
      @case ('success') {
        <hlui-processing-success class="aerial-pane" [title]="STEPS + 'SUCCESS.LABEL' | translate" [description]="STEPS + 'SUCCESS.DESC' | translate">
          <hlui-button class="aerial-pane-button" shape="flat" color="primary" label="TR.CLOSE" (clickEvent)="onDoneButtonClicked()" />
        </hlui-processing-success>
      }
      @case ('error') {
        <hlui-processing-error class="aerial-pane" [title]="STEPS + 'ERROR.LABEL' | translate" [description]="STEPS + 'ERROR.DESC' | translate">
          <hlui-button class="aerial-pane-button" shape="flat" color="primary" label="TR.CLOSE" (clickEvent)="onDoneButtonClicked()" />
        </hlui-processing-error>
      }
    }
    <ng-template #imageSelectionTemplate>
      @if (selectedStepIndex() === StepIndex.ImageSelection) {
        <app-upload-step-image-selection [model]="model.imageSelection" (validChange)="onValidChange('imageSelection', $event)" />
      }
    </ng-template>
    <ng-template #captureInfoTemplate>
      @if (selectedStepIndex() === StepIndex.CaptureInfo) {
        <app-upload-step-capture-info [model]="model.captureInfo" (validChange)="onValidChange('captureInfo', $event)" />
      }
    </ng-template>
    <ng-template #crsTemplate>
      @if (selectedStepIndex() === StepIndex.Crs) {
        <app-upload-step-crs [model]="model.crs" [imageSelectionModel]="model.imageSelection" [captureInfoModel]="model.captureInfo" (validChange)="onValidChange('crs', $event)" />
      }
    </ng-template>
    <ng-template #gcpTemplate>
      @if (selectedStepIndex() === StepIndex.Gcp) {
        <app-upload-step-gcp
          [model]="model.gcp"
          [crsModel]="model.crs"
          [imageSelectionModel]="model.imageSelection"
          [captureInfoModel]="model.captureInfo"
          (validChange)="onValidChange('gcp', $event)"
        />
      }
    </ng-template>
    <ng-template #processingOptionsTemplate>
      @if (selectedStepIndex() === StepIndex.ProcessingOptions) {
        <app-upload-step-processing-options [model]="model.processingInfo" (validChange)="onValidChange('processingInfo', $event)" />
      }
    </ng-template>
    <ng-template #resultQualityTemplate>
      @if (selectedStepIndex() === StepIndex.ResultQuality) {
        <app-upload-step-result-quality [model]="model.resultQuality" (validChange)="onValidChange('resultQuality', $event)" />
      }
    </ng-template>
    <ng-template #summaryTemplate>
      @if (selectedStepIndex() === StepIndex.Summary) {
        <app-upload-step-summary [model]="model" />
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
    }
    /* The panes lay themselves out (a centred column); only the room around them is ours. */
    .aerial-pane {
      padding: 24px 0;
      box-sizing: border-box;
    }
  `,
})
export class AerialStepperComponent implements AerialStepOwner {
  /**
   * A template reaches only members of its class, so the constant and the enum below are repeated
   * as fields.
   */
  protected readonly STEPS = STEPS;
  protected readonly StepIndex = StepIndex;

  private readonly store_ = inject(CorvaneWizardStore);
  private readonly uploads_ = inject(UploadCorvaneService);
  private readonly ports_ = inject(CORVANE_UPLOAD_PORTS);
  private readonly router_ = inject(HalvoRouterService);
  /**
   * Guards the submit: while one run is pending, a further one is dropped instead of queued.
   */
  private readonly submit_ = new OneAtATime();
  // Read so that the stepper's own service is made with the page and dropped with it.
  protected readonly stepperService = inject(AerialStepperService);

  /**
   * Optional, because the stepper is in the DOM only in the 'ready' stage and once there are
   * steps.
   */
  private readonly stepper_ = viewChild<StickyStepperComponent>('stepper');
  private readonly imageSelectionTemplate_ = viewChild.required<TemplateRef<unknown>>('imageSelectionTemplate');
  private readonly captureInfoTemplate_ = viewChild.required<TemplateRef<unknown>>('captureInfoTemplate');
  private readonly crsTemplate_ = viewChild.required<TemplateRef<unknown>>('crsTemplate');
  private readonly gcpTemplate_ = viewChild.required<TemplateRef<unknown>>('gcpTemplate');
  private readonly processingOptionsTemplate_ = viewChild.required<TemplateRef<unknown>>('processingOptionsTemplate');
  private readonly resultQualityTemplate_ = viewChild.required<TemplateRef<unknown>>('resultQualityTemplate');
  private readonly summaryTemplate_ = viewChild.required<TemplateRef<unknown>>('summaryTemplate');

  /**
   * The store's own object, not a copy: what the steps change in it is what the submit reads.
   */
  readonly model = this.store_.model;
  /**
   * Empty until the first render is over; the template draws no stepper before that.
   */
  readonly steps = signal<Step[]>([]);
  /**
   * Each step template renders its content only while its index is selected, so a step's component
   * is destroyed when the user moves on. Input that must survive belongs in the model.
   */
  readonly selectedStepIndex = signal<number>(StepIndex.ImageSelection);
  /**
   * The page's own copy of the service's stage, which lets the destroy hook put it back to 'ready'
   * without touching a running upload.
   */
  private readonly stage_ = signal<CorvaneUploadStage>({ stage: 'ready' });
  /**
   * Computed to the bare name, so a series of 'uploading' stages with new byte counts changes
   * `progress` but does not notify readers of the stage name.
   */
  readonly uploadStage = computed<CorvaneStageName>(() => this.stage_().stage);
  readonly progress = computed(() => stageProgress(this.stage_()));

  constructor() {
    // Field initialisers run before this body, so `stage_` exists even if the service emits during
    // the subscribe call, as it must for a page opened on a running upload.
    const subscription = this.uploads_.stage$.subscribe((stage) => this.update(stage));
    inject(DestroyRef).onDestroy(() => {
      // Unsubscribed first, so that a stage sent by the `reset` below no longer reaches this page.
      subscription.unsubscribe();
      this.stage_.set({ stage: 'ready' });
      // A finished upload's pane has been seen: the page left any way other than Close or back
      // drops it too, so the next visit opens on the wizard. A running upload keeps its pane.
      if (this.uploads_.isFinished()) this.uploads_.reset();
    });
    // The steps need the template references, which the view queries can give only after the view
    // has been created; calling this directly in the constructor would throw.
    afterNextRender(() => this.makeSteps_());
  }

  /**
   * The stepper reports a position in this list, and the template compares it with `StepIndex`, so
   * the order here has to match the enum's values. Each step gets the page as its owner: it asks
   * it whether it is completed, and the summary step calls its `upload`.
   */
  private makeSteps_(): void {
    this.steps.set([
      new Step(StepIndex.ImageSelection, this.imageSelectionTemplate_(), this),
      new Step(StepIndex.CaptureInfo, this.captureInfoTemplate_(), this),
      new Step(StepIndex.Crs, this.crsTemplate_(), this),
      new Step(StepIndex.Gcp, this.gcpTemplate_(), this),
      new Step(StepIndex.ProcessingOptions, this.processingOptionsTemplate_(), this),
      new Step(StepIndex.ResultQuality, this.resultQualityTemplate_(), this),
      new SummaryStep(this.summaryTemplate_(), this),
    ]);
  }

  isStepCompleted(index: StepIndex): boolean {
    // The unqualified name is the imported function, not this method. The validity is read at each
    // call, so a step's `isCompleted` follows the store without holding a flag of its own.
    return isStepCompleted(this.store_.validity(), index);
  }

  onValidChange(section: CorvaneSection, valid: boolean): void {
    // The validity is stored before the buttons are rebuilt, since their state depends on it. The
    // optional call covers a report that arrives while no stepper is drawn.
    this.store_.onValidChange(section, valid);
    this.stepper_()?.rebuildButtons();
  }

  onStepChanged(event: StepperSelectionEvent): void {
    this.selectedStepIndex.set(event.selectedIndex);
  }

  update(stage: CorvaneUploadStage): void {
    this.stage_.set(stage);
  }

  /** The summary's submit; a second one while the first runs (the service drops it) sends no start event. */
  upload(): Promise<void> {
    return this.submit_.run(async () => {
      // Built at submit time from the current model. When nothing comes back, as with no facility
      // chosen, the run ends without an event or an upload.
      const request = buildUploadRequest(this.model);
      if (!request) return;
      // Sent before the upload starts, so an upload that fails later has been counted as started
      // too.
      this.ports_.track('drone_photos_upload_started', uploadStartedProperties(this.model, request));
      // The await keeps the guard closed until the upload has ended. Without it, a second click
      // during the transfer would send another start event.
      await this.uploads_.upload(request);
    }, undefined);
  }

  onCancelButtonClicked(): void {
    // The same callback serves both arguments, so the page goes to the category list whichever one
    // the service calls. Until then it stays on its present pane.
    const leave = (): void => void this.router_.gotoCategoryList();
    this.uploads_.cancel(leave, leave);
  }

  onDoneButtonClicked(): void {
    // Reset here and not left to the destroy hook, so the service is back at its start even if the
    // navigation does not take the page away.
    this.uploads_.reset();
    void this.router_.gotoCategoryList();
  }
}
