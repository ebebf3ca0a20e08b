import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '../../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../../kit/wizard';
import { AppConstants } from '../../../sdk/env';
import { illustrationUrl } from './illustration-url';

/** Where the copy of the chosen files stands; a failed copy says what failed. */
export interface UploadJsonCopyState {
  state: 'copying' | 'copied' | 'failed';
  /** What failed (only a failed copy has one). */
  reason?: string;
}

/**
 * Step 3 of the JSON capture wizard: what the upload does once the files are copied; while they
 * are copied, or when the copy failed, it says so (a failure with its reason), never that they were.
 */
@Component({
  selector: 'app-upload-json-finalize',
  imports: [TranslatePipe, WizardLayoutContentDirective, WizardLayoutDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div hluiWizardLayout height="unset" class="upload-json-finalize">
      <div class="upload-json-finalize-art"><img [src]="illustration" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="upload-json-finalize-content">
        @switch (copy().state) {
          @case ('copied') {
            <p>{{ 'TR.UPLOAD_JSON.STEP.UPLOAD.DESC1' | translate }}</p>
            <p>{{ 'TR.UPLOAD_JSON.STEP.UPLOAD.DESC2' | translate }}</p>
          }
          @case ('failed') {
            <div class="upload-json-finalize-failed">
              <p>{{ 'TR.UPLOAD_JSON.STEP.UPLOAD.NOT_COPIED' | translate }}</p>
              <p class="upload-json-finalize-reason">{{ copy().reason }}</p>
              <p>{{ 'TR.UPLOAD_JSON.STEP.UPLOAD.TRY_AGAIN' | translate }}</p>
            </div>
          }
          @default {
            <p class="upload-json-finalize-copying">{{ 'TR.UPLOAD_JSON.STEP.UPLOAD.COPYING' | translate }}</p>
          }
        }
      </div>
    </div>
  `,
  styles: `
    .upload-json-finalize-art { width: 30%; display: flex; align-items: flex-start; justify-content: center; padding: 16px; }
    .upload-json-finalize-art img { width: 100%; max-width: 240px; user-select: none; }
    .upload-json-finalize-content { width: 70%; padding: 16px; }
    .upload-json-finalize-reason { font-weight: 600; color: var(--hlv-sys-light-error); overflow-wrap: anywhere; }
  `,
})
export class UploadJsonFinalizeComponent {
  readonly illustration = illustrationUrl(AppConstants.Asset.uploadJSONUpload2x);
  readonly copy = input<UploadJsonCopyState>({ state: 'copying' });
}
