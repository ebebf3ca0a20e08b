import { describe, expect, it } from 'vitest';
import { isWindowsNavigator, NUMBER_ALLOWED_KEYS, NUMBER_ALLOWED_KEYS_WITH_QUOTES } from './index';

describe('base input helpers', () => {
  it.each([
    { platform: 'Win32', agent: '', windows: true },
    { platform: '', agent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', windows: true },
    { platform: 'MacIntel', agent: 'Mozilla/5.0 (Macintosh)', windows: false },
    { platform: 'Linux x86_64', agent: 'Mozilla/5.0 (X11; Linux x86_64)', windows: false },
    { platform: undefined, agent: undefined, windows: false },
  ])('$platform / $agent counts as Windows: $windows', ({ platform, agent, windows }) => {
    expect(isWindowsNavigator(platform, agent)).toBe(windows);
  });

  it('lists the numeric keys in their order, the quoted list with the two marks first', () => {
    expect(NUMBER_ALLOWED_KEYS).toHaveLength(23);
    expect(NUMBER_ALLOWED_KEYS.slice(0, 13).join(' ')).toBe('Enter Escape Backspace Tab ArrowLeft ArrowRight Delete , . - + e E');
    expect(NUMBER_ALLOWED_KEYS.slice(13).join('')).toBe('0123456789');
    expect(NUMBER_ALLOWED_KEYS_WITH_QUOTES).toEqual(["'", '"', ...NUMBER_ALLOWED_KEYS]);
  });
});
