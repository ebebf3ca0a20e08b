// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IconImageLoader } from '../icons';
import { FakeMap } from '../testing';
import * as SpatialNoteMarkers from './spatial-note-markers';
import { SpatialNoteIconType as T } from './spatial-note-markers';

/**
 * Builds a loader that rasterises nothing: it answers with blank pixels of the requested size and
 * logs the SVG requests in svgs. The overrides are spread last, so a test can replace one method;
 * a replaced loadSvg no longer fills svgs.
 */
function recordingLoader(overrides: Partial<IconImageLoader> = {}): IconImageLoader & { svgs: { text: string; width: number; height: number }[] } {
  const svgs: { text: string; width: number; height: number }[] = [];
  return {
    svgs,
    devicePixelRatio: () => 1,
    loadBitmap: async (_url, layout) => ({ width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(4) }),
    loadSvg: async (text, width, height) => {
      // Logged in request order, which the tests rely on: for a marker, index 0 is the plain
      // picture and index 1 the selected variant.
      svgs.push({ text, width, height });
      // Four bytes per pixel, all zero.
      return { width, height, data: new Uint8Array(width * height * 4) };
    },
    fetchText: async () => '',
    ...overrides,
  };
}

/**
 * A zero-delay timer runs after the queued promise callbacks, so a registration chain whose loader
 * answers at once has finished, including its second image and the removal from the pending set.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('marker names and pictures', () => {
  it('equal markers share a name: colour case and alpha do not matter, an invalid colour takes the default', () => {
    const a = SpatialNoteMarkers.makeIcon({ type: T.FORM, fillColor: '#ab12cd', accentColor: '#fff', label: 'AB' });
    // The last two digits of the fill are alpha and are cut, and both colours are upper-cased, so
    // both calls hash the same key.
    const b = SpatialNoteMarkers.makeIcon({ type: T.FORM, fillColor: '#AB12CDFF', accentColor: '#FFF', label: 'AB' });
    expect(a.name).toBe(b.name);
    expect(a.name).toMatch(/^icon-spatial-note-form-[0-9a-z]+$/);
    // Not a hex colour, so it takes the same default as the missing colour in the next call.
    const invalid = SpatialNoteMarkers.makeIcon({ type: T.FORM, fillColor: 'url(javascript:x)', label: 'AB' });
    const none = SpatialNoteMarkers.makeIcon({ type: T.FORM, label: 'AB' });
    expect(invalid.name).toBe(none.name);
    // One different hex digit in the fill is enough to change the key and so the name.
    expect(SpatialNoteMarkers.makeIcon({ type: T.FORM, fillColor: '#AB12CE', accentColor: '#fff', label: 'AB' }).name).not.toBe(a.name);
    expect(SpatialNoteMarkers.normalizeColor('#12abcd80', '#000')).toBe('#12ABCD');
    expect(SpatialNoteMarkers.normalizeColor('red', '#000')).toBe('#000');
  });

  it('the name hash is 32-bit FNV-1a over code points in base 36', () => {
    // Without characters the loop does not run and the starting value comes back unchanged.
    expect(SpatialNoteMarkers.nameHash('')).toBe((2166136261).toString(36));
    expect(SpatialNoteMarkers.nameHash('a')).toBe((0xe40c292c).toString(36));
    // The slice keeps just the first surrogate half. Read by code point, the whole emoji is one
    // step with 0x1F600 and the half is one step with 0xD83D, so the hashes differ.
    expect(SpatialNoteMarkers.nameHash('😀')).not.toBe(SpatialNoteMarkers.nameHash('\ud83d\ude00'.slice(0, 1)));
  });

  // Each size includes 32 units of shadow space: a not-aligned photo is 52 + 32 by 53 + 32, a
  // voice note 32 + 32 by 40 + 32, and a status 14 + 32 on both sides.
  it.each([
    { case: 'photo not aligned', d: { type: T.PHOTO, notAligned: true }, size: [84, 85], warn: true },
    { case: 'voice ignores not aligned', d: { type: T.VOICE, notAligned: true }, size: [64, 72], warn: false },
    { case: 'status', d: { type: T.STATUS, statusShape: 'hexagon', label: 'in progress' }, size: [46, 46], warn: false },
  ])('$case: size and not-aligned mark', ({ d, size, warn }) => {
    const icon = SpatialNoteMarkers.makeIcon(d);
    expect([icon.width, icon.height]).toEqual(size);
    expect(icon.pixelRatio).toBe(2);
    // The status picture contains this colour without being a not-aligned case, so there its
    // presence says nothing about the mark.
    expect(icon.svg.includes('#FAAD14')).toBe(warn || d.type === T.STATUS);
  });

  it('notAligned and finalized only change the names of the types they apply to', () => {
    const name = (d: SpatialNoteMarkers.SpatialNoteMarkerDescription) => SpatialNoteMarkers.makeIcon(d).name;
    // A flag that does not apply to the type is turned into false before the key is built, so it
    // cannot split one picture over two names.
    expect(name({ type: T.VOICE, notAligned: true })).toBe(name({ type: T.VOICE }));
    expect(name({ type: T.PHOTO, notAligned: true })).not.toBe(name({ type: T.PHOTO }));
    expect(name({ type: T.PHOTO, finalized: true })).toBe(name({ type: T.PHOTO }));
    expect(name({ type: T.FORM, finalized: true })).not.toBe(name({ type: T.FORM }));
    expect(name({ type: T.STATUS, notSet: true })).not.toBe(name({ type: T.STATUS }));
  });

  it('hostile labels and colours never leave their text or attribute', () => {
    // Closes an attribute and a tag, then opens new elements. As a colour it fails the hex test
    // and is replaced by a default; as a label or status shape it reaches the SVG builder as it
    // is.
    const hostile = '"><script>alert(1)</script><x a="';
    for (const d of [
      { type: T.FORM, label: hostile, fillColor: hostile, accentColor: hostile, borderColor: hostile },
      { type: T.STATUS, label: hostile, fillColor: hostile, statusShape: hostile },
    ]) {
      const icon = SpatialNoteMarkers.makeIcon(d);
      expect(icon.svg).not.toContain('<script');
      expect(icon.svg).not.toContain(hostile);
      // The strict XML parse fails on a stray angle bracket or quote, and the query after it
      // proves that the text created no elements.
      const doc = new DOMParser().parseFromString(icon.svg, 'image/svg+xml');
      expect(doc.querySelector('parsererror')).toBeNull();
      expect(doc.querySelectorAll('script, x')).toHaveLength(0);
    }
  });
});

describe('registration', () => {
  it('registers the image and its selected variant once, at the pixel ratio, while concurrent callers wait', async () => {
    const map = new FakeMap();
    const loader = recordingLoader();
    const d = { type: T.PHOTO, fillColor: '#123456', accentColor: '#ABCDEF' };
    const name = SpatialNoteMarkers.ensureIcon(map, d, loader);
    // The alpha digits are cut, so this is the same name; it is pending already and the call
    // returns without drawing again.
    expect(SpatialNoteMarkers.ensureIcon(map, { ...d, fillColor: '#123456FF' }, loader)).toBe(name);
    // Nothing is registered synchronously, because the loader's promise has not settled yet.
    expect(map.hasImage(name)).toBe(false);
    await flush();
    expect(map.hasImage(name)).toBe(true);
    expect(map.hasImage(`${name}-selected`)).toBe(true);
    expect(map.imageOf(name)?.options).toEqual({ pixelRatio: 2 });
    // A marker of 64 by 72 at ratio 2 is rasterised at 128 by 144, and the selected variant has
    // the same size.
    expect(loader.svgs.map((s) => [s.width, s.height])).toEqual([[128, 144], [128, 144]]);
    expect(loader.svgs[1]!.text).toContain('#ABCDEF');
    // Both images exist now, so this call stops at the hasImage checks and the loader sees no
    // third request.
    SpatialNoteMarkers.ensureIcon(map, d, loader);
    await flush();
    expect(loader.svgs).toHaveLength(2);
  });

  it('returns the name without a map; a failure warns, registers nothing and the next call tries again', async () => {
    expect(SpatialNoteMarkers.ensureIcon(undefined, { type: T.BADGE })).toMatch(/^icon-spatial-note-badge-/);
    const map = new FakeMap();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection ends the registration at the plain image; the selected variant is not
    // attempted.
    const failing = recordingLoader({ loadSvg: () => Promise.reject(new Error('decode')) });
    const name = SpatialNoteMarkers.ensureIcon(map, { type: T.BADGE }, failing);
    await flush();
    expect(warn).toHaveBeenCalledWith('Failed to register Spatial Note icon: ', name, expect.any(Error));
    expect(map.hasImage(name)).toBe(false);
    // Works only because the name leaves the pending set after a failure too; otherwise this call
    // would return early and the image would stay missing.
    SpatialNoteMarkers.ensureIcon(map, { type: T.BADGE }, recordingLoader());
    await flush();
    expect(map.hasImage(`${name}-selected`)).toBe(true);
  });

  it('the selected glow of a not-set status is a diamond of the unset fill', async () => {
    const map = new FakeMap();
    const loader = recordingLoader();
    // The green fill must not show up in the glow, as the not-set flag is looked at before the
    // description's own colours.
    SpatialNoteMarkers.ensureIcon(map, { type: T.STATUS, notSet: true, fillColor: '#00FF00' }, loader);
    await flush();
    expect(loader.svgs[1]!.text).toContain('fill-opacity="0.38"');
    expect(loader.svgs[1]!.text).toMatch(/<path d="[^"]*" fill="#FFFFFF" fill-opacity="0.38"/);
  });

  // The whole part is taken first and then raised to at least 1: 0.7 becomes 0 and then 1, 12.9
  // becomes 12.
  it.each([
    { count: 0, name: 'icon-spatial-note-cluster-1@2' },
    { count: 0.7, name: 'icon-spatial-note-cluster-1@2' },
    { count: 12.9, name: 'icon-spatial-note-cluster-12@2' },
  ])('cluster of $count is $name', async ({ count, name }) => {
    const map = new FakeMap();
    const loader = recordingLoader();
    expect(SpatialNoteMarkers.ensureClusterIcon(map, count, loader)).toBe(name);
    await flush();
    expect(map.hasImage(name)).toBe(true);
    expect(loader.svgs[0]!.width).toBe(loader.svgs[0]!.height);
  });

  it('the no-coordinate pill: 99+ above 99, widths per mode, colours of the active mode', async () => {
    const expanded = SpatialNoteMarkers.makeNoCoordinateIcon(120, 'expanded');
    // The label '99+' has three characters, two past the first, so the width is 112 + 2 * 7 = 126.
    expect(expanded).toMatchObject({ name: 'icon-spatial-note-no-coordinate-expanded-99+@2', width: 126, height: 30 });
    expect(expanded.svg).toContain('No coordinate');
    const compact = SpatialNoteMarkers.makeNoCoordinateIcon(3, 'compact');
    // A single digit adds nothing to the compact base width of 41.
    expect(compact.width).toBe(41);
    expect(compact.svg).not.toContain('No coordinate');
    expect(SpatialNoteMarkers.makeNoCoordinateIcon(5, 'active').svg).toContain('#0B6CFF');
    const map = new FakeMap();
    const loader = recordingLoader();
    const name = SpatialNoteMarkers.ensureNoCoordinateIcon(map, 120, 'expanded', loader);
    await flush();
    expect(map.hasImage(name)).toBe(true);
    // The pill of 126 by 30 is rasterised at ratio 2.
    expect([loader.svgs[0]!.width, loader.svgs[0]!.height]).toEqual([252, 60]);
  });

  it('the cluster element scales its picture on hover', () => {
    const element = SpatialNoteMarkers.makeClusterElement(7);
    const inner = element.firstElementChild as HTMLElement;
    expect(element.style.cursor).toBe('pointer');
    expect(inner.querySelector('svg')?.textContent).toContain('7');
    // The events go to the outer element, while the scale is set on the inner one.
    element.dispatchEvent(new Event('pointerenter'));
    expect(inner.style.transform).toBe('scale(1.08)');
    element.dispatchEvent(new Event('pointerleave'));
    expect(inner.style.transform).toBe('');
  });
});
