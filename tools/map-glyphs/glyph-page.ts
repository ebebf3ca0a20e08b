/**
 * The page that draws the map's glyphs: it loads the window's font from beside it and draws each
 * character as a signed distance field with the renderer's own SDF routine, at the size and
 * buffer of the renderer's glyph ranges (24 px, 3 px border, radius 8).
 */
import TinySDF from '@mapbox/tiny-sdf';
import type { DrawnGlyph } from './drawn-glyph';


/** The renderer places a glyph's top this far above the range's baseline (as it does for glyphs it draws itself). */
const TOP_ADJUSTMENT = 27;

async function drawGlyphs(first: number, last: number): Promise<DrawnGlyph[]> {
  const face = new FontFace('HalvoMapGlyphs', 'url(font.woff2)');
  document.fonts.add(await face.load());
  const sdf = new TinySDF({ fontSize: 24, buffer: 3, radius: 8, cutoff: 0.25, fontFamily: 'HalvoMapGlyphs', fontWeight: '400' });
  const glyphs: DrawnGlyph[] = [];
  for (let id = first; id <= last; id += 1) {
    const drawn = sdf.draw(String.fromCharCode(id));
    glyphs.push({
      id,
      width: drawn.glyphWidth,
      height: drawn.glyphHeight,
      left: drawn.glyphLeft,
      top: drawn.glyphTop - TOP_ADJUSTMENT,
      advance: Math.round(drawn.glyphAdvance),
      bitmap: drawn.glyphWidth > 0 && drawn.glyphHeight > 0 ? Array.from(drawn.data) : [],
    });
  }
  return glyphs;
}

(globalThis as unknown as { drawGlyphs: typeof drawGlyphs }).drawGlyphs = drawGlyphs;
