/*
 * Draws the first wizard step, where the user chooses the capture JSON file. The injected
 * UploadJsonService makes the choice and keeps its result; the template reads the path and the
 * file count straight from it. Choosing runs under the shared spinner, and a failure becomes a
 * toast or the report dialog, unless the step was destroyed in the meantime.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { ButtonComponent } from '../../../kit/button';
import { InputComponent } from '../../../kit/input';
import { TranslatePipe } from '../../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../../kit/wizard';
import { AppConstants } from '../../../sdk/env';
import { illustrationUrl } from './illustration-url';
import { TranslationService } from '../../../sdk/i18n';
import { HelperService } from '../../../shell/helper';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { JsonFileSelector } from './json-file-selector';
import { selectFileRefusalOf } from './upload-json-errors';
import { UploadJsonService } from './upload-json.service';

const TAG = '[UPLOAD JSON SELECT FILES]';

/** Step 1 of the JSON capture wizard: the capture JSON file. */
@Component({
  selector: 'app-upload-json-select-files',
  imports: [ButtonComponent, InputComponent, TranslatePipe, WizardLayoutContentDirective, WizardLayoutDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div hluiWizardLayout height="unset" class="upload-json-step">
      <div class="upload-json-step-art"><img [src]="illustration" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="upload-json-step-content">
        <p class="upload-json-step-desc">{{ 'TR.UPLOAD_JSON.STEP.SELECT_FILE.DESC' | translate }}</p>
        <p class="upload-json-step-caption">{{ supportFormats() }}</p>
        @if (service.jsonFileCount > 0) {
          <div class="upload-json-chosen" [title]="service.jsonPath ?? ''">
            <hlui-input [value]="service.jsonPath ?? ''" [disabled]="true" [placeholder]="'TR.SELECTED_WITH_VALUE_BEFORE'" [placeholderTranslateParams]="placeholderParams()" />
          </div>
        }
        <div class="upload-json-select">
          <hlui-button class="upload-json-select-button" shape="stroked" color="primary" [label]="service.jsonFileCount > 0 ? 'TR.CHANGE' : 'TR.SELECT'" (clickEvent)="selectFiles()" />
        </div>
      </div>
    </div>
  `,
  styles: `
    .upload-json-step-art { width: 30%; display: flex; align-items: flex-start; justify-content: center; padding: 16px; }
    .upload-json-step-art img { width: 100%; max-width: 240px; user-select: none; }
    .upload-json-step-content { width: 70%; padding: 16px; gap: 8px; }
    .upload-json-step-caption { color: var(--hl-text-color-caption); font-size: 12px; margin: 0; }
    .upload-json-chosen { max-width: 560px; }
    .upload-json-select { margin-top: 8px; }
  `,
})
export class UploadJsonSelectFilesComponent {
  /**
   * Not private, because the template reads jsonPath and jsonFileCount from it.
   */
  readonly service = inject(UploadJsonService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly helper_ = inject(HelperService);
  private readonly translator_ = inject(TranslationService);
  readonly illustration = illustrationUrl(AppConstants.Asset.uploadJSONFiles2x);
  /** The wizard was left: a choice still being read fails silently. */
  private left_ = false;

  constructor() {
    // Registered in the constructor because inject() needs an injection context; selectFiles reads
    // the flag once its awaited call has failed.
    inject(DestroyRef).onDestroy(() => (this.left_ = true));
  }

  supportFormats(): string {
    return this.translator_.instant('TR.UPLOAD_JSON.STEP.SELECT_FILE.SUPPORT_FORMATS', { value: JsonFileSelector.supportedFileTypes.join(', ') });
  }

  placeholderParams(): Record<string, string> {
    // The word is translated first and lower-cased afterwards, so a key without a translation
    // comes out lower-cased too: 'TR.FILE' gives 'tr.file'.
    return { value: this.translator_.instant('TR.FILE').toLowerCase() };
  }

  /**
   * Handles a failed choice here instead of rethrowing it, since the button's click handler drops
   * the returned promise.
   */
  async selectFiles(): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.message = 'TR.PROGRESS.SELECTING_SINGLE_FOLDER';
    this.spinner_.show();
    try {
      await this.service.selectFiles();
    } catch (error) {
      // Logged before the check for a left wizard, so a failure that is not shown to the user
      // still leaves a trace in the console.
      console.warn(TAG, 'the file was not chosen', error);
      // No news for the page now shown.
      if (this.left_) return;
      // A known refusal gives a translation key with its parameters, for example the size limit
      // '32 MB' for a document that is too large. Undefined means no toast fits, as for a plain
      // Error, and the report dialog gets the error itself.
      const refusal = selectFileRefusalOf(error);
      if (refusal !== undefined) void this.toast_.errorSevereLevel2(this.translator_.instant(refusal.key, refusal.params));
      else this.helper_.openUnknownErrorReportDialog(error);
    } finally {
      // Runs after the early return above as well. The spinner is shared with the other pages, so
      // a show() without its hide() would stay over the next one.
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }
}
