/**
 * The look of the map's spatial-note markers: constants, and builders of the pin, status and
 * cluster pictures (SVG text that the icon code rasterises), the selection glow, the tooltip and
 * the status chip. Colours pass a hex-or-name check (an unusable one takes the slot's default)
 * and every text and attribute value is escaped; the tooltip and the chip are also given as DOM.
 */
import { escapeXML, node, safeColor, styleText, SVG_NS, toElement, toMarkup, type MarkupChild, type MarkupNode } from './marker-markup';
import { FINALIZED_CHECK_PATH, iconPath, PIN_INNER_PATH, PIN_OUTER_PATH, statusShapePath, statusShapePoints, type StatusShape } from './marker-shapes';

/**
 * Passes these names on so that callers of the picture builders need not import the markup and
 * shape modules themselves.
 */
export { escapeXML, iconPath, statusShapePath, type StatusShape };

// Focus and marker frame.
export const focusedScale = 1.2;
export const focusTransitionDuration = 150;
export const expandedScale = 1;
/**
 * The inverse of the focus zoom: 1 / 1.2 is about 0.833, so a marker going from this scale to
 * `expandedScale` grows by exactly `focusedScale`.
 */
export const normalScale = expandedScale / focusedScale;
export const markerWidth = 40;
export const markerHeight = 47;
export const markerBorderWidth = 2;
export const markerContentCenterX = 20;
export const markerContentCenterY = 20;
export const markerAspectRatio = markerWidth / markerHeight;
/**
 * How far the centre of the pin's content lies above the middle of the picture, as a fraction of
 * its height: (23.5 - 20) / 47, about 0.074. It changes with the height or the content centre.
 */
export const markerContentOffsetRatio = (markerHeight / 2 - markerContentCenterY) / markerHeight;
export const markerTailOffsetRatio = 0.5;
export const notAlignedBadgeSize = 20;
export const notAlignedBadgeInset = 8;
export const notAlignedBadgeBorderWidth = 1;
/**
 * The badge sticks out 8 past the inside of the 2 wide border, so the pin has to move by 6 to make
 * room for it.
 */
export const notAlignedMarkerOffset = notAlignedBadgeInset - markerBorderWidth;
/**
 * Room is added on both sides, 40 + 12 = 52, although the badge sits only on the right; this keeps
 * the pin in the horizontal middle. The height grows at the top only, 47 + 6 = 53, so the pin
 * still ends at the bottom edge.
 */
export const notAlignedMarkerWidth = markerWidth + 2 * notAlignedMarkerOffset;
export const notAlignedMarkerHeight = markerHeight + notAlignedMarkerOffset;
export const iconGlyphSize = 22;
export const shadowPadding = 16;
/**
 * Keep this no larger than `shadowPadding`: the glow reaches 12 past the pin's width on each side
 * and the shadowed canvas leaves 16, so a wider spread would be cut off at the edge.
 */
export const selectedGlowSpread = 12;
export const hoverLift = 0;

// Status markers.
export type StatusSize = 'sm' | 'md' | 'xl' | 'lg';
export const statusBorderWidth = 2;
export const defaultStatusSize: StatusSize = 'md';
export const statusBodySizes: Readonly<Record<StatusSize, number>> = { sm: 28, md: 40, xl: 48, lg: 56 };
export const statusFontSizes: Readonly<Record<StatusSize, number>> = { sm: 10, md: 14, xl: 16, lg: 16 };
export const statusShapeScales: Readonly<Record<StatusShape, number>> = { square: 1, house: 1, bookmark: 1, hourglass: 1.12, hexagon: 1.14, diamond: 1.22 };
/**
 * Must equal the largest value in `statusShapeScales`, now the diamond's. `statusCanvasSize`
 * relies on it to leave room for the widest shape, so a larger scale added there alone would be
 * clipped.
 */
export const statusMaxShapeScale = 1.22;
/**
 * Fractions of the font size, positive downwards. Shapes without an entry keep their label at the
 * centre.
 */
