/** The style defaults of new markup shapes and the size of a thumbnail without a background size. */
export const MarkupDefaults = {
  defaultOpacity: 1,
  defaultFillColor: 'none',
  defaultStrokeOpacity: 1,
  defaultStrokeColor: '#ff0000',
  defaultStrokeWidth: 2,
  defaultFontSize: 16,
  defaultFontColor: '#000000',
  thumbnailWidth: 320,
  thumbnailHeight: 240,
} as const;

/** How a stroke is drawn. */
export enum StrokeType {
  SOLID = 0,
  /**
   * The pattern scales with the stroke, four widths drawn and two left blank, so a width of 2
   * gives "8 4".
   */
  DASHED = 1,
  DOTTED = 2,
}

/** The head drawn at an end of a polyline. */
export enum ArrowType {
  NONE = 0,
  /**
   * Its point sits on the polyline's end, whereas the other heads are centred there; at stroke
   * width 2 it is 3 * 2 + 4 = 10 long.
   */
  TRIANGLE = 1,
  SQUARE = 2,
  DIAMOND = 3,
  CIRCLE = 4,
}

/** How box text is aligned. */
export enum TextAlignType {
  LEFT = 0,
  CENTER = 1,
  RIGHT = 2,
}

/**
 * Keyed by the enum, so a new member without a text here fails to compile. The tables have to stay
 * above the readers built from them, which take their entries as the module loads.
 */
const STROKE_TYPE_JSON: Record<StrokeType, string> = {
  [StrokeType.SOLID]: 'solid',
  [StrokeType.DASHED]: 'dashed',
  [StrokeType.DOTTED]: 'dotted',
};

const ARROW_TYPE_JSON: Record<ArrowType, string> = {
  [ArrowType.NONE]: 'none',
  [ArrowType.TRIANGLE]: 'triangle',
  [ArrowType.SQUARE]: 'square',
  [ArrowType.DIAMOND]: 'diamond',
  [ArrowType.CIRCLE]: 'circle',
};

const TEXT_ALIGN_JSON: Record<TextAlignType, string> = {
  [TextAlignType.LEFT]: 'left',
  [TextAlignType.CENTER]: 'center',
  [TextAlignType.RIGHT]: 'right',
};

/**
 * Builds the reverse lookup of a table. The texts within one table must differ, since the first
 * match wins.
 */
function reader<T extends number>(table: Record<T, string>): (json: unknown) => T | undefined {
  const entries = Object.entries(table) as [string, string][];
  return (json) => {
    const found = entries.find(([, text]) => text === json);
    // Object keys come back as strings, hence the conversion: 'dashed' finds ['1', 'dashed'] and
    // gives 1. Unknown texts and values that are no string give undefined. A member may be 0, so
    // callers must fall back with ?? and not with ||.
    return found ? (Number(found[0]) as T) : undefined;
  };
}

export const strokeTypeToJSON = (type: StrokeType): string => STROKE_TYPE_JSON[type];
export const strokeTypeFromJSON = reader(STROKE_TYPE_JSON);
export const arrowTypeToJSON = (type: ArrowType): string => ARROW_TYPE_JSON[type];
export const arrowTypeFromJSON = reader(ARROW_TYPE_JSON);
export const textAlignToJSON = (type: TextAlignType): string => TEXT_ALIGN_JSON[type];
export const textAlignFromJSON = reader(TEXT_ALIGN_JSON);

/** The type names of the markup and its shapes: every shape's begins with the markup's. */
export const MarkupTypes = {
  MARKUP: { TYPE_NAME: 'markup', GROUP_TYPE: 'markup' },
  OBJECT: { TYPE_NAME: 'markup.object', GROUP_TYPE: 'markup.object' },
  IMAGE: { TYPE_NAME: 'markup.image', GROUP_TYPE: 'markup.image' },
  TEXT_BOX: { TYPE_NAME: 'markup.textbox', GROUP_TYPE: 'markup.box' },
  RECTANGLE: { TYPE_NAME: 'markup.rect', GROUP_TYPE: 'markup.box' },
  CIRCLE: { TYPE_NAME: 'markup.circle', GROUP_TYPE: 'markup.box' },
  POLYLINE: { TYPE_NAME: 'markup.polyline', GROUP_TYPE: 'markup.polyline' },
  LINE: { TYPE_NAME: 'markup.line', GROUP_TYPE: 'markup.polyline' },
  POLYGON: { TYPE_NAME: 'markup.poly', GROUP_TYPE: 'markup.polyline' },
  PENCIL: { TYPE_NAME: 'markup.pencil', GROUP_TYPE: 'markup.polyline' },
  NODE: { TYPE_NAME: 'markupnode', GROUP_TYPE: 'markupnode' },
} as const;
