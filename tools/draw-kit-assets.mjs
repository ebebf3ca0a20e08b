// Draws the kit's own placeholder pictures and animations (the files `DisplayDefaults.Assets` names)
// into browser/assets/hlui/, from the plain shapes below. Files that already exist are kept.
// Run: node tools/draw-kit-assets.mjs
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'browser/assets/hlui');

const GREY = '#9aa0a6';
const LIGHT = '#e8eaed';
const BLUE = '#1a73e8';
const RED = '#d93025';

/**
 * An SVG of the given size around the given shapes.
 * @param {number} width
 * @param {number} height
 * @param {string} body
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;

/**
 * A line of text centred on `x`.
 * @param {number} x
 * @param {number} y
 * @param {number} size
 * @param {string} fill
 * @param {string} value
 */
const text = (x, y, size, fill, value, weight = 600) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${value}</text>`;

/** Raster pictures: file below the assets folder, size, shapes. @type {Record<string, [number, number, string]>} */
const RASTER = {
  'images/empty_item.png': [160, 120, `<rect x="30" y="24" width="100" height="72" rx="8" fill="${LIGHT}" stroke="${GREY}" stroke-width="3"/><path d="M42 84l24-26 18 18 12-12 22 20z" fill="${GREY}"/><circle cx="104" cy="46" r="8" fill="${GREY}"/>`],
  'images/empty-team.jpg': [128, 128, `<rect width="128" height="128" fill="${LIGHT}"/><circle cx="64" cy="50" r="22" fill="${GREY}"/><path d="M24 112c4-24 20-36 40-36s36 12 40 36z" fill="${GREY}"/>`],
  'images/maintenance.png': [240, 160, `<rect width="240" height="160" fill="#fff"/><circle cx="120" cy="80" r="46" fill="none" stroke="${GREY}" stroke-width="14" stroke-dasharray="18 10"/><circle cx="120" cy="80" r="16" fill="${GREY}"/>`],
  'images/general-error@2x.png': [240, 240, `<circle cx="120" cy="120" r="96" fill="${LIGHT}"/><circle cx="120" cy="120" r="64" fill="${RED}"/>${text(120, 150, 88, '#fff', '!', 700)}`],
  'images/general-error-small.png': [48, 48, `<circle cx="24" cy="24" r="22" fill="${RED}"/>${text(24, 34, 30, '#fff', '!', 700)}`],
  'images/sub_note.png': [24, 24, `<rect x="3" y="3" width="18" height="18" rx="3" fill="${LIGHT}" stroke="${GREY}" stroke-width="2"/><path d="M7 9h10M7 13h10M7 17h6" stroke="${GREY}" stroke-width="2"/>`],
  'images/sub_note@2x.png': [48, 48, `<rect x="6" y="6" width="36" height="36" rx="6" fill="${LIGHT}" stroke="${GREY}" stroke-width="4"/><path d="M14 18h20M14 26h20M14 34h12" stroke="${GREY}" stroke-width="4"/>`],
  'images/no_google_map@2x.png': [320, 200, `<rect width="320" height="200" fill="${LIGHT}"/><path d="M0 140l80-40 80 30 80-50 80 30v90H0z" fill="#dadce0"/><path d="M160 52a22 22 0 0 1 22 22c0 18-22 40-22 40s-22-22-22-40a22 22 0 0 1 22-22z" fill="${GREY}"/><path d="M100 30l120 140" stroke="${RED}" stroke-width="8"/>`],
  'images/workarea.png': [48, 48, `<rect x="6" y="6" width="36" height="36" fill="none" stroke="${BLUE}" stroke-width="4" stroke-dasharray="6 4"/><rect x="16" y="16" width="16" height="16" fill="${BLUE}" opacity=".35"/>`],
  'images/logo-google.png': [96, 96, `<circle cx="48" cy="48" r="40" fill="#fff" stroke="${GREY}" stroke-width="4"/>${text(48, 64, 44, BLUE, 'G', 700)}`],
  'images/fenwise-multiple-option.png': [120, 80, `<rect width="120" height="80" fill="#fff"/>${[0, 1, 2].map((r) => [0, 1, 2].map((c) => `<rect x="${12 + c * 34}" y="${8 + r * 24}" width="28" height="18" fill="${BLUE}" opacity="${0.3 + 0.2 * ((r + c) % 3)}"/>`).join('')).join('')}`],
  'images/fenwise-row-option.png': [120, 80, `<rect width="120" height="80" fill="#fff"/>${[0, 1, 2].map((r) => `<rect x="12" y="${8 + r * 24}" width="96" height="18" fill="${BLUE}" opacity="${0.3 + 0.25 * r}"/>`).join('')}`],
  'images/fenwise-column-option.png': [120, 80, `<rect width="120" height="80" fill="#fff"/>${[0, 1, 2].map((c) => `<rect x="${12 + c * 34}" y="8" width="28" height="66" fill="${BLUE}" opacity="${0.3 + 0.25 * c}"/>`).join('')}`],
};

/** Vector pictures. @type {Record<string, string>} */
const VECTOR = {
  'brand/brand_logo_halvoplex.svg': svg(160, 32, `<rect x="2" y="4" width="24" height="24" rx="5" fill="${BLUE}"/><path d="M9 10v12M19 10v12M9 16h10" stroke="#fff" stroke-width="3"/>${text(94, 23, 17, '#202124', 'Halvoplex')}`),
  'brand/brand_logo_halvoscope.svg': svg(160, 32, `<circle cx="14" cy="16" r="12" fill="${BLUE}"/><circle cx="14" cy="16" r="5" fill="#fff"/>${text(94, 23, 17, '#202124', 'Halvoscope')}`),
  'svg/upload-failed.svg': svg(64, 64, `<path d="M32 8l14 16H36v16h-8V24H18z" fill="${GREY}"/><rect x="12" y="46" width="40" height="6" rx="3" fill="${GREY}"/><circle cx="50" cy="14" r="10" fill="${RED}"/><path d="M46 10l8 8M54 10l-8 8" stroke="#fff" stroke-width="2.5"/>`),
  'svg/processing.svg': svg(64, 64, `<circle cx="32" cy="32" r="24" fill="none" stroke="${LIGHT}" stroke-width="8"/><path d="M32 8a24 24 0 0 1 24 24" fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round"/>`),
  'svg/user.svg': svg(32, 32, `<circle cx="16" cy="16" r="16" fill="${LIGHT}"/><circle cx="16" cy="12" r="6" fill="${GREY}"/><path d="M5 27c2-6 6-9 11-9s9 3 11 9" fill="${GREY}"/>`),
  'svg/info_image.svg': svg(24, 24, `<circle cx="12" cy="12" r="10" fill="${BLUE}"/><rect x="11" y="10" width="2" height="8" fill="#fff"/><circle cx="12" cy="7" r="1.4" fill="#fff"/>`),
  'images/workarea.svg': svg(48, 48, `<rect x="6" y="6" width="36" height="36" fill="none" stroke="${BLUE}" stroke-width="4" stroke-dasharray="6 4"/><rect x="16" y="16" width="16" height="16" fill="${BLUE}" opacity=".35"/>`),
};

