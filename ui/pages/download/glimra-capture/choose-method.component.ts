import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatRippleModule } from '@angular/material/core';
import { BadgeComponent } from '../../../kit/badge';
import { TranslatePipe } from '../../../kit/translate';
import { Asset } from '../../../sdk/env/app-constants';
import { rooted } from './asset-path';
import { DownloadGlimraCaptureService } from './download-glimra-capture.service';
import type { GlimraDownloadMethod } from './glimra-download-runner';

interface DownloadMethodCard {
  value: GlimraDownloadMethod;
  image: string;
  label: string;
  description: string;
  beta: boolean;
}

/** The first step: the archive of the review, or its GeoJSON export. */
@Component({
  selector: 'app-download-glimra-capture-choose-method',
  imports: [MatRippleModule, BadgeComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="glimra-step">
      <div class="glimra-step-title">{{ 'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.LABEL' | translate }}</div>
      <div class="glimra-step-desc">{{ 'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.DESC' | translate }}</div>
      <div class="glimra-methods">
        @for (method of downloadMethods; track method.value) {
          <button
            type="button"
            matRipple
            class="glimra-method"
            [class.selected]="selectedMethod() === method.value"
            [attr.data-method]="method.value"
            (click)="selectMethod(method.value)"
          >
            <img class="glimra-method-image" [src]="method.image" alt="" draggable="false" />
            <span class="glimra-method-text">
              <span class="glimra-method-label">
                {{ method.label | translate }}
                @if (method.beta) {
                  <hlui-badge label="TR.VERSION.BETA" color="warning" size="small" />
                }
              </span>
              <span class="glimra-method-desc">{{ method.description | translate }}</span>
            </span>
          </button>
        }
      </div>
    </div>
  `,
  styles: `
    .glimra-step-title { font-size: 18px; font-weight: 600; margin: 8px 0; }
    .glimra-step-desc { color: var(--hlv-sys-light-on-surface-variant-dark); margin-bottom: 16px; }
    .glimra-methods { display: flex; flex-direction: column; gap: 12px; }
    .glimra-method {
      display: flex; align-items: center; gap: 16px; padding: 12px 16px; text-align: left; font: inherit;
      border: 1px solid var(--hlv-sys-light-outline-light); border-radius: 12px;
      background: var(--hlv-sys-light-surface); cursor: pointer; position: relative; overflow: hidden;
    }
    .glimra-method.selected { border: 2px solid var(--hlv-sys-light-primary); background: var(--hlv-state-layers-primary-overlay-selected); }
    .glimra-method-image { width: 120px; height: 80px; object-fit: contain; user-select: none; }
    .glimra-method-text { display: flex; flex-direction: column; gap: 4px; }
    .glimra-method-label { display: flex; align-items: center; gap: 6px; font-weight: 600; font-size: 15px; }
    .glimra-method-desc { font-size: 13px; color: var(--hlv-sys-light-on-surface-variant-dark); }
  `,
})
export class DownloadGlimraCaptureChooseMethodComponent {
  private readonly state_ = inject(DownloadGlimraCaptureService);

  readonly downloadMethods: readonly DownloadMethodCard[] = [
    {
      value: 'archiving',
      image: rooted(Asset.downloadGlimraChooseMethodArchiving2x),
      label: 'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.ARCHIVING.LABEL',
      description: 'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.ARCHIVING.DESC',
      beta: false,
    },
    {
      value: 'geojson',
      image: rooted(Asset.downloadGlimraChooseMethodGeoJson2x),
      label: 'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.GEOJSON.LABEL',
      description: 'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.GEOJSON.DESC',
      beta: true,
    },
  ];

  readonly selectedMethod = this.state_.selectedMethod;

  selectMethod(method: GlimraDownloadMethod): void {
    this.state_.selectMethod(method);
  }
}
