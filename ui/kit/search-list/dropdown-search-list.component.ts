import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  output,
  viewChild,
  input
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatPseudoCheckboxModule } from '@angular/material/core';
import { MatDividerModule } from '@angular/material/divider';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenu, MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { getValue } from '../../sdk/helpers/value-utils';
import { BadgeComponent } from '../badge';
import { ButtonComponent } from '../button';
import { BaseDropdownListDirective, type DropdownListConfig, type DropdownListOption } from '../dropdown-list';
import { IconComponent, makeMaterialIcon, type IconRecord } from '../icon';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { SearchBarComponent } from './search-bar.component';

export type SelectionStatus = 'none' | 'partial' | 'all';

/** Above this many options the menu lists them in a virtual scrolling list. */
export const VIRTUAL_LIST_THRESHOLD = 300;
export const VIRTUAL_ROW_HEIGHT_PX = 40;
export const VIRTUAL_LIST_HEIGHT_PX = 272;
/** The search runs this long after the last change of its text. */
export const SEARCH_DELAY_MS = 500;

/**
 * `hlui-dropdown-search-list`: the choice field for long option lists. Its menu starts with a
 * search bar that narrows the options by their labels, an optional add-new button and, with
 * several choices, a "select all" box.
 */
@Component({
  selector: 'hlui-dropdown-search-list',
  imports: [
    BadgeComponent,
    ButtonComponent,
    IconComponent,
    MatButtonModule,
    MatCheckboxModule,
    MatDividerModule,
    MatFormFieldModule,
    MatInputModule,
    MatMenuModule,
    MatPseudoCheckboxModule,
    NgTemplateOutlet,
    ScrollingModule,
    SearchBarComponent,
    TooltipDirective,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-dropdown-search-list', '[class.disabled]': 'disabled()' },
  template: `
    <div #trigger class="hlui-dropdown-search-list-trigger" [matMenuTriggerFor]="showMenu ? menuRef : null"
      (menuOpened)="onMenuOpened()" (menuClosed)="onMenuClosed()" #menuTrigger="matMenuTrigger">
      @if (appearance() === 'filter') {
        <button matButton="outlined" type="button" class="hl-search-list-filter" [disabled]="disabled()">
          @if (icon()) {
            <hlui-icon [icon]="icon()" size="smaller" [noPadding]="true" />
          }
          <span class="hl-search-list-value">{{ hasViewValue ? viewValue : (config?.label || placeholder() | translate) }}</span>
          <hlui-icon [icon]="arrowIcon" size="smaller" [noPadding]="true" />
        </button>
      } @else {
        <mat-form-field class="hl-search-list-field" [class.hl-no-underline]="!appearance()" [appearance]="appearance() === 'outline' ? 'outline' : 'fill'" subscriptSizing="dynamic">
          @if (config?.label) {
            <mat-label>{{ config?.label ?? '' | translate }}</mat-label>
          }
          @if (icon()) {
            <hlui-icon matIconPrefix [icon]="icon()" size="smaller" [noPadding]="true" />
          }
          <input matInput readonly [value]="viewValue" [placeholder]="placeholder()" [disabled]="disabled()" [required]="required()"
            [hluiTooltip]="viewValue" matTooltipPosition="right" />
          <hlui-icon matSuffix [icon]="arrowIcon" [noPadding]="true" />
          @if (hint()) {
            <mat-hint>{{ hint() }}</mat-hint>
          }
        </mat-form-field>
      }
    </div>
    <mat-menu #menuRef="matMenu" class="hlui-dropdown-search-list-panel">
      <div class="hl-search-list-search" (click)="$event.stopPropagation()">
        <hlui-search-bar [text]="searchValue" (textChange)="setSearchValue($event)" />
        @if (!hideAddNew) {
          <hlui-button class="hl-search-list-add" shape="basic" color="primary" [icon]="addIcon" (clickEvent)="onAddNew()">{{ addNewLabel() | translate }}</hlui-button>
        }
        @if (enableMultiSelection) {
          <mat-checkbox class="hl-search-list-select-all" [checked]="selectionStatus === 'all'" [indeterminate]="selectionStatus === 'partial'"
            (change)="toggleSelectAll()">{{ selectAllLabel() | translate }}</mat-checkbox>
        }
      </div>
      <mat-divider />
      @if (!hasOptions) {
        <div class="hl-search-list-message">{{ noOptionsLabel() || ('HL_UI.SEARCH_BAR.NO_OPTIONS' | translate) }}</div>
      } @else if (noSearchResults) {
        <div class="hl-search-list-message">{{ emptySearchLabel() || ('HL_UI.SEARCH_BAR.NO_RESULTS' | translate) }}</div>
      } @else if (virtual_) {
        <cdk-virtual-scroll-viewport class="hl-search-list-virtual" [itemSize]="rowHeight" [minBufferPx]="400" [maxBufferPx]="600"
          [style.height.px]="config?.panelCustomHeightPx ?? virtualHeight">
          <ng-container *cdkVirtualFor="let option of virtualOptions">
            <ng-container *ngTemplateOutlet="row; context: { $implicit: option }" />
          </ng-container>
        </cdk-virtual-scroll-viewport>
      } @else {
        <div class="content">
          @for (option of filteredOptions; track $index) {
            <ng-container *ngTemplateOutlet="row; context: { $implicit: option }" />
          }
        </div>
      }
      <ng-template #row let-option>
        @if (isItemVisible(option)) {
          <button
            mat-menu-item
            type="button"
            class="hl-search-list-option"
            [class.dropdown-list--active]="!enableMultiSelection && isSelected(option)"
            [disabled]="isItemDisabled(option)"
            [hluiTooltip]="instantTooltip(option, true)"
            (click)="enableMultiSelection ? toggleSelection(option, $event) : select(option)"
          >
            @if (enableMultiSelection) {
              <mat-pseudo-checkbox [state]="isSelected(option) ? 'checked' : 'unchecked'" [disabled]="isItemDisabled(option)" />
            }
            <span class="hl-search-list-label">
              <span>{{ instantLabel(option, false, false) }}</span>
              @if (option.badge) {
                <hlui-badge [label]="option.badge.label" [color]="option.badge.color ?? 'neutral'" size="small" />
              }
              @if (subString(option); as text) {
                <small class="hl-search-list-sub">{{ text | translate }}</small>
              }
            </span>
          </button>
        }
      </ng-template>
    </mat-menu>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-search-list-field,
    .hl-search-list-filter {
      width: 100%;
    }
    .hl-search-list-filter {
      border-radius: 999px;
      justify-content: space-between;
    }
    .hl-no-underline ::ng-deep .mdc-line-ripple {
      display: none;
    }
    .hl-no-underline ::ng-deep .mat-mdc-form-field-hint-wrapper {
      top: -10px;
    }
    .hl-search-list-search {
      padding: 0 8px;
    }
    .hl-search-list-message {
      height: 42px;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .hl-search-list-label {
      display: inline-flex;
      flex-direction: column;
    }
    .hl-search-list-sub {
      font-size: 11px;
      opacity: 0.7;
    }
    .hl-search-list-virtual .mat-mdc-menu-item {
      height: 40px;
      min-height: 40px;
    }
  `,
})
export class DropdownSearchListComponent extends BaseDropdownListDirective implements OnChanges, OnDestroy {
  /** Several choices, with check boxes and "select all". */
  readonly enableMultiSelectionInput = input(false, { alias: 'enableMultiSelection' });
  /** The panel settings. */
  readonly configInput = input<DropdownListConfig | undefined>(undefined, { alias: 'config' });
  /** The chosen values; a single value counts as a list of one, none as the empty list. */
  readonly valueInput = input<unknown>(undefined, { alias: 'value' });
  /** The search text; a change filters the options after the search delay. */
  readonly searchValueInput = input<string | undefined | null>(undefined, { alias: 'searchValue' });
  readonly appearance = input<'fill' | 'outline' | 'filter' | undefined | null>('fill');
  readonly placeholder = input('');
  readonly hint = input('');
  readonly icon = input<IconRecord>();
  readonly addNewLabel = input('Add new');
  readonly selectAllLabel = input('Select All');
  readonly selectedAllLabel = input('All');
  readonly noOptionsLabel = input<string>();
  readonly emptySearchLabel = input<string>();

  readonly valueChange = output<unknown[]>();
  readonly singleValueChange = output<unknown>();
  readonly multipleValueChange = output<unknown[]>();

  protected readonly arrowIcon = makeMaterialIcon('arrow_drop_down', { color: 'black' });
  protected readonly addIcon = makeMaterialIcon('add');
  protected readonly rowHeight = VIRTUAL_ROW_HEIGHT_PX;
  protected readonly virtualHeight = VIRTUAL_LIST_HEIGHT_PX;
  protected virtual_ = false;

  private enableMultiSelection_ = false;
  private value_: unknown[] = [];
  private selectionStatus_: SelectionStatus = 'none';
  private viewValue_ = '';
  private searchValue_ = '';
  private filteredOptions_: DropdownListOption[] = [];
  private virtualOptions_: DropdownListOption[] = [];
  private config_: DropdownListConfig | undefined;
  private optionsSource_: DropdownListOption[] | undefined;
  private filterTimer_: ReturnType<typeof setTimeout> | undefined;

  private readonly trigger_ = viewChild<MatMenuTrigger>('menuTrigger');
  private readonly menu_ = viewChild<MatMenu>('menuRef');
  private readonly triggerElement_ = viewChild<ElementRef<HTMLElement>>('trigger');
  private readonly viewport_ = viewChild(CdkVirtualScrollViewport);

  constructor() {
    super();
    this.letterSearch = false;
    this.isPanelFullWidth = true;
  }

  protected override get menuTrigger(): MatMenuTrigger | undefined {
    return this.trigger_();
  }
  protected override get menu(): MatMenu | undefined {
    return this.menu_();
  }
  protected override get triggerElementRef(): ElementRef<HTMLElement> | undefined {
    return this.triggerElement_();
  }

  /**
   * The inputs are taken over in the order in which they arrived (their order in the caller's
   * template), each seeing the state the ones before it left, first values included.
   */
  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    for (const name of Object.keys(changes)) {
      if (name === 'enableMultiSelectionInput') this.setEnableMultiSelection_(this.enableMultiSelectionInput());
      else if (name === 'configInput') this.setConfig_(this.configInput());
      else if (name === 'valueInput') this.onSelectionChange(this.valueInput());
      else if (name === 'searchValueInput') this.setSearchValue(this.searchValueInput());
    }
  }

  get enableMultiSelection(): boolean {
    return this.enableMultiSelection_;
  }

  private setEnableMultiSelection_(enabled: boolean): void {
    this.enableMultiSelection_ = enabled;
    this.updateSelectionLabel();
  }

  get config(): DropdownListConfig | undefined {
    return this.config_;
  }

  private setConfig_(config: DropdownListConfig | undefined): void {
    this.config_ = config;
    this.showOptionTooltip = !!config?.showTooltip;
    this.panelCustomWidth = config?.panelCustomWidth;
    this.panelCustomMaxWidthPx = config?.panelCustomMaxWidthPx;
    this.panelCustomMinWidthPx = config?.panelCustomMinWidthPx;
    this.panelCustomHeightPx = config?.panelCustomHeightPx;
  }

  /** The chosen values. */
  get value(): unknown[] {
    return this.value_;
  }

  get searchValue(): string {
    return this.searchValue_;
  }

  /** Takes a search text (typed or given); a change filters the options after the search delay. */
  setSearchValue(text: string | undefined | null): void {
    this.searchValue_ = text ?? '';
    this.rebuild();
  }

  get viewValue(): string {
    return this.viewValue_;
  }
  get hasViewValue(): boolean {
    return this.viewValue_ !== '';
  }
  get selectionStatus(): SelectionStatus {
    return this.selectionStatus_;
  }
  get filteredOptions(): DropdownListOption[] {
    return this.filteredOptions_;
  }
  /**
   * The rows of the virtual list: the visible filtered options. Each row there is counted as 40 px,
   * so a hidden option must not take a place. The same list comes back while its rows stay the same.
   */
  protected get virtualOptions(): DropdownListOption[] {
    const visible = this.filteredOptions_.filter((option) => this.isItemVisible(option));
    const last = this.virtualOptions_;
    if (visible.length !== last.length || visible.some((option, index) => option !== last[index])) this.virtualOptions_ = visible;
    return this.virtualOptions_;
  }
  get showMenu(): boolean {
    return !this.disabled();
  }
  get hideAddNew(): boolean {
    return !this.config_?.onAddNew;
  }
  get noSearchResults(): boolean {
    return this.searchValue_ !== '' && this.filteredOptions_.length === 0;
  }

  override ngDoCheck(): void {
    const options = this.options();
    if (options !== this.optionsSource_) {
      this.optionsSource_ = options;
      this.virtual_ = options.length > VIRTUAL_LIST_THRESHOLD;
      // The status and the shown labels follow a new options list too.
      this.updateSelectionStatus();
      this.updateSelectionLabel();
      // The delay waits for the typing to end: a new list under a search text is filtered at once,
      // so the rows of options that are gone do not stay in the open menu to be chosen.
      if (this.searchValue_ === '') this.rebuild();
      else {
        clearTimeout(this.filterTimer_);
        this.filterTimer_ = undefined;
        this.filter();
      }
    }
    super.ngDoCheck();
  }

  ngOnDestroy(): void {
    clearTimeout(this.filterTimer_);
  }

  isSelected(option: DropdownListOption): boolean {
    return this.value_.includes(getValue(option.value));
  }

  /** Single choice: the option's value becomes the value; the menu closes. A disabled list takes no choice. */
  select(option: DropdownListOption): void {
    if (this.disabled()) return;
    this.onSelectionChange([getValue(option.value)]);
  }

  /** Several choices: the option's value is removed when chosen, else appended; the menu stays open. Not while disabled. */
  toggleSelection(option: DropdownListOption, event?: Event): void {
    event?.stopPropagation();
    if (this.disabled()) return;
    const chosen = getValue(option.value);
    this.onSelectionChange(this.isSelected(option) ? this.value_.filter((value) => value !== chosen) : [...this.value_, chosen]);
  }

  /** Clears a complete choice, else chooses every enabled option (hidden by the search or not). Not while disabled. */
  toggleSelectAll(): void {
    if (this.disabled()) return;
    this.onSelectionChange(this.selectionStatus_ === 'all' ? [] : this.enabledValues_());
  }

  onAddNew(): void {
    this.config_?.onAddNew?.();
  }

  /** Shows every option at once for an empty search text, else filters after the delay. */
  rebuild(): void {
    clearTimeout(this.filterTimer_);
    this.filterTimer_ = undefined;
    if (this.searchValue_ === '') {
      this.filteredOptions_ = this.options();
      this.changeDetector.markForCheck();
      return;
    }
    this.filterTimer_ = setTimeout(() => {
      this.filterTimer_ = undefined;
      this.filter();
    }, SEARCH_DELAY_MS);
  }

  filter(): void {
    const text = this.searchValue_;
    const custom = this.config_?.customFilter;
    this.filteredOptions_ = custom
      ? custom(text, { options: this.options(), getLabel: (option) => this.instantLabel(option) })
      : this.defaultFilter(text, this.options());
    this.changeDetector.markForCheck();
  }

  /** The options whose translated label is not empty and contains the text, both in lower case. */
  defaultFilter(text: string, options: DropdownListOption[]): DropdownListOption[] {
    const needle = text.toLowerCase();
    return options.filter((option) => {
      const label = this.instantLabel(option);
      return label !== '' && label.toLowerCase().includes(needle);
    });
  }

  /** Takes a new value; an equal one changes nothing, any other is stored and reported. */
  onSelectionChange(value: unknown): void {
    const list = value === undefined || value === null ? [] : Array.isArray(value) ? [...(value as unknown[])] : [value];
    if (this.isSameValue(list, this.value_)) return;
    this.value_ = list;
    this.updateSelectionStatus();
    this.updateSelectionLabel();
    this.emitValueChange();
    this.changeDetector.markForCheck();
  }

  isSameValue(a: readonly unknown[], b: readonly unknown[]): boolean {
    return a.length === b.length && a.every((value, index) => value === b[index]);
  }

  /**
   * "all" once every enabled option is chosen. Only chosen values of enabled options count, so a
   * chosen disabled or unknown value never makes the choice look complete.
   */
  updateSelectionStatus(): void {
    const enabled = this.enabledValues_();
    if (this.value_.length === 0) this.selectionStatus_ = 'none';
    else if (enabled.length > 0 && enabled.every((value) => this.value_.includes(value))) this.selectionStatus_ = 'all';
    else this.selectionStatus_ = 'partial';
  }

  updateSelectionLabel(): void {
    const selectedAllLabel = this.selectedAllLabel();
    if (selectedAllLabel && this.selectionStatus_ === 'all' && this.enableMultiSelection) {
      this.viewValue_ = selectedAllLabel;
      return;
    }
    this.viewValue_ = this.options()
      .filter((option) => this.isSelected(option))
      .map((option) => this.instantLabel(option, true, false))
      .join(', ');
  }

  emitValueChange(): void {
    this.valueChange.emit(this.value_);
    this.singleValueChange.emit(this.value_[0]);
    this.multipleValueChange.emit(this.value_);
  }

  protected subString(option: DropdownListOption): string {
    return getValue(option.subString) ?? '';
  }

  protected override onMenuOpened(): void {
    super.onMenuOpened();
    if (!this.virtual_ || this.value_.length === 0) return;
    const index = this.virtualOptions.findIndex((option) => getValue(option.value) === this.value_[0]);
    // The list is drawn with the panel: scroll once it is there.
    if (index >= 0) setTimeout(() => this.viewport_()?.scrollToIndex(index));
  }

  private enabledValues_(): unknown[] {
    return this.options()
      .filter((option) => !this.isItemDisabled(option))
      .map((option) => getValue(option.value));
  }
}
