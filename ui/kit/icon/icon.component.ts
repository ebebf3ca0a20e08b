import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, InjectionToken, inject, input, signal, type DoCheck, type OnInit } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { getValue, getValueWithDefault } from '../../sdk/helpers/value-utils';
import { FixedTooltipDirective } from '../tooltip';
import { IconKeys } from './icon-keys';
import { IconCategory, IconType, IconTypes, type Icon, type IconTransform } from './icon-types';
import { kitGlyphImage } from './kit-glyph-images';

/** The kit's icon sizes, from the suffix of a field to the largest. */
export type IconSize = 'suffix' | 'smallest' | 'smaller' | 'small' | 'normal' | 'medium' | 'large' | 'largest';
/** The default glyph colour and pressed look. */
export type IconTheme = 'light' | 'dark' | 'custom';
/**
 * What the font-load check found for the icon's font: no font to load, loading, loaded, not
 * available (the window has no face of that family) or failed to load.
 */
export type IconFontState = 'none' | 'loading' | 'loaded' | 'unavailable' | 'failed';

/** The font family of each font type, as the font-load check asks for it. */
export const ICON_FONT_FAMILIES: Readonly<Record<string, string>> = Object.freeze({
  [IconType.HALVO]: 'Halvo Icons',
  [IconType.HALVO_2]: 'Halvo Icons 2',
  [IconType.HALVO_LINK]: 'Halvo Link Icons',
  [IconType.HALVO_MX]: 'Halvo MX Icons',
  [IconType.HALVO_MX2]: 'Halvo MX2 Icons',
  [IconType.HALVO_MX3]: 'Halvo MX3 Icons',
  [IconType.HALVO_AU]: 'Halvo AU Icons',
  [IconType.MATERIAL]: 'Material Icons',
  [IconType.MATERIAL_FILLED]: 'Material Icons Filled',
  [IconType.MATERIAL_OUTLINED]: 'Material Icons Outlined',
  [IconType.MATERIAL_SYMBOL]: 'Material Icons Symbol',
});

const MATERIAL_TYPES: ReadonlySet<string> = new Set([IconType.MATERIAL, IconType.MATERIAL_FILLED, IconType.MATERIAL_OUTLINED, IconType.MATERIAL_SYMBOL]);

/** The window's font-loading interface; none where the page runtime has none. */
export const ICON_FONT_FACES = new InjectionToken<FontFaceSet | null>('ICON_FONT_FACES', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT, { optional: true })?.fonts ?? null,
});

