import { ChangeDetectionStrategy, Component, computed, contentChild, input } from '@angular/core';
import { IconComponent, IconTypes, makeMaterialIcon, type IconRecord } from '../icon';
import {
  BannerButtonDirective,
  BannerDescriptionDirective,
  BannerExtraDirective,
  BannerHyperlinkDirective,
  BannerTitleDirective,
} from './banner-slots';

export const BANNER_VARIANTS = ['primary', 'secondary', 'neutral', 'warning', 'error', 'success', 'processing'] as const;
export type BannerVariant = (typeof BANNER_VARIANTS)[number];

/** Each variant's icon, icon colour and background (design tokens). */
export const BANNER_VARIANT_STYLES: Readonly<Record<BannerVariant, { icon: IconRecord; iconColor: string; background: string }>> =
  Object.freeze({
    primary: {
      icon: makeMaterialIcon('school'),
      iconColor: '--hlv-sys-light-on-primary-container',
      background: '--hlv-sys-light-primary-container',
    },
    secondary: {
      icon: { value: '0', type: IconTypes.IconType.HALVO_MX },
      iconColor: '--hlv-sys-light-on-secondary-container',
      background: '--hlv-sys-light-secondary-container',
    },
    neutral: {
      icon: makeMaterialIcon('school'),
      iconColor: '--hlv-sys-light-on-surface-variant-neutral',
      background: '--hlv-sys-light-surface-variant-light',
    },
    warning: {
      icon: makeMaterialIcon('warning'),
      iconColor: '--hlv-sys-light-on-warning-container',
      background: '--hlv-sys-light-warning-container',
    },
    error: {
      icon: makeMaterialIcon('warning'),
      iconColor: '--hlv-sys-light-on-error-container',
      background: '--hlv-sys-light-error-container',
    },
    success: {
      icon: makeMaterialIcon('check'),
      iconColor: '--hlv-sys-light-success',
      background: '--hlv-sys-light-success-container',
    },
    processing: {
      icon: makeMaterialIcon('progress_activity'),
      iconColor: '--hlv-reference-neutral-neutral40',
      background: '--hlv-reference-neutral-neutral99',
    },
  });

/** A coloured notice with an icon, a title, a description, a link and a button area. */
@Component({
  selector: 'hlui-banner',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-banner',
    '[class]': "'hlui-banner-' + variant()",
    '[style.background-color]': 'background()',
  },
  template: `
    @if (useIcon()) {
      <hlui-icon class="hlui-banner-icon" [icon]="icon()" [style.color]="iconColor()" />
    }
    <div class="hlui-banner-column">
      @if (hasHeader()) {
        <div class="hlui-banner-header">
          <div class="hlui-banner-title"><ng-content select="[bannerTitle]" /></div>
          <div class="hlui-banner-extra"><ng-content select="[bannerExtra]" /></div>
        </div>
      }
      @if (hasBody()) {
        <div class="hlui-banner-body">
          @if (description()) {
            <div class="hlui-banner-description"><ng-content select="[bannerDescription]" /></div>
          }
          @if (hyperlink()) {
            <div class="hlui-banner-hyperlink"><ng-content select="[bannerHyperlink]" /></div>
          }
          @if (button()) {
            <div class="hlui-banner-button"><ng-content select="[bannerButton]" /></div>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: row;
      align-items: flex-start;
      gap: 8px;
      padding: 12px 16px;
      border-radius: 8px;
    }
    .hlui-banner-column {
      display: flex;
      flex-direction: column;
      gap: 4px;
      flex: 1;
      min-width: 0;
    }
    .hlui-banner-header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      font: var(--mat-sys-title-small);
      color: var(--hlv-sys-light-on-surface);
    }
    .hlui-banner-body {
      display: flex;
      flex-direction: column;
      gap: 4px;
      font: var(--mat-sys-body-medium);
      color: var(--hlv-sys-light-on-surface-variant-dark);
    }
  `,
})
export class BannerComponent {
  readonly variant = input<BannerVariant>('primary');
  readonly changeGuideIcon = input<IconRecord | null | undefined>(undefined);
  readonly useIcon = input(true);

  private readonly title_ = contentChild(BannerTitleDirective);
  private readonly extra_ = contentChild(BannerExtraDirective);
  protected readonly description = contentChild(BannerDescriptionDirective);
  protected readonly hyperlink = contentChild(BannerHyperlinkDirective);
  protected readonly button = contentChild(BannerButtonDirective);

  private readonly style_ = computed(() => BANNER_VARIANT_STYLES[this.variant()] ?? BANNER_VARIANT_STYLES.primary);
  protected readonly icon = computed(() => this.changeGuideIcon() ?? this.style_().icon);
  protected readonly iconColor = computed(() => `var(${this.style_().iconColor})`);
  protected readonly background = computed(() => `var(${this.style_().background})`);
  protected readonly hasHeader = computed(() => this.title_() !== undefined || this.extra_() !== undefined);
  protected readonly hasBody = computed(
    () => this.description() !== undefined || this.hyperlink() !== undefined || this.button() !== undefined,
  );
}
