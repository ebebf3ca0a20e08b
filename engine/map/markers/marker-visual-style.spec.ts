// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MarkerVisualStyle as S } from './index';

/**
 * The leading quote and angle bracket would close an attribute and its tag, so the same string
 * probes both attribute values and text. Each payload sets a global, and the end of the hostile
 * test reads it.
 */
const HOSTILE = `"><img src=x onerror="globalThis.pwned=1"><script>globalThis.pwned=2</script>`;
/**
 * Begins with a known colour name, so a check that looked at the start of the text alone would let
 * it through; the colour check has to match the whole string.
 */
const HOSTILE_COLOR = `red" onload="globalThis.pwned=3`;

/**
 * Parsing as XML is stricter than HTML: an unescaped character gives a parsererror element instead
 * of a silent repair. The expectation sits in the helper, so every picture read through it is also
 * checked for being well formed.
 */
function parseSVG(text: string): Element {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement;
}

// Many expectations find elements by position, so drawing order is part of what is tested: in a
// pin the paths are rim, body, then glyph, in a status marker rim then body, and in a cluster the
// second circle carries the fill.
describe('marker visual style', () => {
  it('derives its frame constants from the pin and badge sizes', () => {
    // The last ratio is the distance from the middle of the whole pin (47 / 2 = 23.5) to the
    // middle of its 40-unit head (20), as a share of the height: 3.5 / 47.
    expect([S.normalScale, S.markerAspectRatio, S.markerContentOffsetRatio]).toEqual([1 / 1.2, 40 / 47, (47 / 2 - 20) / 47]);
    // The not-aligned frame is the pin enlarged by the offset of 6: 40 + 2 * 6 = 52 wide, but 47 +
    // 6 = 53 high.
    expect([S.notAlignedMarkerOffset, S.notAlignedMarkerWidth, S.notAlignedMarkerHeight]).toEqual([6, 52, 53]);
  });

  it.each([
    [0, 0],
    [1, 1],
    [-3, 0],
    [7, 1],
  ])('easing of %d is %d; the curve rises monotonically between', (input, output) => {
    // Inputs outside 0 to 1 are clamped, so -3 gives the start of the curve and 7 its end.
    expect(S.focusTransitionEasing(input)).toBeCloseTo(output, 6);
    const samples = Array.from({ length: 21 }, (_, i) => S.focusTransitionEasing(i / 20));
    for (let i = 1; i < samples.length; i++) expect(samples[i]!).toBeGreaterThanOrEqual(samples[i - 1]!);
    // The curve (0.25, 0.1), (0.25, 1) is well above the diagonal at its middle.
    expect(S.focusTransitionEasing(0.5)).toBeCloseTo(0.8024, 3);
  });

  it.each([
    [1, 18, 16, '#0051CC'],
    [9, 18, 16, '#0051CC'],
    [10, 24, 18, '#0051CC'],
    [99, 24, 18, '#0051CC'],
    [100, 32, 20, '#002866'],
    [999, 32, 20, '#002866'],
    [1000, 50, 22, '#002866'],
    [250000, 50, 22, '#002866'],
  ])('a cluster of %d has radius %d, font %d and fill %s', (count, radius, font, color) => {
    // The rows sit on both sides of the steps at 10, 100 and 1000. Radius and font change at all
    // three, the fill at 100 alone.
    expect([S.clusterRadius(count), S.clusterFontSize(count), S.clusterColor(count)]).toEqual([radius, font, color]);
    const svg = parseSVG(S.makeClusterSVG({ count }));
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([String(2 * radius), String(2 * radius)]);
    expect(svg.querySelectorAll('circle')[1]!.getAttribute('fill')).toBe(color);
  });

  it('status sizes: canvas 40, 54, 64, 74; unknown keys fall back to md; shapes resolve from marker names', () => {
    // The keys are listed by growing canvas, and here xl (64) is smaller than lg (74).
    expect(['sm', 'md', 'xl', 'lg'].map((k) => S.statusCanvasSize(k))).toEqual([40, 54, 64, 74]);
    expect([S.statusBodySize(), S.statusOuterSize('lg'), S.statusFontSize('bogus')]).toEqual([40, 60, 14]);
    // The offset is a share of the font size, 0.32 down for a house at font 14 and 0.12 up for a
    // bookmark at font 10, which moves the label towards the wider part of the outline.
    expect([S.statusLabelOffset('house', 'md'), S.statusLabelOffset('bookmark', 'sm'), S.statusLabelOffset('diamond')]).toEqual([0.32 * 14, -0.12 * 10, 0]);
    expect(['bookmark', 'diamond', 'hexagon', 'hourglass', 'pentagon', 'circle', undefined].map((n) => S.resolveStatusShape(n))).toEqual([
      'bookmark', 'diamond', 'hexagon', 'hourglass', 'house', 'square', 'square',
    ]);
  });

  it('shape outlines are closed, inside their square and rounded to 4 decimals', () => {
    // With size 10 and offset 2 the centre is 2 + 5 = 7 and the far edge 12, so the offset moves
    // the outline without scaling it.
    expect(S.statusShapePath('diamond', 10, 2)).toBe('M7 2 L12 7 L7 12 L2 7 Z');
    expect(S.statusShapePath('house', 10, 0)).toBe('M5 0 L10 3 L10 10 L0 10 L0 3 Z');
    expect(S.statusShapePath('bookmark', 10, 0)).toBe('M0 0 L10 0 L10 10 L5 8.2 L0 10 Z');
    expect(S.statusShapePath('hourglass', 3, 0)).toBe('M0 0.24 L3 0.24 L2.52 1.5 L3 2.76 L0 2.76 L0.48 1.5 Z');
    // A size of 1/3 forces the rounding: 0.25 / 3 = 0.08333… becomes 0.0833 and 0.07 / 3 becomes
    // 0.0233.
    expect(S.statusShapePath('hexagon', 1 / 3, 0)).toBe('M0.0833 0.0233 L0.25 0.0233 L0.3333 0.1667 L0.25 0.31 L0.0833 0.31 L0 0.1667 Z');
    // The outline function knows no circle and gives none; the fallback to a square belongs to
    // resolveStatusShape, so a marker name has to be resolved before its outline is asked for.
    expect(S.statusShapePath('circle', 10, 0)).toBeUndefined();
  });

  it.each([
    ['  ab cd', 'AB'],
    ['x', 'X'],
    ['', ''],
    [undefined, ''],
  ])('formatStatusLabel(%j) is %j', (text, label) => {
    // Leading blanks go before the cut to two characters; otherwise the first row would give
    // blanks instead of AB.
    expect(S.formatStatusLabel(text)).toBe(label);
  });

  it('a pin is 40 x 47, 56 x 79 with shadow; not aligned 52 x 53 (84 x 85) with the warning rim and its badge', () => {
    const plain = parseSVG(S.makeMarkerSVG({ label: 'A', borderColor: '#123456' }));
    expect([plain.getAttribute('width'), plain.getAttribute('height'), plain.getAttribute('viewBox')]).toEqual(['40', '47', '0 0 40 47']);
    expect(plain.querySelector('path')!.getAttribute('fill')).toBe('#123456');
    expect(plain.querySelector('text')!.textContent).toBe('A');
    const shadowed = parseSVG(S.makeMarkerSVG({ shadow: true }));
    // The shadow adds 32 to both sides of the picture: 40 + 32 = 72 and 47 + 32 = 79. The
    // not-aligned frame grows alike, from 52 x 53 to 84 x 85.
    expect([shadowed.getAttribute('width'), shadowed.getAttribute('height')]).toEqual(['72', '79']);
    expect(shadowed.querySelector('filter')!.id).toBe('hlv-spatial-note-shadow');
    expect(shadowed.querySelectorAll('feDropShadow')).toHaveLength(2);
    const warned = parseSVG(S.makeMarkerSVG({ notAligned: true, borderColor: '#123456', shadow: true }));
    expect([warned.getAttribute('width'), warned.getAttribute('height')]).toEqual(['84', '85']);
    // The warning colour takes the place of the caller's border colour, although a valid one is
    // passed.
    expect(warned.querySelector('path')!.getAttribute('fill')).toBe(S.warningColor);
    const badge = warned.querySelector('circle')!;
    expect([badge.getAttribute('cx'), badge.getAttribute('cy'), badge.getAttribute('r')]).toEqual(['42', '10', '9.5']);
    const bar = warned.querySelector('rect')!;
    // The bar is centred on the badge: 40.75 + 2.5 / 2 = 42, the cx of the circle. Its rx is half
    // its width, which rounds the ends fully.
    expect(['x', 'y', 'width', 'height', 'rx'].map((a) => bar.getAttribute(a))).toEqual(['40.75', '4', '2.5', '8', '1.25']);
    expect(warned.querySelectorAll('circle')[1]!.getAttribute('cy')).toBe('15.5');
  });

  it('pin content: finalized beats icon beats label; includeLabel false leaves the head empty', () => {
    const count = (svg: string, tag: string): number => parseSVG(svg).querySelectorAll(tag).length;
    expect(count(S.makeMarkerSVG({ finalized: true, icon: 'photo', label: 'A' }), 'text')).toBe(0);
    // The third path is the check mark. Moving its 24-unit box by 8 centres it in the 40-unit
    // head, as 8 + 24 + 8 = 40.
    expect(parseSVG(S.makeMarkerSVG({ finalized: true })).querySelectorAll('path')[2]!.getAttribute('transform')).toBe('translate(8 8)');
    expect(count(S.makeMarkerSVG({ icon: 'voice', label: 'A' }), 'text')).toBe(0);
    // An icon without a glyph must not leave the head empty, so the label is drawn instead.
    expect(count(S.makeMarkerSVG({ icon: 'unknown', label: 'A' }), 'text')).toBe(1);
    expect(count(S.makeMarkerSVG({ includeLabel: false }), 'text')).toBe(0);
    for (const name of ['photo', 'voice', 'revizto', 'badge']) expect(S.iconPath(name)).toMatch(/^M/);
    // Every plain object inherits toString, so a bare lookup in the glyph table would return a
    // function; the own-property check prevents that.
    expect(S.iconPath('toString')).toBeUndefined();
  });

  it('the selection glow goes first under the root; unreadable sizes give the input back', () => {
    const pin = S.makeMarkerSVG({ shadow: true });
    // SVG paints in document order, so the glow has to be the first child to lie beneath the pin.
    const glowed = parseSVG(S.makeSelectedSVG(pin, '#FF0000'));
    const glow = glowed.firstElementChild!;
    expect(glow.tagName).toBe('rect');
    // The square is centred on the pin head, not on the picture: 4 + 64 / 2 = 36, which is the
    // shadow margin of 16 plus half the head, 20.
    expect(['x', 'y', 'width', 'height', 'rx', 'fill', 'fill-opacity'].map((a) => glow.getAttribute(a))).toEqual(['4', '4', '64', '64', '22', '#FF0000', '0.38']);
    const status = S.makeStatusSVG({ shape: 'diamond' });
    const shaped = parseSVG(S.makeSelectedSVG(status, '#00FF00', 'diamond', 40)).firstElementChild!;
    // This comes to 78.08, more than the 54 canvas. Centred on 27, the glow starts at about -12,
    // outside the picture's own box.
    const size = 40 * 1.22 * 1.6;
    expect(shaped.getAttribute('d')).toBe(S.statusShapePath('diamond', size, 27 - size / 2));
    expect(S.makeSelectedSVG('<svg width="auto" height="3"></svg>', '#FFF')).toBe('<svg width="auto" height="3"></svg>');
    expect(S.makeSelectedSVG('no picture', '#FFF')).toBe('no picture');
  });

  it('status marker: rim, body and two-letter label; unset draws the dashed diamond with "-"', () => {
    const svg = parseSVG(S.makeStatusSVG({ shape: 'house', size: 'lg', fillColor: '#112233', label: 'in progress' }));
    expect(svg.getAttribute('width')).toBe('74');
    const [rim, body] = Array.from(svg.querySelectorAll('path'));
    // The lg rim of 60 is centred in its canvas of 74, which leaves (74 - 60) / 2 = 7 on each
    // side.
    expect(rim!.getAttribute('d')).toBe(S.statusShapePath('house', 60, 7));
    expect(body!.getAttribute('fill')).toBe('#112233');
    const text = svg.querySelector('text')!;
    expect([text.textContent, text.getAttribute('y'), text.getAttribute('letter-spacing')]).toEqual(['IN', String(37 + 0.32 * 16), '0.02em']);
    expect(parseSVG(S.makeStatusSVG({ bordered: false, includeLabel: false })).querySelectorAll('path, text')).toHaveLength(1);
    // An unset status shows its dash even with includeLabel false, and the given label is ignored.
    const unset = parseSVG(S.makeStatusSVG({ notSet: true, includeLabel: false, label: 'xx' }));
    const diamond = unset.querySelector('path')!;
    expect([diamond.getAttribute('stroke-dasharray'), diamond.getAttribute('stroke'), unset.querySelector('text')!.textContent]).toEqual(['3 3', '#70717C', '-']);
  });

  it('hostile labels, titles and colours stay text and never open an element or attribute', () => {
    const pictures = [
      S.makeMarkerSVG({ label: HOSTILE, fillColor: HOSTILE_COLOR, accentColor: HOSTILE_COLOR, borderColor: HOSTILE_COLOR }),
      S.makeStatusSVG({ label: HOSTILE, fillColor: HOSTILE_COLOR, borderColor: 'url(javascript:x)', accentColor: HOSTILE_COLOR }),
      S.makeClusterSVG({ count: 3, label: HOSTILE }),
      S.makeSelectedSVG(S.makeMarkerSVG({}), HOSTILE_COLOR),
    ];
    for (const picture of pictures) {
      const svg = parseSVG(picture);
      expect(svg.querySelectorAll('img, script')).toHaveLength(0);
      for (const element of Array.from(svg.querySelectorAll('*'))) {
        expect(element.getAttributeNames().filter((name) => name.startsWith('on'))).toEqual([]);
      }
      expect(picture).not.toContain(HOSTILE_COLOR);
    }
    // The parser decodes the entities, so equality proves the label was escaped once and kept
    // whole; a second escaping would leave entities in the text.
    expect(parseSVG(pictures[0]!).querySelector('text')!.textContent).toBe(HOSTILE);
    const pin = parseSVG(pictures[0]!).querySelectorAll('path');
    expect([pin[0]!.getAttribute('fill'), pin[1]!.getAttribute('fill')]).toEqual([S.borderColor, S.defaultMarkerFillColor]);
    // Colour names match in any letter case, and the accepted text is passed on as written, not
    // lowercased.
    expect(parseSVG(S.makeMarkerSVG({ fillColor: 'Teal', accentColor: '#abc' })).querySelectorAll('path')[1]!.getAttribute('fill')).toBe('Teal');
    expect(S.escapeXML(`&<>'"`)).toBe('&amp;&lt;&gt;&apos;&quot;');

    const host = document.createElement('div');
    for (const html of [
      S.makeTooltipHTML({ title: HOSTILE, hasAttachment: true }),
      S.makeTooltipHTML({ kind: 'voice', previewText: HOSTILE }),
      S.makeStatusChipHTML({ label: HOSTILE, fillColor: `red;background-image:url(x)`, accentColor: HOSTILE_COLOR }),
    ]) {
      host.innerHTML = html;
      expect(host.querySelectorAll('img, script')).toHaveLength(0);
      expect(host.firstElementChild!.getAttributeNames().filter((name) => name.startsWith('on'))).toEqual([]);
    }
    // The host still holds the last markup of the loop, the chip, whose fill tried to add a second
    // declaration to the style.
    expect(host.innerHTML).not.toContain('url(x)');
    const element = S.makeStatusChipElement(document, { label: HOSTILE });
    expect(element.querySelectorAll('img, script')).toHaveLength(0);
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });

  it('voice tooltips show minutes:seconds only for finite durations of 0 or more, and at most 120 characters', () => {
    const render = (options: Parameters<typeof S.makeTooltipElement>[1]): HTMLElement => S.makeTooltipElement(document, options);
    // Seconds are rounded down: 75.9 gives 75, shown as 1:15. A preview of blanks counts as none,
    // so the trimmed title takes its place. The text also begins with mic because the icon's name
    // is text inside the duration element.
    const voice = render({ kind: 'voice', durationSeconds: 75.9, previewText: '  ', title: ' Title ' });
    expect(voice.className).toBe('spatial-note-tooltip-content');
    expect(voice.querySelector('.spatial-note-tooltip-content__duration')!.textContent).toBe('mic1:15');
    expect(voice.querySelector('.material-symbols-outlined')!.getAttribute('aria-hidden')).toBe('true');
    expect(voice.querySelector('.spatial-note-tooltip-content__preview')!.textContent).toBe('Title');
    for (const durationSeconds of [-1, NaN, Infinity, null]) {
      expect(render({ kind: 'voice', durationSeconds, previewText: 'p' }).querySelector('.spatial-note-tooltip-content__duration')).toBeNull();
    }
    // Zero is a real duration and must not be dropped as a falsy value, unlike the null in the
    // loop above.
    expect(render({ kind: 'voice', durationSeconds: 0 }).textContent).toBe('mic0:00');
    expect(render({ kind: 'voice', previewText: 'x'.repeat(200) }).textContent).toHaveLength(120);
    const photo = render({ kind: 'photo', title: 'Crack', hasAttachment: true });
    expect(photo.querySelector('.spatial-note-tooltip-content__title')!.textContent).toBe('Crack');
    expect(photo.querySelector('.spatial-note-tooltip-content__attachment')!.textContent).toBe('attach_file');
    // The string and DOM forms must agree to the character, attribute order included, so a change
    // to one has to reach the other.
    expect(S.makeTooltipHTML({ kind: 'photo', title: 'a' })).toBe(S.makeTooltipElement(document, { kind: 'photo', title: 'a' }).outerHTML);
  });

  it('the status chip scales its font with its size and clips its background to the shape', () => {
    const chip = S.makeStatusChipElement(document, { size: 56, shape: 'diamond', fillColor: '#010203', label: 'ok' });
    expect([chip.style.width, chip.style.fontSize, chip.style.display, chip.style.color]).toEqual(['56px', '20px', 'inline-flex', 'rgb(255, 255, 255)']);
    const background = chip.firstElementChild as HTMLElement;
    // These are the diamond's outline points for size 56 and offset 0, in pixels: centre 28, far
    // edge 56.
    expect(background.getAttribute('style')).toContain('clip-path:polygon(28px 0px,56px 28px,28px 56px,0px 28px)');
    expect(background.getAttribute('style')).toContain('transform:scale(1.22)');
    expect(chip.querySelector('span')!.textContent).toBe('OK');
    const house = S.makeStatusChipElement(document, { shape: 'house', label: 'a' });
    // The shift is the house's 0.32 share again, here of a 10px font: 3.2px.
    expect(house.querySelector('span')!.getAttribute('style')).toContain('transform:translateY(3.2px)');
  });
});
