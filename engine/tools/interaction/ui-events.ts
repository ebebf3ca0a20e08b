import { Vector2 } from 'three';

/**
 * The UI pointer and wheel event records that every tool handler, the tool manager and the input
 * messages between windows carry, built from the views' DOM mouse, touch and gesture events. The
 * DOM events are read as plain data (only the members named below), so the conversion runs
 * anywhere.
 */

export const MOUSE_BUTTON_LEFT = 0;
export const MOUSE_BUTTON_MIDDLE = 1;
export const MOUSE_BUTTON_RIGHT = 2;

export const MOUSE_BUTTONS_NONE = 0;
export const MOUSE_BUTTONS_LEFT = 1;
export const MOUSE_BUTTONS_RIGHT = 2;
export const MOUSE_BUTTONS_MIDDLE = 4;

/** Where a pointer record came from; the values travel between windows. */
export enum UIPointerEventSource {
  MOUSE_EVENT = 0,
  TOUCH_EVENT = 1,
}

export interface UIPointerEvent {
  viewId: string;
  timestamp: number;
  source: UIPointerEventSource;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  noButton: boolean;
  leftButton: boolean;
  rightButton: boolean;
  middleButton: boolean;
  touchCount: number;
  x: number;
  y: number;
  clientX: number;
  clientY: number;
  normalizedX: number;
  normalizedY: number;
  scale: number;
}

