import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import { GooglePlaceDirective, PLACE_PANEL_CLASS } from './google-place.directive';
import { panelPosition } from './panel-placement';
import { PlaceInputComponent } from './place-input.component';
import { getPositionFromPlace, toPlaceRecord, type PlaceRecord } from './place-record';
import { PLACES_API_KEY, PLACES_LOADER, type PlaceResult } from './places-library';
import { STAND_IN_PLACES, StandInPlacesLoader } from './testing';

const part = (long_name: string, types: string[], short_name = long_name) => ({ long_name, short_name, types });
const at = (lat: number, lng: number) => ({ location: { lat: () => lat, lng: () => lng } });

describe('toPlaceRecord', () => {
  it.each<[string, PlaceResult | undefined, PlaceRecord | undefined]>([
    ['no place', undefined, undefined],
    ['a place without address components', { formatted_address: 'x', geometry: at(1, 2) }, undefined],
    [
      'every field, short names where asked',
      {
        formatted_address: '5 Main St',
        geometry: at(1.5, -2.5),
        address_components: [
          part('5', ['street_number'], '5s'),
          part('Main Street', ['route'], 'Main St'),
          part('Town', ['locality', 'political']),
          part('State', ['administrative_area_level_1'], 'ST'),
          part('Land', ['country'], 'LD'),
          part('12345', ['postal_code'], '123'),
        ],
      },
      { formatted_address: '5 Main St', geometry: { latitude: 1.5, longitude: -2.5 }, street_number: '5s', route: 'Main Street', locality: 'Town', admin_area_l1: 'State', country: 'Land', postal_code: '123' },
    ],
    ['two localities keep the second', { address_components: [part('First', ['locality']), part('Second', ['locality'])] }, { formatted_address: '', geometry: { latitude: 0, longitude: 0 }, locality: 'Second' }],
    ['route and locality types set locality only', { geometry: at(3, 4), address_components: [part('Both', ['route', 'locality'])] }, { formatted_address: '', geometry: { latitude: 3, longitude: 4 }, locality: 'Both' }],
    ['no location gives 0 and 0', { formatted_address: 'Nowhere', address_components: [] }, { formatted_address: 'Nowhere', geometry: { latitude: 0, longitude: 0 } }],
  ])('%s', (_, place, record) => {
    expect(toPlaceRecord(place)).toEqual(record);
  });

  it('getPositionFromPlace reads the geometry', () => {
    expect(getPositionFromPlace({ formatted_address: '', geometry: { latitude: 7, longitude: 8 } })).toEqual({ lat: 7, lng: 8 });
  });
});

describe('panelPosition', () => {
  const field = { top: 100, bottom: 130, left: 50, right: 250 };
  it.each<[string, { top: number; left: number } | undefined]>([
    ['top', { top: 100 + 10 - 80, left: 55 }],
    ['bottom', { top: 140, left: 55 }],
    ['left', { top: 110, left: 55 - 300 }],
    ['right', { top: 110, left: 255 }],
    ['middle', undefined],
  ])('%s', (placement, expected) => {
    expect(panelPosition(placement, field, { x: 5, y: 10 }, { width: 300, height: 80 })).toEqual(expected);
  });
});

@Component({
  imports: [PlaceInputComponent],
  template: `<hlui-place-input label="Address" [placement]="placement" [model]="model()" (placeSelectedEvent)="places.push($event)" />`,
})
class Host {
  placement: 'top' | 'bottom' = 'bottom';
  readonly model = signal('');
  readonly places: (PlaceRecord | undefined)[] = [];
}

@Component({
  imports: [PlaceInputComponent],
  template: `<hlui-place-input [label]="label()" />`,
})
class LabelHost {
  readonly label = signal('Address');
}

@Component({ imports: [GooglePlaceDirective], template: `<div hluiGooglePlace><span>no field</span></div>` })
class NoFieldHost {}

function provide(loader: StandInPlacesLoader | null) {
  useKitTranslations({});
  if (loader) {
    TestBed.overrideProvider(PLACES_LOADER, { useValue: loader });
    TestBed.overrideProvider(PLACES_API_KEY, { useValue: 'test-key' });
  }
}

async function render(loader: StandInPlacesLoader | null = new StandInPlacesLoader(), placement: 'top' | 'bottom' = 'bottom') {
  provide(loader);
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.placement = placement;
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const field = element.querySelector('input') as HTMLInputElement;
  const panel = () => document.querySelector<HTMLElement>(`.${PLACE_PANEL_CLASS}`);
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  return { fixture, host: fixture.componentInstance, element, field, panel, type };
}

