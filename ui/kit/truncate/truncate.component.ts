import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject, type AfterViewInit, type OnDestroy, input, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import type { TooltipPosition } from '@angular/material/tooltip';
import { TooltipDirective } from '../tooltip';
import * as TextMeasureUtils from './text-measure-utils';
import { TextMeasurer } from './text-measurer';
import { TruncateUpdates, type TruncateUpdateTarget } from './truncate-updates';

/** What the truncate component shows. */
export interface TruncateModel {
  text: string;
  truncatedText: string;
  isTruncated: boolean;
  maxWidth: number | undefined;
}

const px = (value: string): number => parseFloat(value) || 0;

/** What an update read from the page: the room for the text and, when it has room, its font. */
interface TruncateRoom {
  maxWidth: number;
  font: TextMeasureUtils.TextFontInfo | undefined;
}

/**
 * `hlui-truncate`: a text on one line, shortened in the middle to the room its parent leaves it,
 * with the full text as tooltip when shortened. It follows size changes of its parent and of the
 * parent's other children. Its updates run with the other texts' (`TruncateUpdates`), reading the
 * page for all of them before any writes, and measure on the window's canvas (`TextMeasurer`).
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
export class TruncateComponent implements OnChanges, AfterViewInit, OnDestroy, TruncateUpdateTarget {
  static readonly DEBOUNCE_MS = 16;

  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly zone_ = inject(NgZone);
  private readonly measurer_ = inject(TextMeasurer);
  private readonly updates_ = inject(TruncateUpdates);
  private stopObserving_: (() => void) | undefined;
  private stopFontWatch_: (() => void) | undefined;
  private text_: string | undefined;
  private scheduledText_: string | undefined;

  private readonly textElement_ = viewChild.required<ElementRef<HTMLElement>>('textElement');

  readonly text = input<string | undefined, string | undefined | null>(undefined, { transform: (text) => text ?? undefined });

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['text']) {
      this.text_ = this.text();
      if (this.element_.nativeElement.parentElement && this.text_ !== this.scheduledText_) {
        this.scheduledText_ = this.text_;
        this.scheduleUpdate();
      }
    }
    // Another fixed room (a menu's labels lose room once a leading slot appears) shortens anew;
    // the first value comes with the first update after the view is ready.
    const maxWidth = changes['maxWidth'];
    if (maxWidth && !maxWidth.firstChange && this.element_.nativeElement.parentElement) this.scheduleUpdate();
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

  /** The text shortened in the middle to `maxWidth` in the element's font, measured by `measurer`. */
  static getModel(element: Element | null | undefined, request: { text: string; maxWidth?: number | null }, measurer: TextMeasurer): TruncateModel {
    const { text, maxWidth } = request;
    if (!maxWidth || maxWidth <= 0) return TruncateComponent.getDefaultModel(text);
    return TruncateComponent.modelInFont_(TextMeasureUtils.getTextFontInfo(element), { text, maxWidth }, measurer);
  }

  private static modelInFont_(font: TextMeasureUtils.TextFontInfo, request: { text: string; maxWidth: number }, measurer: TextMeasurer): TruncateModel {
    const { text, maxWidth } = request;
    const truncatedText = measurer.getMiddleTruncatedText({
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
      const element = this.element_.nativeElement;
      this.stopObserving_ = this.updates_.observeSizes([parent, ...Array.from(parent.children).filter((child) => child !== element)], () => this.scheduleUpdate());
    }
    // A text measured in a stand-in font is cut for the wrong widths once the real font draws it,
    // and a fixed room or a room that keeps its size would never measure it again.
    this.stopFontWatch_ = this.measurer_.onFontsLoaded(() => this.scheduleUpdate());
    this.scheduleUpdate();
  }

  ngOnDestroy(): void {
    this.stopObserving_?.();
    this.stopFontWatch_?.();
    this.updates_.cancel(this);
  }

  /** Asks for an update `DEBOUNCE_MS` from now, in place of one asked for before. */
  scheduleUpdate(): void {
    this.updates_.schedule(this, TruncateComponent.DEBOUNCE_MS);
  }

  /** The debounced update's reads of the page, and its writes to run after every text has read. */
  readUpdate(): (() => void) | undefined {
    const parent = this.element_.nativeElement.parentElement;
    if (!parent) return undefined;
    const room = this.readRoom_(this.fixedWidth_() ? 0 : parent.clientWidth);
    return () => {
      const shown = this.shownText;
      const tooltip = this.tooltipText;
      // A listener of `truncatedEvent` is told in the zone (which checks the window after it).
      // Else the update redraws this text alone: marking it for check would mark its parents and
      // have the whole window checked after every batch of updates (a table's every row).
      if (this.truncated_.observed) {
        this.zone_.run(() => {
          this.applyUpdate_(room);
          this.changeDetector_.markForCheck();
        });
      } else {
        this.applyUpdate_(room);
      }
      // A text that shows as it did (most texts of a scrolled table fit) is not redrawn.
      if (this.shownText !== shown || this.tooltipText !== tooltip) this.changeDetector_.detectChanges();
    };
  }

  /** Measures the room and shortens the text to it; the view is marked for check. */
  update(parentWidth: number): void {
    this.applyUpdate_(this.readRoom_(parentWidth));
    this.changeDetector_.markForCheck();
  }

  private fixedWidth_(): number | undefined {
    const maxWidth = this.maxWidth();
    return maxWidth && maxWidth > 0 ? maxWidth : undefined;
  }

  /** The room left by the parent's inner spacing and its other children (or the fixed room), and the text's font. */
  private readRoom_(parentWidth: number): TruncateRoom {
    let maxWidth = this.fixedWidth_();
    if (maxWidth === undefined) {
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
      maxWidth = Math.max(0, available - siblings);
    }
    const font = this.text_ && maxWidth > 0 ? TextMeasureUtils.getTextFontInfo(this.textElement_().nativeElement) : undefined;
    return { maxWidth, font };
  }

  private applyUpdate_(room: TruncateRoom): void {
    const text = this.text_;
    if (!text) this.model = TruncateComponent.getDefaultModel('');
    else if (!room.font) this.model = TruncateComponent.getDefaultModel(text);
    else this.model = TruncateComponent.modelInFont_(room.font, { text, maxWidth: room.maxWidth }, this.measurer_);
    this.truncated_.next(this.model?.isTruncated ?? false);
  }
}
