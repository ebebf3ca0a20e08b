/**
 * The fixed numbers, colours and style defaults of the engine's 2D map. Colours given as numbers
 * are 24-bit RGB; texts are CSS colours.
 */
import { LineTypeJson, SketchConstants, StrokeType } from '../../drawing/sketch';

/** The layer kinds of a layer configuration, in order. */
export const LAYER_KINDS = [
  'drawing',
  'anchor',
  'sketch',
  'room',
  'workarea',
  'bimGrid',
  'pano',
  'heatmap',
  'guide',
  'annotation',
  'varrow',
  'dimension',
  'customModel',
  'assetAtlas',
  'corvane',
  'routeMarker',
  'clipping',
] as const;

/**
 * Derived from the tuple above through `as const`, so a kind added to `LAYER_KINDS` widens this
 * union, and each literal typed as `LayerConfig` must then name it.
 */
export type LayerKind = (typeof LAYER_KINDS)[number];

/** Which layer kinds the map shows. */
export type LayerConfig = Record<LayerKind, boolean>;

/**
 * Asks the predicate once per kind and keeps the order of `LAYER_KINDS` in the keys. The cast
 * restores the key names that `Object.fromEntries` widens to plain strings. The result is frozen
 * because one object is shared by everyone who imports it.
 */
function layerConfigOf(on: (kind: LayerKind) => boolean): Readonly<LayerConfig> {
  return Object.freeze(Object.fromEntries(LAYER_KINDS.map((kind) => [kind, on(kind)])) as LayerConfig);
}

export const renderOptions = Object.freeze({ drawingMaxSize: 5, spatialNoteVisual: false });
/**
 * Two dashes, so a truthy text of length 2. The spec expects a text point made without a text to
 * show it.
 */
export const emptyString = '--';
export const activePanoMinZoom = 18;
export const bearingMaxZoom = 12;
export const maxZoom = 24;
/**
 * With `maxZoom` at 24 this is min(25, 24) = 24. Lowering `maxZoom` to 22 would give 23, while
 * raising it changes nothing because of the cap.
 */
export const maxVisualZoom = Math.min(maxZoom + 1, 24);
/**
 * Lies 4 levels above `featureSelectZoomLargeBounds`; each zoom level doubles the scale, so the
 * two differ by a factor of 2^4 = 16.
 */
export const featureSelectZoom = 22;
export const featureSelectZoomLargeBoundsThreshold = 500;
export const featureSelectZoomLargeBounds = 18;
export const clusterMaxZoom = 21;
export const clusterRadius = 10;
/**
 * The donut chart gives none when there are more counts than colours, so these five entries also
 * limit how many counts a chart can take with this list.
 */
export const clusterColors: readonly string[] = Object.freeze(['#fed976', '#feb24c', '#fd8d3c', '#fc4e2a', '#e31a1c']);
export const mouseInfoBackgroundColor = 'rgba(0, 0, 0, 0.5)';
export const mouseInfoFontColor = '#ffffff';
export const maxTileCount = 200;
export const maxTileCountForMobile = 15;
/** Every layer kind on except `anchor`. */
export const defaultLayerConfig: Readonly<LayerConfig> = layerConfigOf((kind) => kind !== 'anchor');
/** Every layer kind off. */
export const emptyLayerConfig: Readonly<LayerConfig> = layerConfigOf(() => false);

/** The empty configuration overlaid with the given switches. */
export function createLayerConfig(partial: Partial<LayerConfig> = {}): LayerConfig {
  // The spread makes a fresh, unfrozen copy, so the writes below and those of the caller leave the
  // shared `emptyLayerConfig` alone.
  const config = { ...emptyLayerConfig };
  // Walks the known kinds rather than the keys of `partial`, so a key outside the list is dropped
  // and the key order stays fixed.
  for (const kind of LAYER_KINDS) {
    const value = partial[kind];
    // Only real booleans count: `{ pano: true, room: undefined }` turns on `pano` and leaves
    // `room` off instead of writing `undefined` into it.
    if (typeof value === 'boolean') config[kind] = value;
  }
  return config;
}

/**
 * `focusedColor` is a number while the other colours here are CSS texts, so the two kinds need
 * different handling.
 */
