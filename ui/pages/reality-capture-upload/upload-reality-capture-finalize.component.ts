import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { HintComponent } from '../../kit/hint';
import { TranslatePipe } from '../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../kit/wizard';
import { CrashReporter } from '../../sdk/crash';
import { Asset } from '../../sdk/env/app-constants';
import { MeasureFormatService } from '../../sdk/format';
import { ItemSortUtils } from '../../sdk/helpers';
import { SessionService } from '../../sdk/session';
import { UiConstants } from '../../../common/core';
import { SpinnerService } from '../../shell/spinner';
import { LevelApiService, type LevelAttributes } from '../../platform-api';
import { isSiteGroundLevel, isVersion5Project } from './reality-capture-levels';
import { FINALIZE_POINT_CLOUD_HANDLE, isE57PointCloudType } from './reality-capture-model';
import { UploadRealityCaptureService } from './upload-reality-capture.service';

const TAG = '[UPLOAD REALITY CAPTURE FINALIZE]';
const CAPTURE_LEVEL_FIELDS = ['id', 'name', 'elevation', 'building'];

export interface CaptureLevelOption {
  label: string;
  name: string;
  value: number;
  elevation: number | undefined;
  srvModel: LevelAttributes;
}

/** The capture level of an E57 upload: a site's ground level itself, else the chosen option's level. */
export function captureLevelOf(infoLevel: LevelAttributes | undefined, options: readonly CaptureLevelOption[], selectedId: number | undefined): LevelAttributes | undefined {
  if (isSiteGroundLevel(infoLevel)) return infoLevel;
  return options.find((option) => option.value === selectedId)?.srvModel;
}

