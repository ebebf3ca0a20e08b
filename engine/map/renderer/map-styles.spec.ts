/*
 * Checks which renderer requests carry the platform token header, and which style a name resolves
 * to. The request cases need an API address in the shared `EngineEnvironment`, so it is set before
 * each of them and put back to `UNDEFINED_URL` afterwards. The style cases take their settings as
 * an argument and need no such setup. Both functions return plain values, so whole results are
 * compared without a map or a network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EngineEnvironment, UNDEFINED_URL } from '../../core/engine-environment';
import { MAP_AUTH_HEADER, offlineStyle, resolveStyleName, transformMapRequest, type MapStyleSettings } from './map-styles';

const GLYPHS = 'https://app.example/assets/map-glyphs/{fontstack}/{range}.pbf';

describe('map requests', () => {
  beforeEach(() => EngineEnvironment.initialize({ halvo_api_url: () => 'https://api.halvoplex.example/api/v1' }));
  afterEach(() => EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL }));

  // The regional host differs from the configured API address and still gets the header, while the
  // lookalike merely begins with that address's host name and gets none.
  it.each([
    { host: 'a platform host', url: 'https://api.halvoplex.example/api/v1/tiles/1/2/3.png', headers: { [MAP_AUTH_HEADER]: 'tok' } },
    { host: 'a regional platform host', url: 'https://eu.halvoplex-eu.example/tiles/1/2/3.png', headers: { [MAP_AUTH_HEADER]: 'tok' } },
    { host: 'a style host', url: 'https://styles.example/base.json', headers: undefined },
    { host: 'a lookalike host', url: 'https://api.halvoplex.example.evil.example/t.png', headers: undefined },
    { host: 'plain http to a platform host', url: 'http://app.halvoplex.example/t.png', headers: undefined },
  ])('sends the token header to $host only', ({ url, headers }) => {
    expect(transformMapRequest(url, 'tok')).toEqual(headers === undefined ? { url } : { url, headers });
  });

  it('moves a token out of a platform URL into the header, and sends none without a token', () => {
    // Taking out `token=abc` must leave `v=2` in place, and the header holds the `tok` passed in,
    // not the `abc` found in the URL.
    expect(transformMapRequest('https://api.halvoplex.example/api/v1/t/1/0/0?token=abc&v=2', 'tok')).toEqual({
      url: 'https://api.halvoplex.example/api/v1/t/1/0/0?v=2',
      headers: { [MAP_AUTH_HEADER]: 'tok' },
    });
    // With its one parameter gone the URL loses the question mark too, and the token it held is
    // not reused as a header.
    expect(transformMapRequest('https://api.halvoplex.example/api/v1/t/1/0/0?token=abc', undefined)).toEqual({
      url: 'https://api.halvoplex.example/api/v1/t/1/0/0',
    });
  });
});

describe('base styles', () => {
  const settings: MapStyleSettings = {
    standardStyleUrl: 'https://styles.example/standard.json',
    standardSatelliteStyleUrl: 'https://styles.example/satellite.json?lang=en',
    accessToken: 'pk.test',
    glyphsUrl: GLYPHS,
  };

  // In the row with 'pk a&b', encoding first gives `pk%20a%26b`; setting `optimize` then
  // serializes the query again, which turns `%20` into `+`. The last row's address comes back
  // untouched even while offline, without `optimize`.
  it.each([
    { case: 'standard', name: 'standard', s: settings, online: true, want: 'https://styles.example/standard.json?optimize=true' },
    { case: 'satellite', name: 'standard-satellite', s: settings, online: true, want: 'https://styles.example/satellite.json?lang=en&optimize=true' },
    { case: 'offline', name: 'standard', s: settings, online: false, want: 'offline' },
    { case: 'no token for an address that needs none', name: 'standard', s: { ...settings, accessToken: '' }, online: true, want: 'https://styles.example/standard.json?optimize=true' },
    {
      case: 'the token where the address takes one',
      name: 'standard',
      s: { ...settings, standardStyleUrl: 'https://styles.example/standard.json?access_token={accessToken}', accessToken: 'pk a&b' },
      online: true,
      want: 'https://styles.example/standard.json?access_token=pk+a%26b&optimize=true',
    },
    { case: 'no token for an address that takes one', name: 'standard', s: { ...settings, standardStyleUrl: 'https://styles.example/s.json?access_token={accessToken}', accessToken: '' }, online: true, want: 'offline' },
    { case: 'no address', name: 'standard-satellite', s: { glyphsUrl: GLYPHS, accessToken: 'pk.test' }, online: true, want: 'offline' },
    { case: 'an address of its own', name: 'https://styles.example/other.json', s: settings, online: false, want: 'https://styles.example/other.json' },
  ])('$case', ({ name, s, online, want }) => {
    const style = resolveStyleName(name, s, online);
    // 'offline' in a row is a marker for the whole inline style, compared by value.
    expect(style).toEqual(want === 'offline' ? offlineStyle(GLYPHS) : want);
  });

  it('the offline style is a background with our glyphs', () => {
    const style = offlineStyle(GLYPHS);
    expect(style.glyphs).toBe(GLYPHS);
    expect(style.layers.map((l) => l.type)).toEqual(['background']);
    expect(style.sources).toEqual({});
  });
});
