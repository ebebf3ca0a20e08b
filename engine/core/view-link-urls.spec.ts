/*
 * Checks how the URL helpers classify addresses, decide where the access token may go, build
 * platform URLs and take addresses apart. The helpers read their base URLs, token name, proxy and
 * token callback from the shared environment at call time, so these settings are supplied again
 * before each test. A few tests initialise the environment once more halfway through, and the
 * order matters there: what follows that call sees the new setting. The last group relies on
 * running without a DOM, where rich text is escaped instead of sanitised.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EngineEnvironment } from './engine-environment.js';
import { ViewLinkUtils as V } from './view-link-utils.js';

/**
 * The API URL has no trailing slash because the builders add "/files/…" themselves, while the app
 * URL ends in one because "review/…" is joined straight to it.
 */
const API = 'https://api.halvoplex.example/api/v1';
const APP = 'https://app.halvoplex.example/';

beforeEach(() => {
  EngineEnvironment.initialize({
    halvo_api_url: () => API,
    halvo_app_url: () => APP,
    halvo_token_var: 'token',
    halvo_cors_proxy: '',
    halvo_access_token_callback: async () => 'tok',
  });
});

describe('URL classes', () => {
  it.each([
    // [url, isHalvoURL, token may be added]
    ['https://halvoplex.example/x', true, true],
    ['https://www.halvoplex.example/x', true, true],
    ['https://halvoplex-eu.example/x', true, true],
    ['https://files.halvostorages.example/a.jpg', true, true],
    [`${API}/files/1/download`, true, true],
    ['https://d111.cloudfront.net/a.jpg', true, false],
    ['http://halvoplex.example/x', true, false],
    ['https://halvoplex.example.evil.example/', false, false],
    ['https://evil.example/?x=halvoplex.example', false, false],
    ['https://evilhalvoplex.example/', false, false],
    ['https://halvoplex.example@evil.example/', false, false],
    ['https://user:pw@halvoplex.example/', true, false],
    ['https://www.dropbox.com/s/abc/a.jpg?dl=0', false, false],
    ['https://api.halvoplex.example.evil.example/api/v1/files', false, false],
    ['__UNDEFINED__/files', false, false],
    ['not a url halvoplex.example', false, false],
  ])('%s', (url, platform, token) => {
    // Being a platform URL is the wider class. The shared CDN host, a plain http address and one
    // with user info all belong to it, yet none of the three may receive the token.
    expect(V.isHalvoURL(url)).toBe(platform);
    // A URL that may not carry the token comes back unchanged, so any difference means that it was
    // added.
    expect(V.appendAccessTokenParameter(url, 'tok') !== url).toBe(token);
    // This looks for the token text instead of comparing URLs, because the Dropbox row does
    // change, from dl=0 to dl=1, without getting a token.
    expect(V.makeDownloadURL(url, 'tok')!.includes('token=tok')).toBe(token);
  });

  it('matches API and app URLs by origin and path, never by prefix text', () => {
    expect(V.isHalvoAPIURL(`${API}/reviews/k`)).toBe(true);
    // The base itself counts as under the base, even without a slash at the end.
    expect(V.isHalvoAPIURL(API)).toBe(true);
    // The path is compared with "/api/v1/", slash included, so "/api/v10/x" does not match
    // although it begins with the same text.
    expect(V.isHalvoAPIURL('https://api.halvoplex.example/api/v10/x')).toBe(false);
    expect(V.isHalvoAPIURL('https://api.halvoplex.example.evil.example/api/v1/x')).toBe(false);
    expect(V.isHalvoAPPURL(`${APP}review/abc`)).toBe(true);
    // The port is part of the origin, so the same host on 8443 is a different place.
    expect(V.isHalvoAPPURL('https://app.halvoplex.example:8443/review/abc')).toBe(false);
    // An API setting that is no absolute URL matches nothing, not even a text that starts with it.
    EngineEnvironment.initialize({ halvo_api_url: () => '__UNDEFINED__' });
    expect(V.isHalvoAPIURL('__UNDEFINED__/x')).toBe(false);
  });

  it('knows the local development host, which alone is no platform URL', () => {
    // "localhost:4200" would parse with "localhost:" as its scheme, so texts without "://" are
    // compared as plain text instead.
    expect([V.isLocalDevHostName('http://localhost:4200/x'), V.isLocalDevHostName('localhost:4200'), V.isLocalDevHostName('http://localhost.evil.example')]).toEqual([
      true, true, false,
    ]);
    expect(V.isHalvoURL('http://localhost:4200/')).toBe(false);
  });
});

