/*
 * Drives the map controller against a recording map service, recording event sinks and a fake map,
 * and checks what reaches each of them. `harness` wires these together; a test then calls the
 * controller, fires map events or finishes a style load by hand, and reads the recorded calls and
 * values. Style loads never finish by themselves here, so a test that needs a ready map calls
 * `finishStyleLoad` and then `settle` for the asynchronous service set-up. Tests of time-outs, the
 * repaint pump, the long press and the render loop run on fake timers, which have to be advanced
 * explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { DocumentTypeNames } from '../../entities';
import type { MapRendererEvent, MapStyleSettings } from '../renderer';
import { MapboxHelper, MapboxViewState } from '../styles';
import { FakeMap } from '../testing';
import {
  MAPBOX_EVENT_SINK_NAMES,
  STYLE_REQUEST_TIMEOUT_MS,
  createMapboxController,
  isSinkListened,
  type MapCreateOptions,
  type MapboxControllerService,
  type MapboxControllerState,
  type MapboxEventSink,
  type MapboxEventSinkName,
} from './index';

const GLYPHS = 'https://app.example/assets/map-glyphs/{fontstack}/{range}.pbf';
/**
 * The build token differs from the `pk.state` token used below, so a test can tell which of the
 * two reached the map.
 */
const SETTINGS: MapStyleSettings = {
  standardStyleUrl: 'https://styles.example/standard.json',
  standardSatelliteStyleUrl: 'https://styles.example/satellite.json',
  accessToken: 'pk.build',
  glyphsUrl: GLYPHS,
};

/** A sink that records what it receives, listened or not. */
class RecordingSink implements MapboxEventSink {
  readonly values: unknown[] = [];
  completed = false;
  /**
   * The flag changes only the answer of `hasObservers`. `next` records in either case, so a value
   * sent to an unlistened sink is still seen.
   */
  constructor(private listened_ = true) {}
  next(value: unknown): void {
    this.values.push(value);
  }
  complete(): void {
    this.completed = true;
  }
  hasObservers(): boolean {
    return this.listened_;
  }
}

