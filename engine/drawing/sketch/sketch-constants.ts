import { Vector2 } from 'three';
import { DISPLAY_EPSILON } from '../../core/math/math-constants';
import { SvgCache } from '../../core/resources/svg-cache';

/** Which outline of a room is asked for. */
export enum BoundaryType {
  CENTER = 0,
  INNER = 1,
  OUTER = 2,
}

/** Which side of a drawn wall stays on the drawn line. */
export enum WallThicknessAnchor {
  INNER = 0,
  CENTER = 1,
  OUTER = 2,
}

/** The fixed defaults, minima, colours and tolerances of the sketch model (metres, 24-bit RGB). */
export const SketchConstants = {
  // tolerance
  LENGTH_TOLERANCE: DISPLAY_EPSILON,
  // view
  defaultCameraRadius: 10,
  minZoom: 0.01,
  maxZoom: 10000,
  // level and wall
  defaultCeilingHeight: 3,
  defaultWallThickness: 0.2,
  defaultWallHeight: 3,
  minCeilingHeight: 1,
  minWallHeight: 0.1,
  minWallLength: 0.1,
  minWallBottomOffset: -100,
  minWallTopOffset: -100,
  // openings
  defaultOpeningThickness: 0.2,
  defaultOpeningLength: 1,
  defaultOpeningHeight: 1.5,
  defaultOpeningElevation: 0.5,
  defaultDoorLength: 1,
  defaultDoorHeight: 2,
  defaultDoorElevation: 0,
  minOpeningHeight: 0.1,
  minOpeningLength: 0.1,
  minOpeningElevation: 0,
  snapDistanceForOpening: 0.1,
  openingColor: 0xffffff,
  // models
  defaultModelColor: 0xff0000,
  defaultModelOpacity: 0.6,
  defaultModelHeight: 1,
  defaultModelElevation: 0,
  minModelElevation: -100,
  minModelHeight: 0.1,
  // state colours
  defaultNormalColor: 0xaaaaaa,
  defaultFocusColor: 0xc5e9ff,
  defaultSelectColor: 0x3c92f3,
  defaultStrokeColor: 0,
  defaultStrokeWidth: 0.01,
  defaultLockedColor: 0xffbf02,
  defaultLockedStrokeColor: 0,
  defaultPreviewColor: 0xc7dff1,
  defaultPreviewStrokeColor: 0x417daa,
  defaultPreviewOpacity: 0.5,
  defaultBodyOpacity: 0.4,
  // fonts and texts
  defaultFontName: undefined as string | undefined,
  defaultFontSize: 1,
  defaultFontColor: 0,
  defaultFontOpacity: 1,
  textFontSize: 0.2,
  defaultTextContent: 'Text',
  defaultTextIconName: SvgCache.defaultSVGName,
  // points
  pointRadius: 0.06,
  pointOpacity: 0.7,
  pointMarkSize: 0.2,
  // rooms
  roomColor: 0xf2f0ef,
  roomVoidColor: 0x78909c,
  roomFocusColor: 0xc5e9ff,
  roomSelectColor: 0x3c92f3,
  roomPreviewColor: 0xe6dfd7,
  roomOpacity: 0.6,
  roomTitleFontSize: 0.2,
  roomTitleFontColor: 0,
  roomDescriptionFontSize: 0.2 * 0.75,
  roomDescriptionFontColor: 0xa9a9a9,
  // polylines
  polylineStrokeColor: 0,
  polylineStrokeWidth: 1,
  polylineFillColor: 0xff0000,
  polylineFillOpacity: 0.6,
  // dimensions
  dimensionColor: 0xa9a9a9,
  dimensionFocusColor: 0,
  dimensionSelectColor: 0x3c92f3,
  dimensionPreviewColor: 0xe6dfd7,
  dimensionStrokeWidth: 0.01,
  dimensionOffset: 0.1,
  dimensionHeight: 0.08,
  maxDimensionHeight: 4,
  dimensionFontSize: 0.4,
  // editing
  nudgeStep: 0.1,
  nudgeStepMultiplier: 0.1,
  /** A new vector each time, so that a caller may change it. */
  get cloneOffset(): Vector2 {
    return new Vector2(1, -1);
  },
} as const;
