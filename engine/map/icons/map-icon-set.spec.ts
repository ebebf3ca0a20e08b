// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FakeMap } from '../testing';
import { MapIconSet, type IconImageLoader } from './index';

/**
 * A loader that needs no browser and records what it was asked for. Overrides are spread last, so
 * a replaced `loadBitmap` or `loadSvg` no longer fills the recorded lists unless it does so
 * itself.
 */
function loaderOf(overrides: Partial<IconImageLoader> = {}): IconImageLoader & { bitmaps: string[]; svgs: [number, number][] } {
  const bitmaps: string[] = [];
  const svgs: [number, number][] = [];
  return {
    bitmaps,
    svgs,
    devicePixelRatio: () => 2,
    loadBitmap: async (url, layout) => {
      bitmaps.push(url);
      // Four bytes per pixel, so the data length fits the stated width and height.
      return { width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4) };
    },
    loadSvg: async (_text, width, height) => {
      svgs.push([width, height]);
      return { width, height, data: new Uint8Array(width * height * 4) };
    },
    // The markup carries a size of 10, so a test that finds 24 in it knows the size was rewritten.
    fetchText: async () => '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><path d="M0 0h1"/></svg>',
    ...overrides,
  };
}

describe('icon set', () => {
  it('names 70 icons, the odd spellings kept', () => {
    expect(Object.keys(MapIconSet.Type)).toHaveLength(70);
    expect(MapIconSet.Type.ANNOTATION_PROCORE_OBSERVATION).toBe('icon-ann-procore-obervation');
    // Images are registered on a map by these names, so two icons sharing one would also share a
    // picture.
    expect(new Set(Object.values(MapIconSet.Type)).size).toBe(70);
  });

  it.each(['pin', 'facility-2'])('marker icons of %s: normal, selected, hovered', (name) => {
    const icons = MapIconSet.makeMarkerIcons(name);
    expect(Object.keys(icons)).toEqual(['markerIcon', 'selectedIcon', 'hoveredIcon']);
    expect(Object.values(icons).map((icon) => [icon.url.split('/').pop(), icon.width, icon.height])).toEqual([
      [`map_marker_${name}.png`, 32, 32],
      [`map_marker_${name}_selected.png`, 38, 50],
      [`map_marker_${name}_hovered.png`, 32, 32],
    ]);
  });
});

