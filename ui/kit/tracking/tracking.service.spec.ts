import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TrackingIdUtils, TrackingService, type TrackingEvent } from './index';

describe('TrackingService', () => {
  it('publishes a non-empty id with its source once, in call order, and nothing for an empty id', () => {
    const service = TestBed.inject(TrackingService);
    const events: TrackingEvent[] = [];
    const subscription = service.trackEvent$.subscribe((event) => events.push(event));
    service.track('', TrackingService.SOURCE_TYPE.MENU);
    service.track(undefined, TrackingService.SOURCE_TYPE.BUTTON);
    service.track('TRACK.OPEN', TrackingService.SOURCE_TYPE.MENU);
    service.track('TRACK.PICK', TrackingService.SOURCE_TYPE.RADIO);
    subscription.unsubscribe();
    expect(events).toEqual([
      { trackingId: 'TRACK.OPEN', sourceType: 'menu' },
      { trackingId: 'TRACK.PICK', sourceType: 'radio' },
    ]);
    expect(TrackingService.SOURCE_TYPE).toEqual({ BUTTON: 'button', RADIO: 'radio', MENU: 'menu' });
  });
});

describe('TrackingIdUtils', () => {
  it.each([
    ['TR.ATTACH', 'TRACK.TR.ATTACH'],
    ['Save all', 'TRACK.SAVE.ALL'],
    ['two  blanks', 'TRACK.TWO..BLANKS'],
    ['line\nbreak\ttab', 'TRACK.LINE.BREAK.TAB'],
    ['', 'TRACK.'],
  ])('%j gives %s', (text, expected) => {
    expect(TrackingIdUtils.makeTrackingId(text)).toBe(expected);
  });
});
