import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import type { CameraSelectItem } from './camera-select-item';
import { CameraSelectorComponent, DEFAULT_CAMERA_SELECT_ITEMS, type CameraSelectionChange } from './camera-selector.component';

@Component({
  imports: [CameraSelectorComponent],
  template: `
    @if (shown()) {
      <hlui-camera-selector [cameraSelectItems]="items" (selectionChange)="changes.push($event)" />
    }
  `,
})
class Host {
  readonly shown = signal(true);
  items: readonly CameraSelectItem[] = DEFAULT_CAMERA_SELECT_ITEMS;
  changes: CameraSelectionChange[] = [];
}

function render(items?: readonly CameraSelectItem[]) {
  TestBed.configureTestingModule({ imports: [Host] });
  useKitTranslations({
    HL_UI: {
      CAMERA_LOGO: { ANY_CAMERAS: 'Any cameras' },
      ORGANISMS: { CAMERA_SELECTABLE_CARD_CONTENT: { '360_VIDEO_FROM': '360 video from', '360_PHOTOS_FROM': '360 photos from' } },
    },
  });
  const fixture = TestBed.createComponent(Host);
  if (items) fixture.componentInstance.items = items;
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const cards = () => [...element.querySelectorAll<HTMLElement>('hlui-selectable-card')];
  const click = (index: number) => {
    cards()[index]!.click();
    fixture.detectChanges();
  };
  const selected = () => cards().map((card) => card.classList.contains('hl-selectable-card--selected'));
  return { fixture, host: fixture.componentInstance, element, cards, click, selected };
}

describe('CameraSelectorComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows one card per camera in order, with its picture, format line and models', () => {
    const { cards } = render();
    expect(cards()).toHaveLength(3);
    const [x4, insta, ricoh] = cards();
    expect(x4!.querySelector('img.hl-camera-card-picture')?.getAttribute('src')).toMatch(/^\/assets\/hlui\/images\/upload-insta-camera-x4-x5-x6\.png\?\d+$/);
    expect(x4!.querySelector('.hl-camera-card-format')?.textContent).toBe('360 video from');
    expect([...x4!.querySelectorAll('.hl-camera-card-model')].map((model) => [model.textContent, (model as HTMLElement).style.width])).toEqual([
      ['X4', '62px'],
      ['X5', '62px'],
      ['X6', '62px'],
    ]);
    expect([...insta!.querySelectorAll('.hl-camera-card-model')].map((model) => model.textContent)).toEqual(['ONE RS 1"', 'X2']);
    expect(insta!.querySelector('hlui-camera-logo img')?.getAttribute('src')).toBe('/assets/hlui/images/logo-insta360.png');
    expect(ricoh!.querySelector('hlui-camera-logo img')?.getAttribute('src')).toBe('/assets/hlui/images/logo-ricoh-theta.png');
    expect(ricoh!.querySelector('.hl-camera-card-title')?.textContent).toBe('X');
  });

  it('the first click selects; another card moves the selection; the selected card again changes nothing', () => {
    const { host, click, selected } = render();
    click(0);
    expect(host.changes).toEqual([{ selected: [DEFAULT_CAMERA_SELECT_ITEMS[0]], deselected: [] }]);
    click(1);
    expect(host.changes[1]).toEqual({ selected: [DEFAULT_CAMERA_SELECT_ITEMS[1]], deselected: [DEFAULT_CAMERA_SELECT_ITEMS[0]] });
    expect(selected()).toEqual([false, true, false]);
    click(1);
    expect(host.changes).toHaveLength(2);
  });

  it('a camera outside the three shows the any-cameras text and no picture; photos have their format line', () => {
    const { cards } = render([{ cameraSelectOption: 'other', fileFormat: 'image' }, { cameraSelectOption: 'constructor', fileFormat: 'video' }]);
    for (const card of cards()) {
      expect(card.querySelector('.hl-camera-logo-any')?.textContent).toBe('Any cameras');
      expect(card.querySelector('img')).toBeNull();
    }
    expect(cards()[0]!.querySelector('.hl-camera-card-format')?.textContent).toBe('360 photos from');
  });

  it('a selected card whose camera leaves the list is no longer selected: the next click deselects nothing, a card in its place is not shown selected', () => {
    const [x4, insta, ricoh] = DEFAULT_CAMERA_SELECT_ITEMS;
    const { host, fixture, click, selected } = render();
    click(2);
    host.items = [x4!, insta!];
    fixture.detectChanges();
    expect(selected()).toEqual([false, false]);
    click(0);
    expect(host.changes).toEqual([
      { selected: [ricoh], deselected: [] },
      { selected: [x4], deselected: [] },
    ]);
    host.items = [x4!, insta!, ricoh!];
    fixture.detectChanges();
    expect(selected()).toEqual([true, false, false]);
    click(1);
    expect(host.changes[2]).toEqual({ selected: [insta], deselected: [x4] });
  });

  it.each<[string, (x4: CameraSelectItem, insta: CameraSelectItem, ricoh: CameraSelectItem) => CameraSelectItem[]]>([
    ['another camera takes its place', (_x4, insta, ricoh) => [ricoh, insta]],
    ['the cameras change places', (x4, insta, ricoh) => [insta, x4, ricoh]],
  ])('a selected camera let go of when %s: no other camera shows selected or is reported deselected', (_name, next) => {
    const [x4, insta, ricoh] = DEFAULT_CAMERA_SELECT_ITEMS as [CameraSelectItem, CameraSelectItem, CameraSelectItem];
    const { host, fixture, click, selected } = render();
    click(0);
    host.items = next(x4, insta, ricoh);
    fixture.detectChanges();
    expect(selected().every((shown) => !shown)).toBe(true);
    const last = host.items.length - 1;
    click(last);
    expect(host.changes).toEqual([
      { selected: [x4], deselected: [] },
      { selected: [host.items[last]], deselected: [] },
    ]);
  });

  it('a camera given again as an equal record stays selected', () => {
    const { host, fixture, click, selected } = render();
    click(1);
    host.items = DEFAULT_CAMERA_SELECT_ITEMS.map((item) => ({ ...item }));
    fixture.detectChanges();
    expect(selected()).toEqual([false, true, false]);
    click(2);
    expect(host.changes[1]).toEqual({ selected: [DEFAULT_CAMERA_SELECT_ITEMS[2]], deselected: [DEFAULT_CAMERA_SELECT_ITEMS[1]] });
  });

  it('going away clears the selection without reporting it', () => {
    const { host, click, fixture } = render();
    click(2);
    host.shown.set(false);
    fixture.detectChanges();
    expect(host.changes).toHaveLength(1);
  });
});
