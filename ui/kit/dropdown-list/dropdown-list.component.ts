/*
 * Turns the inputs into a trigger text and a menu, and turns clicks in the menu into a new value.
 * The value is the one piece of state for the choice: labels, icons and check boxes are worked out
 * from it on demand by matching it against the options' values. Each click handler builds the next
 * value and passes it to `setValue_`, which stores it and then sends the outputs. The base
 * directive supplies the options, the disabled state, the label texts and the opening and closing,
 * and reaches this template's trigger and menu through the overridden getters.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, type ElementRef, type TemplateRef, computed, input, model, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPseudoCheckboxModule } from '@angular/material/core';
import { MatDividerModule } from '@angular/material/divider';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenu, MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { getValue, getValueWithDefault } from '../../sdk/helpers/value-utils';
import { BadgeComponent } from '../badge';
import { IconComponent, makeMaterialIcon, type IconRecord } from '../icon';
import { LabelComponent } from '../label';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { TruncateComponent } from '../truncate';
import { BaseDropdownListDirective } from './base-dropdown-list.directive';
import { DropdownListShape, type DropdownListConfig, type DropdownListGroup, type DropdownListOption } from './dropdown-list-model';

/**
 * The states the check boxes of select all, the groups and the rows can be given.
 */
type CheckState = 'checked' | 'unchecked' | 'indeterminate';

/**
 * Used when the config gives no width, or one that does not read as a number above zero.
 */
const DEFAULT_TRIGGER_MAX_WIDTH_PX = 240;
/**
 * Used only when the config leaves the width out; unlike the trigger's width, a given 0 is kept.
 */
const DEFAULT_OPTION_LABEL_MAX_WIDTH_PX = 200;

/**
 * `hlui-dropdown-list`: the kit's choice field. A trigger of one of six shapes shows the choice and
 * opens a menu of options, flat or in groups, for one choice or, with `multiple`, several, with a
 * "select all" box and a box per group.
 */
