/*
 * Checks the environment's defaults, merging and path building, then the EPSG helpers and fixed
 * values of the constants. Each environment test makes its own state object, so configuration set
 * in one cannot reach another. The constants are one shared object, so a test that changes them
 * has to put the old value back.
 */
import { describe, expect, it } from 'vitest';
import { EngineConstants } from './engine-constants.js';
import { EngineEnvironmentState, epsgCodeNumber, joinPath } from './engine-environment.js';

describe('EngineEnvironment', () => {
  it('starts with its defaults and keeps values for absent keys', async () => {
    const env = new EngineEnvironmentState();
    expect([env.halvoApiUrl(), env.halvoAppUrl(), env.halvoTokenVar(), env.productName()]).toEqual([
      '__UNDEFINED__', '__UNDEFINED__', 'token', 'Halvoplex',
    ]);
    expect([env.halvoEngineAssetsUrl(), env.halvoDesignAssetsUrl(), env.halvoAppAssetsUrl()]).toEqual([
      'assets/engine', 'assets/design-asset/assets', 'assets',
    ]);
    // Without a callback the token getter returns plain undefined, not a promise, so it can be
    // compared without awaiting.
    expect([env.hasHalvoAccessTokenCallback(), env.getHalvoAccessToken(), env.halvoCorsProxy()]).toEqual([false, undefined, '']);
    env.initialize({ halvo_api_url: () => 'https://api.halvoplex.example/api/v1', halvo_token_var: 'auth' });
    // The undefined token name is skipped, so 'auth' from the call before survives, as does the
    // API URL; only the product name is replaced.
    env.initialize({ halvo_token_var: undefined, product_name: 'Other' });
    expect([env.halvoApiUrl(), env.halvoTokenVar(), env.productName()]).toEqual(['https://api.halvoplex.example/api/v1', 'auth', 'Other']);
    env.initialize({ halvo_access_token_callback: async () => 't0k' });
    expect(env.hasHalvoAccessTokenCallback()).toBe(true);
    await expect(env.getHalvoAccessToken()).resolves.toBe('t0k');
  });

  it('joins asset paths with one separator and versions worker paths', () => {
    const env = new EngineEnvironmentState();
    expect([env.makeEngineAssetPath('/epsg'), env.makeAppAssetPath('images/bim360.png'), env.makeDesignAssetPath('/a')]).toEqual([
      'assets/engine/epsg', 'assets/images/bim360.png', 'assets/design-asset/assets/a',
    ]);
    // Slashes are stripped from the end of the base and the start of the path, however many there
    // are, before one is put between them.
    expect(joinPath('a/', '//b')).toBe('a/b');
    expect(env.makeEngineWorkerPath('engine.worker.js')).toBe('assets/engine/engine.worker.js');
    env.initialize({ halvo_engine_worker_version: () => '1.2 beta' });
    expect(env.makeEngineWorkerPath('engine.worker.js')).toBe('assets/engine/engine.worker.js?v=1.2%20beta');
    // An empty version is falsy, so the path carries no "?v=" at all.
    env.initialize({ halvo_engine_worker_version: () => '' });
    expect(env.makeEngineWorkerPath('w.js')).toBe('assets/engine/w.js');
  });

  it('builds an EPSG definition path only from a positive whole code', () => {
    const env = new EngineEnvironmentState();
    expect(env.makeEpsgDefinitionPath(32633)).toBe('assets/engine/epsg/32633.json');
    expect(env.makeEpsgDefinitionPath('EPSG:4326')).toBe('assets/engine/epsg/4326.json');
    // Bad codes are refused whole, not trimmed to their digits, so '4326/../x' gives no path. 1.5
    // fails on its point, '0123' on its leading zero, ' ' is empty once trimmed, and null and {}
    // are neither number nor string.
    for (const bad of ['../../secrets', '4326/../x', '12a', '-1', -1, 0, 1.5, Number.NaN, '', ' ', null, {}, '0123']) {
      expect(epsgCodeNumber(bad)).toBeUndefined();
      expect(env.makeEpsgDefinitionPath(bad)).toBeUndefined();
    }
  });
});

describe('EngineConstants', () => {
  it('validates EPSG codes', () => {
    const { EPSG } = EngineConstants;
    // Absent, zero and NaN codes fall back to 4326, but -1 is kept because validation allows the
    // unset code by default.
    expect([EPSG.validateCode(undefined), EPSG.validateCode(0), EPSG.validateCode(Number.NaN), EPSG.validateCode(-1), EPSG.validateCode(3857)]).toEqual([
      4326, 4326, 4326, -1, 3857,
    ]);
    expect([EPSG.isDefaultCode(undefined), EPSG.isDefaultCode(0), EPSG.isDefaultCode(4326), EPSG.isDefaultCode(3857)]).toEqual([true, true, true, false]);
    expect([EPSG.isValidCode(-1), EPSG.isValidCode(-1, false), EPSG.isUnsetCode(-1)]).toEqual([true, false, true]);
  });

  it('holds the fixed values and the clipping margin', () => {
    // The shorter side decides: 20 / min(40, 10) = 2.
    expect(EngineConstants.Drawing.getScaleFactor(40, 10)).toBe(2);
    expect(EngineConstants.FormEntity.MAX_STRING_VALUE_LENGTH).toBe(4000);
    expect(EngineConstants.Url.PLAYER_WINDOW_SIZE).toBe('width=1024,height=576');
    expect(EngineConstants.Clipping.clippingBoxMargin()).toBe(1);
    EngineConstants.Clipping.setClippingBoxMargin(2);
    expect(EngineConstants.Clipping.clippingBoxMargin()).toBe(2);
    // Restores the starting margin, since the instance is shared with whatever else reads the
    // constants in this module graph.
    EngineConstants.Clipping.setClippingBoxMargin(1);
  });
});
