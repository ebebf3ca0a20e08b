import DOMPurify from 'dompurify';
import { EngineConstants } from './engine-constants.js';
import { isHalvoAPPURL } from './view-link-urls.js';

/** The schemes a link in rich text may use. */
const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);
const URL_ATTRIBUTES = ['href', 'xlink:href', 'action', 'formaction'];
/** Features an embedded player may ask for. */
const EMBED_FEATURES: ReadonlySet<string> = new Set([
  'accelerometer', 'autoplay', 'clipboard-write', 'encrypted-media', 'fullscreen', 'gyroscope', 'picture-in-picture', 'web-share',
]);
const EMBED_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';
const EMBED_SIZE = /^\d{1,5}(?:%|px)?$/;

/** True for a link of an allowed scheme; relative links resolve to https. */
export function isAllowedLink(href: string | null | undefined): boolean {
  if (href === null || href === undefined) return false;
  try {
    return LINK_SCHEMES.has(new URL(href.trim(), 'https://base.invalid/').protocol);
  } catch {
    return false;
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function unescapeTag(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0*39;/g, "'")
    .replace(/&amp;/g, '&');
}

function hasDom(): boolean {
  return typeof globalThis.window === 'object' && typeof globalThis.DOMParser === 'function';
}

/** An inert document: nothing in it loads or runs. */
function inert(html: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><html><body>${html}</body></html>`, 'text/html');
}

/**
 * Rich text made safe: DOMPurify in an inert document (no scripts, handlers, frames), and links of
 * the allowed schemes only. Without a DOM the text is shown as text.
 */
export function sanitizeHTML(html: string | null | undefined): string {
  if (!html) return '';
  if (!hasDom()) return escapeText(html);
  const purifier = DOMPurify(globalThis.window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const element = node as Element;
    for (const name of URL_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && !isAllowedLink(value)) element.removeAttribute(name);
    }
    if (element.tagName === 'A' && element.hasAttribute('target')) element.setAttribute('rel', 'noopener noreferrer');
  });
  return purifier.sanitize(html);
}

/** Sanitises, then lets `edit` change the inert result. */
function sanitizeAndEdit(html: string | null | undefined, edit: (body: HTMLElement) => void): string {
  const clean = sanitizeHTML(html);
  if (!clean || !hasDom()) return clean;
  const body = inert(clean).body;
  edit(body);
  return body.innerHTML;
}

/**
 * Links to the app become view links: no longer navigating, with their URL in the view-link
 * attribute and the class "clickable".
 */
export function processHalvoViewLinkTags(html: string | null | undefined): string {
  return sanitizeAndEdit(html, (body) => {
    for (const link of Array.from(body.querySelectorAll('a[href]'))) {
      const href = link.getAttribute('href')!;
      if (link.innerHTML === '' || !isHalvoAPPURL(href)) continue;
      link.removeAttribute('href');
      link.classList.add('clickable');
      link.setAttribute(EngineConstants.Url.VIEW_LINK_TAG, href);
    }
  });
}

/** The https source of an iframe tag on the embed list, or none. */
function embedSource(tag: string): URL | undefined {
  if (!hasDom()) return undefined;
  const frame = inert(unescapeTag(tag)).body.querySelector('iframe');
  const src = frame?.getAttribute('src');
  if (!src) return undefined;
  try {
    const url = new URL(src.trim());
    const host = url.hostname.toLowerCase();
    if (url.protocol !== 'https:' || url.username || url.password) return undefined;
    return EngineConstants.Url.SUPPORTED_EMBED_LIST.includes(host) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** True when the iframe's own source is an https URL of one of the embed hosts. */
export function isSupportedEmbedTag(text: string | null | undefined): boolean {
  return text ? embedSource(text) !== undefined : false;
}

/** A fresh, sandboxed player frame with only the source, size and player features of the tag. */
function buildEmbed(doc: Document, tag: string, src: URL): HTMLIFrameElement {
  const original = inert(unescapeTag(tag)).body.querySelector('iframe')!;
  const frame = doc.createElement('iframe');
  frame.setAttribute('src', src.href);
  for (const name of ['width', 'height']) {
    const value = original.getAttribute(name)?.trim();
    if (value && EMBED_SIZE.test(value)) frame.setAttribute(name, value);
  }
  const allow = (original.getAttribute('allow') ?? '')
    .split(';')
    .map((entry) => entry.trim().split(/\s+/)[0] ?? '')
    .filter((feature) => EMBED_FEATURES.has(feature));
  if (allow.length > 0) frame.setAttribute('allow', allow.join('; '));
  if (original.hasAttribute('allowfullscreen')) frame.setAttribute('allowfullscreen', '');
  frame.setAttribute('sandbox', EMBED_SANDBOX);
  frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  return frame;
}

/**
 * Rich text with its embedded players: every escaped iframe whose source is an https URL of an
 * embed host becomes a real, sandboxed player frame; every other escaped iframe stays escaped, and
 * the rest of the text is sanitised.
 */
export function processContent(text: string | null | undefined): string {
  if (!text) return '';
  if (!hasDom()) return sanitizeHTML(text);
  const opening = '&lt;iframe';
  const closing = '/iframe&gt;';
  const pieces = text.split(opening);
  const nonce = Math.random().toString(36).slice(2, 10);
  const marker = `data-embed-${nonce}`;
  const embeds: Array<{ tag: string; src: URL }> = [];
  let joined = pieces[0]!;
  for (const piece of pieces.slice(1)) {
    const end = piece.indexOf(closing);
    if (end < 0) {
      joined += opening + piece;
      continue;
    }
    const tag = opening + piece.slice(0, end + closing.length);
    const rest = piece.slice(end + closing.length);
    const src = embedSource(tag);
    if (src) {
      joined += `<span ${marker}="${embeds.length}"></span>`;
      embeds.push({ tag, src });
    } else {
      joined += tag;
    }
    joined += rest;
  }
  return sanitizeAndEdit(joined, (body) => {
    for (const placeholder of Array.from(body.querySelectorAll(`span[${marker}]`))) {
      const embed = embeds[Number(placeholder.getAttribute(marker))];
      if (embed) placeholder.replaceWith(buildEmbed(body.ownerDocument, embed.tag, embed.src));
      else placeholder.remove();
    }
  });
}

/**
 * Links without a scheme become protocol-relative ("//" in front) unless they hold "//" already;
 * mailto links stay; a link that is not http, https or mailto then is dropped.
 */
export function checkURL(html: string | null | undefined): string {
  return sanitizeAndEdit(html, (body) => {
    for (const element of Array.from(body.querySelectorAll('[href]'))) {
      let href = element.getAttribute('href')!.trim();
      if (!/^https?:\/\//i.test(href) && !href.includes('//') && !/^mailto:/i.test(href)) href = `//${href}`;
      if (isAllowedLink(href)) element.setAttribute('href', href);
      else element.removeAttribute('href');
    }
  });
}