@Component({
  selector: 'hlui-dropdown-list',
  imports: [
    BadgeComponent,
    IconComponent,
    LabelComponent,
    MatButtonModule,
    MatDividerModule,
    MatFormFieldModule,
    MatInputModule,
    MatMenuModule,
    MatPseudoCheckboxModule,
    NgTemplateOutlet,
    TooltipDirective,
    TranslatePipe,
    TruncateComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-dropdown-list',
    '[class.disabled]': 'disabled()',
    '[class.small]': "config().size === 'small'",
    '[class.full-width]': 'config().fullWidth',
    // Keys reach the list on its trigger, or in its menu once an option has the focus.
    '(keydown)': 'onKeyDown($event)',
  },
  template: `
    <div #trigger class="hlui-dropdown-list-trigger" [matMenuTriggerFor]="hasOptions && !disabled() ? menuRef : null"
      (menuOpened)="onMenuOpened()" (menuClosed)="onMenuClosed()" #menuTrigger="matMenuTrigger"
      [hluiTooltip]="shape() === shapes.STROKED_BUTTON || shape() === shapes.CUSTOM ? '' : viewValue()">
      @switch (shape()) {
        @case (shapes.TEXT_FIELD) {
          <mat-form-field class="hlui-dropdown-list-field" [appearance]="config().appearance ?? 'fill'" subscriptSizing="dynamic">
            @if (config().label) {
              <mat-label>{{ config().label | translate }}</mat-label>
            }
            @if (fieldIcon(); as icon) {
              <hlui-icon matIconPrefix [icon]="icon" size="smaller" [noPadding]="true" />
            }
            <input matInput readonly [class.hl-hidden-text]="!!triggerFragment()" [value]="viewValue()" [placeholder]="config().placeholder ?? ''" [disabled]="disabled()" [required]="required()" />
            @if (triggerFragment(); as fragment) {
              <div class="hlui-dropdown-list-fragment" [innerHTML]="fragment"></div>
            }
            <hlui-icon matSuffix [icon]="arrowIcon" [noPadding]="true" />
          </mat-form-field>
        }
        @case (shapes.TOOLBAR_TEXT_FIELD) {
          <div class="hlui-dropdown-list-toolbar">
            <hlui-label [label]="config().label ?? ''" />
            <mat-form-field class="hlui-dropdown-list-field" [style.width]="config().inputWidth ?? '100%'" subscriptSizing="dynamic">
              <input matInput readonly [value]="viewValue()" [disabled]="disabled()" [required]="required()" />
              <hlui-icon matSuffix [icon]="arrowIcon" [noPadding]="true" />
            </mat-form-field>
          </div>
        }
        @case (shapes.STROKED_BUTTON) {
          <button matButton="outlined" type="button" [color]="config().color" [disabled]="disabled() || !hasOptions">
            <ng-container *ngTemplateOutlet="buttonContent; context: { $implicit: viewValue() || (config().placeholder ?? '') }" />
          </button>
        }
        @case (shapes.EXTENDED_FAB) {
          <button matFab extended type="button" [color]="config().color" [disabled]="disabled() || !hasOptions">
            <ng-container *ngTemplateOutlet="buttonContent; context: { $implicit: viewValue() }" />
          </button>
        }
        @case (shapes.CUSTOM) {
          <button matButton type="button" class="hlui-dropdown-list-custom" [class.no-hover]="!!config().disabledHover"
            [disableRipple]="!!config().disabledRipple" [disabled]="disabled() || !hasOptions">
            @if (config().triggerRef; as triggerRef) {
              <ng-container *ngTemplateOutlet="triggerRef" />
            }
          </button>
        }
        @default {
          <button matButton type="button" [color]="config().color" [class.no-hover]="config().disabledHover !== false"
            [disableRipple]="config().disabledRipple !== false" [class.full-width]="!!config().fullWidth" [class.no-padding]="!!config().noPadding"
            [disabled]="disabled() || !hasOptions">
            <ng-container *ngTemplateOutlet="buttonContent; context: { $implicit: viewValue() }" />
          </button>
        }
      }
    </div>
    <ng-template #buttonContent let-text>
      <span class="hlui-dropdown-list-button-content">
        @if (fieldIcon(); as icon) {
          <hlui-icon [icon]="icon" size="smaller" [noPadding]="true" />
        }
        <hlui-truncate class="hlui-dropdown-list-value" [text]="text" [maxWidth]="triggerMaxWidthPx()" [hideTooltip]="true" />
        <hlui-icon [icon]="arrowIcon" size="smaller" [noPadding]="true" />
      </span>
    </ng-template>
    <mat-menu #menuRef="matMenu" class="hlui-dropdown-list-panel">
      <div class="content" (keydown)="onKeyDown($event)">
        @if (menuOpened) {
          @if (multiple() && !config().disabledAllSelect && (options().length > 0 || groupOptions().length > 0)) {
            <button mat-menu-item type="button" class="hl-dropdown-select-all" (click)="toggleSelectAll($event)">
              <mat-pseudo-checkbox [state]="selectAllState()" />
              {{ 'HL_UI.SELECT_ALL' | translate }}
            </button>
            <mat-divider />
          }
          @for (option of options(); track $index) {
            <ng-container *ngTemplateOutlet="row; context: { $implicit: option, inGroup: false }" />
          }
          @for (group of groupOptions(); track $index; let last = $last) {
            @if (isItemVisible(group)) {
              @if (multiple()) {
                <button mat-menu-item type="button" class="hl-dropdown-group-box" [disabled]="isGroupDisabled(group)" (click)="toggleGroup(group, $event)">
                  <mat-pseudo-checkbox [state]="groupState(group)" [disabled]="isGroupDisabled(group)" />
                  {{ getItemLabel(group) | translate }}
                </button>
              } @else {
                <div class="hlui-dropdown-list-group">{{ getItemLabel(group) | translate }}</div>
              }
              @for (option of group.options; track $index) {
                <ng-container *ngTemplateOutlet="row; context: { $implicit: option, inGroup: true }" />
              }
              @if (!multiple() && !last) {
                <mat-divider />
              }
            }
          }
        }
      </div>
      <!-- Declared inside the menu, so that the menu's keyboard navigation knows its rows. -->
      <ng-template #row let-option let-inGroup="inGroup">
        @if (isItemVisible(option)) {
          <button
            mat-menu-item
            type="button"
            class="hl-dropdown-option"
            [attr.data-key-label]="instantLabel(option, false, true).toLowerCase()"
            [class.dropdown-list--active]="!multiple() && isChosen(option)"
            [class.dimmer]="isItemDimmer(option)"
            [class.hl-indented]="multiple() && inGroup"
            [disabled]="isItemDisabled(option)"
            [hluiTooltip]="isTruncatingRow(option) ? '' : instantTooltip(option)"
            [matTooltipPosition]="optionTooltipPosition()"
            (click)="multiple() ? toggleOption(option, $event) : choose(option)"
          >
            @if (multiple()) {
              <mat-pseudo-checkbox [state]="isChosen(option) ? 'checked' : 'unchecked'" [disabled]="isItemDisabled(option)" />
            }
            @if (optionTemplateRef(); as template) {
              <ng-container *ngTemplateOutlet="template; context: { $implicit: option, inGroup: inGroup }" />
            } @else if (option.contentElement) {
              <span [class]="option.contentElementStyleClass ?? ''" [innerHTML]="option.contentElement"></span>
            } @else if (truncateOptionLabel()) {
              <span class="hl-dropdown-option-label">
                @if (option.icon) {
                  <hlui-icon [icon]="option.icon" size="smaller" [noPadding]="true" />
                }
                <hlui-truncate [text]="instantLabel(option, false, true)" [maxWidth]="optionLabelMaxWidthPx()" [tooltip]="instantTooltip(option)" [tooltipPosition]="optionTooltipPosition()" />
              </span>&ngsp;
            } @else {
              {{ instantLabel(option, false, true) }}
            }
            @if (option.badge) {
              <hlui-badge [label]="option.badge.label" [color]="option.badge.color ?? 'neutral'" size="small" />
            }
          </button>
        }
      </ng-template>
    </mat-menu>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    :host(.full-width) {
      display: block;
    }
    .hlui-dropdown-list-field {
      width: 100%;
    }
    .hlui-dropdown-list-toolbar {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .hlui-dropdown-list-button-content,
    .hl-dropdown-option-label {
      display: inline-flex;
      align-items: center;
      vertical-align: middle;
      max-width: 100%;
    }
    .hlui-dropdown-list-value {
      margin-right: 4px;
    }
    .hl-dropdown-option-label {
      gap: 8px;
    }
    .hl-hidden-text {
      color: transparent;
    }
    .hlui-dropdown-list-fragment {
      position: absolute;
      inset: 0 auto auto 0;
      pointer-events: none;
    }
    .no-hover {
      --mat-button-text-state-layer-color: transparent;
    }
    .full-width {
      width: 100%;
    }
    .no-padding {
      padding: 0;
      min-width: 0;
    }
    :host(.small) button {
      --mat-button-outlined-container-height: 28px;
      --mat-fab-extended-container-height: 32px;
      font-size: 12px;
    }
  `,
})
export class MultiSelectDropdownComponent extends BaseDropdownListDirective {
  /**
   * The empty default makes a list without a config a single-choice text field.
   */
  readonly config = input<DropdownListConfig>({});
  /** The chosen value (a list of values with `multiple`); a choice also emits `valueChange`. */
  readonly value = model<unknown>(undefined);
  /** A caller's content of an option row, given the option and whether it sits in a group. */
  readonly optionTemplateRef = input<TemplateRef<unknown> | undefined>(undefined);

