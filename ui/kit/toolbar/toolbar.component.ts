import { ChangeDetectionStrategy, Component, type DoCheck, inject, input, output, type OnChanges, type OnDestroy, type SimpleChanges } from '@angular/core';
import { MatBottomSheet, type MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { getValueWithDefault } from '../../sdk/helpers/value-utils';
import { BottomSheetComponent, type BottomSheetData } from '../bottom-sheet';
import { ButtonComponent } from '../button';
import { makeMaterialIcon } from '../icon';
import { ItemComponent, UiItem, UiItemUtils } from '../item';
import { TimestampDirective } from '../timestamp';

export type ToolbarShape = 'normal' | 'transparent' | 'border' | 'floating';

/**
 * A row or column of items; items marked `more` go into a "more" menu, and in bottom-sheet mode
 * one "more" button opens the items in a sheet.
 */
@Component({
  selector: 'hlui-toolbar',
  imports: [ButtonComponent, ItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': "'hlui-toolbar-' + shownShape" },
  template: `
    @if (bottomSheet()) {
      <hlui-button class="hlui-toolbar-bottom-sheet-button" shape="icon" [icon]="moreHorizIcon" [disabled]="disabled()" (clickEvent)="openBottomSheet()" />
    } @else {
      <div
        class="hlui-toolbar"
        [class.vertical]="isVertical"
        [class.dark]="theme() === 'dark'"
        [class]="gap() > 0 ? 'gap-' + gap() : ''"
        [class.disabled]="disabled()"
      >
        @if (customToolbar()) {
          <ng-content />
        } @else {
          @for (item of shownMenus; track item.trackingId ?? $index) {
            @if (isMenuVisible(item)) {
              <hlui-item [model]="item" (submenuOpened)="submenuOpened.emit(item)" (submenuClosed)="submenuClosed.emit(item)" />
            }
          }
          @if (hasMoreItems) {
            <hlui-item
              class="hlui-toolbar-more"
              [model]="moreMenus"
              (submenuOpened)="submenuOpened.emit(moreMenus)"
              (submenuClosed)="submenuClosed.emit(moreMenus)"
            />
          }
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .hlui-toolbar {
      display: flex;
      flex-direction: row;
      align-items: center;
      background: var(--hl-background);
      color: var(--hl-text-color);
    }
    .hlui-toolbar.vertical {
      flex-direction: column;
    }
    .hlui-toolbar.dark {
      background: var(--hlv-sys-light-inverse-surface);
      color: var(--hlv-sys-light-on-inverse-surface);
    }
    .hlui-toolbar.disabled {
      pointer-events: none;
      opacity: 0.5;
    }
    :host(.hlui-toolbar-transparent) .hlui-toolbar {
      background: transparent;
    }
    :host(.hlui-toolbar-border) .hlui-toolbar {
      border-top: 1px solid var(--hl-border-color);
      border-bottom: 1px solid var(--hl-border-color);
    }
    :host(.hlui-toolbar-border) .hlui-toolbar:not(.vertical) {
      overflow-x: auto;
    }
    :host(.hlui-toolbar-floating) .hlui-toolbar {
      border-radius: 8px;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.24);
    }
  `,
})
export class ToolbarComponent extends TimestampDirective implements OnChanges, DoCheck, OnDestroy {
  private readonly bottomSheet_ = inject(MatBottomSheet);

  private menus_: UiItem[] = [];
  private compactMenus_: UiItem[] = [];
  private compactMenusNone_ = false;
  private vertical_ = false;
  private shape_: ToolbarShape | string = 'normal';

  private readonly visibleCache_ = new Map<UiItem, boolean>();
  private readonly moreCache_ = new Map<UiItem, boolean>();
  private moreMenus_: UiItem | undefined;
  private moreMenusSource_: UiItem[] | undefined;
  /** The sheet this toolbar opened, while it is open. */
  private sheetRef_: MatBottomSheetRef<BottomSheetComponent> | undefined;

  protected readonly moreHorizIcon = makeMaterialIcon('more_horiz');

  readonly theme = input<'custom' | 'dark' | string>('custom');
  readonly gap = input(0);
  readonly disabled = input(false);
  readonly customToolbar = input(false);
  readonly bottomSheet = input(false);

  /** The current `menus` each time `menus`, `compactMenus` or `vertical` is set. */
  readonly modelChange = output<UiItem[]>();
  readonly submenuOpened = output<UiItem>();
  readonly submenuClosed = output<UiItem>();

  /** The items; none keeps the list in force. */
  readonly menus = input<UiItem[] | null | undefined>(undefined);
  /** The items of the bottom sheet; none means the sheet shows `menus`. */
  readonly compactMenus = input<UiItem[] | null | undefined>(undefined);
  readonly vertical = input(false);
  /** "normal", "transparent", "border" or "floating"; an empty value keeps the shape in force. */
  readonly shape = input<ToolbarShape | string | null | undefined>(undefined);

  /** Takes each new value, the first ones too; `menus`, `compactMenus` and `vertical` each report the model. */
  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['menus']) {
      const menus = this.menus();
      if (menus !== null && menus !== undefined) this.menus_ = menus;
      this.modelChange.emit(this.menus_);
    }
    if (changes['compactMenus']) {
      const compact = this.compactMenus();
      this.compactMenusNone_ = compact === null || compact === undefined;
      this.compactMenus_ = compact ?? [];
      this.modelChange.emit(this.menus_);
    }
    if (changes['vertical']) {
      this.vertical_ = this.vertical();
      this.modelChange.emit(this.menus_);
    }
    if (changes['shape']) {
      const shape = this.shape();
      if (shape !== null && shape !== undefined && shape !== '') this.shape_ = shape;
    }
  }

  /** The items in force. */
  get shownMenus(): UiItem[] {
    return this.menus_;
  }

  get isVertical(): boolean {
    return this.vertical_;
  }

  /** The shape in force. */
  get shownShape(): ToolbarShape | string {
    return this.shape_;
  }

  ngDoCheck(): void {
    this.visibleCache_.clear();
    this.moreCache_.clear();
    this.moreMenus_ = undefined;
  }

  get hasItems(): boolean {
    return this.menus_.length > 0;
  }

  get hasMoreItems(): boolean {
    const visibleMore = (item: UiItem): boolean => this.itemVisible(item) && this.isMoreItem(item);
    return this.compactMenus_.some(visibleMore) || this.menus_.some(visibleMore);
  }

  /** A menu with the "more_vert" icon holding the items of `menus` marked `more`, visible or not. */
  get moreMenus(): UiItem {
    if (this.moreMenus_ === undefined || this.moreMenusSource_ !== this.menus_) {
      this.moreMenusSource_ = this.menus_;
      this.moreMenus_ = {
        type: UiItem.Type.MENU,
        icon: makeMaterialIcon('more_vert'),
        trackingId: 'hlui-toolbar-more',
        items: this.menus_.filter((item) => this.isMoreItem(item)),
      };
    }
    return this.moreMenus_;
  }

  isMenuVisible(item: UiItem): boolean {
    return this.itemVisible(item) && !this.isMoreItem(item);
  }

  isMoreItem(item: UiItem): boolean {
    let more = this.moreCache_.get(item);
    if (more === undefined) {
      more = getValueWithDefault(item.more, false);
      this.moreCache_.set(item, more);
    }
    return more;
  }

  itemVisible(item: UiItem): boolean {
    let visible = this.visibleCache_.get(item);
    if (visible === undefined) {
      visible = UiItemUtils.itemVisible(item);
      this.visibleCache_.set(item, visible);
    }
    return visible;
  }

  openBottomSheet(): MatBottomSheetRef<BottomSheetComponent> {
    const items = this.compactMenusNone_ ? this.menus_ : this.compactMenus_;
    const data: BottomSheetData = { model: { sections: [{ title: '', items }] } };
    const ref = this.bottomSheet_.open(BottomSheetComponent, { data });
    this.sheetRef_ = ref;
    ref?.afterDismissed().subscribe(() => {
      if (this.sheetRef_ === ref) this.sheetRef_ = undefined;
    });
    return ref;
  }

  /** The sheet's items belong to this toolbar: a toolbar that goes takes its open sheet with it. */
  ngOnDestroy(): void {
    this.sheetRef_?.dismiss();
    this.sheetRef_ = undefined;
  }
}
