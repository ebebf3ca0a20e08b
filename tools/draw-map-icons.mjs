// Draws the map's own icon images (the bitmap files `MapIconSet` registers and names) into
// ui/assets/engine/map/, which the window's build copies to `assets/engine/map/`. Each icon is a
// plain shape at the CSS size its registration gives. Files that already exist are kept; with
// --redraw every file is drawn again.
// Run: node tools/draw-map-icons.mjs [--redraw]
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'ui/assets/engine/map');
const redraw = process.argv.includes('--redraw');

const WHITE = '#FFFFFF';
const OUTLINE = '#E4E4E8';
const DARK = '#414141';
const GREY = '#5f6368';
const LIGHT = '#e8eaed';
const BLUE = '#1a73e8';
const LIGHT_BLUE = '#8ab4f8';
const TEAL = '#12a4af';
const PURPLE = '#8430ce';
const ORANGE = '#f29900';
const RED = '#d93025';
const GREEN = '#1e8e3e';
const GOLD = '#fbbc04';
const BADGE_RED = '#e5482d';

/**
 * An SVG of the given size around the given shapes.
 * @param {number} width
 * @param {number} height
 * @param {string} body
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;

/**
 * A circle.
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {string} fill
 * @param {string} [stroke]
 * @param {number} [strokeWidth]
 */
const circle = (cx, cy, r, fill, stroke = 'none', strokeWidth = 0) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${strokeWidth}"/>`;

/**
 * A stroked path without fill.
 * @param {string} d
 * @param {string} color
 * @param {number} width
 */
const line = (d, color, width) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** A check mark centred on a 32 x 32 icon. @param {string} color */
const check = (color) => line('M10 16.5l4 4 8-9', color, 3);

// Panoramas (24 x 24): a dot per height level; a gold ring marks high quality, a white centre an
// enhanced image, a wider light ring the hovered state.
/**
 * @param {string} color
 * @param {{ highQuality?: boolean, enhanced?: boolean, hovered?: boolean }} [options]
 */
const pano = (color, { highQuality = false, enhanced = false, hovered = false } = {}) =>
  [
    hovered ? circle(12, 12, 11.5, LIGHT_BLUE, 'none', 0) : '',
    circle(12, 12, hovered ? 9 : 8, color, highQuality ? GOLD : WHITE, highQuality ? 3 : 2.5),
    enhanced ? circle(12, 12, 3, WHITE) : '',
  ].join('');

// Annotations (32 x 32): a white round background with an outline, and the glyphs drawn on it.
const annotationBackground = circle(16, 16, 14, WHITE, OUTLINE, 2);
const form = (/** @type {string} */ color) => `<rect x="10" y="8" width="12" height="16" rx="2" fill="${color}"/>${line('M13 13h6M13 17h6M13 21h3', WHITE, 1.6)}`;
const markup = (/** @type {string} */ color) => line('M9 23l2-5 9-9 3 3-9 9z', color, 2.4);
const voice = (/** @type {string} */ color) => `<rect x="13" y="7" width="6" height="11" rx="3" fill="${color}"/>${line('M10 15a6 6 0 0 0 12 0M16 21v4M12.5 25h7', color, 2)}`;
const resolvedBadge = circle(24, 24, 6, GREEN, WHITE, 1.5) + line('M21.5 24l1.8 1.8 3.2-3.6', WHITE, 1.5);

/**
 * An outside tracker's item: a filled disc with a glyph.
 * @param {string} color
 * @param {string} glyph
 */
const trackerItem = (color, glyph) => circle(16, 16, 13, color, WHITE, 2) + glyph;
const issueGlyph = line('M16 9v9', WHITE, 3) + circle(16, 23, 1.8, WHITE);
const questionGlyph = line('M12.5 12.5a3.5 3.5 0 1 1 5 3.2c-1 .5-1.5 1.2-1.5 2.3v1', WHITE, 2.6) + circle(16, 23.5, 1.7, WHITE);
const taskGlyph = `<rect x="10" y="10" width="12" height="12" rx="2" fill="none" stroke="${WHITE}" stroke-width="2"/>` + line('M12.5 16l2.5 2.5 4.5-5', WHITE, 2);
const listGlyph = line('M11 11h10M11 16h10M11 21h10', WHITE, 2.4);
const observationGlyph = `<ellipse cx="16" cy="16" rx="8" ry="5" fill="none" stroke="${WHITE}" stroke-width="2"/>` + circle(16, 16, 2.4, WHITE);
const resolvedItem = trackerItem(GREEN, check(WHITE));

