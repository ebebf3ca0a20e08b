import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { HintBoxComponent } from '../../../kit/hint';
import { InputComponent } from '../../../kit/input';
import { TranslatePipe } from '../../../kit/translate';
import { Asset } from '../../../sdk/env/app-constants';
import { rooted } from './asset-path';
import { DownloadGlimraCaptureService } from './download-glimra-capture.service';

/** The second step: the link or the key of the Glimra view, handed over when the field loses focus. */
@Component({
  selector: 'app-download-glimra-capture-glimra-url',
  imports: [HintBoxComponent, InputComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="glimra-step">
      <app-hint class="glimra-url-callout">{{ 'TR.DOWNLOAD_GLIMRA.GLIMRA_ID.V5_CALLOUT' | translate }}</app-hint>
      <div class="glimra-step-title">{{ 'TR.DOWNLOAD_GLIMRA.GLIMRA_ID.LABEL' | translate }}</div>
      <div class="glimra-step-desc">{{ 'TR.DOWNLOAD_GLIMRA.GLIMRA_ID.DESC' | translate }}</div>
      <div class="glimra-url-row">
        <img class="glimra-url-image" [src]="glimraImage" alt="" draggable="false" />
        <hlui-input
          class="glimra-url-input"
          placeholder="TR.DOWNLOAD_GLIMRA.GLIMRA_ID.ID_INPUT_LABEL"
          [updateOn]="updateOnGlimraUrl"
          [value]="glimraUrl"
          (valueChange)="glimraUrl = $any($event) ?? ''"
        />
      </div>
      @if (isV5ProjectGlimra()) {
        <div class="glimra-url-v5" role="alert">{{ 'TR.DOWNLOAD_GLIMRA.GLIMRA_ID.V5_PROJECT_ERROR' | translate }}</div>
      }
    </div>
  `,
  styles: `
    .glimra-step-title { font-size: 18px; font-weight: 600; margin: 16px 0 8px; }
    .glimra-step-desc { color: var(--hlv-sys-light-on-surface-variant-dark); margin-bottom: 16px; }
    .glimra-url-row { display: flex; align-items: center; gap: 24px; }
    .glimra-url-image { width: 180px; height: 120px; object-fit: contain; user-select: none; }
    .glimra-url-input { flex: 1; }
    .glimra-url-v5 { margin-top: 8px; color: var(--hlv-sys-light-error); font-size: 13px; }
  `,
})
export class DownloadGlimraCaptureGlimraUrlComponent {
  private readonly state_ = inject(DownloadGlimraCaptureService);
  readonly glimraImage = rooted(Asset.downloadGlimraId2x);
  readonly updateOnGlimraUrl = 'blur' as const;
  readonly isV5ProjectGlimra = this.state_.isV5ProjectGlimra;
  private glimraUrl_ = this.state_.linkOrKey;

  get glimraUrl(): string {
    return this.glimraUrl_;
  }
  set glimraUrl(text: string) {
    this.glimraUrl_ = text;
    void this.state_.fetchCaptures(text);
  }
}
