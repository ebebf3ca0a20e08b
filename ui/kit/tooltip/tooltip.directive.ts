import { Directive, NgZone, inject, input, output, type AfterViewInit, type OnChanges, type SimpleChanges } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { DevicePlatformService } from '../device-platform';

/**
 * The kit's plain tooltip: the material tooltip (its positions and delays stay available), off on
 * mobile devices, reporting a significant view once it has stayed up for a second.
 *
 * Most elements that carry it have no text for it (a table's every cell, of which few are cut):
 * such an element watches no pointer or focus and asks for no screen-reader description until it
 * is first given a text, and giving it the text it has already does nothing.
 */
@Directive({
  selector: '[hluiTooltip]',
  exportAs: 'hluiTooltip',
})
export class TooltipDirective extends MatTooltip implements OnChanges, AfterViewInit {
  readonly SIGNIFICANT_VIEW_TRIGGER_TIME = 1000;

  readonly tooltipSignificantView = output<void>();

  private readonly devicePlatform_ = inject(DevicePlatformService);
  private readonly zone_ = inject(NgZone);
  private viewTimer_: ReturnType<typeof setTimeout> | undefined;
  private viewReady_ = false;
  private watching_ = false;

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

  override get message(): string {
    return super.message;
  }
  override set message(value: string | number | null | undefined) {
    // The same text again: the listeners and the description it needs are in place already.
    if ((value === null || value === undefined ? '' : String(value).trim()) === super.message) return;
    super.message = value;
    this.watch_();
  }

  override ngAfterViewInit(): void {
    this.viewReady_ = true;
    this.watch_();
  }

  /** The pointer and focus watching of the material tooltip, from the first text after the view is ready. */
  private watch_(): void {
    if (this.watching_ || !this.viewReady_ || !super.message) return;
    this.watching_ = true;
    super.ngAfterViewInit();
  }

  override show(delay?: number, origin?: { x: number; y: number }): void {
    super.show(delay, origin);
    this.stopViewTimer_();
    // Switched off or without a text the kit shows nothing: there is no view to report.
    if (this.disabled || !this.message) return;
    this.zone_.runOutsideAngular(() => {
      this.viewTimer_ = setTimeout(() => {
        this.viewTimer_ = undefined;
        // The panel may have hidden itself meanwhile (the pointer left it, a click beside it),
        // without this directive's hide: a tooltip no longer up was no view.
        if (!this._isTooltipVisible()) return;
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
