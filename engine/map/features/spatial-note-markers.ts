/**
 * Spatial-note marker images: a marker description becomes a named SVG picture that is rasterised
 * and registered with the map once. Names are derived from everything that changes the picture,
 * so equal markers share one image; the map is asked before anything is drawn, and the pending
 * set of each map keeps concurrent callers from drawing the same image twice.
 */
import { createBrowserIconImageLoader, MapIconSet, type IconImageLoader } from '../icons';
import { MarkerVisualStyle } from '../markers';
import type { MapRenderer } from '../renderer';

/**
 * The values become part of the image names, as in icon-spatial-note-photo-..., so changing one
 * renames the images of that type.
 */
export enum SpatialNoteIconType {
  PHOTO = 'photo',
  VOICE = 'voice',
  REVIZTO = 'revizto',
  BADGE = 'badge',
  FORM = 'form',
  STATUS = 'status',
}

/**
 * What a caller knows about a marker, with colours as they come; makeIcon replaces unusable ones
 * with defaults. In the picture, finalized counts for FORM, notAligned for PHOTO, and statusShape
 * and notSet for STATUS.
 */
export interface SpatialNoteMarkerDescription {
  type: SpatialNoteIconType;
  fillColor?: string | null;
  accentColor?: string | null;
  borderColor?: string | null;
  label?: string | null;
  finalized?: boolean;
  notAligned?: boolean;
  statusShape?: string | null;
  notSet?: boolean;
}

/**
 * Width and height are in map units before the pixel ratio: 64 by 72 at ratio 2 needs a bitmap of
 * 128 by 144. The ratio travels with the record so that drawing and registration use the same one.
 */
export interface SpatialNoteIcon {
  name: string;
  width: number;
  height: number;
  svg: string;
  pixelRatio: number;
}

/**
 * The mode is part of the image name. 'active' has the layout of 'expanded' and differs in its
 * colours.
 */
export type NoCoordinateMode = 'compact' | 'expanded' | 'active';

/**
 * FORM has no entry and so passes an undefined icon to the SVG builder; STATUS is drawn by
 * makeStatusIcon, which does not look here.
 */
const GLYPHS: Readonly<Partial<Record<SpatialNoteIconType, string>>> = {
  [SpatialNoteIconType.PHOTO]: 'photo',
  [SpatialNoteIconType.VOICE]: 'voice',
  [SpatialNoteIconType.REVIZTO]: 'revizto',
  [SpatialNoteIconType.BADGE]: 'badge',
};

/**
 * Added once to the width and once to the height, not per side: a marker 32 wide gets an image 64
 * wide.
 */
const SHADOW_SPACE = 32;

/** The registrations under way, per map instance (kept as long as the map lives). */
class PendingRegistrations {
  /**
   * Keyed weakly, so an entry does not keep a discarded map in memory.
   */
  static readonly byMap = new WeakMap<object, Set<string>>();

  /**
   * Hands out the same Set for a map each time, so a name added by one call is seen by the next
   * and can be deleted when its promise settles.
   */
  static of(map: MapRenderer): Set<string> {
    let set = PendingRegistrations.byMap.get(map);
    if (!set) {
      set = new Set<string>();
      PendingRegistrations.byMap.set(map, set);
    }
    return set;
  }
}

/**
 * Read at each call instead of being copied into a constant. Image names end in the ratio or hash
 * it, so images for different ratios do not share a name.
 */
const pixelRatio = (): number => MapIconSet.spatialNoteMarkerPixelRatio;

