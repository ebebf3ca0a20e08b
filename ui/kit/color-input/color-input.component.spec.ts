import { ChangeDetectionStrategy, Component, getDebugNode, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SketchComponent } from 'ngx-color/sketch';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ColorUtils } from '../../../common/color';
import { TestTranslator, provideTestTranslator } from '../testing';
import { ColorInputItemComponent } from './color-input-item.component';
import { ColorInputComponent } from './color-input.component';

@Component({
  selector: 'hlui-test-host',
  imports: [ColorInputComponent, ColorInputItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <hlui-color-input
      [value]="value()"
      [label]="'COLOUR'"
      [disabled]="disabled()"
      [onlyPicker]="onlyPicker()"
      [updateOn]="updateOn()"
      (valueChange)="texts.push($event)"
    />
    <hlui-color-input-item [model]="model()" [label]="'COLOUR'" (valueChange)="numbers.push($event)" />
  `,
})
class HostComponent {
  readonly input = viewChild.required(ColorInputComponent);
  readonly item = viewChild.required(ColorInputItemComponent);
  readonly value = signal<string | undefined>(undefined);
  readonly disabled = signal(false);
  readonly onlyPicker = signal(false);
  readonly updateOn = signal<'blur' | 'change'>('blur');
  readonly model = signal(255);
  readonly texts: Array<string | undefined | null> = [];
  readonly numbers: number[] = [];
}

describe('ColorUtils', () => {
  it.each([
    { color: 0x1e88e5, digits: undefined, text: '#1E88E5' },
    { color: 0, digits: undefined, text: '#000000' },
    { color: 255, digits: undefined, text: '#0000FF' },
    { color: 0x12345678, digits: undefined, text: '#345678' },
    { color: 0xaabbcc, digits: 3, text: '#ABC' },
    { color: undefined, digits: undefined, text: 'transparent' },
  ])('toHexColorString($color, $digits) is $text', ({ color, digits, text }) => {
    expect(ColorUtils.toHexColorString(color, digits)).toBe(text);
  });

  it.each([
    { text: '#1E88E5', options: {}, color: 0x1e88e5 },
    { text: 'f00', options: {}, color: 0xff0000 },
    { text: '#f00a', options: {}, color: 0xff0000 },
    { text: '#11223344', options: { excludeAlpha: true }, color: 0x112233 },
    { text: '#11223344', options: {}, color: 0x11223344 },
    { text: 'transparent', options: {}, color: undefined },
    { text: 'not a colour', options: {}, color: undefined },
    { text: undefined, options: {}, color: undefined },
  ])('fromHexColorString($text) is $color', ({ text, options, color }) => {
    expect(ColorUtils.fromHexColorString(text, options)).toBe(color);
  });
});

describe('hlui-color-input and hlui-color-input-item', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': { COLOUR: 'Colour' } }))],
    });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove()));

  const colorInput = (): HTMLElement => (fixture.nativeElement as HTMLElement).querySelector('hlui-color-input') as HTMLElement;
  const swatch = (root: HTMLElement = colorInput()): HTMLElement => root.querySelector('.hlui-color') as HTMLElement;
  const sketch = (): SketchComponent | undefined => {
    const node = document.querySelector('.cdk-overlay-container color-sketch');
    return node ? (getDebugNode(node)?.componentInstance as SketchComponent) : undefined;
  };

  async function openPicker(): Promise<void> {
    (colorInput().querySelector('.hlui-color-input-swatch') as HTMLElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('without a value shows a white swatch and opens the picker at white, above the swatch', async () => {
    expect(swatch().style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(swatch().classList).toContain('clickable');
    await openPicker();
    const picker = sketch();
    expect(picker).toBeDefined();
    expect(picker?.color).toBe('#FFFFFF');
    expect(picker?.disableAlpha).toBe(true);
    expect(document.querySelector('.cdk-overlay-pane .mat-mdc-menu-panel')?.classList).toContain('mat-menu-above');
  });

  it('a completed choice in the picker becomes the value and is reported, and the menu stays open on clicks inside', async () => {
    await openPicker();
    (document.querySelector('.hlui-color-input-picker') as HTMLElement).click();
    fixture.detectChanges();
    expect(sketch()).toBeDefined();
    host.input().onSelectColor({ color: { hex: '#1e88e5' }, $event: new Event('x') } as never);
    fixture.detectChanges();
    expect(host.texts).toEqual(['#1E88E5']);
    expect(host.input().value).toBe('#1E88E5');
    expect(swatch().style.backgroundColor).toBe('rgb(30, 136, 229)');
    expect((colorInput().querySelector('input') as HTMLInputElement).value).toBe('#1E88E5');
  });

  it('while disabled, neither opens the picker nor takes a choice or a text', async () => {
    host.disabled.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(swatch().classList).not.toContain('clickable');
    await openPicker();
    expect(sketch()).toBeUndefined();
    host.input().onSelectColor({ color: { hex: '#000000' }, $event: new Event('x') } as never);
    host.input().onChange('#123456');
    expect(host.texts).toEqual([]);
    expect(host.input().value).toBeUndefined();
  });

  it('with onlyPicker shows the swatch alone', async () => {
    host.onlyPicker.set(true);
    fixture.detectChanges();
    expect(colorInput().querySelector('hlui-input')).toBeNull();
    expect(swatch()).not.toBeNull();
  });

  it.each(['blur', 'change'] as const)('a text typed in the field is the value and reported once under "%s"', async (mode) => {
    host.updateOn.set(mode);
    fixture.detectChanges();
    const field = colorInput().querySelector('input') as HTMLInputElement;
    expect(colorInput().querySelector('button.hlui-input-clear, .hlui-input-clear--empty')).toBeNull();
    field.value = '#00FF00';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.texts).toEqual(['#00FF00']);
    expect(host.input().value).toBe('#00FF00');
  });

  describe('hlui-color-input-item', () => {
    const itemField = (): HTMLInputElement =>
      (fixture.nativeElement as HTMLElement).querySelector('hlui-color-input-item input') as HTMLInputElement;

    function typeInItem(text: string): void {
      itemField().value = text;
      itemField().dispatchEvent(new Event('input'));
      itemField().dispatchEvent(new FocusEvent('blur'));
      fixture.detectChanges();
    }

    it('shows the model as hex text, with the label as label and placeholder', () => {
      expect(itemField().value).toBe('#0000FF');
      expect(itemField().placeholder).toBe('Colour');
      expect(host.item().value).toBe('#0000FF');
    });

    it('reports the number of a typed short text, and the kept number for an empty or unreadable one', () => {
      typeInItem('f00');
      expect(host.numbers).toEqual([0xff0000]);
      typeInItem('');
      typeInItem('nope');
      expect(host.numbers).toEqual([16711680, 16711680, 16711680]);
      expect(host.item().model()).toBe(16711680);
    });

    it.each([
      ['an unreadable text', 'nope'],
      ['an empty text', ''],
      ['a text of the colour kept', '00f'],
    ])('after %s the field and the picker show the colour kept', async (_case, text) => {
      typeInItem(text);
      await fixture.whenStable();
      fixture.detectChanges();
      expect(host.item().model()).toBe(0x0000ff);
      expect(itemField().value).toBe('#0000FF');
      expect(host.item().value).toBe('#0000FF');
      const inner = (fixture.nativeElement as HTMLElement).querySelector('hlui-color-input-item hlui-color-input') as HTMLElement;
      expect((getDebugNode(inner)?.componentInstance as ColorInputComponent).hexColor).toBe('#0000FF');
      expect(swatch(inner).style.backgroundColor).toBe('rgb(0, 0, 255)');
    });

    it('takes a colour pasted with blanks around it', async () => {
      typeInItem(' #00FF00 ');
      await fixture.whenStable();
      fixture.detectChanges();
      expect([host.numbers, host.item().model(), itemField().value]).toEqual([[0x00ff00], 0x00ff00, '#00FF00']);
    });

    it('reports the kept number when set to none, and reads an absent model as black', () => {
      const item = host.item();
      item.value = undefined;
      expect(host.numbers).toEqual([255]);
      item.model.set(null);
      expect(item.value).toBe('#000000');
    });
  });
});