export const statusLabelOffsetRatios: Readonly<Partial<Record<StatusShape, number>>> = { house: 0.32, bookmark: -0.12 };
export const statusChipSize = 28;
export const statusChipFontSize = 10;

// Clusters.
export const clusterTiers: readonly { limit: number; radius: number; fontSize: number }[] = [
  { limit: 10, radius: 18, fontSize: 16 },
  { limit: 100, radius: 24, fontSize: 18 },
  { limit: 1000, radius: 32, fontSize: 20 },
  { limit: Infinity, radius: 50, fontSize: 22 },
];
export const clusterBorderWidth = 2;
export const clusterHoverScale = 1.08;
export const clusterFillColor = '#0051CC';
export const clusterDenseFillColor = '#002866';
/**
 * Compared with the tier's radius, not with the count: the tiers of radius 32 and 50 get the dense
 * colour, which means counts from 100 up. Changing a tier's radius can therefore change its
 * colour.
 */
export const clusterDenseRadius = 32;
export const clusterShadowColor = '#41424D';

// Colours.
export const borderColor = '#FFFFFF';
export const defaultMarkerFillColor = '#FFFFFF';
export const defaultMarkerAccentColor = '#414141';
export const defaultStatusFillColor = '#FAAD14';
export const defaultStatusAccentColor = '#FFFFFF';
export const outlineNeutralColor = '#E4E4E8';
export const unsetStatusAccentColor = '#70717C';
export const unsetStatusFillColor = '#FFFFFF';
export const unsetStatusOutlineWidth = 1.5;
export const unsetStatusOutlineDash = '3 3';
export const unsetStatusLabel = '-';
export const warningColor = '#FAAD14';
export const shadowColor = '#41424D';
export const shadows: readonly { dx: number; dy: number; blur: number; opacity: number }[] = [
  { dx: 0, dy: 2, blur: 2, opacity: 0.14 },
  { dx: 0, dy: 1, blur: 5, opacity: 0.12 },
];
export const shadowFilterId = 'hlv-spatial-note-shadow';

// Text.
export const labelFontFamily = 'Roboto,Arial,sans-serif';
export const labelFontSize = 14;
export const markerLabelFontWeight = 600;
export const markerLabelLetterSpacing = '0.5';
export const statusLabelFontWeight = 600;
export const statusLabelLetterSpacing = '0.02em';

/**
 * Rounds to four decimals, which keeps floating-point tails such as 0.30000000000000004 out of the
 * generated attributes.
 */
const r4 = (value: number): number => Math.round(value * 1e4) / 1e4;

/** The focus easing: the cubic Bezier timing curve (0.25, 0.1), (0.25, 1), solved for x by Newton's method. */
export function focusTransitionEasing(progress: number): number {
  // Values outside 0 to 1 are clamped, and anything not finite counts as 0, so even Infinity gives
  // the start of the transition and not its end.
  const x = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bezier = (t: number, p1: number, p2: number): number => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  // The derivative of `bezier` by t, needed for the Newton step. The two must be changed together
  // or the iteration no longer converges on the right t.
  const slope = (t: number, p1: number, p2: number): number => 3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);
  let t = x;
  for (let i = 0; i < 8; i++) {
    // The step divides by this slope, so a nearly flat curve ends the search with the t found so
    // far. The clamp below keeps each new t within the curve's range.
    const d = slope(t, x1, x2);
    if (Math.abs(d) < 1e-7) break;
    t = Math.min(1, Math.max(0, t - (bezier(t, x1, x2) - x) / d));
  }
  return bezier(t, y1, y2);
}

function sizeKey(size: string | null | undefined): StatusSize {
  // Matching is exact, so null, an unknown name or another letter case all give the default, 'md'.
  // The size helpers below look up their tables through this function and so cannot return
  // undefined.
  return size === 'sm' || size === 'md' || size === 'xl' || size === 'lg' ? size : defaultStatusSize;
}

