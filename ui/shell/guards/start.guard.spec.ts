import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap, type ActivatedRouteSnapshot } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendOperationService, Environment, LocalStorage, Region, RegionStorageItem, TranslationService } from '../../sdk';
import { LoadingService } from '../loading';
import { RegionService, StartGuard } from './start.guard';

function route(query: Record<string, string | undefined>): ActivatedRouteSnapshot {
  return { queryParamMap: convertToParamMap(Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined))) } as ActivatedRouteSnapshot;
}

describe('StartGuard', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    Environment.setRegion(Region.US);
    localStorage.clear();
    vi.restoreAllMocks();
  });

  function setUp(options: { translationsFail?: boolean; neverShown?: boolean; update?: () => Promise<unknown> }) {
    const calls: string[] = [];
    const loading = { depth: 0, show: () => void loading.depth++, hide: () => void loading.depth-- };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: LoadingService, useValue: loading },
        {
          provide: TranslationService,
          useValue: {
            load: async () => {
              calls.push('translations');
              if (options.translationsFail) throw new Error('no file');
            },
          },
        },
        {
          provide: BackendOperationService,
          useValue: {
            showWindows: async () => {
              calls.push('showWindows');
              // Shown at once for an update check; otherwise the guard must not wait for it.
              return options.neverShown ? new Promise(() => undefined) : {};
            },
            checkAutoUpdate: async () => {
              calls.push('checkAutoUpdate');
              return (options.update ?? (async () => ({})))();
            },
          },
        },
      ],
    });
    return { guard: TestBed.inject(StartGuard), calls, loading };
  }

  it.each([
    { case: 'ordinary start', query: { 'check-auto-update': 'true' }, calls: ['translations', 'showWindows', 'checkAutoUpdate'] },
    { case: 'after a sign-in callback', query: { 'check-auto-update': 'false' }, calls: ['translations', 'showWindows'] },
    { case: 'no key', query: {}, calls: ['translations', 'showWindows'] },
    { case: 'key in capitals', query: { 'check-auto-update': 'TRUE' }, calls: ['translations', 'showWindows'] },
  ])('$case: allowed', async ({ query, calls }) => {
    const set = setUp({ neverShown: !calls.includes('checkAutoUpdate') });
    await expect(set.guard.canActivate(route(query))).resolves.toBe(true);
    expect(set.calls).toEqual(calls);
    expect(set.loading.depth).toBe(0);
  });

  it.each([
    { case: 'translations fail', translationsFail: true },
    { case: 'empty update reply', update: async () => undefined },
    { case: 'update reply with an error', update: async () => ({ error: { message: 'no feed' } }) },
    { case: 'update request throws', update: async () => Promise.reject(new Error('gone')) },
  ])('$case: logged, and the start goes on', async (options) => {
    const set = setUp(options);
    await expect(set.guard.canActivate(route({ 'check-auto-update': 'true' }))).resolves.toBe(true);
    expect(set.loading.depth).toBe(0);
  });

  it("loads the stored region into the environment; with none stored the region stays", () => {
    const regions = TestBed.inject(RegionService);
    Environment.setRegion(Region.JP);
    regions.load();
    expect(Environment.getRegion()).toBe(Region.JP);

    const item = new RegionStorageItem(TestBed.inject(LocalStorage));
    item.region = Region.US;
    item.save();
    regions.load();
    expect(Environment.getRegion()).toBe(Region.US);

    regions.setRegion(Region.JP);
    const stored = new RegionStorageItem(TestBed.inject(LocalStorage));
    stored.load();
    expect(stored.region).toBe(Region.JP);
  });
});

describe('StartGuard, once per load', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('a later navigation finds the window started and asks nothing again', async () => {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: LoadingService, useValue: { show: () => undefined, hide: () => undefined } },
        { provide: TranslationService, useValue: { load: async () => void calls.push('translations') } },
        {
          provide: BackendOperationService,
          useValue: { showWindows: async () => void calls.push('showWindows'), checkAutoUpdate: async () => calls.push('checkAutoUpdate') && {} },
        },
      ],
    });
    const guard = TestBed.inject(StartGuard);
    await guard.canActivate(route({ 'check-auto-update': 'true' }));
    await expect(guard.canActivate(route({}))).resolves.toBe(true);
    expect(calls).toEqual(['translations', 'showWindows', 'checkAutoUpdate']);
  });
});
