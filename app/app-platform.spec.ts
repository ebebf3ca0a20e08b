import { afterEach, describe, expect, it } from 'vitest';
import * as AppPlatform from './app-platform.js';

const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;

afterEach(() => {
  Object.defineProperty(process, 'platform', realPlatform);
});

describe('AppPlatform', () => {
  it.each([
    { platform: 'win32', windows: true, mac: false, name: 'win' },
    { platform: 'darwin', windows: false, mac: true, name: 'mac' },
    { platform: 'linux', windows: false, mac: false, name: '' },
  ])('$platform gives the feed name "$name"', ({ platform, windows, mac, name }) => {
    Object.defineProperty(process, 'platform', { ...realPlatform, value: platform });
    expect(AppPlatform.isWindows()).toBe(windows);
    expect(AppPlatform.isMac()).toBe(mac);
    expect(AppPlatform.getPlatformName()).toBe(name);
  });
});
