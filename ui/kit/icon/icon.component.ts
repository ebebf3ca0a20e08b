import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TooltipDirective } from '../tooltip';
import { getValue, getValueWithDefault } from '../../sdk/helpers/value-utils';
import { IconCategory, IconType, IconTypes, type Icon } from './icon-types';

/** The kit's icon sizes, from the suffix of a field to the largest. */
export type IconSize = 'suffix' | 'smallest' | 'smaller' | 'small' | 'normal' | 'medium' | 'large' | 'largest';

/** Where the glyphs of the kit's own icon set are drawn from. */
const HALVO_MX_FOLDER = 'assets/hlui/svg/halvo-mx';
/** The glyphs of the kit's own set that ship as images; other glyphs are drawn as text in the set's font class. */
const HALVO_MX_IMAGES: ReadonlySet<string> = new Set(['0']);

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
    '[class.hl-icon--suffix]': "size() === 'suffix'",
    '[class.hl-icon--smallest]': "size() === 'smallest'",
    '[class.hl-icon--smaller]': "size() === 'smaller'",
    '[class.hl-icon--small]': "size() === 'small'",
    '[class.hl-icon--normal]': "size() === 'normal'",
    '[class.hl-icon--medium]': "size() === 'medium'",
    '[class.hl-icon--large]': "size() === 'large'",
    '[class.hl-icon--largest]': "size() === 'largest'",
    '[class.no-padding]': 'noPadding()',
  },
  template: `
    @let record = icon();
    @if (record) {
      <span
        class="hlui-icon-glyph"
        [class]="glyphClass()"
        [class.hl-icon-pressed]="pressed() && !disabledPressedStyle()"
        [class.hl-text-muted]="disabled() && !mutedImage()"
        [class.hl-img-icon-muted]="disabled() && mutedImage()"
        [class.hl-icon-highlighted]="highlighted()"
        [style.color]="color()"
        [style.mask-image]="maskImage()"
        [attr.data-icon]="value()"
        [hluiTooltip]="fixedTooltip()"
        [matTooltipDisabled]="!fixedTooltip()"
        (tooltipSignificantView)="tooltipSignificantView.emit()"
        aria-hidden="true"
        >{{ maskImage() ? '' : value() }}</span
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
    :host(.hl-icon--suffix) .hlui-icon-glyph {
      font-size: 12px;
    }
    :host(.hl-icon--small) .hlui-icon-glyph {
      font-size: 20px;
    }
    :host(.hl-icon--medium) .hlui-icon-glyph {
      font-size: 32px;
    }
    :host(.hl-icon--large) .hlui-icon-glyph {
      font-size: 40px;
    }
    :host(.hl-icon--largest) .hlui-icon-glyph {
      font-size: 80px;
    }
    .hl-icon-pressed {
      border-radius: 4px;
      box-shadow: inset 0 1px 3px rgba(0, 0, 0, 0.4);
      background-color: rgba(63, 122, 246, 0.2);
    }
    .hl-icon-highlighted {
      border-radius: 4px;
      background-color: #e2e2e2;
    }
    .hl-text-muted {
      color: #00000042 !important;
    }
    .hl-img-icon-muted {
      opacity: 0.26;
    }
    .material,
    .material-filled,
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
    .material,
    .material-filled {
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
  readonly icon = input<Icon | null | undefined>(undefined);
  readonly size = input<IconSize>('normal');
  readonly noPadding = input(false);
  readonly pressed = input(false);
  readonly disabled = input(false);
  readonly disabledPressedStyle = input(false);
  readonly highlighted = input(false);
  readonly fixedTooltip = input<string | null | undefined>(undefined);

  /** The icon's tooltip stayed open 1000 ms. */
  readonly tooltipSignificantView = output<void>();

  /** The glyph; a getter is read again on every refresh. */
  protected value(): string {
    return getValueWithDefault(this.icon()?.value, '');
  }

  protected type(): string {
    return getValueWithDefault<string>(this.icon()?.type, IconType.MATERIAL);
  }

  protected color(): string | undefined {
    return getValue(this.icon()?.color);
  }

  protected mutedImage(): boolean {
    return IconTypes.getIconCategory(this.type()) === IconCategory.IMAGE;
  }

  protected glyphClass(): string {
    const type = this.type();
    return ['hlui-icon-glyph', this.icon()?.styleClasses ?? '', type, IconTypes.IconClass(type)].filter((name) => name !== '').join(' ');
  }

  /** The image of a glyph of the kit's own set that ships as one; none otherwise. */
  protected maskImage(): string | null {
    const value = this.value();
    if (this.type() !== IconType.HALVO_MX || !HALVO_MX_IMAGES.has(value)) return null;
    return `url(${HALVO_MX_FOLDER}/${value}.svg)`;
  }
}
