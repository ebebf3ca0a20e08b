import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IconComponent, type IconRecord, type IconSize } from '../icon';
import { TranslatePipe } from '../translate';
import { BadgeModel, type BadgeColor, type BadgeEmphasis, type BadgeShape, type BadgeSize } from './badge-model';

/** A small coloured tag with an optional leading icon. */
@Component({
  selector: 'hlui-badge',
  imports: [IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (icon() || label()) {
      <span [class]="containerClass()">
        @if (icon()) {
          <hlui-icon [icon]="icon()" [size]="iconSize()" [noPadding]="true" />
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
