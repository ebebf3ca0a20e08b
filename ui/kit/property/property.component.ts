import { ChangeDetectionStrategy, Component, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import { ItemComponent, UiItemUtils, type UiItem } from '../item';
import { ItemListComponent, type ItemListEntry } from '../item-list';
import { TranslatePipe } from '../translate';
import { UserDisplayUtils } from '../user-display';
import { CheckWithParentDirective } from '../check-with-parent';

/** The content of a property panel: a heading, the body's entries and the action items after it. */
export interface PropertyModel {
  /** Translation key or text of the heading; no heading when empty. */
  title?: string;
  items?: ItemListEntry[];
  actions?: UiItem[];
}

/** A titled property panel: a heading, an item list and a row of action items. */
@Component({
  selector: 'hlui-property',
  imports: [ItemComponent, ItemListComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-property' },
  template: `
    <div class="hl-property">
      @if (hasTitle) {
        <div class="hl-property-title">{{ title | translate }}</div>
      }
      @if (hasItems) {
        <hlui-item-list [items]="items" [itemListDisabled]="disabled()" />
      }
      @if (hasActions) {
        <div class="hl-property-actions">
          @for (action of actions; track action) {
            @if (itemVisible(action)) {
              <hlui-item [model]="action" />
            }
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-property {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .hl-property-title {
      font-weight: 700;
      font-size: 16px;
      line-height: 24px;
    }
    .hl-property-actions {
      display: flex;
      flex-direction: row;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 8px;
    }
  `,
})
export class PropertyComponent implements OnChanges {
  private model_: PropertyModel | undefined;

  /** Disables the body's items, not the actions. */
  readonly disabled = input(false);

  /** The model, each time it is set. */
  readonly modelChange = output<PropertyModel | undefined>();

  /** The panel's content; every setting is announced on `modelChange`. */
  readonly model = input<PropertyModel | null | undefined>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['model']) return;
    this.model_ = this.model() ?? undefined;
    this.modelChange.emit(this.model_);
  }

  get title(): string {
    return this.model_?.title ?? '';
  }

  get items(): ItemListEntry[] {
    return this.model_?.items ?? [];
  }

  get actions(): UiItem[] {
    return this.model_?.actions ?? [];
  }

  get hasTitle(): boolean {
    return UserDisplayUtils.isValidString(this.title);
  }

  get hasItems(): boolean {
    return this.items.length > 0;
  }

  get hasActions(): boolean {
    return this.actions.length > 0;
  }

  itemVisible(entry: UiItem | null | undefined): boolean {
    return entry ? UiItemUtils.itemVisible(entry) : false;
  }
}