/** A map service that records what the controller asks of it. */
class FakeService implements MapboxControllerService {
  /**
   * Calls are kept in order, so a test can check the sequence, such as a reset before a set-up, as
   * well as the number.
   */
  readonly calls: string[] = [];
  document: unknown = undefined;
  /**
   * While this promise is pending, `setup` stays unfinished, which holds the controller in its
   * setting-up state for as long as a test needs. `setupFails` is looked at after the gate, so
   * both can be combined.
   */
  setupGate: Promise<void> | undefined;
  setupFails = false;
  panoVisible = true;
  panoHeightLevelFilter = [1];
  connectedViewId: string | undefined = undefined;
  activated = true;
  meterPerPixel: number | undefined = 0.5;
  setDocument(document: never): void {
    this.document = document;
  }
  reset(): void {
    this.calls.push('reset');
  }
  async setup(): Promise<void> {
    this.calls.push('setup');
    if (this.setupGate) await this.setupGate;
    if (this.setupFails) throw new Error('set-up failed');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  sync(): Promise<void> {
    this.calls.push('sync');
    return Promise.resolve();
  }
  updateMeterPerPixel(): void {
    this.calls.push('updateMeterPerPixel');
  }
  onContextmenu(): void {
    this.calls.push('onContextmenu');
  }
  onMouseMove(): void {
    this.calls.push('onMouseMove');
  }
  /**
   * This operation is not among the members of `MapboxControllerService`; the forwarding test
   * reaches it through the controller's method of the same name.
   */
  showRoom(): void {
    this.calls.push('showRoom');
  }
}

/**
 * `state` is a box and `container` a plain mutable object, so a test can swap the state or change
 * the size after the controller is made and see whether the controller reads it afresh.
 */
interface Harness {
  controller: ReturnType<typeof createMapboxController>;
  service: FakeService;
  maps: FakeMap[];
  created: MapCreateOptions[];
  sinks: Record<MapboxEventSinkName, RecordingSink>;
  state: { current: MapboxControllerState };
  container: { clientWidth: number; clientHeight: number } | undefined;
  map(): FakeMap;
}

/**
 * Builds the controller without calling `setup`, so a test can still change the service or the
 * state first. Sinks are listened to unless named in `unlistened`; `container: false` leaves the
 * host without a map element.
 */
function harness(state: MapboxControllerState = {}, options: { unlistened?: MapboxEventSinkName[]; mobile?: boolean; container?: boolean } = {}): Harness {
  const maps: FakeMap[] = [];
  const created: MapCreateOptions[] = [];
  const service = new FakeService();
  const sinks = Object.fromEntries(MAPBOX_EVENT_SINK_NAMES.map((name) => [name, new RecordingSink(!options.unlistened?.includes(name))])) as Record<
    MapboxEventSinkName,
    RecordingSink
  >;
  const h: Harness = {
    service,
    maps,
    created,
    sinks,
    state: { current: state },
    container: options.container === false ? undefined : { clientWidth: 400, clientHeight: 400 },
    // Returns the newest map, and undefined behind the assertion when `setup` has made none.
    map: () => maps[maps.length - 1]!,
    controller: undefined as never,
  };
  // The controller is assigned last because its callbacks read the container and state through
  // `h`, which has to exist by then.
  h.controller = createMapboxController({
    elements: () => ({ container: h.container as unknown as HTMLElement }),
    state: () => h.state.current,
    events: sinks,
    styleSettings: SETTINGS,
    isMobileDevice: () => options.mobile === true,
    createMap: (o) => {
      created.push(o);
      // With automatic loading off, the style stays unloaded until `finishStyleLoad`. The
      // `setStyle` call that follows records the creation style, which is why `styleCalls` has
      // length 1 right after `setup`, before any style change.
      const map = new FakeMap({ center: o.center as [number, number], zoom: o.zoom, autoStyleLoad: false, styleLoaded: false });
      map.setStyle(o.style);
      maps.push(map);
      return map;
    },
    createService: () => service,
  });
  return h;
}

/** Lets the service's asynchronous set-up finish. */
const settle = async (): Promise<void> => {
  // Waits on promise turns only, with no timer, so it also works while fake timers are on. Five
  // turns cover the awaits of the fake service and of the controller around it; a longer chain
  // would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('map controller set-up', () => {
  it.each([
    { case: 'disabled', state: { disable: true }, container: true },
    { case: 'without a container', state: {}, container: false },
  ])('creates no map and emits nothing $case', ({ state, container }) => {
    const h = harness(state, { container });
    h.controller.setup();
    expect(h.maps).toHaveLength(0);
    expect(h.controller.mapbox).toBeUndefined();
    // Every sink is checked, so an early return that still announced something, such as
    // `mapCreated`, would fail here.
    expect(Object.values(h.sinks).every((sink) => sink.values.length === 0)).toBe(true);
  });

  it('creates the map with the build token, the default centre and zoom 20, absent values dropped', () => {
    const h = harness({ interactive: true, attributionControl: false });
    h.controller.setup();
    const options = h.created[0]!;
    expect(options.accessToken).toBe('pk.build');
    expect(options.center).toEqual([-121.9337, 37.392816]);
    expect(options.zoom).toBe(20);
    expect(options.style).toBe('https://styles.example/standard.json?optimize=true');
    expect(options.interactive).toBe(true);
    // The explicit `false` of `attributionControl` is not an absent value. Only undefined and null
    // must not appear, and an option left out of the state, such as `hash`, must not even exist as
    // a key.
    expect(Object.entries(options).filter(([, value]) => value === undefined || value === null)).toEqual([]);
    expect('hash' in options).toBe(false);
    expect(h.sinks.mapCreated.values).toEqual([h.map()]);
  });

  it('prefers the state token and centre; the blank style carries the glyph address', () => {
    const h = harness({ accessToken: 'pk.state', center: [10, 20], offlineMode: true });
    h.controller.setup();
    expect(h.created[0]!.accessToken).toBe('pk.state');
    expect(h.created[0]!.center).toEqual([10, 20]);
    // Offline mode replaces the style address with an inline blank style, and that style must hold
    // the glyph address from the settings.
    expect(h.created[0]!.style).toEqual(MapboxHelper.createBlankMapStyle(GLYPHS));
  });

  it('adds a compact attribution control only when asked for one with its compact flag', () => {
    const plain = harness({ attributionControl: true });
    plain.controller.setup();
    expect(plain.created[0]!.attributionControl).toBe(true);
    expect(plain.map().controls.size).toBe(0);
    const compact = harness({ attributionControl: true, attributionCompact: true });
    compact.controller.setup();
    // The map's own attribution is switched off when the compact control is added; otherwise the
    // map would show two.
    expect(compact.created[0]!.attributionControl).toBe(false);
    expect([...compact.map().controls.values()]).toEqual(['bottom-right']);
    compact.controller.removeControlWithType('attribution');
    expect(compact.map().controls.size).toBe(0);
  });
});

