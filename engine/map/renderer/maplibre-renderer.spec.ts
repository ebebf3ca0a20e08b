/*
 * Tests how `MaplibreRenderer` hands over styles and passes on events, using fake libraries in
 * place of a WebGL map. The style tests serve documents from a local server and let the fake map
 * read each address through the loader the adapter registered, so a style goes the whole way from
 * `applyStyle` to the flattened document. The event tests fire raw events on a fake map and look
 * at what the adapter's listener receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRangeServer, type RangeServer } from '../../testing/range-server';
import type { MaplibreLibrary } from './maplibre-library';
import { MaplibreRenderer } from './maplibre-renderer';
import type { ImportingStyle } from './style-imports';

type Loader = (request: { url: string }, load: AbortController) => Promise<{ data: unknown }>;

/**
 * A renderer library that keeps the address schemes registered with it, and whose map reads a
 * style given by address through its scheme, as the renderer does (documents are kept as given).
 */
function schemeLibrary() {
  // Shared by all maps of one fake library, so its size tells how many schemes are still
  // registered.
  const schemes = new Map<string, Loader>();
  const maps: SchemeMap[] = [];
  class SchemeMap {
    readonly given: unknown[] = [];
    /** What each read of an address gave: its document, or that it failed and whether quietly. */
    readonly reads: Promise<{ data?: unknown; failed?: unknown; quiet?: boolean }>[] = [];
    constructor() {
      maps.push(this);
    }
    setStyle(style: unknown): void {
      this.given.push(style);
      if (typeof style !== 'string') return;
      const loader = schemes.get(style.slice(0, style.indexOf('://')));
      const load = new AbortController();
      if (loader === undefined) throw new Error(`no scheme for ${style}`);
      // Success and failure both become a fulfilled value, so a failed read can be examined later
      // without an unhandled rejection. `quiet` is taken at the moment of failure, so it is true
      // when the loader aborted the load before it rejected.
      this.reads.push(loader({ url: style }, load).then(({ data }) => ({ data }), (failed: unknown) => ({ failed, quiet: load.signal.aborted })));
    }
    remove(): void {}
  }
  const library = {
    Map: SchemeMap,
    addProtocol: (scheme: string, loader: Loader) => void schemes.set(scheme, loader),
    removeProtocol: (scheme: string) => void schemes.delete(scheme),
  } as unknown as MaplibreLibrary;
  return { library, maps, schemes };
}

const GLYPHS = 'https://app.example/g/{fontstack}/{range}.pbf';

/**
 * The colour comes from the schema through a `config` expression, so the test can see flattening
 * turn it into prefixed global state.
 */
const base: ImportingStyle = {
  version: 8,
  schema: { colour: { default: '#112233' } },
  sources: {},
  layers: [{ id: 'bg', type: 'background', paint: { 'background-color': ['config', 'colour'] as never } }],
};

