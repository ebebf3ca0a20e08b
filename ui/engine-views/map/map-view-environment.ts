/**
 * What the map components need of the window to make maps: the renderer (loaded from the app's
 * assets before the first map is made), the base styles' build settings, whether the window is
 * online, and whether it runs on a phone or tablet. The window's own comes by default; component
 * tests provide one over the fake map.
 */
import { InjectionToken } from '@angular/core';
import { createBrowserIconImageLoader, type IconImageLoader } from '../../../engine/map/icons';
import { loadMaplibre, MAPLIBRE_ASSETS, type MapStyleSettings } from '../../../engine/map/renderer';
import { maplibreMapFactory, type MapFactory } from '../../../engine/map/renderer/maplibre-map-factory';
import { PlatformUtils } from '../../sdk/core';
import { loadMapBuildSettings, readMapBuildSettings, type MapBuildSettings } from '../../sdk/env';

export interface MapViewEnvironment {
  /** Makes a map; valid once `prepare` has settled. */
  readonly createMap: MapFactory;
  readonly styleSettings: MapStyleSettings;
  readonly online: () => boolean;
  readonly isMobileDevice: () => boolean;
  /** Loads what `createMap` needs (the renderer library); a failure leaves the map uncreated. */
  prepare(): Promise<void>;
  /** How the map's icon images are made; the window's own (an image element and a canvas) by default. */
  readonly iconLoader?: IconImageLoader;
}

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

/**
 * The window's environment: the renderer and its worker, the map's build settings (the committed
 * ones until the build's file is read, then the build's), the glyphs and the map's icon files, all
 * read from the app's root and loaded on first use. The page has no `<base>` (the content policy
 * refuses one) and many maps live on nested routes (`/category_sticky/upload_corvane`), so
 * addresses taken relative to the document would point under the route's folder, where the app
 * serves nothing. The style settings stay one object whose values follow what was loaded.
 */
export function windowMapEnvironment(doc: Document = document): MapViewEnvironment {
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
      }).catch((error: unknown) => {
        // A failed load is not kept: the next map of the window tries again.
        loading = undefined;
        throw error;
      })),
  };
}

export const MAP_VIEW_ENVIRONMENT = new InjectionToken<MapViewEnvironment>('MAP_VIEW_ENVIRONMENT', {
  providedIn: 'root',
  factory: () => windowMapEnvironment(),
});
