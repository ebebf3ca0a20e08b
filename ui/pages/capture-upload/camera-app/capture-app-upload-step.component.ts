/*
 * Shows the capture tree held by the wizard's store and edits the date and note of its records. An
 * edit first reads the record from the platform and merges the answer into the tree's item, then
 * opens a dialog filled from that item; saving sends the values and merges the reply in the same
 * way. Both requests run under the spinner, log their failures instead of throwing, and end by
 * telling the store that the tree changed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, viewChild, type TemplateRef } from '@angular/core';
import { ButtonToggleComponent } from '../../../kit/button-toggle';
import { DialogService } from '../../../kit/dialogs';
import { IconComponent } from '../../../kit/icon';
import { UiItem } from '../../../kit/item';
import { TableComponent, type TableColumn, type TableConfig, type TableListItem } from '../../../kit/table';
import { TranslatePipe } from '../../../kit/translate';
import { RecordApiService } from '../../../platform-api';
import { DateUtils } from '../../../sdk/date';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { TranslationService } from '../../../sdk/i18n';
import { SpinnerService } from '../../../shell/spinner';
import { CaptureAppDialogs } from './capture-app-dialogs.service';
import { CaptureTable, type SrvModel } from './capture-table';
import { UploadCaptureAppStore } from './upload-capture-app.store';

const TAG = '[UPLOAD CAPTURE APP]';
const RECORD_NOTE_MAX_LENGTH = 30;
const RECORD_FIELDS = ['id', 'name', 'note', 'facility', 'captured_at'];
/**
 * The facility is not asked for here: the reply is merged over the held record, so a field it
 * lacks keeps its value.
 */
const RECORD_UPDATE_FIELDS = ['id', 'name', 'note', 'captured_at'];

/**
 * The value doubles as the edit's state: onChange writes it, and the Save button reads it when it
 * is checked or pressed.
 */
type EditItem = UiItem & { value?: unknown; maxTextLength?: number; updateOn?: 'blur' | 'change' };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The camera-app wizard's upload step: the uploader filter, the capture tree by workspace, facility
 * and record with each capture's state, the record's date and note edit, and the time the platform
 * was last asked.
 */