export const Default = Object.freeze({
  focusedColor: 0xc5e9ff,
  defaultTextSize: 1,
  defaultTextJustify: 'center',
  defaultTextAnchor: 'center',
  defaultTextColor: 'black',
  defaultTextHaloColor: 'white',
  defaultTextHaloWidth: 0,
  defaultTextHaloBlur: 0,
  defaultTextOpacity: 1,
  defaultTextRotate: 0,
  defaultIconSize: 1,
  defaultIconColor: 'black',
  defaultLineWidth: 1,
  defaultLineOpacity: 1,
  defaultLineColor: 'black',
  defaultPointRadius: 1,
  defaultPointOpacity: 1,
  defaultPointStokeWidth: 1,
  defaultPointColor: 'black',
  defaultPolygonOpacity: 1,
  defaultPolygonColor: 'black',
});

export const Pointer = Object.freeze({ ringColor: 0x1976d2 });

export const GuideLine = Object.freeze({
  lineColor: 0x3f7af6,
  lineWidth: 2,
  lineLength: 100,
  innerCircleRadius: 5,
  outerCircleRadius: 7,
  arrowDistance: 2,
  arrowSize: 0.2,
});

export const ClippingBox = Object.freeze({ fillOpacity: 0.15, infiniteClippingDistance: 10000 });

export const Form = Object.freeze({ defaultLetterColor: '#000', defaultLetterBackgroundColor: '#dedede' });

/**
 * Freezing reaches one level only, so `Off` and `On` are frozen themselves. With `On`, the normal
 * opacity of 0 hides a thing until it is hovered.
 */
export const HoveredOnly = Object.freeze({
  Off: Object.freeze({ normalOpacity: 0.4, hoveredOpacity: 0.8 }),
  On: Object.freeze({ normalOpacity: 0, hoveredOpacity: 0.4 }),
});

/**
 * As a number this is just 153; the leading zeros are lost, so turning it into CSS text needs
 * padding to six digits.
 */
export const Room = Object.freeze({ boundsHelperColor: 0x000099 });

/** The BIM grid label options the window's query string may carry (`bimGridLabel...` keys). */
export interface BimGridLabelOptions {
  readonly [key: string]: string;
}

/**
 * `labelOptions` is a frozen empty record, so real options have to come as a new object.
 * `backgroundColor` is the RGB of `defaultLineColor` with an alpha byte: BF is 191 of 255, about
 * 0.75.
 */
export const BimGrid = Object.freeze({
  labelOptions: Object.freeze({}) as BimGridLabelOptions,
  querySize: 40,
  hudMessageOffsetX: 15,
  fontColor: 'black',
  backgroundColor: '#E5B700BF',
  defaultLineColor: 0xe5b700,
  defaultLineWidth: 2,
  strokeWidthFactor: 1,
  normalLineWidth: 0.75,
  hoveredLineWidth: 1.5,
  normalLineOpacity: 0.6,
  hoveredLineOpacity: 1,
  normalLabelColor: 'darkgray',
  hoveredLabelColor: 'red',
});

/**
 * The offsets are frozen separately because the outer freeze does not reach them, and the casts
 * keep them pairs where `Object.freeze` would give a plain number array.
 */
export const Anchor = Object.freeze({
  iconResourceName: 'Place',
  iconWidth: 24,
  iconHeight: 24,
  iconSize: 1,
  iconOffset: Object.freeze([0, 4.5]) as readonly [number, number],
  iconColor: '#1e88e5',
  iconHaloColor: 'white',
  iconHaloWidth: 1,
  iconHaloBlur: 1,
  textSize: 12,
  textColor: 'black',
  textHaloColor: 'white',
  textHaloWidth: 1,
  textHaloBlur: 1,
  textOffset: Object.freeze([0, 1]) as readonly [number, number],
});

export const HostOrigin = Object.freeze({ projectIconColor: '#6b7084', buildingIconColor: '#a9a9b0' });

export const Workarea = Object.freeze({
  boundsWidth: 2,
  normalOpacity: 0.1,
  hoveredOpacity: 0.3,
  selectedOpacity: 0.5,
  normalBoundsOpacity: 0,
  hoveredBoundsOpacity: 0.3,
  selectedBoundsOpacity: 1,
});

