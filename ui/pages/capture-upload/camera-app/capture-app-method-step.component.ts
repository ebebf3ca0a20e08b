/*
 * Offers the ways to bring in the media as a row of cards and hands the clicked card to the shared
 * store. The cards come from the store as well, so what is offered and what a click leads to are
 * both decided there, not in this component.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../../kit/translate';
import { UploadCaptureAppStore } from './upload-capture-app.store';

/** The camera-app wizard's first step: the 360 camera or a folder. */
@Component({
  selector: 'app-capture-app-method-step',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="transfer-method-step">
      <p>{{ 'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.DESC' | translate }}</p>
      <a class="camera-best-option" href="" (click)="$event.preventDefault(); store.openHalvodeskSupportCameraOption()">{{
        'TR.UPLOAD_CAPTURE_APP.STEP.TRANSFER_METHOD.CAMERA_BEST_OPTION' | translate
      }}</a>
      <div class="transfer-method-cards">
        @for (card of store.transferMethodItems; track card.method) {
          <button type="button" class="transfer-method-card" [attr.data-method]="card.method" (click)="store.onTransferItemClick(card)">
            @if (card.picture) {
              <img class="transfer-method-picture" [src]="card.picture" alt="" />
            }
            <h3>{{ card.name }}</h3>
          </button>
        }
      </div>
    </div>
  `,
  styleUrl: './upload-capture-app-panos.component.scss',
})
export class CaptureAppMethodStepComponent {
  /**
   * Cards are tracked by `method`, so each card in the store's list needs a different one; a card
   * without a picture shows just its name.
   */
  readonly store = inject(UploadCaptureAppStore);
}
