import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../common';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { AuthService } from '../../sdk';
import { AccountLockedReason, HalvoRouterService } from './halvo-router.service';

describe('HalvoRouterService', () => {
  let bridge: FakeMainProcess;
  let uninstall: () => void;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    navigate = vi.fn(async () => true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: Router, useValue: { navigate, url: '/category_sticky/upload_corvane' } },
        { provide: AuthService, useValue: { createSignInUrl: async () => 'https://accounts.example/signin?state=s' } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    uninstall();
    vi.restoreAllMocks();
  });

  it.each([
    ['gotoSignInHome', ['home'], undefined],
    ['gotoSignInAdminTeamList', ['signin', 'admin_team_list'], undefined],
    ['gotoCategoryList', ['categories'], undefined],
    ['gotoUploadCapture', ['category', 'upload_capture'], undefined],
    ['gotoUploadCaptureAppPano', ['category', 'upload_capture_app_pano'], undefined],
    ['gotoUploadRealityCapture', ['category', 'upload_reality_capture'], undefined],
    ['gotoUploadJSONPano', ['category', 'upload_json_pano'], undefined],
    ['gotoUploadCorvane', ['category_sticky', 'upload_corvane'], undefined],
    ['gotoDownloadGlimraCapture', ['category', 'download_glimra_capture'], undefined],
  ] as const)('%s navigates to %j', async (method, commands, extras) => {
    const service = TestBed.inject(HalvoRouterService);
    await expect(service[method]()).resolves.toBe(true);
    expect(navigate).toHaveBeenCalledWith(commands, extras);
  });

  it('gotoAccountLockedPage carries the reason in the query', async () => {
    await TestBed.inject(HalvoRouterService).gotoAccountLockedPage(AccountLockedReason.TEAM_LOCKED);
    expect(navigate).toHaveBeenCalledWith(['account_locked'], { queryParams: { account_locked_reason: 'team_locked' } });
  });

  it('a new window opens at the joined path with an escaped query, and the router is not used', async () => {
    const opened: string[] = [];
    const open = (url: string): void => void opened.push(url);
    await expect(
      HalvoRouterService.goto(undefined, ['account_locked'], { queryParams: { account_locked_reason: 'team_locked' } }, true, open),
    ).resolves.toBe(true);
    await HalvoRouterService.goto(undefined, ['a', 'b'], { queryParams: { k: ['x y', 'z&w'], none: [] } }, true, open);
    await HalvoRouterService.goto(undefined, ['c'], undefined, true, open);
    expect(opened).toEqual(['account_locked?account_locked_reason=team_locked', 'a/b?k=x%20y,z%26w', 'c']);
  });

  it('a rejected navigation or a missing router answers false', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigate.mockRejectedValueOnce(new Error('guard threw'));
    await expect(TestBed.inject(HalvoRouterService).gotoCategoryList()).resolves.toBe(false);
    await expect(HalvoRouterService.goto(undefined, ['home'])).resolves.toBe(false);
  });

  it('isUploadCorvaneRoute reads the current address', () => {
    expect(TestBed.inject(HalvoRouterService).isUploadCorvaneRoute).toBe(true);
  });

  it('gotoSignInTeam opens the sign-in page in the system browser; a failed request answers false', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const urls: unknown[] = [];
    bridge.answerMain(BackendEvent.Type.OPEN_EXTERNAL_URL, (params) => {
      urls.push(params['url']);
      return {};
    });
    const service = TestBed.inject(HalvoRouterService);
    await expect(service.gotoSignInTeam()).resolves.toBe(true);
    expect(urls).toEqual(['https://accounts.example/signin?state=s']);

    bridge.answerMain(BackendEvent.Type.OPEN_EXTERNAL_URL, () => ({ error: { message: 'no browser' } }));
    await expect(service.gotoSignInTeam()).resolves.toBe(false);
    // The address it asked for is told either way, for the page to offer it to copy.
    await expect(service.openSignInPage()).resolves.toEqual({ opened: false, url: 'https://accounts.example/signin?state=s' });
  });
});
