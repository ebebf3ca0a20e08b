/*
 * Checks how `AssetMarkerIcons` turns a marker appearance into a 32-pixel SVG that holds one PNG
 * image. The tests that draw build their own fake runtime, which records fonts, texts, colours and
 * pictures and answers fetches from a table. Appearances go in through `svg`, and the checks then
 * read the records and the cache count. Two rules recur: requests for the same thing share one
 * piece of work, and a failed result is not kept, so the next request tries again.
 */
import { describe, expect, it, vi } from 'vitest';
import { IconType } from '../../entities/assets/icon-info';
import { AssetMarkerIcons, Message, key, maxCodepointsBytes, quotedFamily, type AssetMarkerAppearance, type AssetMarkerRuntime, type MarkerCanvasContext } from './asset-marker-icons';

/**
 * Counts as an allowed host only in tests that pass it in `trustedHosts`.
 */
const HOST = 'cdn.platform.test';

/**
 * Entries stand in call order. `fills` gets a colour from both `fill` and `fillText`, so a glyph
 * marker leaves the tile colour first and the glyph colour second.
 */
interface Drawn {
  fonts: string[];
  texts: string[];
  fills: unknown[];
  images: unknown[];
}

/** A runtime that records the drawing and answers fetches from a table of addresses. */
function runtime(responses: Record<string, () => Response> = {}) {
  // The table holds functions rather than responses, because a response body can be read only once
  // and some tests fetch the same address twice.
  const drawn: Drawn = { fonts: [], texts: [], fills: [], images: [] };
  let canvases = 0;
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const make = responses[url];
    if (make) return make();
    // Data addresses are decoded by the platform's own fetch without any network. Any other
    // address that is not in the table gets a 404.
    if (url.startsWith('data:')) return globalThis.fetch(url);
    return new Response('missing', { status: 404 });
  });
  const loadFont = vi.fn(async () => []);
  const rt: AssetMarkerRuntime = {
    createCanvas() {
      canvases += 1;
      // The drawing methods read `fillStyle` and `font` at the moment of the call, so each record
      // shows the value in force then, even if it is changed later.
      const ctx = {
        fillStyle: '',
        strokeStyle: '',
        lineWidth: 0,
        font: '',
        textAlign: '',
        textBaseline: '',
        scale() {},
        beginPath() {},
        roundRect() {},
        fill() {
          drawn.fills.push(ctx.fillStyle);
        },
        stroke() {},
        drawImage(image: unknown) {
          drawn.images.push(image);
        },
        fillText(text: string) {
          drawn.texts.push(text);
          drawn.fonts.push(ctx.font);
          drawn.fills.push(ctx.fillStyle);
        },
      } satisfies MarkerCanvasContext;
      // The canvas number ends up in the PNG address, so two separate drawings give different SVG
      // text.
      return { getContext: () => ctx, toDataURL: () => `data:image/png;base64,AAAA${canvases}` };
    },
    loadImage: vi.fn(async (src: string) => ({ src })),
    // A fixed address, so a fetched picture can be recognised in `drawn.images` by its `src`.
    pictureAddress: () => ({ src: 'blob:picture', release: () => {} }),
    fetch,
    loadFont,
  };
  // `canvasCount` is a function because the counter goes on changing after this return; a plain
  // number would stay 0.
  return { rt, drawn, fetch, loadFont, canvasCount: () => canvases };
}

/**
 * Each call makes a new object with the same colours, so equal appearances in a test are equal by
 * content and not by identity.
 */
const glyph = (value: string, extra: Partial<AssetMarkerAppearance> = {}): AssetMarkerAppearance => ({ icon: { type: IconType.MATERIAL_SYMBOL, value, color: '#112233', bgColor: '#445566' }, ...extra });
/**
 * Gives back a function, as the response table expects, so each fetch gets an unread body.
 */
const json = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

