// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMap } from '../testing/fake-map';
import { FakeMapComponent, FakeMapView } from '../testing/fake-map-view';
import { DrawingTileLayer, DsmTileLayer, MapboxTileLayer, OrthomosaicTileLayer, TileLayerShaders, type TileLayerTile } from './index';

/** A WebGL context that records every call and hands out numbered objects. */
function recordingGL(options: { compileOk?: boolean; linkOk?: boolean; width?: number; height?: number } = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  const constants = new Map<string, number>();
  // Tests may change this object after setup: getParameter reads it at call time, so a new width
  // acts as a resized viewport in the next render.
  const size = { width: options.width ?? 800, height: options.height ?? 600 };
  let next = 0;
  // Numbers are given in order of first use: the first name asked for gets 0x1000, the next
  // 0x1001. A name keeps its number, so the VIEWPORT the layer passes equals the one compared in
  // getParameter.
  const constant = (name: string): number => {
    if (!constants.has(name)) constants.set(name, 0x1000 + constants.size);
    return constants.get(name)!;
  };
  // The object is recorded as the call's argument and also returned, so a test can follow one
  // texture by identity from its creation to its binding and deletion.
  const made = (kind: string) => () => {
    const object = { kind, id: ++next };
    calls.push({ name: `create${kind}`, args: [object] });
    return object;
  };
  // Calls whose answer the layer depends on are listed here; they are not recorded, apart from the
  // create functions. Anything else falls through to the proxy below.
  const own: Record<string, unknown> = {
    isContextLost: () => false,
    getParameter: (p: number) => (p === constant('VIEWPORT') ? [0, 0, size.width, size.height] : null),
    getShaderParameter: () => options.compileOk ?? true,
    getProgramParameter: () => options.linkOk ?? true,
    getShaderInfoLog: () => 'ERROR: 0:1: syntax error',
    getProgramInfoLog: () => 'link error',
    checkFramebufferStatus: () => constant('FRAMEBUFFER_COMPLETE'),
    // The location is the uniform's name itself, so a recorded uniform call can be found by
    // comparing args[0] with a name such as 'u_opacity'.
    getUniformLocation: (_p: unknown, name: string) => name,
    getAttribLocation: (_p: unknown, name: string) => (name === 'a_pos' ? 0 : 1),
    createShader: made('Shader'),
    createProgram: made('Program'),
    createBuffer: made('Buffer'),
    createTexture: made('Texture'),
    createFramebuffer: made('Framebuffer'),
  };
  // A lookup tries the listed answers first, then takes an all-capitals name such as TEXTURE_2D
  // for a constant, and treats the rest as a method that records its call. The capitals test must
  // come before the recorder, or constants would be handed out as functions.
  const gl = new Proxy(own, {
    get(target, prop) {
      if (typeof prop !== 'string') return undefined;
      if (prop in target) return target[prop];
      if (/^[A-Z0-9_]+$/u.test(prop)) return constant(prop);
      return (...args: unknown[]) => calls.push({ name: prop, args });
    },
  }) as unknown as WebGLRenderingContext;
  // Filters the list anew on each use, so counts taken before and after a render can be compared.
  const named = (name: string) => calls.filter((c) => c.name === name);
  return { gl, calls, named, size };
}

/** A tile as the source's pool holds it. */
function tile(url: string, z: number, coordinates: number[][], visible = true): TileLayerTile & { coordinates: number[][] } {
  // The image is a bare object with a width: the recording context reads no pixels, and tests
  // compare images by identity.
  return { getVisibility: () => visible, tileURL: url, coordinates, image: { width: 256 } as unknown as TexImageSource, tileCoordZ: z };
}

/**
 * Corners run top left, top right, bottom right, bottom left, d degrees wide and high.
 */
const square = (lng: number, lat: number, d = 0.01) => [[lng, lat + d], [lng + d, lat + d], [lng + d, lat], [lng, lat]];
/**
 * Column-major: x becomes 2x - 1 and y becomes 2y - 1, so Mercator 0.5 lands on 0. The translation
 * sits at indices 12 and 13.
 */
const MATRIX = { mainMatrix: [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -1, -1, 0, 1], modelViewProjectionMatrix: [], zoom: 10, pitch: 0, bearing: 0, fov: 0.6 };

