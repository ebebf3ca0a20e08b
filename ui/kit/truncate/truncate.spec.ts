/*
 * Tests measuring, shortening and redrawing of one-line texts, from the shared measurer up to the
 * rendered component. Widths come from fake drawing contexts with a fixed width per UTF-16 code
 * unit, 10 px unless a test says otherwise, so expected results can be worked out by hand: an
 * ellipsis takes 30 px, and with a blank on each side 50 px. Component tests render a small host,
 * change its inputs, then move a fake clock by the debounce time before looking at the text. The
 * update queue is also driven directly with plain objects as targets, and its size observer with a
 * fake one that reports on demand.
 */
import { Component, ErrorHandler, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import * as TextMeasureUtils from './text-measure-utils';
import { MEASURED_WIDTHS_KEPT, TEXT_DRAWING_CONTEXT, TextMeasurer } from './text-measurer';
import { TruncateComponent } from './truncate.component';
import { TruncateUpdates, type TruncateUpdateTarget } from './truncate-updates';

/** A context that draws every character 10 px wide and remembers each font set and text measured. */
function fakeContext() {
  const fonts: string[] = [];
  const measured: string[] = [];
  // Holds just what the measurer uses: assigning a font and measuring a text. Both are logged, so
  // a test can tell a fresh measurement from a width that was already known.
  const context = {
    // Logs each assignment, even of the same font twice, which is what lets a test show that an
    // unchanged font is not set again.
    set font(font: string) {
      fonts.push(font);
    },
    measureText: (text: string) => {
      measured.push(text);
      return { width: text.length * 10 };
    },
  };
  return { fonts, measured, context: context as unknown as CanvasRenderingContext2D };
}

/** The window's measurer over the given context (a fake one by default). */
function measurerOver(context: CanvasRenderingContext2D | null = fakeContext().context): TextMeasurer {
  // TestBed takes no more providers once something has been injected, so this comes before the
  // first inject of a test. Passing null keeps null, for a window without 2D drawing; the fake
  // context steps in just when the argument is left out.
  TestBed.configureTestingModule({ providers: [{ provide: TEXT_DRAWING_CONTEXT, useValue: context }] });
  return TestBed.inject(TextMeasurer);
}

describe('TextMeasureUtils on the window\'s measurer', () => {
  it('measures with letter spacing, sets a font only when it changes, and gives 0 without a context', () => {
    const { fonts, context } = fakeContext();
    const measurer = measurerOver(context);
    // Five characters of 10 px and four gaps of 2 px: 50 + 8 = 58. A single character has no gap,
    // so the next text stays at 10.
    expect(measurer.getTextWidth({ text: 'abcde', letterSpacingPx: 2 })).toBe(58);
    expect(measurer.getTextWidth({ text: 'a', letterSpacingPx: 2 })).toBe(10);
    expect(measurer.getTextWidth({ text: '' })).toBe(0);
    // One entry after three calls: they share the default size, weight and family, so the font was
    // assigned once.
    expect(fonts).toEqual([`normal 12px ${TextMeasureUtils.defaultFontFamily}`]);
    measurer.getTextWidth({ text: 'a', fontSize: 14, fontWeight: 'bold' });
    expect(fonts.at(-1)).toBe(`bold 14px ${TextMeasureUtils.defaultFontFamily}`);
    expect(measurer.getMaxTextWidth({ textArray: ['ab', 'abcd', 'a'] })).toBe(40);
    // A blank is 10 px wide here, so 25 px comes to 2.5 blanks and is filled with three.
    expect(measurer.getTextOffsetString({ width: 25, fontFamily: 'x', fontSize: 12 })).toBe('   ');
    // Drops the injector with its measurer, so that the next one can be built over a null context
    // in the same test.
    TestBed.resetTestingModule();
    const without = measurerOver(null);
    expect(without.getTextWidth({ text: 'abc', letterSpacingPx: 2 })).toBe(0);
    expect(without.getTextOffsetString({ width: 25, fontFamily: 'x', fontSize: 12 })).toBe('');
  });

  it('counts letter spacing between characters, a character outside the basic plane once', () => {
    const measurer = measurerOver();
    // text, room: the fake context draws every code unit 10 px wide, an emoji thus 20 px.
    const cases: [string, number][] = [
      ['😀', 20],
      ['a😀b', 44],
      ['😀😀😀', 64],
      // A flag, a joined emoji and a letter with its accent are one character each too.
      ['a🇯🇵', 52],
      ['👨\u200D👩\u200D👧b', 92],
      ['e\u0301z', 32],
    ];
    // The gaps follow the characters a reader sees, the widths the code units. The flag case has
    // five units and one gap, 50 + 2 = 52; the joined emoji with its letter has nine units and one
    // gap, 90 + 2 = 92.
    for (const [text, width] of cases) {
      const request = { text, letterSpacingPx: 2 };
      // The text is put beside the result so that a failing case names itself.
      expect([text, measurer.getTextWidth(request)]).toEqual([text, width]);
      // A text as wide as its room fits and is shown whole.
      expect([text, measurer.getEndTruncatedText({ ...request, maxWidth: width })]).toEqual([text, text]);
      expect([text, measurer.getMiddleTruncatedText({ ...request, maxWidth: width })]).toEqual([text, text]);
    }
  });

  it('measures a text once per font, forgets the widths when the fonts finish loading, and keeps a bounded number', () => {
    const { measured, context } = fakeContext();
    // The page's font set (none in this test document).
    const fonts = new EventTarget();
    // Set before the measurer is made, as its constructor looks for the fonts once and adds its
    // listener there.
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    const measurer = measurerOver(context);
    const widths = ['abc', 'abc', 'abcd', 'abc'].map((text) => measurer.getTextWidth({ text }));
    // The second and the last "abc" come from the kept widths: four answers, two measurements.
    expect([widths, measured]).toEqual([[30, 30, 40, 30], ['abc', 'abcd']]);
    // Another font is another width: measured afresh, and the first font's width is still known.
    expect([measurer.getTextWidth({ text: 'abc', fontSize: 14 }), measurer.getTextWidth({ text: 'abc' })]).toEqual([30, 30]);
    // The third entry is "abc" at 14 px. Asking again at 12 px adds none, since the font is part
    // of the key.
    expect(measured).toEqual(['abc', 'abcd', 'abc']);
    fonts.dispatchEvent(new Event('loadingdone'));
    // The measurer keeps its own reference to the font set, so the document can be put back right
    // after the event.
    Reflect.deleteProperty(document, 'fonts');
    measurer.getTextWidth({ text: 'abc' });
    expect(measured).toEqual(['abc', 'abcd', 'abc', 'abc']);
    // Past the bound the oldest width goes first: "abc" is measured again, the newest is not.
    for (let index = 0; index < MEASURED_WIDTHS_KEPT; index++) measurer.getTextWidth({ text: `t${index}` });
    // Empties the log in place, because the fake context goes on writing to this same array. By
    // now "abc" and the texts t0 to t19998 have filled the 20,000 places, and adding t19999 has
    // pushed "abc" out.
    measured.length = 0;
    measurer.getTextWidth({ text: 'abc' });
    measurer.getTextWidth({ text: `t${MEASURED_WIDTHS_KEPT - 1}` });
    // Measuring "abc" again drops t0, by then the oldest, so t19999 is still known and adds no
    // entry.
    expect(measured).toEqual(['abc']);
  });

  it('shortens at the end, the start and the middle', () => {
    const measurer = measurerOver();
    type Request = TextMeasureUtils.TruncateRequest;
    const getEndTruncatedText = (request: Request): string => measurer.getEndTruncatedText(request);
    const getStartTruncatedText = (request: Request): string => measurer.getStartTruncatedText(request);
    const getMiddleTruncatedText = (request: Request): string => measurer.getMiddleTruncatedText(request);
    const getTruncatedText = (request: Request): string => measurer.getTruncatedText(request);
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
      // A character outside the basic plane (two code units, 20 px here) is kept or cut whole.
      [`a${'😀'.repeat(8)}b`, 50, 'a...', '...b', '...'],
      [`a${'😀'.repeat(8)}b`, 100, 'a😀😀😀...', '...😀😀😀b', 'a ... b'],
    ];
    // End and start keep what fits beside 30 px of ellipsis: a room of 80 leaves 50, five
    // characters. The middle form takes 50 px for its ellipsis and blanks and halves the rest: 80
    // leaves 30, so 15 a side and one character each; 99 leaves 49, so 24.5 a side and two. When
    // not one character fits a side, the bare ellipsis is left.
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
    // Without a position the text is shortened at its end.
    expect(getTruncatedText({ text: 'abcdefghij', maxWidth: 60 })).toBe('abc...');
    expect(getTruncatedText({ text: 'abcdefghij', maxWidth: 60, position: 'start' })).toBe('...hij');
    expect(getTruncatedText({ text: 'abcdefghij', maxWidth: 80, position: 'middle' })).toBe('a ... j');
  });

  it('keeps or cuts a character drawn from several code points whole: a flag, a joined emoji, a letter with its accent', () => {
    const measurer = measurerOver();
    // Every code unit is 10 px here: a flag is 40 px, the family of three 80 px, an accent 10 px.
    const flag = '🇯🇵';
    // Three emoji of two code units each and two joiners of one: eight units, cut or kept as one
    // character.
    const family = '👨\u200D👩\u200D👧';
    // The letter and its accent are two code units, 20 px together, and must not be parted.
    const accented = 'e\u0301';
    // text, room, end, start, middle
    const cases: [string, number, string, string, string][] = [
      [`a${flag}${flag}b`, 60, 'a...', '...b', '...'],
      [`a${flag}${flag}b`, 80, `a${flag}...`, `...${flag}b`, 'a ... b'],
      [`a${family}b`, 70, 'a...', '...b', 'a ... b'],
      [`ab${accented}cdef`, 60, 'ab...', '...def', '...'],
      [`xxab${accented}cd`, 60, 'xxa...', '...cd', '...'],
    ];
    // In the last case 60 px leaves 30 beside the ellipsis. From the start "xxa" fills it exactly;
    // from the end "cd" takes 20 and the accented letter would make 40, so it is left out whole
    // rather than losing its letter or its accent.
    for (const [text, maxWidth, end, start, middle] of cases) {
      const request = { text, maxWidth };
      expect([
        text,
        maxWidth,
        measurer.getEndTruncatedText(request),
        measurer.getStartTruncatedText(request),
        measurer.getMiddleTruncatedText(request),
      ]).toEqual([text, maxWidth, end, start, middle]);
    }
  });

  it('keeps at most two characters at each end of a four-character text', () => {
    const measurer = measurerOver();
    // The rooms run from -1 to 74 px in steps of 5, from less than nothing to more than the 40 px
    // the whole text needs.
    for (let room = 0; room < 80; room += 5) {
      const shown = measurer.getMiddleTruncatedText({ text: 'abcd', maxWidth: room - 1 });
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
    // Browsers give no computed style for an element outside the document, so it is attached
    // before its font is read.
    document.body.append(element);
    // The weight is left open to any string, as a computed weight may read as a word or as a
    // number. No letter spacing may be present: "normal" must not turn into a number.
    expect(TextMeasureUtils.getTextFontInfo(element)).toEqual({ size: 12, family: 'Arial', fontWeight: expect.any(String) });
    element.style.fontSize = '16px';
    element.style.letterSpacing = '1.5px';
    expect(TextMeasureUtils.getTextFontInfo(element)).toMatchObject({ size: 16, letterSpacingPx: 1.5 });
    element.remove();
    // Makes the style lookup fail, to show that the caller gets an error with the function's own
    // message in place of the raw one.
    const spy = vi.spyOn(globalThis, 'getComputedStyle').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(() => TextMeasureUtils.getTextFontInfo(element)).toThrow('Failed to get text font info');
    // Component updates read computed styles too, so the real function has to be back before the
    // tests that follow.
    spy.mockRestore();
  });
});

/**
 * Binds the component's inputs to signals, so a test sets a signal and runs change detection to
 * pass a value down. The row's padding of 10 px a side is read from its computed style, while its
 * inner width is replaced by each test's own number.
 */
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
  /**
   * Sixteen characters, 160 px in the fake context: too wide for the parent's room in these tests,
   * but fitting a fixed room of 200.
   */
  readonly text = signal('abcdefghijklmnop');
  readonly maxWidth = signal<number | undefined>(undefined);
  readonly tooltip = signal<string | undefined>(undefined);
  readonly hideTooltip = signal(false);
  readonly always = signal(false);
  /**
   * Gets one entry per update, even when the answer is the same as before, so its length counts
   * the updates that ran.
   */
  readonly events: boolean[] = [];
}