/**
 * A small animation: a ring turning once a second, in the animation format the kit's player reads.
 * @param {string} color
 */
function spinner(color) {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: 30,
    w: 120,
    h: 120,
    nm: 'spinner',
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'ring',
        sr: 1,
        ks: { o: { a: 0, k: 100 }, r: { a: 1, k: [{ t: 0, s: [0] }, { t: 30, s: [360] }] }, p: { a: 0, k: [60, 60, 0] }, a: { a: 0, k: [0, 0, 0] }, s: { a: 0, k: [100, 100, 100] } },
        ao: 0,
        shapes: [
          { ty: 'el', nm: 'circle', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [80, 80] } },
          { ty: 'st', nm: 'stroke', c: { a: 0, k: [r, g, b, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 10 }, lc: 2, lj: 2, d: [{ n: 'd', nm: 'dash', v: { a: 0, k: 120 } }, { n: 'g', nm: 'gap', v: { a: 0, k: 130 } }] },
        ],
        ip: 0,
        op: 30,
        st: 0,
        bm: 0,
      },
    ],
  };
}
const ANIMATIONS = {
  'lottie/report-processing.json': spinner(BLUE),
  'lottie/capture-processing.json': spinner(BLUE),
};

let drawn = 0;
/**
 * Writes one file below the assets folder unless it is there.
 * @param {string} name
 * @param {(file: string) => Promise<unknown>} write
 */
const place = async (name, write) => {
  const file = path.join(out, name);
  if (existsSync(file)) return;
  await mkdir(path.dirname(file), { recursive: true });
  await write(file);
  drawn++;
  console.log(`[draw-kit-assets] ${name}`);
};
for (const [name, [width, height, body]] of Object.entries(RASTER)) {
  await place(name, async (file) => {
    const picture = sharp(Buffer.from(svg(width, height, body)));
    await (name.endsWith('.jpg') ? picture.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }) : picture.png()).toFile(file);
  });
}
for (const [name, body] of Object.entries(VECTOR)) await place(name, (file) => writeFile(file, body));
for (const [name, animation] of Object.entries(ANIMATIONS)) await place(name, (file) => writeFile(file, `${JSON.stringify(animation)}\n`));
console.log(`[draw-kit-assets] ${drawn} file(s) drawn`);
