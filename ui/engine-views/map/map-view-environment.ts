/**
 * What the map components need of the window to make maps: the renderer (loaded from the app's
 * assets before the first map is made), the base styles' build settings, whether the window is
 * online, and whether it runs on a phone or tablet. The window's own comes by default; component
 * tests provide one over the fake map.
 */
import { InjectionToken } from '@angular/core';
import type { IconImageLoader } from '../../../engine/map/icons';
import { loadMaplibre, type MapStyleSettings } from '../../../engine/map/renderer';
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

/**
 * The window's environment: the renderer from the app's assets and the map's build settings (the
 * committed ones until the build's file is read, then the build's), both loaded on first use. The
 * style settings stay one object whose values follow what was loaded.
 */
export function windowMapEnvironment(): MapViewEnvironment {
  const origin = new URL('.', document.baseURI).href;
  let settings: MapBuildSettings = readMapBuildSettings(undefined, origin);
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
    online: () => navigator.onLine,
    isMobileDevice: () => PlatformUtils.isMobileDevice(),
    createMap: (options) => {
      if (!factory) throw new Error('the map renderer is not loaded yet');
      return factory(options);
    },
    prepare: () =>
      (loading ??= Promise.all([loadMaplibre(), loadMapBuildSettings(origin)]).then(([library, loaded]) => {
        settings = loaded;
        factory = maplibreMapFactory(library, styleSettings);
      })),
  };
}

export const MAP_VIEW_ENVIRONMENT = new InjectionToken<MapViewEnvironment>('MAP_VIEW_ENVIRONMENT', {
  providedIn: 'root',
  factory: windowMapEnvironment,
});
