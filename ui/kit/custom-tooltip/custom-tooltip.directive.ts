import { Directionality } from '@angular/cdk/bidi';
import { Overlay, ScrollDispatcher, type FlexibleConnectedPositionStrategy, type OverlayRef } from '@angular/cdk/overlay';
import { TemplatePortal } from '@angular/cdk/portal';
import { Directive, ElementRef, TemplateRef, ViewContainerRef, inject, input, type OnChanges, type OnDestroy, type SimpleChanges } from '@angular/core';
import { tooltipPlacements, type TooltipPosition } from './tooltip-positions';

/** Shows a template next to its element while the pointer is over it. */
@Directive({
  selector: '[hluiCustomTooltip]',
  exportAs: 'hluiCustomTooltip',
  host: {
    '(pointerenter)': 'show()',
    '(pointerleave)': 'hide()',
  },
})
export class CustomTooltipDirective implements OnChanges, OnDestroy {
  private readonly overlay_ = inject(Overlay);
  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly viewContainer_ = inject(ViewContainerRef);
  private readonly dir_ = inject(Directionality, { optional: true });
  private readonly scrollDispatcher_ = inject(ScrollDispatcher);

  private template_: TemplateRef<unknown> | null = null;
  private position_: TooltipPosition | string = 'right';
  private overlayRef_: OverlayRef | undefined;
  private strategy_: FlexibleConnectedPositionStrategy | undefined;
  private portal_: TemplatePortal | undefined;

  /** The content; none shows nothing. */
  readonly hluiCustomTooltip = input<TemplateRef<unknown> | null | undefined>(undefined);
  /** The side of the element; an empty value keeps the current one. */
  readonly hluiCustomTooltipPosition = input<TooltipPosition | string | null | undefined>(undefined);
  /** Unset counts as enabled. */
  readonly hluiCustomTooltipEnabled = input<boolean, boolean | null | undefined>(true, { transform: (enabled) => enabled ?? true });

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['hluiCustomTooltip']) {
      const template = this.hluiCustomTooltip();
      if (template !== this.template_) this.portal_ = undefined;
      this.template_ = template ?? null;
    }
    if (changes['hluiCustomTooltipPosition']) this.takePosition_(this.hluiCustomTooltipPosition());
  }

  /** The side the tooltip shows on. */
  position(): string {
    return this.position_;
  }

  /** Attaches the template to the overlay, creating the overlay the first time. */
  show(): void {
    if (!this.hluiCustomTooltipEnabled() || !this.template_) return;
    const overlayRef = this.overlayRef_ ?? this.createOverlay_();
    if (overlayRef.hasAttached()) overlayRef.detach();
    this.portal_ ??= new TemplatePortal(this.template_, this.viewContainer_);
    if (!this.portal_.isAttached) overlayRef.attach(this.portal_);
  }

  /** Detaches the template at once; the overlay stays for the next show. */
  hide(): void {
    if (this.overlayRef_?.hasAttached()) this.overlayRef_.detach();
  }

  /** The overlay's panel, while it exists. */
  get overlayRef(): OverlayRef | undefined {
    return this.overlayRef_;
  }

  ngOnDestroy(): void {
    this.overlayRef_?.dispose();
    this.overlayRef_ = undefined;
  }

  private takePosition_(position: TooltipPosition | string | null | undefined): void {
    if (!position || position === this.position_) return;
    this.position_ = position;
    if (this.overlayRef_ && this.strategy_) {
      this.strategy_.withPositions(this.placements_());
      this.show();
      this.overlayRef_.updatePosition();
    }
  }

  private placements_(): ReturnType<typeof tooltipPlacements> {
    return tooltipPlacements(this.position_, this.dir_?.value ?? 'ltr');
  }

  private createOverlay_(): OverlayRef {
    this.strategy_ = this.overlay_
      .position()
      .flexibleConnectedTo(this.element_)
      .withViewportMargin(8)
      .withFlexibleDimensions(false)
      .withScrollableContainers(this.scrollDispatcher_.getAncestorScrollContainers(this.element_))
      .withPositions(this.placements_());
    this.overlayRef_ = this.overlay_.create({
      positionStrategy: this.strategy_,
      scrollStrategy: this.overlay_.scrollStrategies.reposition(),
      panelClass: 'hl-ui-custom-tooltip',
      direction: this.dir_ ?? 'ltr',
    });
    return this.overlayRef_;
  }
}
