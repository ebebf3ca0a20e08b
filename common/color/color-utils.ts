import { warn } from '../timers.js';

/** The kinds of colour texts. */
export enum ColorVariableType {
  RGB = 0,
  RGBA = 1,
  HEX3 = 2,
  HEX6 = 3,
  HEX8 = 4,
  VAR = 5,
  COLOR_NAME = 6,
}

/** Options of `fromHexColorString`. */
export interface FromHexOptions {
  /** Cut an eight-digit text (RRGGBBAA) to its colour. */
  excludeAlpha?: boolean;
}

const TRANSPARENT = 'transparent';
const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * The hex text of a colour number: "#" and its last six hexadecimal digits, upper case, zero
 * padded; with `digits` 3, every second of those six. No number gives "transparent".
 */
export function toHexColorString(color: number | undefined | null, digits?: number): string {
  if (color === undefined || color === null || Number.isNaN(color)) return TRANSPARENT;
  const six = (Math.trunc(color) >>> 0).toString(16).toUpperCase().padStart(6, '0').slice(-6);
  if (digits === 3) return `#${six[0]}${six[2]}${six[4]}`;
  return `#${six}`;
}

/**
 * The colour number of a hex text, with or without "#": three or four digits are doubled one by
 * one (the first three taken), eight are cut to six when asked. None for "transparent", no text
 * or a text that is no hexadecimal number.
 */
export function fromHexColorString(text: string | undefined | null, options: FromHexOptions = {}): number | undefined {
  if (text === undefined || text === null || text === TRANSPARENT || !checkHexColorString(text)) return undefined;
  let digits = text.startsWith('#') ? text.slice(1) : text;
  if (digits.length === 3 || digits.length === 4) {
    digits = Array.from(digits.slice(0, 3), (digit) => digit + digit).join('');
  } else if (digits.length === 8 && options.excludeAlpha) {
    digits = digits.slice(0, 6);
  }
  if (!HEX_DIGITS.test(digits)) return undefined;
  return parseInt(digits, 16);
}

/** The number of characters once the first "#" is taken away. */
export function hexColorStringDigit(text: string): number {
  return text.replace('#', '').length;
}

/** Whether the text, with or without "#", is 3, 4, 6 or 8 hexadecimal digits. */
export function checkHexColorString(text: string | undefined | null): boolean {
  if (typeof text !== 'string') return false;
  const digits = text.startsWith('#') ? text.slice(1) : text;
  return [3, 4, 6, 8].includes(digits.length) && HEX_DIGITS.test(digits);
}

type Rgb = [number, number, number];
type Hsl = [number, number, number];

/** The red, green and blue of a hex text (alpha ignored); nothing for another length or a non-hex character. */
function hexToRgb(text: string): Rgb | undefined {
  const digits = text.replace('#', '');
  // parseInt reads "0g" as 0 and "+1" as 1: every character must be a hex digit.
  if (!HEX_DIGITS.test(digits)) return undefined;
  let pairs: string[];
  if (digits.length === 3 || digits.length === 4) pairs = Array.from(digits.slice(0, 3), (digit) => digit + digit);
  else if (digits.length === 6 || digits.length === 8) pairs = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 6)];
  else return undefined;
  const channels = pairs.map((pair) => parseInt(pair, 16));
  if (channels.some((channel) => Number.isNaN(channel))) return undefined;
  return channels as Rgb;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const hex2 = (channel: number): string => clamp(Math.round(channel), 0, 255).toString(16).padStart(2, '0');

