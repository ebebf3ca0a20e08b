import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '../translate';

export const CAMERA_LOGO_IMAGES = Object.freeze({
  insta360: '/assets/hlui/images/logo-insta360.png',
  ricoh: '/assets/hlui/images/logo-ricoh-theta.png',
});

/** The logo of a camera maker, or the any-cameras text for any other kind. */
@Component({
  selector: 'hlui-camera-logo',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-camera-logo' },
  template: `
    @switch (cameraType()) {
      @case ('insta360') {
        <img class="hl-camera-logo-image" [src]="images.insta360" height="24" style="height: 24px" alt="Insta360" draggable="false" />
      }
      @case ('ricoh') {
        <img class="hl-camera-logo-image" [src]="images.ricoh" height="26" style="height: 26px" alt="RICOH THETA" draggable="false" />
      }
      @default {
        <span class="hl-camera-logo-any">{{ 'HL_UI.CAMERA_LOGO.ANY_CAMERAS' | translate }}</span>
      }
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
    }
    .hl-camera-logo-image {
      width: auto;
      user-select: none;
      -webkit-user-drag: none;
    }
    .hl-camera-logo-any {
      font: var(--mat-sys-title-large);
    }
  `,
})
export class CameraLogoComponent {
  /** "insta360", "ricoh", or anything else for any camera. */
  readonly cameraType = input<string | null | undefined>(undefined);
  protected readonly images = CAMERA_LOGO_IMAGES;
}
