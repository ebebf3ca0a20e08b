/**
 * Fixed display defaults of the engine's renderer. Colours are 24-bit RGB numbers.
 */

/** The stroke types of the drawing code; the renderer's default is solid. */
export enum StrokeType {
  SOLID = 'solid',
  DASHED = 'dashed',
}

export const Default = {
  normalColor: 0xaaaaaa,
  focusedColor: 0xc5e9ff,
  focusedStrokeColor: 0x000000,
  selectedColor: 0x3c92f3,
  selectedStrokeColor: 0x000000,
  disabledColor: 0x0000ff,
  strokeWidth: 0.005,
  strokeType: StrokeType.SOLID,
  strokeColor: 0x000000,
  lockedColor: 0xffbf02,
  lockedStrokeColor: 0x000000,
  previewColor: 0xc7dff1,
  previewStrokeColor: 0x417daa,
  backgroundColor: 0xffffff,
  previewOpacity: 0.5,
} as const;

export const General = {
  /** The alpha of geometry that is invisible but still hit-tested. */
  alphaForHitTest: 1e-4,
  maxWorkingSize: 200,
} as const;

export const Command = {
  Level: { dimensionColor3D: 0xffeb3b, dimensionColor2D: 0x0000cc },
  PanoFix: {
    panoArc1Color: 0x0d47a1,
    panoArc2Color: 0x70db93,
    rayDistance: 3,
    panoArcRadius: 3,
    minGuideLength: 5,
    marginGuideLength: 3,
    guideWidth: 0.01,
  },
  PanoReferenceRotation: {
    iconSVG: 'Man',
    spinIconColor: 0xffff00,
    /** Pixels. */
    spinIconFixedSize: 60,
    guideWidth: 0.01,
    guideAuxColor: 0x00e0ff,
    distanceMultiplier: 1.3,
  },
} as const;
