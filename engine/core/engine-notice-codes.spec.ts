/*
 * Fixes the numeric values of the notice codes and the shape of the events that carry them. Sample
 * codes are checked against their positions, so inserting or removing one earlier in an enum
 * shifts the later numbers and fails here. A raiser is then run over a recording sink, with and
 * without a source.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode, toastRaiser, WarningCode, type ToastEvent } from './engine-notice-codes.js';

describe('notice codes', () => {
  it('are numbered by position, with names looked up from numbers', () => {
    expect(WarningCode.MOVE_LOCKED_POINT).toBe(0);
    expect(WarningCode.DOCUMENT_REVIEW_HAS_NO_RECORD).toBe(7);
    expect(WarningCode.PICK_COMMON_POINT_AUTO_DEPTH_PICK_FAILED).toBe(22);
    expect(WarningCode.WORKAREA_REQUIRES_THREE_BOUNDARY_POINTS).toBe(34);
    expect(ErrorCode.PICK_COORDINATE_SAME_VERTICAL_LINE).toBe(6);
    expect(ErrorCode.DOCUMENT_REVIEW_LOADING_DIMESIONS_FAILED).toBe(14);
    expect(ErrorCode.FORM_FIELDS_VALUE_SIZE_OVERFLOW).toBe(23);
    expect(ErrorCode.PANO_MASK_SAVE_FAILED).toBe(30);
    expect(WarningCode[34]).toBe('WORKAREA_REQUIRES_THREE_BOUNDARY_POINTS');
    // A numeric enum object holds names as well as numbers, 70 values for 35 codes, hence the
    // filter before counting.
    expect(Object.values(WarningCode).filter((v) => typeof v === 'number')).toHaveLength(35);
    expect(Object.values(ErrorCode).filter((v) => typeof v === 'number')).toHaveLength(31);
  });

  it('travel as numbers in the toast events, with the raising tool as source', () => {
    const events: ToastEvent[] = [];
    const sink = { emit: (event: ToastEvent) => events.push(event) };
    const documentRaiser = toastRaiser(sink);
    const tool = { name: 'pick' };
    documentRaiser.warningToast(WarningCode.DOCUMENT_REVIEW_HAS_NO_LEVEL);
    documentRaiser.errorToast(ErrorCode.CUSTOM_MESSAGE, { message: 'x' });
    toastRaiser(sink, tool).errorToast(ErrorCode.PICK_COORDINATE_SMALL_SIZE);
    // The JSON round trip shows that codes survive serialization as plain numbers, code 0
    // included.
    expect(JSON.parse(JSON.stringify(events.slice(0, 2)))).toEqual([
      { type: 'ENGINE_TOAST_WARNING', warning: 9 },
      { type: 'ENGINE_TOAST_ERROR', error: 0, translateParams: { message: 'x' } },
    ]);
    expect(events[2]).toEqual({ type: 'ENGINE_TOAST_ERROR', error: 7, source: tool });
  });
});
