import type { MapLngLatLike, MapRenderer, MapStyleInput } from './map-renderer';
import type { MaplibreLibrary } from './maplibre-library';
import { MaplibreRenderer, type MaplibreRendererOptions } from './maplibre-renderer';
import type { MapStyleSettings } from './map-styles';

/** The options a map is made with (absent values already dropped); the rest have the renderer's meaning. */
export interface MapCreateOptions {
  readonly container: HTMLElement;
  readonly style: MapStyleInput;
  /** The map's access token; none: the build settings' one, or none at all. */
  readonly accessToken?: string;
  readonly center: MapLngLatLike;
  readonly zoom: number;
  readonly [option: string]: unknown;
}

/** Makes the renderer's map in a container (the window's adapter, or a fake map in tests). */
export type MapFactory = (options: MapCreateOptions) => MapRenderer;

/** What the window's factory adds to every map it makes. */
export type MaplibreFactoryExtras = Pick<MaplibreRendererOptions, 'token' | 'online' | 'onStyleError' | 'pixelRatio'>;

/** Options the adapter takes itself; every other option is handed to the renderer as it is. */
const OWN_OPTIONS = new Set(['container', 'style', 'accessToken', 'center', 'zoom', 'bearing', 'minZoom', 'maxZoom', 'preserveDrawingBuffer', 'attributionControl']);

/** The window's map factory over the loaded renderer library and the build settings. */
export function maplibreMapFactory(library: MaplibreLibrary, settings: MapStyleSettings, extras: MaplibreFactoryExtras = {}): MapFactory {
  return (options) => {
    const mapOptions = Object.fromEntries(Object.entries(options).filter(([key]) => !OWN_OPTIONS.has(key)));
    return new MaplibreRenderer({
      ...extras,
      library,
      container: options.container,
      settings: { ...settings, accessToken: options.accessToken ?? settings.accessToken },
      style: options.style,
      center: options.center,
      zoom: options.zoom,
      bearing: typeof options['bearing'] === 'number' ? options['bearing'] : undefined,
      minZoom: typeof options['minZoom'] === 'number' ? options['minZoom'] : undefined,
      maxZoom: typeof options['maxZoom'] === 'number' ? options['maxZoom'] : undefined,
      preserveDrawingBuffer: options['preserveDrawingBuffer'] === true,
      attributionControl: options['attributionControl'] === true,
      mapOptions,
    });
  };
}