/**
 * A tracker's small badge (16 x 16): a grey rounded square with a plain shape of ours, and a
 * question mark for requests for information.
 * @param {string} shape
 * @param {boolean} [question]
 */
const trackerBadge = (shape, question = false) =>
  `<rect x="1" y="1" width="14" height="14" rx="3" fill="${GREY}"/>${shape}${question ? circle(12.5, 12.5, 3.2, BLUE, WHITE, 1) : ''}`;
const triangle = `<path d="M8 4l4.5 8h-9z" fill="${WHITE}"/>`;
const square = `<rect x="4.5" y="4.5" width="7" height="7" fill="${WHITE}"/>`;
const grid = `<path d="M4 4h3.5v3.5H4zM8.5 4H12v3.5H8.5zM4 8.5h3.5V12H4zM8.5 8.5H12V12H8.5z" fill="${WHITE}"/>`;
const disc = circle(8, 8, 3.8, WHITE);

// Varrow notes (32 x 32): a white round marker with a photo or voice glyph.
const photo = (/** @type {string} */ color) =>
  `<rect x="8" y="10" width="16" height="12" rx="2" fill="${color}"/><path d="M10 20l4-5 3 3 2-2 3 4z" fill="${WHITE}"/>${circle(20, 13.5, 1.5, WHITE)}`;
const unalignedMark = circle(25, 7, 5, ORANGE, WHITE, 1.5) + line('M25 4.5v3', WHITE, 1.6) + circle(25, 9.8, 0.9, WHITE);
const noteBackground = (/** @type {boolean} */ dashed) =>
  `<circle cx="16" cy="16" r="14" fill="${WHITE}" stroke="${dashed ? ORANGE : OUTLINE}" stroke-width="2"${dashed ? ' stroke-dasharray="4 3"' : ''}/>`;

// Aerial maps: flight path points (16 x 16), ground control points and the reference point (24 x 24).
const flightPoint = (/** @type {string} */ color, r = 5) => circle(8, 8, r, color, WHITE, 2);
/**
 * A ground control point: a ring with a cross.
 * @param {string} color
 * @param {boolean} active
 */
const gcp = (color, active) =>
  (active ? circle(12, 12, 11.5, GOLD) : '') + circle(12, 12, 8.5, color, WHITE, 2) + line('M12 6.5v11M6.5 12h11', WHITE, 2);
const referencePoint = circle(12, 12, 9, 'none', RED, 2.5) + line('M12 1.5v7M12 15.5v7M1.5 12h7M15.5 12h7', RED, 2) + circle(12, 12, 2, RED);

// Status markers of assets (32 x 32): a shape, filled, with a white edge.
/** @param {string} d */
const statusShape = (d) => `<path d="${d}" fill="${BLUE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>`;

// Map markers: a pin with a house, the selected one taller with a ring.
/**
 * A pin of the icon's width and height, its tip at the bottom centre.
 * @param {number} width
 * @param {number} height
 * @param {string} color
 * @param {string} [ring]
 */
function pin(width, height, color, ring) {
  const r = Math.min(width / 2 - 2, (height - 3) / 2.3);
  const cx = width / 2;
  const cy = r + 2;
  const d = height - 1.5 - cy;
  // The sides run from the tip to where they touch the round head.
  const sin = Math.sqrt(1 - (r / d) ** 2);
  const [sx, sy] = [r * sin, (r * r) / d];
  const f = (/** @type {number} */ n) => n.toFixed(2);
  const body = `<path d="M${f(cx)} ${f(cy + d)}L${f(cx - sx)} ${f(cy + sy)}A${f(r)} ${f(r)} 0 1 1 ${f(cx + sx)} ${f(cy + sy)}z" fill="${color}" stroke="${ring ?? WHITE}" stroke-width="2" stroke-linejoin="round"/>`;
  const s = r / 10;
  const house = `<path d="M${f(cx)} ${f(cy - 5.5 * s)}l${f(6 * s)} ${f(5 * s)}h${f(-1.8 * s)}v${f(5.5 * s)}h${f(-8.4 * s)}v${f(-5.5 * s)}h${f(-1.8 * s)}z" fill="${WHITE}"/>`;
  return body + house;
}

