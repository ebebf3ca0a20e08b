/*
 * Connects the form for an upload's destination to an `AreaInfoCascade`: the template reads the
 * cascade's state and hands picks to its setters, while the component supplies the services and
 * callbacks the cascade works with. Changes announced by the shared upload service arrive through
 * subscriptions made in the constructor, and the first load starts a microtask later. Loads are
 * counted per instance and in one static counter, which decides when the loading outputs fire.
 * Each create dialog edits plain item objects that its Save button reads. Destroying the step ends
 * the subscriptions, closes open dialogs and gives back its share of the counter.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, output } from '@angular/core';
import { CheckBoxComponent } from '../../kit/check-box';
import { DialogService, type DialogRefImpl } from '../../kit/dialogs';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListGroup, type DropdownListOption } from '../../kit/dropdown-list';
import { InputComponent } from '../../kit/input';
import { UiItem } from '../../kit/item';
import { TextLinkComponent } from '../../kit/text-link';
import { TranslatePipe } from '../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../kit/wizard';
import { BuildingApiService, FacilityApiService, RecordApiService, WorkspaceApiService } from '../../platform-api';
import { DateUtils } from '../../sdk/date';
import { AppConstants } from '../../sdk/env';
import { MeasureFormatService } from '../../sdk/format';
import { TranslationService } from '../../sdk/i18n';
import { SessionService } from '../../sdk/session';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../shell/analytics';
import { SpinnerService } from '../../shell/spinner';
import { ToastService } from '../../shell/toast';
import { LevelApiService } from '../../platform-api';
import { AreaInfoCascade, type AreaInfoOption } from './area-info-cascade';
import { INFO_COMPONENT_HANDLE } from './reality-capture-model';
import { UploadRealityCaptureService } from './upload-reality-capture.service';

/**
 * An item holds its own current value: `onChange` writes `value`, and the Save button's `disabled`
 * and `callback` read it from the same object.
 */
type EditItem = UiItem & { value?: unknown; maxTextLength?: number; updateOn?: 'blur' | 'change' };
/**
 * Passed to the label field as its limit. The label's `onChange` trims spaces but counts no
 * characters, so the limit rests on the field.
 */
const RECORD_NOTE_MAX_LENGTH = 30;
/**
 * The lists of this step share one look and differ only in their label and in whether a tooltip is
 * shown.
 */
const textField = (label: string, showTooltip: boolean): DropdownListConfig => ({ shape: DropdownListShape.TEXT_FIELD, label, showTooltip, fullWidth: true });
/**
 * A change of type only: the same array reaches the dropdown. The cast goes through `unknown`, so
 * the type checker will not report it if the two option types drift apart.
 */
const asOptions = (options: AreaInfoOption[]): DropdownListOption[] => options as unknown as DropdownListOption[];

/** A length field's report: its `value`, in metres. */
export function metresOf(report: unknown): number | undefined {
  // Accepts a bare number as well as an object with `value`; null and undefined fall through the
  // optional chaining to undefined.
  const value = typeof report === 'number' ? report : (report as { value?: unknown } | null | undefined)?.value;
  // 2.5 and `{ value: 2.5 }` both give 2.5, and `{ value: 0 }` gives 0, a valid elevation. `{
  // value: '3' }`, NaN and infinities give undefined, which callers treat as no length entered.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The second step: where the point cloud or mesh goes (workspace, facility, building or site,
 * record and level, with the ground level as an automatic choice) and the model's name.
 */
