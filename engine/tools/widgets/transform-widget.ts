/*
 * Decides which handles of the 2D transform widget are on for a selection, and models those
 * handles as engine objects. An evaluator summarises the selection once, by count and locks, and
 * its getters derive a configuration from that summary for a particular editing situation. The
 * handle classes carry type names and keys from which getWidgetWithIdKey can build an equivalent
 * handle again, so a handle can travel as an id-key. A frozen object at the end groups the enums,
 * classes and helpers under one name.
 */
import { HLObject } from '../../core';
import { CursorType } from './cursor-type';

/** What a handle of the 2D transform widget does. */
export enum TransformWidgetMode {
  /**
   * Its value is 0, so code that asks whether a handle is on must compare the mode with undefined;
   * a truthiness test would take translation for "off".
   */
  TRANSLATE_XY = 0,
  ROTATE = 1,
  SCALE = 2,
  PIVOT = 3,
}

/** An axis lock of a drag. */
export enum TransformWidgetAlongAxis {
  NONE = 0,
  X_AXIS = 1,
  Y_AXIS = 2,
}

/** A handle's mode (none: the handle is off) and cursor. */
export interface TransformWidgetHandleConfig {
  mode: TransformWidgetMode | undefined;
  cursorType: CursorType | undefined;
}

/** The widget's configuration for the current selection, as the views receive it. */
export interface TransformWidgetConfig {
  pivotHandle: TransformWidgetHandleConfig;
  translationArea: TransformWidgetHandleConfig;
  rotationHandle: TransformWidgetHandleConfig;
  cornerScaleHandle: TransformWidgetHandleConfig;
  edgeScaleHandle: TransformWidgetHandleConfig;
  boundingBoxEnabled: boolean;
  /**
   * Set by the markup configurations; the others leave it out rather than set it to false.
   */
  oppositeScale?: boolean;
}

/**
 * Called without arguments, it describes a handle that is off.
 */
export function toHandleConfig(mode?: TransformWidgetMode, cursorType?: CursorType): TransformWidgetHandleConfig {
  return { mode, cursorType };
}

const { TRANSLATE_XY, ROTATE, SCALE, PIVOT } = TransformWidgetMode;
type Mode = TransformWidgetMode | undefined;

/**
 * The five modes share one type, so the compiler does not notice swapped arguments: the order is
 * pivot, translation, rotation, corner scale, edge scale. Cursor types are left undefined here.
 */
function config(pivot: Mode, translation: Mode, rotation: Mode, corner: Mode, edge: Mode, boundingBoxEnabled: boolean): TransformWidgetConfig {
  return {
    pivotHandle: toHandleConfig(pivot),
    translationArea: toHandleConfig(translation),
    rotationHandle: toHandleConfig(rotation),
    cornerScaleHandle: toHandleConfig(corner),
    edgeScaleHandle: toHandleConfig(edge),
    boundingBoxEnabled,
  };
}

/** The widget configurations of a selection (objects with a `locked` flag). */
export class TransformWidgetConfigEvaluator {
  readonly selectionCount: number;
  readonly multi: boolean;
  readonly hasLocked: boolean;

  /**
   * Reads the selection once. A lock or selection changed later is not noticed, so a new evaluator
   * is needed then. A missing selection counts as empty, which means not multiple and not locked.
   */
  constructor(selection: readonly { readonly locked: boolean }[] | null | undefined) {
    const objects = selection ?? [];
    this.selectionCount = objects.length;
    this.multi = objects.length > 1;
    // One locked object is enough to block the whole selection.
    this.hasLocked = objects.some((object) => object.locked);
  }

  /** The mode, unless a selected object is locked. */
  private unlocked_(mode: TransformWidgetMode): Mode {
    return this.hasLocked ? undefined : mode;
  }

  /** The mode, when several objects and none locked are selected. */
  private multiUnlocked_(mode: TransformWidgetMode): Mode {
    return this.multi && !this.hasLocked ? mode : undefined;
  }

  /**
   * The number of objects plays no part here, so even an empty selection gets all handles.
   */
  get captureClusterConfig(): TransformWidgetConfig {
    const on = (mode: TransformWidgetMode) => this.unlocked_(mode);
    return config(on(PIVOT), on(TRANSLATE_XY), on(ROTATE), on(SCALE), on(SCALE), true);
  }

  /**
   * Pivot and scaling need several objects. One unlocked pano gets translation and rotation, two
   * unlocked panos get everything, and two with one locked get just the bounding box.
   */
  get capturePanoConfig(): TransformWidgetConfig {
    const several = (mode: TransformWidgetMode) => this.multiUnlocked_(mode);
    return config(several(PIVOT), this.unlocked_(TRANSLATE_XY), this.unlocked_(ROTATE), several(SCALE), several(SCALE), true);
  }

  /**
   * Keeps the bounding box visible although no handle works; disabledConfig hides the box too.
   */
  get disabledTransformConfig(): TransformWidgetConfig {
    return config(undefined, undefined, undefined, undefined, undefined, true);
  }

  get disabledConfig(): TransformWidgetConfig {
    return config(undefined, undefined, undefined, undefined, undefined, false);
  }

  /**
   * Does not consult the locks itself: the handles are off whatever the selection holds.
   */
  get capturePanoLockedConfig(): TransformWidgetConfig {
    return config(undefined, undefined, undefined, undefined, undefined, true);
  }

  /**
   * Dragging the area is the sole interaction left, and a locked object removes that as well.
   */
  get captureTranslationByPickingConfig(): TransformWidgetConfig {
    return config(undefined, this.unlocked_(TRANSLATE_XY), undefined, undefined, undefined, true);
  }

