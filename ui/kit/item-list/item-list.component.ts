import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ItemComponent, UiItem, UiItemUtils } from '../item';
import { CheckWithParentDirective } from '../check-with-parent';

/** A group of items laid out in a row or a column under an optional caption item. */
export interface ItemGroup {
  items: UiItem[];
  /** Shown above the members, usually a label item. */
  groupLabel?: UiItem;
  /** Members in a column instead of a row. */
  vertical?: boolean;
  /** Members wrap onto further lines when the row is full; true when absent. */
  wrap?: boolean;
  /** Members spread over the row with the free space between them. */
  between?: boolean;
  indent?: boolean;
  /** Space between members in spacing steps: 3 for a vertical group, else 0, when absent. */
  gap?: number;
  /** Members share the row's width equally. */
  consistentWidth?: boolean;
}

/** An entry of an item list: an item (it has its own `type`) or a group. */
export type ItemListEntry = UiItem | ItemGroup;

export interface ItemGroupStyle {
  vertical: boolean;
  wrap: boolean;
  between: boolean;
  indent: boolean;
  gap: number;
  consistentWidth: boolean;
}

/** An entry with its own field `type` is an item. */
export function isSingleItem(entry: ItemListEntry | null | undefined): entry is UiItem {
  return !!entry && Object.prototype.hasOwnProperty.call(entry, 'type');
}

export function isGroupItem(entry: ItemListEntry | null | undefined): entry is ItemGroup {
  return !!entry && !isSingleItem(entry);
}

/** A group's layout fields completed with their defaults. */
export function groupItemStyle(group: ItemGroup): ItemGroupStyle {
  return {
    vertical: group.vertical ?? false,
    wrap: group.wrap ?? true,
    between: group.between ?? false,
    indent: group.indent ?? false,
    gap: group.gap ?? (group.vertical === true ? 3 : 0),
    consistentWidth: group.consistentWidth ?? false,
  };
}

/** Items and groups of items stacked in a column, each item drawn by an item component. */
@Component({
  selector: 'hlui-item-list',
  imports: [ItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-item-list' },
  template: `
    @if (hasItems) {
      <div class="hl-item-list">
        @for (entry of items(); track entry; let last = $last) {
          @if (isSingleItem(entry)) {
            <hlui-item class="hl-item-list-entry" [class.last]="last" [model]="entry" [itemDisabled]="itemListDisabled()" [itemDimmer]="itemListDimmer()" />
          } @else if (isGroupItem(entry)) {
            @let style = groupItemStyle(entry);
            <div class="hl-item-group">
              @if (entry.groupLabel) {
                <hlui-item class="hl-item-group-label" [model]="entry.groupLabel" [itemDisabled]="itemListDisabled()" [itemDimmer]="itemListDimmer()" />
              }
              <div
                class="hl-item-group-row"
                [class]="'gap-' + style.gap"
                [class.last]="last"
                [class.hl-group-vertical]="style.vertical"
                [class.hl-group-wrap]="style.wrap"
                [class.hl-group-between]="style.between"
                [class.hl-group-indent]="style.indent"
              >
                @for (member of entry.items; track member) {
                  @if (itemVisible(member)) {
                    <div
                      class="hl-item-cell"
                      [class.hl-cell-consistent]="style.consistentWidth"
                      [class.hl-cell-nowrap]="!style.wrap && !isButtonItem(member)"
                      [class.hl-cell-vertical]="style.vertical"
                      [class.hl-cell-grow]="isFlexGrowItem(member)"
                    >
                      <hlui-item [model]="member" [horizontal]="!style.vertical" [itemDisabled]="itemListDisabled()" [itemDimmer]="itemListDimmer()" />
                    </div>
                  }
                }
              </div>
            </div>
          }
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-item-list {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .hl-item-group {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .hl-item-group-row {
      display: flex;
      flex-direction: row;
      align-items: center;
      flex-wrap: nowrap;
    }
    .hl-item-group-row.hl-group-wrap {
      flex-wrap: wrap;
    }
    .hl-item-group-row.hl-group-vertical {
      flex-direction: column;
      align-items: stretch;
    }
    .hl-item-group-row.hl-group-between {
      justify-content: space-between;
    }
    .hl-item-group-row.hl-group-indent {
      padding-left: 16px;
    }
    .gap-0 { gap: 0; }
    .gap-1 { gap: 4px; }
    .gap-2 { gap: 8px; }
    .gap-3 { gap: 12px; }
    .gap-4 { gap: 16px; }
    .gap-5 { gap: 24px; }
    .hl-item-cell {
      min-width: 0;
    }
    .hl-item-cell.hl-cell-consistent {
      flex: 1 1 0;
    }
    .hl-item-cell.hl-cell-nowrap {
      flex: 1 1 auto;
    }
    .hl-item-cell.hl-cell-vertical {
      width: 100%;
    }
    .hl-item-cell.hl-cell-grow {
      flex-grow: 1;
    }
  `,
})
export class ItemListComponent {
  /** What to show: items and groups. */
  readonly items = input<ItemListEntry[] | null | undefined>([]);
  /** Handed to every item component as `itemDisabled`. */
  readonly itemListDisabled = input(false);
  /** Handed to every item component as `itemDimmer`. */
  readonly itemListDimmer = input(false);

  get hasItems(): boolean {
    const items = this.items();
    return !!items && items.length > 0;
  }

  itemVisible(entry: UiItem | null | undefined): boolean {
    return entry ? UiItemUtils.itemVisible(entry) : false;
  }

  isSingleItem(entry: ItemListEntry | null | undefined): entry is UiItem {
    return isSingleItem(entry);
  }

  isGroupItem(entry: ItemListEntry | null | undefined): entry is ItemGroup {
    return isGroupItem(entry);
  }

  groupItemStyle(group: ItemGroup): ItemGroupStyle {
    return groupItemStyle(group);
  }

  isButtonItem(entry: ItemListEntry | null | undefined): boolean {
    return isSingleItem(entry) && entry.type === UiItem.Type.BUTTON;
  }

  isFlexGrowItem(entry: ItemListEntry | null | undefined): boolean {
    return isSingleItem(entry) && (entry.style?.flexGrow ?? false);
  }
}