describe('style requests', () => {
  // Style requests start a 30 s time-out and a loaded style starts a repaint pump, so the clock is
  // faked for the whole group and restored after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the first style load: loaded once, the service set up, the view initialised', async () => {
    const h = harness({ center: [10, 20] });
    h.controller.setup();
    // Creating the map counts as the first style request, before any call of `loadStyle`.
    expect(h.controller.styleRequestInFlight).toBe(true);
    h.map().finishStyleLoad();
    await settle();
    expect(h.controller.mapLoaded).toBe(true);
    expect(h.sinks.mapLoaded.values).toHaveLength(1);
    // `mapLoaded` is a one-time event: it emits one value and is then completed, so later style
    // loads cannot emit on it again.
    expect(h.sinks.mapLoaded.completed).toBe(true);
    expect(h.sinks.load.values).toEqual([h.map()]);
    expect(h.service.calls.filter((c) => c === 'setup')).toHaveLength(1);
    expect(h.sinks.viewInitialized.values).toHaveLength(1);
    expect(h.controller.lastReadyMapStyle).toBe('standard');
    // This style is an address and offers no such setting, so the key must be absent altogether,
    // not merely false.
    expect('basemap/showPointOfInterestLabels' in h.map().getGlobalState()).toBe(false);
    expect(h.map().cameraCalls.some((call) => call.method === 'panTo')).toBe(true);
  });

  it('turns off the point-of-interest labels of a style whose base import has the setting', async () => {
    // The imported style declares the setting in its schema with a default of true. The controller
    // has to find it there and turn it off under the key made of the import id and the setting
    // name, `basemap/showPointOfInterestLabels`.
    const basemap = { version: 8 as const, schema: { showPointOfInterestLabels: { default: true } }, sources: {}, layers: [] };
    const h = harness({ mapStyle: { version: 8, name: 'Site', imports: [{ id: 'basemap', url: '', data: basemap }], sources: {}, layers: [] } as never });
    h.controller.setup();
    h.map().finishStyleLoad();
    await settle();
    expect(h.map().getGlobalState()['basemap/showPointOfInterestLabels']).toBe(false);
  });

  it('a style equal to the one requested is not requested again, and clears a waiting style', async () => {
    const h = harness();
    h.controller.setup();
    h.controller.loadStyle('standard-satellite');
    expect(h.controller.pendingMapStyle).toBe('standard-satellite');
    // This object counts as the same style as the `standard` already requested although its form
    // differs. Asking for it again therefore means staying on that style, so the waiting satellite
    // style is dropped and the map only ever gets its creation style.
    h.controller.loadStyle({ version: 8, name: 'Mapbox Standard', sources: {}, layers: [] });
    expect(h.controller.pendingMapStyle).toBeUndefined();
    h.map().finishStyleLoad();
    await settle();
    expect(h.map().styleCalls).toHaveLength(1);
  });

  it('a style asked for before the first load is requested once it has loaded; only that style sets the service up', async () => {
    const h = harness();
    h.controller.setup();
    h.controller.loadStyle('standard-satellite');
    h.map().finishStyleLoad();
    await settle();
    expect(h.sinks.mapLoaded.values).toHaveLength(1);
    expect(h.map().styleCalls.at(-1)).toBe('https://styles.example/satellite.json?optimize=true');
    // The first style has loaded but is about to be replaced, so setting up the service on it
    // would be wasted work. The reset comes before the new request, and the set-up follows only
    // when the second style has loaded.
    expect(h.service.calls).toEqual(['reset']);
    expect(h.sinks.viewInitialized.values).toHaveLength(0);
    h.map().finishStyleLoad();
    await settle();
    expect(h.service.calls).toEqual(['reset', 'setup']);
    expect(h.sinks.viewInitialized.values).toHaveLength(1);
    expect(h.controller.isSatelliteMapStyle).toBe(true);
  });

  it('a style asked for during the service set-up waits for its end; the first style is then not announced', async () => {
    const h = harness();
    let open: () => void = () => undefined;
    // The promise constructor runs its callback at once, so `open` already holds the resolver when
    // the next line runs.
    h.service.setupGate = new Promise((resolve) => (open = resolve));
    h.controller.setup();
    h.map().finishStyleLoad();
    await settle();
    expect(h.controller.settingUpStyle).toBe(true);
    h.controller.loadStyle('standard-satellite');
    // The map still has only its creation style: sending the new one now would remove layers the
    // running set-up is still adding.
    expect(h.map().styleCalls).toHaveLength(1);
    open();
    await settle();
    expect(h.controller.settingUpStyle).toBe(false);
    expect(h.map().styleCalls).toHaveLength(2);
    // The first style's set-up finished, but another style had been asked for by then, so its view
    // is not announced as initialised.
    expect(h.sinks.viewInitialized.values).toHaveLength(0);
  });

  it('a failed service set-up still ends the set-up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.service.setupFails = true;
    h.controller.setup();
    h.map().finishStyleLoad();
    await settle();
    // The flag has to be cleared on failure too. Left on, it would make every later style wait for
    // a set-up that never ends.
    expect(h.controller.settingUpStyle).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a style that does not load within 30 s goes back to the last ready style', async () => {
    const h = harness();
    h.controller.setup();
    h.map().finishStyleLoad();
    await settle();
    h.controller.loadStyle('standard-satellite');
    expect(h.map().styleCalls).toHaveLength(2);
    // Checked at 29,999 ms and again at 30,000 ms, which pins the limit to the exact millisecond.
    vi.advanceTimersByTime(STYLE_REQUEST_TIMEOUT_MS - 1);
    expect(h.map().styleCalls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The standard style was the last one to become ready, so it is requested again as a normal
    // request and the failed flag stays off.
    expect(h.map().styleCalls.at(-1)).toBe('https://styles.example/standard.json?optimize=true');
    expect(h.controller.requestedMapStyle).toBe('standard');
    expect(h.controller.styleRequestFailed).toBe(false);
  });

  it('a time-out with nothing else to fall back to marks the request failed; the same style may then be asked for again', async () => {
    const h = harness();
    h.controller.setup();
    // No style has become ready yet, so there is nothing to go back to. The request is marked
    // failed and no further style is sent.
    vi.advanceTimersByTime(STYLE_REQUEST_TIMEOUT_MS);
    expect(h.controller.styleRequestFailed).toBe(true);
    expect(h.controller.styleRequestInFlight).toBe(false);
    expect(h.map().styleCalls).toHaveLength(1);
    // Failed: an equal style is no longer skipped, and goes out even before the first load.
    h.controller.loadStyle('standard');
    expect(h.map().styleCalls).toHaveLength(2);
    expect(h.controller.styleRequestFailed).toBe(false);
    expect(h.controller.styleRequestInFlight).toBe(true);
  });

  it('a request overtaken by a newer one: the old time-out does nothing', async () => {
    const h = harness();
    h.controller.setup();
    h.map().finishStyleLoad();
    await settle();
    h.controller.loadStyle('standard-satellite');
    // Each request takes the next generation number, and a time-out acts only if its number is
    // still the current one.
    const overtaken = h.controller.styleRequestGeneration;
    // The satellite style loads 10 s into its 30 s, so it becomes the last ready style before the
    // blank one is requested.
    vi.advanceTimersByTime(10_000);
    h.map().finishStyleLoad();
    await settle();
    h.controller.loadStyle({ ...MapboxHelper.createBlankMapStyle(GLYPHS) });
    expect(h.controller.styleRequestGeneration).toBe(overtaken + 1);
    const calls = h.map().styleCalls.length;
    // Calls the handler directly with the old number, as a late timer would. The newer request
    // must stay in flight and no style may be sent.
    h.controller.onStyleRequestTimeout(overtaken);
    expect(h.map().styleCalls).toHaveLength(calls);
    expect(h.controller.styleRequestInFlight).toBe(true);
    vi.advanceTimersByTime(STYLE_REQUEST_TIMEOUT_MS);
    // The newer request timed out in its own generation: back to the satellite style, the last ready one.
    expect(h.map().styleCalls.at(-1)).toBe('https://styles.example/satellite.json?optimize=true');
  });

  it('keeps the map repainting after a style load until source data is quiet for 500 ms', async () => {
    const h = harness();
    h.controller.setup();
    h.map().finishStyleLoad();
    await settle();
    expect(h.controller.stylePumpRunning).toBe(true);
    // The event at 400 ms starts the quiet period again. At 800 ms only 400 ms have passed since
    // it, so the pump still runs; at 1,000 ms the quiet has lasted 600 ms, over the limit of 500,
    // and the pump has stopped.
    vi.advanceTimersByTime(400);
    h.map().fire('sourcedata', { sourceId: 'x' });
    vi.advanceTimersByTime(400);
    expect(h.controller.stylePumpRunning).toBe(true);
    vi.advanceTimersByTime(200);
    expect(h.controller.stylePumpRunning).toBe(false);
    const repaints = h.map().repaints;
    expect(repaints).toBeGreaterThan(40);
    // Source data that arrives after the pump has stopped must not start it again or request
    // repaints by itself.
    for (let i = 0; i < 20; i++) h.map().fire('sourcedata');
    expect(h.map().repaints).toBe(repaints);
  });
});

