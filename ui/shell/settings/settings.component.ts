import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef, type MatDialogConfig } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { ButtonComponent } from '../../kit/button';
import { DropdownListComponent, DropdownListShape, type DropdownListOption } from '../../kit/dropdown-list';
import { KIT_TRANSLATOR, TranslatePipe } from '../../kit/translate';
import type { SpinnerService } from '../spinner';
import type { ToastService } from '../toast';
import type { LanguageItem } from './setting-option-language';
import type { SettingOptionService } from './setting-option.service';

const TAG = '[SETTINGS]';
const DOWNLOAD_PATH_ERROR = 'TR.SETTINGS.TOAST.ERROR.FAILED_TO_ACCESS_DOWNLOAD_PATH';
const WORKING_PATH_ERROR = 'TR.SETTINGS.TOAST.ERROR.FAILED_TO_ACCESS_WORKING_PATH';
const LANGUAGE_ERROR = 'TR.SETTINGS.TOAST.ERROR.LANGUAGE_UPDATE_FAILED';

/** The dialog's values that Save stores. */
type SavedField = 'workingPath' | 'downloadPath' | 'language';

/** One open settings dialog: a working copy of the settings, saved only by `update`. */
export class SettingsDataItem {
  readonly title = 'TR.SETTINGS.LABEL';
  readonly width = '600px';
  readonly closeIconLabel = 'TR.CLOSE';
  readonly acceptButtonLabel = 'TR.SAVE';
  workingPath: string | undefined;
  downloadPath: string | undefined;
  language: string | undefined;
  customLanguageFilePath: string | undefined;
  readonly languageItems: LanguageItem[];
  readonly supportLanguage: boolean;
  readonly supportCustomLanguage: boolean;
  /** The values at opening: only what the user changed here is saved. */
  private readonly opened_: Pick<SettingsDataItem, SavedField>;

  constructor(
    private readonly spinner_: SpinnerService,
    private readonly toast_: ToastService,
    private readonly options_: SettingOptionService,
  ) {
    this.workingPath = options_.settingOptionWorkingPath.path;
    this.downloadPath = options_.settingOptionDownloadPath.path;
    this.language = options_.settingOptionPreferredLanguage.language;
    this.languageItems = options_.settingOptionPreferredLanguage.languageItems;
    this.supportLanguage = options_.settingOptionPreferredLanguage.support;
    this.supportCustomLanguage = options_.settingOptionCustomLanguage.support;
    this.opened_ = { workingPath: this.workingPath, downloadPath: this.downloadPath, language: this.language };
  }

  /** True while the folders and the language equal the stored ones; the custom file takes no part. */
  get same(): boolean {
    return (
      this.workingPath === this.options_.settingOptionWorkingPath.path &&
      this.downloadPath === this.options_.settingOptionDownloadPath.path &&
      this.language === this.options_.settingOptionPreferredLanguage.language
    );
  }

  selectDownloadPath(): Promise<void> {
    return this.withSpinner_(async () => {
      try {
        const path = await this.options_.settingOptionDownloadPath.getDownloadPathFromSelectDialog();
        if (path !== undefined) this.downloadPath = path;
      } catch (error) {
        console.error(TAG, 'the download folder cannot be used:', error);
        void this.toast_.errorSevereLevel2(DOWNLOAD_PATH_ERROR);
      }
    });
  }

  selectWorkingPath(): Promise<void> {
    return this.withSpinner_(async () => {
      try {
        const path = await this.options_.settingOptionWorkingPath.getWorkingPathFromSelectDialog();
        if (path !== undefined) this.workingPath = path;
      } catch (error) {
        console.error(TAG, 'the working folder cannot be used:', error);
        void this.toast_.errorSevereLevel2(WORKING_PATH_ERROR);
      }
    });
  }

  async openDownloadPath(): Promise<void> {
    if (this.downloadPath === undefined) return;
    try {
      await this.options_.settingOptionDownloadPath.openPath(this.downloadPath);
    } catch (error) {
      console.error(TAG, 'the download folder cannot be opened:', error);
      void this.toast_.errorSevereLevel2(DOWNLOAD_PATH_ERROR);
    }
  }

