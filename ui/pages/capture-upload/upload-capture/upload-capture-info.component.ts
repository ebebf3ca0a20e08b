import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, type OnInit, output } from '@angular/core';
import { DialogService } from '../../../kit/dialogs';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListGroup, type DropdownListOption } from '../../../kit/dropdown-list';
import { InputComponent } from '../../../kit/input';
import { DropdownSearchListComponent } from '../../../kit/search-list';
import { UiItem } from '../../../kit/item';
import { TextLinkComponent } from '../../../kit/text-link';
import { TranslatePipe } from '../../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../../kit/wizard';
import {
  BuildingApiService,
  FacilityApiService,
  RecordApiService,
  WorkspaceApiService,
  type BuildingAttributes,
  type FacilityAttributes,
  type RecordAttributes,
  type WorkspaceAttributes,
} from '../../../platform-api';
import { DateUtils } from '../../../sdk/date';
import { AppConstants } from '../../../sdk/env';
import { MeasureFormatService } from '../../../sdk/format';
import { ItemSortUtils, RecordNameUtils } from '../../../sdk/helpers';
import { SITE_BUILDING_ID, findGroundLevel, getProjectVersionBadge } from '../../../sdk/helpers/upload-levels';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { UiConstants } from '../../../../common/core';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { SpinnerService } from '../../../shell/spinner';
import { LevelApiService, type LevelAttributes } from '../../../transfer/entity';
import { listLoadFailure, type CaptureInfoData, type ListLoadFailure } from '../shared';
import { CheckWithParentDirective } from '../../../kit/check-with-parent';

const TAG = '[UPLOAD CAPTURE INFO]';

/** A property dialog's field with the value this step keeps. */
type EditItem = UiItem & { value?: unknown; maxTextLength?: number; updateOn?: 'blur' | 'change' };
const PROJECT_VERSION_5 = 5;
const WORKSPACE_FIELDS = ['id', 'name', 'lock_state', 'project_version'];
/** The facility's project version is asked for too: the badge and the building test read it. */
const FACILITY_FIELDS = ['key', 'name', 'project_version'];
const BUILDING_FIELDS = ['id', 'name'];
const RECORD_FIELDS = ['id', 'name', 'note', 'captured_at'];
const LEVEL_FIELDS = ['id', 'name', 'elevation', 'building'];
const CREATED_LEVEL_FIELDS = ['id', 'name', 'elevation'];
const RECORD_NOTE_MAX_LENGTH = 30;
/**
 * How long the record list waits to draw pages that arrive after the first, gathering them: longer
 * as the list grows, since each drawing labels and sorts every record.
 */
const recordRedrawDelayMs = (records: number): number => Math.min(1_000, Math.max(150, Math.round(records / 50)));
const NEW_LEVEL_CEILING_HEIGHT = 3;

/** The pickers whose failed load the step shows, with a way to try again. */
export type CapturePickerList = 'workspaces' | 'facilities' | 'records' | 'levels';

/** One entry of a picker. */
export interface CapturePickerOption<M = unknown> {
  label: string;
  name: string;
  value: number | string;
  srvModel?: M | undefined;
  disabled?: boolean;
  tooltip?: string;
  badge?: DropdownListOption['badge'];
  capturedAt?: Date | undefined;
  /** The capture time in ms, for sorting. */
  capturedAtTime?: number | undefined;
  elevation?: number | undefined;
}

const textField = (label: string, showTooltip: boolean): DropdownListConfig => ({ shape: DropdownListShape.TEXT_FIELD, label, showTooltip, fullWidth: true });

/**
 * The capture info step of the upload capture wizard: the capture's name and where it goes
 * (workspace, facility, building or site of a version-5 project, record and level), each picker
 * filled from the platform, pre-selected from the session's choice and written back to it. Every
 * change is reported to the page.
 */
