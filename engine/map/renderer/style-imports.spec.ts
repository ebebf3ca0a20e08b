/*
 * Checks the flattening of style imports by building small style documents, running them through
 * it and comparing the resulting sources, layers, state, glyphs and sprite. Some results also go
 * through the MapLibre style validator, which returns a list of errors, so an empty array means a
 * valid style. The tests that need drawing hand a FakeMap the style with its imports still in it,
 * then read layers and state by their flattened "<import>/<id>" names. The fixtures at the top are
 * shared between tests; flattening builds new layer objects, so one test does not alter the layers
 * of the next.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { FeatureCollection } from 'geojson';
import { describe, expect, it, vi } from 'vitest';
import { FakeMap } from '../testing/fake-map';
import { flattenStyleImports, resolveStyleImports, type ImportingStyle } from './style-imports';

/**
 * Only feature 1 is a "poi", so a layer whose filter works yields [1] and an unfiltered one [1,
 * 2]. The points are 0.0001 degrees apart, about 9 pixels at zoom 16 with 512 pixel tiles, so both
 * lie close to a centre of [0, 0].
 */
const points: FeatureCollection = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', id: 1, geometry: { type: 'Point', coordinates: [0, 0] }, properties: { kind: 'poi' } },
    { type: 'Feature', id: 2, geometry: { type: 'Point', coordinates: [0.0001, 0] }, properties: { kind: 'road' } },
  ],
};

/** A base style with config options, imported by a style of our own. */
const base: ImportingStyle = {
  version: 8,
  schema: {
    showPoi: { default: true, type: 'boolean' },
    colour: { default: '#112233', type: 'color' },
  },
  lights: [{ id: 'sun', type: 'directional' }],
  sources: { places: { type: 'geojson', data: points } },
  layers: [
    { id: 'bg', type: 'background', paint: { 'background-color': ['config', 'colour'] as never } },
    {
      id: 'poi',
      type: 'circle',
      source: 'places',
      slot: 'middle',
      filter: ['all', ['==', ['get', 'kind'], 'poi'], ['config', 'showPoi'], ['!', ['in', ['get', 'kind'], ['literal', ['config', 'x']]]]] as never,
      paint: { 'circle-radius': 4 },
    },
  ],
};

/**
 * The import carries its data inline, so the url is not fetched here. With no argument config is
 * undefined, which flattening treats as an empty object.
 */
function ownStyle(config?: Record<string, unknown>): ImportingStyle {
  return {
    version: 8,
    imports: [{ id: 'basemap', url: 'https://styles.example/base.json', config, data: base }],
    sources: { own: { type: 'geojson', data: points } },
    layers: [{ id: 'mine', type: 'circle', source: 'own' }],
  };
}