  /** The chosen value (in multiple choice the first of the list). */
  readonly singleValueChange = output<unknown>();
  /** The chosen values as a list. */
  readonly multipleValueChange = output<unknown[]>();

  readonly DropdownListShapeEnum = DropdownListShape;
  protected readonly shapes = DropdownListShape;
  protected readonly arrowIcon = makeMaterialIcon('arrow_drop_down', { color: 'black' });
  /**
   * The view queries give undefined until the template has been created, so code that goes through
   * the getters below must allow for that.
   */
  private readonly trigger_ = viewChild<MatMenuTrigger>('menuTrigger');
  private readonly menu_ = viewChild<MatMenu>('menuRef');
  private readonly triggerElement_ = viewChild<ElementRef<HTMLElement>>('trigger');

  protected readonly triggerMaxWidthPx = computed(() => {
    // Takes a number or a CSS text: 100 and "100px" both give 100. The unit is dropped, not
    // converted, so "50%" would count as 50 px. A missing width parses to NaN, which fails the
    // comparison below and gives 240, as do 0 and negative widths.
    const width = Number.parseFloat(String(this.config().triggerMaxWidth ?? ''));
    return width > 0 ? width : DEFAULT_TRIGGER_MAX_WIDTH_PX;
  });
  /**
   * Shortening is on unless the config turns it off with an explicit `false`.
   */
  protected readonly truncateOptionLabel = computed(() => this.config().truncateOptionLabel ?? true);
  protected readonly optionLabelMaxWidthPx = computed(() => this.config().optionLabelMaxWidthPx ?? DEFAULT_OPTION_LABEL_MAX_WIDTH_PX);
  protected readonly optionTooltipPosition = computed(() => this.config().optionTooltipPosition ?? 'right');
  /**
   * A missing shape means the text field, although the template's default branch draws the plain
   * button; that branch is for the shapes without a case of their own.
   */
  protected readonly shape = computed(() => this.config().shape ?? DropdownListShape.TEXT_FIELD);
  protected readonly multiple = computed(() => !!this.config().multiple);