/** What happens to a mesh: a picture and the description. */
@Component({
  selector: 'app-upload-reality-capture-finalize-mesh',
  imports: [TranslatePipe, WizardLayoutContentDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="rc-finalize-columns">
      <div class="rc-finalize-picture"><img [src]="picture" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="rc-finalize-text">
        <p class="rc-finalize-desc">{{ 'TR.UPLOAD_REALITY_CAPTURE.STEP.UPLOAD.DESC_MESH' | translate }}</p>
      </div>
    </div>
  `,
  styles: `
    .rc-finalize-columns { display: flex; width: 100%; }
    .rc-finalize-picture { width: 30%; display: flex; justify-content: center; padding-top: 16px; }
    .rc-finalize-picture img { width: 90%; max-width: 216px; }
    .rc-finalize-text { width: 70%; padding: 16px 0; }
    .rc-finalize-desc { color: var(--hl-text-color-hint); }
  `,
})
export class UploadRealityCaptureFinalizeMeshComponent {
  readonly picture = Asset.uploadMeshFiles2x;
}

/**
 * What happens to a point cloud (uploaded, or sent to support when it is too large), and for an
 * E57 file the level its captures are placed on.
 */
@Component({
  selector: 'app-upload-reality-capture-finalize-point-cloud',
  imports: [HintComponent, TranslatePipe, WizardLayoutContentDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="rc-finalize-columns">
      <div class="rc-finalize-picture"><img [src]="picture" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="rc-finalize-text">
        @if (store.isQASupportPointCloud()) {
          <app-hint class="rc-finalize-support">{{ 'TR.UPLOAD_REALITY_CAPTURE.STEP.UPLOAD.LARGE_POINT_CLOUD_OR_LECIA_FORMAT_POINT_CLOUD.DESC' | translate }}</app-hint>
        } @else {
          <p class="rc-finalize-desc">{{ 'TR.UPLOAD_REALITY_CAPTURE.STEP.UPLOAD.DESC_POINT_CLOUD' | translate }}</p>
        }
      </div>
    </div>
  `,
  styles: `
    .rc-finalize-columns { display: flex; width: 100%; }
    .rc-finalize-picture { width: 30%; display: flex; justify-content: center; padding-top: 16px; }
    .rc-finalize-picture img { width: 90%; max-width: 216px; }
    .rc-finalize-text { width: 70%; padding: 16px 0; }
    .rc-finalize-desc { color: var(--hl-text-color-hint); }
    .rc-finalize-support { display: block; }
  `,
})
export class UploadRealityCaptureFinalizePointCloudComponent {
  protected readonly store = inject(UploadRealityCaptureService);
  private readonly levels_ = inject(LevelApiService);
  private readonly session_ = inject(SessionService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly measure_ = inject(MeasureFormatService);
  private readonly crash_ = inject(CrashReporter);

  readonly picture = Asset.uploadPointCloudFiles2x;
  readonly isE57 = signal(false);
  readonly options = signal<CaptureLevelOption[]>([]);
  readonly selectedId = signal<number | undefined>(undefined);
  private destroyed_ = false;
  private rebuild_ = 0;
  /** The last list asked could not be read: it is asked again when the user comes back to this step. */
  private listFailed_ = false;
  /** The spinners of level reads still running, which leaving the wizard takes down. */
  private spinners_ = 0;

  constructor() {
    const subscriptions = [
      this.store.fileSelectionChanged$.subscribe(() => {
        this.listFailed_ = false;
        this.options.set([]);
        this.selectedId.set(undefined);
        this.updateCaptureLevel();
      }),
      this.store.realityCaptureInfoDataChanged$.subscribe((info) => {
        // No control shows the capture level: a level chosen on the area step (going back to it)
        // is taken when it is listed, as a rebuild would take it.
        if (this.listed_(info.srvLevel?.id)) this.selectedId.set(info.srvLevel?.id);
        this.updateCaptureLevel();
      }),
      this.store.pointCloudCachingCompleted$.subscribe((cached) => {
        this.isE57.set(isE57PointCloudType(cached?.extname));
        if (this.isE57() && !UiConstants.isValidId(this.selectedId())) void this.rebuild(this.store.realityCaptureInfoData().srvLevel?.id, true);
      }),
      this.store.levelListChanged$.subscribe(({ handle }) => {
        if (handle !== FINALIZE_POINT_CLOUD_HANDLE && this.isE57()) void this.rebuild(this.selectedId(), false);
      }),
      this.store.lastStepShown$.subscribe(() => {
        if (this.listFailed_ && this.isE57() && this.store.isE57PointCloudFile()) void this.rebuild(this.store.realityCaptureInfoData().srvLevel?.id, false);
      }),
    ];
    inject(DestroyRef).onDestroy(() => {
      this.destroyed_ = true;
      for (const subscription of subscriptions) subscription.unsubscribe();
      // A level read still running keeps no spinner over the page the user went to.
      for (; this.spinners_ > 0; this.spinners_--) this.spinner_.hide();
    });
  }

  private listed_(id: number | undefined): boolean {
    return id !== undefined && this.options().some((option) => option.value === id);
  }

  updateCaptureLevel(): void {
    if (this.destroyed_) return;
    const level = captureLevelOf(this.store.realityCaptureInfoData().srvLevel, this.options(), this.selectedId());
    this.store.updateE57Options({ srvLevelForUploadCapture: level });
  }

  /** The facility's levels above ground (of the chosen building in a version-5 project). */
  async rebuild(preferredId: number | undefined, announce: boolean): Promise<void> {
    // Each rebuild is asked for the facility chosen at its start; only the latest one may answer.
    const rebuild = ++this.rebuild_;
    this.spinner_.show();
    this.spinners_++;
    try {
      const info = this.store.realityCaptureInfoData();
      const key = info.srvFacility?.key;
      if (!UiConstants.isValidKey(key)) throw new Error('no valid facility is chosen');
      const building = isVersion5Project(info.srvFacility) ? info.srvBuilding?.id : undefined;
      const levels = await this.levels_.getLevelsWithFacilityKey(key as string, false, CAPTURE_LEVEL_FIELDS, UiConstants.isValidId(building) ? building : undefined);
      if (this.destroyed_ || rebuild !== this.rebuild_) return;
      this.listFailed_ = false;
      const options = levels
        .filter((level) => UiConstants.isValidId(level.id))
        .map((level) => ({
          label: `${level.name ?? ''} - ${this.measure_.formatLengthWithUnit(typeof level.elevation === 'number' ? level.elevation : 0)}`,
          name: level.name ?? '',
          value: level.id as number,
          elevation: level.elevation,
          srvModel: level,
        }));
      this.options.set(ItemSortUtils.sortOptions(options, 'elevation'));
      if (announce) this.store.emitLevelListChanged(FINALIZE_POINT_CLOUD_HANDLE);
      const listed = (id: number | undefined): boolean => id !== undefined && options.some((option) => option.value === id);
      const sessionId = this.session_.sessionLevelId;
      // The area step's level when the levels answer takes the captures once it is listed, as it
      // would when picked there: a level just created there is picked while this list is asked.
      const infoId = this.store.realityCaptureInfoData().srvLevel?.id;
      const chosen = listed(infoId) ? infoId : listed(preferredId) ? preferredId : listed(sessionId) ? sessionId : this.options()[0]?.value;
      this.selectedId.set(chosen);
      this.updateCaptureLevel();
    } catch (error) {
      console.warn(TAG, 'the capture levels were not loaded', error);
      this.crash_.captureException(error);
      // The levels held are those of the facility asked before: none of them may take the captures.
      if (!this.destroyed_ && rebuild === this.rebuild_) {
        this.listFailed_ = true;
        this.options.set([]);
        this.selectedId.set(undefined);
        this.updateCaptureLevel();
      }
    } finally {
      // Taken down already when the wizard was left.
      if (this.spinners_ > 0) {
        this.spinners_--;
        this.spinner_.hide();
      }
    }
  }
}

/** The last step: what happens to the prepared file. */
@Component({
  selector: 'app-upload-reality-capture-finalize',
  imports: [WizardLayoutDirective, UploadRealityCaptureFinalizeMeshComponent, UploadRealityCaptureFinalizePointCloudComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div hluiWizardLayout height="unset" class="rc-finalize">
      <app-upload-reality-capture-finalize-point-cloud [hidden]="!store.isPointCloudFile()" />
      <app-upload-reality-capture-finalize-mesh [hidden]="!store.isMeshFile()" />
    </div>
  `,
  styles: `
    :host { display: block; width: 100%; }
    .rc-finalize { flex-direction: column; overflow: auto; }
  `,
})
export class UploadRealityCaptureFinalizeComponent {
  protected readonly store = inject(UploadRealityCaptureService);
}
