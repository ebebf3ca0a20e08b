import { Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ColorEvent } from 'ngx-color';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { ColorItemComponent, type ColorRecord } from './color-item.component';
import { ColorNumberInputComponent } from './color-number-input.component';
import { ColorPickerComponent } from './color-picker.component';

@Component({
  selector: 'hlui-test-colours',
  imports: [ColorPickerComponent, ColorNumberInputComponent, ColorItemComponent],
  template: `
    <hlui-color-picker id="picker" [value]="pickerValue()" (valueChange)="picked.push($event)" />
    <hlui-color-number-input id="number" [value]="numberValue()" (valueChange)="numbers.push($event)" />
    <hlui-color-item
      id="item"
      [model]="model()"
      [opacity]="withOpacity()"
      [onlyPicker]="onlyPicker()"
      label="COLOUR"
      (modelChange)="models.push($event)"
    />
  `,
})
class Host {
  readonly picker = viewChild.required(ColorPickerComponent);
  readonly number = viewChild.required(ColorNumberInputComponent);
  readonly item = viewChild.required(ColorItemComponent);
  readonly pickerValue = signal<number | undefined>(0xff0000);
  readonly numberValue = signal<number | undefined>(0x123456);
  readonly model = signal<ColorRecord | undefined>(undefined);
  readonly withOpacity = signal(true);
  readonly onlyPicker = signal(false);
  readonly picked: (number | undefined)[] = [];
  readonly numbers: (number | undefined | null)[] = [];
  readonly models: (ColorRecord | undefined | null)[] = [];
}

function render() {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ COLOUR: 'Colour', HL_UI: { AG_GRID: { CLEAR_FILTER: 'Clear' } } });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

const sketch = (hex: string): ColorEvent => ({ color: { hex } }) as unknown as ColorEvent;

describe('ColorPickerComponent', () => {
  it('reports a new colour once and the same colour never', () => {
    const { fixture, host } = render();
    expect(host.picked).toEqual([0xff0000]);
    host.pickerValue.set(0xff0000);
    fixture.detectChanges();
    host.picker().onChangeComplete(sketch('#ff0000'));
    expect(host.picked).toEqual([0xff0000]);
    host.picker().onChangeComplete(sketch('#00ff00'));
    expect([host.picked, host.picker().hexString]).toEqual([[0xff0000, 0x00ff00], '#00FF00']);
    host.pickerValue.set(undefined);
    fixture.detectChanges();
    expect(host.picker().hexString).toBe('transparent');
  });
});

describe('ColorNumberInputComponent', () => {
  it('a typed #abc sets AABBCC and reports it; the shown text again reports the current colour', () => {
    const { fixture, host, element } = render();
    expect(host.number().hexString).toBe('#123456');
    expect((element.querySelector('#number input') as HTMLInputElement).placeholder).toBe('HEX');
    host.number().onColorText('#abc');
    expect(host.numbers).toEqual([0xaabbcc]);
    host.number().onColorText(host.number().hexString);
    host.number().onColorText('#11223344');
    fixture.detectChanges();
    expect(host.numbers).toEqual([0xaabbcc, 0xaabbcc, 0x112233]);
    expect(host.number().hexString).toBe('#112233');
  });

  it('shows each new colour its caller gives in the hex field', async () => {
    const { fixture, host, element } = render();
    const field = element.querySelector('#number input') as HTMLInputElement;
    for (const [colour, text] of [[0x113355, '#113355'], [0xabcdef, '#ABCDEF'], [undefined, 'transparent']] as const) {
      host.numberValue.set(colour);
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      expect([host.number().hexString, field.value]).toEqual([text, text]);
    }
  });

  it.each([
    { typed: 'zz', why: 'unreadable' },
    { typed: '#135', why: 'the kept colour written short' },
    { typed: '', why: 'empty' },
  ])('a typed text that leaves the colour as it was ($why) gives way to the kept colour\'s hex text', async ({ typed }) => {
    const { fixture, host, element } = render();
    host.numberValue.set(0x113355);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const field = element.querySelector('#number input') as HTMLInputElement;
    expect(field.value).toBe('#113355');
    field.focus();
    field.value = typed;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect([field.value, host.number().hexString, host.numbers.at(-1)]).toEqual(['#113355', '#113355', 0x113355]);
  });

  it.each([' #1E88E5 ', '1e88e5 ', '\t#1e88e5'])('a colour pasted with blanks around it (%j) becomes the colour', async (typed) => {
    const { fixture, host, element } = render();
    const field = element.querySelector('#number input') as HTMLInputElement;
    field.focus();
    field.value = typed;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect([field.value, host.number().hexString, host.numbers.at(-1)]).toEqual(['#1E88E5', '#1E88E5', 0x1e88e5]);
  });
});

describe('ColorItemComponent', () => {
  it('without a record shows 0 and 0.4, and edits report no record', () => {
    const { host, element } = render();
    expect(host.models).toEqual([undefined]);
    expect([host.item().hexValue, host.item().opacityValue]).toEqual([0, 0.4]);
    expect((element.querySelector('#item hlui-color-number-input input') as HTMLInputElement).value).toBe('#000000');
    host.item().opacityValue = 0.7;
    host.item().hexValue = 0xff;
    expect(host.models).toEqual([undefined, undefined, undefined]);
  });

  it('an opacity edit gives one new record with the colour kept; setting none keeps the record', () => {
    const { fixture, host } = render();
    const start = { hex: 0xff0000, opacity: 0.4 };
    host.model.set(start);
    fixture.detectChanges();
    host.item().opacityValue = 0.7;
    expect(host.models.slice(1)).toEqual([start, { hex: 0xff0000, opacity: 0.7 }]);
    expect(host.models[2]).not.toBe(start);
    expect(start.opacity).toBe(0.4);
    host.item().hexValue = undefined;
    expect(host.models.at(-1)).toEqual({ hex: 0xff0000, opacity: 0.7 });
  });

  it('shows the opacity field only with opacity, and the picker alone with onlyPicker', () => {
    const { fixture, host, element } = render();
    expect(element.querySelectorAll('#item hlui-number-input, #item hlui-label').length).toBe(2);
    host.withOpacity.set(false);
    fixture.detectChanges();
    expect(element.querySelector('#item hlui-number-input')).toBeNull();
    host.onlyPicker.set(true);
    fixture.detectChanges();
    expect([!!element.querySelector('#item hlui-color-picker'), element.querySelector('#item hlui-label, #item hlui-color-number-input')]).toEqual([true, null]);
  });
});