  /**
   * The three overrides are the base directive's way to the elements of this template, which it
   * cannot query itself.
   */
  protected override get menuTrigger(): MatMenuTrigger | undefined {
    return this.trigger_();
  }
  protected override get menu(): MatMenu | undefined {
    return this.menu_();
  }
  protected override get triggerElementRef(): ElementRef<HTMLElement> | undefined {
    return this.triggerElement_();
  }

  override ngDoCheck(): void {
    // Copied on each check, so a value set on the instance from outside lasts only until the next
    // one. It comes before the base class's check and before the rows are drawn, so both see the
    // current setting.
    this.showOptionTooltip = !!this.config().showTooltip;
    // A list without options lets go of its menu at its trigger, which would leave the open panel
    // on screen with nothing to close it: it is closed while the trigger still holds it.
    if (this.menuOpened && !this.hasOptions) this.closeMenu();
    super.ngDoCheck();
  }

  /** A row that shows its label shortened; its tooltip then sits on the label. */
  protected isTruncatingRow(option: DropdownListOption): boolean {
    // Follows the order of the branches in the row template: a caller's template or an HTML
    // fragment comes before the shortened label, so with either of them the tooltip stays on the
    // row.
    return this.truncateOptionLabel() && !this.optionTemplateRef() && !option.contentElement;
  }

  /**
   * Brings the value into one form, a list, for both kinds of choice. In multiple choice anything
   * but an array counts as nothing chosen; in single choice only null and undefined do, so 0,
   * false and an empty text are real choices. In multiple choice the result is the value's own
   * array, so callers must build a new one and not change it.
   */
  private chosenValues_(): unknown[] {
    const value = this.value();
    if (this.multiple()) return Array.isArray(value) ? value : [];
    return value === undefined || value === null ? [] : [value];
  }

  /** Every option, groups first, then the flat list. */
  private allOptions_(): DropdownListOption[] {
    // The order matters when a value occurs twice: the lookup in `chosenOptions_` takes the first
    // match, so a group's option wins over a flat one. Disabled and invisible options are
    // included, so a chosen one still shows its label on the trigger.
    return [...this.groupOptions().flatMap((group) => group.options), ...this.options()];
  }

  isGroupDisabled(group: DropdownListGroup): boolean {
    // A group is also disabled when each of its options is. That includes a group with no options,
    // because `every` is true for an empty list.
    return getValueWithDefault(group.disabled, false) || group.options.every((option) => this.isItemDisabled(option));
  }

