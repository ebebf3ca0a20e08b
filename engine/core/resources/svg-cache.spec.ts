// @vitest-environment jsdom
import { BufferGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import * as RenderDefaults from './render-defaults';
import { SvgCache } from './svg-cache';
import * as SvgResource from './svg-resource';
import { redactUrl } from './redact-url';

/**
 * The first path holds a double blank and a newline, so the white-space collapse is exercised.
 * Each square triangulates into two triangles.
 */
const TWO_SQUARES = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M0 0  H2\n V2 H0 Z"/><path d="M4 4 H6 V6 H4 Z"/></svg>';

describe('SvgResource and SvgCache', () => {
  it('tells inline markup from a URL by its exact opening', () => {
    expect(SvgResource.isSVGTag('<svg xmlns="x">')).toBe(true);
    expect(SvgResource.isSVGTag(' <svg xmlns="x">')).toBe(false);
    // Without a blank after the name the text does not count as markup, so `loadSVGPath` would
    // fetch it as a URL.
    expect(SvgResource.isSVGTag('<svg>')).toBe(false);
    expect(SvgResource.isSVGTag(undefined)).toBe(false);
  });

  it('joins the data of every path and triangulates it into a flat mesh', async () => {
    const element = await SvgResource.loadSVGPath(TWO_SQUARES, true);
    expect(SvgResource.getSvgPaths(element)).toBe('M0 0 H2 V2 H0 Z M4 4 H6 V6 H4 Z');
    const complex = await SvgResource.loadSVGMesh(TWO_SQUARES);
    // Two squares of two triangles give 4 cells, and so the 12 indices of the geometry below.
    expect(complex.cells).toHaveLength(4);
    expect(complex.positions.every(([, , z]) => z === 0)).toBe(true);
    const geometry = await SvgResource.loadSVGGeometry(TWO_SQUARES);
    expect(geometry.getIndex()?.count).toBe(12);
    // An `svg` without a path yields no path data, so the load rejects before any triangulation.
    await expect(SvgResource.loadSVGMesh('<svg xmlns="http://www.w3.org/2000/svg"></svg>')).rejects.toThrow('Failed to parse path');
    // The opening passes as inline markup, but the root element lies in another namespace and is
    // refused after parsing.
    await expect(SvgResource.loadSVGPath('<svg xmlns="other"/>', true)).rejects.toThrow('no parsed svg element');
    expect(await SvgResource.loadSVGPath(TWO_SQUARES, false)).toBe(TWO_SQUARES);
  });

  it('writes one path into a square, escaping the path data', () => {
    // Size 0 is falsy and falls back to 24. Only `&`, the double quote and `<` are escaped, so `>`
    // stays as written.
    expect(SvgResource.pathToSVG('M0 0"/><script/>', 0)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="M0 0&quot;/>&lt;script/>"/></svg>',
    );
  });

  it('shares one load between concurrent requests and keeps no failure', async () => {
    const calls: string[] = [];
    let fail = true;
    const cache = new SvgCache(async (url) => {
      calls.push(url);
      await Promise.resolve();
      if (fail) throw new Error('down');
      return new BufferGeometry();
    });
    // The second request finds the pending promise of the first, so both reject with the same
    // error after a single loader call.
    await expect(Promise.all([cache.load('Man'), cache.load('Man')])).rejects.toThrow('down');
    expect(calls).toEqual(['assets/engine/svg/man.svg']);
    // The failed load has already left the pending map and stored nothing, so the next request
    // calls the loader again.
    fail = false;
    const [first, second] = await Promise.all([cache.load('Man'), cache.load('Man')]);
    expect(first).toBe(second);
    expect(await cache.load('Man')).toBe(first);
    // One failed and one successful load; the request after them was answered from the stored
    // geometries.
    expect(calls).toHaveLength(2);
    expect(SvgCache.findSVGItemWithName(RenderDefaults.Command.PanoReferenceRotation.iconSVG)).toBeDefined();
    expect(SvgCache.findSVGItemWithName(SvgCache.defaultSVGName)).toBeDefined();
  });

  it('masks tokens and signatures in URLs it logs', () => {
    // Keys match whatever their case, while the harmless `offset` and the fragment come through
    // unchanged.
    expect(redactUrl('https://s.example/f.hlc?x-halvo-auth=abc&offset=4&X-Amz-Signature=zz#h')).toBe('https://s.example/f.hlc?x-halvo-auth=***&offset=4&X-Amz-Signature=***#h');
  });

  it('masks the secrets of a URL whose query holds a stray percent sign, instead of failing the log line', () => {
    // `50%` cannot be decoded and is compared as written. `%74oken` decodes to `token`, so its
    // value is masked, yet the key is printed in its encoded form.
    expect(redactUrl('https://s.example/f.hlc?50%=off&%74oken=abc&sig=%zz')).toBe('https://s.example/f.hlc?50%=off&%74oken=***&sig=***');
  });
});
