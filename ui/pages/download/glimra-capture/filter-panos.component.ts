/*
 * Lets the user narrow a capture to certain levels and records and choose the image format.
 * Levels, records and format are not stored here: the accessors pass them straight to and from the
 * injected service, so the choices live there. What the component keeps itself is the way records
 * are chosen (all, a date range or by hand) and the two ends of the range. Switching that way
 * rewrites the record selection at once, and changing a date recomputes it from the full record
 * list. When the service offers a new record list, an effect puts the choice back to all.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListOption } from '../../../kit/dropdown-list';
import { HintBoxComponent } from '../../../kit/hint';
import { ItemComponent, UiItemKind, type UiItem } from '../../../kit/item';
import { RadioComponent, type RadioOption } from '../../../kit/radio';
import { TranslatePipe } from '../../../kit/translate';
import { TranslationService } from '../../../sdk/i18n';
import { DownloadGlimraCaptureService } from './download-glimra-capture.service';
import type { GlimraImageFormat } from './glimra-download-runner';
import type { GlimraLevel, GlimraRecord } from './glimra-types';

/**
 * Decides which extra control the template shows under the radio buttons: two date fields for
 * ranged, a record dropdown for selected, nothing for all.
 */
export type CaptureDateOption = 'all' | 'ranged' | 'selected';

/** A date item of the kit's item model; no date when its field was emptied. */
export interface GlimraDateItem extends UiItem {
  value: Date | undefined;
  inputReadonly: boolean;
}

/**
 * Builds a new object on every call, so the date field bound to it receives a changed model
 * reference instead of a mutated one.
 */
function dateItem(value: Date | undefined): GlimraDateItem {
  return { value, type: UiItemKind.DATE, inputReadonly: false };
}

/**
 * Normalises whatever a date field or a record delivers. Unparseable input gives undefined instead
 * of an invalid Date, whose NaN time would fail every comparison in the range filter. Null also
 * ends at the last return; passed to new Date it would have become 1 January 1970.
 */
function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

/** The end of the given day when the date is a day picked from the calendar (midnight), else the instant itself. */
function rangeEndOf(date: Date): number {
  // Checked in local time down to the millisecond. An end of 3 May 00:00 becomes 3 May
  // 23:59:59.999, so a record captured at 14:30 that day is still included; an end of 3 May 14:30
  // is kept as it is.
  const isMidnight = date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0 && date.getMilliseconds() === 0;
  if (!isMidnight) return date.getTime();
  // Works on a copy because setHours changes the Date in place, and the one passed in is still
  // held by the date field's model.
  const end = new Date(date);
  end.setHours(23, 59, 59, 999);
  return end.getTime();
}