  /** The options "select all" chooses: of the groups that are not disabled when there are groups, else the flat ones. */
  private selectable_(): DropdownListOption[] {
    const groups = this.groupOptions();
    // Only the group's own flag is tested here; the line below then removes options that are
    // disabled themselves. For options a, b and a disabled c, the result is a and b.
    const source = groups.length > 0 ? groups.filter((group) => !getValueWithDefault(group.disabled, false)).flatMap((group) => group.options) : this.options();
    return source.filter((option) => !this.isItemDisabled(option));
  }

  /**
   * Every selectable option is chosen. Only chosen values that are selectable options count, so a
   * chosen disabled or unknown value never makes the list look complete.
   */
  get isAllSelected(): boolean {
    const value = this.value();
    // A value that is not a list can never be complete, which also keeps the all-selected text out
    // of ordinary single choice.
    if (!Array.isArray(value) || value.length === 0) return false;
    const selectable = this.selectable_().map((option) => getValue(option.value));
    // With a and b selectable, ["a", "c"] gives false because b is missing, although the counts
    // are equal. The length test is needed because `every` is true for an empty list, and a list
    // with nothing to select would otherwise look complete.
    return selectable.length > 0 && selectable.every((entry) => value.includes(entry));
  }

  /** The shown value: `displayWith`, the all-selected text, or the chosen options' labels joined by ", ". */
  viewValue(): string {
    const config = this.config();
    // A `displayWith` wins over everything else as soon as it is present. When it yields null or
    // undefined the text is empty; it does not fall back to the labels.
    if (config.displayWith !== undefined) return getValue(config.displayWith) ?? '';
    if (this.isAllSelected && config.allSelectedLabel) return this.translator.instant(config.allSelectedLabel);
    // The labels use the trigger's variant of the text, which may be shorter than the one in the
    // menu. A value of [3, 2] with the labels "B2" and "R" gives "B2, R".
    return this.chosenOptions_()
      .map((option) => this.instantLabel(option, true, false))
      .join(', ');
  }

  /**
   * Keeps the order of the value, not that of the options. Values without an option are dropped
   * before the labels are joined, so ["x", "a", "y"] shows "A" with no stray separators. The match
   * is by strict equality, so an option whose value is an object is found only through the same
   * object.
   */
  private chosenOptions_(): DropdownListOption[] {
    const all = this.allOptions_();
    return this.chosenValues_()
      .map((chosen) => all.find((option) => getValue(option.value) === chosen))
      .filter((option): option is DropdownListOption => option !== undefined);
  }

  /** The chosen option's icon, in single choice. */
  protected fieldIcon(): IconRecord | undefined {
    // With several choices no single icon would stand for the value, so the trigger shows just the
    // arrow.
    return this.multiple() ? undefined : this.chosenOptions_()[0]?.icon;
  }

  /** The chosen option's HTML fragment, shown in the text field in place of the text. */
  protected triggerFragment(): string | undefined {
    // With a `displayWith` the fragment is held back, because the template makes the input's text
    // transparent whenever there is a fragment, and that would hide the text the caller asked for.
    if (this.multiple() || this.config().displayWith !== undefined) return undefined;
    return this.chosenOptions_()[0]?.contentElement;
  }

  protected selectAllState(): CheckState {
    // Completeness is tested first. After that a single chosen value is enough for the mixed
    // state, even one that is disabled or unknown: with a and b selectable, ["b"] gives
    // indeterminate and an empty list gives unchecked.
    if (this.isAllSelected) return 'checked';
    return this.chosenValues_().length > 0 ? 'indeterminate' : 'unchecked';
  }

  protected groupState(group: DropdownListGroup): CheckState {
    const values = this.groupValues_(group);
    const chosen = this.chosenValues_();
    // Only the group's enabled options are counted. For a group with the values 1 and 2, a choice
    // of [3, 1] counts one of two and gives indeterminate; [3, 1, 2] gives checked.
    const count = values.filter((value) => chosen.includes(value)).length;
    // Without the length test a group with no enabled options would show as checked, since 0
    // equals 0.
    if (values.length > 0 && count === values.length) return 'checked';
    return count > 0 ? 'indeterminate' : 'unchecked';
  }

