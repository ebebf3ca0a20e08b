import { InjectionToken } from '@angular/core';

/**
 * Opens an outside address in the system's browser. The kit never opens one in the window
 * itself; the application shell provides the opener over its bridge to the main process.
 */
export interface ExternalLinkOpener {
  open(url: string): void;
}

export const EXTERNAL_LINK_OPENER = new InjectionToken<ExternalLinkOpener>('EXTERNAL_LINK_OPENER', {
  providedIn: 'root',
  factory: () => ({
    open: (url: string) => console.warn('[hlui] no opener for outside addresses; not opened:', url),
  }),
});

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/**
 * What a click on a link to `href` does, seen from the page at `base`: stay in the app (an
 * address of the page's own origin), go outside (a web or mail address elsewhere, opened by the
 * opener) or nothing (any other scheme).
 */
export function linkDestination(href: string | null | undefined, base: string): 'app' | 'external' | 'refused' {
  if (href === null || href === undefined || href.trim() === '') return 'refused';
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return 'refused';
  }
  const own = new URL(base);
  if (url.origin === own.origin && url.protocol === own.protocol && url.origin !== 'null') return 'app';
  return EXTERNAL_PROTOCOLS.has(url.protocol) ? 'external' : 'refused';
}

/**
 * Handles a click on a link of the kit: an outside address goes to the opener and the window
 * stays where it is; an address of another scheme does nothing; an address of the app follows
 * the link. Answers whether the link's own navigation was kept.
 */
export function followLink(event: Event, href: string | null | undefined, opener: ExternalLinkOpener, base: string): boolean {
  const destination = linkDestination(href, base);
  if (destination === 'app') return true;
  event.preventDefault();
  if (destination === 'external' && href) opener.open(new URL(href, base).href);
  return false;
}
