import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { CustomTooltipDirective } from '../../custom-tooltip';
import type { ItemStyle } from '../../item';
import { makeClipPathText, makeTransformText, type ClipPathPoint } from '../../item/thumbnail-styles';
import { ItemStyleDirective } from '../../item-style';
import { TooltipDirective } from '../../tooltip';
import { TranslatePipe } from '../../translate';
import type { TableListItem } from '../table-model';
import { CheckWithParentDirective } from '../../check-with-parent';

export interface ImageCellValue {
  thumbnail?: string;
  defaultThumbnail?: string;
  thumbnailClipPath?: ClipPathPoint[];
  thumbnailRotation?: number;
  /** Markup laid over the image (sanitised). */
  thumbnailOverlay?: string;
  thumbnailSpinner?: boolean;
  customTooltip?: string;
  cellStyle?: ItemStyle;
}

/** The thumbnail box of an image cell. */
export interface ImageBox {
  width: number;
  height: number;
  /** "contain" in the default box, "cover" in a box sized by the row. */
  fit: 'contain' | 'cover';
  border: string;
}

const DEFAULT_BOX: ImageBox = Object.freeze({ width: 120, height: 60, fit: 'contain', border: '4px solid transparent' });

/** The box for a row: the default box, or one sized by the row's height. */
export function imageBox(row: TableListItem | null | undefined): ImageBox {
  const height = row?.height;
  if (typeof height !== 'number' || !(height > 0)) return DEFAULT_BOX;
  const inner = Math.max(height - 8, 0);
  return { width: Math.max(inner, 120), height: inner, fit: 'cover', border: '1px solid #e0e0e0' };
}

/** `hlui-table-image-cell`: a thumbnail with its clip path, rotation, overlay and spinner. */
@Component({
  selector: 'hlui-table-image-cell',
  imports: [CustomTooltipDirective, ItemStyleDirective, MatProgressSpinnerModule, TooltipDirective, TranslatePipe],
  // Rows are records changed in place: the cell reads them on every check of the table.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-table-image-cell' },
  template: `
    @if (cellValue(); as value) {
      @let box = box_();
      <div
        class="hl-table-image-box"
        hluiItemStyle
        [itemStyle]="value.cellStyle"
        [style.width.px]="box.width"
        [style.min-width.px]="120"
        [style.height.px]="box.height"
        [style.border]="box.border"
        [hluiTooltip]="value.customTooltip | translate"
      >
        @if (image(); as source) {
          <img
            class="hl-table-image"
            alt=""
            [src]="source"
            [style.object-fit]="box.fit"
            [style.clip-path]="clipPath()"
            [style.transform]="transform()"
            [hluiCustomTooltip]="value.customTooltip ? null : preview"
          />
        }
        @if (value.thumbnailOverlay) {
          <div class="hl-table-image-overlay" [innerHTML]="value.thumbnailOverlay"></div>
        }
        @if (value.thumbnailSpinner) {
          <mat-spinner class="hl-table-image-spinner" [diameter]="35" [strokeWidth]="3" />
        }
      </div>
      <ng-template #preview>
        <img class="hl-table-image-preview" alt="" [src]="image()" [style.clip-path]="clipPath()" [style.transform]="transform()" />
      </ng-template>
    }
  `,
  styles: `
    .hl-table-image-box {
      position: relative;
      box-sizing: content-box;
      border-radius: 8px;
      overflow: hidden;
    }
    .hl-table-image {
      width: 100%;
      height: 100%;
      display: block;
    }
    .hl-table-image-overlay,
    .hl-table-image-spinner {
      position: absolute;
      inset: 0;
      margin: auto;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .hl-table-image-preview {
      max-width: 250px;
      object-fit: contain;
    }
  `,
})
export class TableImageCellComponent {
  readonly item = input<TableListItem | null>();
  readonly cellValue = input<ImageCellValue | null>();
  readonly isHeader = input(false);

  protected box_(): ImageBox {
    return imageBox(this.item());
  }

  protected image(): string | undefined {
    const cellValue = this.cellValue();
    return cellValue?.thumbnail || cellValue?.defaultThumbnail || undefined;
  }

  protected clipPath(): string {
    const cellValue = this.cellValue();
    const path = cellValue?.thumbnail ? cellValue.thumbnailClipPath : undefined;
    return path && path.length > 0 ? makeClipPathText(path) : '';
  }

  protected transform(): string {
    const cellValue = this.cellValue();
    if (!cellValue?.thumbnail) return '';
    return makeTransformText(cellValue.thumbnailClipPath, cellValue.thumbnailRotation);
  }
}
