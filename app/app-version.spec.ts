import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

afterEach(() => {
  vi.resetModules();
});

describe('AppVersion.getVersion', () => {
  it("answers the package manifest's version before the shell is given", async () => {
    const AppVersion = await import('./app-version.js');
    expect(AppVersion.getVersion()).toBe(manifest.version);
  });

  it("answers the shell application's version once initialised with it", async () => {
    const AppVersion = await import('./app-version.js');
    AppVersion.initialize({ getVersion: () => '7.3.1' });
    AppVersion.initialize({ getVersion: () => 'ignored' });
    expect(AppVersion.getVersion()).toBe('7.3.1');
  });
});
