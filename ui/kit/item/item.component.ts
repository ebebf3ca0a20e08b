import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { IconComponent } from '../icon';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { ItemMenuComponent } from './item-menu.component';
import { UiItem } from './ui-item';
import * as UiItemUtils from './ui-item-utils';
import { getValueWithDefault } from '../../sdk/helpers/value-utils';

/** Draws one item of the kit's item model: a button, or a button that opens the item's menu. */
@Component({
  selector: 'hlui-item',
  imports: [MatButtonModule, MatMenuModule, NgTemplateOutlet, IconComponent, ItemMenuComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-item', '[attr.data-item-type]': 'model()?.type' },
  template: `
    @let item = model();
    @if (item) {
      <hlui-item-menu #sub [items]="item.items ?? []" />
      <ng-template #face>
        @if (item.icon) {<hlui-icon [icon]="item.icon" [size]="iconOnly() ? 'normal' : 'smaller'" [noPadding]="true" />}
        @if (!iconOnly()) {<span class="hlui-item-label">{{ labelOf(item) | translate }}</span>}
      </ng-template>
      @if (isMenu()) {
        @if (iconOnly()) {
          <button matIconButton class="hlui-item-button" type="button" [matMenuTriggerFor]="sub.menu()" [disabled]="disabled()"
            [hluiTooltip]="labelOf(item) | translate" (menuOpened)="submenuOpened.emit(item)" (menuClosed)="submenuClosed.emit(item)">
            <ng-container *ngTemplateOutlet="face" />
          </button>
        } @else {
          <button matButton class="hlui-item-button" type="button" [matMenuTriggerFor]="sub.menu()" [disabled]="disabled()"
            (menuOpened)="submenuOpened.emit(item)" (menuClosed)="submenuClosed.emit(item)">
            <ng-container *ngTemplateOutlet="face" />
          </button>
        }
      } @else if (iconOnly()) {
        <button matIconButton class="hlui-item-button" type="button" [disabled]="disabled()" [hluiTooltip]="labelOf(item) | translate"
          (click)="item.command?.(item)">
          <ng-container *ngTemplateOutlet="face" />
        </button>
      } @else {
        <button matButton class="hlui-item-button" type="button" [disabled]="disabled()" (click)="item.command?.(item)">
          <ng-container *ngTemplateOutlet="face" />
        </button>
      }
    }
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    :host(.full-width),
    :host(.full-width) button {
      display: flex;
      width: 100%;
      justify-content: flex-start;
    }
    .hlui-item-label {
      margin-left: 4px;
    }
  `,
})
export class ItemComponent {
  readonly model = input<UiItem | null | undefined>(undefined);

  readonly submenuOpened = output<UiItem>();
  readonly submenuClosed = output<UiItem>();

  /** The caption; a getter is read again on every refresh. */
  protected labelOf(item: UiItem): string {
    return getValueWithDefault(item.label, '');
  }

  protected readonly isMenu = computed(() => this.model()?.type === UiItem.Type.MENU);
  protected readonly iconOnly = computed(() => {
    const item = this.model();
    return item?.icon !== undefined && getValueWithDefault(item.label, '') === '';
  });
  protected readonly disabled = computed(() => UiItemUtils.itemDisabled(this.model()));
}
