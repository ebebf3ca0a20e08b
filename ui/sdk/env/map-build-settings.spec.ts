import { describe, expect, it } from 'vitest';
import { loadMapBuildSettings, readMapBuildSettings } from './map-build-settings';
import { SDK_SETTINGS } from './sdk-settings';

const ORIGIN = 'https://app.halvodesk.example';

describe('map build settings', () => {
  it('the committed settings carry no token and no style address: the window`s own glyphs', () => {
    expect(readMapBuildSettings(undefined, ORIGIN)).toEqual({
      accessToken: undefined,
      standardStyleUrl: undefined,
      standardSatelliteStyleUrl: undefined,
      glyphsUrl: `${ORIGIN}/assets/map-glyphs/{fontstack}/{range}.pbf`,
    });
  });

  it('takes the build`s values, and leaves out values of the wrong kind and addresses that are not https', () => {
    const settings = readMapBuildSettings(
      {
        accessToken: ' pk.build ',
        standardStyleUrl: 'https://styles.example/standard.json',
        standardSatelliteStyleUrl: 'http://styles.example/satellite.json',
        glyphsUrl: 'javascript:alert(1)',
      },
      ORIGIN,
    );
    expect(settings).toEqual({
      accessToken: 'pk.build',
      standardStyleUrl: 'https://styles.example/standard.json',
      standardSatelliteStyleUrl: undefined,
      glyphsUrl: `${ORIGIN}/assets/map-glyphs/{fontstack}/{range}.pbf`,
    });
    expect(readMapBuildSettings({ accessToken: 42, glyphsUrl: 'https://glyphs.example/{fontstack}/{range}.pbf' }, ORIGIN)).toMatchObject({
      accessToken: undefined,
      glyphsUrl: 'https://glyphs.example/{fontstack}/{range}.pbf',
    });
  });

  it('a missing or unreadable file leaves the committed settings', async () => {
    const missing = await loadMapBuildSettings(ORIGIN, async () => ({ ok: false, json: async () => ({ accessToken: 'x' }) }));
    expect(missing.accessToken).toBeUndefined();
    const broken = await loadMapBuildSettings(ORIGIN, async () => ({ ok: true, json: async () => JSON.parse('{') as unknown }));
    expect(broken).toEqual(readMapBuildSettings(undefined, ORIGIN));
    const asked: string[] = [];
    const built = await loadMapBuildSettings(`${ORIGIN}/`, async (url) => (asked.push(url), { ok: true, json: async () => ({ accessToken: 'pk.b' }) }), SDK_SETTINGS);
    expect(asked).toEqual([`${ORIGIN}/assets/map-settings.json`]);
    expect(built.accessToken).toBe('pk.b');
  });
});