/** The HTML without script elements, nor anything else that runs. */
export function stripScriptElements(html: string | null | undefined): string {
  return sanitizeHTML(html);
}

export function bindClickEventHandler(element: Element | null | undefined, handler?: (event: Event) => void): void {
  if (!element || !handler) return;
  element.addEventListener('click', handler);
}

/** Every view link under root calls the handler with its URL when clicked. */
export function bindHalvoViewLinkEventHandler(root: ParentNode | null | undefined, handler: (url: string) => void): void {
  if (!root) return;
  const tag = EngineConstants.Url.VIEW_LINK_TAG;
  for (const link of Array.from(root.querySelectorAll(`a[${tag}]`))) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      handler(link.getAttribute(tag) ?? '');
    });
  }
}

/** Every ".video-clickable" element calls the handler with the first frame beside it when clicked. */
export function bindEmbedVideoEventHandler(root: ParentNode | null | undefined, handler: (frame: HTMLIFrameElement) => void): void {
  if (!root) return;
  for (const element of Array.from(root.querySelectorAll('.video-clickable'))) {
    const frame = Array.from(element.parentElement?.children ?? []).find((child) => child.tagName === 'IFRAME');
    if (frame) element.addEventListener('click', () => handler(frame as HTMLIFrameElement));
  }
}

type WindowOpener = (url: string, target: string) => Window | null;

/** Shows a data image in a new window; only "data:image/" URLs, built with the DOM. False when refused. */
export function openDataURLInNewWindow(url: string | null | undefined, open: WindowOpener = (u, t) => globalThis.open(u, t)): boolean {
  if (!url || !/^data:image\//i.test(url.trim())) return false;
  const win = open('', '_blank');
  if (!win) return false;
  try {
    win.opener = null;
  } catch {
    // Some windows refuse the change; the image is shown all the same.
  }
  const image = win.document.createElement('img');
  image.src = url.trim();
  win.document.body.appendChild(image);
  return true;
}
