import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, NgZone, inject, type OnDestroy, output } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { TimestampDirective } from '../timestamp';
import { SignificantViewTrigger } from './significant-view-trigger';

/** The show and hide animations of the panels, as their names and run times in ms. */
export const TOOLTIP_SHOW_ANIMATION = 'tooltip-show';
export const TOOLTIP_HIDE_ANIMATION = 'tooltip-hide';
const ANIMATION_TIMES: Readonly<Record<string, number>> = { [TOOLTIP_SHOW_ANIMATION]: 150, [TOOLTIP_HIDE_ANIMATION]: 75 };
/** After this much beyond an animation's time its end is taken as come (an end event can be lost). */
const ANIMATION_END_GRACE_MS = 100;

/**
 * The panel of the kit's fixed tooltip: shows after its show delay with the show animation, hides
 * after its hide delay with the hide animation, and reports its hide once that animation ended.
 * The panel element of a derived component carries the class "hl-tooltip-panel".
 */
@Directive()
export abstract class TooltipComponent extends TimestampDirective implements OnDestroy {
  private readonly host_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document_ = inject(DOCUMENT);
  private readonly zone_ = inject(NgZone);

  /** ms from `show` to visible; the directive sets it. */
  showDelay = 50;
  /** ms from `hide` to hidden; the directive sets it. */
  hideDelay = 0;
  /** The panel's largest width in px; none for no limit. */
  maxWidthPx: number | undefined;
  /** The element the tooltip belongs to. */
  triggerElement: HTMLElement | undefined;

  /** The panel stayed open 1000 ms (only until its first hide). */
  readonly tooltipSignificantView = output<void>();

  protected readonly significantViewTrigger = new SignificantViewTrigger(this.zone_);
  private readonly hidden_ = new Subject<void>();
  private visible_ = false;
  private closeOnInteraction_ = false;
  private hiddenOnce_ = false;
  /** Hidden and playing the hide animation, until the hide is reported or a show comes. */
  private hiding_ = false;
  private showTimer_: ReturnType<typeof setTimeout> | undefined;
  private hideTimer_: ReturnType<typeof setTimeout> | undefined;
  private animationTimer_: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.significantViewTrigger.tooltipSignificantView$.subscribe(() => {
      if (!this.hiddenOnce_) this.tooltipSignificantView.emit();
    });
  }

  /** True while the panel has something to show. */
  abstract hasContent(): boolean;

  /** Fires when the hide animation of a hidden panel ended. */
  afterHidden(): Observable<void> {
    return this.hidden_.asObservable();
  }

  isVisible(): boolean {
    return this.visible_;
  }

  /** Hidden, with the hide animation not yet ended. */
  isHiding(): boolean {
    return this.hiding_;
  }

  /** Marks the panel visible after the delay (the show delay when none), when it has content. */
  show(delay: number = this.showDelay): void {
    this.hiding_ = false;
    this.significantViewTrigger.attachViewTriggerTimer();
    this.clearTimer_('hide');
    if (!this.hasContent()) return;
    this.clearTimer_('show');
    this.showTimer_ = setTimeout(() => {
      this.showTimer_ = undefined;
      this.visible_ = true;
      this.animate_(TOOLTIP_SHOW_ANIMATION, TOOLTIP_HIDE_ANIMATION);
      this.detectChanges();
    }, delay);
  }

  /** Marks the panel hidden after the delay (the hide delay when none). */
  hide(delay: number = this.hideDelay): void {
    this.significantViewTrigger.detachViewTriggerTimer();
    this.clearTimer_('show');
    this.clearTimer_('hide');
    const hideNow = (): void => {
      this.hideTimer_ = undefined;
      this.visible_ = false;
      this.hiding_ = true;
      this.closeOnInteraction_ = false;
      this.animate_(TOOLTIP_HIDE_ANIMATION, TOOLTIP_SHOW_ANIMATION);
      this.detectChanges();
    };
    if (delay > 0) this.hideTimer_ = setTimeout(hideNow, delay);
    else hideNow();
  }

  cancelPendingAnimations(): void {
    this.clearTimer_('show');
    this.clearTimer_('hide');
  }

  /** A click beside the panel: closes it once its show animation has finished. */
  handleBodyInteraction(): void {
    if (this.closeOnInteraction_) this.hide(0);
  }

  /** The end of the show animation makes outside clicks close; the end of the hide animation reports the hide. */
  handleAnimationEnd(event: Pick<AnimationEvent, 'animationName'>): void {
    const name = event.animationName;
    if (name.endsWith(TOOLTIP_SHOW_ANIMATION)) {
      this.clearAnimationTimer_();
      this.closeOnInteraction_ = true;
    } else if (name.endsWith(TOOLTIP_HIDE_ANIMATION)) {
      this.clearAnimationTimer_();
      if (this.visible_) return;
      this.hiding_ = false;
      this.hiddenOnce_ = true;
      this.hidden_.next();
    }
  }

  ngOnDestroy(): void {
    this.cancelPendingAnimations();
    this.clearAnimationTimer_();
    this.significantViewTrigger.dispose();
    this.hidden_.complete();
  }

  private panel_(): HTMLElement | null {
    return this.host_.nativeElement.querySelector<HTMLElement>('.hl-tooltip-panel');
  }

  /**
   * Puts the animation's class on the panel. Where no animation runs (none in the style sheet,
   * reduced motion) its end comes at once; otherwise at the latest a little after its run time.
   */
  private animate_(name: string, previous: string): void {
    this.clearAnimationTimer_();
    const panel = this.panel_();
    panel?.classList.remove(previous);
    panel?.classList.add(name);
    const view = this.document_.defaultView;
    const running = panel && view ? view.getComputedStyle(panel).animationName : '';
    const reduced = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (!running || running === 'none' || reduced) {
      this.handleAnimationEnd({ animationName: name });
      return;
    }
    this.zone_.runOutsideAngular(() => {
      this.animationTimer_ = setTimeout(
        () => this.zone_.run(() => this.handleAnimationEnd({ animationName: name })),
        (ANIMATION_TIMES[name] ?? 0) + ANIMATION_END_GRACE_MS,
      );
    });
  }

  private clearAnimationTimer_(): void {
    if (this.animationTimer_ !== undefined) clearTimeout(this.animationTimer_);
    this.animationTimer_ = undefined;
  }

  private clearTimer_(which: 'show' | 'hide'): void {
    const timer = which === 'show' ? this.showTimer_ : this.hideTimer_;
    if (timer !== undefined) clearTimeout(timer);
    if (which === 'show') this.showTimer_ = undefined;
    else this.hideTimer_ = undefined;
  }
}
