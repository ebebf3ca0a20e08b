/** Browser and system tests on the navigator's texts, free of any cache. */

export function isIE11Agent(userAgent: string): boolean {
  return userAgent.includes('Edge') || userAgent.includes('Trident/7.');
}

export function isIOSPlatform(platform: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(platform) || (platform === 'MacIntel' && maxTouchPoints > 1);
}

export function isAndroidAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

export function isSafariAgent(userAgent: string): boolean {
  const agent = userAgent.toLowerCase();
  return agent.includes('safari') && !agent.includes('chrome');
}

export function isFirefoxAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('firefox');
}

export function isChromeAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('chrome');
}

/** Tested in this order, the later match winning; the empty text when none matches. */
export function systemOSOf(appVersion: string): string {
  let os = '';
  if (appVersion.includes('Win')) os = 'Windows';
  if (appVersion.includes('Mac')) os = 'MacOS';
  if (appVersion.includes('X11')) os = 'UNIX';
  if (appVersion.includes('Linux')) os = 'Linux';
  return os;
}