  async openWorkingPath(): Promise<void> {
    if (this.workingPath === undefined) return;
    try {
      await this.options_.settingOptionWorkingPath.openPath(this.workingPath);
    } catch (error) {
      console.error(TAG, 'the working folder cannot be opened:', error);
      void this.toast_.errorSevereLevel2(WORKING_PATH_ERROR);
    }
  }

  /** Loads a translation file at once (no Save needed); a failure is only logged. */
  loadCustomLanguageFile(): Promise<void> {
    return this.withSpinner_(async () => {
      try {
        const option = this.options_.settingOptionCustomLanguage;
        const path = await option.openFileSelectDialog();
        if (path === undefined) return;
        await option.setLanguageFile(path);
        this.customLanguageFilePath = path;
      } catch (error) {
        console.error(TAG, 'the translation file was not loaded:', error);
      }
    });
  }

  /**
   * Saves the working folder, the download folder, then the language; the first failure stops the
   * rest. A value the user left as it was at opening is not saved: an earlier save that ended
   * meanwhile may have changed it, and this copy would undo that.
   */
  async update(): Promise<void> {
    if (this.same) return;
    const changed = (field: SavedField): boolean => this[field] !== this.opened_[field];
    try {
      if (changed('workingPath') && this.workingPath !== undefined) await this.options_.settingOptionWorkingPath.updatePath(this.workingPath);
    } catch (error) {
      console.error(TAG, 'the working folder was not saved:', error);
      void this.toast_.errorSevereLevel2(WORKING_PATH_ERROR);
      return;
    }
    try {
      if (changed('downloadPath') && this.downloadPath !== undefined) await this.options_.settingOptionDownloadPath.updatePath(this.downloadPath);
    } catch (error) {
      console.error(TAG, 'the download folder was not saved:', error);
      void this.toast_.errorSevereLevel2(DOWNLOAD_PATH_ERROR);
      return;
    }
    try {
      if (changed('language') && this.language !== undefined) await this.options_.settingOptionPreferredLanguage.updateLanguage(this.language);
    } catch (error) {
      console.error(TAG, 'the language was not saved:', error);
      void this.toast_.errorSevereLevel2(LANGUAGE_ERROR);
      return;
    }
    void this.toast_.success('TR.SAVED');
  }

  private async withSpinner_(work: () => Promise<void>): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      await work();
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }
}

