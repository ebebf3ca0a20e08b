import { Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import * as TextMeasureUtils from './text-measure-utils';
import { TruncateComponent } from './truncate.component';

/** A context that draws every character 10 px wide and remembers each font set on it. */
function fakeContext() {
  const fonts: string[] = [];
  const context = {
    set font(font: string) {
      fonts.push(font);
    },
    measureText: (text: string) => ({ width: text.length * 10 }),
  };
  TextMeasureUtils.setDrawingContext(context as unknown as CanvasRenderingContext2D);
  return fonts;
}

const { getEndTruncatedText, getStartTruncatedText, getMiddleTruncatedText, getTruncatedText } = TextMeasureUtils;

describe('TextMeasureUtils', () => {
  beforeEach(() => fakeContext());
  afterEach(() => TextMeasureUtils.setDrawingContext(undefined));

  it('measures with letter spacing, sets a font only when it changes, and gives 0 without a context', () => {
    const fonts = fakeContext();
    expect(TextMeasureUtils.getTextWidth({ text: 'abcde', letterSpacingPx: 2 })).toBe(58);
    expect(TextMeasureUtils.getTextWidth({ text: 'a', letterSpacingPx: 2 })).toBe(10);
    expect(TextMeasureUtils.getTextWidth({ text: '' })).toBe(0);
    expect(fonts).toEqual([`normal 12px ${TextMeasureUtils.defaultFontFamily}`]);
    TextMeasureUtils.getTextWidth({ text: 'a', fontSize: 14, fontWeight: 'bold' });
    expect(fonts.at(-1)).toBe(`bold 14px ${TextMeasureUtils.defaultFontFamily}`);
    expect(TextMeasureUtils.getMaxTextWidth({ textArray: ['ab', 'abcd', 'a'] })).toBe(40);
    expect(TextMeasureUtils.getTextOffsetString({ width: 25, fontFamily: 'x', fontSize: 12 })).toBe('   ');
    TextMeasureUtils.setDrawingContext(null);
    expect(TextMeasureUtils.getTextWidth({ text: 'abc' })).toBe(0);
    expect(TextMeasureUtils.getTextOffsetString({ width: 25, fontFamily: 'x', fontSize: 12 })).toBe('');
  });

  it('shortens at the end, the start and the middle', () => {
    // text, room, end, start, middle
    const cases: [string, number, string, string, string][] = [
      ['abcdef', 60, 'abcdef', 'abcdef', 'abcdef'],
      ['abcdefghij', 60, 'abc...', '...hij', '...'],
      ['abcdefghij', 80, 'abcde...', '...fghij', 'a ... j'],
      ['abcdefghij', 99, 'abcdef...', '...efghij', 'ab ... ij'],
      ['abcdefghij', 25, '...', '...', '...'],
      ['abcdefghij', 30, '...', '...', '...'],
      ['abcdefghij', 50, 'ab...', '...ij', '...'],
      ['abcd', 39, '...', '...', '...'],
      ['abcd', 40, 'abcd', 'abcd', 'abcd'],
      ['abcdefgh', 79, 'abcd...', '...efgh', 'a ... h'],
      ['abcde', 49, 'a...', '...e', '...'],
    ];
    for (const [text, maxWidth, end, start, middle] of cases) {
      const request = { text, maxWidth };
      expect([text, maxWidth, getEndTruncatedText(request), getStartTruncatedText(request), getMiddleTruncatedText(request)]).toEqual([
        text,
        maxWidth,
        end,
        start,
        middle,
      ]);
    }
    expect(getTruncatedText({ text: 'abcdefghij', maxWidth: 60 })).toBe('abc...');
    expect(getTruncatedText({ text: 'abcdefghij', maxWidth: 60, position: 'start' })).toBe('...hij');
    expect(getTruncatedText({ text: 'abcdefghij', maxWidth: 80, position: 'middle' })).toBe('a ... j');
  });

  it('keeps at most two characters at each end of a four-character text', () => {
    for (let room = 0; room < 80; room += 5) {
      const shown = getMiddleTruncatedText({ text: 'abcd', maxWidth: room - 1 });
      if (shown === 'abcd' || shown === '...') continue;
      const [head, tail] = shown.split(' ... ');
      expect(head?.length).toBe(tail?.length);
      expect(head!.length).toBeLessThanOrEqual(2);
    }
  });

  it('reads the font of an element: "normal" spacing is none, a size of 0 is 12', () => {
    expect(TextMeasureUtils.getTextFontInfo(undefined)).toEqual({ size: 12, family: TextMeasureUtils.defaultFontFamily, fontWeight: 'normal' });
    const element = document.createElement('span');
    element.style.fontSize = '0px';
    element.style.letterSpacing = 'normal';
    element.style.fontFamily = 'Arial';
    document.body.append(element);
    expect(TextMeasureUtils.getTextFontInfo(element)).toEqual({ size: 12, family: 'Arial', fontWeight: expect.any(String) });
    element.style.fontSize = '16px';
    element.style.letterSpacing = '1.5px';
    expect(TextMeasureUtils.getTextFontInfo(element)).toMatchObject({ size: 16, letterSpacingPx: 1.5 });
    element.remove();
    const spy = vi.spyOn(globalThis, 'getComputedStyle').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(() => TextMeasureUtils.getTextFontInfo(element)).toThrow('Failed to get text font info');
    spy.mockRestore();
  });
});

@Component({
  selector: 'hlui-test-truncate',
  imports: [TruncateComponent],
  template: `<div id="row" style="width: 100px; padding: 0 10px">
    <hlui-truncate
      [text]="text()"
      [maxWidth]="maxWidth()"
      [tooltip]="tooltip()"
      [hideTooltip]="hideTooltip()"
      [alwaysShowTooltip]="always()"
      (truncatedEvent)="events.push($event)"
    />
  </div>`,
})
class Host {
  readonly truncate = viewChild.required(TruncateComponent);
  readonly text = signal('abcdefghijklmnop');
  readonly maxWidth = signal<number | undefined>(undefined);
  readonly tooltip = signal<string | undefined>(undefined);
  readonly hideTooltip = signal(false);
  readonly always = signal(false);
  readonly events: boolean[] = [];
}

class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  readonly observed: Element[] = [];
  constructor(readonly callback: () => void) {
    FakeResizeObserver.instances.push(this);
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  disconnect(): void {
    this.observed.length = 0;
  }
}

describe('TruncateComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakeContext();
    FakeResizeObserver.instances = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    TextMeasureUtils.setDrawingContext(undefined);
  });

  function render(parentWidth: number) {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    useKitTranslations({});
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('#row') as HTMLElement;
    Object.defineProperty(row, 'clientWidth', { configurable: true, get: () => parentWidth });
    const settle = (): void => {
      fixture.detectChanges();
      vi.advanceTimersByTime(TruncateComponent.DEBOUNCE_MS);
      fixture.detectChanges();
    };
    const shown = (): string => (fixture.nativeElement as HTMLElement).querySelector('.hlui-truncate-text')?.textContent?.trim() ?? '';
    return { fixture, host, settle, shown, row };
  }

  it('shortens to the parent room less its padding; no update before the timer', () => {
    const { host, settle, shown } = render(100);
    expect(host.truncate().model).toBeUndefined();
    expect(host.truncate().tooltipText).toBeUndefined();
    settle();
    // 100 px less 2 × 10 px padding: 80 px; room for kept characters 80 - 30 - 20.
    expect(shown()).toBe('a ... p');
    expect(host.events).toEqual([true]);
    expect(host.truncate().tooltipText).toBe('abcdefghijklmnop');
    host.hideTooltip.set(true);
    host.tooltip.set('Given');
    settle();
    expect(host.truncate().tooltipText).toBeUndefined();
    host.hideTooltip.set(false);
    settle();
    expect(host.truncate().tooltipText).toBe('Given');
  });

  it('draws a text whole at once, the first one and every new one, until the update shortens it', () => {
    const { fixture, host, settle, shown } = render(100);
    expect(shown()).toBe('abcdefghijklmnop');
    settle();
    expect(shown()).toBe('a ... p');
    host.text.set('qrstuvwxyz0123456789');
    fixture.detectChanges();
    expect(shown()).toBe('qrstuvwxyz0123456789');
    settle();
    expect(shown()).toBe('q ... 9');
  });

  it('debounces size changes into one update and observes the parent and its other children', () => {
    const { host, settle } = render(100);
    settle();
    const observer = FakeResizeObserver.instances[0]!;
    expect(observer.observed.map((element) => element.id)).toEqual(['row']);
    observer.callback();
    vi.advanceTimersByTime(5);
    observer.callback();
    vi.advanceTimersByTime(5);
    observer.callback();
    settle();
    expect(host.events).toEqual([true, true]);
  });

  it('a parent without room shows nothing, is not shortened, and gives the tooltip only when always asked', () => {
    const { host, settle, shown } = render(20);
    settle();
    expect([shown(), host.events, host.truncate().tooltipText]).toEqual(['', [false], '']);
    host.always.set(true);
    settle();
    expect(host.truncate().tooltipText).toBe('abcdefghijklmnop');
  });

  it('a maxWidth above 0 replaces the measured room; 0 is ignored; a text that fits is kept', () => {
    const { host, settle, shown } = render(100);
    host.maxWidth.set(120);
    host.text.set('abcdefghijklmnopq');
    settle();
    expect(shown()).toBe('abc ... opq');
    host.maxWidth.set(0);
    host.text.set('short');
    settle();
    expect([shown(), host.events.at(-1), host.truncate().tooltipText]).toEqual(['short', false, '']);
  });
});
