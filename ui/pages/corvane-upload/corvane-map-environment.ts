/**
 * The map environment of the control-point step: the window's own, but with the renderer, its
 * worker, the build settings and the glyphs read from the app's root. The wizard lives at
 * `/category_sticky/upload_corvane`, and the page has no `<base>` (the content policy refuses
 * one), so addresses taken relative to the document would point under `/category_sticky/`, where
 * the app serves nothing: the renderer would never load and the map would stay empty, and the
 * map's icons (files of the app's assets named relative to the page) would not draw.
 */
import type { MapViewEnvironment } from '../../engine-views/map';
import { createBrowserIconImageLoader, type IconImageLoader } from '../../../engine/map/icons';
import { loadMaplibre, MAPLIBRE_ASSETS, type MapStyleSettings } from '../../../engine/map/renderer';
import { maplibreMapFactory, type MapFactory } from '../../../engine/map/renderer/maplibre-map-factory';
import { PlatformUtils } from '../../sdk/core';
import { loadMapBuildSettings, readMapBuildSettings, type MapBuildSettings } from '../../sdk/env';

/** The app's root of the page at `baseURI` (its origin, with the path "/"). */
export function appRootOf(baseURI: string): string {
  return new URL('/', baseURI).href;
}

/** The window's icon loader with asset files named relative to the page read from `root`. */
export function rootIconLoader(root: string, loader: IconImageLoader = createBrowserIconImageLoader()): IconImageLoader {
  const fromRoot = (url: string): string => new URL(url, root).href;
  return {
    devicePixelRatio: () => loader.devicePixelRatio(),
    loadBitmap: (url, layout) => loader.loadBitmap(fromRoot(url), layout),
    loadSvg: (svgText, width, height) => loader.loadSvg(svgText, width, height),
    fetchText: (url) => loader.fetchText(fromRoot(url)),
  };
}

export function corvaneMapEnvironment(doc: Document = document): MapViewEnvironment {
  const root = appRootOf(doc.baseURI);
  let settings: MapBuildSettings = readMapBuildSettings(undefined, root);
  const styleSettings: MapStyleSettings = {
    get standardStyleUrl() {
      return settings.standardStyleUrl;
    },
    get standardSatelliteStyleUrl() {
      return settings.standardSatelliteStyleUrl;
    },
    get accessToken() {
      return settings.accessToken;
    },
    get glyphsUrl() {
      return settings.glyphsUrl;
    },
  };
  let factory: MapFactory | undefined;
  let loading: Promise<void> | undefined;
  return {
    styleSettings,
    iconLoader: rootIconLoader(root),
    online: () => navigator.onLine,
    isMobileDevice: () => PlatformUtils.isMobileDevice(),
    createMap: (options) => {
      if (!factory) throw new Error('the map renderer is not loaded yet');
      return factory(options);
    },
    prepare: () =>
      (loading ??= Promise.all([loadMaplibre(doc, new URL(MAPLIBRE_ASSETS, root).href), loadMapBuildSettings(root)]).then(([library, loaded]) => {
        settings = loaded;
        factory = maplibreMapFactory(library, styleSettings);
      })),
  };
}