/**
 * `roomColor`, `polylineFillColor` and the stroke JSON are read once, while this module loads, so
 * the sketch module must be evaluated first; an import cycle between them would break that. A
 * colour of 0 is black and also falsy, so fall back with `??`, not `||`.
 */
export const Sketch = Object.freeze({
  Rooms: Object.freeze({ defaultFontColor: 0, defaultFontSize: 20, defaultColor: SketchConstants.roomColor }),
  Wall: Object.freeze({ defaultFillColor: 0xaaaaaa, defaultFillOpacity: 0.4 }),
  Text: Object.freeze({ fontSizeMeterFactor: 1, defaultFontColor: SketchConstants.defaultFontColor }),
  Polyline: Object.freeze({
    defaultLineWidth: 3,
    defaultLineColor: 0,
    defaultLineOpacity: 1,
    defaultLineNormalDashArray: Object.freeze([3, 6]) as readonly number[],
    defaultLineDottedDashArray: Object.freeze([1, 2]) as readonly number[],
    defaultLineDashSingleDotArray: Object.freeze([6, 2, 1, 2]) as readonly number[],
    strokeWidthFactor: 2,
    strokeType: LineTypeJson.strokeToJSON(StrokeType.SOLID),
    defaultFillColor: SketchConstants.polylineFillColor,
    Arrow: Object.freeze({
      defaultTriangleHeight: 0.2,
      defaultTriangleWidth: 0.3,
      defaultSquareLength: 0.3,
      defaultDiamondHeight: 0.3,
      defaultDiamondWidth: 0.3,
      defaultCircleRadius: 0.15,
    }),
  }),
});

/** The panorama switch of the map: whether panoramas are filtered to those the navigation loaded. */
export class Pano {
  /**
   * Static, so one switch serves each map that uses this module, and it keeps its value until it
   * is set again.
   */
  private static navigationLoadedPanoFilterEnabled_ = false;

  static get navigationLoadedPanoFilterEnabled(): boolean {
    return Pano.navigationLoadedPanoFilterEnabled_;
  }

  static setNavigationLoadedPanoFilterEnabled(enabled: boolean): void {
    // The strict comparison turns any value other than `true`, such as 1 or undefined, into off.
    Pano.navigationLoadedPanoFilterEnabled_ = enabled === true;
  }
}

/**
 * The line and the label background share 0x4a74ef as two separate literals, so a change to one
 * does not carry over to the other.
 */
export const Dimension = Object.freeze({
  useAuxUnit: true,
  arrowColor: 0x70db93,
  arrowHeadColor: 0x66bb6a,
  arrowTailColor: 0x66bb6a,
  lineColor: 0x4a74ef,
  xColor: 0xd32f2f,
  yColor: 0x388e3c,
  zColor: 0x0d47a1,
  labelTextSize: 15,
  labelColor: 0xffffff,
  labelBackgroundColor: 0x4a74ef,
  labelBackgroundOpacity: 0.6,
  draftLabelColor: 0xfefefe,
  draftLabelBackgroundColor: 0x555555,
  draftLabelBackgroundOpacity: 0.6,
  arrowHeadLength: 0.04,
  defaultAngleRadius: 0.15,
  width: 0.01,
  planeSize: 0.3,
  fixedLineWidth: 2.5,
  fixedArrowLength: 10,
  fixedArrowWidth: 10,
  fixedLabelHeight: 25,
  fixedPlaneLength: 100,
  defaultLineNormalDashArray: Object.freeze([3, 6]) as readonly number[],
  guideAddDimensionPolygon: 'Press ENTER to finish',
});

export const MinZoom = Object.freeze({ image: 6, geometry: 12 });

/**
 * The stops split 0 to 1 into equal steps of 0.2. Keep them rising, since an interpolate
 * expression built from them needs strictly ascending inputs.
 */
export const Heatmap = Object.freeze({
  radiusFactor: 3,
  intensityFactor: 3,
  maxWeight: 30,
  stop_0: 0,
  stop_1: 0.2,
  stop_2: 0.4,
  stop_3: 0.6,
  stop_4: 0.8,
  stop_5: 1,
});

export const AerialMapFlightPath = Object.freeze({ defaultLineWidth: 1.5, defaultLineColor: 0x1ae61a, strokeWidthFactor: 1 });
