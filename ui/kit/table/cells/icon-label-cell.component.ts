import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { getValue, type ValueOrGetter } from '../../../sdk/helpers/value-utils';
import { CircleInfoComponent } from '../../circle-info';
import { IconComponent, IconType, type Icon } from '../../icon';
import type { ItemStyle } from '../../item';
import { ItemStyleDirective } from '../../item-style';
import { TranslatePipe } from '../../translate';
import type { TableListItem } from '../table-model';
import { CheckWithParentDirective } from '../../check-with-parent';

export interface IconLabelCellValue {
  /** A letter icon carries the colour of its disc. */
  icon?: Icon & { backgroundColor?: ValueOrGetter<string | undefined> };
  label?: string;
  description?: string;
  borderRadius?: ValueOrGetter<string | undefined>;
  backgroundImageUrl?: ValueOrGetter<string | undefined>;
  backgroundPosition?: ValueOrGetter<string | undefined>;
  size?: string;
  cellStyle?: ItemStyle;
}

/** `hlui-table-icon-label-cell`: an icon (letters as a circle) beside a label and a description. */
@Component({
  selector: 'hlui-table-icon-label-cell',
  imports: [CircleInfoComponent, IconComponent, ItemStyleDirective, TranslatePipe],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-icon-label-cell' },
  template: `
    @if (cellValue(); as value) {
      <div class="hl-table-icon-label-cell" hluiItemStyle [itemStyle]="value.cellStyle">
        @if (isLetter()) {
          <hlui-circle-info
            [icon]="value.icon"
            [backgroundColor]="read(value.icon?.backgroundColor)"
            [borderRadius]="read(value.borderRadius) ?? '50%'"
            [backgroundImageUrl]="read(value.backgroundImageUrl)"
            [backgroundPosition]="read(value.backgroundPosition) ?? 'center'"
            [size]="value.size ?? 'large'"
          />
        } @else if (value.icon) {
          <hlui-icon [icon]="value.icon" />
        }
        <div class="hl-table-icon-label-texts">
          <span class="hl-table-icon-label-label" [innerHTML]="labelHtml(value.label ?? '' | translate)"></span>
          @if (value.description) {
            <span class="hl-caption hl-text-color-hint">{{ value.description }}</span>
          }
        </div>
      </div>
    }
  `,
  styles: `
    .hl-table-icon-label-cell {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      min-width: 0;
    }
    .hl-table-icon-label-texts {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .hl-caption {
      font-size: 12px;
    }
    .hl-text-color-hint {
      color: var(--hl-text-color-hint, rgba(0, 0, 0, 0.54));
    }
  `,
})
export class TableIconLabelCellComponent {
  readonly item = input<TableListItem | null>();
  readonly isHeader = input(false);
  readonly cellValue = input<IconLabelCellValue | null>();

  protected isLetter(): boolean {
    return getValue(this.cellValue()?.icon?.type) === IconType.LETTER;
  }

  protected read<T>(value: ValueOrGetter<T> | undefined): T | undefined {
    return getValue(value);
  }

  private readonly sanitizer_ = inject(DomSanitizer);
  private plainLabel_: { text: string; html: SafeHtml } | undefined;

  /**
   * The label as HTML. A text without markup or character references ("<", "&") reads as the same
   * text whether sanitised or not, so it is not parsed and sanitised again on every new row;
   * any other text is sanitised as the view sets it.
   */
  protected labelHtml(label: string): SafeHtml | string {
    if (/[<&]/.test(label)) return label;
    if (this.plainLabel_?.text !== label) this.plainLabel_ = { text: label, html: this.sanitizer_.bypassSecurityTrustHtml(label) };
    return this.plainLabel_.html;
  }
}