const unquote = (family: string): string => family.replace(/^["']|["']$/g, '');

/**
 * Draws one icon record, given as `icon` or as a key (`iconKey`): letters as text, images and
 * registered svg icons in a wrapper, material icons as the material icon element, the app's own
 * fonts and material symbols as italic text in their font class. The icon's own tooltip shows
 * below it. While its web font loads, a font icon shows a neutral placeholder.
 */
@Component({
  selector: 'hlui-icon',
  imports: [FixedTooltipDirective, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-icon',
    '[class.hl-icon--no-padding]': 'noPadding()',
    '[class.hl-icon--suffix]': "hostSize() === 'suffix'",
    '[class.hl-icon--smallest]': "hostSize() === 'smallest'",
    '[class.hl-icon--smaller]': "hostSize() === 'smaller'",
    '[class.hl-icon--small]': "hostSize() === 'small'",
    '[class.hl-icon--normal]': "hostSize() === 'normal'",
    '[class.hl-icon--medium]': "hostSize() === 'medium'",
    '[class.hl-icon--large]': "hostSize() === 'large'",
    '[class.hl-icon--largest]': "hostSize() === 'largest'",
    '[attr.data-font-state]': 'fontState()',
  },
  template: `
    @switch (category()) {
      @case ('letter') {
        <span [class]="outerClass()" [style.color]="color()" [attr.data-icon]="value()" [fixedTooltip]="tooltip()">{{ value() }}</span>
      }
      @case ('icon-img') {
        <span
          class="hl-icon-img-wrapper"
          [class]="outerClass()"
          [style.color]="color()"
          [style.transform]="transform()"
          [attr.data-icon]="value()"
          [fixedTooltip]="tooltip()"
        >
          @if (type() === 'svg') {
            <mat-icon class="hl-icon-svg" [svgIcon]="value()" />
          } @else {
            <img class="hl-icon-image" [class]="record()?.imageClasses ?? ''" [src]="value()" alt="" draggable="false" />
          }
        </span>
      }
      @case ('icon-mat') {
        <mat-icon
          [class]="outerClass()"
          [style.color]="color()"
          [style.transform]="transform()"
          [attr.data-icon]="value()"
          [fixedTooltip]="tooltip()"
          aria-hidden="true"
          >{{ value() }}</mat-icon
        >
      }
      @default {
        <i
          [class]="outerClass()"
          [style.color]="color()"
          [style.transform]="transform()"
          [style.mask-image]="maskImage()"
          [attr.data-icon]="value()"
          [fixedTooltip]="tooltip()"
          aria-hidden="true"
          >{{ maskImage() ? '' : value() }}</i
        >
      }
    }
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 1;
      vertical-align: middle;
    }
    :host(.hl-icon--smallest) { width: 20px; height: 20px; }
    :host(.hl-icon--smaller) { width: 24px; height: 24px; }
    :host(.hl-icon--small) { width: 28px; height: 28px; }
    :host(.hl-icon--normal) { width: 32px; height: 32px; }
    :host(.hl-icon--medium) { width: 40px; height: 40px; }
    :host(.hl-icon--large) { width: 48px; height: 48px; }
    :host(.hl-icon--largest) { width: 88px; height: 88px; }
    :host(.hl-icon--no-padding.hl-icon--smallest) { width: 12px; height: 12px; }
    :host(.hl-icon--no-padding.hl-icon--smaller) { width: 16px; height: 16px; }
    :host(.hl-icon--no-padding.hl-icon--small) { width: 20px; height: 20px; }
    :host(.hl-icon--no-padding.hl-icon--normal) { width: 24px; height: 24px; }
    :host(.hl-icon--no-padding.hl-icon--medium) { width: 32px; height: 32px; }
    :host(.hl-icon--no-padding.hl-icon--large) { width: 40px; height: 40px; }
    :host(.hl-icon--no-padding.hl-icon--largest) { width: 80px; height: 80px; }
    .hl-icon {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: content-box;
      overflow: hidden;
      font-style: normal;
      text-align: center;
    }
    .p-1 { padding: 4px; }
    .hl-icon-suffix, .hl-icon-smallest { width: 12px; height: 12px; line-height: 12px; font-size: 12px; }
    .hl-icon-smaller { width: 16px; height: 16px; line-height: 16px; font-size: 16px; }
    .hl-icon-small { width: 20px; height: 20px; line-height: 20px; font-size: 20px; }
    .hl-icon-normal { width: 24px; height: 24px; line-height: 24px; font-size: 24px; }
    .hl-icon-medium { width: 32px; height: 32px; line-height: 32px; font-size: 32px; }
    .hl-icon-large { width: 40px; height: 40px; line-height: 40px; font-size: 40px; }
    .hl-icon-largest { width: 80px; height: 80px; line-height: 80px; font-size: 80px; }
    mat-icon.hl-icon {
      font-family: 'Material Icons';
      font-variation-settings: 'FILL' 1;
      font-weight: normal;
      letter-spacing: normal;
      text-transform: none;
      white-space: nowrap;
      direction: ltr;
      font-feature-settings: 'liga';
      -webkit-font-smoothing: antialiased;
    }
    mat-icon.hl-icon.material-icons-filled { font-family: 'Material Icons Filled'; font-variation-settings: 'FILL' 1; }
    mat-icon.hl-icon.material-icons-outlined { font-family: 'Material Icons Outlined'; font-variation-settings: 'FILL' 0; }
    i.hl-icon.material-icons-symbol {
      font-family: 'Material Icons Symbol';
      font-variation-settings: 'FILL' 0;
      font-feature-settings: 'liga';
      white-space: nowrap;
      direction: ltr;
    }
    i.hl-icon.hl-icon-suffix, i.hl-icon.hl-icon-smallest { font-size: 12px; }
    i.hl-icon.hl-icon-smaller { font-size: 16px; }
    i.hl-icon.hl-icon-small { font-size: 20px; }
    i.hl-icon.hl-icon-medium { font-size: 32px; }
    i.hl-icon.hl-icon-large { font-size: 40px; }
    i.hl-icon.hl-icon-largest { font-size: 80px; }
    i.halvo-mx-icons[style*='mask-image'],
    i.halvo-mx2-icons[style*='mask-image'],
    i.halvo-mx3-icons[style*='mask-image'] {
      background-color: currentColor;
      mask-size: contain;
      mask-repeat: no-repeat;
      mask-position: center;
      background-clip: content-box;
    }
    .hl-icon-img-wrapper .hl-icon-svg {
      width: 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .hl-icon-img-wrapper .hl-icon-image {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .hl-icon.letter {
      font-weight: 500;
    }
    .hl-icon-pressed {
      border-radius: 4px;
      box-shadow: inset 0 1px 3px rgba(0, 0, 0, 0.4);
      background-color: rgba(63, 122, 246, 0.2);
    }
    .hl-icon-pressed-dark {
      border-radius: 4px;
      box-shadow: inset 0 1px 3px rgba(0, 0, 0, 0.4);
      background-color: #5f6368;
    }
    .hl-icon-pressed-dark.hl-text-muted,
    .hl-icon-pressed-dark.hl-img-icon-muted {
      background-color: transparent;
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
    .processing-icon {
      animation: hl-icon-spin 0.75s linear infinite;
    }
    @keyframes hl-icon-spin {
      to {
        transform: rotate(360deg);
      }
    }
    .hl-icon-loading {
      border-radius: 4px;
      background-color: #e0e0e0;
      color: transparent !important;
    }
    .hl-icon-loading > * {
      visibility: hidden;
    }
  `,
})
export class IconComponent implements OnInit, DoCheck {
  private readonly fonts_ = inject(ICON_FONT_FACES);

  readonly theme = input<IconTheme>('custom');
  /** Resolved by `IconKeys.getIcon`; `icon` wins. */
  readonly iconKey = input<string | null | undefined>(undefined);
  readonly icon = input<Icon | null | undefined>(undefined);
  readonly pressed = input(false);
  readonly disabled = input(false);
  /** Suppresses the pressed look. */
  readonly disabledPressedStyle = input(false);
  readonly size = input<IconSize | null | undefined>('normal');
  /** No 4 px padding around the glyph. */
  readonly noPadding = input(false);
  readonly highlighted = input(false);
  /** A new value only makes the icon refresh (its record's getters are read again). */
  readonly timestamp = input<unknown>(undefined);
  /** When set, forces the loading look on or off. */
  readonly manualLoading = input<boolean | null | undefined>(undefined);

  /** The font-load check's flag: set until the first check has run. */
  private readonly fontLoading_ = signal(true);
  private readonly fontState_ = signal<IconFontState>('loading');
  /** The font family the last check was for; '' for an icon that needs none. */
  private checkedFamily_: string | undefined;
  private checkRun_ = 0;

  ngOnInit(): void {
    this.checkFont_(this.fontFamily_());
  }

  ngDoCheck(): void {
    const family = this.fontFamily_();
    if (family !== this.checkedFamily_) this.checkFont_(family);
  }

  /** The record drawn: `icon`, else the record of a non-empty `iconKey`, else none. */
  record(): Icon | undefined {
    const icon = this.icon();
    if (icon) return icon;
    const key = this.iconKey();
    return typeof key === 'string' && key !== '' ? IconKeys.getIcon(key) : undefined;
  }

  value(): string {
    return getValueWithDefault<string>(this.record()?.value, '') ?? '';
  }

  type(): string {
    return getValueWithDefault<string>(this.record()?.type, IconType.MATERIAL) ?? IconType.MATERIAL;
  }

  category(): IconCategory {
    return IconTypes.getIconCategory(this.type());
  }

  /** The record's colour, else black in the light theme, white in the dark one, inherited otherwise. */
  color(): string | null {
    const own = getValue(this.record()?.color);
    if (own) return own;
    const theme = this.theme();
    return theme === 'light' ? '#000' : theme === 'dark' ? '#fff' : null;
  }

  transform(): string | null {
    const transform: IconTransform | undefined = getValue(this.record()?.transform);
    if (!transform) return null;
    const { translateX = 0, translateY = 0, rotateDeg = 0, scaleX = 1, scaleY = 1 } = transform;
    return `translate(${translateX}px, ${translateY}px) rotate(${rotateDeg}deg) scale(${scaleX}, ${scaleY})`;
  }

  tooltip(): string {
    return getValueWithDefault<string>(this.record()?.tooltip, '') ?? '';
  }

  /** The loading look: `manualLoading` when set, else the font-load flag. */
  loading(): boolean {
    const manual = this.manualLoading();
    return typeof manual === 'boolean' ? manual : this.fontLoading_();
  }

  /** What the last font-load check found. */
  fontState(): IconFontState {
    return this.fontState_();
  }

  /** The outer element's classes, in their fixed order. */
  outerClass(): string {
    const record = this.record();
    const type = this.type();
    const category = this.category();
    const classes = [record?.styleClasses ?? '', 'hl-icon', `hl-icon-${this.size() || 'normal'}`, IconTypes.IconClass(type)];
    if (category === IconCategory.LETTER) classes.push('letter');
    if (!this.noPadding()) classes.push('p-1');
    if (this.pressed() && !this.disabledPressedStyle()) classes.push(this.theme() === 'dark' ? 'hl-icon-pressed-dark' : 'hl-icon-pressed');
    if (this.disabled()) classes.push(record?.disabledStyleClasses || (category === IconCategory.IMAGE ? 'hl-img-icon-muted' : 'hl-text-muted'));
    if (this.highlighted()) classes.push('hl-icon-highlighted');
    if (MATERIAL_TYPES.has(type) && this.value() === 'progress_activity') classes.push('processing-icon');
    if (this.loading()) classes.push('hl-icon-loading');
    return classes.filter((name) => name !== '').join(' ');
  }

  /** The host's size class, none for an icon with a transform (its box follows its content). */
  protected hostSize(): IconSize | null {
    if (getValue(this.record()?.transform)) return null;
    return this.size() || 'normal';
  }

  /** The image of a kit font glyph that ships as one; none otherwise. */
  protected maskImage(): string | null {
    const image = kitGlyphImage(this.type(), this.value());
    return image === undefined ? null : `url(${image})`;
  }

  /** The web font the icon is drawn in: none for a glyph that ships as an image. */
  private fontFamily_(): string {
    if (this.maskImage() !== null) return '';
    return ICON_FONT_FAMILIES[this.type()] ?? '';
  }

  /**
   * Watches the icon's web font: the flag clears at once when the font is there, else once the
   * platform's load request settles, whatever its outcome. The state says honestly what came of
   * it: a family without any font face in the window is "unavailable", not loaded.
   */
  private checkFont_(family: string): void {
    this.checkedFamily_ = family;
    const run = ++this.checkRun_;
    const fonts = this.fonts_;
    if (!fonts || typeof fonts.check !== 'function' || typeof fonts.load !== 'function' || !family) {
      this.fontLoading_.set(false);
      this.fontState_.set('none');
      return;
    }
    this.fontLoading_.set(true);
    this.fontState_.set('loading');
    const font = `24px "${family}"`;
    if (this.hasLoadedFace_(fonts, family) && fonts.check(font)) {
      this.fontLoading_.set(false);
      this.fontState_.set('loaded');
      return;
    }
    const settle = (state: IconFontState): void => {
      if (run !== this.checkRun_) return;
      this.fontState_.set(state);
      this.fontLoading_.set(false);
    };
    fonts.load(font).then(
      (faces) => settle(faces.length > 0 ? 'loaded' : 'unavailable'),
      () => settle('failed'),
    );
  }

  private hasLoadedFace_(fonts: FontFaceSet, family: string): boolean {
    let loaded = false;
    fonts.forEach((face) => {
      if (face.status === 'loaded' && unquote(face.family) === family) loaded = true;
    });
    return loaded;
  }
}
