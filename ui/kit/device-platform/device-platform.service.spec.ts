import { Platform } from '@angular/cdk/platform';
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DevicePlatformService } from './device-platform.service';

interface FakeWindow {
  innerWidth: number;
  innerHeight: number;
  navigator: { platform: string; maxTouchPoints: number };
  matchMedia?: (query: string) => { matches: boolean; addEventListener: (type: string, listener: (event: { matches: boolean }) => void) => void };
  ontouchstart?: unknown;
}

function service(view: Partial<FakeWindow>, platform: Partial<Platform> = {}): DevicePlatformService {
  const fakeWindow: FakeWindow = { innerWidth: 1920, innerHeight: 1080, navigator: { platform: 'Linux x86_64', maxTouchPoints: 0 }, ...view };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT, useValue: { defaultView: fakeWindow } },
      { provide: Platform, useValue: { ANDROID: false, IOS: false, BLINK: true, ...platform } },
    ],
  });
  return TestBed.inject(DevicePlatformService);
}

describe('DevicePlatformService', () => {
  it.each([
    [1920, 500, 'sm'],
    [1000, 1000, 'xl'],
    [800, 900, 'lg'],
    [768, 2000, 'md'],
    [576, 576, 'sm'],
    [1201, 1201, 'xl'],
  ])('a window of %i by %i is "%s"', (width, height, breakpoint) => {
    expect(service({ innerWidth: width, innerHeight: height }).mediaBreakpoint).toBe(breakpoint);
  });

  it.each([
    ['an Android phone', { innerWidth: 400, innerHeight: 800 }, { ANDROID: true }, { isMobile: true, isMobilePhone: true, isMobileTablet: false }],
    ['an Android tablet', { innerWidth: 1200, innerHeight: 800 }, { ANDROID: true }, { isMobile: false, isMobilePhone: false, isMobileTablet: true }],
    ['an iPad reporting MacIntel with touch', { innerWidth: 500, innerHeight: 800, navigator: { platform: 'MacIntel', maxTouchPoints: 5 } }, {}, { isiPadOS: true, isMobile: true, isMobilePhone: false, isTouchDevice: true }],
    ['a Mac without touch', { innerWidth: 500, innerHeight: 800, navigator: { platform: 'MacIntel', maxTouchPoints: 0 } }, {}, { isiPadOS: false, isMobile: false, isTouchDevice: false }],
    ['a desktop', {}, {}, { isMobileOS: false, isMobile: false, isBlink: true, isMediumOrBelowMedia: false }],
  ])('%s', (_name, view, platform, expected) => {
    const device = service(view, platform);
    for (const [key, value] of Object.entries(expected)) expect([key, device[key as keyof DevicePlatformService]]).toEqual([key, value]);
  });

  it('watches the orientation on mobile only, at once and on every change', () => {
    let listener: ((event: { matches: boolean }) => void) | undefined;
    const matchMedia = (query: string) => {
      expect(query).toBe('(orientation: portrait)');
      return { matches: true, addEventListener: (_type: string, l: (event: { matches: boolean }) => void) => (listener = l) };
    };
    const device = service({ innerWidth: 400, innerHeight: 800, matchMedia }, { IOS: true });
    expect(device.isMobilePortraitMode).toBe(true);
    const angles: number[] = [];
    device.mobileOrientChangedEvent$.subscribe((angle) => angles.push(angle));
    listener?.({ matches: false });
    expect(device.isMobilePortraitMode).toBe(false);
    expect(angles).toEqual([90]);
  });

  it('off mobile leaves the portrait flag false and asks no media query', () => {
    const device = service({ matchMedia: () => { throw new Error('asked'); } });
    expect(device.isMobilePortraitMode).toBe(false);
  });
});
