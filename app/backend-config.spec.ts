import { describe, expect, it } from 'vitest';
import * as BackendConfig from './backend-config.js';

describe('BackendConfig', () => {
  it('names the platforms as Node does', () => {
    expect(BackendConfig.Platform).toEqual({
      AIX: 'aix',
      ANDROID: 'android',
      IOS: 'darwin',
      FREE_BSD: 'freebsd',
      LINUX: 'linux',
      OPEN_BSD: 'openbsd',
      SUN_OS: 'sunos',
      WINDOWS: 'win32',
      CYGWIN: 'cygwin',
      NET_BSD: 'netbsd',
    });
  });

  it('tells Windows and macOS apart from the running platform', () => {
    expect(BackendConfig.isWindowsOSSystem()).toBe(process.platform === 'win32');
    expect(BackendConfig.isMacOSSystem()).toBe(process.platform === 'darwin');
  });
});