describe('the map adapter`s style road', () => {
  let server: RangeServer;
  let origin = '';
  const text = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

  // `own.json` has no layers and imports `base.json`, so a layer in the result must have come
  // through the import, and one load costs two requests.
  beforeAll(async () => {
    server = await startRangeServer();
    origin = server.url;
    server.put('/base.json', text(base));
    server.put('/own.json', text({ version: 8, name: 'Own', imports: [{ id: 'basemap', url: `${origin}/base.json` }], sources: {}, layers: [] }));
  });
  afterAll(() => server.close());

  // `online` is fixed to true so that the outcome does not hang on the machine's connection;
  // reported errors are collected in the caller's array.
  function renderer(library: MaplibreLibrary, errors: unknown[] = []): MaplibreRenderer {
    return new MaplibreRenderer({ library, container: {} as HTMLElement, settings: { glyphsUrl: GLYPHS }, online: () => true, onStyleError: (error) => errors.push(error) });
  }

  it('hands the renderer an address of its own scheme at once, read as the fetched style with its imports flattened', async () => {
    const { library, maps } = schemeLibrary();
    const map = renderer(library);
    // Not awaited yet: the next check must run while the fetch is still under way.
    const applied = map.applyStyle(`${origin}/own.json`);
    // Given before anything was fetched, so that the renderer drops its style at once.
    expect(maps[0]!.given).toEqual([expect.stringMatching(/^halvo-style-[0-9a-z]+:\/\/style\/1$/u)]);
    await applied;
    const { data } = await maps[0]!.reads[0]!;
    expect(data).toMatchObject({ name: 'Own', layers: [{ id: 'basemap/bg', paint: { 'background-color': ['global-state', 'basemap/colour'] } }], state: { 'basemap/colour': { default: '#112233' } } });
    // The style and its import, each fetched once.
    expect(server.ranges).toHaveLength(2);
  });

  it('gives each map a scheme of its own, and takes it back when the map is removed', async () => {
    const { library, maps, schemes } = schemeLibrary();
    const first = renderer(library);
    const second = renderer(library);
    const inline = { version: 8 as const, name: 'Blank', sources: {}, layers: [] };
    // `setStyle` hands its address over before it returns, which is why `given[0]` can be read
    // below without waiting.
    first.setStyle(inline);
    second.setStyle(inline);
    const [a, b] = [maps[0]!.given[0] as string, maps[1]!.given[0] as string];
    expect(a.split('://')[0]).not.toBe(b.split('://')[0]);
    expect((await maps[1]!.reads[0]!).data).toMatchObject({ name: 'Blank' });
    first.remove();
    expect(schemes.size).toBe(1);
    second.remove();
    expect(schemes.size).toBe(0);
  });

  it.each([
    { case: 'a style address that fails', style: () => `${origin}/missing.json` },
    { case: 'an address that cannot be fetched', style: () => 'nowhere://style.json' },
  ])('reports $case once, and ends the renderer`s own load of it quietly', async ({ style }) => {
    const { library, maps } = schemeLibrary();
    const errors: unknown[] = [];
    const map = renderer(library, errors);
    map.setStyle(style());
    // Resolves even for a failed style, because the fake turns the rejection into a record.
    const read = await maps[0]!.reads[0]!;
    expect(read.data).toBeUndefined();
    expect(read.quiet).toBe(true);
    // Lets pending promise callbacks run first, so that a second report of the same failure would
    // be counted too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveLength(1);
  });

  it('drops a style overtaken by the next one, without reporting it', async () => {
    const { library, maps } = schemeLibrary();
    const errors: unknown[] = [];
    const map = renderer(library, errors);
    map.setStyle(`${origin}/own.json`);
    // Aborts the first style's fetch while it is under way. The fake began reading the first
    // address at once, so that read ends with the abort and not for want of an entry.
    map.setStyle({ version: 8, name: 'Blank', sources: {}, layers: [] });
    const [first, second] = await Promise.all(maps[0]!.reads);
    expect(first!.data).toBeUndefined();
    expect(first!.quiet).toBe(true);
    expect(second!.data).toMatchObject({ name: 'Blank' });
    // Gives a late report of the dropped style time to arrive before the list is found empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(errors).toEqual([]);
  });
});

describe('the map adapter`s events', () => {
  /** A renderer library whose map fires its events as the renderer does: one object per event, with the renderer's own fields. */
  function eventLibrary() {
    const maps: EventMap[] = [];
    class EventMap {
      private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
      constructor() {
        maps.push(this);
      }
      on(type: string, listener: (event: unknown) => void): void {
        // Builds a new array, so a listener added during `fire` waits for the next event.
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      }
      off(type: string, listener: (event: unknown) => void): void {
        // Compares by identity, so the adapter has to pass the very function it gave to `on`.
        this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
      }
      fire(type: string, fields: Record<string, unknown>): void {
        // `target` is the fake map here, while the adapter puts itself in that place in the event
        // it hands on.
        for (const listener of this.listeners.get(type) ?? []) listener({ type, target: this, ...fields });
      }
      remove(): void {}
    }
    return { library: { Map: EventMap } as unknown as MaplibreLibrary, maps };
  }

  it.each([
    {
      case: 'an image source drawn with its image',
      fields: { dataType: 'source', sourceDataType: 'content', sourceId: 'drawing', isSourceLoaded: true, source: { type: 'image', url: 'https://tiles.example/a.png', coordinates: [[0, 1], [1, 1], [1, 0], [0, 0]] } },
    },
    { case: 'a GeoJSON source given new data', fields: { dataType: 'source', sourceDataType: 'metadata', sourceId: 'notes', isSourceLoaded: false, source: { type: 'geojson', data: 'x' } } },
  ])('hands on the data type, the source`s data type and the source of a "sourcedata" event of $case', ({ fields }) => {
    const { library, maps } = eventLibrary();
    // This library has no `addProtocol` and no style is given, so the adapter registers no scheme
    // and loads nothing.
    const map = new MaplibreRenderer({ library, container: {} as HTMLElement, settings: { glyphsUrl: GLYPHS } });
    const seen: unknown[] = [];
    map.on('sourcedata', (event) => seen.push(event));
    // Fires synchronously, so `seen` is filled by the next line.
    maps[0]!.fire('sourcedata', fields);
    expect(seen).toEqual([expect.objectContaining(fields)]);
  });
});
