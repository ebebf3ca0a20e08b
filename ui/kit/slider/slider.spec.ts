/*
 * Exercises both sliders through one host component whose signals feed their inputs and whose
 * arrays record what they emit. A test changes a signal, runs change detection so that the inputs
 * arrive, and then reads the component's state, the DOM or the recorded emissions. User actions
 * are imitated by DOM events on the thumbs and fields, or by calling the range slider's methods
 * directly. The recorded arrays start with the emission from the first render, so the expected
 * lists and counts include it.
 */
import { Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { UnitLength } from '../../../common/units';
import { useKitTranslations } from '../testing';
import { RangeSliderComponent, type RangeRecord } from './range-slider.component';
import { SliderComponent, type SliderReadonlyValue } from './slider.component';

/**
 * The host only records emissions and never writes them back to its signals. A moved slider
 * therefore holds a value that differs from the bound one until the signal itself changes.
 */
@Component({
  selector: 'hlui-test-sliders',
  imports: [SliderComponent, RangeSliderComponent],
  template: `
    <hlui-slider
      id="slider"
      label="SIZE"
      [value]="value()"
      [percent]="percent()"
      [updateOnDragging]="dragging()"
      [readonlyValue]="readonly()"
      (valueChange)="values.push($event)"
    />
    <hlui-range-slider
      id="range"
      [model]="model()"
      [min]="0"
      [max]="100"
      [unit]="unit"
      [lockedRange]="locked()"
      (modelChange)="models.push($event)"
      (internalButtonClickEvent)="clicks = clicks + 1"
    />
  `,
})
class Host {
  readonly slider = viewChild.required(SliderComponent);
  readonly range = viewChild.required(RangeSliderComponent);
  /**
   * Zero counts as a given value, so the first change detection already emits it and `values`
   * starts as [0].
   */
  readonly value = signal<number | undefined>(0);
  readonly percent = signal(false);
  readonly dragging = signal(false);
  readonly readonly = signal<SliderReadonlyValue | undefined>(undefined);
  readonly model = signal<RangeRecord>({ min: 10, max: 50 });
  readonly locked = signal(false);
  readonly unit = UnitLength.Type.METER;
  readonly values: number[] = [];
  readonly models: RangeRecord[] = [];
  clicks = 0;
}

/**
 * `set` runs after the host is created but before the first change detection, so a test can choose
 * the inputs the sliders see first.
 */
function render(set: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ SIZE: 'Size', HL_UI: { AG_GRID: { CLEAR_FILTER: 'Clear' } } });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Sends just the one event type named, so a test can tell the handling of a drag from that of a
  // release. Dispatching is synchronous, so emissions are already recorded when this returns.
  const thumbEvent = (selector: string, type: 'input' | 'change', value: number): void => {
    const thumb = element.querySelector(selector) as HTMLInputElement;
    thumb.value = String(value);
    thumb.dispatchEvent(new Event(type));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, thumbEvent };
}