describe('PlaceInputComponent with the stand-in places service', () => {
  afterEach(() => {
    for (const panel of document.querySelectorAll(`.${PLACE_PANEL_CLASS}`)) panel.remove();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('configures the loader once with the key, "weekly" and "places", and keeps the field placeholder', async () => {
    const loader = new StandInPlacesLoader();
    const { field } = await render(loader);
    expect(loader.options).toEqual({ apiKey: 'test-key', version: 'weekly', libraries: ['places'] });
    expect(field.placeholder).toBe('Address');
  });

  it('picking a suggestion puts its address in the field and reports the record; clearing the field reports nothing', async () => {
    const { host, field, panel, type, fixture } = await render();
    type('harbour');
    const row = panel()?.querySelector('.pac-item') as HTMLElement;
    expect(row.textContent).toBe(STAND_IN_PLACES[0]?.formatted_address);
    row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    fixture.detectChanges();
    expect(host.places).toEqual([expect.objectContaining({ formatted_address: '1 Harbour Road, Porthaven 4021, Examplia', locality: 'Porthaven', postal_code: '4021' })]);
    expect(field.value).toBe('1 Harbour Road, Porthaven 4021, Examplia');
    type('');
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.places).toHaveLength(2);
    expect(host.places[1]).toBeUndefined();
  });

  it('typed text alone reports no place', async () => {
    const { host, type, field, fixture } = await render();
    type('somewhere else');
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.places).toEqual([]);
  });

  it('keeps the panel with placement "top" against the field top, also after a scroll', async () => {
    const { field, panel, type } = await render(new StandInPlacesLoader(), 'top');
    type('mill');
    const shown = panel() as HTMLElement;
    Object.defineProperty(shown, 'offsetParent', { configurable: true, get: () => document.body });
    Object.defineProperty(shown, 'offsetHeight', { configurable: true, get: () => 60 });
    field.getBoundingClientRect = () => ({ top: 200, bottom: 230, left: 10, right: 210, width: 200, height: 30, x: 10, y: 200, toJSON: () => ({}) });
    field.dispatchEvent(new FocusEvent('focus'));
    expect([shown.style.top, shown.style.left]).toEqual(['140px', '10px']);
    field.getBoundingClientRect = () => ({ top: 150, bottom: 180, left: 10, right: 210, width: 200, height: 30, x: 10, y: 150, toJSON: () => ({}) });
    window.dispatchEvent(new Event('scroll'));
    expect(shown.style.top).toBe('90px');
  });

  it('searches for the panel 20 times, 100 ms apart, after a key', async () => {
    const { field } = await render();
    vi.useFakeTimers();
    const search = vi.spyOn(document, 'querySelectorAll');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    vi.advanceTimersByTime(100 * 25);
    expect(search.mock.calls.filter(([selector]) => selector === `.${PLACE_PANEL_CLASS}`)).toHaveLength(20);
  });

  it('a destroyed field stops listening to its widget: a late choice reports nothing', async () => {
    const handlers: (() => void)[] = [];
    const loader = new StandInPlacesLoader();
    loader.importLibrary = () =>
      Promise.resolve({
        createAutocomplete: () => ({
          addListener: (_name: string, handler: () => void) => {
            handlers.push(handler);
            return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
          },
          getPlace: () => STAND_IN_PLACES[0],
        }),
      });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, host } = await render(loader);
    expect(handlers).toHaveLength(1);
    fixture.destroy();
    for (const handler of [...handlers]) handler();
    expect([handlers.length, host.places, warn.mock.calls]).toEqual([0, [], []]);
  });

  it('keeps a placeholder that changed while the library was loading', async () => {
    const loader = new StandInPlacesLoader();
    const load = loader.importLibrary.bind(loader);
    let finish: () => void = () => undefined;
    loader.importLibrary = () => new Promise((resolve) => (finish = () => resolve(load())));
    provide(loader);
    const fixture = TestBed.createComponent(LabelHost);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
    fixture.componentInstance.label.set('Site address');
    fixture.detectChanges();
    expect(field.placeholder).toBe('Site address');
    finish();
    await fixture.whenStable();
    expect(field.placeholder).toBe('Site address');
  });

  it('without a library: "Init failed google place", and the field stays a plain field', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { field, host, fixture } = await render(null);
    expect(warn).toHaveBeenCalledWith('Init failed google place');
    field.value = 'typed';
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.places).toEqual([]);
  });

  it('without a text field: "Init failed google place - not found input tag"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    provide(new StandInPlacesLoader());
    const fixture = TestBed.createComponent(NoFieldHost);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(warn).toHaveBeenCalledWith('Init failed google place - not found input tag');
  });
});
