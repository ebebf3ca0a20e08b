import { Injectable, inject } from '@angular/core';
import type { ActivatedRouteSnapshot } from '@angular/router';
import { BackendOperationService, Environment, LocalStorage, RegionStorageItem, TranslationService, readReply } from '../../sdk';
import { LoadingService } from '../loading';
import { SignInCallback } from './sign-in-callback';

const TAG = '[START]';

/** The window's stored region, kept per environment. */
@Injectable({ providedIn: 'root' })
export class RegionService {
  private readonly storage_ = inject(LocalStorage);
  private readonly callback_ = inject(SignInCallback);

  /**
   * Sets the stored region; not while a sign-in callback's code is being exchanged: that sign-in's
   * region is the window's, and it is stored once the sign-in succeeds.
   */
  load(): void {
    if (this.callback_.pending) return;
    const item = new RegionStorageItem(this.storage_);
    if (item.load() && item.region !== undefined) Environment.setRegion(item.region);
  }

  setRegion(region: Parameters<typeof Environment.setRegion>[0]): void {
    Environment.setRegion(region);
    const item = new RegionStorageItem(this.storage_);
    item.region = Environment.getRegion();
    item.save();
  }
}

/**
 * The guard of the window's top-level route: with the loading page raised, loads the region and
 * the translations, asks the main process to show the window and, on an ordinary start, waits for
 * the update check once the window is shown. Failures of those steps are logged and the start goes
 * on.
 */
@Injectable({ providedIn: 'root' })
export class StartGuard {
  private readonly loading_ = inject(LoadingService);
  private readonly region_ = inject(RegionService);
  private readonly translation_ = inject(TranslationService);
  private readonly backend_ = inject(BackendOperationService);

  private started_: Promise<boolean> | undefined;

  /**
   * Runs once for each load of the page: a navigation that the first one redirected (for example
   * to the home page) finds the window started.
   */
  canActivate(route: ActivatedRouteSnapshot): Promise<boolean> {
    this.started_ ??= this.start_(route).then((allowed) => {
      if (!allowed) this.started_ = undefined;
      return allowed;
    });
    return this.started_;
  }

  private async start_(route: ActivatedRouteSnapshot): Promise<boolean> {
    const checkAutoUpdate = route.queryParamMap.get('check-auto-update');
    this.loading_.show();
    try {
      try {
        this.region_.load();
      } catch (error) {
        console.warn(TAG, 'the region was not loaded:', error);
      }
      try {
        await this.translation_.load();
      } catch (error) {
        console.warn(TAG, 'the translations were not loaded:', error);
      }
      const shown = this.backend_.showWindows().catch((error: unknown) => console.warn(TAG, 'show windows failed:', error));
      if (checkAutoUpdate === 'true') {
        try {
          // The update check may ask the user: only once the window is on screen.
          await shown;
          readReply(await this.backend_.checkAutoUpdate());
        } catch (error) {
          console.warn(TAG, 'the update check failed:', error);
        }
      }
      return true;
    } catch (error) {
      console.warn(TAG, error);
      return false;
    } finally {
      this.loading_.hide();
    }
  }
}
