import { Component, PLATFORM_ID, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapCreateOptions } from '../../../engine/map/controller';
import type { MapBoundsLike, MapStyleSettings } from '../../../engine/map/renderer';
import { FakeMap } from '../../../engine/map/testing';
import { MapboxConstants, type LayerConfig } from '../../../engine/map/utils';
import { UnitLength } from '../../../common/units';
import { AppIcons } from '../../kit/icon';
import { AppSettingsState } from '../../sdk/env';
import { MAP_VIEW_ENVIRONMENT, type MapViewEnvironment } from './map-view-environment';
import { MapboxComponent } from './mapbox.component';
import { ViewMapboxComponent } from './view-mapbox.component';

const SETTINGS: MapStyleSettings = {
  standardStyleUrl: 'https://styles.example/standard.json',
  standardSatelliteStyleUrl: 'https://styles.example/satellite.json',
  accessToken: 'pk.test',
  glyphsUrl: 'https://app.example/assets/map-glyphs/{fontstack}/{range}.pbf',
};

/** An environment over the fake map; each map waits for the test to finish its style load. */
function fakeEnvironment(): MapViewEnvironment & { maps: FakeMap[]; options: MapCreateOptions[] } {
  const maps: FakeMap[] = [];
  const options: MapCreateOptions[] = [];
  return {
    maps,
    options,
    styleSettings: SETTINGS,
    online: () => true,
    isMobileDevice: () => false,
    prepare: () => Promise.resolve(),
    iconLoader: {
      devicePixelRatio: () => 1,
      loadBitmap: async (_url, layout) => ({ width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4) }),
      loadSvg: async (_svg, width, height) => ({ width, height, data: new Uint8Array(width * height * 4) }),
      fetchText: async () => '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>',
    },
    createMap: (o) => {
      options.push(o);
      const map = new FakeMap({ center: o.center as [number, number], zoom: o.zoom, width: 640, height: 480, autoStyleLoad: false, styleLoaded: false });
      map.setStyle(o.style);
      maps.push(map);
      return map;
    },
  };
}

@Component({
  imports: [MapboxComponent],
  template: `<lib-eg-mapbox
    [viewId]="5"
    [layerConfig]="layerConfig()"
    [document]="document()"
    [scrollZoom]="scrollZoom()"
    [maxBounds]="maxBounds()"
    (mapLoadedEvent)="loaded.push($event)"
    (viewInitializedEvent)="initialized.push($event)"
    (viewEvent)="viewEvents.push($event)"
  />`,
})
class MapHost {
  readonly layerConfig = signal<Partial<LayerConfig>>(MapboxConstants.createLayerConfig({ corvane: true }));
  readonly document = signal<unknown>(undefined);
  readonly scrollZoom = signal(true);
  readonly maxBounds = signal<MapBoundsLike | undefined>(undefined);
  readonly map = viewChild.required(MapboxComponent);
  readonly loaded: unknown[] = [];
  readonly initialized: unknown[] = [];
  readonly viewEvents: unknown[] = [];
}

@Component({
  imports: [ViewMapboxComponent],
  template: `<app-view-mapbox [viewId]="3" [layerConfig]="config()" (viewInitializedEvent)="initialized.push($event)" />`,
})
class PanelHost {
  readonly config = signal<Partial<LayerConfig>>(MapboxConstants.createLayerConfig({ corvane: true }));
  readonly panel = viewChild.required(ViewMapboxComponent);
  readonly initialized: unknown[] = [];
}

@Component({
  imports: [ViewMapboxComponent],
  template: `<app-view-mapbox [viewId]="3" />`,
})
class DefaultPanelHost {
  readonly panel = viewChild.required(ViewMapboxComponent);
}

/** Lets the after-render hook, the environment's preparation and the set-up run. */
async function settle(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  fixture.detectChanges();
}

/** Finishes the map's style load and waits for the service's set-up. */
async function loadStyle(map: FakeMap, fixture: { detectChanges(): void; whenStable(): Promise<unknown> }): Promise<void> {
  map.finishStyleLoad();
  await vi.waitFor(() => expect(map.getLayersOrder().length).toBeGreaterThan(0));
  await settle(fixture);
}

