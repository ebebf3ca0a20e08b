/**
 * What the map components need of the window to make maps: the renderer (loaded from the app's
 * assets before the first map is made), the base styles' build settings, whether the window is
 * online, and whether it runs on a phone or tablet. The window's own comes by default; component
 * tests provide one over the fake map.
 */
import { InjectionToken } from '@angular/core';
import { loadMaplibre, mapGlyphsUrl, type MapStyleSettings } from '../../../engine/map/renderer';
import { maplibreMapFactory, type MapFactory } from '../../../engine/map/renderer/maplibre-map-factory';
import { PlatformUtils } from '../../sdk/core';
import { SDK_SETTINGS } from '../../sdk/env';

export interface MapViewEnvironment {
  /** Makes a map; valid once `prepare` has settled. */
  readonly createMap: MapFactory;
  readonly styleSettings: MapStyleSettings;
  readonly online: () => boolean;
  readonly isMobileDevice: () => boolean;
  /** Loads what `createMap` needs (the renderer library); a failure leaves the map uncreated. */
  prepare(): Promise<void>;
}

/** The base styles' build settings; the glyphs are the window's own files unless the settings name others. */
export function windowStyleSettings(origin: string): MapStyleSettings {
  return {
    standardStyleUrl: SDK_SETTINGS.mapStandardStyleUrl,
    standardSatelliteStyleUrl: SDK_SETTINGS.mapStandardSatelliteStyleUrl,
    accessToken: SDK_SETTINGS.mapAccessToken,
    glyphsUrl: SDK_SETTINGS.mapGlyphsUrl || mapGlyphsUrl(origin),
  };
}

/** The window's environment: the renderer from the app's assets, loaded on first use. */
export function windowMapEnvironment(): MapViewEnvironment {
  const styleSettings = windowStyleSettings(new URL('.', document.baseURI).href);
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
      (loading ??= loadMaplibre().then((library) => {
        factory = maplibreMapFactory(library, styleSettings);
      })),
  };
}

export const MAP_VIEW_ENVIRONMENT = new InjectionToken<MapViewEnvironment>('MAP_VIEW_ENVIRONMENT', {
  providedIn: 'root',
  factory: windowMapEnvironment,
});