@Component({
  selector: 'app-upload-reality-capture-info',
  imports: [CheckBoxComponent, DropdownListComponent, InputComponent, TextLinkComponent, TranslatePipe, WizardLayoutDirective, WizardLayoutContentDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div hluiWizardLayout height="unset">
      <div class="rc-info-picture"><img [src]="picture" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="rc-info-fields">
        <p class="rc-info-desc">{{ 'TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.DESC' | translate }}</p>
        <hlui-input class="rc-info-name" [enableClearButton]="false" [value]="area.modelName()" [placeholder]="area.modelNamePlaceholder()" (valueChange)="area.setModelName($event)" />
        <hlui-dropdown-list class="rc-info-workspace" [config]="workspaceConfig" [options]="workspaceOptions()" [value]="area.selectedWorkspaceId()" [disabled]="workspaceOptions().length === 0" (singleValueChange)="onWorkspacePicked($event)" />
        <hlui-dropdown-list class="rc-info-facility" [config]="facilityConfig" [options]="facilityOptions()" [value]="area.selectedFacilityKey()" [disabled]="facilityOptions().length === 0" (singleValueChange)="area.setFacility($event)" />
        @if (area.buildingSelectorShown()) {
          <hlui-dropdown-list class="rc-info-building" [config]="buildingConfig" [groupOptions]="buildingGroups()" [value]="area.selectedBuildingId()" [disabled]="!area.validFacility()" (singleValueChange)="area.setBuilding($event)" />
        }
        <hlui-dropdown-list class="rc-info-record" [config]="recordConfig" [options]="recordOptions()" [value]="area.selectedRecordId()" [disabled]="!area.validFacility()" (singleValueChange)="area.setRecord($event)" />
        <span class="rc-info-create" [class.rc-info-create-disabled]="!area.validFacility()">
          <hlui-text-link class="rc-info-create-record" leading="TR.OR_O_" (clickEvent)="openDialogCreateRecord()">{{ createRecordText }}</hlui-text-link>
        </span>
        @if (area.levelSelectorShown()) {
          <hlui-dropdown-list class="rc-info-level" [config]="levelConfig" [options]="levelOptions()" [value]="area.selectedLevelId()" [disabled]="!area.validFacility()" (singleValueChange)="area.setLevel($event)" />
          <span class="rc-info-create" [class.rc-info-create-disabled]="!area.validFacility()">
            <hlui-text-link class="rc-info-create-level" leading="TR.OR_O_" (clickEvent)="openDialogCreateLevel()">{{ createLevelText }}</hlui-text-link>
          </span>
        }
        @if (area.autoLevelBoxShown()) {
          <hlui-check-box
            class="rc-info-auto-level"
            label="TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.AUTO_LEVEL"
            [checked]="area.autoLevelInEffect()"
            [disabled]="!area.validFacility() || area.autoLevelUnavailable()"
            (checkedChange)="area.setAutoLevel($event)"
          />
          <p class="rc-info-auto-level-desc" [class.rc-info-dimmed]="!area.validFacility()">{{ autoLevelDesc() | translate }}</p>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; width: 100%; min-width: 0; }
    .rc-info-picture { width: 30%; flex: none; display: flex; justify-content: center; align-items: flex-start; padding-top: 16px; }
    .rc-info-picture img { width: 90%; max-width: 216px; }
    .rc-info-fields { width: 70%; min-width: 0; gap: 8px; padding: 16px 0; }
    .rc-info-fields > * { width: 100%; min-width: 0; box-sizing: border-box; }
    .rc-info-fields > .rc-info-create { width: auto; align-self: flex-end; margin-top: -4px; }
    .rc-info-desc { margin: 0 0 8px; }
    .rc-info-auto-level-desc { margin: 0; color: var(--hl-text-color-hint); font-size: 12px; }
    .rc-info-create-disabled, .rc-info-dimmed { opacity: 0.5; }
    .rc-info-create-disabled { pointer-events: none; }
  `,
})
export class UploadRealityCaptureInfoComponent {
  /** Shared by every instance of the step, so overlapping rebuilds give one start and one end. */
  static loadingDepth = 0;

  /**
   * Emitted by the instance whose load moves the shared counter from 0 to 1. If the step is
   * destroyed during that load, no `loadingEnd` follows from it, so a host must not rely on
   * getting the pair.
   */
  readonly loadingStart = output<void>();
  readonly loadingEnd = output<void>();

  /**
   * Field initialisers run from top to bottom, and `createRecordText` and `area` below read
   * `store_` or `translator_` at once, so these injected fields have to stay above them.
   */
  private readonly store_ = inject(UploadRealityCaptureService);
  private readonly translator_ = inject(TranslationService);
  private readonly dialogs_ = inject(DialogService);
  private readonly toast_ = inject(ToastService);
  private readonly segment_ = inject(SegmentService);
  private readonly measure_ = inject(MeasureFormatService);
  private readonly spinner_ = inject(SpinnerService);
  /** This step's loads still counted in `loadingDepth`. */
  private ownLoads_ = 0;
  /**
   * The wizard was left: a load still running signals nothing, and its count is taken back so
   * that the next wizard's step shows its own loading.
   */
  private destroyed_ = false;
  /** The new-record and new-level dialogs still open: they go with the wizard. */
  private readonly openDialogs_ = new Set<DialogRefImpl>();

  readonly picture = AppConstants.Asset.uploadPointCloudAreaInfo2x;
  readonly workspaceConfig = textField('TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.CHOOSE_WORKSPACE', false);
  readonly facilityConfig = textField('TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.CHOOSE_PROJECT', true);
  readonly buildingConfig = textField('TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.CHOOSE_BUILDING', false);
  readonly recordConfig = textField('TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.ADD_EXIST_CAPTURE', true);
  readonly levelConfig = textField('TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.CHOOSE_LEVEL', false);
  /**
   * Translated once, when the step is built; a later change of language does not alter this text.
   */
  readonly createRecordText = this.translator_.instant('TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.CREATE_NEW', { value: this.translator_.instant('TR.MODEL.RECORD') });
  readonly createLevelText = this.translator_.instant('TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.CREATE_NEW', { value: this.translator_.instant('TR.MODEL.LEVEL') });

  /**
   * The `inject` calls in this object need the injection context of construction, so they cannot
   * be moved into the callbacks, which run later.
   */
  readonly area = new AreaInfoCascade({
    workspaces: inject(WorkspaceApiService),
    facilities: inject(FacilityApiService),
    buildings: inject(BuildingApiService),
    records: inject(RecordApiService),
    levels: inject(LevelApiService),
    session: inject(SessionService),
    store: this.store_,
    translate: (key, params) => this.translator_.instant(key, params),
    formatLength: (meters) => this.measure_.formatLengthWithUnit(meters),
    // Time of day only, without the date, for example 14:05:09.
    clock: () => DateUtils.formatDate(new Date(), 'HH:mm:ss'),
    // `event` is a key of `TrackingEvent`, not the event's value. The promise is dropped on
    // purpose with `void`, so the cascade does not wait for tracking.
    track: (event, properties) => void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent[event], properties),
    spinner: this.spinner_,
    // The cascade passes a translation key; it is turned into text here, before the toast is
    // shown.
    creationFailed: (message) => void this.toast_.errorSevereLevel2(this.translator_.instant(message)),
    loading: {
      // Two overlapping loads take the counter 0, 1, 2 and back 1, 0: the start is emitted at the
      // first 1 and the end at the last 0, with nothing in between. A load begun after the step
      // was destroyed is not counted at all, so it needs no matching end.
      start: () => {
        if (this.destroyed_) return;
        UploadRealityCaptureInfoComponent.loadingDepth++;
        this.ownLoads_++;
        if (UploadRealityCaptureInfoComponent.loadingDepth === 1) this.loadingStart.emit();
      },
      // Every counted start must be matched by one end, or the counter never returns to 0 and the
      // end is not emitted. An end without a counted start of this instance is ignored, so it
      // cannot use up another instance's load.
      end: () => {
        // Taken back when the step was left.
        if (this.destroyed_ || this.ownLoads_ === 0) return;
        this.ownLoads_--;
        // Reached when the static counter was set to 0 from outside while this instance still had
        // loads, as the tests do between cases; it keeps the counter from going negative.
        if (UploadRealityCaptureInfoComponent.loadingDepth === 0) return;
        UploadRealityCaptureInfoComponent.loadingDepth--;
        if (UploadRealityCaptureInfoComponent.loadingDepth === 0) this.loadingEnd.emit();
      },
    },
    // Resolves from a timer, so microtasks already queued run before the cascade goes on.
    nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });

  /**
   * The computed wrappers hand the dropdowns the same array until a signal they read changes,
   * which suits the OnPush change detection.
   */
  readonly workspaceOptions = computed(() => asOptions(this.area.workspaceOptions()));
  readonly facilityOptions = computed(() => asOptions(this.area.facilityOptions()));
  readonly buildingGroups = computed(() => this.area.buildingGroups() as unknown as DropdownListGroup[]);
  readonly recordOptions = computed(() => asOptions(this.area.recordOptions()));
  readonly levelOptions = computed(() => asOptions(this.area.levelOptions()));
  /**
   * Anything other than 'mesh' gets the point cloud text, including the case where no kind is
   * known.
   */
  readonly autoLevelDesc = computed(() =>
    this.area.fileKind() === 'mesh' ? 'TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.MESH_DESC' : 'TR.UPLOAD_REALITY_CAPTURE.STEP.AREA_INFO.POINT_CLOUD_DESC',
  );

  constructor() {
    const subscriptions = [
      this.store_.fileSelectionChanged$.subscribe(() => this.area.onFileChanged()),
      this.store_.e57PointCloudFormatOptionChanged$.subscribe(() => this.area.checkE57()),
      this.store_.recordListChanged$.subscribe(({ handle }) => {
        // A change announced under `INFO_COMPONENT_HANDLE` is passed over; one under another
        // handle reloads the records, with the selected id passed along.
        if (handle !== INFO_COMPONENT_HANDLE) void this.area.rebuildRecords(this.area.selectedRecordId());
      }),
      this.store_.levelListChanged$.subscribe(({ handle }) => {
        if (handle !== INFO_COMPONENT_HANDLE) void this.area.rebuildLevels(this.area.selectedLevelId(), false);
      }),
    ];
    // The order matters: the subscriptions go first so that no announcement starts a new rebuild,
    // and `destroyed_` is set before the dialogs are closed so that a Save arriving from then on
    // creates nothing.
    inject(DestroyRef).onDestroy(() => {
      for (const subscription of subscriptions) subscription.unsubscribe();
      this.area.destroy();
      this.destroyed_ = true;
      // A dialog left open over the next page would create its record or level for no wizard.
      for (const dialog of this.openDialogs_) dialog.close();
      // Closing may already have removed a dialog through `afterClosed`, which is allowed while a
      // Set is being iterated; this drops whatever is left.
      this.openDialogs_.clear();
      // With a counter of 3, of which 2 are this step's, 1 remains for the others. The floor of 0
      // covers a counter that was reset in the meantime. No `loadingEnd` is emitted here.
      UploadRealityCaptureInfoComponent.loadingDepth = Math.max(0, UploadRealityCaptureInfoComponent.loadingDepth - this.ownLoads_);
      this.ownLoads_ = 0;
    });
    // Started once the host listens to the loading outputs, which it does only after this
    // constructor: a start signalled in here would be heard by no one, and the page would show no
    // spinner over the first load.
    queueMicrotask(() => {
      // The step can be destroyed in the same turn it was made, before this microtask runs; no
      // load is begun then.
      if (!this.destroyed_) this.area.start();
    });
  }

  onWorkspacePicked(value: unknown): void {
    // The dropdown reports an untyped value; anything but a number, such as undefined, leaves the
    // current workspace as it is.
    if (typeof value === 'number') this.area.setWorkspace(value);
  }

  /** Holds an opened dialog until it closes, so that leaving the wizard can close it. */
  private keepOpen_(dialog: DialogRefImpl | undefined): void {
    // Without a dialog reference there is nothing to close later.
    if (!dialog) return;
    this.openDialogs_.add(dialog);
    // A dialog the user closes is forgotten here, so that the clean-up does not close it again and
    // the set holds only open ones.
    dialog.afterClosed().subscribe(() => this.openDialogs_.delete(dialog));
  }

  openDialogCreateRecord(): void {
    // The link is only dimmed and cut off from the pointer by a style when no facility is valid,
    // so the condition is tested again here.
    if (!this.area.validFacility()) return;
    const date: EditItem = { type: UiItem.Type.DATE, label: 'TR.PROP.DATE', required: true, value: new Date() };
    date.onChange = (value) => {
      // The time is set on a copy, which leaves the field's own Date object untouched. Noon lies
      // far from both midnights, so a shift of a few hours still falls on the same day. A cleared
      // field gives undefined, which disables Save.
      date.value = value instanceof Date ? DateUtils.setHours(new Date(value.getTime()), 12) : undefined;
    };
    const label: EditItem = { type: UiItem.Type.TEXT, label: 'TR.PROP.LABEL', maxTextLength: RECORD_NOTE_MAX_LENGTH, updateOn: 'change', value: '' };
    label.onChange = (value) => {
      label.value = typeof value === 'string' ? value.trim() : '';
    };
    this.keepOpen_(this.dialogs_.openPropertyDialog({
      title: 'TR.NEW_WITH_VALUE',
      titleTranslateParams: { value: this.translator_.instant('TR.MODEL.RECORD') },
      width: AppConstants.Dialog.smWidth,
      draggable: true,
      prop: { items: [date, label] },
      acceptButton: {
        label: 'TR.SAVE',
        // The date is required: a cleared field creates no record dated at the moment of saving.
        disabled: () => !(date.value instanceof Date),
        callback: () => {
          // Not awaited: the dialog does not wait for the record. The cast on the date relies on
          // `disabled` above, which blocks Save until a Date is set.
          if (!this.destroyed_) void this.area.createRecord(date.value as Date | undefined, (label.value as string | undefined) ?? '');
        },
      },
      cancelButton: { label: 'TR.CLOSE' },
    }));
  }

  openDialogCreateLevel(): void {
    if (!this.area.validFacility()) return;
    // The preset name and the preset elevation of 0 are both valid, so Save is available as soon
    // as the dialog opens.
    const name: EditItem = {
      type: UiItem.Type.TEXT,
      label: 'TR.PROP.NAME',
      required: true,
      updateOn: 'change',
      value: `${this.translator_.instant('TR.NEW')} ${this.translator_.instant('TR.MODEL.LEVEL')}`,
    };
    name.onChange = (value) => {
      // A name made only of spaces becomes the empty string, and Save is then disabled.
      name.value = typeof value === 'string' ? value.trim() : '';
    };
    const elevation: EditItem = { type: UiItem.Type.LENGTH, label: 'TR.PROP.ELEVATION', required: true, value: 0 };
    // The length field reports {value} in metres: what the platform takes.
    elevation.onChange = (report) => {
      elevation.value = metresOf(report);
    };
    this.keepOpen_(this.dialogs_.openPropertyDialog({
      title: 'TR.NEW_WITH_VALUE',
      titleTranslateParams: { value: this.translator_.instant('TR.MODEL.LEVEL') },
      width: AppConstants.Dialog.smWidth,
      draggable: true,
      prop: { items: [name, elevation] },
      acceptButton: {
        label: 'TR.SAVE',
        // The elevation is tested by type and not by truthiness, because 0 is a valid height; a
        // plain `!elevation.value` would block the preset.
        disabled: () => !name.value || typeof elevation.value !== 'number',
        callback: () => {
          // The cast holds because Save is disabled unless the elevation is a number.
          if (!this.destroyed_) void this.area.createLevel((name.value as string | undefined) ?? '', elevation.value as number);
        },
      },
      cancelButton: { label: 'TR.CLOSE' },
    }));
  }
}