  get capturePanoReferenceRotationConfig(): TransformWidgetConfig {
    return config(undefined, undefined, this.unlocked_(ROTATE), undefined, undefined, true);
  }

  /** The markup configurations ignore locks and scale about the opposite handle. */
  get markupRectangleConfig(): TransformWidgetConfig {
    // Builds a new object on each read, so a caller that changes its copy does not affect later
    // reads. The pivot handle stays off.
    return { ...config(undefined, TRANSLATE_XY, ROTATE, SCALE, SCALE, true), oppositeScale: true };
  }

  get markupCircleConfig(): TransformWidgetConfig {
    return this.markupRectangleConfig;
  }

  get markupPencilConfig(): TransformWidgetConfig {
    return this.markupRectangleConfig;
  }
}

/** A handle of the widget: an engine object that can be hovered and picked like an entity. */
export class Widget extends HLObject {
  static readonly BASE_TYPE_NAME = 'widget';
  static readonly BASE_GROUP_TYPE = 'widget';

  constructor(key: string) {
    super({ key });
  }

  /**
   * The base value is a fallback; the four handle classes below answer their own type name
   * instead.
   */
  override get groupType(): string {
    return Widget.BASE_GROUP_TYPE;
  }

  /**
   * Applies to the area, rotate and pivot handles; scale handles choose a cursor by their index.
   */
  get cursorType(): CursorType {
    return CursorType.MOVE;
  }
}

export class AreaWidget extends Widget {
  static readonly TYPE_NAME = 'widget.area';

  constructor() {
    // The type name doubles as the key, so separately created area handles carry the same key. The
    // rotate and pivot handles follow the same rule.
    super(AreaWidget.TYPE_NAME);
  }

  override get typename(): string {
    return AreaWidget.TYPE_NAME;
  }

  override get groupType(): string {
    return AreaWidget.TYPE_NAME;
  }
}

export class RotateWidget extends Widget {
  static readonly TYPE_NAME = 'widget.rotate';

  constructor() {
    super(RotateWidget.TYPE_NAME);
  }

  override get typename(): string {
    return RotateWidget.TYPE_NAME;
  }

  override get groupType(): string {
    return RotateWidget.TYPE_NAME;
  }
}

export class PivotWidget extends Widget {
  static readonly TYPE_NAME = 'widget.pivot';

  constructor() {
    super(PivotWidget.TYPE_NAME);
  }

  override get typename(): string {
    return PivotWidget.TYPE_NAME;
  }

  override get groupType(): string {
    return PivotWidget.TYPE_NAME;
  }
}

/** Scale handle cursors by index, clockwise from the top-left corner. */
const SCALE_CURSORS: readonly CursorType[] = [
  CursorType.RESIZE_NW,
  CursorType.RESIZE_N,
  CursorType.RESIZE_NE,
  CursorType.RESIZE_E,
  CursorType.RESIZE_SE,
  CursorType.RESIZE_S,
  CursorType.RESIZE_SW,
  CursorType.RESIZE_W,
];

export class ScaleWidget extends Widget {
  static readonly TYPE_NAME = 'widget.scale';

  /**
   * The index is not checked against the cursor table, so a value outside 0 to 7 is accepted.
   */
  constructor(readonly index: number) {
    super(ScaleWidget.makeKey(index));
  }

  /**
   * Index 3 gives "widget.scale.3". getWidgetWithIdKey reads the digits after the last dot, so the
   * two must be changed together.
   */
  static makeKey(index: number): string {
    return `${ScaleWidget.TYPE_NAME}.${index}`;
  }

  override get typename(): string {
    return ScaleWidget.TYPE_NAME;
  }

  override get groupType(): string {
    return ScaleWidget.TYPE_NAME;
  }

  override get cursorType(): CursorType {
    // Index 3 gives RESIZE_E; an index outside the table, such as 8 or -1, falls back to MOVE.
    return SCALE_CURSORS[this.index] ?? CursorType.MOVE;
  }
}

/** A handle from its id-key (as broadcast or picked); none for other type names or a bad index. */
export function getWidgetWithIdKey(idKey: { typename?: unknown; key?: unknown } | null | undefined): Widget | undefined {
  if (!idKey) return undefined;
  switch (idKey.typename) {
    // For the area, rotate and pivot handles the typename is enough, and the key is not read.
    case AreaWidget.TYPE_NAME:
      return new AreaWidget();
    case RotateWidget.TYPE_NAME:
      return new RotateWidget();
    case PivotWidget.TYPE_NAME:
      return new PivotWidget();
    case ScaleWidget.TYPE_NAME: {
      if (typeof idKey.key !== 'string') return undefined;
      // "widget.scale.3" gives "3". Without a dot, lastIndexOf answers -1 and the slice starts at
      // 0, so the whole key is tested.
      const last = idKey.key.slice(idKey.key.lastIndexOf('.') + 1);
      // The pattern is needed because parseInt alone would read "3a" as 3 and turn an empty ending
      // into NaN. Range is not tested: "widget.scale.12" yields a handle with index 12 and the
      // MOVE cursor.
      if (!/^[+-]?\d+$/.test(last)) return undefined;
      return new ScaleWidget(Number.parseInt(last, 10));
    }
    default:
      return undefined;
  }
}

/** The transform widget's vocabulary, by the names tools use. */
export const TransformWidget = Object.freeze({
  Mode: TransformWidgetMode,
  AlongAxis: TransformWidgetAlongAxis,
  toHandleConfig,
  Config: Object.freeze({ Evaluator: TransformWidgetConfigEvaluator }),
  Widget,
  AreaWidget,
  RotateWidget,
  ScaleWidget,
  PivotWidget,
  getWidgetWithIdKey,
});
