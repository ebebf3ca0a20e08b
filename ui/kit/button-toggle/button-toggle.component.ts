import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { MatButtonToggleModule, type MatButtonToggleChange } from '@angular/material/button-toggle';
import { IconComponent, type Icon } from '../icon';
import { TranslatePipe } from '../translate';

/** One button of the row; callers may keep fields of their own in it, handed back unchanged. */
export interface ButtonToggleOption {
  /** A translation key. */
  label: string;
  /** Options are told apart by strict equality of their values. */
  value: unknown;
  icon?: Icon;
}

/** The group's style class of a visual version; any version but 2 and 3 is warned about and drawn as 2. */
export function buttonToggleStyleClass(compVer: number): string {
  if (compVer === 3) return 'hl-button-toggle-v3';
  if (compVer !== 2) console.warn(`ButtonToggleComponent: Unsupported compVer ${compVer}`);
  return 'hl-button-toggle';
}

/** A row of joined buttons of which exactly one is checked. */
@Component({
  selector: 'hlui-button-toggle',
  imports: [MatButtonToggleModule, IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-button-toggle-group
      [class]="styleClass()"
      [hideSingleSelectionIndicator]="hideSelectionIndicator()"
      [disabled]="disabled()"
      (change)="onChange($event)"
    >
      @for (item of items(); track $index) {
        <mat-button-toggle [value]="item.value" [checked]="item === checkedItem()" [style.width.px]="buttonWidthPx() ?? null">
          <span class="hl-button-toggle-content">
            @if (item.icon) {
              <hlui-icon [icon]="item.icon" size="smaller" [noPadding]="true" />
            }
            <span class="hl-button-toggle-label">{{ item.label | translate }}</span>
          </span>
        </mat-button-toggle>
      }
    </mat-button-toggle-group>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .hl-button-toggle-content {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
    }
    .hl-button-toggle,
    .hl-button-toggle-v3 {
      --mat-button-toggle-selected-state-background-color: color-mix(in srgb, var(--mat-sys-primary, #3f7af6) 12%, transparent);
      --mat-button-toggle-selected-state-text-color: var(--mat-sys-primary, #3f7af6);
      --mat-button-toggle-text-color: var(--mat-sys-on-surface-variant, #44474e);
      --mat-button-toggle-disabled-selected-state-background-color: color-mix(in srgb, var(--mat-sys-primary, #3f7af6) 12%, transparent);
    }
    .hl-button-toggle {
      --mat-button-toggle-height: 40px;
      --mat-button-toggle-shape: 8px;
      box-sizing: border-box;
      height: 40px;
      border-radius: 8px;
    }
    .hl-button-toggle ::ng-deep .mat-button-toggle-label-content {
      line-height: 34px;
    }
    .hl-button-toggle ::ng-deep .mat-pseudo-checkbox {
      color: var(--mat-sys-primary, #3f7af6);
    }
    .hl-button-toggle-v3 {
      --mat-button-toggle-height: 32px;
      --mat-button-toggle-shape: 9999px;
      box-sizing: border-box;
      height: 32px;
      border-radius: 9999px;
      align-items: center;
    }
    .hl-button-toggle-v3 ::ng-deep .mat-button-toggle-label-content {
      line-height: 32px;
    }
    .hl-button-toggle ::ng-deep .mat-button-toggle-disabled,
    .hl-button-toggle-v3 ::ng-deep .mat-button-toggle-disabled {
      opacity: 0.38;
    }
  `,
})
export class ButtonToggleComponent<T extends ButtonToggleOption = ButtonToggleOption> {
  readonly compVer = input(2);
  readonly items = input<readonly T[]>([]);
  readonly checked = input<T | null | undefined>(undefined);
  readonly hideSelectionIndicator = input(false);
  readonly buttonWidthPx = input<number | null | undefined>(undefined);
  readonly disabled = input(false);

  /** The option the user checked. */
  readonly checkChange = output<{ item: T }>();

  /** The checked option: the caller's record, until the user checks another. */
  protected readonly checkedItem = linkedSignal<T | null | undefined>(() => this.checked());

  protected readonly styleClass = computed(() => buttonToggleStyleClass(this.compVer()));

  protected onChange(change: MatButtonToggleChange): void {
    const item = this.items().find((option) => option.value === change.value);
    if (item === undefined) return;
    this.checkedItem.set(item);
    this.checkChange.emit({ item });
  }
}
