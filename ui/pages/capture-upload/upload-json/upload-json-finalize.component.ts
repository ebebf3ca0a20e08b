import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '../../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../../kit/wizard';
import { AppConstants } from '../../../sdk/env';
import { illustrationUrl } from './illustration-url';

/** Step 3 of the JSON capture wizard: what the upload does. */
@Component({
  selector: 'app-upload-json-finalize',
  imports: [TranslatePipe, WizardLayoutContentDirective, WizardLayoutDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div hluiWizardLayout height="unset" class="upload-json-finalize">
      <div class="upload-json-finalize-art"><img [src]="illustration" alt="" draggable="false" /></div>
      <div hluiWizardLayoutContent class="upload-json-finalize-content">
        <p>{{ 'TR.UPLOAD_JSON.STEP.UPLOAD.DESC1' | translate }}</p>
        <p>{{ 'TR.UPLOAD_JSON.STEP.UPLOAD.DESC2' | translate }}</p>
      </div>
    </div>
  `,
  styles: `
    .upload-json-finalize-art { width: 30%; display: flex; align-items: flex-start; justify-content: center; padding: 16px; }
    .upload-json-finalize-art img { width: 100%; max-width: 240px; user-select: none; }
    .upload-json-finalize-content { width: 70%; padding: 16px; }
  `,
})
export class UploadJsonFinalizeComponent {
  readonly illustration = illustrationUrl(AppConstants.Asset.uploadJSONUpload2x);
}
