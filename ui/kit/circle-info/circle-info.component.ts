import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  type OnChanges,
  type OnInit,
  type SimpleChanges,
  input,
  output
} from '@angular/core';
import { IconComponent, type Icon, type IconSize } from '../icon';
import { checkImageValidity } from '../user-display/user-display-utils';

/** Diameters of the badge by size name, in pixels; a badge without a size is 24 px. */
export const CIRCLE_INFO_SIZES: Readonly<Record<string, number>> = Object.freeze({
  smallest: 12,
  smaller: 16,
  small: 20,
  normal: 24,
  medium: 32,
  large: 40,
  largest: 80,
});

/** The style of the badge element. */
export interface CircleInfoStyle {
  'border-radius': string;
  'border-color': string;
  'border-width': string;
  'border-style': string;
  'background-color': string;
  'background-image': string;
  'background-position': string;
  'background-size': string;
}

/**
 * `hlui-circle-info`: a circular badge showing a user's picture, or, when there is no usable
 * picture, an icon or letters on a coloured disc (or a default picture when there is no icon).
 */
@Component({
  selector: 'hlui-circle-info',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-circle-info' },
  template: `
    <div class="hl-circle-info-wrapper" [class]="'wrapper--' + size()" [style]="badgeStyle()">
      <hlui-icon [icon]="shownIcon()" [size]="iconSize()" [noPadding]="true" />
    </div>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
    }
    .hl-circle-info-wrapper {
      --hl-circle-size: 24px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      overflow: hidden;
      width: var(--hl-circle-size);
      height: var(--hl-circle-size);
      line-height: var(--hl-circle-size);
      background-repeat: no-repeat;
    }
    .wrapper--smallest { --hl-circle-size: 12px; }
    .wrapper--smaller { --hl-circle-size: 16px; }
    .wrapper--small { --hl-circle-size: 20px; }
    .wrapper--normal { --hl-circle-size: 24px; }
    .wrapper--medium { --hl-circle-size: 32px; }
    .wrapper--large { --hl-circle-size: 40px; }
    .wrapper--largest { --hl-circle-size: 80px; }
    .hl-circle-info-wrapper ::ng-deep .hl-icon {
      font-size: calc(var(--hl-circle-size) * 0.6);
      line-height: var(--hl-circle-size);
    }
    .hl-circle-info-wrapper ::ng-deep .hl-icon.letter,
    .hl-circle-info-wrapper ::ng-deep .letter {
      font-size: calc(var(--hl-circle-size) * 0.44) !important;
      width: auto;
    }
    .hl-circle-info-wrapper ::ng-deep img,
    .hl-circle-info-wrapper ::ng-deep .icon-img {
      width: calc(var(--hl-circle-size) / 2);
      height: calc(var(--hl-circle-size) / 2);
    }
  `,
})
export class CircleInfoComponent implements OnInit, OnChanges {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private check_ = 0;
  private started_ = false;

  /** Shown when there is no valid picture (often a letter icon). */
  readonly icon = input<Icon | null>();
  readonly backgroundColor = input<string | null>();
  readonly borderRadius = input<string | null | undefined>('50%');
  readonly backgroundImageUrl = input<string | null>();
  /** Shown when there is neither a valid picture nor an icon. */
  readonly defaultBackgroundImageUrl = input<string | null>();
  readonly backgroundPosition = input<string | null | undefined>('center');
  readonly backgroundSize = input<string | null | undefined>('cover');
  readonly borderColor = input<string | null>();
  readonly borderWidth = input<string | null>();
  readonly borderStyle = input<string | null>();
  readonly size = input<IconSize | string>('large');

  readonly backgroundImageLoadFailed = output<void>();

  /** The picture accepted by the last check. */
  protected acceptedUrl: string | undefined;

  ngOnInit(): void {
    this.started_ = true;
    void this.checkImage_();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (this.started_ && changes['backgroundImageUrl']) void this.checkImage_();
  }

  /** The icon, while no picture is accepted. */
  shownIcon(): Icon | undefined {
    return this.acceptedUrl === undefined ? (this.icon() ?? undefined) : undefined;
  }

  badgeStyle(): CircleInfoStyle {
    const icon = this.shownIcon();
    const picture = icon ? undefined : (this.acceptedUrl ?? this.defaultBackgroundImageUrl() ?? undefined);
    return {
      'border-radius': this.borderRadius() || '50%',
      'border-color': this.borderColor() ?? '',
      'border-width': this.borderWidth() ?? '',
      'border-style': this.borderStyle() ?? '',
      'background-color': this.backgroundColor() ?? '',
      'background-image': picture ? `url("${picture.replace(/["\\\n]/g, (character) => encodeURIComponent(character))}")` : 'none',
      'background-position': this.backgroundPosition() || 'center',
      'background-size': this.backgroundSize() || 'cover',
    };
  }

  protected iconSize(): IconSize {
    const size = this.size();
    return (Object.hasOwn(CIRCLE_INFO_SIZES, size) ? size : 'normal') as IconSize;
  }

  private async checkImage_(): Promise<void> {
    const check = ++this.check_;
    const address = this.backgroundImageUrl();
    // The picture of the earlier address is not shown while a new one is checked.
    if (address !== this.acceptedUrl && this.acceptedUrl !== undefined) {
      this.acceptedUrl = undefined;
      this.changeDetector_.markForCheck();
    }
    const valid = await checkImageValidity(address);
    // A newer address is being checked: its answer decides.
    if (check !== this.check_) return;
    this.acceptedUrl = valid && address ? address : undefined;
    if (!valid) this.backgroundImageLoadFailed.emit();
    this.changeDetector_.markForCheck();
  }
}