describe('platform URLs and tokens', () => {
  it('builds the platform URLs on the API URL', async () => {
    expect(V.tokenQueryParams('t')).toBe('token=t');
    expect(V.makePublicAssetURL('K')).toBe(`${API}/assets/K/download`);
    expect(V.makeFileURL(7, 't')).toBe(`${API}/files/7/download?token=t`);
    expect(V.makeQuarnAlignmentsAllURL(3, 't')).toBe(`${API}/captures/3/resources/alignments_all/download?token=t`);
    // Only ids above zero give a mesh URL; 0 and -1 give the empty text.
    expect([V.makeReconMeshURL(5), V.makeReconMeshURL(0), V.makeReconMeshURL(-1)]).toEqual([`${API}/pointclouds/5/download`, '', '']);
    expect(V.makeReviewURL('rk')).toBe(`${API}/reviews/rk`);
    // This link goes to the app, whereas makeReviewURL points to the API, and an empty key gives
    // none instead of a URL ending in "review/".
    expect([V.baseReviewURL('rk'), V.baseReviewURL('')]).toEqual([`${APP}review/rk`, undefined]);
    await expect(V.accessToken()).resolves.toBe('tok');
    // A rejected callback is turned into a missing token, so callers need not catch anything.
    EngineEnvironment.initialize({ halvo_access_token_callback: () => Promise.reject(new Error('signed out')) });
    await expect(V.accessToken()).resolves.toBeUndefined();
  });

  it('sets, replaces and removes query parameters', () => {
    const cases: Array<[string, string, string | undefined, string]> = [
      ['https://h/p?x=1&t=2', 't', '9', 'https://h/p?x=1&t=9'],
      ['https://h/p?x=1&t=2', 't', '', 'https://h/p?x=1'],
      ['https://h/p?t=2', 't', '', 'https://h/p'],
      ['https://h/p', 't', '1', 'https://h/p?t=1'],
      ['https://h/p', 't', undefined, 'https://h/p'],
      ['https://h/p?x=1', 't', 'a b', 'https://h/p?x=1&t=a b'],
      // The fragment stays last: a parameter behind "#" never reaches the server.
      ['https://h/p#view', 't', '1', 'https://h/p?t=1#view'],
      ['https://h/p?x=1&t=2#view', 't', '9', 'https://h/p?x=1&t=9#view'],
      ['https://h/p?t=2#view', 't', '', 'https://h/p#view'],
      ['https://h/p?x=1#a?t=2', 't', '9', 'https://h/p?x=1&t=9#a?t=2'],
      // An empty query holds no pair.
      ['https://h/p?', 't', '1', 'https://h/p?t=1'],
      ['https://h/p?', 't', '', 'https://h/p'],
    ];
    for (const [url, key, value, expected] of cases) expect(V.appendQueryParameter(url, key, value)).toBe(expected);
    // An empty token leaves the URL alone.
    expect(V.appendTokenQueryParameter('https://h/p', '')).toBe('https://h/p');
    expect(V.appendTokenQueryParameter(`${API}/files/1/download#page=2`, 'tok')).toBe(`${API}/files/1/download?token=tok#page=2`);
    // The value is the current time in milliseconds, so the test can fix only its form and its
    // place before the fragment.
    expect(V.appendUniqueQueryParameter('https://h/p#f')).toMatch(/^https:\/\/h\/p\?_v=\d+#f$/);
    expect(V.appendUniqueQueryParameter('https://h/p')).toMatch(/^https:\/\/h\/p\?_v=\d+$/);
  });

  it('makes Dropbox links download, without the token', () => {
    expect(V.makeDownloadURL('https://www.dropbox.com/s/abc/a.mp4?dl=0', 'tok')).toBe('https://www.dropbox.com/s/abc/a.mp4?dl=1');
    // The Dropbox name is just the front of another host here, so dl=0 stays as it is.
    expect(V.makeDownloadURL('https://www.dropbox.com.evil.example/a?dl=0', 'tok')).toBe('https://www.dropbox.com.evil.example/a?dl=0');
  });

  it('makes Dropbox share links with a link key download too, and reads their extension before the query', () => {
    const shared = 'https://www.dropbox.com/scl/fi/h7x2/clip.mp4?rlkey=k3y9&dl=0';
    expect(V.makeDownloadURL(shared, 'tok')).toBe('https://www.dropbox.com/scl/fi/h7x2/clip.mp4?rlkey=k3y9&dl=1');
    // "&xdl=0" ends in the same letters but is another parameter; the match includes the "?" or
    // "&" in front of the name.
    expect(V.makeDownloadURL(shared.replace('dl=0', 'xdl=0'), null)).toBe(shared.replace('dl=0', 'xdl=0'));
    // Without the cut at "?", the text after the last dot would be "mp4?rlkey=k3y9&dl=0", which is
    // no video type.
    expect(V.getContentExtension(shared)).toBe('mp4');
    expect(V.isVideoType(V.getContentExtension(shared))).toBe(true);
    expect(V.getContentExtension('https://www.dropbox.com/scl/fi/h7x2/photo.jpg?rlkey=k3y9&raw=1')).toBe('jpg');
  });

  it('sends outside URLs through the CORS proxy only when one is switched on', () => {
    expect(V.getSourceURL('https://other.example/a.jpg')).toBe('https://other.example/a.jpg');
    EngineEnvironment.initialize({ halvo_cors_proxy: 'https://proxy.example/' });
    // The proxy is simply put in front, so its setting has to bring its own closing slash.
    expect(V.getSourceURL('https://other.example/a.jpg')).toBe('https://proxy.example/https://other.example/a.jpg');
    expect(V.getSourceURL('https://d1.cloudfront.net/a.jpg')).toBe('https://d1.cloudfront.net/a.jpg');
  });
});

describe('text helpers', () => {
  it('trims, finds keys and parameters, adds schemes and reads extensions', () => {
    // The marker "/b/" starts at index 1 and is three long, so the rest of "a/b/c" begins at index
    // 4. Nothing behind the marker and no marker at all both give undefined.
    expect([V.trimURL('a/b/c', '/b/'), V.trimURL('a/b/', '/b/'), V.trimURL('abc', 'x'), V.trimURL(undefined, 'x')]).toEqual([
      'c', undefined, undefined, undefined,
    ]);
    // The cut is made at the first marker. A text without one comes back whole, and a marker at
    // the very start leaves nothing, hence undefined.
    expect([V.trimLastURL('a?b', '?'), V.trimLastURL('abc', '?'), V.trimLastURL('?b', '?')]).toEqual(['a', 'abc', undefined]);
    expect(V.getReviewKeyFromURL(`${APP}review/KEY1?x=1`)).toBe('KEY1');
    expect(V.getReviewKeyFromURL(`${APP}review/KEY2/pano/3`)).toBe('KEY2');
    // The fragment is cut off before the key is read, so "review/#x" leaves no key.
    expect([V.getReviewKeyFromURL(`${APP}review/KEY3#comments`), V.getReviewKeyFromURL(`${APP}review/#x`)]).toEqual(['KEY3', undefined]);
    expect(V.getReviewKeyFromURL('https://evil.example/review/KEY1')).toBeUndefined();
    expect(V.getURLParameterByName('https://h/p?a=1&b=x%20y#f', 'b')).toBe('x y');
    // An empty parameter and an absent one look the same to the caller.
    expect([V.getURLParameterByName('https://h/p?a=', 'a'), V.getURLParameterByName('https://h/p', 'a')]).toEqual([undefined, undefined]);
    expect([V.checkProtocol('example.com/a'), V.checkProtocol('http://example.com'), V.checkProtocol('')]).toEqual([
      'https://example.com/a', 'http://example.com', '',
    ]);
    expect(V.getContentExtension('https://h/v/clip.MP4')).toBe('MP4');
    // The extension keeps the case of the URL and the video check knows lower case only, so "MP4"
    // is not recognised.
    expect(V.isVideoType('MP4')).toBe(false);
    expect(V.getContentExtension('https://www.dropbox.com/s/a/clip.mp4?dl=0')).toBe('mp4');
    expect([V.isVideoType('mp4'), V.isVideoType('m4v'), V.getContentExtension('')]).toEqual([true, true, undefined]);
  });
});

describe('content helpers without a DOM', () => {
  it('show rich text as text rather than pass it unsanitised', () => {
    expect(V.stripScriptElements('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
    // Telling the frame's source needs a parser, so without a DOM even a listed host is refused.
    expect(V.isSupportedEmbedTag('&lt;iframe src="https://www.youtube.com/embed/x"&gt;&lt;/iframe&gt;')).toBe(false);
  });
});
