import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TooltipDirective } from '../tooltip';
import { IconTypes, type IconRecord } from './icon-types';

export type IconSize = 'smallest' | 'smaller' | 'normal';

/** Where the glyphs of the kit's own icon set are drawn from. */
const HALVO_MX_FOLDER = 'assets/hlui/svg/halvo-mx';
const GLYPH_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * Draws an icon record: material glyphs through the Material Symbols font (filled or outlined),
 * letters as text, and glyphs of the kit's own set as images tinted with the icon's colour.
 */
@Component({
  selector: 'hlui-icon',
  imports: [TooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-icon',
    '[class.hlui-icon-smallest]': "size() === 'smallest'",
    '[class.hlui-icon-smaller]': "size() === 'smaller'",
    '[class.hlui-icon-normal]': "size() === 'normal'",
    '[class.no-padding]': 'noPadding()',
  },
  template: `
    @let record = icon();
    @if (record) {
      <span
        class="hlui-icon-glyph"
        [class]="glyphClass()"
        [style.color]="record.color"
        [style.mask-image]="maskImage()"
        [attr.data-icon]="record.value"
        [hluiTooltip]="fixedTooltip()"
        [matTooltipDisabled]="!fixedTooltip()"
        (tooltipSignificantView)="tooltipSignificantView.emit()"
        aria-hidden="true"
        >{{ maskImage() ? '' : record.value }}</span
      >
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      margin: 0 4px;
      line-height: 1;
      vertical-align: middle;
    }
    :host(.no-padding) {
      margin: 0;
    }
    .hlui-icon-glyph {
      font-size: 24px;
      width: 1em;
      height: 1em;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
    }
    :host(.hlui-icon-smallest) .hlui-icon-glyph {
      font-size: 16px;
    }
    :host(.hlui-icon-smaller) .hlui-icon-glyph {
      font-size: 20px;
    }
    .material,
    .material-outlined {
      font-family: 'Material Symbols Outlined';
      font-weight: normal;
      font-style: normal;
      letter-spacing: normal;
      text-transform: none;
      white-space: nowrap;
      word-wrap: normal;
      direction: ltr;
      font-feature-settings: 'liga';
      -webkit-font-smoothing: antialiased;
    }
    .material {
      font-variation-settings: 'FILL' 1;
    }
    .material-outlined {
      font-variation-settings: 'FILL' 0;
    }
    .letter {
      font-size: 0.6em;
      font-weight: 500;
    }
    .halvo-mx {
      background-color: currentColor;
      mask-size: contain;
      mask-repeat: no-repeat;
      mask-position: center;
    }
  `,
})
export class IconComponent {
  readonly icon = input<IconRecord | null | undefined>(undefined);
  readonly size = input<IconSize>('normal');
  readonly noPadding = input(false);
  readonly fixedTooltip = input<string | null | undefined>(undefined);

  /** The icon's tooltip stayed open 1000 ms. */
  readonly tooltipSignificantView = output<void>();

  protected readonly glyphClass = computed(() => `hlui-icon-glyph ${this.icon()?.type ?? ''}`);

  /** The image of a glyph of the kit's own set; none for other kinds or a glyph name that is no file name. */
  protected readonly maskImage = computed(() => {
    const record = this.icon();
    if (record?.type !== IconTypes.HALVO_MX || !GLYPH_NAME.test(record.value)) return null;
    return `url(${HALVO_MX_FOLDER}/${record.value}.svg)`;
  });
}
