import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild, type AfterViewInit, type OnDestroy, type TemplateRef } from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { ButtonComponent } from '../../../kit/button';
import { LabelComponent } from '../../../kit/label';
import { UiEvent } from '../../../kit/ui-event';
import { AppStepperComponent, WizardLayoutContentDirective, WizardLayoutDirective, type AppStepperStep, type WizardButtonEvent } from '../../../kit/wizard';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { DownloadGlimraCaptureChooseMethodComponent } from './choose-method.component';
import { DownloadGlimraCaptureDownloadPanosComponent } from './download-panos.component';
import { DownloadGlimraCaptureService } from './download-glimra-capture.service';
import { DownloadGlimraCaptureFilterPanosComponent } from './filter-panos.component';
import { DownloadGlimraCaptureGlimraUrlComponent } from './glimra-url.component';

const DOWNLOAD_STEP = 3;

/**
 * The page that downloads one Glimra view: choose the method, give the link or key, narrow the
 * levels and records, then download. Every step reads and writes the wizard state; leaving the
 * page resets it (a running download goes on).
 */
@Component({
  selector: 'app-download-glimra-capture',
  imports: [
    AppStepperComponent,
    ButtonComponent,
    LabelComponent,
    WizardLayoutDirective,
    WizardLayoutContentDirective,
    DownloadGlimraCaptureChooseMethodComponent,
    DownloadGlimraCaptureGlimraUrlComponent,
    DownloadGlimraCaptureFilterPanosComponent,
    DownloadGlimraCaptureDownloadPanosComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="download-glimra-capture">
      <hlui-label class="download-glimra-capture-label" label="TR.DOWNLOAD_GLIMRA.LABEL" [fontSize]="20" fontWeight="bold" [lineHeight]="26" />
      @if (steps.length > 0) {
        <hlui-app-stepper
          [steps]="steps"
          [linear]="true"
          labelPosition="end"
          [(selectedStepIndex)]="stepIndex"
          (stepChangeEvent)="stepChanged($event)"
          (buttonEvent)="handleStepperButtonEvent($event)"
        />
      }
    </div>
    <ng-template #chooseMethod>
      <div hluiWizardLayout height="unset"><div hluiWizardLayoutContent><app-download-glimra-capture-choose-method /></div></div>
    </ng-template>
    <ng-template #glimraUrl>
      <div hluiWizardLayout height="unset"><div hluiWizardLayoutContent><app-download-glimra-capture-glimra-url /></div></div>
    </ng-template>
    <ng-template #filterPanos>
      <div hluiWizardLayout height="unset"><div hluiWizardLayoutContent><app-download-glimra-capture-filter-panos /></div></div>
    </ng-template>
    <ng-template #downloadPanos>
      <div hluiWizardLayout height="unset"><div hluiWizardLayoutContent><app-download-glimra-capture-download-panos /></div></div>
      @if (isDownloadCompleted) {
        <div class="download-glimra-capture-done">
          <hlui-button label="TR.DONE" color="primary" shape="flat" (clickEvent)="finishDownload()" />
        </div>
      }
    </ng-template>
  `,
  styles: `
    .download-glimra-capture { padding: 16px 0 32px; }
    .download-glimra-capture-done { display: flex; justify-content: flex-end; padding: 16px 0; }
  `,
})
export class DownloadGlimraCaptureComponent implements AfterViewInit, OnDestroy {
  private readonly network_ = inject(NetworkConnectionService);
  private readonly state_ = inject(DownloadGlimraCaptureService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly changeDetector_ = inject(ChangeDetectorRef);

  private readonly chooseMethod_ = viewChild.required<TemplateRef<unknown>>('chooseMethod');
  private readonly glimraUrl_ = viewChild.required<TemplateRef<unknown>>('glimraUrl');
  private readonly filterPanos_ = viewChild.required<TemplateRef<unknown>>('filterPanos');
  private readonly downloadPanos_ = viewChild.required<TemplateRef<unknown>>('downloadPanos');

  steps: AppStepperStep<DownloadGlimraCaptureComponent>[] = [];
  selectedStepIndex: number | undefined;

  get stepIndex(): number {
    return this.selectedStepIndex ?? 0;
  }
  set stepIndex(index: number) {
    this.selectedStepIndex = index;
  }

  get isGlimraUrlValid(): boolean {
    return this.network_.isOnline && this.state_.isGlimraStringValid() && this.state_.hasPublishedCaptures() && !this.state_.isV5ProjectGlimra();
  }

  get isDownloadableCaptureSelected(): boolean {
    return this.network_.isOnline && this.state_.isDownloadableCaptureSelected();
  }

  get isPanoDownloadable(): boolean {
    return this.state_.isPanoDownloadable();
  }

  get isDownloadCompleted(): boolean {
    return this.state_.downloadStage().stage === 'success';
  }

  ngAfterViewInit(): void {
    this.steps = this.makeSteps();
    this.changeDetector_.detectChanges();
  }

  ngOnDestroy(): void {
    this.state_.reset();
  }

  makeSteps(): AppStepperStep<DownloadGlimraCaptureComponent>[] {
    const filterPassed = (): boolean => this.isDownloadableCaptureSelected && this.isPanoDownloadable;
    const running = (): boolean => this.state_.isDownloading() || this.state_.isDownloaded();
    return [
      {
        template: this.chooseMethod_(),
        title: 'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.LABEL',
        nextDisabled: () => this.state_.selectedMethod() === undefined,
        completed: () => this.state_.selectedMethod() !== undefined,
        cancelable: () => false,
        data: this,
      },
      {
        template: this.glimraUrl_(),
        title: 'TR.DOWNLOAD_GLIMRA.GLIMRA_ID.LABEL',
        nextDisabled: () => !this.isGlimraUrlValid,
        completed: () => this.isGlimraUrlValid,
        cancelable: () => false,
        data: this,
      },
      {
        template: this.filterPanos_(),
        title: 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.LABEL',
        nextDisabled: () => !filterPassed(),
        completed: filterPassed,
        cancelable: () => false,
        data: this,
      },
      {
        template: this.downloadPanos_(),
        title: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.LABEL',
        submitDisabled: () => !this.state_.isFetchedEstimatedSize() || this.state_.isDownloading() || this.state_.isDownloaded(),
        completed: () => this.state_.isFetchedEstimatedSize(),
        cancelable: running,
        prevDisabled: running,
        buttonEnabled: () => this.state_.downloadStage().stage !== 'success',
        submitLabel: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.SUBMIT',
        data: this,
      },
    ];
  }

  stepChanged(event: StepperSelectionEvent | undefined): void {
    const index = event?.selectedIndex;
    this.selectedStepIndex = typeof index === 'number' ? index : undefined;
    if (this.selectedStepIndex === DOWNLOAD_STEP) void this.state_.fetchDownloadInfo();
  }

  async handleStepperButtonEvent(event: WizardButtonEvent | undefined): Promise<void> {
    if (!event || this.isDownloadCompleted) return;
    if (event.type === UiEvent.UI_WIZARD_SUBMIT) {
      // A step left while the network is checked (Back under the spinner) starts no download.
      const step = this.selectedStepIndex;
      await this.state_.download(() => this.selectedStepIndex === step);
    } else if (event.type === UiEvent.UI_WIZARD_CANCEL) {
      this.state_.cancelDownload(undefined, () => void this.router_.gotoCategoryList());
    }
  }

  finishDownload(): void {
    if (this.isDownloadCompleted) void this.router_.gotoCategoryList();
  }
}