describe('event hooks', () => {
  it('the listened test: own answer, then the observer list, else listened', () => {
    // The sink's own answer wins even though its observer list is not empty.
    expect(isSinkListened({ next: () => undefined, hasObservers: () => false, observers: [1] })).toBe(false);
    expect(isSinkListened({ next: () => undefined, observers: [] })).toBe(false);
    expect(isSinkListened({ next: () => undefined, observers: [1] })).toBe(true);
    expect(isSinkListened({ next: () => undefined })).toBe(true);
    expect(isSinkListened(undefined)).toBe(false);
  });

  it('hooks events nobody listens to only when they are always needed', () => {
    const h = harness({}, { unlistened: ['mouseDown', 'wheel', 'styleData', 'mouseMove', 'idle'] });
    h.controller.setup();
    const map = h.map();
    expect(map.listenerCount('mousedown')).toBe(0);
    expect(map.listenerCount('wheel')).toBe(0);
    expect(map.listenerCount('styledata')).toBe(0);
    expect(map.listenerCount('idle')).toBe(0);
    expect(map.listenerCount('mouseup')).toBe(1);
    // These events also drive the controller or the service, so they are hooked whether or not a
    // sink listens. Here `mousemove` is the case with an unlistened sink.
    for (const always of ['mousemove', 'click', 'contextmenu', 'move', 'moveend', 'zoom', 'rotatestart', 'rotate', 'rotateend', 'error', 'sourcedata']) {
      expect(map.listenerCount(always), always).toBe(1);
    }
    map.fire('mousemove');
    expect(h.service.calls).toContain('onMouseMove');
    // Without a listener the event still goes to the service, but the sink is not called.
    expect(h.sinks.mouseMove.values).toHaveLength(0);
    map.fire('mouseup');
    expect(h.sinks.mouseUp.values).toHaveLength(1);
  });

  it('logs, passes on and re-emits map errors', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.controller.setup();
    h.map().fire('error', { error: new Error('tile failed') });
    expect(h.sinks.error.values).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('map error'), 'tile failed');
    warn.mockRestore();
  });

  it('re-emits marker selections of the service as map-marker clicks', () => {
    const h = harness();
    const listeners: ((value: unknown) => void)[] = [];
    // The stream is added after the controller is made and before `setup`, which is when the
    // controller must subscribe. Its `unsubscribe` empties the listener list, so the last check
    // shows that `destroyMap` ends the subscription.
    Object.assign(h.service, { markerSelectEvent$: { subscribe: (cb: (value: unknown) => void) => (listeners.push(cb), { unsubscribe: () => listeners.splice(0) }) } });
    h.controller.setup();
    listeners[0]?.('marker');
    expect(h.sinks.mapMarkerClick.values).toEqual(['marker']);
    h.controller.destroyMap();
    expect(listeners).toHaveLength(0);
  });

  describe('long press on a mobile device', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // Builds an event with just the number of touches, which is what tells one finger from two.
    const touch = (fingers: number) => ({ originalEvent: { touches: { length: fingers } } as unknown as MapRendererEvent['originalEvent'] });

    it.each([
      { case: 'one finger held 500 ms opens the menu', fingers: 1, then: undefined, opens: true },
      { case: 'a second finger starts nothing', fingers: 2, then: undefined, opens: false },
      { case: 'a move cancels it', fingers: 1, then: 'touchmove', opens: false },
      { case: 'a gesture cancels it', fingers: 1, then: 'gesturestart', opens: false },
    ])('$case', ({ fingers, then, opens }) => {
      const h = harness({}, { mobile: true });
      h.controller.setup();
      // On a mobile device the map's own `contextmenu` event is not hooked; the long press is the
      // only way to the menu, so it cannot open twice.
      expect(h.map().listenerCount('contextmenu')).toBe(0);
      h.map().fire('touchstart', touch(fingers));
      // A cancelling event comes at 300 ms, inside the hold. The remaining 200 ms bring the total
      // to exactly 500, so an uncancelled press opens the menu right at the limit.
      vi.advanceTimersByTime(300);
      if (then) h.map().fire(then);
      vi.advanceTimersByTime(200);
      expect(h.sinks.contextMenu.values).toHaveLength(opens ? 1 : 0);
      expect(h.service.calls.includes('onContextmenu')).toBe(opens);
    });
  });
});