function shapeKey(shape: string | null | undefined): StatusShape {
  // The own-property test keeps inherited names such as 'toString' from passing as shapes. Null,
  // empty and unknown names become 'square'.
  return shape && Object.prototype.hasOwnProperty.call(statusShapeScales, shape) ? (shape as StatusShape) : 'square';
}

export const statusBodySize = (size: string = defaultStatusSize): number => statusBodySizes[sizeKey(size)];
export const statusOuterSize = (size: string = defaultStatusSize): number => statusBodySize(size) + 2 * statusBorderWidth;
export const statusFontSize = (size: string = defaultStatusSize): number => statusFontSizes[sizeKey(size)];
export const statusShapeScale = (shape: string | null | undefined): number => statusShapeScales[shapeKey(shape)];
/**
 * The canvas depends on the size but not on the shape, so pictures of one size share their
 * dimensions whatever they show. For 'md' the sum is (40 + 4) * 1.22 = 53.68, rounded up to 54.
 */
export const statusCanvasSize = (size: string = defaultStatusSize): number => Math.ceil(statusOuterSize(size) * statusMaxShapeScale);
export const statusLabelOffsetRatio = (shape: string | null | undefined): number => statusLabelOffsetRatios[shapeKey(shape)] ?? 0;
/**
 * At 'md' a house moves its label down by 0.32 * 14 = 4.48 and a bookmark moves it up by 1.68.
 */
export const statusLabelOffset = (shape: string | null | undefined, size: string = defaultStatusSize): number =>
  statusLabelOffsetRatio(shape) * statusFontSize(size);

function clusterTier(count: number): (typeof clusterTiers)[number] {
  // The first tier whose limit exceeds the count wins, so the tiers must stay in ascending order
  // and a limit itself belongs to the next tier: 9 gives radius 18, 10 gives 24. NaN and Infinity
  // are below no limit and fall through to the last tier.
  return clusterTiers.find((tier) => count < tier.limit) ?? clusterTiers[clusterTiers.length - 1]!;
}

export const clusterRadius = (count: number): number => clusterTier(count).radius;
export const clusterFontSize = (count: number): number => clusterTier(count).fontSize;
export const clusterColor = (count: number): string => (clusterRadius(count) >= clusterDenseRadius ? clusterDenseFillColor : clusterFillColor);

/** The count with the locale's grouping (the user's when none is given). */
export function formatClusterCount(count: number, locale?: string): string {
  return Number.isFinite(count) ? count.toLocaleString(locale) : '';
}

/**
 * Translates marker names, which are not the same set as the shape keys: 'pentagon' becomes
 * 'house', while 'house' itself is not a marker name and gives 'square'. Do not pass a result
 * through a second time.
 */
export function resolveStatusShape(markerName: string | null | undefined): StatusShape {
  switch (markerName) {
    case 'bookmark':
    case 'diamond':
    case 'hexagon':
    case 'hourglass':
      return markerName;
    case 'pentagon':
      return 'house';
    default:
      return 'square';
  }
}

/** The first two characters of the trimmed text, upper-cased; empty for none. */
export function formatStatusLabel(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  // `Array.from` splits by code point, so an emoji made of a surrogate pair is not cut in half.
  // Upper-casing comes last and may lengthen the text: 'ßa' gives 'SSA'.
  return Array.from(text.trim()).slice(0, 2).join('').toUpperCase();
}

interface LabelOptions {
  x: number;
  y: number;
  text: string;
  fill: string;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: string;
}

/**
 * Centres the text on the given point in both directions, so callers pass the middle of the shape
 * and not a baseline.
 */
function label(options: LabelOptions): MarkupNode {
  return node(
    'text',
    {
      x: r4(options.x),
      y: r4(options.y),
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
      'font-family': labelFontFamily,
      'font-size': options.fontSize ?? labelFontSize,
      'font-weight': options.fontWeight,
      'letter-spacing': options.letterSpacing ?? markerLabelLetterSpacing,
      fill: options.fill,
    },
    [options.text],
  );
}

