import { FocusMonitor } from '@angular/cdk/a11y';
import { Directionality, type Direction } from '@angular/cdk/bidi';
import { hasModifierKey } from '@angular/cdk/keycodes';
import { Overlay, ScrollDispatcher, type ConnectedPosition, type FlexibleConnectedPositionStrategy, type OverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { DOCUMENT } from '@angular/common';
import {
  Directive,
  ElementRef,
  NgZone,
  TemplateRef,
  ViewContainerRef,
  inject,
  type AfterViewInit,
  type ComponentRef,
  type OnDestroy,
  output
} from '@angular/core';
import { Subscription } from 'rxjs';
import { DevicePlatformService } from '../device-platform';
import { PlainTooltipComponent } from './plain-tooltip.component';
import { RichTooltipComponent } from './rich-tooltip.component';
import type { TooltipComponent } from './tooltip.component';

/** What a fixed tooltip shows: a text (a translation key or plain text) or a template. */
export type TooltipContent = string | TemplateRef<unknown> | null | undefined;

export const TOOLTIP_SHOW_DELAY = 50;
export const TOOLTIP_HIDE_DELAY = 0;
export const TOOLTIP_TEXT_MAX_WIDTH_PX = 300;
export const TOOLTIP_PANE_CLASS = 'hl-ui-custom-tooltip';

/**
 * The trigger rules of the kit's fixed tooltip: pointer enter and leave (not on iOS or Android),
 * keyboard focus, Escape, a click beside the panel and leaving the panel. Each show attaches a
 * new panel in a new overlay; a derived directive gives the overlay's placements.
 */
@Directive()
export abstract class TooltipTriggerDirective implements AfterViewInit, OnDestroy {
  protected readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly dir = inject(Directionality, { optional: true });
  private readonly overlay_ = inject(Overlay);
  private readonly scrollDispatcher_ = inject(ScrollDispatcher);
  private readonly viewContainer_ = inject(ViewContainerRef);
  private readonly focusMonitor_ = inject(FocusMonitor);
  private readonly devicePlatform_ = inject(DevicePlatformService);
  private readonly zone_ = inject(NgZone);
  private readonly document_ = inject(DOCUMENT);

  /** A panel stayed open 1000 ms. */
  readonly tooltipSignificantView = output<void>();

  protected content_: TooltipContent = null;
  protected context_: unknown = undefined;
  protected disabled_ = false;
  protected maxWidthPx_: number | undefined;

  private overlayRef_: OverlayRef | undefined;
  private strategy_: FlexibleConnectedPositionStrategy | undefined;
  private panelRef_: ComponentRef<TooltipComponent> | undefined;
  private overlaySubscriptions_ = new Subscription();
  private readonly subscriptions_ = new Subscription();
  private readonly listeners_: Array<[EventTarget, string, EventListener]> = [];
  private viewReady_ = false;
  private pointerInstalled_ = false;
  private leaveInstalled_ = false;
  private focusWatched_ = false;

  /** The main placement and its fallback in the element's text direction. */
  protected abstract placements(direction: Direction): ConnectedPosition[];

  ngAfterViewInit(): void {
    this.viewReady_ = true;
    this.setupPointerEvents_();
    this.setupFocus_();
    if (this.dir) this.subscriptions_.add(this.dir.change.subscribe(() => this.updatePlacements()));
  }

  ngOnDestroy(): void {
    if (this.focusWatched_) this.focusMonitor_.stopMonitoring(this.element);
    this.subscriptions_.unsubscribe();
    for (const [target, type, listener] of this.listeners_) target.removeEventListener(type, listener);
    this.listeners_.length = 0;
    this.disposeOverlay_();
  }

  /** Shows the tooltip after the delay, in a new overlay. */
  show(delay: number = TOOLTIP_SHOW_DELAY): void {
    const panel = this.panelRef_?.instance;
    if (this.disabled_ || !this.hasValidContent_() || panel?.isVisible()) {
      panel?.cancelPendingAnimations();
      return;
    }
    this.disposeOverlay_();
    const overlayRef = this.createOverlay_();
    const text = typeof this.content_ === 'string';
    const portal = new ComponentPortal<TooltipComponent>(text ? PlainTooltipComponent : RichTooltipComponent, this.viewContainer_);
    const panelRef = overlayRef.attach(portal);
    this.panelRef_ = panelRef;
    const instance = panelRef.instance;
    instance.triggerElement = this.element.nativeElement;
    instance.showDelay = TOOLTIP_SHOW_DELAY;
    instance.hideDelay = TOOLTIP_HIDE_DELAY;
    instance.maxWidthPx = this.maxWidthPx_ ?? (text ? TOOLTIP_TEXT_MAX_WIDTH_PX : undefined);
    this.overlaySubscriptions_.add(instance.afterHidden().subscribe(() => this.detach_()));
    this.overlaySubscriptions_.add(instance.tooltipSignificantView.subscribe(() => this.tooltipSignificantView.emit()));
    this.giveContent_(panelRef);
    panelRef.changeDetectorRef.detectChanges();
    instance.show(delay);
  }

  /** Hides a visible tooltip after the delay; one not yet visible goes at once. */
  hide(delay: number = TOOLTIP_HIDE_DELAY): void {
    const panel = this.panelRef_?.instance;
    if (!panel) return;
    if (panel.isVisible()) {
      panel.hide(delay);
      return;
    }
    panel.cancelPendingAnimations();
    this.detach_();
  }

  showForKeyboard(): void {
    this.show();
  }

  /**
   * New content: a visible tooltip hides at once, and so does one playing its hide animation (a
   * text panel given a text shows itself, which would bring it back after the pointer left); none
   * at all hides too.
   */
  setTooltip(content: TooltipContent): void {
    const changed = content !== this.content_;
    this.content_ = content;
    const panel = this.panelRef_?.instance;
    if (!this.hasValidContent_() || (changed && (panel?.isVisible() || panel?.isHiding()))) {
      this.hide(0);
      return;
    }
    if (this.panelRef_) this.giveContent_(this.panelRef_);
    this.setupPointerEvents_();
    this.setupFocus_();
  }

  setTooltipContext(context: unknown): void {
    this.context_ = context;
    const panel = this.panelRef_?.instance;
    if (panel instanceof RichTooltipComponent && this.content_ instanceof TemplateRef) panel.setContent(this.content_, context);
  }

  getOverlayRef(): OverlayRef | undefined {
    return this.overlayRef_;
  }

  protected setDisabled(disabled: boolean): void {
    this.disabled_ = disabled;
    if (disabled) this.hide(0);
    else this.setupPointerEvents_();
  }

  /** Places a live overlay anew (a changed position or text direction). */
  protected updatePlacements(): void {
    if (!this.overlayRef_ || !this.strategy_) return;
    this.strategy_.withPositions(this.placements(this.direction_()));
    this.overlayRef_.updatePosition();
  }

  protected hasOverlay(): boolean {
    return this.overlayRef_ !== undefined;
  }

  private hasValidContent_(): boolean {
    return (typeof this.content_ === 'string' && this.content_ !== '') || this.content_ instanceof TemplateRef;
  }

  private direction_(): Direction {
    return this.dir?.value ?? 'ltr';
  }

  private giveContent_(panelRef: ComponentRef<TooltipComponent>): void {
    const panel = panelRef.instance;
    if (panel instanceof PlainTooltipComponent && typeof this.content_ === 'string') panelRef.setInput('message', this.content_);
    else if (panel instanceof RichTooltipComponent && this.content_ instanceof TemplateRef) panel.setContent(this.content_, this.context_);
  }

  private listen_(target: EventTarget, type: string, listener: EventListener): void {
    this.zone_.runOutsideAngular(() => target.addEventListener(type, listener, { passive: true }));
    this.listeners_.push([target, type, listener]);
  }

  /**
   * Keyboard focus shows, losing focus hides; watched from the first content on, so an element
   * that never has a tooltip costs nothing.
   */
  private setupFocus_(): void {
    if (!this.viewReady_ || this.focusWatched_ || !this.hasValidContent_()) return;
    this.focusWatched_ = true;
    this.subscriptions_.add(
      this.focusMonitor_.monitor(this.element).subscribe((origin) => {
        if (origin === 'keyboard') this.zone_.run(() => this.showForKeyboard());
        else if (origin === null) this.zone_.run(() => this.hide(0));
      }),
    );
  }

  /** Pointer enter shows; the leave and wheel listeners come with the first enter. */
  private setupPointerEvents_(): void {
    if (!this.viewReady_ || this.pointerInstalled_ || this.disabled_ || !this.hasValidContent_()) return;
    if (this.devicePlatform_.isiOS || this.devicePlatform_.isAndroid) return;
    this.pointerInstalled_ = true;
    const element = this.element.nativeElement;
    this.listen_(element, 'pointerenter', () => {
      if (!this.leaveInstalled_) {
        this.leaveInstalled_ = true;
        this.listen_(element, 'pointerleave', (event) => this.onPointerLeave_(event as PointerEvent));
        this.listen_(element, 'wheel', (event) => this.onWheel_(event as WheelEvent));
      }
      this.zone_.run(() => this.show());
    });
  }

  private onPointerLeave_(event: PointerEvent): void {
    const to = event.relatedTarget as Node | null;
    const pane = this.overlayRef_?.overlayElement;
    if (to && pane?.contains(to)) return;
    this.zone_.run(() => this.hide());
  }

  /** A wheel turn that brings something else under the pointer hides the tooltip. */
  private onWheel_(event: WheelEvent): void {
    if (!this.panelRef_?.instance.isVisible()) return;
    const under = this.document_.elementFromPoint?.(event.clientX, event.clientY) ?? null;
    const element = this.element.nativeElement;
    if (under !== element && !element.contains(under)) this.zone_.run(() => this.hide());
  }

  private createOverlay_(): OverlayRef {
    const element = this.element;
    this.strategy_ = this.overlay_
      .position()
      .flexibleConnectedTo(element)
      .withTransformOriginOn('.hl-tooltip-panel')
      .withFlexibleDimensions(false)
      .withViewportMargin(8)
      .withScrollableContainers(this.scrollDispatcher_.getAncestorScrollContainers(element))
      .withPositions(this.placements(this.direction_()));
    const overlayRef = this.overlay_.create({
      positionStrategy: this.strategy_,
      scrollStrategy: this.overlay_.scrollStrategies.reposition({ scrollThrottle: 20 }),
      panelClass: TOOLTIP_PANE_CLASS,
      direction: this.dir ?? this.direction_(),
    });
    this.overlayRef_ = overlayRef;
    this.overlaySubscriptions_ = new Subscription();
    this.overlaySubscriptions_.add(overlayRef.detachments().subscribe(() => (this.panelRef_ = undefined)));
    this.overlaySubscriptions_.add(overlayRef.outsidePointerEvents().subscribe(() => this.panelRef_?.instance.handleBodyInteraction()));
    this.overlaySubscriptions_.add(
      overlayRef.keydownEvents().subscribe((event) => {
        if (event.key !== 'Escape' || hasModifierKey(event) || !this.panelRef_?.instance.isVisible()) return;
        event.preventDefault();
        event.stopPropagation();
        this.zone_.run(() => this.hide(0));
      }),
    );
    const pane = overlayRef.overlayElement;
    const onPanelLeave: EventListener = (event) => {
      const to = (event as PointerEvent).relatedTarget as Node | null;
      const trigger = this.element.nativeElement;
      if (to && (to === trigger || trigger.contains(to))) return;
      this.zone_.run(() => this.hide());
    };
    this.zone_.runOutsideAngular(() => pane.addEventListener('pointerleave', onPanelLeave, { passive: true }));
    return overlayRef;
  }

  private detach_(): void {
    if (this.overlayRef_?.hasAttached()) this.overlayRef_.detach();
    this.panelRef_ = undefined;
  }

  private disposeOverlay_(): void {
    this.detach_();
    this.overlaySubscriptions_.unsubscribe();
    this.overlayRef_?.dispose();
    this.overlayRef_ = undefined;
    this.strategy_ = undefined;
  }
}
