import { ChangeDetectionStrategy, Component, computed, inject, signal, type AfterViewInit, type OnDestroy, type OnInit, type TemplateRef, viewChild } from '@angular/core';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { Subscription } from 'rxjs';
import { TranslatePipe } from '../../../kit/translate';
import { UiEvent } from '../../../kit/ui-event';
import { AppStepperComponent, type AppStepperStep, type WizardButtonEvent } from '../../../kit/wizard';
import { BackendOperationService } from '../../../sdk/backend';
import { OneAtATime } from '../../../sdk/helpers';
import { TranslationService } from '../../../sdk/i18n';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { WorkingDirectoryCleaner } from '../../../transfer/core';
import { PathUtils } from '../../../transfer/util';
import { cachingErrorMessage } from '../shared';
import { UploadJsonFinalizeComponent, type UploadJsonCopyState } from './upload-json-finalize.component';
import { UploadJsonInfoComponent } from './upload-json-info.component';
import { UploadJsonSelectFilesComponent } from './upload-json-select-files.component';
import { toastParamsOf } from './upload-json-errors';
import { UploadJsonService } from './upload-json.service';

const TAG = '[UPLOAD JSON]';
const SELECT_FILE_STEP = 0;
const AREA_INFO_STEP = 1;
const UPLOAD_STEP = 2;
/** How long the spinner stays after the copies are made. */
export const CACHING_DONE_DELAY_MS = 1000;

/**
 * The JSON capture wizard: choose a capture JSON file, the workspace and facility that receive it,
 * then upload it with the files it names. Its state is the `UploadJsonService` its route provides;
 * the page holds the stepper and what the steps allow, as signals.
 */
