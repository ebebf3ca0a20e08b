import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { MatMenu, MatMenuModule } from '@angular/material/menu';
import { IconComponent } from '../icon';
import { TranslatePipe } from '../translate';
import { UiItem } from './ui-item';
import * as UiItemUtils from './ui-item-utils';
import { getValueWithDefault } from '../../sdk/helpers/value-utils';

/** The menu of an item's sub-items (nested menus for sub-items that are menus themselves). */
@Component({
  selector: 'hlui-item-menu',
  imports: [MatMenuModule, IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-menu #menu="matMenu" class="hlui-item-menu">
      @for (child of items(); track child.trackingId ?? $index) {
        @if (visible(child)) {
          @if (child.type === menuType && child.items?.length) {
            <hlui-item-menu #sub [items]="child.items ?? []" />
            <button mat-menu-item type="button" [matMenuTriggerFor]="sub.menu()" [disabled]="disabled(child)">
              @if (child.icon) {<hlui-icon [icon]="child.icon" size="smaller" />}
              <span>{{ labelOf(child) | translate }}</span>
            </button>
          } @else {
            <button mat-menu-item type="button" [disabled]="disabled(child)" (click)="child.command?.(child)">
              @if (child.icon) {<hlui-icon [icon]="child.icon" size="smaller" />}
              <span>{{ labelOf(child) | translate }}</span>
            </button>
          }
        }
      }
    </mat-menu>
  `,
})
export class ItemMenuComponent {
  readonly items = input<UiItem[]>([]);
  readonly menu = viewChild.required<MatMenu>('menu');

  protected labelOf(item: UiItem): string {
    return getValueWithDefault(item.label, '');
  }

  protected readonly menuType = UiItem.Type.MENU;
  protected readonly visible = UiItemUtils.itemVisible;
  protected readonly disabled = UiItemUtils.itemDisabled;
}
