import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { SwitchComponent } from './switch.component';

@Component({
  imports: [SwitchComponent],
  template: `<hlui-switch [label]="label()" [visible]="visible()" [disabled]="disabled()" [(checked)]="checked" (checkedChange)="changes.push($event)" />`,
})
class Host {
  readonly label = signal('GRID');
  readonly visible = signal<boolean | (() => boolean | undefined)>(true);
  readonly disabled = signal<boolean | (() => boolean | undefined)>(false);
  checked = false;
  readonly changes: boolean[] = [];
}

function render(settings: Partial<{ label: string; visible: boolean | (() => boolean | undefined); disabled: boolean | (() => boolean | undefined) }> = {}) {
  useKitTranslations({ GRID: 'Show grid' });
  const fixture = TestBed.createComponent(Host);
  if (settings.label !== undefined) fixture.componentInstance.label.set(settings.label);
  if (settings.visible !== undefined) fixture.componentInstance.visible.set(settings.visible);
  if (settings.disabled !== undefined) fixture.componentInstance.disabled.set(settings.disabled);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, host: fixture.componentInstance, element, button: () => element.querySelector('button[role="switch"]') as HTMLButtonElement | null };
}

describe('SwitchComponent', () => {
  it('a click turns it on, reports the state and writes it back two-way', () => {
    const { host, button, fixture, element } = render();
    expect(element.querySelector('hlui-label')?.textContent?.trim()).toBe('Show grid');
    button()?.click();
    fixture.detectChanges();
    expect(host.changes).toEqual([true]);
    expect(host.checked).toBe(true);
  });

  it.each<[string, Parameters<typeof render>[0], boolean, boolean]>([
    ['visible as a function giving false draws nothing', { visible: () => false }, false, false],
    ['visible giving nothing counts as true', { visible: () => undefined }, true, false],
    ['disabled giving nothing is enabled', { disabled: () => undefined }, true, false],
    ['disabled as a function giving true', { disabled: () => true }, true, true],
  ])('%s', (_, settings, drawn, disabled) => {
    const { button } = render(settings);
    expect(button() !== null).toBe(drawn);
    if (drawn) expect(button()?.disabled).toBe(disabled);
  });

  it('without a label the bare toggle is drawn', () => {
    const { element } = render({ label: '' });
    expect(element.querySelector('hlui-label')).toBeNull();
    expect(element.querySelector('mat-slide-toggle')?.classList.contains('hl-switch-no-label')).toBe(true);
  });
});