@Component({
  selector: 'app-upload-json',
  imports: [AppStepperComponent, TranslatePipe, UploadJsonFinalizeComponent, UploadJsonInfoComponent, UploadJsonSelectFilesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="upload-json-page">
      <div class="upload-json-label">{{ 'TR.UPLOAD_JSON.LABEL' | translate }}</div>
      <hlui-app-stepper
        [steps]="steps()"
        [linear]="true"
        [selectedStepIndex]="selectedStepIndex() ?? 0"
        (stepChangeEvent)="stepChanged($event)"
        (buttonEvent)="handleStepperButtonEvent($event)"
      />
    </div>
    <ng-template #selectFilesStep><app-upload-json-select-files /></ng-template>
    <ng-template #areaInfoStep><app-upload-json-info (loadingStart)="onLoadingStart()" (loadingEnd)="onLoadingEnd()" /></ng-template>
    <ng-template #uploadStep><app-upload-json-finalize [copy]="copyState()" /></ng-template>
  `,
  styles: `
    .upload-json-page { display: flex; flex-direction: column; width: 100%; }
    .upload-json-label { font-size: 20px; font-weight: bold; line-height: 26px; }
  `,
})
export class UploadJsonComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly service = inject(UploadJsonService);
  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly segment_ = inject(SegmentService);
  private readonly translator_ = inject(TranslationService);
  private readonly subscriptions_ = new Subscription();

  private readonly selectFilesTemplate_ = viewChild.required<TemplateRef<unknown>>('selectFilesStep');
  private readonly areaInfoTemplate_ = viewChild.required<TemplateRef<unknown>>('areaInfoStep');
  private readonly uploadTemplate_ = viewChild.required<TemplateRef<unknown>>('uploadStep');

  readonly steps = signal<AppStepperStep[]>([]);
  readonly selectedStepIndex = signal<number | undefined>(SELECT_FILE_STEP);
  componentTimeStamp: number | undefined;
  readonly nextDisabledSelectFiles = signal(true);
  readonly nextDisabledAreaInfo = signal(true);
  loadingAreaInfo = false;
  /** The spinner of the workspace and facility step's loading is shown (and not yet hidden). */
  private areaInfoSpinner_ = false;
  private uploadStarted_ = false;
  /** The page was left: a copy still running ends silently and takes its copies away. */
  private left_ = false;
  private readonly submit_ = new OneAtATime();
  private cachingPercentage_ = 0;
  /** Changes with every copy begun: only the newest copy speaks for the step. */
  private copy_ = 0;
  /** Which choice of file and target the last complete caching copied; none after a change or a failure. */
  private readonly cachedFor_ = signal<string | undefined>(undefined);
  /** Changes with every report of the steps (whose choice the service keeps). */
  private readonly reports_ = signal(0);
  /** Changes with the network's state, which is read from its service. */
  private readonly network$_ = signal(0);
  readonly submitDisabledUpload = computed(() => this.nextDisabledSelectFiles() || this.nextDisabledAreaInfo());
  /** What the upload step says of the copy. */
  readonly copyState = signal<UploadJsonCopyState>({ state: 'copying' });

  constructor() {
    this.subscriptions_.add(this.service.fileSelectionChanged$.subscribe(() => this.onFileSelectionChanged()));
    this.subscriptions_.add(this.service.jsonCaptureInfoDataChanged$.subscribe(() => this.onJSONCaptureInfoDataChanged()));
    const network = this.network_.networkConnectionChanged$?.subscribe(() => this.network$_.update((n) => n + 1));
    if (network) this.subscriptions_.add(network);
  }

  get jsonPath(): string | undefined {
    return this.service.jsonPath;
  }

  get jsonCaptureInfoData() {
    return this.service.jsonCaptureInfoData;
  }

  get uploadStarted(): boolean {
    return this.uploadStarted_;
  }

  ngOnInit(): void {
    this.steps.set([
      {
        template: this.selectFilesTemplate_(),
        title: 'TR.UPLOAD_JSON.STEP.SELECT_FILE.LABEL',
        nextDisabled: () => this.nextDisabledSelectFiles(),
        completed: () => !this.nextDisabledSelectFiles(),
      },
      {
        template: this.areaInfoTemplate_(),
        title: 'TR.UPLOAD_JSON.STEP.AREA_INFO.LABEL',
        nextDisabled: () => this.nextDisabledAreaInfo() || this.nextDisabledSelectFiles(),
        completed: () => !this.nextDisabledAreaInfo() && !this.nextDisabledSelectFiles(),
      },
      {
        template: this.uploadTemplate_(),
        title: 'TR.UPLOAD_JSON.STEP.UPLOAD.LABEL',
        nextDisabled: () => this.submitDisabledUpload(),
        completed: () => !this.submitDisabledUpload(),
        submitLabel: 'TR.UPLOAD',
        submitDisabled: () => this.offline_() || this.submitDisabledUpload() || this.cachedFor_() !== this.currentChoice_(),
      },
    ]);
  }

  ngAfterViewInit(): void {
    this.componentTimeStamp = Date.now();
  }

  ngOnDestroy(): void {
    this.left_ = true;
    // The step's lists still loading end without a word once it is gone: their spinner goes with the page.
    if (this.areaInfoSpinner_) {
      this.areaInfoSpinner_ = false;
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
    if (!this.uploadStarted_) void this.removeCachingFolder_();
    this.subscriptions_.unsubscribe();
  }

  private currentChoice_(): string {
    this.reports_();
    return this.choiceKey_();
  }

  private offline_(): boolean {
    this.network$_();
    return this.network_.isOffline;
  }

  /** The caching folder of a page left without uploading: nothing points into it. */
  private async removeCachingFolder_(): Promise<void> {
    const workingPath = this.backend_.workingPath;
    if (typeof this.componentTimeStamp !== 'number' || typeof workingPath !== 'string' || workingPath === '') return;
    const folder = PathUtils.join(workingPath, String(this.componentTimeStamp));
    try {
      await WorkingDirectoryCleaner.cleanUpDirectory(folder, this.backend_);
    } catch (error) {
      console.warn(TAG, 'the caching folder was not removed', error);
    }
  }

  stepChanged(event: StepperSelectionEvent | undefined | null): void {
    if (!event) return;
    this.selectedStepIndex.set(typeof event.selectedIndex === 'number' ? event.selectedIndex : undefined);
    this.showAreaInfoLoading_();
    if (this.selectedStepIndex() === UPLOAD_STEP) void this.finalize();
  }

  handleStepperButtonEvent(event: WizardButtonEvent | undefined | null): void {
    if (event?.type === UiEvent.UI_WIZARD_SUBMIT) void this.upload();
  }

  onFileSelectionChanged(): void {
    // A copy still running copies the former document (its path may be the new one's): it ends silently.
    this.copy_++;
    const path = this.service.jsonPath;
    this.nextDisabledSelectFiles.set(!(typeof path === 'string' && path !== ''));
    this.reports_.update((n) => n + 1);
  }

  onJSONCaptureInfoDataChanged(): void {
    const { srvWorkspace, srvFacility } = this.service.jsonCaptureInfoData;
    this.nextDisabledAreaInfo.set(!(srvWorkspace && srvFacility));
    this.reports_.update((n) => n + 1);
  }

  onLoadingStart(): void {
    this.loadingAreaInfo = true;
    this.showAreaInfoLoading_();
  }

  onLoadingEnd(): void {
    this.loadingAreaInfo = false;
    this.showAreaInfoLoading_();
  }

  /**
   * The spinner covers the workspace and facility step while its lists load, and only then: the
   * step left meanwhile (the keyboard still reaches the stepper under the spinner) takes it back,
   * and the step entered while they load shows it.
   */
  private showAreaInfoLoading_(): void {
    const shown = !this.left_ && this.loadingAreaInfo && this.selectedStepIndex() === AREA_INFO_STEP;
    if (shown === this.areaInfoSpinner_) return;
    this.areaInfoSpinner_ = shown;
    if (shown) {
      this.spinner_.resetMessage();
      this.spinner_.show();
    } else {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  /** Entering the upload step copies the files, every time it is entered. */
  finalize(): Promise<void> {
    return this.cacheDataFiles();
  }

  /** What was chosen: a caching stands for this choice only. */
  private choiceKey_(): string {
    const { srvWorkspace, srvFacility } = this.service.jsonCaptureInfoData;
    return JSON.stringify([this.service.jsonPath, srvWorkspace?.id, srvFacility?.key]);
  }

  async cacheDataFiles(): Promise<void> {
    if (this.selectedStepIndex() !== UPLOAD_STEP || typeof this.componentTimeStamp !== 'number') return;
    const choice = this.choiceKey_();
    const copy = ++this.copy_;
    this.cachedFor_.set(undefined);
    this.copyState.set({ state: 'copying' });
    // Each copy counts from 0: a report without a total shows this copy's figure, not a former one's.
    this.cachingPercentage_ = 0;
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      await this.service.cacheDataFiles(this.componentTimeStamp, (total, loaded) => {
        // The spinner is the window's: a copy left or overtaken writes nothing into the one now shown.
        if (!this.left_ && copy === this.copy_) this.showCachingProgress_(total, loaded);
      });
      if (this.left_) {
        // Made after the folder was removed.
        if (!this.uploadStarted_) void this.removeCachingFolder_();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, CACHING_DONE_DELAY_MS));
      // Overtaken by a later entry of the step: that copy says how it went.
      if (copy !== this.copy_) return;
      this.cachedFor_.set(choice);
      this.copyState.set({ state: 'copied' });
    } catch (error) {
      console.warn(TAG, 'the files were not copied', error);
      if (this.left_) {
        // No news for the page now shown; copies made before the failure go.
        if (!this.uploadStarted_) void this.removeCachingFolder_();
        return;
      }
      // Overtaken by a later entry of the step: its failure is not the newer copy's.
      if (copy !== this.copy_) return;
      const key = cachingErrorMessage(error);
      const reason = this.translator_.instant(key ?? 'TR.UNKNOWN_ERROR_DESC', key === undefined ? undefined : toastParamsOf(error));
      this.copyState.set({ state: 'failed', reason });
      if (key !== undefined) void this.toast_.errorSevereLevel2(reason);
      else this.helper_.openUnknownErrorReportDialog();
    } finally {
      this.spinner_.resetMessage();
      this.spinner_.hide();
    }
  }

  private showCachingProgress_(total: unknown, loaded: unknown): void {
    if (typeof total === 'number' && typeof loaded === 'number' && total > 0) this.cachingPercentage_ = Math.ceil((loaded / total) * 100);
    const percentage = `${Math.min(this.cachingPercentage_, 100)}%`;
    this.spinner_.setInnerHtmlFromMessage(this.translator_.instant('TR.PROGRESS.CACHING_FILES_WITH_VALUE', { percentage }), '\n');
  }

  /** A second submit while one runs (Enter on the focused button under the spinner) is ignored. */
  upload(): Promise<void> {
    return this.submit_.run(() => this.upload_(), undefined);
  }

  private async upload_(): Promise<void> {
    this.uploadStarted_ = true;
    this.spinner_.resetMessage();
    this.spinner_.show();
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_UPLOAD_JSON);
    try {
      if (this.cachedFor_() !== this.choiceKey_()) throw new Error('The files of this choice have not been copied');
      await this.service.upload();
    } catch (error) {
      console.warn(TAG, 'the upload failed', error);
      // Failed before the records took the folder (not copied, offline at the check): leaving the
      // page removes it. A record saved before the failure keeps it, as the clean-up skips the
      // folders of unfinished uploads.
      this.uploadStarted_ = false;
      this.helper_.openUnknownErrorReportDialog(error);
    } finally {
      await this.router_.gotoCategoryList();
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }
}
