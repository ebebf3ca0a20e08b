import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HalvoRouterService } from '../router';
import { CategoriesPageGuard } from './categories-page.guard';

afterEach(() => TestBed.resetTestingModule());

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
});