describe('asset marker drawing', () => {
  it('draws the tile and glyph into a 32-pixel SVG holding one PNG image', async () => {
    const r = runtime();
    const icons = new AssetMarkerIcons({ runtime: r.rt });
    const svg = await icons.svg(glyph('construction'));
    expect(svg).toMatch(/^<svg [^>]*width="32" height="32"[^>]*><image width="32" height="32" href="data:image\/png;base64,[^"]+"/);
    expect(r.drawn.texts).toEqual(['construction']);
    expect(r.drawn.fonts).toEqual(['20px "Material Symbols Outlined"']);
    // The tile is filled before the glyph; in the other order the tile would cover it.
    expect(r.drawn.fills).toEqual(['#445566', '#112233']);
  });

  // Neither case gives colours, so both show the defaults: a white tile and a grey glyph. A
  // picture type with an empty value is drawn as the glyph 'category' instead of failing.
  it.each([
    { name: 'the maker icon type', appearance: { icon: { type: IconType.HALVO, value: 'pin' } }, font: '20px "Halvo Icons"', text: 'pin' },
    { name: 'an empty picture value', appearance: { icon: { type: IconType.IMAGE, value: '' } }, font: '20px "Material Symbols Outlined"', text: 'category' },
  ])('$name', async ({ appearance, font, text }) => {
    const r = runtime();
    await new AssetMarkerIcons({ runtime: r.rt }).svg(appearance);
    expect(r.drawn.fonts).toEqual([font]);
    expect(r.drawn.texts).toEqual([text]);
    expect(r.drawn.fills).toEqual(['#FFFFFF', '#70717C']);
  });

  it.each(['red;x:url(https://evil.test)', 'url(javascript:alert(1))', '"><script>'])('a hostile colour %j falls back to the defaults', async (color) => {
    const r = runtime();
    // The same text is used for glyph and tile, so one run covers the fallback of both colours.
    await new AssetMarkerIcons({ runtime: r.rt }).svg({ icon: { type: IconType.MATERIAL, value: 'a', color, bgColor: color } });
    expect(r.drawn.fills).toEqual(['#FFFFFF', '#70717C']);
  });

  it('two requests for one appearance before the first finishes draw once', async () => {
    const r = runtime();
    const icons = new AssetMarkerIcons({ runtime: r.rt });
    // The second call starts while the first is still pending. One canvas for both shows that they
    // share the work and not just the finished result.
    const [a, b] = await Promise.all([icons.svg(glyph('a')), icons.svg(glyph('a'))]);
    expect(a).toBe(b);
    expect(r.canvasCount()).toBe(1);
  });

  it('the 257th distinct appearance empties the cache and is then cached alone', async () => {
    const r = runtime();
    const icons = new AssetMarkerIcons({ runtime: r.rt });
    for (let i = 0; i < 256; i++) await icons.svg(glyph(`g${i}`));
    expect(icons.cachedCount).toBe(256);
    await icons.svg(glyph('last'));
    expect(icons.cachedCount).toBe(1);
    await icons.svg(glyph('g0'));
    // 256 drawings fill the cache, 'last' makes 257, and 'g0' has to be drawn again because it was
    // dropped: 258 canvases.
    expect(r.canvasCount()).toBe(258);
  });

  it('no 2D context fails the drawing and forgets it', async () => {
    const r = runtime();
    // `getContext` may return null in a browser too. Only the canvas is replaced; the rest of the
    // runtime stays as it was.
    const icons = new AssetMarkerIcons({ runtime: { ...r.rt, createCanvas: () => ({ getContext: () => null, toDataURL: () => '' }) } });
    await expect(icons.svg(glyph('a'))).rejects.toThrow(Message.canvasUnavailable);
    expect(icons.cachedCount).toBe(0);
  });

  it('the key is the JSON text of the request', () => {
    // Being JSON text, the key depends on the order of the properties: equal values written in
    // another order give another key.
    expect(key(glyph('a'))).toBe(JSON.stringify(glyph('a')));
  });
});

