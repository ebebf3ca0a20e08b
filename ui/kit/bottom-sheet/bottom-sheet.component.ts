import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_BOTTOM_SHEET_DATA } from '@angular/material/bottom-sheet';
import { MatDividerModule } from '@angular/material/divider';
import { getValueWithDefault, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import { ItemComponent, type UiItem } from '../item';
import { TranslatePipe } from '../translate';

export interface BottomSheetSection {
  /** Translation key of the section's header. */
  title: string;
  items: UiItem[];
  visible?: ValueOrGetter<boolean>;
}

export interface BottomSheetData {
  model: { sections: BottomSheetSection[] };
}

/** The sheet that slides up from the bottom with sections of items, one under another. */
@Component({
  selector: 'hlui-bottom-sheet',
  imports: [ItemComponent, MatDividerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (section of sections; track $index; let last = $last) {
      @if (sectionVisible(section)) {
        <section class="hlui-bottom-sheet-section">
          <header class="hlui-bottom-sheet-header">{{ section.title | translate }}</header>
          @for (item of section.items; track item.trackingId ?? $index) {
            <hlui-item class="full-width" [model]="item" />
          }
        </section>
        @if (!last) {
          <mat-divider />
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .hlui-bottom-sheet-header {
      font-weight: 500;
      padding: 8px 0 4px;
      color: var(--hl-text-color-caption);
    }
    .hlui-bottom-sheet-header:empty {
      display: none;
    }
  `,
})
export class BottomSheetComponent {
  private readonly data_ = inject<BottomSheetData | null>(MAT_BOTTOM_SHEET_DATA, { optional: true });

  protected readonly sections: BottomSheetSection[] = this.data_?.model?.sections ?? [];

  protected sectionVisible(section: BottomSheetSection): boolean {
    return getValueWithDefault(section.visible, true);
  }
}
