import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideTestTranslator, TestTranslator } from '../testing';
import { ButtonToggleComponent, buttonToggleStyleClass, type ButtonToggleOption } from './button-toggle.component';

const A: ButtonToggleOption = { label: 'TR.A', value: 'a', icon: { value: 'map' } };
const B: ButtonToggleOption = { label: 'TR.B', value: 'b' };
const B2: ButtonToggleOption & { extra: number } = { label: 'TR.B2', value: 'b', extra: 1 };

@Component({
  imports: [ButtonToggleComponent],
  template: `<hlui-button-toggle [compVer]="compVer()" [items]="items()" [checked]="checked()" [disabled]="disabled()"
    [buttonWidthPx]="width()" (checkChange)="changes.push($event.item)" />`,
})
class Host {
  readonly compVer = signal(2);
  readonly items = signal<ButtonToggleOption[]>([A, B, B2]);
  readonly checked = signal<ButtonToggleOption | undefined>(A);
  readonly disabled = signal(false);
  readonly width = signal<number | undefined>(undefined);
  changes: ButtonToggleOption[] = [];
}

function render(setup: (host: Host) => void = () => undefined) {
  TestBed.resetTestingModule();
  const translator = new TestTranslator({ 'en-us': { TR: { A: 'Map', B: 'Satellite', B2: 'Hybrid' } } });
  TestBed.configureTestingModule({ imports: [Host], providers: [provideTestTranslator(translator)] });
  const fixture = TestBed.createComponent(Host);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const toggles = () => [...element.querySelectorAll('mat-button-toggle')] as HTMLElement[];
  const checked = () => toggles().map((toggle) => toggle.classList.contains('mat-button-toggle-checked'));
  const press = (index: number) => {
    (toggles()[index]!.querySelector('button') as HTMLButtonElement).click();
    fixture.detectChanges();
  };
  const group = () => element.querySelector('mat-button-toggle-group') as HTMLElement;
  return { fixture, host: fixture.componentInstance, toggles, checked, press, group };
}

describe('ButtonToggleComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws one toggle per option in order, an icon only where the option has one, and checks the very record given', () => {
    const { toggles, checked, group } = render((host) => host.width.set(120));
    expect(toggles().map((toggle) => toggle.textContent?.trim())).toEqual(['mapMap', 'Satellite', 'Hybrid']);
    expect(toggles().map((toggle) => toggle.querySelector('hlui-icon') !== null)).toEqual([true, false, false]);
    expect(checked()).toEqual([true, false, false]);
    expect(toggles()[0]!.style.width).toBe('120px');
    expect(group().classList).toContain('hl-button-toggle');
  });

  it('reports the first option with the chosen value, so equal values report the first', () => {
    const { host, press, checked } = render();
    press(2);
    expect(host.changes).toEqual([B]);
    expect(checked()).toEqual([false, true, false]);
    press(0);
    expect(host.changes).toEqual([B, A]);
  });

  it('checks no button for an equal copy of an option, and emits nothing when the input is set', () => {
    const { host, fixture, checked } = render();
    host.checked.set({ ...B });
    fixture.detectChanges();
    expect(checked()).toEqual([false, false, false]);
    host.checked.set(B);
    fixture.detectChanges();
    expect(checked()).toEqual([false, true, false]);
    expect(host.changes).toEqual([]);
  });

  it('picks the version class, warning about an unsupported version each time its class is worked out', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(render((host) => host.compVer.set(3)).group().classList).toContain('hl-button-toggle-v3');
    expect(warn).not.toHaveBeenCalled();
    const { group } = render((host) => host.compVer.set(4));
    expect(group().classList).toContain('hl-button-toggle');
    expect(buttonToggleStyleClass(4)).toBe('hl-button-toggle');
    expect(warn.mock.calls).toEqual([['ButtonToggleComponent: Unsupported compVer 4'], ['ButtonToggleComponent: Unsupported compVer 4']]);
  });

  it('disables the whole group and keeps the checked button checked', () => {
    const { toggles, checked, press, host } = render((host) => host.disabled.set(true));
    expect(toggles().every((toggle) => toggle.classList.contains('mat-button-toggle-disabled'))).toBe(true);
    press(1);
    expect(checked()).toEqual([true, false, false]);
    expect(host.changes).toEqual([]);
  });
});