describe('size watch', () => {
  it('resizes only on a new size; a hidden container does nothing, and its return refreshes metres per pixel only', () => {
    const h = harness({}, { unlistened: ['resize'] });
    h.controller.setup();
    expect(h.controller.checkResize()).toBe(false);
    h.container!.clientWidth = 640;
    expect(h.controller.checkResize()).toBe(true);
    // The sink says nobody listens, yet it gets the value: the size watch emits without asking.
    expect(h.sinks.resize.values).toHaveLength(1);
    // A width of zero means hidden. Resizing to it would be useless, so the watch only notes it
    // and keeps the last real size.
    h.container!.clientWidth = 0;
    h.service.calls.length = 0;
    expect(h.controller.checkResize()).toBe(false);
    expect(h.controller.containerHidden).toBe(true);
    // The width returns to the 640 already applied, so it is not a new size: no resize and no
    // event, only fresh metres per pixel.
    h.container!.clientWidth = 640;
    expect(h.controller.checkResize()).toBe(false);
    expect(h.service.calls).toEqual(['updateMeterPerPixel']);
    expect(h.sinks.resize.values).toHaveLength(1);
  });

  it('with resizeImmediate the watch resizes without emitting resize', () => {
    const h = harness({ resizeImmediate: true }, { unlistened: ['resize'] });
    h.controller.setup();
    h.container!.clientHeight = 300;
    expect(h.controller.checkResize()).toBe(true);
    expect(h.sinks.resize.values).toHaveLength(0);
  });
});