/**
 * onAdd is called by hand to give the layer the recording context. It follows createLayer because
 * it passes on layer.mapbox, which must be set by then.
 */
function setup(layer: MapboxTileLayer = new OrthomosaicTileLayer(new FakeMapView(new FakeMapComponent()), undefined), glOptions = {}) {
  const rec = recordingGL(glOptions);
  layer.createLayer('ortho');
  layer.onAdd(layer.mapbox!, rec.gl);
  return { layer, ...rec, map: layer.mapbox as FakeMap };
}

afterEach(() => vi.restoreAllMocks());

describe('tile layer frame', () => {
  it('is added as a custom layer with the image minimum zoom and builds both programs on add', () => {
    const s = setup();
    expect(s.map.getLayer('ortho')).toMatchObject({ id: 'ortho', type: 'custom' });
    expect(s.layer.minzoom).toBe(6);
    expect(s.named('linkProgram')).toHaveLength(2);
    expect(s.layer.program).toBeDefined();
    expect(s.layer.compositeProgram).toBeDefined();
  });

  it('draws tiles of levels 2, 5 and 3 in the order 2, 3, 5 and leaves out those not shown, without a texture for them', () => {
    const s = setup();
    // The levels are out of order and level 4 is hidden, so neither list order nor a missing
    // visibility check could give 2, 3, 5.
    const tiles = [tile('https://t/5.png', 5, square(127, 37)), tile('https://t/2.png', 2, square(127, 37)), tile('https://t/3.png', 3, square(127, 37)), tile('https://t/x.png', 4, square(127, 37), false)];
    s.layer.initLayerTiles(tiles);
    s.layer.render(s.gl, MATRIX);
    // Setup and texture uploads before the first clear also bind textures; cutting there leaves
    // the bindings made for drawing.
    const offscreen = s.calls.slice(s.calls.findIndex((c) => c.name === 'clear'));
    const bound = offscreen.filter((c) => c.name === 'bindTexture').map((c) => c.args[1]);
    const textures = new Map([...s.layer.tiles.values()].map((e) => [e.texture, e.level]));
    // The framebuffer texture of the composite pass and the unbinding are not tiles.
    expect(bound.map((t) => textures.get(t as WebGLTexture)).filter((l) => l !== undefined)).toEqual([2, 3, 5]);
    expect(s.layer.tiles.size).toBe(3);
    expect(s.layer.tiles.has('https://t/x.png')).toBe(false);
    // Six vertices are the two triangles of one tile, so three tiles, then the four-vertex strip
    // of the composite pass.
    expect(s.named('drawArrays').map((c) => c.args[2])).toEqual([6, 6, 6, 4]);
  });

  it('a tile that moved (same URL) is drawn at its new place without a new texture upload', () => {
    const s = setup();
    const t = tile('https://t/1.png', 3, square(127, 37));
    s.layer.initLayerTiles([t]);
    s.layer.render(s.gl, MATRIX);
    const uploads = s.named('texImage2D').length;
    const before = s.layer.tiles.get('https://t/1.png')!.corners[0]![0];
    // The pool's own object is changed and initLayerTiles is not called again, so render itself
    // has to notice the new coordinates. The x of the first corner grows from 307/360 to 308/360.
    t.coordinates = square(128, 37);
    s.layer.render(s.gl, MATRIX);
    expect(s.named('texImage2D')).toHaveLength(uploads);
    expect(s.layer.tiles.get('https://t/1.png')!.corners[0]![0]).toBeGreaterThan(before);
    expect(s.layer.tiles.get('https://t/1.png')!.sourceCoords).toEqual(square(128, 37));
  });

  it('a tile cut again (same URL, another image) is drawn with the new image, its old texture deleted', () => {
    const s = setup();
    const t = tile('https://t/1.png', 3, square(127, 37)) as TileLayerTile & { image: TexImageSource };
    s.layer.initLayerTiles([t]);
    s.layer.render(s.gl, MATRIX);
    const first = s.layer.tiles.get('https://t/1.png')!.texture;
    const recut = { width: 128 } as unknown as TexImageSource;
    t.image = recut;
    s.layer.render(s.gl, MATRIX);
    const entry = s.layer.tiles.get('https://t/1.png')!;
    expect(entry.texture).not.toBe(first);
    // The image is the last argument of texImage2D, whichever overload is used.
    expect(s.named('texImage2D').at(-1)?.args.at(-1)).toBe(recut);
    expect(s.named('deleteTexture').map((c) => c.args[0])).toContain(first);
    // Calls pile up over both frames; starting at the last clear leaves the second one, where the
    // old texture must not appear.
    const drawnWith = s.calls.slice(s.calls.map((c) => c.name).lastIndexOf('clear')).filter((c) => c.name === 'bindTexture').map((c) => c.args[1]);
    expect(drawnWith).toContain(entry.texture);
    expect(drawnWith).not.toContain(first);
    const uploads = s.named('texImage2D').length;
    // A further frame with the same image must not upload again, or each frame would pay for a
    // texture.
    s.layer.render(s.gl, MATRIX);
    expect(s.named('texImage2D')).toHaveLength(uploads);
  });

  it('a pool tile reused for another URL gives its old texture back, so the textures stay as many as the tiles', () => {
    const s = setup();
    const slots = [tile('https://t/a0.png', 5, square(127, 37)), tile('https://t/b0.png', 5, square(127.01, 37))] as (TileLayerTile & { tileURL: string })[];
    s.layer.initLayerTiles(slots);
    s.layer.render(s.gl, MATRIX);
    // Kept before the loop, because the entries holding these textures are gone from the map after
    // the next render.
    const firstTextures = [...s.layer.tiles.values()].map((e) => e.texture);
    // The camera pans on: the pool hands its two tiles to other URLs, frame after frame.
    for (let i = 1; i <= 5; i++) {
      slots[0]!.tileURL = `https://t/a${i}.png`;
      slots[1]!.tileURL = `https://t/b${i}.png`;
      s.layer.render(s.gl, MATRIX);
    }
    expect([...s.layer.tiles.keys()].sort()).toEqual(['https://t/a5.png', 'https://t/b5.png']);
    const deleted = s.named('deleteTexture').map((c) => c.args[0]);
    for (const texture of firstTextures) expect(deleted).toContain(texture);
    // Five rounds that each replace two URLs give ten deletions, one per replaced texture and none
    // twice.
    expect(deleted).toHaveLength(10);
    // A tile hidden for now keeps its texture while it holds its URL; the one reset gives it back.
    (slots[1] as { getVisibility: () => boolean }).getVisibility = () => false;
    s.layer.render(s.gl, MATRIX);
    expect(s.layer.tiles.has('https://t/b5.png')).toBe(true);
    (slots[1] as { tileURL: string | undefined }).tileURL = undefined;
    s.layer.render(s.gl, MATRIX);
    expect([...s.layer.tiles.keys()]).toEqual(['https://t/a5.png']);
  });

  it('keys textures by the URL without the access token', () => {
    const s = setup();
    // Two source tiles that differ in the token alone share one entry, so a renewed token does not
    // mean a new texture.
    s.layer.initLayerTiles([tile('https://t/1.png?token=abc', 3, square(127, 37)), tile('https://t/1.png?token=def', 3, square(127, 37))]);
    s.layer.render(s.gl, MATRIX);
    expect([...s.layer.tiles.keys()]).toEqual(['https://t/1.png']);
  });

  it('tile vertices are relative to the first corner and the translation is folded into the matrix', () => {
    const corners = [[0.5, 0.25, 0], [0.6, 0.25, 0], [0.6, 0.35, 0], [0.5, 0.35, 0]];
    const v = Array.from(MapboxTileLayer.tileVertices(corners));
    expect(v.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    // Each vertex takes five numbers (x, y, z, u, v), so 25 to 29 are the sixth one, the corner
    // opposite the first: 0.6 - 0.5 and 0.35 - 0.25, with u and v at 1. Rounding absorbs the float
    // error.
    expect(v.slice(25, 30).map((n) => Math.round(n * 1e6) / 1e6)).toEqual([0.1, 0.1, 0, 1, 1]);
    const m = MapboxTileLayer.tileMatrix(MATRIX.mainMatrix, corners[0]!);
    // The first corner put through the matrix: x gives 2 * 0.5 - 1 = 0 and y gives 2 * 0.25 - 1 =
    // -0.5. Vertices relative to that corner then need no large offset of their own.
    expect(Array.from(m.slice(12))).toEqual([2 * 0.5 - 1, 2 * 0.25 - 1, 0, 1]);
    expect(Array.from(m.slice(0, 12))).toEqual(MATRIX.mainMatrix.slice(0, 12));
  });

  it('a tile across the antimeridian is drawn where the camera looks, as the few metres it covers', () => {
    // Four corners of a 100 m tile a site in Fiji has on both sides of the 180th meridian.
    const across = [[179.9993, -17.7995], [-179.9997, -17.7995], [-179.9997, -17.8005], [179.9993, -17.8005]];
    // Remembers the latest u_matrix and, at each six-vertex draw, notes its element 12, the x
    // translation that tile was drawn with. The composite draw has four vertices and is passed
    // over.
    const translations = (s: ReturnType<typeof setup>): number[] => {
      const drawn: number[] = [];
      let last: unknown;
      for (const c of s.calls) {
        if (c.name === 'uniformMatrix4fv' && c.args[0] === 'u_matrix') last = c.args[2];
        if (c.name === 'drawArrays' && c.args[2] === 6) drawn.push((last as Float32Array)[12]!);
      }
      return drawn;
    };
    // West of the meridian x is near 0, so 2x - 1 is about -1; east of it x is near 1, giving
    // about 1. The tile is the same in both rounds and the camera's centre alone decides.
    for (const [centre, expected] of [[-179.9999, -1], [179.9999, 1]] as const) {
      const s = setup();
      s.map.jumpTo({ center: [centre, -17.8], zoom: 18 });
      s.layer.initLayerTiles([tile('https://t/fiji.png', 18, across)]);
      s.layer.render(s.gl, MATRIX);
      const corners = s.layer.tiles.get('https://t/fiji.png')!.corners;
      const xs = corners.map((c) => c[0]);
      // 100 m across, not the whole world.
      expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(1e-5);
      // Every fifth number is a vertex's x relative to the first corner. The tile spans 0.001
      // degrees, about 2.8e-6 of the world.
      const vertices = Array.from(MapboxTileLayer.tileVertices(corners));
      expect(Math.max(...vertices.filter((_, i) => i % 5 === 0).map(Math.abs))).toBeLessThan(1e-5);
      // The matrix's x translation (2x - 1 here) puts the tile on the side of the meridian the camera is on.
      const [x] = translations(s);
      expect(x).toBeCloseTo(expected, 3);
    }
  });

  it('re-creates the framebuffer when the viewport size changes, and only then', () => {
    const s = setup();
    s.layer.render(s.gl, MATRIX);
    s.layer.render(s.gl, MATRIX);
    expect(s.named('createFramebuffer')).toHaveLength(1);
    s.size.width = 1024;
    s.layer.render(s.gl, MATRIX);
    expect(s.named('createFramebuffer')).toHaveLength(2);
    expect(s.named('deleteFramebuffer')).toHaveLength(1);
    expect([s.layer.framebufferWidth, s.layer.framebufferHeight]).toEqual([1024, 600]);
  });

  it('removing deletes every texture, the framebuffer and both programs; adding again rebuilds them', () => {
    const s = setup();
    s.layer.initLayerTiles([tile('https://t/1.png', 3, square(127, 37)), tile('https://t/2.png', 4, square(127, 37))]);
    s.layer.render(s.gl, MATRIX);
    s.layer.onRemove(s.map, s.gl);
    // Two tile textures and the one behind the framebuffer.
    expect(s.named('deleteTexture')).toHaveLength(3);
    expect(s.named('deleteProgram')).toHaveLength(2);
    expect(s.named('deleteFramebuffer')).toHaveLength(1);
    expect([s.layer.program, s.layer.framebuffer, s.layer.tiles.size]).toEqual([undefined, undefined, 0]);
    s.layer.onAdd(s.map, s.gl);
    expect(s.layer.program).toBeDefined();
    s.layer.remove();
    expect(s.map.getLayer('ortho')).toBeUndefined();
    expect(s.layer.sourceTiles).toEqual([]);
  });

  it('a failing shader is logged once and the frame draws nothing', () => {
    // The spy has to be in place before setup, which already compiles the shaders.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup(undefined, { compileOk: false });
    // A second add fails in the same way, yet the warning must not be repeated.
    s.layer.onAdd(s.map, s.gl);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]!.join(' '))).toContain('syntax error');
    s.layer.initLayerTiles([tile('https://t/1.png', 3, square(127, 37))]);
    s.layer.render(s.gl, MATRIX);
    expect(s.named('drawArrays')).toHaveLength(0);
    const linked = setup(undefined, { linkOk: false });
    expect(linked.layer.program).toBeUndefined();
  });

  it('opacity only feeds the composite pass', () => {
    const s = setup();
    void s.layer.setOpacity(0.5);
    // No redraw request is needed for the value to arrive: the next frame reads the opacity as it
    // draws.
    s.layer.render(s.gl, MATRIX);
    expect(s.named('uniform1f').find((c) => c.args[0] === 'u_opacity')?.args[1]).toBe(0.5);
    expect(s.map.repaints).toBe(0);
  });
});