describe('style import flattening', () => {
  it('renames import sources and layers, puts them below, rewrites config as global state, and validates', () => {
    const flat = flattenStyleImports(ownStyle());
    // The order matters in this comparison: an import is flattened before the sources of the style
    // that imports it are added.
    expect(Object.keys(flat.sources)).toEqual(['basemap/places', 'own']);
    expect(flat.layers.map((l) => [l.id, 'source' in l ? l.source : undefined])).toEqual([
      ['basemap/bg', undefined],
      ['basemap/poi', 'basemap/places'],
      ['mine', 'own'],
    ]);
    const poi = flat.layers[1] as { filter: unknown };
    // A literal is data, not an expression: it is kept as it is.
    expect(poi.filter).toEqual([
      'all',
      ['==', ['get', 'kind'], 'poi'],
      ['global-state', 'basemap/showPoi'],
      ['!', ['in', ['get', 'kind'], ['literal', ['config', 'x']]]],
    ]);
    expect(flat.layers[1]).not.toHaveProperty('slot');
    expect(flat).not.toHaveProperty('imports');
    // The lights belong to the imported base, and only the top style's root members are copied
    // over.
    expect(flat).not.toHaveProperty('lights');
    expect(validateStyleMin(flat)).toEqual([]);
  });

  // The second case uses false on purpose: a config value wins because its key is present, not
  // because it is truthy. The colour is missing from that config, so it falls back to the schema
  // default.
  it.each([
    { case: 'schema defaults', config: undefined, state: { 'basemap/showPoi': true, 'basemap/colour': '#112233' } },
    { case: "the import's config over the schema", config: { showPoi: false }, state: { 'basemap/showPoi': false, 'basemap/colour': '#112233' } },
  ])('takes $case as the defaults', ({ config, state }) => {
    const flat = flattenStyleImports(ownStyle(config));
    expect(Object.fromEntries(Object.entries(flat.state ?? {}).map(([k, v]) => [k, v.default]))).toEqual(state);
  });

  it.each([
    { case: 'an import’s glyphs and sprite serve a style without its own', own: {}, flat: { glyphs: 'https://styles.example/g/{fontstack}/{range}.pbf', sprite: 'https://styles.example/sprites/base' } },
    {
      case: 'the style’s own glyphs and sprite win',
      own: { glyphs: 'https://own.example/{fontstack}/{range}.pbf', sprite: 'https://own.example/sprite' },
      flat: { glyphs: 'https://own.example/{fontstack}/{range}.pbf', sprite: 'https://own.example/sprite' },
    },
  ])('$case', ({ own, flat }) => {
    const withAssets: ImportingStyle = { ...base, glyphs: 'https://styles.example/g/{fontstack}/{range}.pbf', sprite: 'https://styles.example/sprites/base' };
    // The spread order matters: the case's own members override ownStyle, and imports comes last
    // to put the base with assets in place of the plain one.
    const style: ImportingStyle = { ...ownStyle(), ...own, imports: [{ id: 'basemap', data: withAssets }] };
    const flattened = flattenStyleImports(style);
    expect({ glyphs: flattened.glyphs, sprite: flattened.sprite }).toEqual(flat);
    expect(validateStyleMin(flattened)).toEqual([]);
  });

  it('leaves out the slot markers of an import and of the style itself, so that a style with slots validates and draws', () => {
    // One slot layer sits between the two drawn layers and one at the end, so dropping them must
    // keep the order of the rest.
    const slotted: ImportingStyle = { ...base, layers: [...(base.layers ?? []).slice(0, 1), { id: 'middle', type: 'slot' } as never, ...(base.layers ?? []).slice(1), { id: 'top', type: 'slot' } as never] };
    // The slot named on "mine" does not place it; it follows the import's layers because own
    // layers are added last.
    const style: ImportingStyle = { ...ownStyle(), imports: [{ id: 'basemap', data: slotted }], layers: [{ id: 'mine', type: 'circle', source: 'own', slot: 'top' }, { id: 'own-slot', type: 'slot' } as never] };
    const flat = flattenStyleImports(style);
    expect(flat.layers.map((l) => l.id)).toEqual(['basemap/bg', 'basemap/poi', 'mine']);
    expect(validateStyleMin(flat)).toEqual([]);
    const map = new FakeMap({ center: [0, 0], zoom: 16 });
    map.setStyle(style);
    expect(map.renderedFeaturesOf('basemap/poi').map((f) => f.id)).toEqual([1]);
  });

  it('hides the features of an import when its config changes, as global state', () => {
    const map = new FakeMap({ center: [0, 0], zoom: 16 });
    map.setStyle(ownStyle());
    expect(map.renderedFeaturesOf('basemap/poi').map((f) => f.id)).toEqual([1]);
    // The schema default #112233 in decimal: 0x11 is 17, 0x22 is 34 and 0x33 is 51.
    expect(String(map.evaluatePaint('basemap/bg', 'background-color'))).toBe('rgba(17,34,51,1)');
    map.setConfigProperty('basemap', 'showPoi', false);
    // A partial match, since the state also holds the colour option.
    expect(map.getGlobalState()).toMatchObject({ 'basemap/showPoi': false });
    expect(map.renderedFeaturesOf('basemap/poi')).toEqual([]);
    // The style's own layer has no filter on the option, so it still draws both points.
    expect(map.renderedFeaturesOf('mine').map((f) => f.id)).toEqual([1, 2]);
  });

  it('flattens nested imports with both prefixes, and reads another scope by name', () => {
    const inner: ImportingStyle = {
      version: 8,
      schema: { on: { default: 1 } },
      sources: { s: { type: 'geojson', data: points } },
      layers: [{ id: 'l', type: 'circle', source: 's', filter: ['==', ['config', 'on'], 1] as never }],
    };
    const middle: ImportingStyle = { version: 8, imports: [{ id: 'inner', data: inner }], sources: {}, layers: [] };
    // At the top level there is no prefix, so the scope "outer/inner" is used as the whole path
    // and gives "outer/inner/on".
    const top: ImportingStyle = {
      version: 8,
      imports: [{ id: 'outer', data: middle }],
      sources: { own: { type: 'geojson', data: points } },
      layers: [{ id: 'mine', type: 'circle', source: 'own', filter: ['==', ['config', 'on', 'outer/inner'], 1] as never }],
    };
    const flat = flattenStyleImports(top);
    expect(flat.layers.map((l) => l.id)).toEqual(['outer/inner/l', 'mine']);
    expect((flat.layers[0] as { source: string }).source).toBe('outer/inner/s');
    expect((flat.layers[0] as { filter: unknown }).filter).toEqual(['==', ['global-state', 'outer/inner/on'], 1]);
    // The same state name as in the inner layer, which reached it through its own prefix, so one
    // value drives both filters.
    expect((flat.layers[1] as { filter: unknown }).filter).toEqual(['==', ['global-state', 'outer/inner/on'], 1]);
    expect(flat.state).toEqual({ 'outer/inner/on': { default: 1 } });
  });

  it('fetches imports given by address and drops one that fails, reporting it', async () => {
    const style: ImportingStyle = {
      version: 8,
      imports: [
        { id: 'ok', url: 'https://styles.example/ok.json' },
        { id: 'broken', url: 'https://styles.example/broken.json' },
      ],
      sources: {},
      layers: [],
    };
    const load = vi.fn(async (url: string) => {
      if (url.includes('broken')) throw new Error('404');
      return base;
    });
    const onError = vi.fn();
    // Resolving has to come first, because flattening skips an import that has no data.
    const flat = flattenStyleImports(await resolveStyleImports(style, load, onError));
    expect(flat.layers.map((l) => l.id)).toEqual(['ok/bg', 'ok/poi']);
    expect(onError).toHaveBeenCalledWith('broken', expect.any(Error));
  });
});