export interface UIWheelEvent {
  viewId: string;
  timestamp: number;
  deltaX: number;
  deltaY: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** The modifier keys of a DOM event. */
interface ModifierKeys {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** What we read of a DOM `MouseEvent` or `PointerEvent`. */
export interface MouseEventLike extends ModifierKeys {
  clientX: number;
  clientY: number;
  x?: number;
  y?: number;
  buttons?: number;
}

/** What we read of a DOM `TouchEvent`. */
export interface TouchEventLike extends ModifierKeys {
  touches: { readonly length: number };
}

/** What we read of a gesture event that wraps a DOM event (pan, pinch, press). */
export interface GestureEventLike {
  srcEvent?: unknown;
  scale?: number;
  center?: { x: number; y: number };
  deltaX?: number;
  deltaY?: number;
}

/** What we read of a DOM `WheelEvent`, with the legacy deltas some browsers still give. */
export interface WheelEventLike extends ModifierKeys {
  deltaX?: number;
  deltaY?: number;
  wheelDeltaX?: number;
  wheelDeltaY?: number;
}

/** What a view hands over for one pointer event. */
export interface UIPointerEventInput {
  event: unknown;
  normalizedX: number;
  normalizedY: number;
  overrideAltKey?: boolean;
  overrideCtrlKey?: boolean;
  overrideMetaKey?: boolean;
  overrideShiftKey?: boolean;
}

type Maybe<T> = T | null | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

function hasClientCoordinates(value: unknown): value is MouseEventLike {
  return isRecord(value) && isNumber(value['clientX']) && isNumber(value['clientY']);
}

function hasTouchList(value: unknown): value is TouchEventLike {
  return isRecord(value) && isRecord(value['touches']) && typeof value['touches']['length'] === 'number';
}

const sourceEventOf = (value: unknown): unknown => (isRecord(value) ? value['srcEvent'] : undefined);

/** The value itself when it has client coordinates. */
export function toMouseEvent(value: unknown): MouseEventLike | undefined {
  return hasClientCoordinates(value) ? value : undefined;
}

/** The value itself when it has a touch list. */
export function toTouchEvent(value: unknown): TouchEventLike | undefined {
  return hasTouchList(value) ? value : undefined;
}

/** The mouse event of a value, or of the gesture event wrapping it. */
export function mouseEvent(value: unknown): MouseEventLike | undefined {
  return toMouseEvent(value) ?? toMouseEvent(sourceEventOf(value));
}

/** The touch event of a value, or of the gesture event wrapping it. */
export function touchEvent(value: unknown): TouchEventLike | undefined {
  return toTouchEvent(value) ?? toTouchEvent(sourceEventOf(value));
}

/**
 * A mouse event's client position; otherwise the gesture's centre, less the gesture's travel when
 * asked (the point where a pan began). None when the event gives neither.
 */
export function clientCoordinateFrom(event: unknown, subtractDelta = false): Vector2 | undefined {
  const mouse = toMouseEvent(event);
  if (mouse) return new Vector2(mouse.clientX, mouse.clientY);
  if (!isRecord(event) || !isRecord(event['center'])) return undefined;
  const center = event['center'];
  if (!isNumber(center['x']) || !isNumber(center['y'])) return undefined;
  const point = new Vector2(center['x'], center['y']);
  if (subtractDelta) {
    const dx = event['deltaX'];
    const dy = event['deltaY'];
    point.x -= isNumber(dx) ? dx : 0;
    point.y -= isNumber(dy) ? dy : 0;
  }
  return point;
}

const modifier = (override: boolean | undefined, own: boolean | undefined): boolean => override ?? own ?? false;

function gestureScale(event: unknown): number {
  const scale = isRecord(event) ? event['scale'] : undefined;
  return isNumber(scale) && scale !== 0 ? scale : 1;
}

/** `toUIPointerEventEx` stamped with the current time. */
export function toUIPointerEvent(viewId: string, input: Maybe<UIPointerEventInput>): UIPointerEvent | undefined {
  return toUIPointerEventEx(viewId, Date.now(), input);
}

export function toUIPointerEventEx(viewId: string, timestamp: number, input: Maybe<UIPointerEventInput>): UIPointerEvent | undefined {
  if (!input) return undefined;
  const common = { viewId, timestamp, normalizedX: input.normalizedX, normalizedY: input.normalizedY, scale: gestureScale(input.event) };
  const modifiers = (own: ModifierKeys) => ({
    altKey: modifier(input.overrideAltKey, own.altKey),
    ctrlKey: modifier(input.overrideCtrlKey, own.ctrlKey),
    metaKey: modifier(input.overrideMetaKey, own.metaKey),
    shiftKey: modifier(input.overrideShiftKey, own.shiftKey),
  });
  const mouse = mouseEvent(input.event);
  if (mouse) {
    const buttons = isNumber(mouse.buttons) ? mouse.buttons : MOUSE_BUTTONS_NONE;
    return {
      ...common,
      source: UIPointerEventSource.MOUSE_EVENT,
      ...modifiers(mouse),
      noButton: buttons === MOUSE_BUTTONS_NONE,
      leftButton: (buttons & MOUSE_BUTTONS_LEFT) !== 0,
      rightButton: (buttons & MOUSE_BUTTONS_RIGHT) !== 0,
      middleButton: (buttons & MOUSE_BUTTONS_MIDDLE) !== 0,
      touchCount: 0,
      x: isNumber(mouse.x) ? mouse.x : 0,
      y: isNumber(mouse.y) ? mouse.y : 0,
      clientX: mouse.clientX,
      clientY: mouse.clientY,
    };
  }
  const touch = touchEvent(input.event);
  if (touch) {
    return {
      ...common,
      source: UIPointerEventSource.TOUCH_EVENT,
      ...modifiers(touch),
      noButton: true,
      leftButton: false,
      rightButton: false,
      middleButton: false,
      touchCount: touch.touches.length,
      x: 0,
      y: 0,
      clientX: 0,
      clientY: 0,
    };
  }
  return undefined;
}

function wheelDeltaOf(legacy: unknown, standard: unknown): number {
  if (isNumber(legacy) && legacy !== 0) return legacy;
  return isNumber(standard) ? standard : 0;
}

/** `toUIWheelEventEx` stamped with the current time. */
export function toUIWheelEvent(viewId: string, event: Maybe<WheelEventLike>): UIWheelEvent | undefined {
  return toUIWheelEventEx(viewId, Date.now(), event);
}

export function toUIWheelEventEx(viewId: string, timestamp: number, event: Maybe<WheelEventLike>): UIWheelEvent | undefined {
  if (!event) return undefined;
  return {
    viewId,
    timestamp,
    deltaX: wheelDeltaOf(event.wheelDeltaX, event.deltaX),
    deltaY: wheelDeltaOf(event.wheelDeltaY, event.deltaY),
    altKey: event.altKey ?? false,
    ctrlKey: event.ctrlKey ?? false,
    metaKey: event.metaKey ?? false,
    shiftKey: event.shiftKey ?? false,
  };
}

// The tests tools read from a record; a missing record answers false (or 0).

type Event = Maybe<UIPointerEvent>;

export const isMouseEvent = (event: Event): boolean => event?.source === UIPointerEventSource.MOUSE_EVENT;
export const isTouchEvent = (event: Event): boolean => event?.source === UIPointerEventSource.TOUCH_EVENT;
export const hasAltModifier = (event: Event): boolean => event?.altKey === true;
export const hasShiftModifier = (event: Event): boolean => event?.shiftKey === true;
export const hasCtrlModifier = (event: Event): boolean => event?.ctrlKey === true || event?.metaKey === true;
export const hasPickingModifier = (event: Event): boolean => hasShiftModifier(event);
export const hasRButton = (event: Event): boolean => event?.rightButton === true;
export const hasMButton = (event: Event): boolean => event?.middleButton === true;
export const touchCount = (event: Event): number => (isNumber(event?.touchCount) ? event.touchCount : 0);
/** A touch, or a mouse event with Ctrl or Meta held. */
export const isPreviewEvent = (event: Event): boolean => !!event && (!isMouseEvent(event) || hasCtrlModifier(event));
export const isMultipleSelectEvent = (event: Event): boolean => isMouseEvent(event) && hasShiftModifier(event);
export const isSnapDisabled = (event: Event): boolean => isMouseEvent(event) && hasAltModifier(event);
export const isSnapAngleEnabled = (event: Event): boolean => isMouseEvent(event) && hasShiftModifier(event);
export const isSnapOrthogonalEnabled = (event: Event): boolean => isMouseEvent(event) && hasShiftModifier(event);