/** The SVG document of the content; with a shadow the canvas grows by the padding on each side. */
function svgDocument(width: number, height: number, content: readonly MarkupChild[], shadow: boolean | undefined): MarkupNode {
  // Without a shadow the content's coordinates are the canvas coordinates. With one, a 40 by 47
  // pin gets a 72 by 79 canvas and its content moves by 16 both ways, which anything placed on the
  // finished picture has to allow for.
  if (!shadow) return node('svg', { xmlns: SVG_NS, width, height, viewBox: `0 0 ${width} ${height}`, fill: 'none' }, content);
  const w = width + 2 * shadowPadding;
  const h = height + 2 * shadowPadding;
  // The shadows are chained: a filter step with no named input takes the previous step's result,
  // so the second shadow is cast by the picture together with its first shadow. The enlarged
  // filter region gives the blur room beyond the content's own box.
  const filter = node(
    'filter',
    { id: shadowFilterId, x: '-50%', y: '-50%', width: '200%', height: '200%' },
    shadows.map((s) =>
      node('feDropShadow', { dx: s.dx, dy: s.dy, stdDeviation: s.blur / 2, 'flood-color': shadowColor, 'flood-opacity': s.opacity }),
    ),
  );
  return node('svg', { xmlns: SVG_NS, width: w, height: h, viewBox: `0 0 ${w} ${h}`, fill: 'none' }, [
    node('defs', {}, [filter]),
    node('g', { transform: `translate(${shadowPadding} ${shadowPadding})`, filter: `url(#${shadowFilterId})` }, content),
  ]);
}

/**
 * `includeLabel` is on unless it is exactly false; `finalized` and `notAligned` are off unless
 * exactly true. A missing or unusable colour falls back to the default of its slot.
 */
export interface MarkerSVGOptions {
  fillColor?: string | null;
  accentColor?: string | null;
  borderColor?: string | null;
  icon?: string | null;
  label?: string | null;
  includeLabel?: boolean;
  finalized?: boolean;
  notAligned?: boolean;
  shadow?: boolean;
}

/**
 * Draws the border shape first and the smaller inner shape over it, so the rim is what stays
 * visible of the first. One content is then chosen in a fixed order: the finalized check, else a
 * known icon, else the label.
 */