@Component({
  selector: 'app-upload-capture-info',
  imports: [DropdownListComponent, DropdownSearchListComponent, InputComponent, NgTemplateOutlet, TextLinkComponent, TranslatePipe, WizardLayoutContentDirective, WizardLayoutDirective],
  providers: [{ provide: LevelApiService, useFactory: () => new LevelApiService() }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'app-upload-capture-info' },
  template: `
    <div hluiWizardLayout height="unset">
      <div class="upload-capture-info-picture"><img [src]="picture" alt="" /></div>
      <div hluiWizardLayoutContent class="upload-capture-info-fields">
        <p class="upload-capture-info-desc">{{ 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.DESC' | translate }}</p>
        <hlui-input class="upload-capture-info-name" [enableClearButton]="false" [value]="captureName" placeholder="TR.UPLOAD_CAPTURE.STEP.AREA_INFO.NEW_AREA" (valueChange)="onCaptureNameChanged($event)" />
        <hlui-dropdown-list class="upload-capture-info-workspace" [config]="workspaceConfig" [options]="workspaceOptions" [value]="selectedWorkspaceId" (singleValueChange)="selectWorkspace($event)" />
        @if (failures.workspaces; as failure) {
          <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'workspaces' }" />
        }
        @if (!selectedWorkspaceDisabled) {
          <hlui-dropdown-list class="upload-capture-info-facility" [config]="facilityConfig" [options]="facilityOptions" [value]="selectedFacilityKey" (singleValueChange)="onFacilityPicked($event)" />
          @if (failures.facilities; as failure) {
            <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'facilities' }" />
          }
          @if (buildingPickerShown) {
            <hlui-dropdown-list
              class="upload-capture-info-building"
              [config]="buildingConfig"
              [groupOptions]="buildingGroups"
              [value]="selectedBuildingId"
              [disabled]="!validFacilityKey"
              (singleValueChange)="onBuildingPicked($event)"
            />
          }
          <hlui-dropdown-search-list
            class="upload-capture-info-record"
            [config]="recordConfig"
            [options]="recordOptions"
            [value]="selectedRecordId"
            [disabled]="!validFacilityKey"
            (singleValueChange)="selectRecord($event)"
          />
          @if (failures.records; as failure) {
            <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'records' }" />
          } @else if (recordsLoading) {
            <p class="upload-capture-info-loading-more" role="status">{{ 'TR.LIST_LOAD.RECORDS_LOADING' | translate: { count: recordOptions.length } }}</p>
          }
          <span class="upload-capture-info-create" [class.upload-capture-info-create-disabled]="!validFacilityKey">
            <app-text-link class="upload-capture-info-create-record" leading="TR.OR_O_" (clickEvent)="openCreateRecord()">{{ createRecordText }}</app-text-link>
          </span>
          @if (levelPickerShown) {
            <hlui-dropdown-list
              class="upload-capture-info-level"
              [config]="levelConfig"
              [options]="levelOptions"
              [value]="selectedLevelId"
              [disabled]="!validFacilityKey"
              (singleValueChange)="selectLevel($event)"
            />
            @if (failures.levels; as failure) {
              <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'levels' }" />
            }
            <span class="upload-capture-info-create" [class.upload-capture-info-create-disabled]="!validFacilityKey">
              <app-text-link class="upload-capture-info-create-level" leading="TR.OR_O_" (clickEvent)="openCreateLevel()">{{ createLevelText }}</app-text-link>
            </span>
          }
        }
      </div>
    </div>
    <ng-template #loadFailed let-failure let-list="list">
      <p class="upload-capture-info-load-failed" [attr.data-list]="list" role="alert">
        <span class="upload-capture-info-load-failed-text">{{ failure.text }}</span>
        <app-text-link class="upload-capture-info-try-again" (clickEvent)="tryAgain(list)">{{ 'TR.LIST_LOAD.TRY_AGAIN' | translate }}</app-text-link>
      </p>
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      min-width: 0;
    }
    :host > [hluiWizardLayout] {
      width: 100%;
      min-width: 0;
    }
    .upload-capture-info-picture {
      width: 30%;
      flex: none;
      display: flex;
      justify-content: center;
      align-items: flex-start;
      padding-top: 16px;
    }
    .upload-capture-info-picture img {
      width: 90%;
      max-width: 216px;
    }
    .upload-capture-info-fields > * {
      width: 100%;
      min-width: 0;
      box-sizing: border-box;
    }
    .upload-capture-info-fields > .upload-capture-info-create {
      width: auto;
    }
    .upload-capture-info-fields {
      width: 70%;
      min-width: 0;
      gap: 8px;
      padding: 16px 0;
    }
    .upload-capture-info-desc {
      margin: 0 0 8px;
    }
    .upload-capture-info-create {
      align-self: flex-end;
      margin-top: -4px;
    }
    .upload-capture-info-load-failed,
    .upload-capture-info-loading-more {
      margin: -4px 0 4px;
      font-size: 12px;
      line-height: 16px;
    }
    .upload-capture-info-load-failed {
      color: var(--mat-sys-error);
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
      align-items: baseline;
    }
    .upload-capture-info-create-disabled {
      opacity: 0.5;
      pointer-events: none;
    }
  `,
})
export class UploadCaptureInfoComponent implements OnInit {
  /** Shared by every instance of the step, so overlapping loads show one spinner. */
  static loadingDepth = 0;

