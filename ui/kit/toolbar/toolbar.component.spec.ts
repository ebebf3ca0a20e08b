import { OverlayContainer } from '@angular/cdk/overlay';
import { ApplicationRef, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UiItem } from '../item';
import { makeMaterialIcon } from '../icon';
import { BottomSheetComponent, type BottomSheetData } from '../bottom-sheet';
import { ToolbarComponent } from './toolbar.component';

const item = (id: string, extra: Partial<UiItem> = {}): UiItem => ({ type: UiItem.Type.BUTTON, label: id, trackingId: id, ...extra });

@Component({
  imports: [ToolbarComponent],
  template: `<hlui-toolbar
    [menus]="menus()"
    [compactMenus]="compact()"
    [shape]="shape()"
    [gap]="2"
    [vertical]="vertical()"
    [bottomSheet]="sheet()"
    [disabled]="disabled()"
    (modelChange)="changes.push($event)"
  />`,
})
class Host {
  readonly menus = signal<UiItem[] | null>([]);
  readonly compact = signal<UiItem[] | null>([]);
  readonly shape = signal<string>('normal');
  readonly vertical = signal(false);
  readonly sheet = signal(false);
  readonly disabled = signal(false);
  changes: Array<UiItem[]> = [];
}

describe('ToolbarComponent', () => {
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    open = vi.fn();
    TestBed.configureTestingModule({ imports: [Host], providers: [{ provide: MatBottomSheet, useValue: { open } }] });
  });

  function render(set: (host: Host) => void) {
    const fixture = TestBed.createComponent(Host);
    set(fixture.componentInstance);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const toolbar = fixture.debugElement.children[0]!.componentInstance as ToolbarComponent;
    const drawn = () => [...element.querySelectorAll('.hlui-toolbar > hlui-item')].map((node) => node.textContent?.trim() || node.className);
    return { fixture, element, toolbar, drawn };
  }

  it.each([
    ['draws visible items in order', [item('a'), item('b', { visible: false }), item('c', { visible: () => true })], ['a', 'c'], false],
    ['moves items marked more into the more menu', [item('a'), item('b', { more: true })], ['a', 'more_vert'], true],
    ['a hidden more item makes no more menu', [item('a'), item('b', { more: true, visible: false })], ['a'], false],
  ])('%s', (_name, menus, expected, hasMore) => {
    const { drawn, toolbar } = render((host) => host.menus.set(menus));
    expect(drawn()).toEqual(expected);
    expect(toolbar.hasMoreItems).toBe(hasMore);
  });

  it('lists every item marked more, visible or not, under "more_vert"', () => {
    const b = item('b', { more: true });
    const c = item('c', { more: true, visible: false });
    const { toolbar } = render((host) => host.menus.set([item('a'), b, c]));
    expect(toolbar.moreMenus.type).toBe(UiItem.Type.MENU);
    expect(toolbar.moreMenus.icon).toEqual(makeMaterialIcon('more_vert'));
    expect(toolbar.moreMenus.items).toEqual([b, c]);
  });

  it('a visible more item of the compact list alone gives an empty more menu', () => {
    const { drawn, toolbar } = render((host) => {
      host.menus.set([item('a')]);
      host.compact.set([item('z', { more: true })]);
    });
    expect(drawn()).toEqual(['a', 'more_vert']);
    expect(toolbar.moreMenus.items).toEqual([]);
  });

  it('setting menus to none keeps the items and still reports the model', () => {
    const menus = [item('a')];
    const { fixture, drawn } = render((host) => host.menus.set(menus));
    fixture.componentInstance.changes = [];
    fixture.componentInstance.menus.set(null);
    fixture.detectChanges();
    expect(drawn()).toEqual(['a']);
    expect(fixture.componentInstance.changes).toEqual([menus]);
  });

  it('carries its shape, state classes and keeps the shape when given an empty one', () => {
    const { fixture, element } = render((host) => {
      host.shape.set('floating');
      host.vertical.set(true);
    });
    const host = element.querySelector('hlui-toolbar') as HTMLElement;
    const bar = element.querySelector('.hlui-toolbar') as HTMLElement;
    expect(host.classList).toContain('hlui-toolbar-floating');
    expect([...bar.classList].sort()).toEqual(['gap-2', 'hlui-toolbar', 'vertical']);
    fixture.componentInstance.shape.set('');
    fixture.detectChanges();
    expect(host.classList).toContain('hlui-toolbar-floating');
  });

  it.each([
    ['the compact list', [item('x')], ['x']],
    ['the menus when the compact list is none', null, ['a']],
    ['an empty sheet for the default empty list', [], []],
  ])('bottom-sheet mode shows one "more_horiz" button opening %s', (_name, compact, expected) => {
    const { element, fixture } = render((host) => {
      host.sheet.set(true);
      host.menus.set([item('a')]);
      host.compact.set(compact);
    });
    expect(element.querySelector('.hlui-toolbar')).toBeNull();
    const button = element.querySelector('hlui-button button') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('more_horiz');
    button.click();
    fixture.detectChanges();
    expect(open).toHaveBeenCalledTimes(1);
    const [component, config] = open.mock.calls[0] as [unknown, { data: BottomSheetData }];
    expect(component).toBe(BottomSheetComponent);
    expect(config.data.model.sections).toHaveLength(1);
    expect(config.data.model.sections[0]!.title).toBe('');
    expect(config.data.model.sections[0]!.items.map((entry) => entry.label)).toEqual(expected);
  });

  it('a disabled toolbar in bottom-sheet mode opens no sheet; enabled again, it does', () => {
    const { element, fixture } = render((host) => {
      host.sheet.set(true);
      host.compact.set([item('x')]);
      host.disabled.set(true);
    });
    const button = () => element.querySelector('hlui-button button') as HTMLButtonElement;
    button().click();
    fixture.detectChanges();
    expect(open).not.toHaveBeenCalled();
    fixture.componentInstance.disabled.set(false);
    fixture.detectChanges();
    button().click();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('ToolbarComponent with the material bottom sheet', () => {
  it('a toolbar that goes takes the sheet it opened with it; a sheet opened elsewhere stays', async () => {
    TestBed.configureTestingModule({ imports: [Host], providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
    const overlay = TestBed.inject(OverlayContainer).getContainerElement();
    // The sheet's own view runs its closing when the window is next checked.
    const sheets = (): number => {
      TestBed.inject(ApplicationRef).tick();
      return overlay.querySelectorAll('hlui-bottom-sheet').length;
    };
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.sheet.set(true);
    fixture.componentInstance.compact.set([item('x')]);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('hlui-button button')!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(sheets()).toBe(1);
    fixture.destroy();
    await vi.waitFor(() => expect(sheets()).toBe(0));

    // Another toolbar going leaves a sheet it did not open.
    const other = TestBed.createComponent(Host);
    other.detectChanges();
    const ref = TestBed.inject(MatBottomSheet).open(BottomSheetComponent, { data: { model: { sections: [{ title: '', items: [item('y')] }] } } });
    await other.whenStable();
    expect(sheets()).toBe(1);
    other.destroy();
    await other.whenStable();
    expect(sheets()).toBe(1);
    ref.dismiss();
    await vi.waitFor(() => expect(sheets()).toBe(0));
  });
});
