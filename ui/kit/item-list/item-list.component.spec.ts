import { Component, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { UiItem } from '../item';
import { PropertyComponent, type PropertyModel } from '../property';
import { useKitTranslations } from '../testing';
import { ItemListComponent, groupItemStyle, isGroupItem, type ItemListEntry } from './item-list.component';

@Component({
  selector: 'hlui-test-item-list-host',
  imports: [ItemListComponent, PropertyComponent],
  template: `
    <hlui-item-list id="list" [items]="items()" [itemListDisabled]="disabled()" />
    <hlui-property id="panel" [model]="panel()" [disabled]="disabled()" (modelChange)="panelChanges.push($event)" />
  `,
})
class Host {
  readonly items = signal<ItemListEntry[] | null | undefined>([]);
  readonly panel = signal<PropertyModel | undefined>(undefined);
  readonly disabled = signal(false);
  readonly panelChanges: Array<PropertyModel | undefined> = [];
}

function render(set: (host: Host) => void) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ TITLE: 'Properties', NAME: 'Name' });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
}

const label = (text: string, extra: Partial<UiItem> = {}): UiItem => ({ type: UiItem.Type.LABEL, label: text, ...extra });

describe('ItemListComponent', () => {
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('%s shows nothing, not even its column', (_name, items) => {
    const { element } = render((host) => host.items.set(items));
    expect(element.querySelector('#list')?.children.length).toBe(0);
  });

  it('treats an entry without its own type as a group and gives groups their layout defaults', () => {
    expect(isGroupItem({ items: [] })).toBe(true);
    expect(isGroupItem(label('a'))).toBe(false);
    expect(isGroupItem(Object.create(label('a')) as UiItem)).toBe(true);
    expect(groupItemStyle({ items: [], vertical: true }).gap).toBe(3);
    expect(groupItemStyle({ items: [] })).toEqual({ vertical: false, wrap: true, between: false, indent: false, gap: 0, consistentWidth: false });
  });

  it('draws items and groups: caption, gap class, no cell for an invisible member, "last" on a closing group', () => {
    const { element } = render((host) =>
      host.items.set([
        label('first'),
        { items: [label('a'), label('hidden', { visible: () => false }), label('b')], groupLabel: label('caption'), vertical: true },
        { items: [label('c')] },
      ]),
    );
    const rows = [...element.querySelectorAll('#list .hl-item-group-row')];
    expect(rows.map((row) => [row.classList.contains('gap-3'), row.classList.contains('gap-0'), row.classList.contains('last')])).toEqual([
      [true, false, false],
      [false, true, true],
    ]);
    expect([...rows[0]!.querySelectorAll('.hl-item-cell')].map((cell) => cell.textContent?.trim())).toEqual(['a', 'b']);
    expect(element.querySelector('#list .hl-item-group-label')?.textContent?.trim()).toBe('caption');
  });

  it('hands its disabled state to every item', () => {
    const { element } = render((host) => {
      host.items.set([{ type: UiItem.Type.CHECK_BOX, checked: false, label: 'NAME' } as UiItem, { items: [{ type: UiItem.Type.CHECK_BOX, checked: true } as UiItem] }]);
      host.disabled.set(true);
    });
    const boxes = [...element.querySelectorAll<HTMLInputElement>('#list hlui-check-box input')];
    expect(boxes.map((box) => box.disabled)).toEqual([true, true]);
  });
});

describe('PropertyComponent', () => {
  it('shows the heading, the body and the actions; a disabled panel keeps its actions clickable', () => {
    const command = vi.fn();
    const model: PropertyModel = {
      title: 'TITLE',
      items: [{ type: UiItem.Type.CHECK_BOX, checked: false, label: 'NAME' } as UiItem],
      actions: [{ type: UiItem.Type.BUTTON, label: 'Apply', command }, { type: UiItem.Type.BUTTON, label: 'Hidden', visible: false }],
    };
    const { element, host } = render((h) => {
      h.panel.set(model);
      h.disabled.set(true);
    });
    expect(element.querySelector('#panel .hl-property-title')?.textContent?.trim()).toBe('Properties');
    expect((element.querySelector('#panel hlui-check-box input') as HTMLInputElement).disabled).toBe(true);
    const actions = [...element.querySelectorAll('#panel .hl-property-actions hlui-item')];
    expect(actions.map((action) => action.textContent?.trim())).toEqual(['Apply']);
    (actions[0]!.querySelector('button') as HTMLButtonElement).click();
    expect(command).toHaveBeenCalledTimes(1);
    expect(host.panelChanges).toEqual([model]);
  });

  it('an empty title shows no heading, no actions no action row; every new model is announced', () => {
    const model: PropertyModel = { title: '', items: [label('x')] };
    const { element, host, fixture } = render((h) => h.panel.set(model));
    expect(element.querySelector('#panel .hl-property-title')).toBeNull();
    expect(element.querySelector('#panel .hl-property-actions')).toBeNull();
    const other: PropertyModel = { ...model };
    host.panel.set(other);
    fixture.detectChanges();
    expect(host.panelChanges).toEqual([model, other]);
    other.title = '';
    other.items = [];
    fixture.detectChanges();
    expect(element.querySelector('#panel hlui-item-list')).toBeNull();
  });
});