/** The icons: file name, CSS width and height, shapes. @type {Record<string, [number, number, string]>} */
const ICONS = {
  'icon-pano.png': [24, 24, pano(BLUE)],
  'icon-pano-enhanced.png': [24, 24, pano(BLUE, { enhanced: true })],
  'icon-pano-high-quality.png': [24, 24, pano(BLUE, { highQuality: true })],
  'icon-pano-high-quality-enhanced.png': [24, 24, pano(BLUE, { highQuality: true, enhanced: true })],
  'icon-pano-default.png': [24, 24, pano(BLUE)],
  'icon-pano-default-hovered.png': [24, 24, pano(BLUE, { hovered: true })],
  'icon-pano-default-high-quality.png': [24, 24, pano(BLUE, { highQuality: true })],
  'icon-pano-high.png': [24, 24, pano(TEAL)],
  'icon-pano-high-hovered.png': [24, 24, pano(TEAL, { hovered: true })],
  'icon-pano-high-high-quality.png': [24, 24, pano(TEAL, { highQuality: true })],
  'icon-pano-highest.png': [24, 24, pano(PURPLE)],
  'icon-pano-highest-hovered.png': [24, 24, pano(PURPLE, { hovered: true })],
  'icon-pano-highest-high-quality.png': [24, 24, pano(PURPLE, { highQuality: true })],

  'icon-ann-bg.png': [32, 32, annotationBackground],
  'icon-ann-form.png': [32, 32, form(BLUE)],
  'icon-ann-form-resolved.png': [32, 32, form(GREY) + resolvedBadge],
  'icon-ann-markup.png': [32, 32, markup(ORANGE)],
  'icon-ann-markup-resolved.png': [32, 32, markup(GREY) + resolvedBadge],
  'icon-ann-voice-note.png': [32, 32, voice(DARK)],
  'icon-ann-voice-note-resolved.png': [32, 32, voice(GREY) + resolvedBadge],

  'icon-ann-acc-issue.png': [32, 32, trackerItem(RED, issueGlyph)],
  'icon-ann-acc-rfi.png': [32, 32, trackerItem(BLUE, questionGlyph)],
  'icon-ann-acc-resolved.png': [32, 32, resolvedItem],
  'icon-ann-bim360-issue.png': [32, 32, trackerItem(RED, issueGlyph)],
  'icon-ann-bim360-rfi.png': [32, 32, trackerItem(BLUE, questionGlyph)],
  'icon-ann-bim360-resolved.png': [32, 32, resolvedItem],
  'icon-ann-procore-rfi.png': [32, 32, trackerItem(BLUE, questionGlyph)],
  'icon-ann-procore-punch-list.png': [32, 32, trackerItem(ORANGE, listGlyph)],
  'icon-ann-procore-obervation.png': [32, 32, trackerItem(PURPLE, observationGlyph)],
  'icon-ann-procore-resolved.png': [32, 32, resolvedItem],
  'icon-ann-plangrid-task.png': [32, 32, trackerItem(TEAL, taskGlyph)],
  'icon-ann-plangrid-rfi.png': [32, 32, trackerItem(BLUE, questionGlyph)],
  'icon-ann-plangrid-resolved.png': [32, 32, resolvedItem],

  'icon-ann-bim360-logo.png': [16, 16, trackerBadge(triangle)],
  'icon-ann-bim360-rfi-logo.png': [16, 16, trackerBadge(triangle, true)],
  'icon-ann-procore-logo.png': [16, 16, trackerBadge(square)],
  'icon-ann-procore-rfi-logo.png': [16, 16, trackerBadge(square, true)],
  'icon-ann-plangrid-logo.png': [16, 16, trackerBadge(grid)],
  'icon-ann-plangrid-rfi-logo.png': [16, 16, trackerBadge(grid, true)],
  'icon-ann-acc-logo.png': [16, 16, trackerBadge(disc)],

  'icon-varrow-voice.png': [32, 32, voice(DARK)],
  'icon-varrow-image.png': [32, 32, photo(BLUE)],
  'icon-varrow-image-bg.png': [32, 32, noteBackground(false)],
  'icon-varrow-image-unaligned.png': [32, 32, photo(GREY) + unalignedMark],
  'icon-varrow-image-unaligned-bg.png': [32, 32, noteBackground(true)],

  'icon-aerialmap-reference-point.png': [24, 24, referencePoint],
  'icon-aerialmap-flightpath-point-normal-01.png': [16, 16, flightPoint('#1967d2')],
  'icon-aerialmap-flightpath-point-normal-02.png': [16, 16, flightPoint('#4285f4')],
  'icon-aerialmap-flightpath-point-normal-03.png': [16, 16, flightPoint('#669df6')],
  'icon-aerialmap-flightpath-point-normal-04.png': [16, 16, flightPoint('#aecbfa')],
  'icon-aerialmap-flightpath-point-start.png': [16, 16, flightPoint(GREEN, 6)],
  'icon-aerialmap-flightpath-point-end.png': [16, 16, flightPoint(RED, 6)],
  'icon-aerialmap-flightpath-point-active.png': [16, 16, circle(8, 8, 7.5, GOLD) + flightPoint(ORANGE, 5)],
  'icon-aerialmap-gcp-point-normal.png': [24, 24, gcp(BLUE, false)],
  'icon-aerialmap-gcp-point-active.png': [24, 24, gcp(BLUE, true)],
  'icon-aerialmap-gcp-error-point-normal.png': [24, 24, gcp(RED, false)],
  'icon-aerialmap-gcp-error-point-active.png': [24, 24, gcp(RED, true)],

  'icon-dim-label-background.png': [64, 24, `<rect x="1" y="1" width="62" height="22" rx="6" fill="${DARK}" fill-opacity=".85"/>`],

  'icon-custom-model-badge.png': [20, 20, `<rect x="1" y="1" width="18" height="18" rx="4" fill="${BLUE}"/>${line('M10 4.5l5 2.8v5.4L10 15.5 5 12.7V7.3zM5 7.3l5 2.8 5-2.8M10 10.1v5.4', WHITE, 1.4)}`],
  'icon-custom-model-badge-revizto.png': [20, 20, `<rect x="1" y="1" width="18" height="18" rx="4" fill="${BADGE_RED}"/>${line('M10 4.5l5 2.8v5.4L10 15.5 5 12.7V7.3zM5 7.3l5 2.8 5-2.8M10 10.1v5.4', WHITE, 1.4)}`],

  'icon-status-marker-bookmark.png': [32, 32, statusShape('M9 4h14v24l-7-6-7 6z')],
  'icon-status-marker-diamond.png': [32, 32, statusShape('M16 3l13 13-13 13L3 16z')],
  'icon-status-marker-hexagon.png': [32, 32, statusShape('M16 3l11.3 6.5v13L16 29 4.7 22.5v-13z')],
  'icon-status-marker-hourglass.png': [32, 32, statusShape('M7 4h18l-9 12 9 12H7l9-12z')],
  'icon-status-marker-pentagon.png': [32, 32, statusShape('M16 3l12.4 9-4.7 14.6H8.3L3.6 12z')],
  'icon-status-marker-rectangle.png': [32, 32, statusShape('M5 8h22v16H5z')],

  'map_marker_facility.png': [32, 32, pin(32, 32, BLUE)],
  'map_marker_facility_selected.png': [38, 50, pin(38, 50, '#1557b0', GOLD)],
  'map_marker_facility_hovered.png': [32, 32, pin(32, 32, '#4285f4')],

  'transparent.png': [32, 32, ''],
  'drawing_default_image.png': [160, 120, `<rect width="160" height="120" fill="${LIGHT}"/><rect x="30" y="24" width="100" height="72" rx="8" fill="${WHITE}" stroke="${GREY}" stroke-width="3"/><path d="M42 84l24-26 18 18 12-12 22 20z" fill="${GREY}"/>${circle(104, 46, 8, GREY)}`],
  'drawing_default_video.png': [160, 120, `<rect width="160" height="120" fill="${LIGHT}"/><rect x="30" y="24" width="100" height="72" rx="8" fill="${WHITE}" stroke="${GREY}" stroke-width="3"/>${circle(80, 60, 20, GREY)}<path d="M74 49l17 11-17 11z" fill="${WHITE}"/>`],
  'varrow_marker_image.png': [32, 32, noteBackground(false) + photo(BLUE)],
  'varrow_marker_voice.png': [32, 32, noteBackground(false) + voice(DARK)],
};

let drawn = 0;
await mkdir(out, { recursive: true });
for (const [name, [width, height, body]] of Object.entries(ICONS)) {
  const file = path.join(out, name);
  if (existsSync(file) && !redraw) continue;
  await sharp(Buffer.from(svg(width, height, body))).png().toFile(file);
  drawn++;
  console.log(`[draw-map-icons] ${name} ${width}x${height}`);
}
console.log(`[draw-map-icons] ${drawn} of ${Object.keys(ICONS).length} file(s) drawn`);
