/**
 * The map's build settings: the access token and the addresses of the base styles and glyphs. The
 * committed settings carry none; a build that has them takes them from its environment
 * (`tools/build-app.mjs` writes them beside the window's assets, `MAP_BUILD_SETTINGS_PATH`), so
 * no token is ever committed. The map reads them once before its first map is made.
 */
import { SDK_SETTINGS, type SdkSettings } from './sdk-settings';

/** Where the build puts the map's settings, under the window's page. */
export const MAP_BUILD_SETTINGS_PATH = 'assets/map-settings.json';

/** The glyph files of the window's own assets, when the settings name no glyph address. */
export const MAP_OWN_GLYPHS_PATH = 'assets/map-glyphs/{fontstack}/{range}.pbf';

export interface MapBuildSettings {
  /** Empty or absent: no token (the base styles whose address needs one are then the inline style). */
  readonly accessToken?: string;
  readonly standardStyleUrl?: string;
  readonly standardSatelliteStyleUrl?: string;
  /** The glyph address pattern (`{fontstack}`, `{range}`). */
  readonly glyphsUrl: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** An https address (a pattern's braces allowed); none otherwise. */
function address(value: unknown): string | undefined {
  const candidate = text(value);
  if (candidate === undefined) return undefined;
  try {
    return new URL(candidate).protocol === 'https:' ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The settings of the build's file laid over the committed ones; values of the wrong kind, and
 * addresses that are not https, are left out. `origin` roots the window's own glyph files.
 */
export function readMapBuildSettings(json: unknown, origin: string, base: SdkSettings = SDK_SETTINGS): MapBuildSettings {
  const record = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  return {
    accessToken: text(record['accessToken']) ?? text(base.mapAccessToken),
    standardStyleUrl: address(record['standardStyleUrl']) ?? address(base.mapStandardStyleUrl),
    standardSatelliteStyleUrl: address(record['standardSatelliteStyleUrl']) ?? address(base.mapStandardSatelliteStyleUrl),
    glyphsUrl: address(record['glyphsUrl']) ?? address(base.mapGlyphsUrl) ?? `${origin.replace(/\/+$/u, '')}/${MAP_OWN_GLYPHS_PATH}`,
  };
}

/** Loads the build's file (none, or one that cannot be read, leaves the committed settings). */
export async function loadMapBuildSettings(origin: string, fetcher: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }> = (url) => fetch(url), base: SdkSettings = SDK_SETTINGS): Promise<MapBuildSettings> {
  let json: unknown = undefined;
  try {
    const response = await fetcher(`${origin.replace(/\/+$/u, '')}/${MAP_BUILD_SETTINGS_PATH}`);
    if (response.ok) json = await response.json();
  } catch {
    json = undefined;
  }
  return readMapBuildSettings(json, origin, base);
}