  readonly loadingStart = output<void>();
  readonly loadingEnd = output<void>();
  readonly captureInfoDataChanged = output<CaptureInfoData>();

  private readonly session_ = inject(SessionService);
  private readonly translator_ = inject(TranslationService);
  private readonly workspaces_ = inject(WorkspaceApiService);
  private readonly facilities_ = inject(FacilityApiService);
  private readonly buildings_ = inject(BuildingApiService);
  private readonly records_ = inject(RecordApiService);
  private readonly levels_ = inject(LevelApiService);
  private readonly measure_ = inject(MeasureFormatService);
  private readonly dialogs_ = inject(DialogService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly segment_ = inject(SegmentService);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private destroyed_ = false;

  /** From the origin's root: the page lives under a nested path and has no <base>. */
  readonly picture = `/${AppConstants.Asset.uploadAreaData2x}`;
  readonly workspaceConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_WORKSPACE', false);
  readonly facilityConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_PROJECT', true);
  readonly buildingConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_BUILDING', false);
  readonly recordConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.ADD_EXIST_CAPTURE', true);
  readonly levelConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_LEVEL', false);

  workspaceOptions: CapturePickerOption<WorkspaceAttributes>[] = [];
  facilityOptions: CapturePickerOption<FacilityAttributes>[] = [];
  buildingOptions: CapturePickerOption<BuildingAttributes>[] = [];
  buildingGroups: DropdownListGroup[] = [];
  recordOptions: CapturePickerOption<RecordAttributes>[] = [];
  levelOptions: CapturePickerOption<LevelAttributes>[] = [];

  selectedWorkspaceId: number | undefined;
  selectedFacilityKey: string | undefined;
  selectedBuildingId: number | undefined;
  selectedRecordId: number | undefined;
  selectedLevelId: number | undefined;
  selectedWorkspaceDisabled = false;
  captureName = '';
  /** The lists whose last load failed: an empty picker says so and offers to try again. */
  failures: Partial<Record<CapturePickerList, ListLoadFailure>> = {};
  /** The first page of records is shown; the others are still coming. */
  recordsLoading = false;

  private readonly info_: CaptureInfoData = {};
  private initialized_ = false;
  private areaRebuildToken_ = 0;
  /** Identifies the newest record load; an older one stops. */
  private recordLoad_ = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed_ = true;
      this.recordLoad_++;
    });
  }

  get createRecordText(): string {
    return this.translator_.instant('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CREATE_NEW', { value: this.translator_.instant('TR.MODEL.RECORD') });
  }
  get createLevelText(): string {
    return this.translator_.instant('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CREATE_NEW', { value: this.translator_.instant('TR.MODEL.LEVEL') });
  }

  get isVersion5Project(): boolean {
    return this.info_.srvFacility?.project_version === PROJECT_VERSION_5;
  }
  get validFacilityKey(): boolean {
    return UiConstants.isValidKey(this.selectedFacilityKey);
  }
  get validBuildingId(): boolean {
    return this.isVersion5Project && UiConstants.isValidId(this.selectedBuildingId) && this.selectedBuildingId !== SITE_BUILDING_ID;
  }
  get siteSelected(): boolean {
    return this.isVersion5Project && this.selectedBuildingId === SITE_BUILDING_ID;
  }
  get buildingPickerShown(): boolean {
    return this.isVersion5Project && this.buildingGroups.length > 0;
  }
  get levelPickerShown(): boolean {
    return !this.siteSelected;
  }
  /** The last info record reported. */
  get info(): Readonly<CaptureInfoData> {
    return this.info_;
  }

  ngOnInit(): void {
    this.makeCaptureName_();
    void this.rebuildWorkspaces();
  }

  // -------------------------------------------------------------------------------------------
  // Loading and reporting

  private startLoading_(): void {
    UploadCaptureInfoComponent.loadingDepth++;
    if (UploadCaptureInfoComponent.loadingDepth === 1) this.loadingStart.emit();
  }

  private endLoading_(): void {
    UploadCaptureInfoComponent.loadingDepth--;
    if (UploadCaptureInfoComponent.loadingDepth <= 0) {
      UploadCaptureInfoComponent.loadingDepth = 0;
      this.loadingEnd.emit();
    }
  }

  private report_(): void {
    this.captureInfoDataChanged.emit({ ...this.info_, captureName: this.captureName });
  }

  private isNewest_(token: number): boolean {
    return token === this.areaRebuildToken_;
  }

  private setFailure_(list: CapturePickerList, key: string, error: unknown): void {
    this.failures = { ...this.failures, [list]: listLoadFailure(this.translator_, key, error) };
  }

  private clearFailure_(list: CapturePickerList): void {
    if (!this.failures[list]) return;
    const failures = { ...this.failures };
    delete failures[list];
    this.failures = failures;
  }

  /** Loads a list again after its load failed. */
  tryAgain(list: CapturePickerList): void {
    switch (list) {
      case 'workspaces':
        void this.rebuildWorkspaces();
        break;
      case 'facilities':
        if (UiConstants.isValidId(this.selectedWorkspaceId)) void this.rebuildFacilities();
        break;
      case 'records':
        if (this.validFacilityKey) void this.rebuildRecords();
        break;
      case 'levels':
        if (this.validFacilityKey) void this.rebuildLevels();
        break;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Capture name

  private makeCaptureName_(): void {
    if (this.initialized_) return;
    this.initialized_ = true;
    const model = this.translator_.instant('TR.MODEL.CAPTURE');
    const name = model === '' ? '' : `${model} [${DateUtils.formatDate(new Date(), 'HH:mm:ss')}]`;
    this.onCaptureNameChanged(name);
  }

  onCaptureNameChanged(value: unknown): void {
    this.captureName = typeof value === 'string' ? value.trim() : '';
    this.report_();
  }

  // -------------------------------------------------------------------------------------------
  // Workspaces

  async rebuildWorkspaces(): Promise<void> {
    this.startLoading_();
    this.clearFailure_('workspaces');
    this.selectedWorkspaceId = undefined;
    this.info_.srvWorkspace = undefined;
    this.resetFacilities_();
    try {
      const workspaces = await this.workspaces_.getAllWorkspaces(WORKSPACE_FIELDS);
      const options = workspaces
        .filter((workspace) => workspace.lock_state !== 'locked' && workspace.lock_state !== 'suspended')
        .map((workspace) => ({ label: workspace.name ?? '', name: workspace.name ?? '', value: workspace.id as number, srvModel: workspace, disabled: false }));
      this.workspaceOptions = ItemSortUtils.sortLabel(options);
      const sessionId = this.session_.sessionWorkspaceId;
      const listed = UiConstants.isValidId(sessionId) && this.workspaceOptions.some((option) => option.value === sessionId);
      const id = listed ? sessionId : (this.workspaceOptions[0]?.value as number | undefined);
      if (id === undefined) {
        this.selectedWorkspaceDisabled = true;
      } else this.selectWorkspace(id);
    } catch (error) {
      console.warn(TAG, 'the workspaces were not loaded', error);
      this.workspaceOptions = [];
      this.selectedWorkspaceDisabled = true;
      this.setFailure_('workspaces', 'TR.LIST_LOAD.WORKSPACES_FAILED', error);
    } finally {
      this.endLoading_();
      this.changeDetector_.markForCheck();
    }
  }

  selectWorkspace(value: unknown): void {
    const id = typeof value === 'number' ? value : undefined;
    if (id === this.selectedWorkspaceId) return;
    this.selectedWorkspaceId = id;
    const option = this.workspaceOptions.find((entry) => entry.value === id);
    this.selectedWorkspaceDisabled = option === undefined;
    this.info_.srvWorkspace = option?.srvModel;
    if (id !== undefined && UiConstants.isValidId(id)) {
      this.report_();
      if (this.session_.setSessionWorkspaceId(id)) this.session_.resetSessionFacilityKey();
      void this.rebuildFacilities();
    }
    this.changeDetector_.markForCheck();
  }

  // -------------------------------------------------------------------------------------------
  // Facilities

  private resetFacilities_(): void {
    this.clearFailure_('facilities');
    this.facilityOptions = [];
    this.selectedFacilityKey = undefined;
    this.info_.srvFacility = undefined;
    this.resetBuildings_();
  }

  async rebuildFacilities(): Promise<void> {
    this.startLoading_();
    this.resetFacilities_();
    this.report_();
    const workspace = this.info_.srvWorkspace;
    try {
      const facilities = await this.facilities_.getFacilitiesWithWorkspaceId(this.selectedWorkspaceId as number, FACILITY_FIELDS);
      if (workspace !== this.info_.srvWorkspace) return;
      const teamVersion = this.session_.team?.project_version;
      const options = facilities.map((facility) => {
        const option: CapturePickerOption<FacilityAttributes> = { label: facility.name ?? '', name: facility.name ?? '', value: facility.key as string, srvModel: facility };
        const { badge, tooltip } = getProjectVersionBadge({ teamVersion, workspace, facility });
        if (badge) option.badge = badge as DropdownListOption['badge'];
        if (tooltip) option.tooltip = tooltip;
        return option;
      });
      this.facilityOptions = ItemSortUtils.sortLabel(options);
      // The session's facility only when the list has it: another one's records and levels would
      // load for a facility the picker cannot show.
      const sessionKey = this.session_.sessionFacilityKey;
      const listed = sessionKey !== undefined && this.facilityOptions.some((option) => option.value === sessionKey);
      const key = listed ? sessionKey : (this.facilityOptions[0]?.value as string | undefined);
      if (key !== undefined) this.selectFacility_(key);
    } catch (error) {
      console.warn(TAG, 'the facilities were not loaded', error);
      if (workspace === this.info_.srvWorkspace) this.setFailure_('facilities', 'TR.LIST_LOAD.FACILITIES_FAILED', error);
    } finally {
      this.endLoading_();
      this.changeDetector_.markForCheck();
    }
  }

  onFacilityPicked(value: unknown): void {
    if (typeof value !== 'string' || value === this.selectedFacilityKey) return;
    this.selectFacility_(value);
  }

  private selectFacility_(key: string): void {
    const token = ++this.areaRebuildToken_;
    this.selectedFacilityKey = key;
    this.info_.srvFacility = this.facilityOptions.find((option) => option.srvModel?.key === key)?.srvModel;
    this.report_();
    this.session_.setSessionFacilityKey(key);
    void this.rebuildBuildings(token);
  }

  // -------------------------------------------------------------------------------------------
  // Buildings

  private resetBuildings_(): void {
    this.buildingOptions = [];
    this.buildingGroups = [];
    this.selectedBuildingId = undefined;
    this.info_.srvBuilding = undefined;
    this.resetRecords_();
    this.resetLevels_();
  }

  async rebuildBuildings(token: number): Promise<void> {
    this.startLoading_();
    this.resetBuildings_();
    this.report_();
    const key = this.selectedFacilityKey as string;
    try {
      if (!this.isVersion5Project) {
        this.session_.resetSessionBuildingId();
        void this.rebuildRecords(undefined, token);
        if (this.isNewest_(token)) void this.rebuildLevels(undefined, token);
        return;
      }
      const buildings = await this.buildings_.getBuildingsWithFacilityKey(key, BUILDING_FIELDS);
      if (!this.isNewest_(token)) return;
      const options = ItemSortUtils.sortLabel(
        buildings.map((building) => ({ label: building.name ?? '', name: building.name ?? '', value: building.id as number, srvModel: building })),
      );
      const siteLabel = this.translator_.instant('TR.MODEL.SITE');
      const site: CapturePickerOption<BuildingAttributes> = { label: siteLabel, name: siteLabel, value: SITE_BUILDING_ID };
      this.buildingOptions = [site, ...options];
      this.buildingGroups = [
        { key: 'sites', label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.SITE_BUILDING_GROUP_SITES', options: [site] },
        { key: 'buildings', label: 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.SITE_BUILDING_GROUP_BUILDINGS', options },
      ].filter((group) => group.options.length > 0) as DropdownListGroup[];
      const sessionId = this.session_.sessionBuildingId;
      const listed = UiConstants.isValidId(sessionId) && options.some((option) => option.value === sessionId);
      const id = listed ? (sessionId as number) : ((options[0]?.value as number | undefined) ?? SITE_BUILDING_ID);
      this.selectBuilding_(id, token);
    } catch (error) {
      console.warn(TAG, 'the buildings were not loaded', error);
      if (this.isNewest_(token)) {
        this.buildingOptions = [];
        this.buildingGroups = [];
        this.session_.resetSessionBuildingId();
        void this.rebuildRecords(undefined, token);
        if (this.isNewest_(token)) void this.rebuildLevels(undefined, token);
      }
    } finally {
      this.endLoading_();
      this.changeDetector_.markForCheck();
    }
  }

  onBuildingPicked(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedBuildingId) return;
    this.selectBuilding_(value, ++this.areaRebuildToken_);
  }

  private selectBuilding_(id: number, token: number): void {
    if (!this.isNewest_(token)) return;
    this.selectedBuildingId = id;
    this.info_.srvBuilding = this.buildingOptions.find((option) => option.value === id)?.srvModel;
    this.report_();
    if (this.validBuildingId) this.session_.setSessionBuildingId(id);
    else this.session_.resetSessionBuildingId();
    void this.rebuildRecords(undefined, token);
    if (this.isNewest_(token)) void this.rebuildLevels(undefined, token);
  }

  // -------------------------------------------------------------------------------------------
  // Records

  /** Empties the record list and stops a record load still running. */
  private resetRecords_(): void {
    this.recordLoad_++;
    this.clearFailure_('records');
    this.recordsLoading = false;
    this.recordOptions = [];
    this.selectedRecordId = undefined;
    this.info_.srvRecord = undefined;
  }

  /**
   * The facility's records, drawn as they arrive: the first page under the step's loading state,
   * the others in the background (several at a time) while the rest of the step can be used. The
   * choice is made as soon as it is certain: the given or the session's record once it is listed,
   * else the first record once the whole list is in. A page that fails empties the list (a short
   * list would offer to create a record that exists) and says so.
   */
  async rebuildRecords(selectId?: number, token = this.areaRebuildToken_): Promise<void> {
    this.startLoading_();
    this.resetRecords_();
    this.report_();
    const load = this.recordLoad_;
    const stale = (): boolean => this.destroyed_ || load !== this.recordLoad_ || !this.isNewest_(token);
    let loading = true;
    const release = (): void => {
      if (!loading) return;
      loading = false;
      this.endLoading_();
    };
    const pages: RecordAttributes[][] = [];
    let redraw: ReturnType<typeof setTimeout> | undefined;
    const draw = (complete: boolean): void => {
      clearTimeout(redraw);
      redraw = undefined;
      if (stale()) return;
      this.drawRecords_(pages.flat(), selectId, complete);
    };
    try {
      await this.records_.loadRecordPagesWithFacilityKey(
        this.selectedFacilityKey as string,
        RECORD_FIELDS,
        (page, records, totalPages) => {
          if (stale()) return;
          pages[page - 1] = records;
          if (page === 1) {
            this.recordsLoading = totalPages === undefined || totalPages > 1;
            draw(false);
            release();
          } else {
            redraw ??= setTimeout(() => draw(false), recordRedrawDelayMs(this.recordOptions.length));
          }
        },
        { isCancelled: stale },
      );
      draw(true);
    } catch (error) {
      console.warn(TAG, 'the records were not loaded', error);
      clearTimeout(redraw);
      if (!stale()) {
        this.resetRecords_();
        this.report_();
        this.setFailure_('records', 'TR.LIST_LOAD.RECORDS_FAILED', error);
      }
    } finally {
      clearTimeout(redraw);
      if (!stale()) this.recordsLoading = false;
      release();
      this.changeDetector_.markForCheck();
    }
  }

  private drawRecords_(records: readonly RecordAttributes[], selectId: number | undefined, complete: boolean): void {
    const labels = RecordNameUtils.getRecordDisplyName(records);
    const options = records.map((record, index) => {
      const capturedAt = record.captured_at ? new Date(record.captured_at) : undefined;
      const label = labels[index] ?? '';
      return { label, name: label, tooltip: label, value: record.id as number, srvModel: record, capturedAt, capturedAtTime: capturedAt?.getTime() };
    });
    this.recordOptions = ItemSortUtils.sortOptions(options, 'capturedAtTime');
    if (this.selectedRecordId === undefined) {
      const listed = new Set(this.recordOptions.map((option) => option.value));
      const sessionId = this.session_.sessionRecordId;
      const has = (id: number | undefined): id is number => id !== undefined && listed.has(id);
      const id = has(selectId)
        ? selectId
        : UiConstants.isValidId(sessionId) && has(sessionId)
          ? sessionId
          : complete
            ? (this.recordOptions[0]?.value as number | undefined)
            : undefined;
      if (id !== undefined) this.selectRecord(id);
    } else {
      // The chosen record's entry was made again.
      this.info_.srvRecord = this.recordOptions.find((option) => option.value === this.selectedRecordId)?.srvModel ?? this.info_.srvRecord;
    }
    this.changeDetector_.markForCheck();
  }

  selectRecord(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedRecordId) return;
    this.selectedRecordId = value;
    this.info_.srvRecord = this.recordOptions.find((option) => option.value === value)?.srvModel;
    this.report_();
    this.session_.setSessionRecordId(value);
  }

  // -------------------------------------------------------------------------------------------
  // Levels

  private resetLevels_(): void {
    this.clearFailure_('levels');
    this.levelOptions = [];
    this.selectedLevelId = undefined;
    this.info_.srvLevel = undefined;
  }

  async rebuildLevels(selectId?: number, token = this.areaRebuildToken_): Promise<void> {
    this.startLoading_();
    this.resetLevels_();
    this.report_();
    const key = this.selectedFacilityKey as string;
    try {
      if (this.siteSelected) {
        const levels = await this.levels_.getLevelsWithFacilityKey(key, true, LEVEL_FIELDS);
        if (!this.isNewest_(token)) return;
        const ground = findGroundLevel(levels, true);
        this.selectedLevelId = ground?.id;
        this.info_.srvLevel = ground;
        this.report_();
        return;
      }
      const buildingId = this.isVersion5Project ? this.selectedBuildingId : undefined;
      const levels = await this.levels_.getLevelsWithFacilityKey(key, false, LEVEL_FIELDS, buildingId);
      if (!this.isNewest_(token)) return;
      const options = levels.map((level) => {
        const elevation = typeof level.elevation === 'number' ? level.elevation : 0;
        return {
          label: `${level.name ?? ''} - ${this.measure_.formatLengthWithUnit(elevation)}`,
          name: level.name ?? '',
          value: level.id as number,
          srvModel: level,
          elevation: level.elevation,
        };
      });
      this.levelOptions = ItemSortUtils.sortOptions(options, 'elevation');
      const sessionId = this.session_.sessionLevelId;
      const has = (id: number | undefined): boolean => id !== undefined && this.levelOptions.some((option) => option.value === id);
      const id = has(selectId) ? selectId : UiConstants.isValidId(sessionId) && has(sessionId) ? sessionId : (this.levelOptions[0]?.value as number | undefined);
      if (id !== undefined) this.selectLevel(id);
    } catch (error) {
      console.warn(TAG, 'the levels were not loaded', error);
      if (this.isNewest_(token)) this.setFailure_('levels', 'TR.LIST_LOAD.LEVELS_FAILED', error);
    } finally {
      this.endLoading_();
      this.changeDetector_.markForCheck();
    }
  }

  selectLevel(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedLevelId) return;
    this.selectedLevelId = value;
    this.info_.srvLevel = this.levelOptions.find((option) => option.value === value)?.srvModel;
    this.report_();
    this.session_.setSessionLevelId(value);
  }

  // -------------------------------------------------------------------------------------------
  // Creating a record or a level

  openCreateRecord(): void {
    if (!this.validFacilityKey) return;
    const date: EditItem = { type: UiItem.Type.DATE, label: 'TR.PROP.DATE', required: true, value: new Date() };
    date.onChange = (value) => {
      date.value = value instanceof Date ? DateUtils.setHours(new Date(value.getTime()), 12) : undefined;
    };
    const label: EditItem = { type: UiItem.Type.TEXT, label: 'TR.PROP.LABEL', maxTextLength: RECORD_NOTE_MAX_LENGTH, updateOn: 'change', value: '' };
    label.onChange = (value) => {
      label.value = typeof value === 'string' ? value.trim() : '';
    };
    this.dialogs_.openPropertyDialog({
      title: 'TR.NEW_WITH_VALUE',
      titleTranslateParams: { value: this.translator_.instant('TR.MODEL.RECORD') },
      width: AppConstants.Dialog.smWidth,
      draggable: true,
      prop: { items: [date, label] },
      acceptButton: { label: 'TR.SAVE', callback: () => void this.createRecord(date.value as Date | undefined, (label.value as string | undefined) ?? '') },
      cancelButton: { label: 'TR.CLOSE' },
    });
  }

  /** Creates the record and lists it chosen. */
  async createRecord(capturedAt: Date | undefined, note: string): Promise<void> {
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CREATE_CAPTURE);
    this.spinner_.resetMessage();
    this.spinner_.show();
    let createdId: number | undefined;
    try {
      const request: Record<string, unknown> = {
        facility_key: this.selectedFacilityKey,
        note,
        captured_at: (capturedAt ?? new Date()).toISOString(),
      };
      if (this.validBuildingId) request['building_id'] = this.selectedBuildingId;
      const record = await this.records_.createRecord(request as never, RECORD_FIELDS);
      createdId = record.id;
    } catch (error) {
      console.warn(TAG, 'the record was not created', error);
    }
    await nextTurn();
    await this.rebuildRecords(createdId);
    this.spinner_.hide();
  }

  openCreateLevel(): void {
    if (!this.validFacilityKey) return;
    const name: EditItem = {
      type: UiItem.Type.TEXT,
      label: 'TR.PROP.NAME',
      required: true,
      updateOn: 'change',
      value: `${this.translator_.instant('TR.NEW')} ${this.translator_.instant('TR.MODEL.LEVEL')}`,
    };
    name.onChange = (value) => {
      name.value = typeof value === 'string' ? value.trim() : '';
    };
    const elevation: EditItem = { type: UiItem.Type.LENGTH, label: 'TR.PROP.ELEVATION', required: true, value: 0 };
    elevation.onChange = (value) => {
      elevation.value = typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    };
    this.dialogs_.openPropertyDialog({
      title: 'TR.NEW_WITH_VALUE',
      titleTranslateParams: { value: this.translator_.instant('TR.MODEL.LEVEL') },
      width: AppConstants.Dialog.smWidth,
      draggable: true,
      prop: { items: [name, elevation] },
      acceptButton: {
        label: 'TR.SAVE',
        disabled: () => !name.value || typeof elevation.value !== 'number',
        callback: () => void this.createLevel((name.value as string | undefined) ?? '', elevation.value as number),
      },
      cancelButton: { label: 'TR.CLOSE' },
    });
  }

  /** Creates the level and lists it chosen. */
  async createLevel(levelName: string, elevation: number): Promise<void> {
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CREATE_LEVEL);
    this.spinner_.resetMessage();
    this.spinner_.show();
    let createdId: number | undefined;
    try {
      const request: Record<string, unknown> = { facility_key: this.selectedFacilityKey, name: levelName, elevation, ceiling_height: NEW_LEVEL_CEILING_HEIGHT };
      if (this.validBuildingId) request['building_id'] = this.selectedBuildingId;
      const level = await this.levels_.createLevel(request as never, CREATED_LEVEL_FIELDS);
      createdId = level.id;
    } catch (error) {
      console.warn(TAG, 'the level was not created', error);
    }
    await nextTurn();
    await this.rebuildLevels(createdId);
    this.spinner_.hide();
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