  /**
   * The values a group box may add or remove. Disabled options are left out, so the box neither
   * chooses them nor drops them.
   */
  private groupValues_(group: DropdownListGroup): unknown[] {
    return group.options.filter((option) => !this.isItemDisabled(option)).map((option) => getValue(option.value));
  }

  protected isChosen(option: DropdownListOption): boolean {
    // Compares as `includes` does, so object values match by identity: a copy with equal contents
    // does not count as chosen.
    return this.chosenValues_().includes(getValue(option.value));
  }

  /** "Select all": clears a complete choice, else chooses every selectable option; the menu stays open. Not while disabled. */
  toggleSelectAll(event: Event): void {
    // The material menu closes on a click that reaches its panel, so the click is stopped here.
    // This comes before the disabled test, so an ignored click is stopped as well.
    event.stopPropagation();
    // The rows can still receive a click after the list was disabled under an open menu, so each
    // handler tests this itself.
    if (this.disabled()) return;
    // Replaces the value as a whole instead of adding to it, so the result is in option order and
    // holds only selectable values: ["b"] becomes ["a", "b"], and the next click gives an empty
    // list.
    this.setValue_(this.isAllSelected ? [] : this.selectable_().map((option) => getValue(option.value)));
  }

  /** A group box: chooses the group's selectable options, or drops them when all are chosen. */
  protected toggleGroup(group: DropdownListGroup, event: Event): void {
    event.stopPropagation();
    if (this.disabled()) return;
    const values = this.groupValues_(group);
    const chosen = this.chosenValues_();
    // Ticking appends the missing values in the group's order and keeps what was chosen before:
    // [3] becomes [3, 1, 2] for a group of 1 and 2. Values already there are not added twice.
    // Clearing removes only this group's enabled values, which gives [3] again.
    const next = this.groupState(group) === 'checked' ? chosen.filter((value) => !values.includes(value)) : [...chosen, ...values.filter((value) => !chosen.includes(value))];
    this.setValue_(next);
  }

  /** A check-box row: adds or removes the option's value; the menu stays open. */
  protected toggleOption(option: DropdownListOption, event: Event): void {
    event.stopPropagation();
    if (this.disabled()) return;
    const chosen = getValue(option.value);
    const values = this.chosenValues_();
    // Builds a new array in both directions. Changing the old one in place would hand the signal
    // the same reference, which it takes as no change, so nothing would be redrawn or sent. A
    // newly chosen value goes to the end, so the text on the trigger follows the order of
    // choosing.
    this.setValue_(values.includes(chosen) ? values.filter((value) => value !== chosen) : [...values, chosen]);
  }

  /** A menu button in single choice: the option's value is the value; the menu closes. A disabled list takes no choice. */
  protected choose(option: DropdownListOption): void {
    if (this.disabled()) return;
    // The click is not stopped here, unlike in the check-box rows, so it travels on to the menu's
    // panel, which closes the menu.
    this.setValue_(getValue(option.value));
  }

  /**
   * The one place where a user's choice becomes the value. The value is stored first, so a
   * listener to the two outputs below already reads the new one from the list.
   */
  private setValue_(value: unknown): void {
    // Setting the model also emits `valueChange`, but only when the value differs. Choosing the
    // same option again in single choice therefore sends no `valueChange`, while the two outputs
    // below still fire.
    this.value.set(value);
    if (Array.isArray(value)) {
      // An emptied list has no first entry, so this sends undefined while the list output sends an
      // empty array.
      this.singleValueChange.emit(value[0]);
      this.multipleValueChange.emit(value);
    } else {
      this.singleValueChange.emit(value);
      // Keeps the list output a list in single choice too: 3 is sent as [3], and null or undefined
      // as an empty array.
      this.multipleValueChange.emit(value === undefined || value === null ? [] : [value]);
    }
    this.changeDetector.markForCheck();
  }
}

/** The same list under the name the pages know it by. */
export { MultiSelectDropdownComponent as DropdownListComponent };
