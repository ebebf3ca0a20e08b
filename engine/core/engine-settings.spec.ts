/*
 * Checks the defaults of the engine settings and the rules by which some of them are derived or
 * guarded. Most tests build their own `EngineSettingsState`, because changes made on the shared
 * `EngineSettings` instance would leak from one test into the next. The last test exercises the
 * observable setting on its own.
 */
import { describe, expect, it } from 'vitest';
import { EngineSettings, EngineSettingsState } from './engine-settings.js';
import { ObservableSetting } from './observable-setting.js';

describe('EngineSettings', () => {
  it('starts with the listed defaults', () => {
    const s = new EngineSettingsState();
    expect([s.SUPPORT_WEBGL, s.PROFILING_MODE, s.USE_VIEW_CENTER]).toEqual([true, false, true]);
    expect([s.PointCloud.maxOctreeDownloadCount.state, s.PointCloud.autoOctreeDownload.state]).toEqual([50, false]);
    // The byte budget is 64 * 1024 * 1024 = 67,108,864.
    expect([s.Downloader.cacheByteBudget.state, s.Downloader.cacheTimeout.state, s.Downloader.useCache.state]).toEqual([
      67_108_864, 10_000, false,
    ]);
    expect([s.navigationPointerOnPano.state, s.betaEnabled.state, s.Tileset.meshType()]).toEqual([false, false, undefined]);
    expect([s.ColorCorrection.defaultSharpness, s.ChronologicalNearestPano.farDistanceThreshold()]).toEqual([2, 5]);
    expect(s.MeasurePlaneGrid).toEqual({ defaultOpacity: 1, defaultSize: 20, defaultMainTickInterval: 1, defaultSubTickCount: 2 });
    expect(EngineSettings).toBeInstanceOf(EngineSettingsState);
  });

  // Each row sets a single flag on a fresh state, which shows that any one of the three is enough
  // to leave dev mode.
  it.each([
    ['production', (s: EngineSettingsState) => s.setProductionMode(true)],
    ['stage', (s: EngineSettingsState) => s.setStageMode(true)],
    ['QA', (s: EngineSettingsState) => s.setQAMode(true)],
  ])('is in dev mode until %s mode is set', (_name, set) => {
    const s = new EngineSettingsState();
    expect(s.devMode()).toBe(true);
    set(s);
    expect(s.devMode()).toBe(false);
  });

  it('derives the player modes from the device, and no station draft animation in review mode', () => {
    const s = new EngineSettingsState();
    // A fixed detector keeps the result independent of the user agent of the machine running the
    // tests. With player mode still off, both derived modes are false whatever the device.
    s.setMobileDeviceDetector(() => false);
    expect([s.mobilePlayerMode(), s.desktopPlayerMode(), s.stationDraftAnimationEnabled()]).toEqual([false, false, false]);
    s.setPlayerMode(true);
    expect([s.mobilePlayerMode(), s.desktopPlayerMode(), s.stationDraftAnimationEnabled()]).toEqual([false, true, true]);
    s.setReviewMode(true);
    expect(s.stationDraftAnimationEnabled()).toBe(false);
    // The detector is asked at each query, so replacing it switches desktop to mobile without
    // setting player mode again.
    s.setMobileDeviceDetector(() => true);
    expect([s.mobilePlayerMode(), s.desktopPlayerMode()]).toEqual([true, false]);
  });

  it('keeps the far-distance threshold on bad values; a distance equal to it is not far', () => {
    const s = new EngineSettingsState().ChronologicalNearestPano;
    // Rejected values are dropped silently and the previous threshold, here the default 5, stays
    // in force.
    for (const bad of [-1, Number.NaN, Number.POSITIVE_INFINITY]) {
      s.setFarDistanceThreshold(bad);
      expect(s.farDistanceThreshold()).toBe(5);
    }
    // The comparison is strict: 5 > 5 is false and 5.01 > 5 is true. An unusable distance gives
    // undefined, which callers must tell apart from false.
    expect([s.isFarDistance(5), s.isFarDistance(5.01), s.isFarDistance(undefined), s.isFarDistance(Number.NaN)]).toEqual([
      false, true, undefined, undefined,
    ]);
    // Zero is the lowest accepted threshold, and any positive distance is then far.
    s.setFarDistanceThreshold(0);
    expect([s.farDistanceThreshold(), s.isFarDistance(0.001)]).toEqual([0, true]);
  });

  it('announces a changed setting once, and not an equal value', () => {
    const setting = new ObservableSetting(50);
    const seen: number[] = [];
    setting.changedEvent$.subscribe((value) => seen.push(value));
    // Setting the initial value again announces nothing, and subscribing does not replay the
    // current value; otherwise 50 would appear in the list.
    setting.set(50);
    setting.set(10);
    setting.set(10);
    expect([setting.state, seen]).toEqual([10, [10]]);
  });
});