describe('bitmap icons', () => {
  it('register at the device pixel ratio from the file with a revision, once per map', async () => {
    const map = new FakeMap();
    const loader = loaderOf();
    const done = vi.fn();
    MapIconSet.addPanoIcon(map, done, loader);
    // Registration reports through the callback, so the test waits for it before asking for the
    // icon again.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    MapIconSet.addPanoIcon(map, done, loader);
    // No wait here: for an icon already on the map the callback runs within the call, and the file
    // is not loaded a second time.
    expect(done).toHaveBeenCalledTimes(2);
    expect(loader.bitmaps).toEqual(['assets/engine/map/icon-pano.png?revision=1']);
    const image = map.imageOf('icon-pano')!;
    expect(image.options.pixelRatio).toBe(2);
    // The icon is 24 CSS pixels wide, so at a ratio of 2 its canvas has 48 device pixels.
    expect([(image.image as { width: number }).width]).toEqual([48]);
  });

  it('a failed load leaves the icon unregistered and is not retried by the set itself', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const map = new FakeMap();
    const done = vi.fn();
    MapIconSet.addImageIcon(map, 'x', { url: 'a.png', width: 4, height: 4 }, done, loaderOf({ loadBitmap: () => Promise.reject(new Error('404')) }));
    // The warning shows that the failure has been handled; without waiting for it, the two checks
    // below would pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(map.hasImage('x')).toBe(false);
    expect(done).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('bitmap icons asked for again while loading', () => {
  /** A loader whose loads each wait until the test settles them, in order. */
  function heldLoader(): IconImageLoader & { bitmaps: string[]; settle(ok: boolean): void } {
    // Loads not yet settled, oldest first.
    const waiting: { resolve: (image: never) => void; reject: (error: Error) => void; layout: { canvasWidth: number; canvasHeight: number } }[] = [];
    const bitmaps: string[] = [];
    return {
      ...loaderOf(),
      bitmaps,
      // Records the URL and queues the load as soon as it is called, so a test can settle it on
      // the next line.
      loadBitmap: (url, layout) =>
        new Promise((resolve, reject) => {
          bitmaps.push(url);
          waiting.push({ resolve: resolve as (image: never) => void, reject, layout });
        }),
      // Settles the oldest waiting load. One must already have started, otherwise the queue is
      // empty and this throws.
      settle(ok) {
        const next = waiting.shift()!;
        if (ok) next.resolve({ width: next.layout.canvasWidth, height: next.layout.canvasHeight, data: new Uint8Array(next.layout.canvasWidth * next.layout.canvasHeight * 4) } as never);
        else next.reject(new Error('404'));
      },
    };
  }

  it('a second registration of the same icon on the same map waits for the first load; both report done', async () => {
    const map = new FakeMap();
    const loader = heldLoader();
    const first = vi.fn();
    const second = vi.fn();
    MapIconSet.addPanoIcon(map, first, loader);
    // Arrives while the first load is still held, so the image is not on the map yet and only the
    // pending load can prevent a second one.
    MapIconSet.addPanoIcon(map, second, loader);
    loader.settle(true);
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
    expect(loader.bitmaps).toEqual(['assets/engine/map/icon-pano.png?revision=1']);
    expect(map.hasImage('icon-pano')).toBe(true);
  });

  it('another map loads the icon for itself', async () => {
    const [a, b] = [new FakeMap(), new FakeMap()];
    const loader = heldLoader();
    MapIconSet.addPanoIcon(a, undefined, loader);
    MapIconSet.addPanoIcon(b, undefined, loader);
    // Pending loads are kept per map: an image registered on one map would not serve the other.
    // Both loads are left unsettled, as only their number matters.
    expect(loader.bitmaps).toHaveLength(2);
  });

  it('when the first load fails, the waiting registration loads the file itself', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const map = new FakeMap();
      const loader = heldLoader();
      const first = vi.fn();
      const second = vi.fn();
      MapIconSet.addPanoIcon(map, first, loader);
      MapIconSet.addPanoIcon(map, second, loader);
      loader.settle(false);
      // The second load starts only after the first rejection has been processed, so it must be
      // queued before it can be settled.
      await vi.waitFor(() => expect(loader.bitmaps).toHaveLength(2));
      loader.settle(true);
      await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
      // The caller whose own load failed is not told it is done, even though the icon is
      // registered later by the waiting one.
      expect(first).not.toHaveBeenCalled();
      expect(map.hasImage('icon-pano')).toBe(true);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('icons loaded after the map was removed', () => {
  /** The renderer drops its style when the map is removed: from then on the image registry is gone. */
  class RemovableMap extends FakeMap {
    /**
     * Throwing here makes any registry lookup after the removal fail loudly, where the plain fake
     * would just answer.
     */
    override hasImage(name: string): boolean {
      if (this.removed) throw new TypeError("Cannot read properties of undefined (reading 'getImage')");
      return super.hasImage(name);
    }
  }

  it('a bitmap that arrives after the removal is dropped quietly, and the registration still reports done', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rejections: unknown[] = [];
    // The registration hands no promise to the test, so an error thrown after the load could only
    // surface as an unhandled rejection. The listener is added before the load starts and taken
    // off in the finally block.
    const onRejection = (reason: unknown): void => void rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const map = new RemovableMap();
      // Replaced once the loader is called; until then calling it does nothing.
      let arrive: () => void = () => undefined;
      const loader = loaderOf({
        loadBitmap: (_url, layout) =>
          new Promise((resolve) => {
            arrive = () => resolve({ width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4) });
          }),
      });
      const done = vi.fn();
      MapIconSet.addPanoIcon(map, done, loader);
      // The map is removed between the start of the load and its arrival, which is the order under
      // test.
      map.remove();
      arrive();
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // A turn of the event loop, so that a rejection nobody handles would have been reported.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
      warn.mockRestore();
    }
  });
});

describe('SVG icons', () => {
  // Sizes of 0 and 513 are refused while 1 and 512 are accepted, and a missing height takes the
  // width, so 20 becomes 20 x 20.
  it.each([
    ['height 0', 10, 0, false],
    ['width 513', 513, 10, false],
    ['512 x 1', 512, 1, true],
    ['height from the width', 20, undefined, true],
  ])('%s', async (_name, width, height, registered) => {
    const map = new FakeMap();
    const loader = loaderOf();
    await MapIconSet.addSVGIcon(map, 'svg', width, height, '<svg/>', { pixelRatio: 2 }, loader);
    expect(map.hasImage('svg')).toBe(registered);
    // The size reaches the loader unscaled although the pixel ratio is 2, so callers of
    // `addSVGIcon` give it in image pixels, not CSS pixels.
    if (registered) expect(loader.svgs[0]).toEqual([width, height ?? width]);
  });

  it('a named resource is sized before registering; an unknown name gives none', async () => {
    const loader = loaderOf();
    const markup = await MapIconSet.getSVGPathFromSvgItem('Pin', 24, loader);
    expect(markup).toContain('width="24"');
    expect(markup).toContain('height="24"');
    // The stub answers every URL with markup, so the missing result comes from the unknown name
    // and not from a failed fetch.
    expect(await MapIconSet.getSVGPathFromSvgItem('NoSuchIcon', 24, loader)).toBeUndefined();
    const map = new FakeMap();
    await MapIconSet.addSVGIconFromResourceManager(map, 'Pin', { width: 24, height: 24 }, loader);
    expect(map.hasImage('Pin')).toBe(true);
    await MapIconSet.addStatusMarkerNoneMarker(map, loader);
    expect(map.hasImage(MapIconSet.Type.STATUS_MARKER_NONE)).toBe(true);
  });

  // At a ratio of 1.5 the image has 24 x 1.5 = 36 pixels, and 36 / 1.5 gives back 24 on screen.
  // The fractional ratio catches code that assumes whole ones.
  it.each([1, 2, 1.5])('a named resource keeps its CSS size at a device pixel ratio of %s, as a bitmap icon does', async (ratio) => {
    let markup = '';
    const loader = loaderOf({
      devicePixelRatio: () => ratio,
      // Keeps the SVG text it is given, so the size written into the markup can be checked as well
      // as the size of the image.
      loadSvg: async (text, width, height) => {
        markup = text;
        return { width, height, data: new Uint8Array(width * height * 4) };
      },
    });
    const map = new FakeMap();
    await MapIconSet.addSVGIconFromResourceManager(map, 'Pin', { width: 24, height: 24 }, loader);
    MapIconSet.addPanoIcon(map, undefined, loader);
    // The bitmap registration is not awaited by its call, so its image may appear later than the
    // SVG one.
    await vi.waitFor(() => expect(map.hasImage(MapIconSet.Type.PANO)).toBe(true));
    // The size on screen is the image's pixels over its pixel ratio.
    const cssSize = (name: string): number[] => {
      const { image, options } = map.imageOf(name)!;
      const { width, height } = image as { width: number; height: number };
      return [width / options.pixelRatio!, height / options.pixelRatio!];
    };
    expect(cssSize('Pin')).toEqual([24, 24]);
    expect(cssSize(MapIconSet.Type.PANO)).toEqual([24, 24]);
    // The markup itself must be sized in device pixels, `width="36"` at a ratio of 1.5, and not
    // only the image made from it.
    expect(markup).toContain(`width="${24 * ratio}"`);
  });
});