function markerTree(options: MarkerSVGOptions): MarkupNode {
  const fill = safeColor(options.fillColor, defaultMarkerFillColor);
  const accent = safeColor(options.accentColor, defaultMarkerAccentColor);
  // The warning colour takes precedence over the caller's border colour when the marker is not
  // aligned.
  const border = options.notAligned === true ? warningColor : safeColor(options.borderColor, borderColor);
  const notAligned = options.notAligned === true;
  const width = notAligned ? notAlignedMarkerWidth : markerWidth;
  const height = notAligned ? notAlignedMarkerHeight : markerHeight;
  const group: MarkupChild[] = [node('path', { d: PIN_OUTER_PATH, fill: border }), node('path', { d: PIN_INNER_PATH, fill })];
  const glyph = iconPath(options.icon);
  if (options.finalized === true) {
    group.push(
      node('path', { d: FINALIZED_CHECK_PATH, transform: 'translate(8 8)', stroke: accent, 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', fill: 'none' }),
    );
  } else if (glyph) {
    // Centres the 22 wide glyph on the content centre: 20 - 11 = 9. The same offset serves both
    // axes because the centre's x and y are equal.
    const offset = markerContentCenterX - iconGlyphSize / 2;
    group.push(node('path', { d: glyph, transform: `translate(${offset} ${offset})`, fill: accent, 'fill-rule': 'evenodd' }));
  } else if (options.includeLabel !== false) {
    group.push(
      label({ x: markerContentCenterX, y: markerContentCenterY, text: options.label ?? '', fill: accent, fontWeight: markerLabelFontWeight, fontSize: labelFontSize, letterSpacing: markerLabelLetterSpacing }),
    );
  }
  const content: MarkupChild[] = [notAligned ? node('g', { transform: `translate(${notAlignedMarkerOffset} ${notAlignedMarkerOffset})` }, group) : node('g', {}, group)];
  if (notAligned) {
    // With r = 10 the badge centre comes to (42, 10), so the badge fills x 32 to 52 and y 0 to 20
    // and just touches the top and right edges of the 52 by 53 canvas. The circle's radius is
    // reduced by half the stroke to keep the stroke inside. The rectangle and the small circle
    // form an exclamation mark.
    const r = notAlignedBadgeSize / 2;
    const cx = notAlignedMarkerOffset + markerWidth - markerBorderWidth + notAlignedBadgeInset - r;
    const cy = notAlignedMarkerOffset + markerBorderWidth - notAlignedBadgeInset + r;
    content.push(
      node('circle', { cx, cy, r: r - notAlignedBadgeBorderWidth / 2, fill: warningColor, stroke: borderColor, 'stroke-width': notAlignedBadgeBorderWidth }),
      node('rect', { x: r4(cx - 0.125 * r), y: r4(cy - 0.6 * r), width: r4(0.25 * r), height: r4(0.8 * r), rx: r4(0.125 * r), fill: borderColor }),
      node('circle', { cx, cy: r4(cy + 0.55 * r), r: r4(0.125 * r), fill: borderColor }),
    );
  }
  return svgDocument(width, height, content, options.shadow);
}

/** The pin marker picture. */
export function makeMarkerSVG(options: MarkerSVGOptions = {}): string {
  return toMarkup(markerTree(options));
}

/** The selection glow under a finished picture; the input unchanged when its size cannot be read. */
export function makeSelectedSVG(svg: string, color: string | null | undefined, shape?: string | null, baseWidth: number = markerWidth): string {
  // Takes the first match in the text, which has to be the root's own attribute; the pattern would
  // also match inside `stroke-width`. A missing value or one with a unit, such as "100%", becomes
  // NaN and the picture is returned unchanged.
  const width = Number(/\bwidth="([^"]*)"/.exec(svg)?.[1]);
  const height = Number(/\bheight="([^"]*)"/.exec(svg)?.[1]);
  const rootEnd = svg.indexOf('>', svg.indexOf('<svg'));
  if (!Number.isFinite(width) || !Number.isFinite(height) || rootEnd < 0) return svg;
  const fill = escapeXML(safeColor(color, clusterFillColor));
  let glow: MarkupNode;
  if (shape) {
    // The single offset is used for both axes, so this branch expects a square picture such as a
    // status marker. A diamond of base 40 glows at 40 * 1.22 * 1.6 = 78.08.
    const size = baseWidth * statusShapeScale(shape) * 1.6;
    const offset = width / 2 - size / 2;
    glow = node('path', { d: statusShapePath(shapeKey(shape), size, offset), fill, 'fill-opacity': 0.38 });
  } else {
    const size = baseWidth + 2 * selectedGlowSpread;
    // Expects a picture drawn with the shadow padding. For the plain pin the centre is 16 + 20 =
    // 36 and the glow is 64 wide, starting at (4, 4) on the 72 wide canvas.
    const cy = shadowPadding + baseWidth / 2;
    glow = node('rect', { x: r4(width / 2 - size / 2), y: r4(cy - size / 2), width: size, height: size, rx: 22, fill, 'fill-opacity': 0.38 });
  }
  return svg.slice(0, rootEnd + 1) + toMarkup(glow) + svg.slice(rootEnd + 1);
}

/**
 * `bordered` and `includeLabel` are on unless exactly false. With `notSet` true only `size` and
 * `shadow` still count: shape, colours and label are ignored.
 */
export interface StatusSVGOptions {
  shape?: string | null;
  size?: string | null;
  fillColor?: string | null;
  accentColor?: string | null;
  borderColor?: string | null;
  bordered?: boolean;
  label?: string | null;
  includeLabel?: boolean;
  notSet?: boolean;
  shadow?: boolean;
}

function centredShape(shape: StatusShape, size: number, centre: number, attributes: Record<string, string | number>): MarkupNode {
  return node('path', { d: statusShapePath(shape, size, r4(centre - size / 2)), ...attributes });
}

