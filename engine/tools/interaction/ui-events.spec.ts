/*
 * Exercises the conversion of mouse, touch, gesture and wheel data into UI event records, and the
 * yes/no tests that tools ask of those records. Events are plain object literals, so no DOM is
 * needed. Pointer cases go through `convert`, which fixes the view id, time and normalised
 * position, so each case states only the event fields it is about. The event tests are fed
 * converted records rather than handwritten ones, so they also depend on the conversion being
 * right.
 */
import { describe, expect, it } from 'vitest';
import {
  clientCoordinateFrom,
  isMultipleSelectEvent,
  isPreviewEvent,
  isSnapDisabled,
  toUIPointerEventEx,
  toUIWheelEventEx,
  UIPointerEventSource,
  type UIPointerEventInput,
} from './ui-events';

/**
 * `extra` is spread last, so a case can add modifier overrides or replace the default position.
 * The event is `unknown` so that malformed values can be passed without casts.
 */
const input = (event: unknown, extra: Partial<UIPointerEventInput> = {}): UIPointerEventInput => ({ event, normalizedX: 0.25, normalizedY: -0.5, ...extra });
/**
 * Uses the variant that takes a timestamp: with the current time in the record, the exact
 * comparison below could not be written.
 */
const convert = (event: unknown, extra?: Partial<UIPointerEventInput>) => toUIPointerEventEx('view-1', 1000, input(event, extra));

describe('pointer event conversion', () => {
  // The mask adds up one bit per held button: 1 left, 2 right, 4 middle. So 5 is 4 + 1 and sets
  // left and middle together, while a missing mask counts as 0 and reports no button.
  it.each([
    ['a left press', { clientX: 10, clientY: 20, x: 11, y: 21, buttons: 1 }, { noButton: false, leftButton: true, rightButton: false, middleButton: false }],
    ['a right drag (pan with the right button)', { clientX: 1, clientY: 2, buttons: 2 }, { noButton: false, leftButton: false, rightButton: true, middleButton: false }],
    ['left and middle held', { clientX: 1, clientY: 2, buttons: 5 }, { noButton: false, leftButton: true, rightButton: false, middleButton: true }],
    ['a move without buttons', { clientX: 1, clientY: 2, buttons: 0 }, { noButton: true, leftButton: false, rightButton: false, middleButton: false }],
    ['a tap without a buttons mask', { clientX: 1, clientY: 2 }, { noButton: true, leftButton: false, rightButton: false, middleButton: false }],
  ])('%s reads the pressed-buttons mask', (_name, event, buttons) => {
    const record = convert(event);
    expect(record).toMatchObject({ source: UIPointerEventSource.MOUSE_EVENT, touchCount: 0, scale: 1, ...buttons });
  });

  it('keeps the mouse positions, the view, the time and the normalised position the view gave', () => {
    // Compares the whole record, so an unexpected extra field fails too. `x`/`y` differ from
    // `clientX`/`clientY` on purpose; equal numbers would hide a mix-up between the two pairs.
    expect(convert({ clientX: 10, clientY: 20, x: 11, y: 21, buttons: 1, altKey: true })).toEqual({
      viewId: 'view-1',
      timestamp: 1000,
      source: UIPointerEventSource.MOUSE_EVENT,
      altKey: true,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      noButton: false,
      leftButton: true,
      rightButton: false,
      middleButton: false,
      touchCount: 0,
      x: 11,
      y: 21,
      clientX: 10,
      clientY: 20,
      normalizedX: 0.25,
      normalizedY: -0.5,
      scale: 1,
    });
  });

  it('reads a touch as no button, zero positions and its touch count', () => {
    expect(convert({ touches: { length: 2 }, shiftKey: true })).toMatchObject({
      source: UIPointerEventSource.TOUCH_EVENT,
      noButton: true,
      leftButton: false,
      rightButton: false,
      middleButton: false,
      touchCount: 2,
      x: 0,
      y: 0,
      clientX: 0,
      clientY: 0,
      shiftKey: true,
    });
  });

  // These gestures have no client coordinates or touch list of their own, so keys and positions
  // come from `srcEvent`, while the scale is read from the outer gesture. A scale of 0 is treated
  // like a missing one and becomes 1.
  it.each([
    ['a pinch over a mouse event', { scale: 1.5, srcEvent: { clientX: 3, clientY: 4, buttons: 1 } }, UIPointerEventSource.MOUSE_EVENT, 1.5],
    ['a press over a touch', { scale: 0, srcEvent: { touches: { length: 1 } } }, UIPointerEventSource.TOUCH_EVENT, 1],
    ['a pan without scale', { srcEvent: { clientX: 3, clientY: 4 } }, UIPointerEventSource.MOUSE_EVENT, 1],
  ])('%s converts through its source event', (_name, gesture, source, scale) => {
    expect(convert(gesture)).toMatchObject({ source, scale });
  });

  it('gives none without an input or without a mouse or touch event', () => {
    expect(toUIPointerEventEx('v', 1, undefined)).toBeUndefined();
    expect(convert({ type: 'keydown' })).toBeUndefined();
    // One coordinate that is not a number is enough to fail the mouse check, and without a touch
    // list there is nothing to fall back on.
    expect(convert({ clientX: 'a', clientY: 2 })).toBeUndefined();
  });

  it('lets an override win, also a false one over a pressed key', () => {
    // The map view passes "Ctrl or Meta held" as the Shift override.
    const shiftOnly = convert({ clientX: 1, clientY: 1, shiftKey: true }, { overrideShiftKey: false });
    // An override is skipped only when null or undefined. Joining it with `||` instead of `??`
    // would let the held key through and break this case.
    expect(shiftOnly?.shiftKey).toBe(false);
    const ctrl = convert({ clientX: 1, clientY: 1, ctrlKey: true }, { overrideShiftKey: true });
    // Overriding Shift leaves the other keys as the event gave them, so this record reports both.
    expect(ctrl).toMatchObject({ shiftKey: true, ctrlKey: true });
    expect(isMultipleSelectEvent(ctrl)).toBe(true);
    expect(isMultipleSelectEvent(shiftOnly)).toBe(false);
  });
});