describe('render loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('kill then start waits for the old loop to end; two loops never run together', async () => {
    const h = harness();
    let running = 0;
    let most = 0;
    // The await between counting up and counting down leaves a gap in which a second loop could
    // enter, and `most` would then reach 2.
    h.service.sync = async () => {
      running += 1;
      most = Math.max(most, running);
      await Promise.resolve();
      running -= 1;
    };
    void h.controller.startRenderLoop();
    // The asynchronous form also runs promise steps between timers. The loop awaits `sync`, so
    // with the plain form it would not get past its first pass.
    await vi.advanceTimersByTimeAsync(100);
    h.controller.killRenderLoop();
    // Started in the same turn as the kill, while the old loop has not yet noticed it. The new
    // loop must wait for that one to end.
    const restarted = h.controller.startRenderLoop();
    await vi.advanceTimersByTimeAsync(200);
    await restarted;
    expect(h.controller.runningRenderLoop).toBe(true);
    expect(most).toBe(1);
    h.controller.killRenderLoop();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.controller.runningRenderLoop).toBe(false);
  });

  it('a destroyed controller runs no loop: neither one started after, nor one still waiting for the old loop to end', async () => {
    const h = harness();
    let syncs = 0;
    h.service.sync = async () => {
      syncs += 1;
    };
    void h.controller.startRenderLoop();
    await vi.advanceTimersByTimeAsync(100);
    h.controller.killRenderLoop();
    const waiting = h.controller.startRenderLoop();
    // The second start is still waiting for the killed loop when the controller is destroyed, so
    // it has to check again after its wait.
    h.controller.destroy();
    await vi.advanceTimersByTimeAsync(200);
    await waiting;
    const afterDestroy = syncs;
    // The count is compared over a further 200 ms, because a loop that survived would keep adding
    // to it.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.controller.runningRenderLoop).toBe(false);
    expect(syncs).toBe(afterDestroy);

    const late = harness();
    late.controller.destroy();
    // Here destruction comes before any start, so the call must return without a single update
    // pass.
    await late.controller.startRenderLoop();
    await vi.advanceTimersByTimeAsync(100);
    expect(late.controller.runningRenderLoop).toBe(false);
    expect(late.service.calls).not.toContain('sync');
  });

  it('skips the update pass in map-only mode', async () => {
    const h = harness({ mapOnlyMode: true });
    void h.controller.startRenderLoop();
    await vi.advanceTimersByTimeAsync(100);
    h.controller.killRenderLoop();
    await vi.advanceTimersByTimeAsync(50);
    expect(h.service.calls).not.toContain('sync');
  });
});