/** The settings dialog's content: folders, language and a custom translation file. */
@Component({
  selector: 'app-settings',
  imports: [MatDialogModule, MatIconModule, ButtonComponent, DropdownListComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="app-settings-header">
      <h2 mat-dialog-title class="app-settings-title">{{ data.title | translate }}</h2>
      <button type="button" class="app-settings-close" [attr.aria-label]="data.closeIconLabel | translate" (click)="dialogRef.close()">
        <mat-icon>close</mat-icon>
      </button>
    </div>
    <div mat-dialog-content class="app-settings-content">
      <section class="app-settings-download">
        <h3>{{ 'TR.SETTINGS.DOWNLOADING_FILE_DIRECTORY.LABEL' | translate }}</h3>
        <p>{{ 'TR.SETTINGS.DOWNLOADING_FILE_DIRECTORY.DESC' | translate }}</p>
        <div class="app-settings-row">
          <input class="app-settings-path" readonly [value]="shownPath(data.downloadPath)" [title]="data.downloadPath ?? ''" (click)="act(data.openDownloadPath())" />
          <hlui-button class="app-settings-change" shape="stroked" label="TR.CHANGE" (clickEvent)="act(data.selectDownloadPath())" />
        </div>
      </section>
      <section class="app-settings-working">
        <h3>{{ 'TR.SETTINGS.CACHING_FILE_DIRECTORY.LABEL' | translate }}</h3>
        <p>{{ 'TR.SETTINGS.CACHING_FILE_DIRECTORY.DESC' | translate }}</p>
        <div class="app-settings-row">
          <input class="app-settings-path" readonly [value]="shownPath(data.workingPath)" [title]="data.workingPath ?? ''" (click)="act(data.openWorkingPath())" />
          <hlui-button class="app-settings-change" shape="stroked" label="TR.CHANGE" (clickEvent)="act(data.selectWorkingPath())" />
        </div>
      </section>
      @if (data.supportLanguage) {
        <section class="app-settings-language">
          <h3>{{ 'TR.SETTINGS.LANGUAGE.LABEL' | translate }}</h3>
          <p>{{ 'TR.SETTINGS.LANGUAGE.DESC' | translate }}</p>
          <hlui-dropdown-list [config]="languageConfig" [options]="languageOptions" [value]="data.language" (singleValueChange)="chooseLanguage($event)" />
        </section>
      }
      @if (data.supportCustomLanguage) {
        <section class="app-settings-custom-language">
          <h3>
            {{ 'TR.SETTINGS.CUSTOM_LANGUAGE' | translate }}
            <span class="app-settings-tag">{{ 'TR.IN_DEVELOPMENT' | translate }}</span>
          </h3>
          <div class="app-settings-row">
            @if (data.customLanguageFilePath; as path) {
              <input
                class="app-settings-path app-settings-custom-path"
                readonly
                [value]="shownPath(path)"
                [title]="path"
                [placeholder]="'TR.SELECTED_WITH_VALUE_BEFORE' | translate: { value: fileWord() }"
              />
            }
            <hlui-button
              class="app-settings-select-file"
              shape="stroked"
              [label]="data.customLanguageFilePath ? 'TR.CHANGE' : 'TR.SELECT'"
              (clickEvent)="act(data.loadCustomLanguageFile())"
            />
          </div>
        </section>
      }
    </div>
    <div class="app-settings-buttons">
      <hlui-button class="app-settings-save" color="primary" shape="raised" [label]="data.acceptButtonLabel" [disabled]="data.same" (clickEvent)="save()" />
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .app-settings-header {
      display: flex;
      align-items: center;
    }
    .app-settings-title {
      flex: 1;
    }
    .app-settings-close {
      border: none;
      background: none;
      cursor: pointer;
    }
    .app-settings-row {
      display: flex;
      gap: 8px;
      align-items: center;
    }
    .app-settings-path {
      flex: 1;
      min-width: 0;
      cursor: pointer;
      /* Long paths lose their start, so that the end stays visible. */
      direction: rtl;
      text-align: left;
      text-overflow: ellipsis;
      padding: 6px 8px;
    }
    .app-settings-tag {
      font-size: 11px;
      margin-left: 8px;
      padding: 2px 6px;
      border-radius: 4px;
      background: var(--hl-color-surface-dim);
    }
    .app-settings-buttons {
      display: flex;
      justify-content: flex-end;
      padding: 8px 24px 16px;
    }
  `,
})
export class SettingsComponent {
  protected readonly data = inject<SettingsDataItem>(MAT_DIALOG_DATA);
  protected readonly dialogRef = inject<MatDialogRef<SettingsComponent, void>>(MatDialogRef);
  private readonly changes_ = inject(ChangeDetectorRef);
  private readonly translator_ = inject(KIT_TRANSLATOR);
  protected readonly languageConfig = { shape: DropdownListShape.STROKED_BUTTON };
  protected readonly languageOptions: DropdownListOption[] = this.data.languageItems.map((item) => ({ value: item.value, label: item.label }));

  /**
   * A path as its field shows it. The field runs right to left so that a long path loses its start;
   * the marks keep the path's own left-to-right order (its leading separator stays in front).
   */
  protected shownPath(path: string | undefined): string {
    return path ? `\u200e${path}\u200e` : '';
  }

  /** The lower-cased word "file" of the current language. */
  protected fileWord(): string {
    return this.translator_.instant('TR.FILE').toLowerCase();
  }

  protected chooseLanguage(value: unknown): void {
    if (typeof value === 'string') this.data.language = value;
  }

  /** Runs a dialog action and shows its outcome. */
  protected act(work: Promise<void>): void {
    void work.finally(() => this.changes_.markForCheck());
  }

  /** Closes at once; the saving steps report by toasts. */
  protected save(): void {
    this.dialogRef.close();
    void this.data.update();
  }
}

export function openSettingsDialog(dialog: MatDialog, data: SettingsDataItem): MatDialogRef<SettingsComponent, void> {
  const config: MatDialogConfig<SettingsDataItem> = { data, width: data.width, disableClose: true, autoFocus: false };
  return dialog.open(SettingsComponent, config);
}
