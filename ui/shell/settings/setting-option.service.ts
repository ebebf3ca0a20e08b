import { Injectable, inject, type OnDestroy } from '@angular/core';
import { CurrentUserApiService } from '../../platform-api/current-user-api.service';
import { BackendOperationService } from '../../sdk/backend';
import { TranslationService } from '../../sdk/i18n';
import { SessionService } from '../../sdk/session';
import { LocalStorage } from '../../sdk/storage';
import { SegmentService } from '../analytics';
import { SettingOptionCustomLanguage, SettingOptionPreferredLanguage } from './setting-option-language';
import { SettingOptionDownloadPath, SettingOptionWorkingPath } from './setting-option-path';

/** The window's four settings; the folder options start (load, migrate, follow the session) when it is created. */
@Injectable({ providedIn: 'root' })
export class SettingOptionService implements OnDestroy {
  private readonly backend_ = inject(BackendOperationService);
  private readonly session_ = inject(SessionService);
  private readonly segment_ = inject(SegmentService);
  private readonly translation_ = inject(TranslationService);
  private readonly storage_ = inject(LocalStorage);

  readonly settingOptionWorkingPath = new SettingOptionWorkingPath(this.backend_, this.session_, this.segment_, this.storage_);
  readonly settingOptionDownloadPath = new SettingOptionDownloadPath(this.backend_, this.session_, this.segment_, this.storage_);
  readonly settingOptionPreferredLanguage = new SettingOptionPreferredLanguage(this.session_, inject(CurrentUserApiService), this.translation_);
  readonly settingOptionCustomLanguage = new SettingOptionCustomLanguage(this.backend_, this.translation_);

  /** Settles when both folder options have started (a failed start only logs its warning). */
  readonly started: Promise<void> = this.start_();

  ngOnDestroy(): void {
    this.settingOptionWorkingPath.stop();
    this.settingOptionDownloadPath.stop();
    this.settingOptionPreferredLanguage.stop();
  }

  private async start_(): Promise<void> {
    // The working folder first: on the first start after an upgrade it reads the former entry too.
    await this.settingOptionWorkingPath.start();
    await this.settingOptionDownloadPath.start();
  }
}
