// Writes the UI kit's design tokens twice from one table: the style sheet that declares them on
// the document root (`ui/kit/styles/_design-tokens.scss`) and the table the kit looks colours up
// in (`ui/kit/theme/design-tokens.generated.ts`).
//
//   node tools/generate-kit-tokens.mjs            (writes both files)
//   node tools/generate-kit-tokens.mjs --check    (exits 1 when either file is out of date)
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCSS_FILE = path.join(ROOT, 'ui/kit/styles/_design-tokens.scss');
export const TS_FILE = path.join(ROOT, 'ui/kit/theme/design-tokens.generated.ts');

/** Tone 50 of each reference palette; the other tones are mixed towards black (0) or white (100). */
/** @type {Record<string, string>} */
const PALETTES = {
  neutral: '#797979',
  primary: '#1e88e5',
  secondary: '#00897b',
  success: '#66bb6b',
  warning: '#ff9800',
  error: '#f44336',
  alert: '#ffc107',
  pink: '#ec407a',
};
const TONES = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99, 100];
/** The success palette's family keeps its historical spelling. */
/** @type {Record<string, string>} */
const FAMILY = { success: 'succees' };

const ROLES = ['primary', 'secondary', 'success', 'warning', 'error'];
const SURFACES = {
  surface: 100,
  'surface-variant-light': 99,
  'surface-variant-neutral': 95,
  'surface-variant-dark': 70,
  'on-surface': 0,
  'on-surface-variant-light': 50,
  'on-surface-variant-neutral': 40,
  'on-surface-variant-dark': 30,
  'inverse-surface': 30,
  'on-inverse-surface': 100,
  'inverse-surface-variant': 60,
  'outline-dark': 70,
  'outline-neutral': 90,
  'outline-light': 95,
  disabled: 95,
  'on-disabled': 70,
};
const STATES = { hover: '0f', focused: '1f', pressed: '1a', dragged: '14', selected: '14' };
const BRANDS = {
  halvo: '#ff9800',
  halvoplex: '#1c64b1',
  halvoscope: '#dd511f',
  halvonest: '#269e2b',
  glimra: '#47772d',
};
/** Avatar and tag colours, each a reference tone (palette, tone). */
/** @type {Array<[string, number]>} */
const AVATARS = [
  ['error', 40], ['pink', 50], ['pink', 30], ['primary', 30], ['primary', 40],
  ['primary', 60], ['secondary', 60], ['secondary', 50], ['success', 50], ['pink', 20],
  ['alert', 60], ['alert', 50], ['warning', 60], ['neutral', 40], ['neutral', 70],
  ['neutral', 50], ['neutral', 20], ['error', 30], ['secondary', 20], ['primary', 20],
];
/** @type {Array<[string, number]>} */
const TAGS = [
  ['primary', 50], ['secondary', 50], ['success', 50], ['warning', 50], ['error', 50], ['alert', 50],
  ['pink', 50], ['neutral', 50], ['primary', 30], ['secondary', 30], ['success', 30], ['warning', 30],
  ['error', 30], ['alert', 30], ['pink', 30], ['neutral', 30], ['primary', 70], ['secondary', 70],
  ['success', 70], ['warning', 70], ['error', 70], ['alert', 70], ['pink', 70], ['neutral', 70],
  ['primary', 20], ['secondary', 20], ['error', 20],
];

/** @param {string} hex */
function channels(hex) {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
}

/** @param {number[]} values */
function toHex(values) {
  return `#${values.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The colour of one tone of a palette.
 * @param {string} base
 * @param {number} level
 */
export function tone(base, level) {
  const rgb = channels(base);
  if (level === 50) return base.toLowerCase();
  if (level < 50) return toHex(rgb.map((value) => (value * level) / 50));
  return toHex(rgb.map((value) => value + ((255 - value) * (level - 50)) / 50));
}

/**
 * @param {string} palette
 * @param {number} level
 */
function referenceName(palette, level) {
  return `--hlv-reference-${FAMILY[palette] ?? palette}-${palette}${level}`;
}

/** Every token in order: [name, colour, the reference it points at (or none)]. */
export function tokens() {
  /** @type {Array<[string, string, string?]>} */
  const list = [];
  for (const [palette, base] of Object.entries(PALETTES)) {
    for (const level of TONES) list.push([referenceName(palette, level), tone(base, level)]);
  }
  /** @type {(palette: string, level: number) => [string, string]} */
  const ref = (palette, level) => [tone(PALETTES[palette] ?? '', level), referenceName(palette, level)];
  for (const role of ROLES) {
    list.push([`--hlv-sys-light-${role}`, ...ref(role, 50)]);
    list.push([`--hlv-sys-light-on-${role}`, ...ref(role, 100)]);
    list.push([`--hlv-sys-light-${role}-container`, ...ref(role, 95)]);
    list.push([`--hlv-sys-light-on-${role}-container`, ...ref(role, 50)]);
  }
  for (const [surface, level] of Object.entries(SURFACES)) {
    list.push([`--hlv-sys-light-${surface}`, ...ref('neutral', level)]);
  }
  const bases = { primary: PALETTES.primary, secondary: PALETTES.secondary, white: '#ffffff', black: '#000000' };
  for (const [base, colour] of Object.entries(bases)) {
    for (const [state, alpha] of Object.entries(STATES)) {
      list.push([`--hlv-state-layers-${base}-overlay-${state}`, `${colour}${alpha}`]);
    }
  }
  for (const [brand, colour] of Object.entries(BRANDS)) list.push([`--hlv-brand-${brand}`, colour]);
  AVATARS.forEach(([palette, level], index) => {
    list.push([`--hlv-custom-user-avatar-${String(index + 1).padStart(2, '0')}`, ...ref(palette, level)]);
  });
  TAGS.forEach(([palette, level], index) => list.push([`--hlv-custom-tag-${index + 1}`, ...ref(palette, level)]));
  return list;
}

const HEADER = '@generated by tools/generate-kit-tokens.mjs — do not edit';

export function scssText() {
  const lines = tokens().map(([name, colour, points]) => `  ${name}: ${points ? `var(${points})` : colour};`);
  return `// ${HEADER}\n:root {\n${lines.join('\n')}\n}\n`;
}

export function tsText() {
  const lines = tokens().map(([name, colour]) => `  '${name}': '${colour}',`);
  return `// ${HEADER}\n/** Every design token of the kit, by name, with its colour. */\nexport const DESIGN_TOKENS: Readonly<Record<string, string>> = Object.freeze({\n${lines.join('\n')}\n});\n`;
}

/**
 * @param {string} file
 * @param {string} text
 * @param {boolean} check
 */
async function writeIfChanged(file, text, check) {
  const current = await readFile(file, 'utf8').catch(() => undefined);
  if (current === text) return true;
  if (check) return false;
  await writeFile(`${file}.tmp`, text);
  await rename(`${file}.tmp`, file);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  const fresh = [await writeIfChanged(SCSS_FILE, scssText(), check), await writeIfChanged(TS_FILE, tsText(), check)];
  if (fresh.includes(false)) {
    console.error('the kit design tokens are out of date: run node tools/generate-kit-tokens.mjs');
    process.exit(1);
  }
}
