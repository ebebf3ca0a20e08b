import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import { LabelComponent } from './label.component';
import { labelStyle, type LabelStyleInputs } from './label-style';

@Component({
  imports: [LabelComponent],
  template: `<hlui-label [label]="label()" [labelTranslateParams]="params()" [color]="color()" [line]="line()" [overflow]="overflow()" [copyToClipboard]="copy()" [dimmer]="dimmer()" />`,
})
class Host {
  readonly label = signal<string | (() => string)>('TR.L.FLOOR_COUNT');
  readonly params = signal<Record<string, unknown> | (() => Record<string, unknown>)>({ kind: 'TR.L.LEVEL', n: 2 });
  readonly color = signal<string | undefined>(undefined);
  readonly line = signal<number | undefined>(undefined);
  readonly overflow = signal('ellipsis');
  readonly copy = signal(false);
  readonly dimmer = signal<boolean | (() => boolean)>(false);
}

function render(set: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ imports: [Host] });
  useKitTranslations({ TR: { L: { FLOOR_COUNT: '{{n}} x {{kind}}', LEVEL: 'Level' } }, HL_UI: { COPY_TO_CLIPBOARD: 'Copy' } });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const host = (fixture.nativeElement as HTMLElement).querySelector('hlui-label') as HTMLElement;
  return { fixture, host, paragraph: host.querySelector('p') as HTMLElement };
}

const base: LabelStyleInputs = { overflow: 'ellipsis', fontSize: 14, lineHeight: 21, lineBreak: 'auto', wordBreak: 'normal', direction: 'ltr' };

describe('labelStyle', () => {
  it.each<[string, Partial<LabelStyleInputs>, Record<string, string>]>([
    ['defaults: one line, no wrapping, normal weight', {}, { width: 'inherit', 'white-space': 'nowrap', 'max-height': 'inherit', 'font-weight': 'normal', 'font-size': '14px', 'line-height': '21px' }],
    ['line 2 with the default overflow: two lines high, wrapping', { line: 2 }, { 'max-height': '42px', 'white-space': 'normal', 'text-overflow': 'ellipsis' }],
    ['visible and line 1: as wide as its text', { overflow: 'visible', line: 1 }, { width: 'max-content', 'max-height': 'inherit', 'white-space': 'normal' }],
    ['a text line height gives no maximum height', { line: 3, lineHeight: '1.5em' }, { 'max-height': 'inherit', 'line-height': '1.5em' }],
    ['text sizes are used as written', { fontSize: '2rem', fontWeight: 600 }, { 'font-size': '2rem', 'font-weight': '600' }],
    ['a colour that is no palette colours the text', { color: '#ff0000' }, { color: '#ff0000' }],
  ])('%s', (_name, inputs, expected) => {
    expect(labelStyle({ ...base, ...inputs })).toMatchObject(expected);
  });

  it('a palette name colours nothing itself', () => {
    expect(labelStyle({ ...base, color: 'warn' })).not.toHaveProperty('color');
  });
});

describe('LabelComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a key with parameters translated first', {}, '2 x Level'],
    ['functions giving the key and parameters', { label: () => 'TR.L.LEVEL', params: () => ({}) }, 'Level'],
  ])('shows %s', (_name, settings, text) => {
    const { paragraph } = render((host) => {
      if ('label' in settings) host.label.set(settings.label as () => string);
      if ('params' in settings) host.params.set(settings.params as () => Record<string, unknown>);
    });
    expect(paragraph.textContent).toBe(text);
  });

  it.each([
    ['warn', ['warn-color'], ''],
    ['#ff0000', [], 'rgb(255, 0, 0)'],
  ])('color %s sets the flags %j and the text colour "%s"', (color, flags, textColor) => {
    const { host, paragraph } = render((h) => h.color.set(color));
    expect(['primary-color', 'accent-color', 'warn-color', 'error-color'].filter((flag) => host.classList.contains(flag))).toEqual(flags);
    expect(paragraph.style.color).toBe(textColor);
  });

  it('publishes the line count for clamping, "inherit" without one', () => {
    const { host, fixture } = render((h) => h.line.set(2));
    expect(host.style.getPropertyValue('--hl-line-clamp')).toBe('2');
    expect(host.classList).toContain('clamped');
    fixture.componentInstance.line.set(undefined);
    fixture.detectChanges();
    expect(host.style.getPropertyValue('--hl-line-clamp')).toBe('inherit');
  });

  it('dims its text by a flag or a function', () => {
    expect(render((h) => h.dimmer.set(() => true)).host.classList).toContain('dimmer');
  });

  it('offers the copy button only while the pointer is over it, and copies the translated text', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { host, fixture } = render((h) => h.copy.set(true));
    expect(host.querySelector('.hlui-label-copy')).toBeNull();
    host.dispatchEvent(new Event('pointerenter'));
    fixture.detectChanges();
    const button = host.querySelector('.hlui-label-copy') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('content_copy');
    button.click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('2 x Level'));
    host.dispatchEvent(new Event('pointerleave'));
    fixture.detectChanges();
    expect(host.querySelector('.hlui-label-copy')).toBeNull();
  });

  it('a failing clipboard is warned about and swallowed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => Promise.reject(new Error('denied')) }, configurable: true });
    const { fixture } = render((h) => h.copy.set(true));
    const label = fixture.debugElement.children[0]!.componentInstance as LabelComponent;
    await expect(label.onCopyToClipboard()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