/** The status marker picture: a square canvas with the shape (and its rim) centred on it. */
export function makeStatusSVG(options: StatusSVGOptions = {}): string {
  const size = sizeKey(options.size);
  const canvas = statusCanvasSize(size);
  const c = canvas / 2;
  const content: MarkupChild[] = [];
  if (options.notSet === true) {
    content.push(
      centredShape('diamond', statusBodySize(size) * statusMaxShapeScale, c, {
        fill: unsetStatusFillColor,
        stroke: unsetStatusAccentColor,
        'stroke-width': unsetStatusOutlineWidth,
        'stroke-dasharray': unsetStatusOutlineDash,
      }),
      label({ x: c, y: c, text: unsetStatusLabel, fill: unsetStatusAccentColor, fontSize: statusFontSize(size), fontWeight: statusLabelFontWeight, letterSpacing: statusLabelLetterSpacing }),
    );
  } else {
    const shape = shapeKey(options.shape);
    const k = statusShapeScale(shape);
    // The rim is a larger copy of the shape beneath the body, not a stroke. Both are scaled by the
    // same factor, so a diamond at 'md' is 53.68 over 48.8 and still fits the canvas of 54.
    // Leaving the rim out does not shrink the canvas.
    if (options.bordered !== false) content.push(centredShape(shape, statusOuterSize(size) * k, c, { fill: safeColor(options.borderColor, borderColor) }));
    content.push(centredShape(shape, statusBodySize(size) * k, c, { fill: safeColor(options.fillColor, defaultStatusFillColor) }));
    if (options.includeLabel !== false) {
      content.push(
        label({
          x: c,
          y: c + statusLabelOffset(shape, size),
          text: formatStatusLabel(options.label),
          fill: safeColor(options.accentColor, defaultStatusAccentColor),
          fontSize: statusFontSize(size),
          fontWeight: statusLabelFontWeight,
          letterSpacing: statusLabelLetterSpacing,
        }),
      );
    }
  }
  return toMarkup(svgDocument(canvas, canvas, content, options.shadow));
}

export interface ClusterSVGOptions {
  count: number;
  label?: string | null;
}

/** The cluster circle: a white ring round a disc of the tier's colour, with the count. */
export function makeClusterSVG(options: ClusterSVGOptions): string {
  // For r = 18 the ring's stroke covers radii 16 to 18 and the disc fills up to 16, so they meet
  // without overlap and end at the canvas edge. The 1 and 2 subtracted below are half and all of
  // `clusterBorderWidth` and must follow it.
  const r = clusterRadius(options.count);
  return toMarkup(
    svgDocument(
      2 * r,
      2 * r,
      [
        node('circle', { cx: r, cy: r, r: r - 1, fill: 'none', stroke: borderColor, 'stroke-width': clusterBorderWidth }),
        node('circle', { cx: r, cy: r, r: r - 2, fill: clusterColor(options.count) }),
        label({ x: r, y: r, text: options.label ?? formatClusterCount(options.count), fill: borderColor, fontWeight: markerLabelFontWeight, fontSize: clusterFontSize(options.count) }),
      ],
      false,
    ),
  );
}

export interface TooltipOptions {
  kind?: string | null;
  title?: string | null;
  previewText?: string | null;
  durationSeconds?: number | null;
  hasAttachment?: boolean;
}

const TOOLTIP = 'spatial-note-tooltip-content';
const ICON_FONT = 'material-symbols-outlined';

/**
 * Expects a finite number of at least 0, which the caller checks. Fractions are dropped and
 * minutes are not turned into hours: 75.9 gives 1:15 and 3600 gives 60:00.
 */
