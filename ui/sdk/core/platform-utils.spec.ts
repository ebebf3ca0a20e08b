import { describe, expect, it } from 'vitest';
import { PlatformUtils } from './index';
import {
  isAndroidAgent,
  isChromeAgent,
  isFirefoxAgent,
  isIE11Agent,
  isIOSPlatform,
  isSafariAgent,
  systemOSOf,
} from './platform-detect';

const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:131.0) Gecko/20100101 Firefox/131.0';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
const IE11 = 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko';
const OLD_EDGE = 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0 Safari/537.36 Edge/18.17763';

describe('platform detection', () => {
  it.each([
    ['Chrome', CHROME, { safari: false, firefox: false, chrome: true, android: false, ie11: false }],
    ['Safari', SAFARI, { safari: true, firefox: false, chrome: false, android: false, ie11: false }],
    ['Firefox', FIREFOX, { safari: false, firefox: true, chrome: false, android: false, ie11: false }],
    ['Android Chrome', ANDROID, { safari: false, firefox: false, chrome: true, android: true, ie11: false }],
    ['IE 11', IE11, { safari: false, firefox: false, chrome: false, android: false, ie11: true }],
    ['old Edge', OLD_EDGE, { safari: false, firefox: false, chrome: true, android: false, ie11: true }],
    ['Trident 7 without a point', 'Trident/7', { safari: false, firefox: false, chrome: false, android: false, ie11: false }],
    ['an upper-case ANDROID', 'ANDROID device', { safari: false, firefox: false, chrome: false, android: true, ie11: false }],
  ])('reads the %s user agent', (_name, agent, expected) => {
    expect({
      safari: isSafariAgent(agent),
      firefox: isFirefoxAgent(agent),
      chrome: isChromeAgent(agent),
      android: isAndroidAgent(agent),
      ie11: isIE11Agent(agent),
    }).toEqual(expected);
  });

  it.each([
    ['iPhone', 0, true],
    ['iPad', 5, true],
    ['iPod touch', 0, true],
    ['MacIntel', 5, true],
    ['MacIntel', 1, false],
    ['MacIntel', 0, false],
    ['Linux x86_64', 10, false],
    ['', 0, false],
  ])('platform %j with %d touch points is iOS: %s', (platform, touchPoints, ios) => {
    expect(isIOSPlatform(platform, touchPoints)).toBe(ios);
  });

  it.each([
    ['5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['5.0 (Macintosh; Intel Mac OS X 14_5)', 'MacOS'],
    ['5.0 (X11; FreeBSD amd64)', 'UNIX'],
    ['5.0 (X11; Linux x86_64)', 'Linux'],
    ['5.0 (X11; Linux x86_64) Win', 'Linux'],
    ['5.0 (Windows; Mac)', 'MacOS'],
    ['5.0', ''],
    ['', ''],
  ])('app version %j gives system %j', (appVersion, os) => {
    expect(systemOSOf(appVersion)).toBe(os);
  });
});

describe('PlatformUtils in the page', () => {
  it('knows it runs in a page and reads the navigator', () => {
    expect(PlatformUtils.isBrowser).toBe(true);
    expect(PlatformUtils.getBrowserLanguage()).toBe(navigator.language);
    expect(PlatformUtils.isChrome()).toBe(navigator.userAgent.toLowerCase().includes('chrome'));
    expect(PlatformUtils.isAndroid()).toBe(false);
    expect(PlatformUtils.isMobileDevice(true)).toBe(PlatformUtils.isIOS() || PlatformUtils.isAndroid());
    expect(PlatformUtils.isMobileAndTabletDevice()).toBe(PlatformUtils.isMobileDevice() || PlatformUtils.isTouchDevice());
    expect(PlatformUtils.isWindowsSystem()).toBe(PlatformUtils.getSystemOS() === 'Windows');
    expect(PlatformUtils.isMacOSSystem()).toBe(PlatformUtils.getSystemOS() === 'MacOS');
  });
});
