import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppInfo,
  AppSettings,
  AppSettingsState,
  Environment,
  type EnvironmentName,
  Region,
  RegionCode,
  SDK_SETTINGS,
  type SignInConfigEntry,
  Tenant,
  resolveStartEnvironment,
} from './index';

const ids = SDK_SETTINGS.clientIds;
const labels = SDK_SETTINGS.domain.regionLabels;
const tld = SDK_SETTINGS.domain.topLevelLabel;

function decodeConfig(url: string): SignInConfigEntry[] {
  const config = new URL(url).searchParams.get('config');
  expect(config).toBeTruthy();
  const binary = atob(config ?? '');
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  Environment.setPlatformOrigin(undefined);
  Environment.setTeamDomain(undefined);
  Environment.setRegion(Region.US);
  Environment.setEnvironment('production');
});

afterEach(() => vi.restoreAllMocks());

describe('Environment per environment name', () => {
  const rows: {
    name: string;
    env: EnvironmentName;
    flag: 'productionMode' | 'devMode' | 'qaMode' | 'stageMode' | 'pelmarMode' | 'tvkMode';
    clientId: string | undefined;
    domain: string;
    appName: string;
    dbEnv: string | undefined;
    style: string;
    tenant: Tenant;
    authHost: string;
  }[] = [
    { name: 'dev', env: 'dev', flag: 'devMode', clientId: ids.dev, domain: `dev.${labels['us']}.${tld}`, appName: 'Halvodesk (DEV)', dbEnv: 'dev', style: 'hl-env-dev', tenant: Tenant.HALVO, authHost: SDK_SETTINGS.accounts.devWebHost },
    { name: 'qa', env: 'qa', flag: 'qaMode', clientId: ids.qa, domain: `qa.${labels['us']}.${tld}`, appName: 'Halvodesk (QA)', dbEnv: 'qa', style: 'hl-env-qa', tenant: Tenant.HALVO, authHost: SDK_SETTINGS.accounts.webHost },
    { name: 'stage', env: 'stage', flag: 'stageMode', clientId: ids.stage, domain: `stage.${labels['us']}.${tld}`, appName: 'Halvodesk (STAGE)', dbEnv: 'stage', style: 'hl-env-stage', tenant: Tenant.HALVO, authHost: SDK_SETTINGS.accounts.webHost },
    { name: 'pelmar', env: 'pelmar', flag: 'pelmarMode', clientId: ids.pelmar, domain: `${SDK_SETTINGS.domain.pelmarLabel}.${tld}`, appName: 'Halvodesk for Pelmar', dbEnv: 'pelmar', style: 'hl-env-pelmar', tenant: Tenant.PELMAR, authHost: SDK_SETTINGS.accounts.webHost },
    { name: 'tvk', env: 'tvk', flag: 'tvkMode', clientId: ids.production['us'], domain: `${labels['us']}.${tld}`, appName: 'Halvodesk TVK Edition', dbEnv: 'tvk', style: 'hl-env-tvk', tenant: Tenant.HALVO, authHost: SDK_SETTINGS.accounts.webHost },
    { name: 'production', env: 'production', flag: 'productionMode', clientId: ids.production['us'], domain: `${labels['us']}.${tld}`, appName: 'Halvodesk', dbEnv: undefined, style: 'hl-env-prod', tenant: Tenant.HALVO, authHost: SDK_SETTINGS.accounts.webHost },
    { name: 'PRODUCTION', env: 'production', flag: 'productionMode', clientId: ids.production['us'], domain: `${labels['us']}.${tld}`, appName: 'Halvodesk', dbEnv: undefined, style: 'hl-env-prod', tenant: Tenant.HALVO, authHost: SDK_SETTINGS.accounts.webHost },
    { name: 'nonsense', env: 'production', flag: 'productionMode', clientId: ids.production['us'], domain: `${labels['us']}.${tld}`, appName: 'Halvodesk', dbEnv: undefined, style: 'hl-env-prod', tenant: Tenant.HALVO, authHost: SDK_SETTINGS.accounts.webHost },
  ];

  it.each(rows)('$name', (row) => {
    Environment.setEnvironment(row.name);
    expect(Environment.getEnvironment()).toBe(row.env);
    const flags = {
      productionMode: Environment.productionMode(),
      devMode: Environment.devMode(),
      qaMode: Environment.qaMode(),
      stageMode: Environment.stageMode(),
      pelmarMode: Environment.pelmarMode(),
      tvkMode: Environment.tvkMode(),
    };
    expect(Object.entries(flags).filter(([, on]) => on).map(([flag]) => flag)).toEqual([row.flag]);
    expect(Environment.getAuthClientId()).toBe(row.clientId);
    expect(Environment.getAppDomainBaseUrl()).toBe(row.domain);
    expect(Environment.apiURL()).toBe(`https://api.${row.domain}/api/v1`);
    expect(Environment.heathCheckApiURL()).toBe(`https://api.${row.domain}/health_check`);
    expect(Environment.authAppUrl()).toBe(`https://${row.authHost}/authorize`);
    expect(Environment.authApiUrl()).toBe(`https://${SDK_SETTINGS.accounts.apiHost}/api/v1`);
    expect(AppInfo.getAppName()).toBe(row.appName);
    expect(AppInfo.getDBEnvironment()).toBe(row.dbEnv);
    expect(AppInfo.getEnvironmentStyleClass()).toBe(row.style);
    expect(Environment.getTenant()).toBe(row.tenant);
    expect(console.log).toHaveBeenCalledWith('[ENV] Environment changed::', row.env);
  });

  it('switching from tvk to production leaves tvkMode off', () => {
    Environment.setEnvironment('tvk');
    Environment.setEnvironment('production');
    expect(Environment.tvkMode()).toBe(false);
    expect(Environment.productionMode()).toBe(true);
  });
});

