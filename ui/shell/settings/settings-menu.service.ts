import { Injectable, inject, signal, type OnDestroy } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { NavigationEnd, Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { SpinnerService } from '../spinner';
import { ToastService } from '../toast';
import { SettingOptionService } from './setting-option.service';
import { openSettingsDialog, SettingsDataItem, type SettingsComponent } from './settings.component';

/** The path of the category list, the one page on which the settings open after the first navigation. */
export const CATEGORIES_PATH = 'categories';

/** The top bar's settings entry: whether it is disabled, and the opening of the dialog. */
@Injectable({ providedIn: 'root' })
export class SettingsMenuService implements OnDestroy {
  private readonly dialog_ = inject(MatDialog);
  private readonly segment_ = inject(SegmentService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly settingOptionService_ = inject(SettingOptionService);
  private readonly subscription_: Subscription | undefined;

  /** A signal, so that the top bar's settings entry is redrawn when a navigation changes it. */
  private readonly disabled_ = signal(false);

  constructor() {
    const router = inject(Router, { optional: true });
    this.subscription_ = router?.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd) || event.id === 1) return;
      this.disabled_.set(event.urlAfterRedirects !== `/${CATEGORIES_PATH}`);
    });
  }

  get disabled(): boolean {
    return this.disabled_();
  }

  openSettingDialog(): MatDialogRef<SettingsComponent, void> {
    void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.OPEN_SETTINGS).catch(() => undefined);
    const data = new SettingsDataItem(this.spinner_, this.toast_, this.settingOptionService_);
    return openSettingsDialog(this.dialog_, data);
  }

  ngOnDestroy(): void {
    this.subscription_?.unsubscribe();
  }
}