describe('SliderComponent', () => {
  it('works in percent: 0.25 shows 25, moving to 40 reports 0.4', () => {
    const { fixture, host, element, thumbEvent } = render();
    // Both signals change before one change detection. The order doesn't matter, because the raw
    // 0.25 is stored and the factor 100 is applied only when `trackValue` is read.
    host.percent.set(true);
    host.value.set(0.25);
    fixture.detectChanges();
    expect(host.slider().trackValue).toBe(25);
    expect(element.querySelector('#slider .hlui-slider-value')?.textContent).toBe('25');
    thumbEvent('#slider input', 'change', 40);
    // The way back multiplies by 0.01, so 40 on the track is reported as 0.4 in the owner's scale.
    expect(host.values.at(-1)).toBe(0.4);
  });

  it('rounds the track to the default decimal and reports every number given, none not at all', () => {
    const { fixture, host } = render();
    host.value.set(1.26);
    fixture.detectChanges();
    expect(host.slider().trackValue).toBe(1.3);
    // Undefined leaves `ngOnChanges` before the stored value is touched, so the track stays at 1.3
    // and nothing is emitted.
    host.value.set(undefined);
    fixture.detectChanges();
    expect(host.slider().trackValue).toBe(1.3);
    host.value.set(2);
    fixture.detectChanges();
    // Rounding affects only the track: 1.26 is reported as given, although 1.3 is shown.
    expect(host.values).toEqual([0, 1.26, 2]);
  });

  it('applies the committed value, or with updateOnDragging the dragged ones only', () => {
    const { fixture, host, thumbEvent } = render();
    // Without `updateOnDragging` the input event is ignored, and only the change event that
    // follows applies 30.
    thumbEvent('#slider input', 'input', 30);
    expect(host.values).toEqual([0]);
    thumbEvent('#slider input', 'change', 30);
    expect(host.values).toEqual([0, 30]);
    // This change carries no new `value`, so the slider keeps 30 instead of falling back to the
    // bound 0.
    host.dragging.set(true);
    fixture.detectChanges();
    thumbEvent('#slider input', 'input', 35);
    thumbEvent('#slider input', 'change', 35);
    // 35 appears once: the input event applied it, and the change event is skipped in this mode.
    expect(host.values).toEqual([0, 30, 35]);
  });

  it('shows the value text by the read-only options', () => {
    const { fixture, host, element } = render();
    const text = (): HTMLElement | null => element.querySelector('#slider .hlui-slider-value');
    expect([text()?.style.textAlign, text()?.style.width]).toEqual(['right', '']);
    // With both widths given, the pixel width wins over the percentage.
    host.readonly.set({ textAlign: 'center', widthPx: 40, widthPercent: 20 });
    fixture.detectChanges();
    expect([text()?.style.textAlign, text()?.style.width]).toEqual(['center', '40px']);
    host.readonly.set({ widthPercent: 20 });
    fixture.detectChanges();
    expect(text()?.style.width).toBe('20%');
    host.readonly.set({ hide: true });
    fixture.detectChanges();
    // `hide` takes the value's element out of the DOM, while the label stays.
    expect(text()).toBeNull();
    expect(element.querySelector('#slider hlui-label')?.textContent?.trim()).toBe('Size');
  });
});

