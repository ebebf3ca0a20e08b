import { ChangeDetectionStrategy, Component, ElementRef, input, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { MatGridListModule } from '@angular/material/grid-list';
import { MatInputModule } from '@angular/material/input';
import { MatMenu, MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatTabsModule } from '@angular/material/tabs';
import { MatButtonModule } from '@angular/material/button';
import { getValue } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { BaseDropdownListDirective } from '../dropdown-list';
import { IconComponent, makeMaterialIcon, type Icon } from '../icon';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import { CheckWithParentDirective } from '../check-with-parent';

/** One tile of a tab: `value` is its identity and, for a text tile, the key of its text. */
export interface DropdownTabItem {
  value: string;
  icon?: Icon | (() => Icon | undefined) | null;
}

/** A tab of the grid: its title key and its tiles. */
export interface DropdownTab {
  name: string;
  items: DropdownTabItem[];
}

const DEFAULT_COLS = 7;
const DEFAULT_ROW_HEIGHTS = '1:1';

/** A field whose menu picks one tile from grids of icons or short texts spread over tabs. */
@Component({
  selector: 'hlui-dropdown-tab',
  imports: [MatMenuModule, MatTabsModule, MatGridListModule, MatInputModule, MatButtonModule, IconComponent, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-dropdown-tab' },
  template: `
    <div
      #field
      class="hl-dropdown-tab-field"
      [class.hl-disabled]="disabled()"
      [matMenuTriggerFor]="menu"
      #trigger="matMenuTrigger"
      (menuOpened)="onMenuOpened()"
      (menuClosed)="onMenuClosed()"
    >
      <mat-form-field class="hl-dropdown-tab-form-field" subscriptSizing="dynamic">
        @if (label()) {
          <mat-label>{{ label() | translate: (labelTranslateParams() | paramsTranslate) }}</mat-label>
        }
        @if (modelIcon; as icon) {
          <hlui-icon matPrefix class="hl-dropdown-tab-prefix" [icon]="icon" [noPadding]="true" />
        }
        <input matInput readonly [value]="fieldText" [disabled]="disabled()" [required]="required()" />
        <hlui-icon matSuffix [icon]="arrowIcon" [noPadding]="true" />
      </mat-form-field>
    </div>
    <mat-menu #menu="matMenu" class="hl-dropdown-tab-menu">
      <div class="content hl-dropdown-tab-content" (click)="$event.stopPropagation()" (keydown)="onKeyDown($event)">
        <mat-tab-group animationDuration="0ms">
          @for (tab of iconTabList() ?? []; track tab) {
            <mat-tab [label]="tab.name | translate">
              <mat-grid-list [cols]="shownCols" [rowHeight]="shownRowHeights">
                @for (item of tab.items; track item) {
                  <mat-grid-tile>
                    @if (isIconValid(item)) {
                      <hlui-icon class="hl-dropdown-tab-tile" [icon]="iconOf(item)" (click)="handleItemClick($event, item)" />
                    } @else {
                      <button mat-button type="button" class="hl-dropdown-tab-tile" (click)="handleItemClick($event, item)">{{ item.value | translate }}</button>
                    }
                  </mat-grid-tile>
                }
              </mat-grid-list>
            </mat-tab>
          }
        </mat-tab-group>
      </div>
    </mat-menu>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .hl-dropdown-tab-field {
      width: 100%;
      cursor: pointer;
    }
    .hl-dropdown-tab-field.hl-disabled {
      opacity: 0.5;
      pointer-events: none;
    }
    .hl-dropdown-tab-form-field {
      width: 100%;
    }
    .hl-dropdown-tab-form-field input {
      cursor: pointer;
    }
    .hl-dropdown-tab-content {
      max-height: 264px;
      overflow: auto;
    }
    .hl-dropdown-tab-tile {
      cursor: pointer;
    }
  `,
})
export class DropdownTabComponent extends BaseDropdownListDirective implements OnChanges {
  private model_: DropdownTabItem | undefined;
  private cols_ = DEFAULT_COLS;
  private rowHeights_ = DEFAULT_ROW_HEIGHTS;

  protected readonly arrowIcon = makeMaterialIcon('arrow_drop_down', { color: 'black' });

  private readonly trigger_ = viewChild<MatMenuTrigger>('trigger');
  private readonly menu_ = viewChild<MatMenu>('menu');
  private readonly field_ = viewChild<ElementRef<HTMLElement>>('field');

  readonly iconTabList = input<DropdownTab[] | null>();
  readonly label = input('');
  readonly labelTranslateParams = input<TranslationParams | null>();

  readonly modelChange = output<DropdownTabItem>();

  constructor() {
    super();
    // The open panel is as wide as the field.
    this.isPanelFullWidth = true;
  }

  /** Columns of each grid; an empty or zero value is ignored. */
  readonly cols = input<number | null | undefined>(undefined);

  /** The grids' row height; an empty value is ignored. */
  readonly rowHeights = input<string | number | null | undefined>(undefined);

  /** The chosen tile: another value than the current one is taken and announced; none is ignored. */
  readonly model = input<DropdownTabItem | null | undefined>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['cols']) this.takeCols_(this.cols());
    if (changes['rowHeights']) this.takeRowHeights_(this.rowHeights());
    if (changes['model']) this.takeModel_(this.model());
  }

  private takeCols_(cols: number | null | undefined): void {
    if (cols) this.cols_ = cols;
  }

  get shownCols(): number {
    return this.cols_;
  }

  private takeRowHeights_(rowHeights: string | number | null | undefined): void {
    if (rowHeights !== null && rowHeights !== undefined && rowHeights !== '') this.rowHeights_ = String(rowHeights);
  }

  get shownRowHeights(): string {
    return this.rowHeights_;
  }

  private takeModel_(item: DropdownTabItem | null | undefined): void {
    if (!item) return;
    if (this.model_ && this.model_.value === item.value) return;
    this.model_ = item;
    this.modelChange.emit(item);
  }

  get chosen(): DropdownTabItem | undefined {
    return this.model_;
  }

  protected override get menuTrigger(): MatMenuTrigger | undefined {
    return this.trigger_();
  }
  protected override get menu(): MatMenu | undefined {
    return this.menu_();
  }
  protected override get triggerElementRef(): ElementRef<HTMLElement> | undefined {
    return this.field_();
  }

  isIconValid(item: DropdownTabItem | null | undefined): boolean {
    return !!item && !!this.iconOf(item);
  }

  protected iconOf(item: DropdownTabItem): Icon | undefined {
    return getValue(item.icon) ?? undefined;
  }

  protected get modelIcon(): Icon | undefined {
    return this.model_ && this.isIconValid(this.model_) ? this.iconOf(this.model_) : undefined;
  }

  /** A blank for an icon tile, else the tile's value; empty without a choice. */
  protected get fieldText(): string {
    if (!this.model_) return '';
    return this.isIconValid(this.model_) ? ' ' : this.model_.value;
  }

  /** A tile click takes the tile and closes the menu; a disabled field takes none. */
  handleItemClick(_event: Event, item: DropdownTabItem | null | undefined): void {
    if (!item || this.disabled()) return;
    this.takeModel_(item);
    this.closeMenu();
  }
}
