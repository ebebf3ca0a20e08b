import { Directive, NgZone, inject, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { DevicePlatformService } from '../device-platform';

/**
 * The kit's plain tooltip: the material tooltip (its positions and delays stay available), off on
 * mobile devices, reporting a significant view once it has stayed up for a second.
 */
@Directive({
  selector: '[hluiTooltip]',
  exportAs: 'hluiTooltip',
})
export class TooltipDirective extends MatTooltip implements OnChanges {
  readonly SIGNIFICANT_VIEW_TRIGGER_TIME = 1000;

  readonly tooltipSignificantView = output<void>();

  private readonly devicePlatform_ = inject(DevicePlatformService);
  private readonly zone_ = inject(NgZone);
  private viewTimer_: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.tooltipClass = 'hlui-tooltip-line-break';
  }

  /** The text; on a mobile device the tooltip is switched off and the message left as it was. */
  readonly hluiTooltip = input<string | null | undefined>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['hluiTooltip']) return;
    const text = this.hluiTooltip();
    if (this.devicePlatform_.isMobile) {
      this.disabled = true;
      return;
    }
    this.disabled = false;
    this.message = text ?? '';
  }

  override show(delay?: number, origin?: { x: number; y: number }): void {
    super.show(delay, origin);
    this.stopViewTimer_();
    this.zone_.runOutsideAngular(() => {
      this.viewTimer_ = setTimeout(() => {
        this.viewTimer_ = undefined;
        this.zone_.run(() => this.tooltipSignificantView.emit());
      }, this.SIGNIFICANT_VIEW_TRIGGER_TIME);
    });
  }

  override hide(delay?: number): void {
    super.hide(delay);
    this.stopViewTimer_();
  }

  override ngOnDestroy(): void {
    this.stopViewTimer_();
    super.ngOnDestroy();
  }

  private stopViewTimer_(): void {
    if (this.viewTimer_ !== undefined) clearTimeout(this.viewTimer_);
    this.viewTimer_ = undefined;
  }
}