describe('event tests', () => {
  // Must stand before the table: `it.each` arguments are evaluated while the tests are being
  // collected, not when they run.
  const mouse = (keys: Record<string, boolean>) => convert({ clientX: 1, clientY: 1, ...keys });
  it.each([
    ['a plain click', mouse({}), false],
    ['a Ctrl-click', mouse({ ctrlKey: true }), true],
    ['a Meta-click', mouse({ metaKey: true }), true],
    ['a touch tap', convert({ touches: { length: 1 } }), true],
    ['no event', undefined, false],
  ])('%s is a preview event: %s', (_name, event, preview) => {
    expect(isPreviewEvent(event)).toBe(preview);
  });

  it('turns snapping off with Alt on a mouse only', () => {
    expect(isSnapDisabled(mouse({ altKey: true }))).toBe(true);
    // The touch record does carry `altKey: true`; the answer is false because the source is
    // checked as well.
    expect(isSnapDisabled(convert({ touches: { length: 1 }, altKey: true }))).toBe(false);
  });
});

describe('client coordinates and wheel events', () => {
  it('reads a mouse position, else the gesture centre less its travel when asked', () => {
    expect(clientCoordinateFrom({ clientX: 5, clientY: 6 })?.toArray()).toEqual([5, 6]);
    const pan = { center: { x: 50, y: 40 }, deltaX: 10, deltaY: -5 };
    expect(clientCoordinateFrom(pan)?.toArray()).toEqual([50, 40]);
    // The travel is subtracted per axis: 50 - 10 = 40 and 40 - (-5) = 45.
    expect(clientCoordinateFrom(pan, true)?.toArray()).toEqual([40, 45]);
    expect(clientCoordinateFrom({})).toBeUndefined();
  });

  // A legacy delta replaces the standard one unless it is missing or 0, so -100 gives way to 120
  // but stays when the legacy value is 0.
  it.each([
    ['standard deltas only', { deltaX: 3, deltaY: -100 }, 3, -100],
    ['legacy deltas win', { deltaX: 3, deltaY: -100, wheelDeltaX: 9, wheelDeltaY: 120 }, 9, 120],
    ['a zero legacy delta falls back', { deltaX: 3, deltaY: -100, wheelDeltaX: 0, wheelDeltaY: 0 }, 3, -100],
  ])('%s', (_name, event, deltaX, deltaY) => {
    expect(toUIWheelEventEx('v', 7, event)).toEqual({ viewId: 'v', timestamp: 7, deltaX, deltaY, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false });
  });
});
