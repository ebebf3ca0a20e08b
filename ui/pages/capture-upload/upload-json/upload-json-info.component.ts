import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal, type OnInit } from '@angular/core';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListOption } from '../../../kit/dropdown-list';
import { TextLinkComponent } from '../../../kit/text-link';
import { TranslatePipe } from '../../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../../kit/wizard';
import { AppConstants } from '../../../sdk/env';
import { illustrationUrl } from './illustration-url';
import { ItemSortUtils } from '../../../sdk/helpers';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { UiConstants } from '../../../../common/core';
import { FacilityApiService, WorkspaceApiService, type FacilityAttributes, type WorkspaceAttributes } from '../../../platform-api';
import type { ServerModel } from '../../../transfer/core';
import { listLoadFailure, type ListLoadFailure } from '../shared';
import { UploadJsonService } from './upload-json.service';

const TAG = '[UPLOAD JSON INFO]';

/** One entry of the workspace or facility list. */
export interface InfoDropdownItem<V> extends DropdownListOption<V> {
  label: string;
  name: string;
  value: V;
  srvModel: ServerModel;
  disabled: boolean | (() => boolean);
}

const LOCKED_STATES: readonly string[] = ['locked', 'suspended'];

/** Step 2 of the JSON capture wizard: the workspace and facility (project) that receive the capture JSON. */
@Component({
  selector: 'app-upload-json-info',
  imports: [DropdownListComponent, TextLinkComponent, TranslatePipe, WizardLayoutContentDirective, WizardLayoutDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div hluiWizardLayout height="unset" class="upload-json-info">
      <div class="upload-json-info-art"><img [src]="illustration" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="upload-json-info-content">
        <p>{{ 'TR.UPLOAD_JSON.STEP.AREA_INFO.DESC' | translate }}</p>
        <hlui-dropdown-list
          class="upload-json-workspace"
          [config]="workspaceConfig"
          [options]="workspaceItems"
          [value]="selectedWorkspaceId"
          (singleValueChange)="selectedWorkspaceId = $any($event)"
        />
        @if (workspacesFailure; as failure) {
          <p class="upload-json-load-failed" data-list="workspaces" role="alert">
            <span class="upload-json-load-failed-text">{{ failure.text }}</span>
            <hlui-text-link class="upload-json-try-again" (clickEvent)="buildWorkspaceList()">{{ 'TR.LIST_LOAD.TRY_AGAIN' | translate }}</hlui-text-link>
          </p>
        }
        @if (!selectedWorkspaceDisabled) {
          <hlui-dropdown-list
            class="upload-json-facility"
            [config]="facilityConfig"
            [options]="facilityItems"
            [value]="selectedFacilityKey"
            (singleValueChange)="selectedFacilityKey = $any($event)"
          />
          @if (facilitiesFailure; as failure) {
            <p class="upload-json-load-failed" data-list="facilities" role="alert">
              <span class="upload-json-load-failed-text">{{ failure.text }}</span>
              <hlui-text-link class="upload-json-try-again" (clickEvent)="buildFacilityList()">{{ 'TR.LIST_LOAD.TRY_AGAIN' | translate }}</hlui-text-link>
            </p>
          }
        }
      </div>
    </div>
  `,
  styles: `
    .upload-json-info-art { width: 30%; display: flex; align-items: flex-start; justify-content: center; padding: 16px; }
    .upload-json-info-art img { width: 100%; max-width: 240px; user-select: none; }
    .upload-json-info-content { width: 70%; padding: 16px; gap: 12px; }
    .upload-json-load-failed { margin: -8px 0 0; font-size: 12px; line-height: 16px; color: var(--mat-sys-error); display: flex; flex-wrap: wrap; gap: 4px 8px; align-items: baseline; }
  `,
})
export class UploadJsonInfoComponent implements OnInit {
  /** One loading period over every instance: a workspace rebuild that rebuilds the facilities shows one spinner. */
  static loadingDepth = 0;

  readonly loadingStart = output<void>();
  readonly loadingEnd = output<void>();

  private readonly service_ = inject(UploadJsonService);
  private readonly session_ = inject(SessionService);
  private readonly workspaces_ = inject(WorkspaceApiService);
  private readonly facilities_ = inject(FacilityApiService);
  private readonly translator_ = inject(TranslationService);

  readonly illustration = illustrationUrl(AppConstants.Asset.uploadAreaInfo2x);
  readonly workspaceConfig: DropdownListConfig = { shape: DropdownListShape.TEXT_FIELD, label: 'TR.UPLOAD_JSON.STEP.AREA_INFO.CHOOSE_WORKSPACE', fullWidth: true };
  readonly facilityConfig: DropdownListConfig = { shape: DropdownListShape.TEXT_FIELD, label: 'TR.UPLOAD_JSON.STEP.AREA_INFO.CHOOSE_PROJECT', fullWidth: true };
  private readonly workspaceItems_ = signal<InfoDropdownItem<number>[]>([]);
  private readonly facilityItems_ = signal<InfoDropdownItem<string>[]>([]);
  private readonly selectedWorkspaceDisabled_ = signal(false);
  private readonly workspacesFailure_ = signal<ListLoadFailure | undefined>(undefined);
  private readonly facilitiesFailure_ = signal<ListLoadFailure | undefined>(undefined);
  private readonly selectedWorkspaceId$_ = signal<number | undefined>(undefined);
  private readonly selectedFacilityKey$_ = signal<string | undefined>(undefined);
  /** This step's loads still counted in `loadingDepth`. */
  private ownLoads_ = 0;
  /** Changes with every facility list asked for: only the newest answers, even for a workspace picked again. */
  private facilityLoad_ = 0;
  /**
   * The wizard was left: a load still running writes neither the choice nor the session, and its
   * count is taken back so that the next wizard's step shows its own loading.
   */
  private destroyed_ = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed_ = true;
      UploadJsonInfoComponent.loadingDepth = Math.max(0, UploadJsonInfoComponent.loadingDepth - this.ownLoads_);
      this.ownLoads_ = 0;
    });
  }

  get workspaceItems(): InfoDropdownItem<number>[] {
    return this.workspaceItems_();
  }
  set workspaceItems(items: InfoDropdownItem<number>[]) {
    this.workspaceItems_.set(items);
  }
  get facilityItems(): InfoDropdownItem<string>[] {
    return this.facilityItems_();
  }
  set facilityItems(items: InfoDropdownItem<string>[]) {
    this.facilityItems_.set(items);
  }
  get selectedWorkspaceDisabled(): boolean {
    return this.selectedWorkspaceDisabled_();
  }
  set selectedWorkspaceDisabled(disabled: boolean) {
    this.selectedWorkspaceDisabled_.set(disabled);
  }
  /** The last load of a list failed: its empty picker says so and offers to try again. */
  get workspacesFailure(): ListLoadFailure | undefined {
    return this.workspacesFailure_();
  }
  set workspacesFailure(failure: ListLoadFailure | undefined) {
    this.workspacesFailure_.set(failure);
  }
  get facilitiesFailure(): ListLoadFailure | undefined {
    return this.facilitiesFailure_();
  }
  set facilitiesFailure(failure: ListLoadFailure | undefined) {
    this.facilitiesFailure_.set(failure);
  }
  private get selectedWorkspaceId_(): number | undefined {
    return this.selectedWorkspaceId$_();
  }
  private set selectedWorkspaceId_(id: number | undefined) {
    this.selectedWorkspaceId$_.set(id);
  }
  private get selectedFacilityKey_(): string | undefined {
    return this.selectedFacilityKey$_();
  }
  private set selectedFacilityKey_(key: string | undefined) {
    this.selectedFacilityKey$_.set(key);
  }

  ngOnInit(): void {
    void this.buildWorkspaceList();
  }

  get selectedWorkspaceId(): number | undefined {
    return this.selectedWorkspaceId_;
  }

  set selectedWorkspaceId(value: number | undefined) {
    if (value === this.selectedWorkspaceId_) return;
    this.selectedWorkspaceId_ = value;
    const item = this.workspaceItems.find((entry) => entry.value === value);
    const disabled = item?.disabled;
    this.selectedWorkspaceDisabled = item === undefined ? true : typeof disabled === 'function' ? disabled() : disabled === true;
    this.service_.jsonCaptureInfoData.srvWorkspace = item?.srvModel;
    if (UiConstants.isValidId(value)) {
      this.service_.emitJSONCaptureInfoDataChange();
      if (this.session_.setSessionWorkspaceId(value as number)) {
        this.session_.resetSessionFacilityKey();
        this.session_.resetSessionRecordId();
        this.session_.resetSessionLevelId();
      }
      void this.buildFacilityList();
    }
  }

  get selectedFacilityKey(): string | undefined {
    return this.selectedFacilityKey_;
  }

  set selectedFacilityKey(value: string | undefined) {
    if (value === this.selectedFacilityKey_) return;
    this.selectedFacilityKey_ = value;
    this.service_.jsonCaptureInfoData.srvFacility = this.facilityItems.find((entry) => entry.srvModel.key === value)?.srvModel;
    this.service_.emitJSONCaptureInfoDataChange();
    if (value !== undefined && this.session_.setSessionFacilityKey(value)) {
      this.session_.resetSessionRecordId();
      this.session_.resetSessionLevelId();
    }
  }

  async buildWorkspaceList(): Promise<void> {
    this.startLoading_();
    this.workspacesFailure = undefined;
    try {
      // No item has "none": the facility list stays hidden until a workspace is chosen.
      this.selectedWorkspaceId_ = undefined;
      this.selectedWorkspaceDisabled = true;
      this.service_.jsonCaptureInfoData.srvWorkspace = undefined;
      this.service_.jsonCaptureInfoData.srvFacility = undefined;
      this.service_.emitJSONCaptureInfoDataChange();
      const workspaces: WorkspaceAttributes[] = (await this.workspaces_.getAllWorkspaces(['id', 'name', 'lock_state'])) ?? [];
      if (this.destroyed_) return;
      const items = workspaces
        .filter((workspace) => !LOCKED_STATES.includes(String(workspace.lock_state)))
        .map((workspace): InfoDropdownItem<number> => ({
          label: workspace.name ?? '',
          name: workspace.name ?? '',
          value: workspace.id as number,
          srvModel: workspace as ServerModel,
          disabled: false,
        }));
      this.workspaceItems = ItemSortUtils.sortLabel(items);
      const current = this.session_.sessionWorkspaceId;
      const chosen =
        UiConstants.isValidId(current) && this.workspaceItems.some((item) => item.value === current && item.disabled !== true)
          ? current
          : (this.workspaceItems.find((item) => item.disabled !== true)?.value ?? this.workspaceItems[0]?.value);
      this.selectedWorkspaceId = chosen;
    } catch (error) {
      console.warn(TAG, 'the workspaces were not read', error);
      if (this.destroyed_) return;
      this.workspaceItems = [];
      this.workspacesFailure = listLoadFailure(this.translator_, 'TR.LIST_LOAD.WORKSPACES_FAILED', error);
    } finally {
      this.endLoading_();
    }
  }

  async buildFacilityList(): Promise<void> {
    this.startLoading_();
    this.facilitiesFailure = undefined;
    const workspaceId = this.selectedWorkspaceId_;
    const load = ++this.facilityLoad_;
    // A reply for a workspace the user has since left, or overtaken by a newer list (the same
    // workspace picked again, or loaded again), is dropped, as is one for a wizard left.
    const stale = (): boolean => this.destroyed_ || workspaceId !== this.selectedWorkspaceId_ || load !== this.facilityLoad_;
    try {
      this.facilityItems = [];
      this.selectedFacilityKey_ = undefined;
      this.service_.jsonCaptureInfoData.srvFacility = undefined;
      this.service_.emitJSONCaptureInfoDataChange();
      if (!UiConstants.isValidId(workspaceId)) throw new Error('No valid workspace is chosen');
      const facilities: FacilityAttributes[] = (await this.facilities_.getFacilitiesWithWorkspaceId(workspaceId as number, ['key', 'name'])) ?? [];
      if (stale()) return;
      this.facilityItems = ItemSortUtils.sortLabel(
        facilities.map((facility): InfoDropdownItem<string> => ({
          label: facility.name ?? '',
          name: facility.name ?? '',
          value: facility.key as string,
          srvModel: facility as ServerModel,
          disabled: false,
        })),
      );
      const current = this.session_.sessionFacilityKey;
      this.selectedFacilityKey =
        UiConstants.isValidKey(current) && this.facilityItems.some((item) => item.value === current) ? current : this.facilityItems[0]?.value;
    } catch (error) {
      console.warn(TAG, 'the facilities were not read', error);
      if (!stale() && UiConstants.isValidId(workspaceId)) {
        this.facilitiesFailure = listLoadFailure(this.translator_, 'TR.LIST_LOAD.FACILITIES_FAILED', error);
      }
    } finally {
      this.endLoading_();
    }
  }

  private startLoading_(): void {
    if (this.destroyed_) return;
    if (UploadJsonInfoComponent.loadingDepth === 0) this.loadingStart.emit();
    UploadJsonInfoComponent.loadingDepth++;
    this.ownLoads_++;
  }

  private endLoading_(): void {
    // Taken back when the wizard was left.
    if (this.destroyed_) return;
    this.ownLoads_--;
    UploadJsonInfoComponent.loadingDepth--;
    if (UploadJsonInfoComponent.loadingDepth <= 0) {
      UploadJsonInfoComponent.loadingDepth = 0;
      this.loadingEnd.emit();
    }
  }
}