describe('regions', () => {
  it.each(Object.values(Region))('production %s selects its client id and domain label', (region) => {
    Environment.setRegion(region);
    expect(Environment.getRegion()).toBe(region);
    expect(Environment.getAuthClientId()).toBe(ids.production[region]);
    expect(Environment.getAppDomainBaseUrl()).toBe(`${labels[region]}.${tld}`);
    expect(AppInfo.getDBRegion()).toBe(region === Region.US ? undefined : region);
  });

  it.each(['xx', undefined, 'US', 3, null])('setRegion(%s) stores US', (value) => {
    Environment.setRegion(Region.EU);
    Environment.setRegion(value);
    expect(Environment.getRegion()).toBe(Region.US);
    expect(Environment.getAuthClientId()).toBe(ids.production['us']);
  });

  it('keeps the environment ids and the Pelmar label whatever the region', () => {
    Environment.setRegion(Region.JP);
    Environment.setEnvironment('qa');
    expect(Environment.getAuthClientId()).toBe(ids.qa);
    expect(AppInfo.getDBRegion()).toBeUndefined();
    Environment.setEnvironment('pelmar');
    Environment.setRegion(Region.EU);
    expect(Environment.getAuthClientId()).toBe(ids.pelmar);
    expect(Environment.getAppDomainBaseUrl()).toBe(`${SDK_SETTINGS.domain.pelmarLabel}.${tld}`);
  });

  it.each([
    ['hrn:halvo:uswe2:team:1', RegionCode.USWE_2],
    ['a:b:cace1', RegionCode.CACE_1],
    ['a:b:xx:c', undefined],
    ['uswe2', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('extractRegionCode(%s)', (name, code) => {
    expect(Environment.extractRegionCode(name)).toBe(code);
  });

  it.each([
    [Region.US, 'TR.REGION.ENUM.US', 'TR.REGION.ENUM.US_ABBR', true, '@2x'],
    [Region.EU, 'TR.REGION.ENUM.EU', 'TR.REGION.ENUM.EU_ABBR', true, '@3x'],
    [Region.AU, 'TR.REGION.ENUM.AU', 'TR.REGION.ENUM.AU_ABBR', true, '@2x'],
    [Region.JP, 'TR.REGION.ENUM.JP', 'TR.REGION.ENUM.JP_ABBR', false, '@2x'],
    [Region.SG, 'TR.REGION.ENUM.SG', 'TR.REGION.ENUM.SG_ABBR', false, '@2x'],
    [Region.CA, 'TR.REGION.ENUM.CA', 'TR.REGION.ENUM.CA_ABBR', false, '@2x'],
  ])('labels and flags of %s', (region, long, short, rectangle, circle) => {
    expect(AppInfo.getRegionLongLabel(region)).toBe(long);
    expect(AppInfo.getRegionShortLabel(region)).toBe(short);
    expect(AppInfo.getRegionFlagImage(region) !== undefined).toBe(rectangle);
    if (rectangle) expect(AppInfo.getRegionFlagImage(region)).toMatch(/@2x\.jpg$/);
    expect(AppInfo.getRegionFlagCircleImage(region)).toContain(circle);
  });

  it('gives no labels or flags for other values', () => {
    for (const value of ['xx', undefined, 'US']) {
      expect(AppInfo.getRegionLongLabel(value)).toBeUndefined();
      expect(AppInfo.getRegionShortLabel(value)).toBeUndefined();
      expect(AppInfo.getRegionFlagImage(value)).toBeUndefined();
      expect(AppInfo.getRegionFlagCircleImage(value)).toBeUndefined();
    }
  });
});

describe('team domain', () => {
  it('uses the host label "api" before a team domain is known', () => {
    expect(Environment.apiURL()).toBe(`https://api.${labels['us']}.${tld}/api/v1`);
    Environment.setTeamDomain('acme-01');
    expect(Environment.getTeamDomain()).toBe('acme-01');
    expect(Environment.apiURL()).toBe(`https://acme-01.${labels['us']}.${tld}/api/v1`);
  });

  it('lower-cases a team domain before its check', () => {
    Environment.setTeamDomain('AcMe-01');
    expect(Environment.getTeamDomain()).toBe('acme-01');
    expect(Environment.apiURL()).toBe(`https://acme-01.${labels['us']}.${tld}/api/v1`);
  });

  it.each(['evil.example/x#', 'EVIL.Example', '\u212Acme', 'a.b', '-acme', 'acme-', '', 'a'.repeat(64), 'x@y'])(
    'refuses %j and falls back to "api"',
    (domain) => {
      Environment.setTeamDomain('acme');
      Environment.setTeamDomain(domain);
      expect(Environment.getTeamDomain()).toBeUndefined();
      expect(new URL(Environment.apiURL()).host).toBe(`api.${labels['us']}.${tld}`);
    },
  );
});

describe('sign-in address', () => {
  const redirect = `halvodesk://${SDK_SETTINGS.accounts.redirectHost}`;

  it.each(['dev', 'qa', 'stage'] as const)('%s has its one US record', (name) => {
    Environment.setEnvironment(name);
    const url = Environment.getSignInUrl();
    expect(url.startsWith(`${Environment.authAppUrl()}?`)).toBe(true);
    expect(new URL(url).searchParams.get('use_self_signup')).toBe('false');
    expect(decodeConfig(url)).toEqual([
      { client_id: ids[name], redirect_uri: redirect, region_display: 'US', halvoplex_api_endpoint: `https://api.${name}.${labels['us']}.${tld}`, selected: true },
    ]);
  });

  it('the Pelmar edition has its one AU record', () => {
    Environment.setEnvironment('pelmar');
    expect(decodeConfig(Environment.getSignInUrl())).toEqual([
      { client_id: ids.pelmar, redirect_uri: redirect, region_display: 'AU', halvoplex_api_endpoint: `https://api.${SDK_SETTINGS.domain.pelmarLabel}.${tld}`, selected: true },
    ]);
  });

  it.each([
    ['production', Region.US, 'US'],
    ['production', Region.SG, 'SG'],
    ['tvk', Region.CA, 'CA'],
  ])('%s in %s lists six regions with %s selected', (name, region, selected) => {
    Environment.setEnvironment(name);
    Environment.setRegion(region);
    const config = decodeConfig(Environment.getSignInUrl());
    expect(config.map((entry) => entry.region_display)).toEqual(['US', 'EU', 'AU', 'JP', 'SG', 'CA']);
    expect(config.filter((entry) => entry.selected).map((entry) => entry.region_display)).toEqual([selected]);
    for (const entry of config) {
      const key = entry.region_display.toLowerCase();
      expect(entry.client_id).toBe(ids.production[key]);
      expect(entry.halvoplex_api_endpoint).toBe(`https://api.${labels[key]}.${tld}`);
      expect(entry.redirect_uri).toBe(redirect);
    }
  });
});

describe('start environment', () => {
  it.each([
    ['PRODUCTION', '?env_server=qa', 'production', true],
    ['INTERNAL', '?env_server=QA', 'qa', false],
    ['INTERNAL', '?env_server=Dev', 'dev', false],
    ['INTERNAL', 'env_server=stage', 'stage', false],
    ['INTERNAL', '?env_server=prod', 'production', false],
    ['INTERNAL', '', 'production', false],
    ['PELMAR', '?env_server=dev', 'pelmar', true],
    ['TVK', '', 'tvk', true],
    ['OTHER', '', 'production', true],
  ])('%s with %j gives %s', (build, search, name, silence) => {
    const start = resolveStartEnvironment(build, search);
    expect(start).toEqual({ name, silenceConsole: silence });
  });

  it('LOCAL in the internal build points every address at the stand-in', () => {
    const start = resolveStartEnvironment('INTERNAL', '?env_server=local');
    expect(start).toEqual({ name: 'dev', platformOrigin: 'http://127.0.0.1:8610', silenceConsole: false });
    Environment.setEnvironment(start.name);
    expect(Environment.setPlatformOrigin(start.platformOrigin)).toBe(true);
    Environment.setTeamDomain('acme');
    expect(Environment.apiURL()).toBe('http://127.0.0.1:8610/api/v1');
    expect(Environment.heathCheckApiURL()).toBe('http://127.0.0.1:8610/health_check');
    expect(Environment.authAppUrl()).toBe('http://127.0.0.1:8610/authorize');
    expect(Environment.authApiUrl()).toBe('http://127.0.0.1:8610/api/v1');
    expect(decodeConfig(Environment.getSignInUrl())[0]?.halvoplex_api_endpoint).toBe('http://127.0.0.1:8610');
  });

  it.each([
    ['the origin the main process hands over', '?env_server=local&stand_in_origin=http%3A%2F%2F127.0.0.1%3A43123', 'http://127.0.0.1:43123'],
    ['an IPv6 loopback origin', '?env_server=LOCAL&stand_in_origin=http%3A%2F%2F%5B%3A%3A1%5D%3A9', 'http://[::1]:9'],
    ['no origin: the build\'s', '?env_server=local', 'http://127.0.0.1:8610'],
    ['another host: the build\'s', '?env_server=local&stand_in_origin=https%3A%2F%2Fevil.example', 'http://127.0.0.1:8610'],
    ['a loopback origin with a path: the build\'s', '?env_server=local&stand_in_origin=http%3A%2F%2F127.0.0.1%3A1%2Fapi', 'http://127.0.0.1:8610'],
  ])('LOCAL takes the stand-in\'s origin from the page query: %s', (_name, search, origin) => {
    expect(resolveStartEnvironment('INTERNAL', search)).toEqual({ name: 'dev', platformOrigin: origin, silenceConsole: false });
  });

  it.each([
    ['a loopback endpoint', '&stand_in_storage=http%3A%2F%2F127.0.0.1%3A43999', { storageOrigin: 'http://127.0.0.1:43999' }],
    ['another host', '&stand_in_storage=https%3A%2F%2Fevil.example', {}],
    ['none', '', {}],
  ])('LOCAL takes the stand-in\'s storage endpoint from the page query: %s', (_name, extra, storage) => {
    expect(resolveStartEnvironment('INTERNAL', `?env_server=local${extra}`)).toEqual({ name: 'dev', platformOrigin: 'http://127.0.0.1:8610', ...storage, silenceConsole: false });
    expect(resolveStartEnvironment('INTERNAL', `?env_server=dev${extra}`)).toEqual({ name: 'dev', silenceConsole: false });
  });

  it('takes a stand-in origin only in a run against the stand-in', () => {
    expect(resolveStartEnvironment('INTERNAL', '?env_server=dev&stand_in_origin=http%3A%2F%2F127.0.0.1%3A43123')).toEqual({ name: 'dev', silenceConsole: false });
    expect(resolveStartEnvironment('PRODUCTION', '?env_server=local&stand_in_origin=http%3A%2F%2F127.0.0.1%3A43123')).toEqual({ name: 'production', silenceConsole: true });
  });

  it.each(['https://evil.example', 'file:///etc', 'not a url', 'http://127.0.0.1.evil.example'])(
    'refuses the platform origin %j',
    (origin) => {
      expect(Environment.setPlatformOrigin(origin)).toBe(false);
      expect(Environment.getPlatformOrigin()).toBeUndefined();
    },
  );
});

describe('AppSettings', () => {
  it('limits video size and point count in production only', () => {
    const state = TestBed.inject(AppSettingsState);
    expect(AppSettings.maximumVideoFileSize()).toBe(21_474_836_480);
    expect(state.maximumPointCloudPointCount()).toBe(2_000_000_000);
    state.applyQuery('?point_cloud_point_count_limit=false');
    expect(state.maximumPointCloudPointCount()).toBeUndefined();
    state.setPointCloudCountLimit(true);
    Environment.setEnvironment('dev');
    expect(AppSettings.maximumVideoFileSize()).toBeUndefined();
    expect(state.maximumPointCloudPointCount()).toBeUndefined();
  });

  it('derives the estimates', () => {
    expect(AppSettings.downloadCaptureZipEstimatedFileSize).toBe(848_691_200);
    expect(AppSettings.getMaximumVideoTimeMinutesPerArea()).toBe(60);
    expect(SDK_SETTINGS.mapAccessToken).toBe('');
  });
});
