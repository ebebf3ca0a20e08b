import { Component, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ItemStyle } from '../item';
import { ItemStyleDirective } from '../item-style';
import { useKitTranslations } from '../testing';
import { CheckBoxComponent } from './check-box.component';

@Component({
  selector: 'hlui-test-check-box',
  imports: [CheckBoxComponent, ItemStyleDirective],
  template: `
    <div (click)="outerClicks = outerClicks + 1">
      <hlui-check-box
        id="box"
        [checked]="checked()"
        [indeterminate]="indeterminate()"
        [disabled]="disabled()"
        [label]="label()"
        [labelTranslateParams]="{ what: 'THING' }"
        [typography]="typography()"
        [stopPropagationClickEvent]="stop()"
        (checkedChange)="changes.push($event)"
      />
    </div>
    <span id="styled" hluiItemStyle [itemStyle]="style()"></span>
  `,
})
class Host {
  readonly checked = signal(false);
  readonly indeterminate = signal(false);
  readonly disabled = signal<boolean | (() => boolean) | undefined>(undefined);
  readonly label = signal<string | (() => string)>('PICK');
  readonly typography = signal<string | undefined>(undefined);
  readonly stop = signal(false);
  readonly style = signal<ItemStyle | undefined>(undefined);
  readonly changes: boolean[] = [];
  outerClicks = 0;
}

function render() {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ PICK: 'Pick {{what}}', THING: 'thing' });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const input = (): HTMLInputElement => element.querySelector('#box input') as HTMLInputElement;
  return { fixture, element, input, host: fixture.componentInstance };
}

describe('CheckBoxComponent', () => {
  it('reads disabled and label through functions; none is enabled', () => {
    const { fixture, input, host, element } = render();
    expect(input().disabled).toBe(false);
    host.disabled.set(() => true);
    host.label.set(() => 'PICK');
    fixture.detectChanges();
    expect(input().disabled).toBe(true);
    expect(element.querySelector('#box hlui-label')?.textContent?.trim()).toBe('Pick thing');
  });

  it('toggling emits once with the new state; the mixed state stays until the owner changes it', () => {
    const { fixture, input, host } = render();
    host.indeterminate.set(true);
    fixture.detectChanges();
    expect(input().indeterminate).toBe(true);
    input().click();
    fixture.detectChanges();
    expect(host.changes).toEqual([true]);
    host.checked.set(true);
    fixture.detectChanges();
    expect(host.changes).toEqual([true]);
  });

  it('a click on a mixed box keeps showing the mixed state while the owner still asks for it', async () => {
    const { fixture, input, host } = render();
    host.indeterminate.set(true);
    fixture.detectChanges();
    input().click();
    // The material box clears its mixed state a microtask after the click.
    await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
    expect([host.changes, input().indeterminate, input().getAttribute('aria-checked')]).toEqual([[true], true, 'mixed']);
    host.indeterminate.set(false);
    fixture.detectChanges();
    expect(input().indeterminate).toBe(false);
    host.indeterminate.set(true);
    fixture.detectChanges();
    expect(input().indeterminate).toBe(true);
  });

  it('an empty label shows the box alone; a typography shows a plain text; clicks may be stopped', () => {
    const { fixture, input, host, element } = render();
    host.typography.set('hl-body-2');
    fixture.detectChanges();
    expect(element.querySelector('#box span.hl-body-2')?.textContent).toBe('Pick thing');
    host.label.set('');
    fixture.detectChanges();
    expect(element.querySelector('#box hlui-label, #box .hl-body-2')).toBeNull();
    input().click();
    const passed = host.outerClicks;
    host.stop.set(true);
    fixture.detectChanges();
    input().click();
    expect([passed > 0, host.outerClicks]).toEqual([true, passed]);
  });
});

describe('ItemStyleDirective', () => {
  it('adds the classes of each style, keeps earlier ones, and sets the width', () => {
    const { fixture, host, element } = render();
    const styled = element.querySelector('#styled') as HTMLElement;
    host.style.set({ ms: 0, mt: 3 });
    fixture.detectChanges();
    expect([[...styled.classList], styled.style.width]).toEqual([['mt-3'], '100%']);
    host.style.set({ ms: 2, justifyContent: 'center', displayInline: true, flexGrow: true, width: '50%' });
    fixture.detectChanges();
    host.style.set({ me: 1 });
    fixture.detectChanges();
    expect([...styled.classList]).toEqual(['mt-3', 'ms-2', 'justify-content-center', 'd-inline-flex', 'flex-grow-1', 'me-1']);
    host.style.set(undefined);
    fixture.detectChanges();
    expect(styled.style.width).toBe('100%');
  });
});