describe('fonts and code-point maps', () => {
  const url = `https://${HOST}/fonts/site-icons.json`;
  const withFont = (value: string, family = 'Site Icons', codepointsUrl: string = url) => glyph(value, { font: { family, codepointsUrl } });

  it('a glyph name becomes its code point; the map is fetched once per address', async () => {
    const r = runtime({ [url]: json({ crane: 0xe001, drill: 0xe002 }) });
    const icons = new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] });
    await Promise.all([icons.svg(withFont('crane')), icons.svg(withFont('drill'))]);
    // Sorted first, because the two drawings run side by side and their order is not part of the
    // rule.
    expect(r.drawn.texts.sort()).toEqual(['\ue001', '\ue002']);
    expect(r.fetch).toHaveBeenCalledTimes(1);
    // The map request carries no cookies or other credentials.
    expect(r.fetch.mock.calls[0]![1]).toMatchObject({ credentials: 'omit' });
  });

  it('a missing glyph fails naming it, and a second request tries again', async () => {
    const r = runtime({ [url]: json({ crane: 0xe001 }) });
    const icons = new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] });
    await expect(icons.svg(withFont('excavator'))).rejects.toThrow(`${Message.notInFont}excavator`);
    expect(icons.cachedCount).toBe(0);
    await expect(icons.svg(withFont('excavator'))).rejects.toThrow(`${Message.notInFont}excavator`);
    // Two canvases for two requests: the second one really ran again and did not get a remembered
    // error.
    expect(r.canvasCount()).toBe(2);
  });

  // 57345 is 0xe001, a value the other tests accept as a whole number, so the first two cases
  // differ only in form. 0x110000 is one past the last Unicode code point, and 0xd800 is the first
  // surrogate, which is no character by itself.
  it.each([
    ['a fraction', 57345.5],
    ['a numeric text', '57345'],
    ['a negative number', -1],
    ['beyond Unicode', 0x110000],
    ['a surrogate', 0xd800],
    ['an object', { toString: 'x' }],
  ])('a map value that is %s is no code point', async (_name, value) => {
    const r = runtime({ [url]: json({ crane: value }) });
    await expect(new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] }).svg(withFont('crane'))).rejects.toThrow(`${Message.notInFont}crane`);
    // The check comes before the drawing, so no text reaches the canvas.
    expect(r.drawn.texts).toEqual([]);
  });

  // The look-alike address begins with the allowed host but belongs to another domain, so
  // comparing beginnings would not be enough. The address with a user name and password is refused
  // although its host is allowed.
  it.each([
    ['plain http', `http://${HOST}/m.json`],
    ['an untrusted host', 'https://evil.test/m.json'],
    ['a look-alike host', `https://${HOST}.evil.test/m.json`],
    ['credentials in the address', `https://user:pw@${HOST}/m.json`],
    ['a file address', 'file:///etc/passwd'],
    ['a relative address', '/m.json'],
    ['a data address of another type', 'data:text/html,<script>1</script>'],
  ])('a code-point map from %s is refused without a fetch', async (_name, address) => {
    const r = runtime();
    await expect(new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] }).svg(withFont('crane', 'F', address))).rejects.toThrow(Message.mappingUnavailable);
    expect(r.fetch).not.toHaveBeenCalled();
  });

  // The size limit is tested twice: once by a body one byte too long, once by a header alone,
  // where the body is only two characters. A list is valid JSON but does not map names to code
  // points.
  it.each([
    ['a failed response', () => new Response('no', { status: 500 })],
    ['an oversized map', () => new Response(' '.repeat(maxCodepointsBytes + 1), { status: 200 })],
    ['an oversized declared length', () => new Response('{}', { status: 200, headers: { 'content-length': String(maxCodepointsBytes + 1) } })],
    ['no JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', json([1, 2])],
  ])('%s fails the mapping, and the next request fetches again', async (_name, make) => {
    const r = runtime({ [url]: make });
    const icons = new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] });
    await expect(icons.svg(withFont('crane'))).rejects.toThrow(Message.mappingUnavailable);
    await expect(icons.svg(withFont('crane'))).rejects.toThrow(Message.mappingUnavailable);
    // One fetch per request: unlike a map that was read, a failed one is not shared with later
    // requests.
    expect(r.fetch).toHaveBeenCalledTimes(2);
  });

  // The data address has no host to compare and is accepted for its JSON type. `eu.` in front of
  // the listed host makes a sub-domain, which is accepted too.
  it('a data address map and a sub-domain of a trusted host are read', async () => {
    const data = `data:application/json,${encodeURIComponent(JSON.stringify({ crane: 0xe001 }))}`;
    const sub = `https://eu.${HOST}/m.json`;
    const r = runtime({ [sub]: json({ drill: 0xe002 }) });
    const icons = new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] });
    await icons.svg(withFont('crane', 'F', data));
    await icons.svg(withFont('drill', 'F', sub));
    expect(r.drawn.texts).toEqual(['\ue001', '\ue002']);
  });

  // Quotes, backslashes and control characters are removed before the name is put in quotes. In
  // the first case the comma therefore stays inside the quoted name and cannot start a second
  // family or size.
  it.each([
    ['x", 99px evil', '"x, 99px evil"'],
    ['a\\"b\n\u0000c', '"abc"'],
    ['Site Icons', '"Site Icons"'],
  ])('the family %j is quoted as %j', async (family, quoted) => {
    expect(quotedFamily(family)).toBe(quoted);
    const r = runtime({ [url]: json({ crane: 0xe001 }) });
    await new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] }).svg(withFont('crane', family));
    expect(r.drawn.fonts).toEqual([`20px ${quoted}`]);
    // The font is requested for the very character to be drawn, the code point and not the glyph
    // name.
    expect(r.loadFont).toHaveBeenCalledWith(`20px ${quoted}`, '\ue001');
  });
});