describe('document view state', () => {
  // Puts the document on the service, not in the host state, and collects each write as a pair of
  // view id and record. Clearing `h.service.document` then gives the case without a document.
  function withDocument(state: MapboxControllerState) {
    const h = harness(state);
    const written: [string, Record<string, unknown>][] = [];
    const document = {
      mapboxViewStates: {
        getViewState: () => ({ markerVisualState: { hidden: ['a'] } }),
        updateViewState: (id: string, record: Record<string, unknown>) => written.push([id, record]),
      },
    };
    h.service.document = document;
    return { h, written };
  }

  it.each([
    { case: 'without a view id', state: {}, document: true },
    { case: 'with the default view id', state: { viewId: -1 }, document: true },
    { case: 'without a document', state: { viewId: 3 }, document: false },
  ])('writes nothing $case', ({ state, document }) => {
    const { h, written } = withDocument(state);
    if (!document) h.service.document = undefined;
    h.controller.updateDocumentViewState();
    expect(written).toEqual([]);
  });

  it('writes the record of the map view under its view id', () => {
    const { h, written } = withDocument({ viewId: 3, bearing: 0 });
    h.controller.setup();
    h.controller.updateDocumentViewState();
    const [id, record] = written[0]!;
    // The view id is the number 3 in the state but a string in the document, both as the key and
    // inside the record.
    expect(id).toBe('3');
    expect(record).toMatchObject({
      viewId: '3',
      clientName: '3',
      showPanoBubble: true,
      satelliteMode: false,
      panoHeightLevelFilter: [1],
      activated: true,
      synced: true,
      frozen: false,
      ringColor: 0,
      fov: 100,
      markerVisualState: { hidden: ['a'] },
      mapboxViewState: { v: 1, cn: [-121.9337, 37.392816], zm: 20, brg: 0 },
    });
  });

  it('trueNorth follows the bearing saved with the camera, not the configured one', () => {
    const { h, written } = withDocument({ viewId: 3, bearing: 0 });
    h.controller.setup();
    // The camera is turned to 45 while the configured bearing stays 0, so `trueNorth` is false.
    // The second half reverses it: camera 0 and configured 30 give true.
    h.map().jumpTo({ bearing: 45 });
    h.controller.updateDocumentViewState();
    expect(written[0]![1]).toMatchObject({ trueNorth: false, mapboxViewState: { brg: 45 } });
    h.map().jumpTo({ bearing: 0 });
    // Replaces the whole state object, which works without telling the controller because it calls
    // `state()` at each use.
    h.state.current = { viewId: 3, bearing: 30 };
    h.controller.updateDocumentViewState();
    expect(written[1]![1]).toMatchObject({ trueNorth: true, mapboxViewState: { brg: 0 } });
  });

  it('a failure while building the record is a warning and nothing is written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { h, written } = withDocument({ viewId: 3 });
    // A getter that throws stands for any service value failing while the record is put together.
    // The document must not receive a partly built record.
    Object.defineProperty(h.service, 'panoHeightLevelFilter', { get: () => { throw new Error('broken'); } });
    h.controller.updateDocumentViewState();
    expect(written).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    { case: 'without a geolocation bearing', geolocation: new HLGeolocation({ lat: 1, lon: 2 }), want: 0 },
    { case: 'without a geolocation', geolocation: undefined, want: 0 },
    { case: 'with a geolocation bearing', geolocation: new HLGeolocation({ lat: 1, lon: 2, bearing: 15 }), want: 30 },
  ])('applyViewState with a bearing of 30 on a facility $case applies $want', ({ geolocation, want }) => {
    const h = harness();
    h.service.document = { typename: DocumentTypeNames.FACILITY, facilityGeolocation: geolocation };
    h.controller.setup();
    const state = new MapboxViewState();
    state.center = { lng: 5, lat: 6 };
    state.bearing = 30;
    h.controller.applyViewState(state);
    expect(h.map().getBearing()).toBe(want);
    expect(h.map().getCenter()).toEqual({ lng: 5, lat: 6 });
  });
});

