/*
 * Binds a form of pickers to one cascade object, which holds the selections, the option lists and
 * the load failures that the template reads. A pick goes from the template straight into the
 * cascade, and the outcome comes back through callbacks that write to the wizard's store, both for
 * the chosen info and for the start and end of loading. The component itself only adapts option
 * types and builds two property dialogs. Values edited in a dialog live on its item objects until
 * Save hands them to the cascade. The cascade is created with the component's fields, started in
 * ngOnInit and destroyed together with the component.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, type OnInit } from '@angular/core';
import { DialogService } from '../../../kit/dialogs';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListGroup, type DropdownListOption } from '../../../kit/dropdown-list';
import { InputComponent } from '../../../kit/input';
import { DropdownSearchListComponent } from '../../../kit/search-list';
import { UiItem } from '../../../kit/item';
import { TextLinkComponent } from '../../../kit/text-link';
import { TranslatePipe } from '../../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../../kit/wizard';
import { BuildingApiService, FacilityApiService, RecordApiService, WorkspaceApiService } from '../../../platform-api';
import { DateUtils } from '../../../sdk/date';
import { AppConstants } from '../../../sdk/env';
import { MeasureFormatService } from '../../../sdk/format';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { SpinnerService } from '../../../shell/spinner';
import { LevelApiService } from '../../../platform-api';
import { CaptureInfoCascade, type CapturePickerOption } from './capture-info-cascade';
import { UploadCaptureStore } from './upload-capture.store';

/** A property dialog's field with the value this step keeps. */
type EditItem = UiItem & { value?: unknown; maxTextLength?: number; updateOn?: 'blur' | 'change' };
/**
 * Passed to the record dialog's label field as its `maxTextLength`. The label's change handler
 * trims but does not cut, so the limit rests on the field alone.
 */
const RECORD_NOTE_MAX_LENGTH = 30;
/**
 * Shared shape of the five pickers, which differ only in label key and tooltip. The labels are
 * translation keys, not finished text.
 */
const textField = (label: string, showTooltip: boolean): DropdownListConfig => ({ shape: DropdownListShape.TEXT_FIELD, label, showTooltip, fullWidth: true });
/**
 * Changes the type only: the same array comes back, with nothing copied or converted. Because the
 * cast goes through `unknown`, the compiler does not check that the two option shapes agree, so a
 * change to either one has to be compared by hand.
 */
const asOptions = (options: CapturePickerOption[]): DropdownListOption[] => options as unknown as DropdownListOption[];

/**
 * The capture info step of the upload capture wizard: the capture's name and where it goes
 * (workspace, facility, building or site of a version-5 project, record and level). The pickers
 * are the cascade's, which reports every change to the wizard's store; the step adds the dialogs
 * that create a record or a level.
 */