/**
 * Stands in for the browser's size observer and reports only when a test calls `callback`.
 * Observing an element triggers no first report here, unlike the real one, so no update starts
 * behind a test's back.
 */
class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  readonly observed: Element[] = [];
  constructor(private readonly callback_: (entries: Array<{ target: Element }>) => void) {
    FakeResizeObserver.instances.push(this);
  }
  /** Tells of a size change of every observed element. */
  callback(): void {
    this.callback_(this.observed.map((target) => ({ target })));
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  unobserve(element: Element): void {
    this.observed.splice(this.observed.indexOf(element), 1);
  }
  disconnect(): void {
    this.observed.length = 0;
  }
}

describe('TruncateComponent', () => {
  // Due times are compared with `performance.now()` and timers are set with `setTimeout`, so the
  // fake clock has to move both together.
  beforeEach(() => {
    vi.useFakeTimers();
    // The list is static and would carry over; emptied, its first entry is the observer of the
    // running test.
    FakeResizeObserver.instances = [];
    // In place before rendering, because the component looks for `ResizeObserver` once, when its
    // view is ready.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Renders the host with a parent of the given inner width. The first update is asked for here
  // but stays pending until the clock moves, so a test can look at the state before it.
  function render(parentWidth: number) {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), { provide: TEXT_DRAWING_CONTEXT, useValue: fakeContext().context }] });
    useKitTranslations({});
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('#row') as HTMLElement;
    // Can be set after the first render because the width is read only when the timer fires.
    Object.defineProperty(row, 'clientWidth', { configurable: true, get: () => parentWidth });
    // The first detection hands changed inputs down, which asks for an update; the clock then
    // reaches its due time exactly; the second detection draws whatever the update left marked.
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
    // The text's arrival and the view becoming ready both ask for an update; the later ask
    // replaces the earlier, so one event comes out.
    expect(host.events).toEqual([true]);
    expect(host.truncate().tooltipText).toBe('abcdefghijklmnop');
    // Neither input asks for an update: the tooltip is worked out each time it is read. Hiding is
    // looked at first and so wins over a given tooltip.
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
    // Detection without moving the clock: the last model still belongs to the old text, so the new
    // one is shown whole.
    fixture.detectChanges();
    expect(shown()).toBe('qrstuvwxyz0123456789');
    settle();
    expect(shown()).toBe('q ... 9');
  });

  it('debounces size changes into one update and observes the parent and its other children', () => {
    const { host, settle } = render(100);
    settle();
    const observer = FakeResizeObserver.instances[0]!;
    // The shortened text is the row's only child, and it leaves itself out, so the row alone is
    // watched.
    expect(observer.observed.map((element) => element.id)).toEqual(['row']);
    observer.callback();
    vi.advanceTimersByTime(5);
    observer.callback();
    vi.advanceTimersByTime(5);
    observer.callback();
    settle();
    // The changes come at 0, 5 and 10 ms, each moving the due time on, at last to 26 ms. The timer
    // set for 16 ms finds nothing due and is set again for 26, which the settling reaches: one
    // event more than the first update's.
    expect(host.events).toEqual([true, true]);
  });

  it('a parent without room shows nothing, is not shortened, and gives the tooltip only when always asked', () => {
    // 20 px less twice 10 px of padding leaves no room. The font is then not read, and the model
    // has an empty shown text but does not count as shortened, hence the empty tooltip.
    const { host, settle, shown } = render(20);
    settle();
    expect([shown(), host.events, host.truncate().tooltipText]).toEqual(['', [false], '']);
    // The model keeps the full text even when nothing is shown, so the tooltip can still give it.
    host.always.set(true);
    settle();
    expect(host.truncate().tooltipText).toBe('abcdefghijklmnop');
  });

  it('a maxWidth above 0 replaces the measured room; 0 is ignored; a text that fits is kept', () => {
    const { host, settle, shown } = render(100);
    host.maxWidth.set(120);
    host.text.set('abcdefghijklmnopq');
    settle();
    // The fixed 120 px is used as it is, without taking off padding: 70 px for characters, 35 a
    // side, three each.
    expect(shown()).toBe('abc ... opq');
    host.maxWidth.set(0);
    host.text.set('short');
    settle();
    // With 0 the parent's 80 px count again, and "short" needs 50.
    expect([shown(), host.events.at(-1), host.truncate().tooltipText]).toEqual(['short', false, '']);
  });

  it('shortens anew when only the maxWidth changes after the first update', () => {
    const { host, settle, shown } = render(100);
    settle();
    expect(shown()).toBe('a ... p');
    // 120 px: room for kept characters 120 - 30 - 20.
    host.maxWidth.set(120);
    settle();
    expect([shown(), host.events.at(-1)]).toEqual(['abc ... nop', true]);
    // Sixteen characters need 160 px, so at 200 the text is whole again and the automatic tooltip
    // goes empty.
    host.maxWidth.set(200);
    settle();
    expect([shown(), host.events.at(-1), host.truncate().tooltipText]).toEqual(['abcdefghijklmnop', false, '']);
    // Back to none: the parent's room again.
    host.maxWidth.set(undefined);
    settle();
    expect(shown()).toBe('a ... p');
  });
});