@Component({
  selector: 'app-capture-app-upload-step',
  imports: [ButtonToggleComponent, IconComponent, TableComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './capture-app-upload-step.component.html',
  styleUrl: './upload-capture-app-panos.component.scss',
})
export class CaptureAppUploadStepComponent {
  readonly store = inject(UploadCaptureAppStore);
  private readonly dialogs_ = inject(DialogService);
  private readonly captureDialogs_ = inject(CaptureAppDialogs);
  private readonly spinner_ = inject(SpinnerService);
  private readonly translator_ = inject(TranslationService);
  private readonly records_ = inject(RecordApiService);

  /** True once the step is gone (the wizard was left): a record read answering later opens nothing. */
  private left_ = false;

  /**
   * A required query throws when it is read before the view exists, so it is read in the effect
   * and not directly in the constructor.
   */
  private readonly statusRowTemplate_ = viewChild.required<TemplateRef<unknown>>('statusRowTemplate');

  /**
   * Each call builds new column objects, so the effect can write the template into them without
   * touching another table's columns.
   */
  readonly captureTableColumns: TableColumn[] = CaptureTable.getCaptureTableColumns(false);
  readonly captureTableColumnsWithSiteBuilding: TableColumn[] = CaptureTable.getCaptureTableColumns(true);
  readonly captureTableConfig: TableConfig = { paginationEnabled: false, internalPaginationEnabled: false, filterEnabled: false };

  /** The tree's items are changed in place: every change of the tree is a new value here. */
  readonly workspaceItems = computed(
    () => {
      // The number itself is not used; reading it makes this computed run again when the version
      // changes.
      this.store.treeVersion();
      return this.store.tree_.filteredWorkspaceItems;
    },
    { equal: () => false },
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left_ = true));
    effect(() => {
      const template = this.statusRowTemplate_();
      this.store.setStatusTemplate(template);
      for (const columns of [this.captureTableColumns, this.captureTableColumnsWithSiteBuilding]) {
        const status = columns.find((column) => column.key === CaptureTable.HeaderKey.STATUS);
        if (status) status.template = template;
      }
    });
  }

  /** The rows of a record's capture table. */
  captureRows(record: CaptureTable.RecordItem): TableListItem[] {
    // The cast changes only the type: the table gets the live capture items, whose columns field
    // holds the cells.
    return record.captureItems as unknown as TableListItem[];
  }

  getExpandedState(item: CaptureTable.FacilityItem): boolean {
    return this.store.tree_.getExpandedState(item);
  }

  toggleFacility(item: CaptureTable.FacilityItem): void {
    if (this.getExpandedState(item)) this.store.tree_.collapseItem(item);
    else this.store.tree_.expandItem(item);
  }

  openDialogPanoVideoTable(item: CaptureTable.CaptureItem | undefined): void {
    this.captureDialogs_.panoVideoTable(item);
  }

  async openDialogEditRecord(item: unknown): Promise<void> {
    if (!(item instanceof CaptureTable.RecordItem)) return;
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      // Thrown inside the try, so a record without a usable id, such as undefined or 0, takes the
      // same path as a failed read: a warning, the spinner hidden, no dialog.
      if (typeof item.id !== 'number' || item.id <= 0) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
      const record = await this.records_.getRecord(item.id, RECORD_FIELDS);
      item.setSrvRecord(record as SrvModel, this.heldRecords_());
    } catch (error) {
      console.warn(TAG, 'the record was not read:', messageOf(error));
      return;
    } finally {
      this.spinner_.hide();
      this.store.treeChanged();
    }
    // The wizard was left while the record was read: no dialog over the page the user went to.
    if (this.left_) return;
    // A record without a readable date starts with undefined here, which keeps Save disabled until
    // a date is chosen.
    const date: EditItem = { type: UiItem.Type.DATE, label: 'TR.PROP.DATE', required: true, value: item.capturedAt };
    date.onChange = (value) => {
      // The picked date is copied first, so the picker's own object is not the one handed to
      // setHours. A cleared field passes no Date and becomes undefined.
      date.value = value instanceof Date ? DateUtils.setHours(new Date(value.getTime()), 12) : undefined;
    };
    // The item's note falls back to the record's name, so a record without a note opens with its
    // name in this field.
    const note: EditItem = { type: UiItem.Type.TEXT, label: 'TR.PROP.LABEL', maxTextLength: RECORD_NOTE_MAX_LENGTH, updateOn: 'change', value: item.note };
    note.onChange = (value) => {
      note.value = typeof value === 'string' ? value.trim() : '';
    };
    this.dialogs_.openPropertyDialog({
      title: 'TR.EDIT_WITH_VALUE',
      titleTranslateParams: { value: this.translator_.instant('TR.MODEL.RECORD') },
      width: '500px',
      draggable: true,
      prop: { items: [date, note] },
      acceptButton: {
        label: 'TR.SAVE',
        // The date is required: a cleared one would close the dialog with nothing saved.
        disabled: () => this.store.offline() || !(date.value instanceof Date),
        // The values are read when Save is pressed, not when the dialog opens. The promise can be
        // dropped because updateRecordItem catches its own failures.
        callback: () => void this.updateRecordItem(item, date.value as Date | undefined, (note.value as string | undefined) ?? ''),
      },
      cancelButton: { label: 'TR.CLOSE' },
    } as never);
  }

  async updateRecordItem(item: CaptureTable.RecordItem, date: Date | undefined, note: string): Promise<void> {
    this.spinner_.show();
    try {
      if (typeof item.id !== 'number' || item.id <= 0) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
      if (!(date instanceof Date)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, 'no date');
      const request: { captured_at: string; note?: string } = { captured_at: date.toISOString() };
      // A blank note is left out of the request instead of being sent as an empty string; ' level
      // 2 ' is sent as 'level 2'.
      if (note.trim() !== '') request.note = note.trim();
      const record = await this.records_.updateRecord(item.id, request, RECORD_UPDATE_FIELDS);
      item.setSrvRecord(record as SrvModel, this.heldRecords_());
    } catch (error) {
      console.warn(TAG, 'the record was not saved:', messageOf(error));
    } finally {
      this.spinner_.hide();
      this.store.treeChanged();
    }
  }

  /**
   * The list may include the edited record itself: recordDisplayName puts the fresh record in
   * place of the entry with its id.
   */
  private heldRecords_(): SrvModel[] {
    return this.store.tree_.filteredRecordItems.map((held) => held.srvRecord) as SrvModel[];
  }
}