describe('RangeSliderComponent', () => {
  it('moves one end when unlocked, and ignores changes under 1e-6 and fields without a value', () => {
    const { host, thumbEvent } = render();
    expect(host.models).toEqual([{ min: 10, max: 50 }]);
    thumbEvent('#range input[matSliderStartThumb]', 'change', 20);
    expect(host.models.at(-1)).toEqual({ min: 20, max: 50 });
    // Both ends differ from the current 20 and 50 by only 5e-7, below the tolerance, so no third
    // model is emitted.
    host.range().update({ min: 20 + 5e-7, max: 50 - 5e-7 });
    host.range().onLengthChange('max', { value: undefined });
    expect(host.models.length).toBe(2);
    host.range().onLengthChange('max', { value: 70 });
    expect(host.models.at(-1)).toEqual({ min: 20, max: 70 });
  });

  it('keeps the length of a locked range, within the track', () => {
    const { fixture, host } = render();
    host.locked.set(true);
    fixture.detectChanges();
    const range = host.range();
    // Each case starts from the previous result, so their order matters. The length stays 40: from
    // 20 to 60, an upper end of 95 pulls the lower one to 55. A lower end of 70 would then need
    // 110, so the range stops at 60 to 100.
    const cases: [RangeRecord, RangeRecord][] = [
      [{ min: 20, max: 50 }, { min: 20, max: 60 }],
      [{ min: 20, max: 95 }, { min: 55, max: 95 }],
      [{ min: 70, max: 95 }, { min: 60, max: 100 }],
      [{ min: -30, max: 100 }, { min: 0, max: 40 }],
    ];
    for (const [candidate, result] of cases) {
      range.update(candidate);
      // The candidate stands on both sides only so that a failure shows which case broke.
      expect([candidate, range.record]).toEqual([candidate, result]);
    }
    const count = host.models.length;
    // Pushed back onto the current range by the track's minimum: nothing changes.
    range.update({ min: -10, max: 30 });
    expect([host.models.length, range.record]).toEqual([count, { min: 0, max: 40 }]);
  });

  it('holds a range its owner sets as it is given, also while the range is locked', () => {
    const { fixture, host, element } = render((owner) => owner.locked.set(true));
    const field = (side: 'min' | 'max'): string => (element.querySelector(`#range .hlui-range-slider-${side} input`) as HTMLInputElement).value;
    expect([host.range().record, host.models]).toEqual([{ min: 10, max: 50 }, [{ min: 10, max: 50 }]]);
    expect([field('min'), field('max')]).toEqual(['10', '50']);
    // The owner's new range has length 10 instead of 40 and is taken unchanged despite the lock.
    // That length is the one kept afterwards, so a lower end of 30 gives 40.
    host.model.set({ min: 0, max: 10 });
    fixture.detectChanges();
    expect([host.range().record, host.models.at(-1)]).toEqual([{ min: 0, max: 10 }, { min: 0, max: 10 }]);
    // The lock still keeps the owner's length when the user moves one end.
    host.range().onLengthChange('min', { value: 30 });
    expect(host.range().record).toEqual({ min: 30, max: 40 });
  });

  it('keeps a typed end on its side of the other one, and each field shows the end the range kept', () => {
    const { fixture, host, element } = render();
    const field = (side: 'min' | 'max'): HTMLInputElement => element.querySelector(`#range .hlui-range-slider-${side} input`) as HTMLInputElement;
    // Typed text is taken when the field loses focus, so setting the value and sending blur is
    // enough.
    const leave = (side: 'min' | 'max', text: string): void => {
      field(side).value = text;
      field(side).dispatchEvent(new FocusEvent('blur'));
      fixture.detectChanges();
    };
    leave('min', '70');
    expect([host.range().record, field('min').value]).toEqual([{ min: 50, max: 50 }, '50']);
    leave('max', '20');
    expect([host.range().record, field('max').value]).toEqual([{ min: 50, max: 50 }, '50']);
    // This makes the range 50 to 80, so the lock then keeps a length of 30. Typing 90 would need
    // 120 and ends at 70 to 100.
    leave('max', '80');
    host.locked.set(true);
    fixture.detectChanges();
    leave('min', '90');
    expect([host.range().record, field('min').value, field('max').value]).toEqual([{ min: 70, max: 100 }, '70', '100']);
    // Locked at the track's end: a higher lower end would push the upper one off the track.
    leave('min', '95');
    // The range doesn't change here, yet the field must still replace the typed 95 with 70.
    expect([host.range().record, field('min').value, field('max').value]).toEqual([{ min: 70, max: 100 }, '70', '100']);
  });

  it('leaves the record it was given as it was after a drag', () => {
    const { host } = render();
    // Holds the same object that was bound, so a change made to it in place would show up below.
    const given = host.model();
    host.range().onDragEnd();
    expect(given).toEqual({ min: 10, max: 50 });
    expect([host.range().thumbStart, host.range().thumbEnd]).toEqual([10, 50]);
  });

  it('shows the range length on the button and reports its clicks', () => {
    const { fixture, host, element } = render();
    const button = element.querySelector('#range .hlui-range-slider-button') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('40.00 m');
    // The button sits at the middle of the range: halfway between 10 and 50 is 30 on a track from
    // 0 to 100.
    expect(button.style.left).toBe('30%');
    button.click();
    host.locked.set(true);
    fixture.detectChanges();
    expect([host.clicks, button.classList.contains('hlui-range-slider-button--locked')]).toEqual([1, true]);
    expect(element.querySelectorAll('#range hlui-length-input').length).toBe(2);
  });
});
