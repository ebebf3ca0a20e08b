import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CircleInfoComponent } from '../../circle-info';
import type { ItemStyle } from '../../item';
import { ItemStyleDirective } from '../../item-style';
import { getName, getUserInfo, type DisplayUser, type UserInfo } from '../../user-display/user-display-utils';
import type { TableListItem } from '../table-model';
import { CheckWithParentDirective } from '../../check-with-parent';

/** The parts a user info cell shows. */
export enum DisplayItem {
  NAME = 0,
  EMAIL = 1,
  AVATAR = 2,
}

export interface UserInfoCellValue {
  user?: DisplayUser | null;
  display?: DisplayItem[];
  cellStyle?: ItemStyle;
}

/** `hlui-table-user-info-cell`: a user's circle, name and e-mail, each when the value lists it. */
@Component({
  selector: 'hlui-table-user-info-cell',
  imports: [CircleInfoComponent, ItemStyleDirective],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-user-info-cell' },
  template: `
    <div class="hl-table-user-info" hluiItemStyle [itemStyle]="cellValue()?.cellStyle">
      @if (shows(avatar)) {
        @let info = userInfo();
        <hlui-circle-info [icon]="info.icon" [backgroundColor]="info.backgroundColor" [backgroundImageUrl]="info.backgroundImageUrl" />
      }
      <div class="hl-table-user-texts" [class.hl-table-user-indent]="shows(avatar)">
        @if (shows(nameItem)) {
          <span class="hl-table-user-name">{{ name() }}</span>
        }
        @if (shows(email)) {
          <span class="hl-table-user-email hl-caption hl-text-color-hint">{{ cellValue()?.user?.email ?? '' }}</span>
        }
      </div>
    </div>
  `,
  styles: `
    .hl-table-user-info {
      display: flex;
      align-items: center;
      min-width: 0;
    }
    .hl-table-user-texts {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .hl-table-user-indent {
      margin-left: 8px;
    }
    .hl-table-user-name {
      font-weight: 400;
    }
    .hl-caption {
      font-size: 12px;
    }
    .hl-text-color-hint {
      color: var(--hl-text-color-hint, rgba(0, 0, 0, 0.54));
    }
  `,
})
export class TableUserInfoCellComponent {
  protected readonly avatar = DisplayItem.AVATAR;
  protected readonly nameItem = DisplayItem.NAME;
  protected readonly email = DisplayItem.EMAIL;

  readonly cellValue = input<UserInfoCellValue | null>();
  readonly item = input<TableListItem | null>();
  readonly isHeader = input(false);

  protected shows(part: DisplayItem): boolean {
    return this.cellValue()?.display?.includes(part) === true;
  }

  protected userInfo(): UserInfo {
    return getUserInfo(this.cellValue()?.user);
  }

  /** The user's name in the order of their language; "--" without one. */
  name(): string {
    return getName(this.cellValue()?.user);
  }
}
