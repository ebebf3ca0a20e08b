import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, type ElementRef, computed, input, model, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenu, MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { getValue } from '../../sdk/helpers/value-utils';
import { IconComponent, makeMaterialIcon } from '../icon';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { BaseDropdownListDirective } from './base-dropdown-list.directive';
import { DropdownListShape, type DropdownListConfig, type DropdownListOption } from './dropdown-list-model';

/** The kit's choice field: a trigger showing the choice and a menu of options, flat or in groups. */
@Component({
  selector: 'hlui-dropdown-list',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, MatMenuModule, NgTemplateOutlet, IconComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-dropdown-list',
    '[class.disabled]': 'disabled()',
    '[class.small]': "config().size === 'small'",
    // Keys reach the list on its trigger, or in its menu once an option has the focus.
    '(keydown)': 'onKeyDown($event)',
  },
  template: `
    <div #trigger class="hlui-dropdown-list-trigger" [matMenuTriggerFor]="hasOptions && !disabled() ? menuRef : null"
      (menuOpened)="onMenuOpened()" (menuClosed)="onMenuClosed()" #menuTrigger="matMenuTrigger"
      [hluiTooltip]="shape() === shapes.STROKED_BUTTON ? '' : viewValue()">
      @switch (shape()) {
        @case (shapes.STROKED_BUTTON) {
          <button matButton="outlined" type="button" [disabled]="disabled() || !hasOptions">
            <span class="hlui-dropdown-list-value">{{ viewValue() || (config().placeholder ?? '') }}</span>
            <hlui-icon [icon]="arrowIcon" size="smaller" [noPadding]="true" />
          </button>
        }
        @case (shapes.TEXT_FIELD) {
          <mat-form-field class="hlui-dropdown-list-field" subscriptSizing="dynamic">
            @if (config().label) {
              <mat-label>{{ config().label | translate }}</mat-label>
            }
            <input matInput readonly [value]="viewValue()" [placeholder]="config().placeholder ?? ''" [disabled]="disabled()" [required]="required()" />
            <hlui-icon matSuffix [icon]="arrowIcon" [noPadding]="true" />
          </mat-form-field>
        }
        @default {
          <button matButton type="button" [disabled]="disabled() || !hasOptions">
            <span class="hlui-dropdown-list-value">{{ viewValue() || (config().placeholder ?? '') }}</span>
            <hlui-icon [icon]="arrowIcon" size="smaller" [noPadding]="true" />
          </button>
        }
      }
    </div>
    <mat-menu #menuRef="matMenu" class="hlui-dropdown-list-panel">
      <div class="content" (keydown)="onKeyDown($event)">
        @for (option of options(); track $index) {
          <ng-container *ngTemplateOutlet="row; context: { $implicit: option }" />
        }
        @for (group of groupOptions(); track $index) {
          @if (isItemVisible(group)) {
            <div class="hlui-dropdown-list-group">{{ groupLabel(group.label) | translate }}</div>
            @for (option of group.options; track $index) {
              <ng-container *ngTemplateOutlet="row; context: { $implicit: option }" />
            }
          }
        }
      </div>
    </mat-menu>
    <ng-template #row let-option>
      <button
        mat-menu-item
        type="button"
        [hidden]="!isItemVisible(option)"
        [class]="isChosen(option) ? ACTIVE_OPTION_STYLE_CLASS : ''"
        [class.dimmer]="isItemDimmer(option)"
        [disabled]="isItemDisabled(option)"
        [hluiTooltip]="instantTooltip(option)"
        (click)="choose(option, $event)"
      >
        {{ instantLabel(option, false, true) }}
      </button>
    </ng-template>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .hlui-dropdown-list-field {
      width: 100%;
    }
    .hlui-dropdown-list-value {
      margin-right: 4px;
    }
    :host(.small) button {
      --mat-button-outlined-container-height: 28px;
      font-size: 12px;
    }
  `,
})
export class DropdownListComponent extends BaseDropdownListDirective {
  readonly config = input<DropdownListConfig>({});
  /** The chosen value (a list of values with `multiple`). */
  readonly value = model<unknown>(undefined);

  /** The value of the option the user chose. */
  readonly singleValueChange = output<unknown>();
  /** The chosen values, with `multiple`. */
  readonly multipleValueChange = output<unknown[]>();

  protected readonly shapes = DropdownListShape;
  protected readonly arrowIcon = makeMaterialIcon('arrow_drop_down', { color: 'black' });
  private readonly trigger_ = viewChild<MatMenuTrigger>('menuTrigger');
  private readonly menu_ = viewChild<MatMenu>('menuRef');
  private readonly triggerElement_ = viewChild<ElementRef<HTMLElement>>('trigger');

  protected readonly shape = computed(() => this.config().shape ?? DropdownListShape.TEXT_FIELD);

  protected override get menuTrigger(): MatMenuTrigger | undefined {
    return this.trigger_();
  }
  protected override get menu(): MatMenu | undefined {
    return this.menu_();
  }
  protected override get triggerElementRef(): ElementRef<HTMLElement> | undefined {
    return this.triggerElement_();
  }

  private chosenValues_(): unknown[] {
    const value = this.value();
    if (this.config().multiple) return Array.isArray(value) ? value : [];
    return value === undefined || value === null ? [] : [value];
  }

  /** Every option, groups first, then the flat list. */
  private allOptions_(): DropdownListOption[] {
    return [...this.groupOptions().flatMap((group) => group.options), ...this.options()];
  }

  private selectable_(): DropdownListOption[] {
    return this.groupOptions().length > 0
      ? this.groupOptions().filter((group) => !getValue((group as { disabled?: boolean }).disabled)).flatMap((group) => group.options.filter((o) => !this.isItemDisabled(o)))
      : this.options().filter((option) => !this.isItemDisabled(option));
  }

  get isAllSelected(): boolean {
    const value = this.value();
    if (!Array.isArray(value) || value.length === 0) return false;
    return value.length === this.selectable_().length;
  }

  /** The shown value: "all selected" text, or the chosen options' labels joined by ", ". */
  viewValue(): string {
    const config = this.config();
    if (this.isAllSelected && config.allSelectedLabel) return this.translator.instant(config.allSelectedLabel);
    const all = this.allOptions_();
    return this.chosenValues_()
      .map((chosen) => all.find((option) => getValue(option.value) === chosen))
      .filter((option): option is DropdownListOption => option !== undefined)
      .map((option) => this.instantLabel(option, true, false))
      .join(', ');
  }

  protected groupLabel(label: unknown): string {
    return typeof label === 'function' ? String((label as () => unknown)() ?? '') : String(label ?? '');
  }

  protected isChosen(option: DropdownListOption): boolean {
    return this.chosenValues_().includes(getValue(option.value));
  }

  protected choose(option: DropdownListOption, event: Event): void {
    const chosen = getValue(option.value);
    if (this.config().multiple) {
      // The menu stays open while several options are chosen.
      event.stopPropagation();
      const values = this.chosenValues_();
      const next = values.includes(chosen) ? values.filter((value) => value !== chosen) : [...values, chosen];
      this.value.set(next);
      this.multipleValueChange.emit(next);
      return;
    }
    this.value.set(chosen);
    this.singleValueChange.emit(chosen);
  }
}