@Component({
  selector: 'app-upload-capture-info',
  imports: [DropdownListComponent, DropdownSearchListComponent, InputComponent, NgTemplateOutlet, TextLinkComponent, TranslatePipe, WizardLayoutContentDirective, WizardLayoutDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-capture-info' },
  template: `
    <div hluiWizardLayout height="unset">
      <div class="upload-capture-info-picture"><img [src]="picture" alt="" /></div>
      <div hluiWizardLayoutContent class="upload-capture-info-fields">
        <p class="upload-capture-info-desc">{{ 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.DESC' | translate }}</p>
        <hlui-input class="upload-capture-info-name" [enableClearButton]="false" [value]="info.captureName()" placeholder="TR.UPLOAD_CAPTURE.STEP.AREA_INFO.NEW_AREA" (valueChange)="info.setCaptureName($event)" />
        <hlui-dropdown-list class="upload-capture-info-workspace" [config]="workspaceConfig" [options]="workspaceOptions()" [value]="info.selectedWorkspaceId()" (singleValueChange)="info.selectWorkspace($event)" />
        @if (info.failures().workspaces; as failure) {
          <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'workspaces' }" />
        }
        @if (!info.selectedWorkspaceDisabled()) {
          <hlui-dropdown-list class="upload-capture-info-facility" [config]="facilityConfig" [options]="facilityOptions()" [value]="info.selectedFacilityKey()" (singleValueChange)="info.pickFacility($event)" />
          @if (info.failures().facilities; as failure) {
            <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'facilities' }" />
          }
          @if (info.buildingPickerShown()) {
            <hlui-dropdown-list
              class="upload-capture-info-building"
              [config]="buildingConfig"
              [groupOptions]="buildingGroups()"
              [value]="info.selectedBuildingId()"
              [disabled]="!info.validFacilityKey()"
              (singleValueChange)="info.pickBuilding($event)"
            />
          }
          <hlui-dropdown-search-list
            class="upload-capture-info-record"
            [config]="recordConfig"
            [options]="recordOptions()"
            [value]="info.selectedRecordId()"
            [disabled]="!info.validFacilityKey()"
            (singleValueChange)="info.selectRecord($event)"
          />
          @if (info.failures().records; as failure) {
            <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'records' }" />
          } @else if (info.recordsLoading()) {
            <p class="upload-capture-info-loading-more" role="status">{{ 'TR.LIST_LOAD.RECORDS_LOADING' | translate: { count: info.recordOptions().length } }}</p>
          }
          <span class="upload-capture-info-create" [class.upload-capture-info-create-disabled]="!info.validFacilityKey()">
            <hlui-text-link class="upload-capture-info-create-record" leading="TR.OR_O_" (clickEvent)="openCreateRecord()">{{ createRecordText }}</hlui-text-link>
          </span>
          @if (info.levelPickerShown()) {
            <hlui-dropdown-list
              class="upload-capture-info-level"
              [config]="levelConfig"
              [options]="levelOptions()"
              [value]="info.selectedLevelId()"
              [disabled]="!info.validFacilityKey()"
              (singleValueChange)="info.selectLevel($event)"
            />
            @if (info.failures().levels; as failure) {
              <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'levels' }" />
            }
            <span class="upload-capture-info-create" [class.upload-capture-info-create-disabled]="!info.validFacilityKey()">
              <hlui-text-link class="upload-capture-info-create-level" leading="TR.OR_O_" (clickEvent)="openCreateLevel()">{{ createLevelText }}</hlui-text-link>
            </span>
          } @else if (info.failures().levels; as failure) {
            <!-- The site's ground level has no picker; its failed load is said all the same. -->
            <ng-container *ngTemplateOutlet="loadFailed; context: { $implicit: failure, list: 'levels' }" />
          }
        }
      </div>
    </div>
    <ng-template #loadFailed let-failure let-list="list">
      <p class="upload-capture-info-load-failed" [attr.data-list]="list" role="alert">
        <span class="upload-capture-info-load-failed-text">{{ failure.text }}</span>
        <hlui-text-link class="upload-capture-info-try-again" (clickEvent)="info.tryAgain(list)">{{ 'TR.LIST_LOAD.TRY_AGAIN' | translate }}</hlui-text-link>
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
  private readonly store_ = inject(UploadCaptureStore);
  /**
   * Has to stay above `createRecordText`, `createLevelText` and `info`: field initialisers run
   * from top to bottom, and those three read the translator while the component is being built.
   */
  private readonly translator_ = inject(TranslationService);
  private readonly dialogs_ = inject(DialogService);
  private readonly segment_ = inject(SegmentService);
  private readonly measure_ = inject(MeasureFormatService);

  /** From the origin's root: the page lives under a nested path and has no <base>. */
  readonly picture = `/${AppConstants.Asset.uploadAreaData2x}`;
  readonly workspaceConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_WORKSPACE', false);
  readonly facilityConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_PROJECT', true);
  readonly buildingConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_BUILDING', false);
  readonly recordConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.ADD_EXIST_CAPTURE', true);
  readonly levelConfig = textField('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CHOOSE_LEVEL', false);
  /**
   * The inner call translates the model's name first, and the outer one puts it into the sentence
   * as `value`. Both texts are worked out once, at construction, and are plain strings rather than
   * signals.
   */
  readonly createRecordText = this.translator_.instant('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CREATE_NEW', { value: this.translator_.instant('TR.MODEL.RECORD') });
  readonly createLevelText = this.translator_.instant('TR.UPLOAD_CAPTURE.STEP.AREA_INFO.CREATE_NEW', { value: this.translator_.instant('TR.MODEL.LEVEL') });

  /**
   * The `inject` calls in this literal work because field initialisers run in an injection
   * context. The arrow functions run later, outside of it, so they must use the fields injected
   * above and cannot call `inject` themselves.
   */
  readonly info = new CaptureInfoCascade({
    workspaces: inject(WorkspaceApiService),
    facilities: inject(FacilityApiService),
    buildings: inject(BuildingApiService),
    records: inject(RecordApiService),
    levels: inject(LevelApiService),
    session: inject(SessionService),
    translator: this.translator_,
    // Takes a length in metres and gives back text that includes the unit, so the cascade needs no
    // knowledge of measuring units.
    formatLength: (meters) => this.measure_.formatLengthWithUnit(meters),
    // Takes a new Date at each call, so two calls a second apart give different texts, for example
    // 14:05:09 and then 14:05:10. The date is not part of the text.
    clock: () => DateUtils.formatDate(new Date(), 'HH:mm:ss'),
    // The cascade passes a key of `TrackingEvent`, which is looked up here. `void` drops the
    // result, so the cascade does not wait for tracking to finish.
    track: (event) => void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent[event]),
    spinner: inject(SpinnerService),
    loading: { start: () => this.store_.infoLoadingStarted(), end: () => this.store_.infoLoadingEnded() },
    // The only way the chosen info gets from this step to the store. The record's label travels
    // beside the info as a second argument.
    report: (info, recordLabel) => this.store_.setCaptureInfo(info, recordLabel),
    // Resolves from a timer, not a microtask, so the running call stack and the promise callbacks
    // already queued finish before the cascade goes on.
    nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });

  /**
   * Since `asOptions` keeps the cascade's own array, the dropdown gets a new reference only when
   * the cascade supplies one. The other option lists below work the same way.
   */
  readonly workspaceOptions = computed(() => asOptions(this.info.workspaceOptions()));
  readonly facilityOptions = computed(() => asOptions(this.info.facilityOptions()));
  /**
   * Buildings come in groups and are bound to `groupOptions` instead of `options`, hence a cast of
   * their own in place of `asOptions`.
   */
  readonly buildingGroups = computed(() => this.info.buildingGroups() as unknown as DropdownListGroup[]);
  readonly recordOptions = computed(() => asOptions(this.info.recordOptions()));
  readonly levelOptions = computed(() => asOptions(this.info.levelOptions()));

  constructor() {
    // Registered in the constructor because `inject` needs the injection context. This also puts
    // the clean-up in place before `start()` runs in ngOnInit.
    inject(DestroyRef).onDestroy(() => this.info.destroy());
  }

  ngOnInit(): void {
    // Runs after all fields and the constructor, so every callback given to the cascade can
    // already reach the services it uses.
    this.info.start();
  }

  openCreateRecord(): void {
    // Repeats the condition that dims the link in the template. The style there uses
    // `pointer-events: none`, which stops the pointer but not the keyboard or a direct call, so
    // the check is needed here as well.
    if (!this.info.validFacilityKey()) return;
    // The item doubles as the dialog's state: the change handler writes to `date.value`, and the
    // Save button reads it back. It starts with the present moment, so Save is enabled as soon as
    // the dialog opens.
    const date: EditItem = { type: UiItem.Type.DATE, label: 'TR.PROP.DATE', required: true, value: new Date() };
    date.onChange = (value) => {
      // A day reported as 00:00 is kept as 12:00 of that day, which leaves the calendar day
      // unchanged if the time is later shifted by a few hours either way. The copy keeps the
      // field's own Date out of the adjustment. Anything that is not a Date, such as a cleared
      // field, becomes undefined and turns Save off.
      date.value = value instanceof Date ? DateUtils.setHours(new Date(value.getTime()), 12) : undefined;
    };
    const label: EditItem = { type: UiItem.Type.TEXT, label: 'TR.PROP.LABEL', maxTextLength: RECORD_NOTE_MAX_LENGTH, updateOn: 'change', value: '' };
    // Surrounding spaces are dropped: "  roof " is kept as "roof", and a label of spaces alone as
    // "". An empty label is allowed, as Save looks only at the date.
    label.onChange = (value) => {
      label.value = typeof value === 'string' ? value.trim() : '';
    };
    // `disabled` and `callback` read the items each time they are called, so they see the latest
    // edits. This works only while the handlers above change `value` on these same objects rather
    // than replace them.
    this.dialogs_.openPropertyDialog({
      title: 'TR.NEW_WITH_VALUE',
      titleTranslateParams: { value: this.translator_.instant('TR.MODEL.RECORD') },
      width: AppConstants.Dialog.smWidth,
      draggable: true,
      prop: { items: [date, label] },
      acceptButton: {
        label: 'TR.SAVE',
        // The date is required: a record without one would be dated today.
        disabled: () => !(date.value instanceof Date),
        // The cast relies on `disabled` above, which lets Save through only when the value is a
        // Date. `void` drops the promise, so the dialog gets no result from the creation.
        callback: () => void this.info.createRecord(date.value as Date | undefined, (label.value as string | undefined) ?? ''),
      },
      cancelButton: { label: 'TR.CLOSE' },
    });
  }

  openCreateLevel(): void {
    // The same guard as for a record: a level cannot be created until a valid facility is chosen,
    // however the method is called.
    if (!this.info.validFacilityKey()) return;
    // Starts with the translated words for "new" and "level" joined by a space. With the elevation
    // starting at 0, the dialog can be saved without any edit.
    const name: EditItem = {
      type: UiItem.Type.TEXT,
      label: 'TR.PROP.NAME',
      required: true,
      updateOn: 'change',
      value: `${this.translator_.instant('TR.NEW')} ${this.translator_.instant('TR.MODEL.LEVEL')}`,
    };
    // A name of spaces alone is trimmed to "", which counts as missing and turns Save off.
    name.onChange = (value) => {
      name.value = typeof value === 'string' ? value.trim() : '';
    };
    const elevation: EditItem = { type: UiItem.Type.LENGTH, label: 'TR.PROP.ELEVATION', required: true, value: 0 };
    // The length field reports its record, the length in metres as its `value`.
    elevation.onChange = (report) => {
      // Accepts a bare number as well as a record: 3.2 and { value: 3.2 } both give 3.2. The
      // optional chaining turns a null or undefined report into undefined instead of throwing.
      const value = typeof report === 'number' ? report : (report as { value?: unknown } | null | undefined)?.value;
      // NaN and infinite values also have type number, so the type test alone would let them
      // through. They are stored as undefined, which turns Save off until a usable length is
      // entered.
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
        // The elevation is tested by type, not by truthiness, because 0 is a valid elevation and
        // is also the starting value. A name, in contrast, must not be empty.
        disabled: () => !name.value || typeof elevation.value !== 'number',
        // The elevation needs no fallback, since Save stays off while it is not a number. It is
        // passed on in metres, as the length field reports it.
        callback: () => void this.info.createLevel((name.value as string | undefined) ?? '', elevation.value as number),
      },
      cancelButton: { label: 'TR.CLOSE' },
    });
  }
}