function rgbToHex([red, green, blue]: Rgb): string {
  return `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
}

function hslToRgb([hue, saturation, lightness]: Hsl): Rgb {
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = clamp(saturation, 0, 100) / 100;
  const l = clamp(lightness, 0, 100) / 100;
  if (s === 0) {
    const grey = Math.round(l * 255);
    return [grey, grey, grey];
  }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const f = (input: number): number => {
    let t = input;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [Math.round(f(h + 1 / 3) * 255), Math.round(f(h) * 255), Math.round(f(h - 1 / 3) * 255)];
}

function rgbToHsl(rgb: Rgb): Hsl {
  const [r, g, b] = rgb.map((channel) => clamp(channel, 0, 255) / 255) as Rgb;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l * 100];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h * 60, s * 100, l * 100];
}

const randomInt = (low: number, high: number): number => low + Math.floor(Math.random() * (high - low + 1));

/** The lightness bounds of each mode. */
const LIGHTNESS: Readonly<Record<string, [number, number]>> = {
  bright: [50, 65],
  light: [65, 85],
  dark: [20, 38],
  random: [15, 90],
};

export type RandomColorMode = 'bright' | 'light' | 'dark' | 'random';

/** A random colour number of the mode's lightness. */
export function randomColor(mode?: RandomColorMode | null): number {
  const hue = randomInt(0, 359);
  const saturation = mode === 'dark' ? randomInt(45, 85) : randomInt(55, 95);
  const [low, high] = (mode ? LIGHTNESS[mode] : undefined) ?? [35, 70];
  const [red, green, blue] = hslToRgb([hue, saturation, randomInt(low, high)]);
  return red * 65536 + green * 256 + blue;
}

/** The colour with its lightness lowered by `amount` percent, in lower-case hex; the text itself when unreadable. */
export function darken(text: string, amount: number): string {
  try {
    const rgb = hexToRgb(text);
    if (!rgb) return text;
    const [hue, saturation, lightness] = rgbToHsl(rgb);
    return rgbToHex(hslToRgb([hue, saturation, clamp(lightness - amount, 0, 100)]));
  } catch (error) {
    warn('Failed to darken colour', text, error);
    return text;
  }
}

/** The colour number of an index colour: each channel from 0 to 1. */
export function encodeIndexColor(color: number): { r: number; g: number; b: number } {
  return { r: ((color >> 16) & 0xff) / 255, g: ((color >> 8) & 0xff) / 255, b: (color & 0xff) / 255 };
}

/** The colour number of channels from 0 to 1, each cut (not rounded) to a whole of 255. */
export function decodeIndexColor(color: { r: number; g: number; b: number }): number {
  const channel = (value: number): number => Math.trunc(value * 255) & 0xff;
  return (channel(color.r) << 16) | (channel(color.g) << 8) | channel(color.b);
}

const pieces = (text: string, head: number): string[] => text.slice(head, -1).split(',').map((piece) => piece.trim());

/** rgb(r, g, b) as "#rrggbbff". */
export function convertRgbToHex8(text: string): string {
  const [red = '0', green = '0', blue = '0'] = pieces(text, 4);
  return `#${hex2(parseInt(red, 10))}${hex2(parseInt(green, 10))}${hex2(parseInt(blue, 10))}ff`;
}

/** rgba(r, g, b, a) as "#rrggbbaa", the opacity times 255. */
export function convertRgbaToHex8(text: string): string {
  const [red = '0', green = '0', blue = '0', alpha = '1'] = pieces(text, 5);
  return `#${hex2(parseInt(red, 10))}${hex2(parseInt(green, 10))}${hex2(parseInt(blue, 10))}${hex2(Number(alpha) * 255)}`;
}

/** "#rgb" as "#rrggbbff". */
export function convertHex3ToHex8(text: string): string {
  if (!text.startsWith('#')) throw new Error(`Not a hex colour: ${text}`);
  return `#${text[1]}${text[1]}${text[2]}${text[2]}${text[3]}${text[3]}ff`;
}

export function convertHex6toHex8(text: string): string {
  return `${text}ff`;
}

export const isColorVariable = (text: string): boolean => text.startsWith('var(');
export const isColorRgba = (text: string): boolean => text.startsWith('rgba(');
export const isColorRgb = (text: string): boolean => text.startsWith('rgb(');
export const isColorHEX3 = (text: string): boolean => /^#[0-9a-f]{3}$/i.test(text);
export const isColorHEX6 = (text: string): boolean => /^#[0-9a-f]{6}$/i.test(text);
export const isColorHEX8 = (text: string): boolean => /^#[0-9a-f]{8}$/i.test(text);

/** The hex colour of the text in upper case ("#RGB" or "#RRGGBB", alpha dropped); nothing otherwise. */
export function pickHexColorString(text: string | undefined | null): string | undefined {
  const trimmed = (text ?? '').trim();
  if (isColorHEX3(trimmed) || isColorHEX6(trimmed)) return trimmed.toUpperCase();
  if (isColorHEX8(trimmed)) return trimmed.slice(0, 7).toUpperCase();
  return undefined;
}

export function getColorType(text: string): ColorVariableType {
  if (isColorRgba(text)) return ColorVariableType.RGBA;
  if (isColorRgb(text)) return ColorVariableType.RGB;
  if (isColorHEX3(text)) return ColorVariableType.HEX3;
  if (isColorHEX6(text)) return ColorVariableType.HEX6;
  if (isColorHEX8(text)) return ColorVariableType.HEX8;
  if (isColorVariable(text)) return ColorVariableType.VAR;
  return ColorVariableType.COLOR_NAME;
}

/** Black text on a light colour, white on a dark one; nothing for an unreadable text. */
export function getContrastTextColor(text: string): '#000000' | '#FFFFFF' | undefined {
  const rgb = hexToRgb(text);
  if (!rgb) return undefined;
  const [red, green, blue] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  return luminance > 0.179 ? '#000000' : '#FFFFFF';
}
