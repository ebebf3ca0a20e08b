import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { isTokenURL } from '../../core/view-link-urls';
import { tileCacheKey } from '../../drawing/drawing-tile-loader';

/** The base styles by name, the offline style, and what each request of the renderer sends. */

/** The base style names the engine asks for. */
export const MapStyleNames = {
  STANDARD: 'standard',
  STANDARD_SATELLITE: 'standard-satellite',
} as const;

/** Where a style address takes the map's access token; an address without it needs no token. */
export const MAP_TOKEN_PLACEHOLDER = '{accessToken}';

/** The header that carries the platform token. */
export const MAP_AUTH_HEADER = 'X-HALVO-AUTH';

/** Where the renderer's files and styles come from (build settings). */
export interface MapStyleSettings {
  /** Address of the "standard" style; empty or absent: none. */
  readonly standardStyleUrl?: string;
  /** Address of the "standard-satellite" style; empty or absent: none. */
  readonly standardSatelliteStyleUrl?: string;
  /** The map's access token; empty or absent: none, so the offline style for an address that takes one (`MAP_TOKEN_PLACEHOLDER`). */
  readonly accessToken?: string;
  /** The glyph address template of the offline style ("…/{fontstack}/{range}.pbf"). */
  readonly glyphsUrl: string;
}

/** Where the build puts the glyph ranges of the window's font, under the page's origin. */
export const MAP_GLYPHS_PATH = 'assets/map-glyphs/{fontstack}/{range}.pbf';

/** The glyph address template under an origin (kept as text: the braces must not be escaped). */
export function mapGlyphsUrl(origin: string): string {
  return `${origin.replace(/\/+$/u, '')}/${MAP_GLYPHS_PATH}`;
}

/** The font stack the offline style's labels use (the window's own font, built into the assets). */
export const MAP_OFFLINE_FONT = 'Roboto Regular';

/** The background colour of the offline style. */
export const MAP_OFFLINE_BACKGROUND = '#eceff1';

/** The inline style shown offline, without a token or without style addresses: a background, and glyphs for labels. */
export function offlineStyle(glyphsUrl: string): StyleSpecification {
  return {
    version: 8,
    name: 'offline',
    glyphs: glyphsUrl,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': MAP_OFFLINE_BACKGROUND } }],
  };
}

/**
 * The style a name stands for: a base style name gives its address from the settings (asking the
 * server for an optimized style, the token put in where the address takes one), or the offline
 * style when the window is offline, the settings name no address, or the address takes a token
 * and there is none; any other text is an address of its own.
 */
export function resolveStyleName(name: string, settings: MapStyleSettings, online: boolean): StyleSpecification | string {
  const address =
    name === MapStyleNames.STANDARD
      ? settings.standardStyleUrl
      : name === MapStyleNames.STANDARD_SATELLITE
        ? settings.standardSatelliteStyleUrl
        : name;
  const isBase = name === MapStyleNames.STANDARD || name === MapStyleNames.STANDARD_SATELLITE;
  if (!isBase) return name;
  const needsToken = address?.includes(MAP_TOKEN_PLACEHOLDER) === true;
  if (!online || !address || (needsToken && !settings.accessToken)) return offlineStyle(settings.glyphsUrl);
  const url = new URL(needsToken ? address.replace(MAP_TOKEN_PLACEHOLDER, encodeURIComponent(settings.accessToken ?? '')) : address);
  url.searchParams.set('optimize', 'true');
  return url.toString();
}

/** What the renderer sends for one request. */
export interface MapRequest {
  url: string;
  headers?: Record<string, string>;
}

/**
 * A request of the renderer (style, tiles, glyphs, images): the platform token goes in a header to
 * the platform's own hosts only, and the URL never carries it (a token in the URL is moved to the
 * header there, so that caches are keyed without it).
 */
export function transformMapRequest(url: string, token: string | null | undefined): MapRequest {
  if (!isTokenURL(url)) return { url };
  const clean = tileCacheKey(url);
  return token ? { url: clean, headers: { [MAP_AUTH_HEADER]: token } } : { url: clean };
}
