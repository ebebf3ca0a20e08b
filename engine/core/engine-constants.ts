/*
 * Gathers the engine's fixed values into one object, with small helpers for EPSG codes and drawing
 * scale. `as const` guards the values at compile time only. The clipping margin is the one value
 * with a setter, and a single instance holds it, so a new margin reaches every reader.
 */
import { PLATFORM_WEB_DOMAIN } from './engine-environment.js';

type Code = number | null | undefined;

class ClippingConstants {
  readonly defaultClippingBoxValue: Readonly<Record<string, never>> = Object.freeze({});
  private clippingBoxMargin_ = 1;

  clippingBoxMargin(): number {
    return this.clippingBoxMargin_;
  }

  setClippingBoxMargin(value: number): void {
    this.clippingBoxMargin_ = value;
  }
}

const EPSG = {
  codeUnset: -1,
  codeDefault: 4326,
  codeDefaultPCS: 3857,
  // Absent and zero codes count as 4326 here; -1 and NaN do not.
  isDefaultCode(code: Code): boolean {
    return code === undefined || code === null || code === 0 || code === 4326;
  },
  isUnsetCode(code: Code): boolean {
    return code === -1;
  },
  // The unset code -1 passes unless `allowUnset` is false, so a caller that needs a real code must
  // pass false.
  isValidCode(code: Code, allowUnset = true): boolean {
    if (code === undefined || code === null || Number.isNaN(code) || code === 0) return false;
    return allowUnset || code !== -1;
  },
  /** The code when it is valid (the unset code included), else 4326. */
  validateCode(code: Code): number {
    // The checks before `isValidCode` narrow the type to number, which its boolean result cannot
    // do. NaN is left to it, so NaN gives 4326 while -1 stays -1.
    return code !== undefined && code !== null && code !== 0 && EPSG.isValidCode(code) ? code : 4326;
  },
} as const;

/** Fixed values of the engine, grouped by area. Lengths are in metres. */
export const EngineConstants = {
  Url: {
    VIEW_LINK_TAG: 'data-view-link',
    /** The content delivery network that serves platform files. */
    CLOUD_FRONT: 'cloudfront.net',
    HALVOPLEX: PLATFORM_WEB_DOMAIN,
    HALVO_STORAGES: 'halvostorages.example',
    /** Regional hosts of the platform's web domain: "halvoplex-<region>.example". */
    HALVOPLEX_SUB_REGION: /^(?:[a-z0-9-]+\.)*halvoplex-\w{2,5}\.example$/i,
    PLAYER_WINDOW_SIZE: 'width=1024,height=576',
    SUPPORTED_EMBED_LIST: ['www.youtube.com', 'player.vimeo.com', 'fast.wistia.net', 'docs.google.com'] as readonly string[],
    LOCAL_DEV_HOSTNAME: 'localhost',
  },
  Level: { minCeilingHeight: 1, minClippingHeight: 5, defaultCeilingHeight: 3 },
  Drawing: {
    defaultSize: 20,
    // Fits the shorter side to 20: for 40 by 10 the factor is 20 / 10 = 2.
    getScaleFactor(width: number, height: number): number {
      return 20 / Math.min(width, height);
    },
  },
  Clipping: new ClippingConstants(),
  EPSG,
  Annotation: { defaultDistance: 0.5 },
  Dimension: { Plane: { levelClippingElevationMargin: 0.5 } },
  FormEntity: { MAX_STRING_VALUE_LENGTH: 4000 },
  Geolocation: { coordinateDecimalPlaces: 10 },
} as const;
