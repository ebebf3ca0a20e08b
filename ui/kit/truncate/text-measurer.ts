import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import * as TextMeasureUtils from './text-measure-utils';

/** The 2D context texts are measured on: a canvas of the window's own, none without 2D drawing. */
export const TEXT_DRAWING_CONTEXT = new InjectionToken<CanvasRenderingContext2D | null>('TEXT_DRAWING_CONTEXT', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).createElement('canvas').getContext('2d'),
});

/** The most widths kept; past it the oldest measured go first. */
export const MEASURED_WIDTHS_KEPT = 20_000;

/**
 * The window's text measurer: one drawing context, the last font set on it, and the widths it
 * measured by font and text, so that a text shown again (a table's rows scrolled back and forth)
 * is not measured again. The widths are forgotten when the window's fonts finish loading, as a
 * text measured in a stand-in font is drawn wider or narrower once the real one is there.
 */
@Injectable({ providedIn: 'root' })
export class TextMeasurer {
  private readonly context_ = inject(TEXT_DRAWING_CONTEXT);
  private lastFont_: string | undefined;
  private readonly widths_ = new Map<string, number>();
  private readonly fontsLoadedListeners_ = new Set<() => void>();

  /** The canvas width of a text in a font, letter spacing left out; undefined without a context. */
  readonly measure: TextMeasureUtils.MeasureText = (text, font) => {
    const context = this.context_;
    if (!context) return undefined;
    const key = `${font}\n${text}`;
    const known = this.widths_.get(key);
    if (known !== undefined) return known;
    if (font !== this.lastFont_) {
      context.font = font;
      this.lastFont_ = font;
    }
    const width = context.measureText(text).width;
    if (this.widths_.size >= MEASURED_WIDTHS_KEPT) this.widths_.delete(this.widths_.keys().next().value!);
    this.widths_.set(key, width);
    return width;
  };

  constructor() {
    const fonts = inject(DOCUMENT).fonts as FontFaceSet | undefined;
    if (fonts?.addEventListener) {
      const forget = (): void => {
        this.widths_.clear();
        for (const listener of this.fontsLoadedListeners_) listener();
      };
      fonts.addEventListener('loadingdone', forget);
      inject(DestroyRef).onDestroy(() => fonts.removeEventListener('loadingdone', forget));
    }
  }

  /**
   * Calls `listener` each time the window's fonts finish loading, once the widths measured before
   * are forgotten; gives the function that stops it.
   */
  onFontsLoaded(listener: () => void): () => void {
    this.fontsLoadedListeners_.add(listener);
    return () => this.fontsLoadedListeners_.delete(listener);
  }

  getTextWidth(request: TextMeasureUtils.TextMeasureRequest): number {
    return TextMeasureUtils.getTextWidth(this.measure, request);
  }

  getMaxTextWidth(request: TextMeasureUtils.TextWidthsRequest): number {
    return TextMeasureUtils.getMaxTextWidth(this.measure, request);
  }

  getTextOffsetString(request: TextMeasureUtils.TextOffsetRequest): string {
    return TextMeasureUtils.getTextOffsetString(this.measure, request);
  }

  getEndTruncatedText(request: TextMeasureUtils.TruncateRequest): string {
    return TextMeasureUtils.getEndTruncatedText(this.measure, request);
  }

  getStartTruncatedText(request: TextMeasureUtils.TruncateRequest): string {
    return TextMeasureUtils.getStartTruncatedText(this.measure, request);
  }

  getMiddleTruncatedText(request: TextMeasureUtils.TruncateRequest): string {
    return TextMeasureUtils.getMiddleTruncatedText(this.measure, request);
  }

  getTruncatedText(request: TextMeasureUtils.TruncateRequest): string {
    return TextMeasureUtils.getTruncatedText(this.measure, request);
  }
}
