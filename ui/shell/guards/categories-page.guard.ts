import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { filter, take } from 'rxjs';
import { HalvoRouterService, RouterPath } from '../router';

/** The query key of the categories route that asks for an upload page at once. */
export const CATEGORIES_PAGE_QUERY = 'page';

/**
 * The guard of the categories route: a start request for an upload page (`?page=…`) moves on to
 * that page once the categories page has opened. It always lets the categories page open.
 */
@Injectable({ providedIn: 'root' })
export class CategoriesPageGuard {
  private readonly router_ = inject(HalvoRouterService);
  private readonly angularRouter_ = inject(Router, { optional: true });

  async canActivate(route: Pick<ActivatedRouteSnapshot, 'queryParamMap'>): Promise<boolean> {
    const page = route.queryParamMap.get(CATEGORIES_PAGE_QUERY);
    const goto = this.gotoOf_(page);
    if (!goto) return true;
    // Not awaited: the upload page's navigation starts once the one opening the categories has
    // ended (one started now would replace it). When that navigation is cancelled (a newer one
    // replaced it) or fails, the categories did not open and the upload page does not follow: it
    // would replace the page the newer navigation opens.
    const start = () => void goto().catch((error: unknown) => console.warn('[CATEGORIES] the upload page did not open:', error));
    if (!this.angularRouter_) start();
    else {
      this.angularRouter_.events
        .pipe(
          filter((event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError),
          take(1),
        )
        .subscribe((event) => {
          if (event instanceof NavigationEnd) start();
          else console.warn('[CATEGORIES] the categories did not open: the upload page does not follow');
        });
    }
    return true;
  }

  private gotoOf_(page: string | null): (() => Promise<boolean>) | undefined {
    switch (page) {
      case RouterPath.UPLOAD_CAPTURE_APP_PANO:
        return () => this.router_.gotoUploadCaptureAppPano();
      case RouterPath.UPLOAD_CAPTURE:
        return () => this.router_.gotoUploadCapture();
      case RouterPath.UPLOAD_JSON_PANO:
        return () => this.router_.gotoUploadJSONPano();
      case RouterPath.UPLOAD_REALITY_CAPTURE:
        return () => this.router_.gotoUploadRealityCapture();
      default:
        return undefined;
    }
  }
}
