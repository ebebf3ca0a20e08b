import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_CLIENTS, AuthService, BackendOperationService, DisplayUnits, Environment, LocalStorage, Managers, Region, RegionStorageItem } from '../sdk';
import { UploadStorageSettings } from '../transfer/core';
import { startWindow } from './app-start';
import { SignInCallback } from './guards/sign-in-callback';
import { RegionService } from './guards/start.guard';

afterEach(() => {
  TestBed.resetTestingModule();
  Environment.setPlatformOrigin(undefined);
  Environment.setEnvironment('production');
  Environment.setRegion(Region.US);
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the window\'s start', () => {
  it('points the window at the stand-in platform, registers the units and restores region and token', async () => {
    // The region is kept per environment: stored as the development environment's.
    Environment.setEnvironment('dev');
    const region = new RegionStorageItem(TestBed.inject(LocalStorage));
    region.region = Region.JP;
    region.save();
    Environment.setEnvironment('production');
    Environment.setRegion(Region.US);
    const auth = TestBed.inject(AuthService);
    const restore = vi.spyOn(auth, 'restore').mockResolvedValue(false);
    await TestBed.runInInjectionContext(() => startWindow('?env_server=local&stand_in_origin=http%3A%2F%2F127.0.0.1%3A43123&stand_in_storage=http%3A%2F%2F127.0.0.1%3A43999'));
    expect(Environment.getEnvironment()).toBe('dev');
    expect(Environment.getPlatformOrigin()).toBe('http://127.0.0.1:43123');
    expect(TestBed.inject(UploadStorageSettings).MINIO_ENDPOINT).toBe('http://127.0.0.1:43999');
    expect(Environment.getRegion()).toBe(Region.JP);
    expect(TestBed.inject(DisplayUnits).unit).toBeDefined();
    // Code outside injection sees the same units, and the id manager.
    expect(Managers.instance().unit).toBe(TestBed.inject(DisplayUnits).unit);
    expect(Managers.instance().idManager).toBeDefined();
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('takes the sign-in callback from the main process and does not wait for its code to be exchanged', async () => {
    const auth = TestBed.inject(AuthService);
    vi.spyOn(auth, 'restore').mockResolvedValue(false);
    const take = vi.spyOn(TestBed.inject(BackendOperationService), 'takeSignInCallback').mockResolvedValue({ query: `code=abc&state=${'S'.repeat(24)}` });
    const exchange = vi.spyOn(auth, 'signInWithCallback').mockReturnValue(new Promise<boolean>(() => undefined));
    await TestBed.runInInjectionContext(() => startWindow(''));
    expect(take).toHaveBeenCalledTimes(1);
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(exchange.mock.calls[0]?.[0].get('code')).toBe('abc');
  });

  it('names the callback\'s team as the window keeps it, so the support team is known in any letter case', async () => {
    const auth = TestBed.inject(AuthService);
    vi.spyOn(auth, 'restore').mockResolvedValue(false);
    vi.spyOn(auth, 'signInWithCallback').mockResolvedValue(true);
    const take = vi.spyOn(TestBed.inject(BackendOperationService), 'takeSignInCallback');
    const callback = TestBed.inject(SignInCallback);
    for (const [given, kept] of [['Admin', 'admin'], ['ACME', 'acme'], ['acme', 'acme']] as const) {
      take.mockResolvedValueOnce({ query: `code=abc&state=${'S'.repeat(24)}&team_domain=${given}&region=us` });
      await TestBed.runInInjectionContext(() => startWindow(''));
      expect(callback.teamDomain).toBe(kept);
    }
  });

  it('takes no code from its own address, and none when the main process holds no callback or does not answer', async () => {
    const auth = TestBed.inject(AuthService);
    vi.spyOn(auth, 'restore').mockResolvedValue(false);
    const take = vi.spyOn(TestBed.inject(BackendOperationService), 'takeSignInCallback');
    const exchange = vi.spyOn(auth, 'signInWithCallback').mockResolvedValue(true);
    for (const answer of [Promise.resolve({}), Promise.resolve(undefined), Promise.reject(new Error('no bridge'))]) {
      take.mockReturnValueOnce(answer as never);
      await TestBed.runInInjectionContext(() => startWindow(`?code=abc&state=${'S'.repeat(24)}`));
    }
    expect(take).toHaveBeenCalledTimes(3);
    expect(exchange).not.toHaveBeenCalled();
  });
});

describe('the window\'s start with a sign-in callback', () => {
  it('keeps the callback\'s region while the code is exchanged, though the first page loads the stored one', async () => {
    let answer: (() => void) | undefined;
    const token = vi.fn(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ access_token: 'access', refresh_token: 'refresh', token_type: 'Bearer', expires_in: 3600 });
        }),
    );
    TestBed.configureTestingModule({ providers: [{ provide: AUTH_CLIENTS, useValue: { token } }] });
    const stored = new RegionStorageItem(TestBed.inject(LocalStorage));
    stored.region = Region.US;
    stored.save();
    const auth = TestBed.inject(AuthService);
    vi.spyOn(auth, 'restore').mockResolvedValue(false);
    const state = new URL(await auth.createSignInUrl()).searchParams.get('state')!;
    vi.spyOn(TestBed.inject(BackendOperationService), 'takeSignInCallback').mockResolvedValue({
      query: `code=abc&state=${state}&team_domain=acme&region=jp`,
    });
    await TestBed.runInInjectionContext(() => startWindow(''));
    await vi.waitFor(() => expect(token).toHaveBeenCalled());
    // The first page's guard loads the stored region while the code is still being exchanged.
    TestBed.inject(RegionService).load();
    answer!();
    expect(await TestBed.inject(SignInCallback).take()).toEqual({ teamDomain: 'acme', signedIn: true });
    expect(Environment.getRegion()).toBe(Region.JP);
    const saved = new RegionStorageItem(TestBed.inject(LocalStorage));
    saved.load();
    expect(saved.region).toBe(Region.JP);
  });
});
