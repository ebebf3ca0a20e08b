import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../local-platform/index.js';
import { addRemoteSettingsRoutes, type RemoteSettingsControl } from '../local-platform/remote-settings.js';

type AppConfigModule = typeof import('./app-config.js');

/** "YYYYMMDD" of an instant in UTC, worked out apart from the code under test. */
const utcDigits = (date: Date): string => date.toISOString().slice(0, 10).replaceAll('-', '');

describe('AppConfig.stamp', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [0, 5, '5'],
    [0, 0, '0'],
    [1, 0, '60'],
    [23, 59, '1439'],
  ])('at %i:%i local time is the UTC date followed by the local minute "%s"', async (hours, minutes, minute) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const local = new Date(2026, 2, 14, hours, minutes, 30);
    vi.setSystemTime(local);
    const AppConfig = await import('./app-config.js');
    expect(AppConfig.stamp()).toBe(`${utcDigits(local)}${minute}`);
  });

  it('puts the stamp as the whole query of the edition\'s settings address', async () => {
    const AppConfig = await import('./app-config.js');
    const now = new Date(2026, 0, 2, 0, 5);
    expect(AppConfig.settingsURL(now, 'https://static.example.com/')).toBe(
      `https://static.example.com/assets/halvodesk/json/halvodesk.json?${utcDigits(now)}5`,
    );
    expect(AppConfig.fileName({ pelmar: true })).toBe('halvodesk-pelmar.json');
    expect(AppConfig.fileName({ pelmar: false })).toBe('halvodesk.json');
  });
});

describe('AppConfig.load', () => {
  let platform: LocalPlatform;
  let settings: RemoteSettingsControl;
  let warnings: unknown[][];

  beforeAll(async () => {
    platform = await startLocalPlatform();
    settings = addRemoteSettingsRoutes(platform);
  });
  afterAll(() => platform.close());

  beforeEach(() => {
    vi.resetModules();
    vi.stubEnv('HALVODESK_STATIC_ASSET_HOST', platform.url);
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  async function fresh(): Promise<InstanceType<AppConfigModule['AppConfig']>> {
    const { AppConfig } = await import('./app-config.js');
    return new AppConfig();
  }

  it('keeps the parsed settings, read once from the stamped address', async () => {
    settings.set('halvodesk.json', { minimum_required_version: '1.0.0', unsupported_versions: ['1.1.0'], banner: 'x' });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const AppConfig = await fresh();

    const loaded = await AppConfig.load();
    await AppConfig.load();

    const expected = { minimum_required_version: '1.0.0', unsupported_versions: ['1.1.0'], banner: 'x' };
    expect(loaded).toEqual(expected);
    expect(AppConfig.config()).toEqual(expected);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const url = String(fetchSpy.mock.calls[0]![0]);
    expect(url).toMatch(new RegExp(`^${platform.url}/assets/halvodesk/json/halvodesk\\.json\\?\\d{8}\\d{1,4}$`));
    expect(warnings).toEqual([]);
  });

  it.each([
    ['the file is missing (404)', null],
    ['the body is not JSON', '{"minimum_required_version": "1.0'],
    ['the body is not an object', '["1.0.0"]'],
    ['the body is null', 'null'],
    ['minimum_required_version is not a text', { minimum_required_version: 2 }],
    ['unsupported_versions is not a list of texts', { unsupported_versions: '1.0.0' }],
    ['unsupported_versions holds a number', { unsupported_versions: ['1.0.0', 1] }],
  ])('keeps nothing and logs when %s', async (_name, body) => {
    settings.set('halvodesk.json', body);
    const AppConfig = await fresh();
    await expect(AppConfig.load()).resolves.toBeUndefined();
    expect(AppConfig.config()).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(String(warnings[0]![0])).toMatch(/^\[APP CONFIG\]/);
  });

  it('keeps nothing, without retrying, when the host cannot be reached', async () => {
    const closed = await startLocalPlatform();
    const url = closed.url;
    await closed.close();
    vi.stubEnv('HALVODESK_STATIC_ASSET_HOST', url);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const AppConfig = await fresh();
    await expect(AppConfig.load()).resolves.toBeUndefined();
    expect(AppConfig.config()).toBeUndefined();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('gives up after its time limit', async () => {
    platform.router.add('GET', '/slow/assets/halvodesk/json/:file', async (ctx) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (!ctx.res.destroyed) ctx.json(200, {});
    });
    vi.stubEnv('HALVODESK_STATIC_ASSET_HOST', `${platform.url}/slow`);
    const AppConfig = await fresh();
    await expect(AppConfig.load({ timeoutMs: 50 })).resolves.toBeUndefined();
    expect(AppConfig.config()).toBeUndefined();
  });
});
