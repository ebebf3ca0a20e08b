import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { getValue } from '../../sdk/helpers/value-utils';
import { IconComponent, type IconRecord, type IconSize } from '../icon';
import { TranslatePipe } from '../translate';
import { BadgeModel, type BadgeColor, type BadgeEmphasis, type BadgeShape, type BadgeSize } from './badge-model';

/** A small coloured tag with an optional leading icon. */
@Component({
  selector: 'hlui-badge',
  imports: [IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shownIcon() || label()) {
      <span [class]="containerClass()">
        @if (shownIcon(); as shown) {
          <hlui-icon [icon]="shown" [size]="iconSize()" [noPadding]="true" />
        }
        @if (label()) {
          <span class="hlui-badge-label">{{ label() | translate }}</span>
        }
      </span>
    }
  `,
  styleUrl: './badge.component.scss',
})
export class BadgeComponent {
  readonly label = input<string | undefined>(BadgeModel.DEFAULT_VALUE.label);
  readonly color = input<BadgeColor>(BadgeModel.DEFAULT_VALUE.color);
  readonly size = input<BadgeSize>(BadgeModel.DEFAULT_VALUE.size);
  readonly emphasis = input<BadgeEmphasis>(BadgeModel.DEFAULT_VALUE.emphasis);
  readonly shape = input<BadgeShape>(BadgeModel.DEFAULT_VALUE.shape);
  readonly icon = input<IconRecord | null | undefined>(BadgeModel.DEFAULT_VALUE.icon);

  /**
   * The icon, when it has a value (the empty text counts); a record without one is no icon. Read
   * on every refresh, as the icon reads its record's getters.
   */
  protected shownIcon(): IconRecord | undefined {
    const icon = this.icon();
    if (!icon) return undefined;
    const value = getValue(icon.value);
    return value === undefined || value === null ? undefined : icon;
  }

  protected readonly containerClass = computed(
    () =>
      `hlui-badge hlui-badge-color-${this.color()} hlui-badge-size-${this.size()} hlui-badge-emphasis-${this.emphasis()} hlui-badge-shape-${this.shape()}`,
  );

  /** "small" and "medium" badges take the smallest icon, "large" a smaller one, others the normal one. */
  protected readonly iconSize = computed<IconSize>(() => {
    const size = this.size();
    if (size === 'small' || size === 'medium') return 'smallest';
    return size === 'large' ? 'smaller' : 'normal';
  });
}