describe('the map components', () => {
  let env: ReturnType<typeof fakeEnvironment>;

  beforeEach(() => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: [{ provide: MAP_VIEW_ENVIRONMENT, useValue: env }] });
  });

  afterEach(() => vi.restoreAllMocks());

  it('makes the map once its elements exist, emits the first load and each finished set-up, and hooks only bound outputs', async () => {
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    expect(env.maps).toHaveLength(1);
    expect(env.options[0]?.container).toBeInstanceOf(HTMLElement);
    const map = env.maps[0]!;
    const component = fixture.componentInstance.map();
    await loadStyle(map, fixture);
    expect(fixture.componentInstance.loaded).toHaveLength(1);
    await vi.waitFor(() => expect(fixture.componentInstance.initialized).toHaveLength(1));
    expect(component.events.mapLoaded()).toBe(true);
    expect(component.events.viewInitializedCount()).toBe(1);
    // The Corvane configuration: only the aerial views' layers and the host origin.
    expect(map.getLayersOrder().every((id) => /^(orthomosaic-|dsm-|aerial-|flight-path-|gcp-|host-origin-)/.test(id))).toBe(true);
    const sinks = component.events.sinks;
    expect(sinks.mapLoaded?.hasObservers?.()).toBe(false); // completed after the first load
    expect(sinks.viewInitialized?.hasObservers?.()).toBe(true);
    expect(sinks.click?.hasObservers?.()).toBe(false);
    expect(map.listenerCount('mousedown')).toBe(0);
  });

  it('reads the inputs afresh as the controller state, and hands a document to the view', async () => {
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    const component = fixture.componentInstance.map();
    expect(component.controllerState().viewId).toBe(5);
    expect(component.controllerState().mapStyle).toBe('standard');
    fixture.componentInstance.layerConfig.set({ guide: true });
    fixture.detectChanges();
    expect(component.controller.layerConfig).toEqual({ guide: true });
    expect(component.view?.layerConfig.guide).toBe(true);
    expect(component.view?.layerConfig.corvane).toBe(false);
    const document = { attachEventHandler: () => undefined, attachObjectChangeNoteAddedEventHandler: () => undefined };
    fixture.componentInstance.document.set(document);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(component.view?.document).toBe(document);
  });

  it("gives the controller the user's length unit as it is now, for the HUD's position text", async () => {
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    const component = fixture.componentInstance.map();
    expect(component.controller.commonMgr?.unit?.lengthType).toBe(UnitLength.Type.METER);
    TestBed.inject(AppSettingsState).setCurrentUnitLengthType(UnitLength.Type.FEET);
    expect(component.controller.commonMgr?.unit?.lengthType).toBe(UnitLength.Type.FEET);
    expect(component.view?.getPositionInfo(undefined, { worldPoint: { x: 1.5, y: -2 } })).toBe('(4.92 ft, -6.56 ft)');
  });

  it('applies an interaction input to the live map', async () => {
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    const map = env.maps[0]!;
    await loadStyle(map, fixture);
    const disable = vi.spyOn(fixture.componentInstance.map().controller, 'updateScrollZoom');
    fixture.componentInstance.scrollZoom.set(false);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(disable).toHaveBeenCalledWith(false);
  });

  it('keeps the live map within the bounds the page sets, and lets it go when the page takes them away', async () => {
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    const map = env.maps[0]!;
    await loadStyle(map, fixture);
    const site: MapBoundsLike = [
      [126.9, 37.5],
      [127.1, 37.6],
    ];
    fixture.componentInstance.maxBounds.set(site);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(map.maxBounds).toEqual(site);
    fixture.componentInstance.maxBounds.set(undefined);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(map.maxBounds).toBeNull();
  });

  it('ends the controller when the component goes away', async () => {
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    const destroy = vi.spyOn(fixture.componentInstance.map().controller, 'destroy');
    fixture.destroy();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('a loop restart still waiting for the paused loop to end starts no loop once the component has gone away', async () => {
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    const component = fixture.componentInstance.map();
    const controller = component.controller;
    expect(controller.runningRenderLoop).toBe(true);
    component.killRenderLoop();
    const restarted = component.startRenderLoop();
    fixture.destroy();
    await restarted;
    await vi.waitFor(() => expect(controller.runningRenderLoop).toBe(false));
    // Nothing starts it again later.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(controller.runningRenderLoop).toBe(false);
  });

  it('outside a browser page neither sets the map up nor starts a loop', async () => {
    TestBed.overrideProvider(PLATFORM_ID, { useValue: 'server' });
    const fixture = TestBed.createComponent(MapHost);
    await settle(fixture);
    expect(env.maps).toHaveLength(0);
    expect(fixture.componentInstance.map().controller.runningRenderLoop).toBe(false);
  });

  it('the panel toggles streets and satellite, each press requesting the other style and showing the other icon', async () => {
    const fixture = TestBed.createComponent(PanelHost);
    await settle(fixture);
    const map = env.maps[0]!;
    await loadStyle(map, fixture);
    const panel = fixture.componentInstance.panel();
    expect(panel.mapStyle()).toBe('standard');
    expect(panel.styleMenus()[0]?.icon).toBe(AppIcons.satelliteMap);
    const requests = map.styleCalls.length;
    panel.toggleMapStyle();
    expect(panel.mapStyle()).toBe('standard-satellite');
    expect(panel.satelliteMode()).toBe(true);
    expect(panel.styleMenus()[0]?.icon).toBe(AppIcons.streetMap);
    expect(map.styleCalls.length).toBe(requests + 1);
    expect(String(map.styleCalls.at(-1))).toContain('satellite.json');
    map.finishStyleLoad();
    await settle(fixture);
    panel.toggleMapStyle();
    expect(panel.mapStyle()).toBe('standard');
    expect(panel.styleMenus()[0]?.icon).toBe(AppIcons.satelliteMap);
    expect(String(map.styleCalls.at(-1))).toContain('standard.json');
  });

  it('a satellite style that does not load in time leaves the toggle on the streets style the map falls back to', async () => {
    const fixture = TestBed.createComponent(PanelHost);
    await settle(fixture);
    const map = env.maps[0]!;
    await loadStyle(map, fixture);
    const panel = fixture.componentInstance.panel();
    const controller = panel.mapboxComponent().controller;
    panel.toggleMapStyle();
    expect(String(map.styleCalls.at(-1))).toContain('satellite.json');
    // The style request's time-out: the map goes back to the style it showed.
    controller.onStyleRequestTimeout(controller.styleRequestGeneration);
    expect(String(map.styleCalls.at(-1))).toContain('standard.json');
    map.finishStyleLoad();
    await vi.waitFor(() => expect(fixture.componentInstance.initialized).toHaveLength(2));
    fixture.detectChanges();
    expect(panel.satelliteMode()).toBe(false);
    expect(panel.styleMenus()[0]?.icon).toBe(AppIcons.satelliteMap);
    const requests = map.styleCalls.length;
    panel.toggleMapStyle();
    expect(map.styleCalls.length).toBe(requests + 1);
    expect(String(map.styleCalls.at(-1))).toContain('satellite.json');
  });

  it('the panel`s zoom buttons zoom in, out and to fit with animation', async () => {
    const fixture = TestBed.createComponent(PanelHost);
    await settle(fixture);
    const inner = fixture.componentInstance.panel().mapboxComponent();
    const controller = inner.controller;
    const zoomIn = vi.spyOn(controller, 'zoomIn');
    const zoomOut = vi.spyOn(controller, 'zoomOut');
    const zoomFit = vi.spyOn(controller, 'zoomFit');
    const [inItem, outItem, fitItem] = fixture.componentInstance.panel().zoomMenus;
    inItem?.command?.();
    outItem?.command?.();
    fitItem?.command?.();
    expect(zoomIn).toHaveBeenCalledTimes(1);
    expect(zoomOut).toHaveBeenCalledTimes(1);
    expect(zoomFit).toHaveBeenCalledWith({ animate: true });
  });

  it('a panel without a configuration shows the Corvane family only; a page`s configuration replaces it', async () => {
    const plain = TestBed.createComponent(DefaultPanelHost);
    await settle(plain);
    const inner = plain.componentInstance.panel().mapboxComponent();
    expect(inner.view?.layerConfig).toEqual(MapboxConstants.createLayerConfig({ corvane: true }));
    const fixture = TestBed.createComponent(PanelHost);
    fixture.componentInstance.config.set({ guide: true, corvane: false });
    await settle(fixture);
    const other = fixture.componentInstance.panel().mapboxComponent();
    expect(other.view?.layerConfig.guide).toBe(true);
    expect(other.view?.layerConfig.corvane).toBe(false);
  });
});