/** The third step: which levels and records, by all, by capture date or by hand, and the image format. */
@Component({
  selector: 'app-download-glimra-capture-filter-panos',
  imports: [DropdownListComponent, HintBoxComponent, ItemComponent, RadioComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="glimra-step">
      <div class="glimra-step-title">{{ 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.LABEL' | translate }}</div>
      <div class="glimra-step-desc">{{ 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.DESC' | translate }}</div>
      <div class="glimra-filter-row">
        <div class="glimra-filter-heading">{{ 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.LEVELS.LABEL' | translate }}</div>
        <hlui-dropdown-list
          class="glimra-filter-levels"
          [config]="levelItemConfig"
          [options]="levelOptions"
          [value]="selectedLevelIds"
          (multipleValueChange)="onLevelsChange($event)"
        />
      </div>
      <div class="glimra-filter-section">
        <div class="glimra-filter-heading">{{ 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.CAPTURES.LABEL' | translate }}</div>
        <hlui-radio
          class="glimra-filter-capture-date"
          [options]="captureDateOptions.options"
          [selectedOptionValue]="selectedCaptureDateOption"
          (selectedOptionValueChange)="onCaptureDateOptionSelected($event)"
        />
        @if (selectedCaptureDateOption === 'ranged') {
          <div class="glimra-filter-range">
            <hlui-item class="glimra-filter-start" [model]="selectedStartDate" (modelChange)="onStartDateChange($event)" />
            <span>~</span>
            <hlui-item class="glimra-filter-end" [model]="selectedEndDate" (modelChange)="onEndDateChange($event)" />
          </div>
        }
        @if (selectedCaptureDateOption === 'selected') {
          <hlui-dropdown-list
            class="glimra-filter-records"
            [config]="recordItemConfig"
            [options]="recordOptions"
            [value]="selectedRecordIds"
            (multipleValueChange)="onRecordsChange($event)"
          />
        }
      </div>
      <div class="glimra-filter-section">
        <div class="glimra-filter-heading">
          {{ 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.IMAGE_FORMAT.LABEL' | translate }}
          <app-hint position="above" [tooltip]="'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.IMAGE_FORMAT.TOOLTIP' | translate" />
        </div>
        <hlui-radio
          class="glimra-filter-format"
          [options]="imageFormatOptions"
          [selectedOptionValue]="selectedImageFormat"
          (selectedOptionValueChange)="selectedImageFormat = $event"
        />
      </div>
      @if (!isPanoDownloadable()) {
        <app-hint class="glimra-filter-warning" type="error" styleClasses="glimra-filter-warning-box">
          {{ 'TR.DOWNLOAD_GLIMRA.WARNING.EXCEED_MAX_FILE_COUNT' | translate }}
        </app-hint>
      }
    </div>
  `,
  styles: `
    .glimra-step-title { font-size: 18px; font-weight: 600; margin: 8px 0; }
    .glimra-step-desc { color: var(--hlv-sys-light-on-surface-variant-dark); margin-bottom: 16px; }
    .glimra-filter-row { display: flex; align-items: center; gap: 16px; margin-bottom: 16px; }
    .glimra-filter-section { display: flex; flex-direction: column; gap: 8px; margin-bottom: 16px; }
    .glimra-filter-heading { display: flex; align-items: center; gap: 6px; font-weight: 600; }
    .glimra-filter-range { display: flex; align-items: center; gap: 12px; }
    .glimra-filter-warning { width: 100%; }
  `,
})
export class DownloadGlimraCaptureFilterPanosComponent {
  private readonly state_ = inject(DownloadGlimraCaptureService);
  private readonly translator_ = inject(TranslationService);

  readonly levelItemConfig: DropdownListConfig = {
    shape: DropdownListShape.STROKED_BUTTON,
    size: 'small',
    showTooltip: false,
    multiple: true,
    placeholder: this.translator_.getMessageInstant('TR.MODEL.LEVELS'),
    allSelectedLabel: this.translator_.getMessageInstant('TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.LEVELS.DROPDOWN_SELECT_ALL'),
  };
  readonly recordItemConfig: DropdownListConfig = {
    shape: DropdownListShape.STROKED_BUTTON,
    size: 'small',
    showTooltip: false,
    multiple: true,
    placeholder: this.translator_.getMessageInstant('TR.MODEL.RECORDS'),
    allSelectedLabel: this.translator_.getMessageInstant('TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.CAPTURES.DROPDOWN_SELECT_ALL'),
  };
  readonly captureDateOptions: { options: RadioOption<CaptureDateOption>[] } = {
    options: [
      { value: 'all', label: 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.CAPTURES.ALL_CAPTURES' },
      { value: 'ranged', label: 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.CAPTURES.CAPTURE_DATE_RANGE' },
      { value: 'selected', label: 'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.CAPTURES.SELECTED_CAPTURES' },
    ],
  };
  readonly imageFormatOptions: RadioOption<GlimraImageFormat>[] = [
    {
      value: 'webp',
      label: this.translator_.getMessageInstant('TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.IMAGE_FORMAT.WEBP.LABEL'),
      description: this.translator_.getMessageInstant('TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.IMAGE_FORMAT.WEBP.DESC'),
    },
    {
      value: 'jpg',
      label: this.translator_.getMessageInstant('TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.IMAGE_FORMAT.JPG.LABEL'),
      description: this.translator_.getMessageInstant('TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.IMAGE_FORMAT.JPG.DESC'),
    },
  ];
  /** The records' choice, a signal like the wizard state the step writes. */
  private readonly captureDateOption_ = signal<CaptureDateOption>('all');
  /**
   * The range's ends change only through the step's own handlers, which the template's listeners
   * call (and which mark the step); they stay plain fields, because each change gives the date
   * items a new record that they report back.
   */
  selectedStartDate: GlimraDateItem = dateItem(new Date(2000, 0, 1));
  /**
   * Both ends begin at 1 January 2000 (month 0 is January) merely to have a value. The fields
   * appear only in ranged mode, and switching to it replaces both dates in the same call, before
   * the template is rendered again.
   */
  selectedEndDate: GlimraDateItem = dateItem(new Date(2000, 0, 1));

  readonly isSelectionValid = this.state_.isDownloadableCaptureSelected;
  /**
   * When this turns false the template shows the file count warning below the format choice; the
   * step itself does not block any input.
   */
  readonly isPanoDownloadable = this.state_.isPanoDownloadable;

  constructor() {
    // The records offered change only when a view is looked up anew, which selects all of them:
    // the step then shows all captures again, not a range or a pick made in the view before it,
    // which the new selection does not follow.
    let offered = this.state_.recordItems();
    // The lists are compared by reference, not by content. The first run normally meets the list
    // read just above and returns, so opening the step does not count as a new lookup.
    effect(() => {
      // The one signal this effect should depend on; the write below is wrapped in untracked to
      // keep it that way. The option is set directly, without onCaptureDateOptionChange, so the
      // effect does not write the record selection. Old range dates may stay behind, because
      // choosing ranged again replaces them.
      const items = this.state_.recordItems();
      if (items === offered) return;
      offered = items;
      untracked(() => this.captureDateOption_.set('all'));
    });
  }

  get levelItems(): { label: string; value: GlimraLevel }[] {
    return this.state_.levelItems();
  }
  get recordItems(): { label: string; value: GlimraRecord; date: string | null | undefined }[] {
    return this.state_.recordItems();
  }
  /**
   * The same list as levelItems under the dropdown's option type, passed on without mapping. The
   * value of each option is therefore what comes back in onLevelsChange.
   */
  get levelOptions(): DropdownListOption[] {
    return this.state_.levelItems();
  }
  get recordOptions(): DropdownListOption[] {
    return this.state_.recordItems();
  }

  /**
   * Despite the name, these are the GlimraLevel values carried by the level items. The pair holds
   * no copy, so a change made in the service shows up here on the next read.
   */
  get selectedLevelIds(): GlimraLevel[] {
    return this.state_.selectedLevels;
  }
  set selectedLevelIds(levels: GlimraLevel[]) {
    this.state_.selectedLevels = levels;
  }
  /**
   * Written by the dropdown, by the option switch and by the date filter alike; each write
   * replaces the whole list, and the last one wins.
   */
  get selectedRecordIds(): GlimraRecord[] {
    return this.state_.selectedRecords;
  }
  set selectedRecordIds(records: GlimraRecord[]) {
    this.state_.selectedRecords = records;
  }
  get selectedImageFormat(): GlimraImageFormat {
    return this.state_.imageFormat;
  }
  set selectedImageFormat(format: GlimraImageFormat) {
    this.state_.imageFormat = format;
  }
  get selectedCaptureDateOption(): CaptureDateOption {
    return this.captureDateOption_();
  }
  set selectedCaptureDateOption(option: CaptureDateOption) {
    this.captureDateOption_.set(option);
  }

  /**
   * A missing list counts as length 0, so null, undefined and an empty list all give false.
   */
  isValidSelectOptions(list: readonly unknown[] | null | undefined): boolean {
    return (list?.length ?? 0) > 0;
  }

  /**
   * The dropdown emits untyped values; the cast holds as long as it hands back values taken from
   * levelOptions.
   */
  onLevelsChange(values: unknown[]): void {
    this.selectedLevelIds = values as GlimraLevel[];
  }

  onRecordsChange(values: unknown[]): void {
    this.selectedRecordIds = values as GlimraRecord[];
  }

  onCaptureDateOptionSelected(option: CaptureDateOption): void {
    // Picking the current option again must do nothing: otherwise a second click on selected would
    // clear the records picked by hand, and one on ranged would reset the dates.
    if (option === this.selectedCaptureDateOption) return;
    // Has to be stored before the next call, which takes no argument and reads the option back
    // from the signal.
    this.selectedCaptureDateOption = option;
    this.onCaptureDateOptionChange();
  }

  onCaptureDateOptionChange(): void {
    // Taken from the full list and not from the current selection, so a switch of option is not
    // limited by what an earlier range or pick left over.
    const all = this.recordItems.map((item) => item.value);
    switch (this.selectedCaptureDateOption) {
      case 'all':
        this.selectedRecordIds = all;
        break;
      case 'ranged':
        // Starts with everything selected and the range spanning the earliest to the latest record
        // date. The filter is not run here, so records without a usable date are still included at
        // this point; they drop out once either end is changed.
        this.selectedRecordIds = all;
        this.selectedStartDate = dateItem(this.state_.minDateFromRecords);
        this.selectedEndDate = dateItem(this.state_.maxDateFromRecords);
        break;
      case 'selected':
        // Picking by hand starts from nothing, so the user adds records instead of removing them.
        this.selectedRecordIds = [];
        break;
    }
  }

  /** A field emptied by the user reports no date: that end of the range is then open, as the field shows. */
  onStartDateChange(item: UiItem): void {
    // The new end must be stored before filtering, since the filter reads both ends from the
    // fields. A value that cannot be parsed is handled like an emptied field.
    this.selectedStartDate = dateItem(dateOf((item as Partial<GlimraDateItem>).value));
    this.filterRecordsByDate_();
  }

  onEndDateChange(item: UiItem): void {
    // Stored as reported, without moving it to the end of the day. That extension happens inside
    // the filter, so the field keeps showing the date the user entered.
    this.selectedEndDate = dateItem(dateOf((item as Partial<GlimraDateItem>).value));
    this.filterRecordsByDate_();
  }

  onDropdownChange(): void {
    void this.state_.refreshIsDownloadableCaptureSelected();
  }

  /** Keeps the records captured between the start and the end, both included; an end without a date is open. */
  private filterRecordsByDate_(): void {
    const startDate = this.selectedStartDate.value;
    const endDate = this.selectedEndDate.value;
    // Infinite bounds let one comparison serve open and closed ends: with no start, every real
    // timestamp is at least -Infinity.
    const start = startDate ? startDate.getTime() : -Infinity;
    const end = endDate ? rangeEndOf(endDate) : Infinity;
    // A reversed range, such as 10 May to 3 May, selects no records; the ends are not swapped. The
    // same day at both ends is valid, because the end has already been moved to 23:59:59.999 if it
    // was midnight.
    if (start > end) {
      this.selectedRecordIds = [];
      return;
    }
    // Filters the full list each time, so widening the range brings back records that a narrower
    // one had removed.
    this.selectedRecordIds = this.recordItems
      .filter((item) => {
        // A record without a readable date is left out even when both ends are open. The explicit
        // check against undefined keeps a timestamp of 0, which a plain truth test would drop.
        const time = dateOf(item.date)?.getTime();
        return time !== undefined && time >= start && time <= end;
      })
      .map((item) => item.value);
  }
}
