import {
  isAndroidAgent,
  isChromeAgent,
  isFirefoxAgent,
  isIE11Agent,
  isIOSPlatform,
  isSafariAgent,
  systemOSOf,
} from './platform-detect';

/** True when the code runs in a page (a window and a document exist). */
export const isBrowser: boolean = typeof window !== 'undefined' && typeof document !== 'undefined';

function currentNavigator(): Navigator | undefined {
  return isBrowser && typeof navigator !== 'undefined' ? navigator : undefined;
}

const userAgent = (): string => currentNavigator()?.userAgent ?? '';

export const isIE11: boolean = isBrowser && isIE11Agent(userAgent());

const cache: {
  mobile?: boolean;
  safari?: boolean;
  firefox?: boolean;
  chrome?: boolean;
  language?: string;
  os?: string;
} = {};

/** Touch events exist or the device reports touch points; asked again on every call. */
export function isTouchDevice(): boolean {
  const nav = currentNavigator();
  if (!nav) return false;
  return 'ontouchstart' in window || (nav.maxTouchPoints ?? 0) > 0;
}

/** iPad, iPhone, iPod, or an iPad that reports itself as a Mac; asked again on every call. */
export function isIOS(): boolean {
  const nav = currentNavigator();
  return nav ? isIOSPlatform(nav.platform ?? '', nav.maxTouchPoints ?? 0) : false;
}

/** Asked again on every call. */
export function isAndroid(): boolean {
  return isAndroidAgent(userAgent());
}

export function isMobileDevice(refresh = false): boolean {
  if (refresh || cache.mobile === undefined) cache.mobile = isIOS() || isAndroid();
  return cache.mobile;
}

export function isMobileAndTabletDevice(): boolean {
  return isMobileDevice() || isTouchDevice();
}

export function isSafari(): boolean {
  return (cache.safari ??= isBrowser && isSafariAgent(userAgent()));
}

export function isFirefox(): boolean {
  return (cache.firefox ??= isBrowser && isFirefoxAgent(userAgent()));
}

export function isChrome(): boolean {
  return (cache.chrome ??= isBrowser && isChromeAgent(userAgent()));
}

/** The navigator's language; "en-US" outside a page. */
export function getBrowserLanguage(): string {
  return (cache.language ??= currentNavigator()?.language || 'en-US');
}

/** "Windows", "MacOS", "UNIX" or "Linux"; the empty text (not kept) when the system is not known. */
export function getSystemOS(): string {
  if (cache.os) return cache.os;
  const os = systemOSOf(currentNavigator()?.appVersion ?? '');
  if (os) cache.os = os;
  return os;
}

export function isWindowsSystem(): boolean {
  return getSystemOS() === 'Windows';
}

export function isMacOSSystem(): boolean {
  return getSystemOS() === 'MacOS';
}
