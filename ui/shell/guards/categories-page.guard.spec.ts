import { TestBed } from '@angular/core/testing';
import { NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, Router, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HalvoRouterService } from '../router';
import { CategoriesPageGuard } from './categories-page.guard';

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('CategoriesPageGuard', () => {
  function setUp() {
    const events = new Subject<unknown>();
    const calls: string[] = [];
    const fake = (name: string) => vi.fn(async () => (calls.push(name), true));
    const router = {
      gotoUploadCaptureAppPano: fake('camera-app'),
      gotoUploadCapture: fake('capture'),
      gotoUploadJSONPano: fake('json'),
      gotoUploadRealityCapture: fake('reality-capture'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: HalvoRouterService, useValue: router },
        { provide: Router, useValue: { events } },
      ],
    });
    return { guard: TestBed.inject(CategoriesPageGuard), events, calls };
  }

  it.each([
    ['upload_capture_app_pano', ['camera-app']],
    ['upload_capture', ['capture']],
    ['upload_json_pano', ['json']],
    ['upload_reality_capture', ['reality-capture']],
    ['upload_corvane', []],
    ['', []],
    [undefined, []],
  ])('page=%s: the categories open, then %j follows', async (page, expected) => {
    const { guard, events, calls } = setUp();
    const route = { queryParamMap: convertToParamMap(page === undefined ? {} : { page }) };
    expect(await guard.canActivate(route)).toBe(true);
    expect(calls).toEqual([]);
    events.next(new NavigationEnd(1, '/categories', '/categories'));
    await Promise.resolve();
    expect(calls).toEqual(expected);
    events.next(new NavigationEnd(2, '/x', '/x'));
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['replaced by a newer navigation', new NavigationCancel(1, '/categories?page=upload_capture', 'superseded', NavigationCancellationCode.SupersededByNewNavigation)],
    ['refused by a guard', new NavigationCancel(1, '/categories?page=upload_capture', 'refused', NavigationCancellationCode.GuardRejected)],
    ['failed', new NavigationError(1, '/categories?page=upload_capture', new Error('chunk'))],
  ])('a categories navigation %s is not followed by the upload page, nor is the next navigation', async (_case, ended) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { guard, events, calls } = setUp();
    expect(await guard.canActivate({ queryParamMap: convertToParamMap({ page: 'upload_capture' }) })).toBe(true);
    events.next(ended);
    await Promise.resolve();
    expect(calls).toEqual([]);
    // The newer navigation (say, to the home page) ends: it stays where it went.
    events.next(new NavigationEnd(2, '/home', '/home'));
    await Promise.resolve();
    expect(calls).toEqual([]);
  });
});
