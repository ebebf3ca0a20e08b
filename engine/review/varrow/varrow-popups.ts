/**
 * The HTML texts of Varrow map popups. Every text from a record is escaped, an image source must be
 * an https or blob URL, and a rotation a finite number; anything else is left out.
 */

/** Text escaped for HTML character data and double-quoted attributes. */
export function escapeHTML(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The URL when it is https or blob, else none. */
export function safeImageSource(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'blob:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** A rotation in degrees for a style: a finite number, else 0. */
export function safeDegrees(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const VOICE_POPUP_CLASSES = 'varrow-popup hl-rounded-md overflow-hidden mat-elevation-z4 d-flex align-items-stretch';
const IMAGE_POPUP_CLASSES = 'varrow-popup image hl-rounded-md overflow-hidden mat-elevation-z4 d-flex align-items-stretch';

/** The voice note's popup: a microphone icon. */
export function voicePopupHTML(): string {
  return `<div class="${VOICE_POPUP_CLASSES}"><i class="material-icons">mic</i></div>`;
}

/** The image note's popup: its thumbnail rotated for display, or a placeholder icon. */
export function imagePopupHTML(thumbnail: string | null | undefined, rotationDegrees: unknown): string {
  const source = safeImageSource(thumbnail);
  const open = `<div class="${IMAGE_POPUP_CLASSES}">`;
  if (!source) return `${open}<i class="halvo-mx-3">c</i></div>`;
  const popupSource = source.startsWith('blob:') ? source : popupSize(source);
  const style = `max-width: 150px; transform: rotate(${safeDegrees(rotationDegrees)}deg)`;
  return `${open}<img loading="lazy" class="hl-rounded-sm" style="${style}" src="${escapeHTML(popupSource)}"></div>`;
}

/** The https image asked in its popup size; an address with a query (a signed one) keeps it whole. */
function popupSize(source: string): string {
  const url = new URL(source);
  url.search = url.search ? `${url.search}&popup` : '?popup';
  return url.href;
}

/** What a spatial-note tooltip shows. */
export interface SpatialNoteTooltip {
  kind: string;
  title: string;
  previewText?: string;
  durationSeconds?: number;
  hasAttachment?: boolean;
}

/** The marker style's spatial-note tooltip. */
export function spatialNoteTooltipHTML(tooltip: SpatialNoteTooltip): string {
  const parts = [`<div class="spatial-note-tooltip ${escapeHTML(tooltip.kind.replace(/[^A-Za-z0-9_-]/g, ''))}">`];
  parts.push(`<div class="spatial-note-title">${escapeHTML(tooltip.title)}</div>`);
  if (tooltip.previewText) parts.push(`<div class="spatial-note-preview">${escapeHTML(tooltip.previewText)}</div>`);
  const duration = tooltip.durationSeconds;
  if (typeof duration === 'number' && Number.isFinite(duration)) {
    const seconds = Math.round(duration);
    parts.push(`<div class="spatial-note-duration">${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}</div>`);
  }
  if (tooltip.hasAttachment) parts.push('<i class="material-icons spatial-note-attachment">attach_file</i>');
  parts.push('</div>');
  return parts.join('');
}
