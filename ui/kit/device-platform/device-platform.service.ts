import { Platform } from '@angular/cdk/platform';
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

export type MediaBreakpoint = 'sm' | 'md' | 'lg' | 'xl';

/** The breakpoints in the order they are tried; each limits the width and the height alike. */
export const MEDIA_BREAKPOINTS: ReadonlyArray<{ name: MediaBreakpoint; width: number; height: number }> = Object.freeze([
  { name: 'sm', width: 576, height: 576 },
  { name: 'md', width: 768, height: 768 },
  { name: 'lg', width: 992, height: 992 },
  { name: 'xl', width: 1200, height: 1200 },
]);

/** The orientation angle reported on mobile devices: 0 portrait, 90 landscape. */
export type OrientationAngle = 0 | 90;

/** What kind of browser engine, operating system and screen the window runs on. */
@Injectable({ providedIn: 'root' })
export class DevicePlatformService {
  private readonly platform_ = inject(Platform);
  private readonly window_: Window | null = inject(DOCUMENT).defaultView;
  private readonly orientation_ = new Subject<OrientationAngle>();
  private isMobilePortraitMode_ = false;

  readonly mobileOrientChangedEvent$: Observable<OrientationAngle> = this.orientation_.asObservable();

  constructor() {
    if (this.isMobile && this.window_?.matchMedia) {
      // Watched for the life of the window.
      const query = this.window_.matchMedia('(orientation: portrait)');
      const follow = (matches: boolean): void => {
        this.isMobilePortraitMode_ = matches;
        this.orientation_.next(matches ? 0 : 90);
      };
      follow(query.matches);
      query.addEventListener('change', (event) => follow(event.matches));
    }
  }

  get isAndroid(): boolean {
    return this.platform_.ANDROID;
  }
  get isiOS(): boolean {
    return this.platform_.IOS;
  }
  get isFirefox(): boolean {
    return this.platform_.FIREFOX;
  }
  get isBlink(): boolean {
    return this.platform_.BLINK;
  }
  get isWebkit(): boolean {
    return this.platform_.WEBKIT;
  }
  get isTrident(): boolean {
    return this.platform_.TRIDENT;
  }
  get isEdge(): boolean {
    return this.platform_.EDGE;
  }
  get isSafari(): boolean {
    return this.platform_.SAFARI;
  }

  private get navigator_(): Navigator | undefined {
    return this.window_?.navigator;
  }

  get isiPadOS(): boolean {
    const platform = this.navigator_?.platform ?? '';
    return platform.includes('iPad') || (platform.includes('MacIntel') && (this.navigator_?.maxTouchPoints ?? 0) > 1);
  }

  get isMobileOS(): boolean {
    return this.isAndroid || this.isiOS || this.isiPadOS;
  }

  /** The smaller of the window's inner sides decides: at most 576 "sm", 768 "md", 992 "lg", else "xl". */
  get mediaBreakpoint(): MediaBreakpoint {
    const width = this.window_?.innerWidth ?? 0;
    const height = this.window_?.innerHeight ?? 0;
    return MEDIA_BREAKPOINTS.find((limit) => limit.width >= width || limit.height >= height)?.name ?? 'xl';
  }

  get isSmallMedia(): boolean {
    return this.mediaBreakpoint === 'sm';
  }
  get isMediumMedia(): boolean {
    return this.mediaBreakpoint === 'md';
  }
  get isLargeMedia(): boolean {
    return this.mediaBreakpoint === 'lg';
  }
  get isExtraLargeMedia(): boolean {
    return this.mediaBreakpoint === 'xl';
  }
  get isMediumOrBelowMedia(): boolean {
    return this.isSmallMedia || this.isMediumMedia;
  }
  get isMobile(): boolean {
    return this.isMobileOS && this.isSmallMedia;
  }
  get isMobilePhone(): boolean {
    return (this.isAndroid || this.isiOS) && this.isSmallMedia;
  }
  get isMobileTablet(): boolean {
    return this.isMobileOS && !this.isSmallMedia;
  }
  get isMobilePortraitMode(): boolean {
    return this.isMobilePortraitMode_;
  }
  get isTouchDevice(): boolean {
    return (this.window_ !== null && 'ontouchstart' in this.window_) || (this.navigator_?.maxTouchPoints ?? 0) > 0;
  }
}