describe('TruncateComponent and the window\'s fonts', () => {
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(document, 'fonts');
  });

  it('shortens anew once the fonts finish loading, also at a fixed room; a text gone is left alone', () => {
    vi.useFakeTimers();
    // A stand-in font draws 10 px a character, the real one 12 px.
    let characterWidth = 10;
    // Reads the character width at each call, so changing the variable changes what a new
    // measurement gives, while widths already kept stay as they were.
    const context = { font: '', measureText: (text: string) => ({ width: text.length * characterWidth }) };
    const fonts = new EventTarget();
    // Must be there before the host is created, since the measurer is made with the first
    // component and looks for the fonts only then.
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), { provide: TEXT_DRAWING_CONTEXT, useValue: context }] });
    useKitTranslations({});
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    host.text.set('abcdefghij');
    host.maxWidth.set(100);
    const settle = (): void => {
      fixture.detectChanges();
      vi.advanceTimersByTime(TruncateComponent.DEBOUNCE_MS);
      fixture.detectChanges();
    };
    const shown = (): string => (fixture.nativeElement as HTMLElement).querySelector('.hlui-truncate-text')?.textContent?.trim() ?? '';
    settle();
    // Ten characters of 10 px fill the fixed 100 px exactly, which still counts as fitting.
    expect([shown(), host.events]).toEqual(['abcdefghij', [false]]);
    characterWidth = 12;
    // The measurer forgets its widths first and then tells the component, whose update so measures
    // at 12 px. The text now needs 120 px; ellipsis and blanks take 60, leaving 20 a side, room
    // for one character of 12 but not two.
    fonts.dispatchEvent(new Event('loadingdone'));
    settle();
    expect([shown(), host.events, host.truncate().tooltipText]).toEqual(['a ... j', [false, true], 'abcdefghij']);
    // The measurer outlives the component and still hears the fonts, so the next event shows that
    // the component took its listener away.
    fixture.destroy();
    fonts.dispatchEvent(new Event('loadingdone'));
    vi.advanceTimersByTime(TruncateComponent.DEBOUNCE_MS);
    expect(host.events).toEqual([false, true]);
  });
});

