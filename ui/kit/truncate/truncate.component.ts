import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject, type AfterViewInit, type OnDestroy, input, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import type { TooltipPosition } from '@angular/material/tooltip';
import { TooltipDirective } from '../tooltip';
import * as TextMeasureUtils from './text-measure-utils';

/** What the truncate component shows. */
export interface TruncateModel {
  text: string;
  truncatedText: string;
  isTruncated: boolean;
  maxWidth: number | undefined;
}

const px = (value: string): number => parseFloat(value) || 0;

/**
 * `hlui-truncate`: a text on one line, shortened in the middle to the room its parent leaves it,
 * with the full text as tooltip when shortened. It follows size changes of its parent and of the
 * parent's other children.
 */
@Component({
  selector: 'hlui-truncate',
  imports: [TooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-truncate' },
  template: `<span #textElement class="hlui-truncate-text" [hluiTooltip]="tooltipText ?? ''" [matTooltipPosition]="tooltipPosition()">{{ shownText }}</span>`,
  styles: `
    :host {
      display: flex;
      pointer-events: auto;
      min-width: 0;
    }
    .hlui-truncate-text {
      white-space: nowrap;
      overflow: hidden;
      width: 100%;
    }
  `,
})
export class TruncateComponent implements OnChanges, AfterViewInit, OnDestroy {
  static readonly DEBOUNCE_MS = 16;

  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly zone_ = inject(NgZone);
  private observer_: ResizeObserver | undefined;
  private timer_: ReturnType<typeof setTimeout> | undefined;
  private text_: string | undefined;
  private scheduledText_: string | undefined;

  private readonly textElement_ = viewChild.required<ElementRef<HTMLElement>>('textElement');

  readonly text = input<string | undefined, string | undefined | null>(undefined, { transform: (text) => text ?? undefined });

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['text']) return;
    this.text_ = this.text();
    if (this.element_.nativeElement.parentElement && this.text_ !== this.scheduledText_) {
      this.scheduledText_ = this.text_;
      this.scheduleUpdate();
    }
  }

  /** A fixed room in pixels; above 0 it replaces the measured room. */
  readonly maxWidth = input<number | null>();
  /** A tooltip in place of the automatic one. */
  readonly tooltip = input<string | null>();
  readonly tooltipPosition = input<TooltipPosition>('below');
  readonly hideTooltip = input(false);
  readonly alwaysShowTooltip = input(false);

  /** Whether the shown text is shortened, after every update. */
  private readonly truncated_ = new Subject<boolean>();
  readonly truncatedEvent = outputFromObservable(this.truncated_);

  model: TruncateModel | undefined;

  static getDefaultModel(text: string): TruncateModel {
    return { text, truncatedText: '', isTruncated: false, maxWidth: undefined };
  }

  /** The text shortened in the middle to `maxWidth` in the element's font. */
  static getModel(element: Element | null | undefined, request: { text: string; maxWidth?: number | null }): TruncateModel {
    const { text, maxWidth } = request;
    if (!maxWidth || maxWidth <= 0) return TruncateComponent.getDefaultModel(text);
    const font = TextMeasureUtils.getTextFontInfo(element);
    const truncatedText = TextMeasureUtils.getMiddleTruncatedText({
      text,
      maxWidth,
      fontFamily: font.family || TextMeasureUtils.defaultFontFamily,
      fontSize: font.size,
      fontWeight: font.fontWeight,
      ...(font.letterSpacingPx ? { letterSpacingPx: font.letterSpacingPx } : {}),
    });
    return { text, maxWidth, truncatedText, isTruncated: truncatedText !== text };
  }

  /**
   * The text as drawn: shortened once measured; a text not measured yet (the first one, or a new
   * one before the debounced update) shows whole at once, clipped by the field, never empty.
   */
  get shownText(): string {
    const text = this.text_ ?? '';
    return this.model && this.model.text === text ? this.model.truncatedText : text;
  }

  /** The tooltip: none when hidden or before the first update; the full text when shortened. */
  get tooltipText(): string | undefined {
    if (this.hideTooltip()) return undefined;
    const tooltip = this.tooltip();
    if (tooltip) return tooltip;
    if (!this.model) return undefined;
    return this.alwaysShowTooltip() || this.model.isTruncated ? this.model.text : '';
  }

  ngAfterViewInit(): void {
    const parent = this.element_.nativeElement.parentElement;
    if (parent && typeof ResizeObserver !== 'undefined') {
      this.observer_ = new ResizeObserver(() => this.scheduleUpdate());
      this.observer_.observe(parent);
      for (const child of Array.from(parent.children)) {
        if (child !== this.element_.nativeElement) this.observer_.observe(child);
      }
    }
    this.scheduleUpdate();
  }

  ngOnDestroy(): void {
    this.observer_?.disconnect();
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
  }

  scheduleUpdate(): void {
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    // Outside the zone, so that many texts (a table's rows) do not each check the whole window:
    // the update redraws this text alone, and a listener of `truncatedEvent` is told in the zone.
    this.timer_ = this.zone_.runOutsideAngular(() =>
      setTimeout(() => {
        this.timer_ = undefined;
        const parent = this.element_.nativeElement.parentElement;
        if (!parent) return;
        if (this.truncated_.observed) this.zone_.run(() => this.update(parent.clientWidth));
        else this.update(parent.clientWidth);
        this.changeDetector_.detectChanges();
      }, TruncateComponent.DEBOUNCE_MS),
    );
  }

  /** Measures the room and shortens the text to it. */
  update(parentWidth: number): void {
    const element = this.element_.nativeElement;
    const parent = element.parentElement;
    let siblings = 0;
    let available = parentWidth;
    if (parent) {
      for (const child of Array.from(parent.children)) {
        if (child === element) continue;
        const style = getComputedStyle(child);
        siblings += child.getBoundingClientRect().width + px(style.marginLeft) + px(style.marginRight);
      }
      const parentStyle = getComputedStyle(parent);
      available = parentWidth - px(parentStyle.paddingLeft) - px(parentStyle.paddingRight);
    }
    const text = this.text_;
    const maxWidth = this.maxWidth();
    if (!text) this.model = TruncateComponent.getDefaultModel('');
    else if (maxWidth && maxWidth > 0) this.model = TruncateComponent.getModel(this.textElement_().nativeElement, { text, maxWidth: maxWidth });
    else this.model = TruncateComponent.getModel(this.textElement_().nativeElement, { text, maxWidth: Math.max(0, available - siblings) });
    this.changeDetector_.markForCheck();
    this.truncated_.next(this.model?.isTruncated ?? false);
  }
}
