import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService, DisplayUnits, Environment, Managers, Region, RegionStorageItem, SDK_SETTINGS } from '../sdk';
import { startWindow } from './app-start';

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
    const region = new RegionStorageItem();
    region.region = Region.JP;
    region.save();
    Environment.setEnvironment('production');
    Environment.setRegion(Region.US);
    const auth = TestBed.inject(AuthService);
    const restore = vi.spyOn(auth, 'restore').mockResolvedValue(false);
    await TestBed.runInInjectionContext(() => startWindow('?env_server=local'));
    expect(Environment.getEnvironment()).toBe('dev');
    expect(Environment.getPlatformOrigin()).toBe(SDK_SETTINGS.localPlatform.origin);
    expect(Environment.getRegion()).toBe(Region.JP);
    expect(TestBed.inject(DisplayUnits).unit).toBeDefined();
    // Code outside injection sees the same units, and the id manager.
    expect(Managers.instance().unit).toBe(TestBed.inject(DisplayUnits).unit);
    expect(Managers.instance().idManager).toBeDefined();
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a sign-in callback\'s code to be exchanged', async () => {
    const auth = TestBed.inject(AuthService);
    vi.spyOn(auth, 'restore').mockResolvedValue(false);
    const exchange = vi.spyOn(auth, 'signInWithCallback').mockReturnValue(new Promise<boolean>(() => undefined));
    await TestBed.runInInjectionContext(() => startWindow('?code=abc&state=' + 'S'.repeat(24)));
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(exchange.mock.calls[0]?.[0].get('code')).toBe('abc');
  });
});