describe('life and forwarding', () => {
  it('destroy stops the loop, disposes of the service and removes the map in a microtask', async () => {
    const h = harness();
    h.controller.setup();
    // The map is kept in a variable because the controller lets go of it at once on `destroy`.
    const map = h.map();
    h.controller.destroy();
    expect(h.service.calls).toContain('dispose');
    expect(h.controller.mapbox).toBeUndefined();
    // The controller has already dropped the map, but the removal itself waits for one promise
    // turn, so both moments are checked.
    expect(map.removed).toBe(false);
    await Promise.resolve();
    expect(map.removed).toBe(true);
  });

  it('forwards to the service, and a missing operation is a no-op', () => {
    const h = harness();
    h.controller.showRoom();
    expect(h.service.calls).toContain('showRoom');
    expect(() => h.controller.showBimGrid()).not.toThrow();
    // A forwarded property that the service lacks reads as undefined, just as a forwarded call
    // does nothing.
    expect(h.controller.bimGridVisible).toBeUndefined();
    expect(h.controller.baseGeolocation.lat).toBe(37.5);
  });

  it('camera and map objects do nothing without a map; zoom ignores NaN', () => {
    const h = harness();
    expect(() => {
      h.controller.zoomIn();
      h.controller.panTo([1, 2]);
      h.controller.addSource('s', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    }).not.toThrow();
    expect(h.controller.addLayer({ id: 'x', type: 'background' })).toBeUndefined();
    h.controller.setup();
    // NaN is dropped before it reaches the map, so the zoom stays at its starting value of 20; the
    // infinite bearing below is ignored in the same way.
    h.controller.zoom = Number.NaN;
    expect(h.controller.zoom).toBe(20);
    h.controller.zoom = 15;
    expect(h.map().getZoom()).toBe(15);
    h.controller.updateTouchRotate(false);
    expect(h.map().disabledHandlers.has('touchRotate')).toBe(true);
    h.controller.setBearing(Number.POSITIVE_INFINITY);
    expect(h.map().getBearing()).toBe(0);
  });

  // The ends are set one by one, so the range can be inverted for a moment. In the third case
  // minimum 10 and then maximum 5 do not fit together; once the minimum becomes 2, both ends must
  // reach the map as 2 and 5, whichever came first.
  it.each([
    ['raised past the old maximum, minimum first', [['min', 23], ['max', 24]], [23, 24]],
    ['raised past the old maximum, maximum first', [['max', 24], ['min', 23]], [23, 24]],
    ['lowered under the old minimum, maximum first', [['min', 10], ['max', 5], ['min', 2]], [2, 5]],
    ['lowered under the old minimum, minimum first', [['min', 10], ['min', 2], ['max', 5]], [2, 5]],
  ] as const)('a zoom range %s reaches the map whole, one end at a time', (_name, steps, expected) => {
    const h = harness();
    h.controller.setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => {
      for (const [end, zoom] of steps) {
        if (end === 'min') h.controller.updateMinZoom(zoom);
        else h.controller.updateMaxZoom(zoom);
      }
    }).not.toThrow();
    expect([h.map().getMinZoom(), h.map().getMaxZoom()]).toEqual(expected);
    warn.mockRestore();
  });

  it('a minimum the renderer refuses is a warning, not an error out of the controller', () => {
    const h = harness();
    h.controller.setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => h.controller.updateMinZoom(-5)).not.toThrow();
    expect(h.map().getMinZoom()).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    // A later change of the maximum must go through without trying the refused -5 again: the
    // minimum is still 0 and the warning count is still 1.
    h.controller.updateMaxZoom(20);
    expect([h.map().getMinZoom(), h.map().getMaxZoom(), warn.mock.calls.length]).toEqual([0, 20, 1]);
    warn.mockRestore();
  });

  it('adds a custom layer as the object it is, with its methods', () => {
    const h = harness();
    h.controller.setup();
    h.map().finishStyleLoad();
    // The spy still calls the fake map's own `addLayer`, so the layer is really added while its
    // argument is kept for inspection.
    const added = vi.spyOn(h.map(), 'addLayer');
    // `render` sits on the class prototype, not on the object itself, so a layer copied by
    // spreading its fields would lose the method.
    class PlanTiles {
      readonly id = 'plan-tiles';
      readonly type = 'custom' as const;
      drawn = 0;
      render(): void {
        this.drawn++;
      }
    }
    const layer = new PlanTiles();
    expect(h.controller.addLayer(layer)?.layerId).toBe('plan-tiles');
    const given = added.mock.calls[0]![0] as PlanTiles;
    // The renderer calls the layer's render at every frame.
    given.render();
    // The count rises on the layer the host made. A copy that kept its methods would count on
    // itself and leave this at 0.
    expect(layer.drawn).toBe(1);
  });

  it('scaleUnit turns metres per pixel into a 150-pixel bar', () => {
    const metres: number[] = [];
    const h = harness();
    // At 0.5 metres per pixel, 150 pixels cover 75 m. The default bar rounds that down to 50 m,
    // which takes 50 / 0.5 = 100 pixels.
    expect(h.controller.scaleUnit).toEqual({ unitText: '50m', barLength: '100px' });
    h.service.meterPerPixel = undefined;
    expect(h.controller.scaleUnit).toBeUndefined();
    h.service.meterPerPixel = 0.5;
    // A second controller shares the same service but brings its own scale bar, which must receive
    // the full length of 150 × 0.5 = 75 m without rounding.
    const withBar = createMapboxController({
      elements: () => ({}),
      state: () => ({}),
      events: {},
      styleSettings: SETTINGS,
      createMap: () => new FakeMap(),
      createService: () => h.service,
      scaleBar: (m) => (metres.push(m), { unitText: `${m}m`, barLength: '150px' }),
    });
    expect(withBar.scaleUnit).toEqual({ unitText: '75m', barLength: '150px' });
  });
});