function formatDuration(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Builds the one tree behind both the markup and the DOM form, so the two cannot drift apart.
 * Voice notes show duration and preview and ignore the attachment flag; other kinds show title and
 * attachment and ignore the duration and preview text.
 */
function tooltipTree(options: TooltipOptions): MarkupNode {
  const children: MarkupChild[] = [];
  if (options.kind === 'voice') {
    const duration = options.durationSeconds;
    // A duration of 0 is shown as 0:00; a missing, negative or non-finite one leaves the row out.
    if (typeof duration === 'number' && Number.isFinite(duration) && duration >= 0) {
      children.push(
        node('div', { class: `${TOOLTIP}__duration` }, [node('span', { class: ICON_FONT, 'aria-hidden': 'true' }, ['mic']), node('span', {}, [formatDuration(duration)])]),
      );
    }
    // Uses `||` after trimming so that a preview of nothing but spaces also falls back to the
    // title. If both are blank no preview row is added. The cut at 120 counts code points and adds
    // no ellipsis.
    const preview = (options.previewText ?? '').trim() || (options.title ?? '').trim();
    if (preview) children.push(node('div', { class: `${TOOLTIP}__preview` }, [Array.from(preview).slice(0, 120).join('')]));
  } else {
    children.push(node('div', { class: `${TOOLTIP}__title` }, [options.title ?? '']));
    if (options.hasAttachment === true) children.push(node('span', { class: `${ICON_FONT} ${TOOLTIP}__attachment`, 'aria-hidden': 'true' }, ['attach_file']));
  }
  return node('div', { class: TOOLTIP }, children);
}

/** The spatial-note tooltip as markup. */
export function makeTooltipHTML(options: TooltipOptions = {}): string {
  return toMarkup(tooltipTree(options));
}

/** The spatial-note tooltip as DOM of the document (texts set as text). */
export function makeTooltipElement(doc: Document, options: TooltipOptions = {}): HTMLElement {
  return toElement(doc, tooltipTree(options)) as HTMLElement;
}

export interface StatusChipOptions {
  size?: number | null;
  shape?: string | null;
  fillColor?: string | null;
  accentColor?: string | null;
  label?: string | null;
}

/**
 * Layers a clipped background under the text. Only the background is scaled by the shape, so the
 * chip takes up `size` in the layout while a diamond of 28 is painted 34.16 wide and reaches past
 * its box.
 */
function chipTree(options: StatusChipOptions): MarkupNode {
  const size = typeof options.size === 'number' && Number.isFinite(options.size) && options.size > 0 ? options.size : statusChipSize;
  const shape = shapeKey(options.shape);
  // Keeps the text in proportion to the chip: 10 at the default size of 28, 15 at 42.
  const fontSize = r4((statusChipFontSize * size) / statusChipSize);
  const outline = statusShapePoints(shape, size, 0)!.map(([x, y]) => `${x}px ${y}px`).join(',');
  const box = styleText({
    display: 'inline-flex',
    position: 'relative',
    'align-items': 'center',
    'justify-content': 'center',
    width: `${size}px`,
    height: `${size}px`,
    color: safeColor(options.accentColor, defaultStatusAccentColor),
    'font-weight': statusLabelFontWeight,
    'font-size': `${fontSize}px`,
    'line-height': 1,
    'font-family': labelFontFamily,
    'letter-spacing': statusLabelLetterSpacing,
  });
  const background = styleText({
    position: 'absolute',
    inset: 0,
    background: safeColor(options.fillColor, defaultStatusFillColor),
    'clip-path': `polygon(${outline})`,
    transform: `scale(${statusShapeScale(shape)})`,
  });
  // The relative position matters: without it the absolutely positioned background would be
  // painted over the text. The shift follows the chip's own font size, 3.2px for a house at size
  // 28.
  const text = styleText({ position: 'relative', transform: `translateY(${r4(statusLabelOffsetRatio(shape) * fontSize)}px)` });
  return node('div', { style: box }, [node('div', { style: background }), node('span', { style: text }, [formatStatusLabel(options.label)])]);
}

/** The status chip as markup. */
export function makeStatusChipHTML(options: StatusChipOptions = {}): string {
  return toMarkup(chipTree(options));
}

/** The status chip as DOM of the document. */
export function makeStatusChipElement(doc: Document, options: StatusChipOptions = {}): HTMLElement {
  // The cast relies on the root of `chipTree` being a div.
  return toElement(doc, chipTree(options)) as HTMLElement;
}