/** #RGB and #RRGGBB upper-cased, #RRGGBBAA cut to #RRGGBB; anything else gives the default. */
export function normalizeColor(color: unknown, fallback: string): string {
  // Also catches null and undefined. The fallback is returned as given, without being checked or
  // upper-cased.
  if (typeof color !== 'string') return fallback;
  // Short colours are not expanded: '#fff' gives '#FFF', which makes another key than '#FFFFFF'.
  if (/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(color)) return color.toUpperCase();
  // '#12abcd80' becomes '#12ABCD'. The four-digit form with alpha matches neither pattern and
  // takes the fallback.
  if (/^#[0-9a-f]{8}$/i.test(color)) return color.slice(0, 7).toUpperCase();
  return fallback;
}

/** 32-bit FNV-1a over the code points of the text, in base 36. */
export function nameHash(text: string): string {
  let hash = 2166136261;
  for (const character of text) {
    hash ^= character.codePointAt(0)!;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding above 2^53. The shift by zero makes the signed result unsigned.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

/**
 * The type stays readable while colours and label go into the hash, so label text of any length or
 * content adds at most seven characters to the name.
 */
function iconName(type: SpatialNoteIconType, key: string): string {
  return `icon-spatial-note-${type}-${nameHash(key)}`;
}

function makeStatusIcon(description: SpatialNoteMarkerDescription): SpatialNoteIcon {
  const ratio = pixelRatio();
  // An empty string counts as missing too. The resolved shape goes into both picture and key, so
  // no shape and 'square' share one image.
  const shape = description.statusShape || 'square';
  const fill = normalizeColor(description.fillColor, MarkerVisualStyle.defaultStatusFillColor);
  const accent = normalizeColor(description.accentColor, MarkerVisualStyle.defaultStatusAccentColor);
  // Formatted before it is used in picture and key, so labels that format to the same text share
  // an image.
  const label = MarkerVisualStyle.formatStatusLabel(description.label);
  const notSet = description.notSet === true;
  const svg = MarkerVisualStyle.makeStatusSVG({ shape, fillColor: fill, accentColor: accent, label, notSet, shadow: true, size: 'md' });
  const key = `${[description.type, shape, fill, accent, label].join('|')}${notSet ? '|not-set' : ''}|@${ratio}`;
  const size = MapIconSet.spatialNoteStatusMarkerSize + SHADOW_SPACE;
  return { name: iconName(description.type, key), width: size, height: size, svg, pixelRatio: ratio };
}

/** The icon record of a marker (not registered). */
export function makeIcon(description: SpatialNoteMarkerDescription): SpatialNoteIcon {
  if (description.type === SpatialNoteIconType.STATUS) return makeStatusIcon(description);
  const ratio = pixelRatio();
  const type = description.type;
  // Reduced to false for the other types, so a flag that has no effect on the picture does not
  // change the name either.
  const notAligned = type === SpatialNoteIconType.PHOTO && description.notAligned === true;
  const finalized = type === SpatialNoteIconType.FORM && description.finalized === true;
  const fill = normalizeColor(description.fillColor, MarkerVisualStyle.defaultMarkerFillColor);
  const accent = normalizeColor(description.accentColor, MarkerVisualStyle.defaultMarkerAccentColor);
  // Three outcomes: no border colour stays undefined, a valid one is normalised, and an invalid
  // one becomes the default border colour.
  const border = description.borderColor ? normalizeColor(description.borderColor, MarkerVisualStyle.borderColor) : undefined;
  const label = description.label ?? undefined;
  const svg = MarkerVisualStyle.makeMarkerSVG({
    fillColor: fill,
    accentColor: accent,
    borderColor: border,
    icon: GLYPHS[type],
    label,
    finalized,
    notAligned,
    shadow: true,
  });
  const key = `${[type, fill, accent, border ?? '', label ?? '', String(finalized), String(notAligned)].map((part) => `${part}|`).join('')}@${ratio}`;
  // The not-aligned picture is larger, so its image has to grow with it: 52 + 32 = 84 wide instead
  // of 32 + 32 = 64.
  const width = (notAligned ? MarkerVisualStyle.notAlignedMarkerWidth : MapIconSet.spatialNoteMarkerWidth) + SHADOW_SPACE;
  const height = (notAligned ? MarkerVisualStyle.notAlignedMarkerHeight : MapIconSet.spatialNoteMarkerHeight) + SHADOW_SPACE;
  return { name: iconName(type, key), width, height, svg, pixelRatio: ratio };
}

/**
 * Picks the glow colour by precedence: a not-set marker takes the unset fill whatever its colours
 * are, then an explicit border colour wins, and after that photo and voice notes use the accent
 * and the other types the fill.
 */
function glowColor(description: SpatialNoteMarkerDescription): string | null | undefined {
  if (description.notSet === true) return MarkerVisualStyle.unsetStatusFillColor;
  if (description.borderColor) return description.borderColor;
  return description.type === SpatialNoteIconType.PHOTO || description.type === SpatialNoteIconType.VOICE ? description.accentColor : description.fillColor;
}

/**
 * Undefined for markers that are not statuses. A not-set status glows as a diamond even when it
 * names another shape; the fallback to 'square' matches makeStatusIcon.
 */
function glowShape(description: SpatialNoteMarkerDescription): string | undefined {
  if (description.type !== SpatialNoteIconType.STATUS) return undefined;
  return description.notSet === true ? 'diamond' : description.statusShape || 'square';
}

/**
 * Rasterises one SVG and registers it under the name. The icon supplies just size and ratio, which
 * lets ensureIcon pass a different SVG for the selected variant.
 */
async function addImage(map: MapRenderer, name: string, icon: SpatialNoteIcon, svg: string, loader: IconImageLoader): Promise<void> {
  if (map.hasImage(name)) return;
  const width = Math.round(icon.width * icon.pixelRatio);
  const height = Math.round(icon.height * icon.pixelRatio);
  const image = await loader.loadSvg(svg, width, height);
  // Asked again because the name may have been added while the picture was loading.
  if (!map.hasImage(name)) map.addImage(name, image, { pixelRatio: icon.pixelRatio });
}

/**
 * The image name of the marker; the image and its "-selected" variant are registered in the
 * background when missing. Returns at once, also without a map.
 */
export function ensureIcon(
  map: MapRenderer | null | undefined,
  description: SpatialNoteMarkerDescription,
  loader: IconImageLoader = createBrowserIconImageLoader(),
): string {
  // Computed before the map is looked at, since the name is returned even when there is no map.
  const icon = makeIcon(description);
  const name = icon.name;
  const selected = `${name}-selected`;
  // Both images must be there to stop here. If just the selected one is missing, the registration
  // runs and addImage skips the plain one.
  if (!map || (map.hasImage(name) && map.hasImage(selected))) return name;
  const pending = PendingRegistrations.of(map);
  // The plain name stands for the pair, so one entry covers both images.
  if (pending.has(name)) return name;
  // Added before the first await, so a second call in the same tick already finds it.
  pending.add(name);
  const register = async (): Promise<void> => {
    // One after the other: when the plain image fails, the error skips the selected variant, and a
    // later call starts with whatever is still missing.
    await addImage(map, name, icon, icon.svg, loader);
    if (map.hasImage(selected)) return;
    const selectedSvg = MarkerVisualStyle.makeSelectedSVG(icon.svg, glowColor(description), glowShape(description));
    await addImage(map, selected, icon, selectedSvg, loader);
  };
  // Not awaited, so errors have to end here or they would become unhandled rejections. The name
  // leaves the pending set after success and failure alike, which lets a later call try again.
  register()
    .catch((error: unknown) => console.warn('Failed to register Spatial Note icon: ', name, error))
    .finally(() => pending.delete(name));
  return name;
}

function svgNode(doc: Document, svg: string): Node {
  const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  // The parsed node belongs to the parser's own document, so a deep copy is made for the document
  // it will be inserted into.
  return doc.importNode(parsed, true);
}

/** The HTML element of a cluster marker; pointer hover scales its picture. */
export function makeClusterElement(count: number, doc: Document = document): HTMLElement {
  const shadow = MarkerVisualStyle.clusterShadowColor;
  const outer = doc.createElement('div');
  outer.style.cursor = 'pointer';
  outer.style.userSelect = 'none';
  // Without a line height the inline SVG leaves no gap for text below it, so the element is as
  // high as its picture.
  outer.style.lineHeight = '0';
  // The 33 and 24 are alpha digits appended to the colour, 20% and about 14%, which requires
  // clusterShadowColor to be a six-digit hex colour.
  outer.style.filter = `drop-shadow(0px 2px 4px ${shadow}33) drop-shadow(0px 1px 8px ${shadow}24)`;
  // The hover scale goes on this inner element, so the outer one's transform stays free for the
  // code that positions it.
  const inner = doc.createElement('div');
  inner.style.lineHeight = '0';
  inner.style.transition = 'transform 0.2s ease';
  inner.appendChild(svgNode(doc, MarkerVisualStyle.makeClusterSVG({ count })));
  outer.appendChild(inner);
  outer.addEventListener('pointerenter', () => {
    inner.style.transform = `scale(${MarkerVisualStyle.clusterHoverScale})`;
  });
  outer.addEventListener('pointerleave', () => {
    inner.style.transform = '';
  });
  return outer;
}

/**
 * NaN and the infinities become 1, fractions are cut and the result is at least 1: 12.9 gives 12,
 * 0.7 and -3 give 1.
 */
function wholeCount(count: number): number {
  const n = Math.floor(Number.isFinite(count) ? count : 1);
  return Math.max(1, n);
}

/**
 * The single-image counterpart of ensureIcon, for pictures without a selected variant. It shares
 * the pending set of the map and reports a failure as a warning that starts with the given text.
 */
function registerOnce(
  map: MapRenderer | null | undefined,
  name: string,
  width: number,
  height: number,
  svg: string,
  ratio: number,
  failure: string,
  loader: IconImageLoader,
): void {
  if (!map || map.hasImage(name)) return;
  const pending = PendingRegistrations.of(map);
  if (pending.has(name)) return;
  // Entered before loading starts and removed once the promise settles, whether the picture loaded
  // or not.
  pending.add(name);
  loader
    .loadSvg(svg, Math.round(width * ratio), Math.round(height * ratio))
    .then((image) => {
      // Checked again after the load, as the image may have arrived by another path in the
      // meantime.
      if (!map.hasImage(name)) map.addImage(name, image, { pixelRatio: ratio });
    })
    .catch((error: unknown) => console.warn(failure, name, error))
    .finally(() => pending.delete(name));
}

/** The name of the registered cluster image of the count (whole part, at least 1). */
export function ensureClusterIcon(map: MapRenderer | null | undefined, count: number, loader: IconImageLoader = createBrowserIconImageLoader()): string {
  // Name, size and picture all use the whole count, so 12.2 and 12.9 ask for the same image.
  const n = wholeCount(count);
  const ratio = pixelRatio();
  const name = `icon-spatial-note-cluster-${n}@${ratio}`;
  // The image is a square whose side is the cluster's diameter.
  const size = 2 * MarkerVisualStyle.clusterRadius(n);
  registerOnce(map, name, size, size, MarkerVisualStyle.makeClusterSVG({ count: n }), ratio, 'Failed to register Spatial Note cluster icon: ', loader);
  return name;
}

/**
 * A pin with its tip at (14, 21.25) and a round head of radius 4.75 centred on (14, 13). The two
 * small rects in makeNoCoordinateIcon are centred on x = 14 and form an exclamation mark inside
 * the head, so they have to move together with it.
 */
const PIN_GLYPH = 'M14 21.25 L10.116 15.735 A4.75 4.75 0 1 1 17.884 15.735 Z';

/** The "No coordinate" pill with the count of notes. */
export function makeNoCoordinateIcon(count: number, mode: NoCoordinateMode): SpatialNoteIcon {
  const n = wholeCount(count);
  // Picture, width and name depend on this capped text, so 100 and 5000 share one image.
  const label = n > 99 ? '99+' : String(n);
  const expanded = mode !== 'compact';
  const active = mode === 'active';
  // Each character past the first adds 7: expanded gives 112, 119 and 126 for '5', '42' and '99+',
  // compact gives 41, 48 and 55.
  const width = (expanded ? 112 : 41) + 7 * (label.length - 1);
  const height = 30;
  const line = active ? '#0B6CFF' : '#6F737F';
  const background = active ? '#EAF2FF' : '#FFFFFF';
  // Attributes shared by both text elements. The font family is escaped because it is placed
  // inside a quoted attribute.
  const font = `font-family="${MarkerVisualStyle.escapeXML(MarkerVisualStyle.labelFontFamily)}" font-size="11" fill="${line}" dominant-baseline="central"`;
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" fill="none">`,
    '<defs><filter id="shadow" x="-20%" y="-40%" width="140%" height="180%">',
    '<feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000000" flood-opacity="0.18"/></filter></defs>',
    `<rect x="2" y="2" width="${width - 4}" height="25" rx="12.5" fill="${background}" stroke="${line}" stroke-width="1.5" stroke-dasharray="3 2" filter="url(#shadow)"/>`,
    `<path d="${PIN_GLYPH}" fill="${line}"/>`,
    `<rect x="13.3" y="10.4" width="1.4" height="4" fill="${background}"/>`,
    `<rect x="13.3" y="15.5" width="1.4" height="1.4" fill="${background}"/>`,
    expanded ? `<text x="25" y="14.5" ${font} font-weight="500">No coordinate</text>` : '',
    `<text x="${width - 11}" y="14.5" ${font} font-weight="600" text-anchor="middle">${MarkerVisualStyle.escapeXML(label)}</text>`,
    '</svg>',
  ].join('');
  const ratio = pixelRatio();
  // Mode, label and ratio settle the whole picture, so they are written out here instead of being
  // hashed.
  return { name: `icon-spatial-note-no-coordinate-${mode}-${label}@${ratio}`, width, height, svg, pixelRatio: ratio };
}

/** The name of the registered "No coordinate" pill. */
export function ensureNoCoordinateIcon(
  map: MapRenderer | null | undefined,
  count: number,
  mode: NoCoordinateMode,
  loader: IconImageLoader = createBrowserIconImageLoader(),
): string {
  // The record is needed even without a map, because the returned name comes from it.
  const icon = makeNoCoordinateIcon(count, mode);
  registerOnce(map, icon.name, icon.width, icon.height, icon.svg, icon.pixelRatio, 'Failed to register no-coordinate icon: ', loader);
  return icon.name;
}
