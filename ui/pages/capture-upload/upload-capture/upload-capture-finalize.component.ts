/*
 * Draws the closing step of the upload wizard from a single source, the summary held by the store,
 * which it reads and never writes. While there is no summary the template draws nothing. Once
 * there is one, it shows the capture's name, the target rows, the file names under their count,
 * and a notice for as long as the files are not marked as copied. The class has no inputs, outputs
 * or methods, so what is shown changes through the store alone.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../../kit/translate';
import { UploadCaptureStore } from './upload-capture.store';

/**
 * The last step: what Upload sends (the capture's name, its workspace, project, record and level,
 * and its files). The step copies the files on entry and carries the submit button; it shows the store's summary.
 */
@Component({
  selector: 'app-upload-capture-finalize',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let info = summary();
    @if (info) {
      <div class="upload-capture-finalize">
        <p class="upload-capture-finalize-desc">{{ 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.DESC' | translate }}</p>
        <dl class="upload-capture-finalize-target">
          <dt>{{ 'TR.UPLOAD_CAPTURE.STEP.AREA_INFO.NEW_AREA' | translate }}</dt>
          <dd class="upload-capture-finalize-name">{{ info.captureName }}</dd>
          @for (row of info.target; track row.label) {
            <dt>{{ row.label | translate }}</dt>
            <dd>{{ row.value }}</dd>
          }
        </dl>
        <div class="upload-capture-finalize-files-title">{{ 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.FILES' | translate: { value: info.files.length } }}</div>
        <ul class="upload-capture-finalize-files">
          @for (file of info.files; track $index) {
            <li>{{ file }}</li>
          }
        </ul>
        @if (!info.copied) {
          <p class="upload-capture-finalize-not-copied">{{ 'TR.UPLOAD_CAPTURE.STEP.UPLOAD.NOT_COPIED' | translate }}</p>
        }
      </div>
    }
  `,
  styles: `
    .upload-capture-finalize { padding: 16px 0; }
    .upload-capture-finalize-target { display: grid; grid-template-columns: max-content 1fr; gap: 6px 24px; margin: 0 0 16px; }
    .upload-capture-finalize-target dt { color: var(--hlv-sys-light-on-surface-variant-dark); }
    .upload-capture-finalize-target dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
    .upload-capture-finalize-files-title { font-weight: 600; margin-bottom: 4px; }
    .upload-capture-finalize-files { max-height: 180px; overflow: auto; margin: 0; padding-left: 20px; }
    .upload-capture-finalize-not-copied { color: var(--hlv-sys-light-error); }
  `,
})
export class UploadCaptureFinalizeComponent {
  /**
   * Holds the store's member itself, not a value read once, so the template's `summary()` call
   * gets the current one. `inject` works here because a field initializer runs in the injection
   * context. The target rows are tracked by label, so their labels must differ; files are tracked
   * by index, so two of one name can both be listed.
   */
  readonly summary = inject(UploadCaptureStore).summary;
}