describe('tile layer variants and helpers', () => {
  it('the drawing layer tints only with a colour, the colour as three components', () => {
    const s = setup(new DrawingTileLayer(new FakeMapView(new FakeMapComponent()), undefined));
    const layer = s.layer as DrawingTileLayer;
    s.layer.render(s.gl, MATRIX);
    expect(s.named('uniform1f').find((c) => c.args[0] === 'u_colorActivated')?.args[1]).toBe(0);
    layer.setColor('#ff8000');
    // ff is 255 / 255 = 1, 80 is 128 / 255 and 00 is 0.
    expect(layer.colorVector_).toEqual([1, 128 / 255, 0]);
    s.layer.render(s.gl, MATRIX);
    // The first frame's 0 is still in the record, so the last call is the one to check.
    expect(s.named('uniform1f').filter((c) => c.args[0] === 'u_colorActivated').at(-1)?.args[1]).toBe(1);
    layer.setColor(undefined);
    expect([layer.color_, layer.colorVector_]).toEqual([undefined, [0, 0, 0]]);
  });

  it('the surface-model layer sends only the elevations that are set', () => {
    const s = setup(new DsmTileLayer(new FakeMapView(new FakeMapComponent()), undefined));
    const layer = s.layer as DsmTileLayer;
    layer.setElevationBoundMin(100);
    layer.setElevationMax(250);
    s.layer.render(s.gl, MATRIX);
    // The two unset elevations send nothing; u_opacity comes last, from the composite pass.
    expect(s.named('uniform1f').map((c) => c.args[0])).toEqual(['u_elevationBoundMin', 'u_elevationMax', 'u_opacity']);
  });

  it.each([
    [[[1, 2], [3, 4]], [[1, 2], [3, 4]], true],
    [[[1, 2]], [[1, 2], [3, 4]], false],
    [[[1, 2]], [[1, 2, 0]], false],
    [[[1, 2]], [[1, 2.0000001]], false],
  ])('coordsEqual(%j, %j) is %s', (a, b, equal) => {
    // The last row differs by 0.0000001 and must still count as unequal: there is no tolerance, so
    // the smallest move of a tile is noticed.
    expect(TileLayerShaders.coordsEqual(a, b)).toBe(equal);
  });

  it('Mercator corners span the world 0..1; a short pair or fewer than four corners give none', () => {
    // 180 and -180 are exactly half a turn from the first corner's 0, which is not beyond the
    // limit, so neither is shifted and they give x = 1 and x = 0.
    expect(TileLayerShaders.toMercatorCorners([[0, 0], [180, 0], [-180, 0], [0, 0]])).toEqual([[0.5, 0.5, 0], [1, 0.5, 0], [0, 0.5, 0], [0.5, 0.5, 0]]);
    const across = TileLayerShaders.toMercatorCorners([[179.999, 10], [-179.999, 10], [-179.999, 9.999], [179.999, 9.999]])!;
    // -179.999 lies 359.998 below the first corner, so it is raised by 360 to 180.001, and x
    // passes 1 by 0.001 / 360.
    expect(across.map((c) => Math.round(c[0] * 1e7) / 1e7)).toEqual([1 - 0.001 / 360, 1 + 0.001 / 360, 1 + 0.001 / 360, 1 - 0.001 / 360].map((x) => Math.round(x * 1e7) / 1e7));
    expect(TileLayerShaders.toMercatorCorners([[0, 0], [1, 1], [2, 2]])).toBeUndefined();
    expect(TileLayerShaders.toMercatorCorners([[0, 0], [1], [2, 2], [3, 3]])).toBeUndefined();
  });
});