/**
 * Draws several texts, each in its own row, and logs a write when a text reports its update. The
 * index in the entry tells which row it was.
 */
@Component({
  selector: 'hlui-test-truncate-rows',
  imports: [TruncateComponent],
  template: `@for (text of texts; track $index) {
    <div class="row" style="width: 100px"><hlui-truncate [text]="text" (truncatedEvent)="log.push('write ' + $index)" /></div>
  }`,
})
class RowsHost {
  readonly texts = ['abcdefghijklmnop', 'short', 'qrstuvwxyz0123456789'];
  /**
   * Takes the reads of the widths as well as the writes, so that their order across rows can be
   * compared in one list.
   */
  readonly log: string[] = [];
}

describe('TruncateUpdates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('updates the texts asked for together in one task: every read of the page before any write', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), { provide: TEXT_DRAWING_CONTEXT, useValue: fakeContext().context }] });
    useKitTranslations({});
    const fixture = TestBed.createComponent(RowsHost);
    const { log } = fixture.componentInstance;
    fixture.detectChanges();
    // Each row logs when its width is asked for. The getters go on after the first render and
    // before the clock moves, in time for the updates' reads.
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.row').forEach((row, index) => {
      Object.defineProperty(row, 'clientWidth', {
        configurable: true,
        get: () => {
          log.push(`read ${index}`);
          return 100;
        },
      });
    });
    vi.advanceTimersByTime(TruncateComponent.DEBOUNCE_MS);
    // The three asks come from one change detection and share one due time, so one timer run takes
    // them all. Reading and writing row by row would mix the entries.
    expect(log).toEqual(['read 0', 'read 1', 'read 2', 'write 0', 'write 1', 'write 2']);
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.hlui-truncate-text')].map((text) => text.textContent?.trim());
    // 100 px less the ellipsis and two blanks: 50 px, two characters at each end.
    expect(shown).toEqual(['ab ... op', 'short', 'qr ... 89']);
  });

  it('runs each update when due, drops a cancelled one, and reports a failing one without stopping the others', () => {
    const handleError = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: { handleError } }] });
    const updates = TestBed.inject(TruncateUpdates);
    const log: string[] = [];
    // Makes a target that logs its two steps and can throw in either one, before that step's entry
    // is written.
    const target = (name: string, fail?: 'read' | 'write'): TruncateUpdateTarget => ({
      readUpdate: () => {
        if (fail === 'read') throw new Error(`${name} read`);
        log.push(`read ${name}`);
        return () => {
          if (fail === 'write') throw new Error(`${name} write`);
          log.push(`write ${name}`);
        };
      },
    });
    const [a, b, c, late, gone] = [target('a'), target('b', 'read'), target('c', 'write'), target('late'), target('gone')];
    updates.schedule(a, 16);
    updates.schedule(gone, 16);
    vi.advanceTimersByTime(10);
    updates.schedule(b, 16);
    updates.schedule(c, 16);
    // Asked for again: due 16 ms from now, not from the first time.
    updates.schedule(a, 16);
    updates.schedule(late, 40);
    // Its entry is dropped but the timer set for 16 ms stays, and finds nothing due when it fires.
    updates.cancel(gone);
    // Reaches 25 ms, one short of the 26 ms at which a, b and c are due. The update first asked
    // for at 0 has not run at 16 either, as its due time was replaced.
    vi.advanceTimersByTime(15);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // Asking again keeps a target's place in the map, so a still comes first. The failed read of b
    // gives no write to run, and the failed write of c comes after its read was logged.
    expect(log).toEqual(['read a', 'read c', 'write a']);
    expect(handleError.mock.calls.map(([error]) => (error as Error).message)).toEqual(['b read', 'c write']);
    // Reaches 49 ms; the remaining update was asked for at 10 with a delay of 40, so it is due at
    // 50.
    vi.advanceTimersByTime(23);
    expect(log.at(-1)).toBe('write a');
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('write late');
    expect(log.filter((line) => line.includes('gone'))).toEqual([]);
  });

  it('shares one size observer: a change calls each listener of the changed elements once; an element goes with its last listener', () => {
    // A list of this test's own, as the static one may still hold observers from earlier tests.
    const instances: FakeResizeObserver[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class extends FakeResizeObserver {
        constructor(callback: (entries: Array<{ target: Element }>) => void) {
          super(callback);
          instances.push(this);
        }
      },
    );
    try {
      const updates = TestBed.inject(TruncateUpdates);
      const [parent, sibling, other] = ['parent', 'sibling', 'other'].map((id) => Object.assign(document.createElement('div'), { id }));
      const calls: string[] = [];
      const stopA = updates.observeSizes([parent!, sibling!], () => calls.push('a'));
      const stopB = updates.observeSizes([parent!], () => calls.push('b'));
      updates.observeSizes([other!], () => calls.push('c'));
      expect(instances).toHaveLength(1);
      const observer = instances[0]!;
      // The parent has two listeners but is observed once; the second one only joins the set kept
      // for that element.
      expect(observer.observed.map((element) => element.id)).toEqual(['parent', 'sibling', 'other']);
      // Both of a's elements changed in the same frame: a is called once.
      observer.callback();
      // Sorted, since the order of the calls does not matter here; a second call of a would make
      // the list longer.
      expect(calls.sort()).toEqual(['a', 'b', 'c']);
      stopA();
      // The sibling had no other listener and is let go, while the parent stays for b.
      expect(observer.observed.map((element) => element.id)).toEqual(['parent', 'other']);
      stopB();
      expect(observer.observed.map((element) => element.id)).toEqual(['other']);
    } finally {
      // In a finally block, so the fake observer goes even when an expectation fails; this group's
      // own clean-up only restores the timers.
      vi.unstubAllGlobals();
    }
  });
});