describe('category pictures', () => {
  const picture = (value: string): AssetMarkerAppearance => ({ icon: { type: IconType.IMAGE, value } });

  it('a trusted https picture is fetched without credentials and drawn', async () => {
    const address = `https://${HOST}/cat/crane.png`;
    const r = runtime({ [address]: () => new Response(new Uint8Array([137, 80, 78, 71]), { status: 200, headers: { 'content-type': 'image/png' } }) });
    await new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] }).svg(picture(address));
    // With `redirect: 'error'` a redirect fails the fetch, so an allowed address cannot lead on to
    // a host that was not checked.
    expect(r.fetch.mock.calls[0]).toEqual([address, expect.objectContaining({ credentials: 'omit', redirect: 'error' })]);
    // The drawn picture has the address made by `pictureAddress`, so it comes from the fetched
    // data and is not loaded a second time from the host.
    expect(r.drawn.images).toEqual([{ src: 'blob:picture' }]);
    expect(r.drawn.texts).toEqual([]);
  });

  it('a data picture is loaded directly', async () => {
    const r = runtime();
    // No hosts are listed here: a data picture needs none, as its content is already in the
    // address.
    await new AssetMarkerIcons({ runtime: r.rt }).svg(picture('data:image/png;base64,iVBORw0KGgo='));
    expect(r.drawn.images).toEqual([{ src: 'data:image/png;base64,iVBORw0KGgo=' }]);
    expect(r.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['http', `http://${HOST}/a.png`],
    ['untrusted', 'https://evil.test/a.png'],
    ['javascript', 'javascript:alert(1)'],
    ['data of another type', 'data:text/html;base64,PHNjcmlwdD4='],
    ['relative', '../../secret.png'],
  ])('a %s picture is refused without a fetch', async (_name, address) => {
    const r = runtime();
    await expect(new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] }).svg(picture(address))).rejects.toThrow(Message.pictureUnavailable);
    expect(r.fetch).not.toHaveBeenCalled();
    // Loading an image by its address would also send a request, so the refusal has to come before
    // this step as well.
    expect(r.rt.loadImage).not.toHaveBeenCalled();
  });

  it('a picture that does not load fails, and is drawn again on the next request', async () => {
    const r = runtime();
    let fail = true;
    // `fail` is read on each call, so the same instance can fail first and succeed later. The
    // loader's own 'decode' error is replaced by the general picture message.
    const icons = new AssetMarkerIcons({ runtime: { ...r.rt, loadImage: async (src: string) => (fail ? Promise.reject(new Error('decode')) : { src }) } });
    await expect(icons.svg(picture('data:image/png;base64,AA=='))).rejects.toThrow(Message.pictureUnavailable);
    fail = false;
    await expect(icons.svg(picture('data:image/png;base64,AA=='))).resolves.toContain('<image');
  });

  // The second body is a single character; its declared length of 3 MiB alone is enough to refuse
  // it. In both cases the picture is never handed to the image loader.
  it.each([
    ['a failed response', () => new Response('x', { status: 403 })],
    ['an oversized picture', () => new Response('x', { status: 200, headers: { 'content-length': String(3 * 1024 * 1024) } })],
  ])('%s fails the picture', async (_name, make) => {
    const address = `https://${HOST}/a.png`;
    const r = runtime({ [address]: make });
    await expect(new AssetMarkerIcons({ runtime: r.rt, trustedHosts: [HOST] }).svg(picture(address))).rejects.toThrow(Message.pictureUnavailable);
    expect(r.rt.loadImage).not.toHaveBeenCalled();
  });
});

describe('the default icon', () => {
  it('is fetched once and shared; a failure is forgotten', async () => {
    let ok = false;
    // `ok` is read when the request is made, so changing it later changes the answer for the same
    // address.
    const r = runtime({ 'assets/icons/asset-default.svg': () => (ok ? new Response('<svg/>', { status: 200 }) : new Response('', { status: 404 })) });
    const icons = new AssetMarkerIcons({ runtime: r.rt });
    await expect(icons.loadDefaultSVG()).rejects.toThrow(Message.defaultUnavailable);
    ok = true;
    const [a, b] = await Promise.all([icons.loadDefaultSVG(), icons.loadDefaultSVG()]);
    expect([a, b]).toEqual(['<svg/>', '<svg/>']);
    // One fetch for the failure and one shared by the two later calls.
    expect(r.fetch).toHaveBeenCalledTimes(2);
  });
});
