import { afterEach, describe, expect, it } from 'vitest';
import type { IconImageLoader } from '../../../engine/map/icons';
import { appRootOf, rootIconLoader, windowMapEnvironment } from './map-view-environment';

describe('the window’s maps read from the app root', () => {
  const root = appRootOf('https://app.halvodesk.invalid/category_sticky/upload_corvane');

  it('takes the origin of the wizard’s address as the root', () => {
    expect(root).toBe('https://app.halvodesk.invalid/');
  });

  it.each([
    ['a nested route', 'https://app.halvodesk.invalid/category_sticky/upload_corvane'],
    ['a route with a trailing slash', 'https://app.halvodesk.invalid/category/upload_capture/'],
    ['the root', 'https://app.halvodesk.invalid/'],
  ])('asks for the glyphs under the root from %s', (_case, baseURI) => {
    const environment = windowMapEnvironment({ baseURI } as Document);
    expect(environment.styleSettings.glyphsUrl).toMatch(/^https:\/\/app\.halvodesk\.invalid\/assets\//u);
    expect(environment.iconLoader).toBeDefined();
  });

  it.each([
    ['an asset named relative to the page', 'assets/engine/map/gcp.png', 'https://app.halvodesk.invalid/assets/engine/map/gcp.png'],
    ['an address from the root', '/assets/hlui/svg/a.svg', 'https://app.halvodesk.invalid/assets/hlui/svg/a.svg'],
    ['a whole address', 'https://app.halvodesk.invalid/assets/x.png?v=2', 'https://app.halvodesk.invalid/assets/x.png?v=2'],
  ])('reads %s from the root', async (_case, url, expected) => {
    const asked: string[] = [];
    const inner: IconImageLoader = {
      devicePixelRatio: () => 2,
      loadBitmap: async (at) => {
        asked.push(at);
        return new Uint8ClampedArray(0) as never;
      },
      loadSvg: async () => new Uint8ClampedArray(0) as never,
      fetchText: async (at) => {
        asked.push(at);
        return '<svg/>';
      },
    };
    const loader = rootIconLoader(root, inner);
    await loader.loadBitmap(url, { canvasWidth: 1, canvasHeight: 1, contentWidth: 1, contentHeight: 1, x: 0, y: 0 });
    await loader.fetchText(url);
    expect(asked).toEqual([expected, expected]);
    expect(loader.devicePixelRatio()).toBe(2);
  });
});

describe('the window’s map renderer', () => {
  afterEach(() => {
    delete (globalThis as { maplibregl?: unknown }).maplibregl;
  });

  it('is loaded again for the next map after a load that failed', async () => {
    const scripts: EventTarget[] = [];
    const doc = {
      baseURI: 'https://app.halvodesk.invalid/upload',
      getElementById: () => null,
      createElement: () => Object.assign(new EventTarget(), { dataset: {}, remove: () => undefined }),
      head: {
        append: (element: EventTarget & { src?: string }) => {
          if (!element.src) return;
          scripts.push(element);
          queueMicrotask(() => element.dispatchEvent(new Event('error')));
        },
      },
    } as unknown as Document;
    const environment = windowMapEnvironment(doc);
    await expect(environment.prepare()).rejects.toThrow("the map renderer's script did not load");
    // The renderer is there by the next map (a script the page got meanwhile).
    (globalThis as { maplibregl?: unknown }).maplibregl = { setWorkerUrl: () => undefined };
    await expect(environment.prepare()).resolves.toBeUndefined();
    expect(scripts).toHaveLength(1);
  });
});
