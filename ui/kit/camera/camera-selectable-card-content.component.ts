import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '../translate';
import { CameraLogoComponent } from './camera-logo.component';
import { CameraFileFormat, CameraSelectOption } from './camera-select-item';

interface CardLayout {
  picture: string | null;
  logo: 'insta360' | 'ricoh' | null;
  /** The model labels and the width of each. */
  models: ReadonlyArray<{ label: string; widthPx: number }>;
  /** The large title after the logo on the same line. */
  title: string | null;
  /** The labels spread across a 240 px row (else just spread apart). */
  fullRow: boolean;
}

// From the origin's root: the wizard pages live under nested paths, and the page has no <base>.
const IMAGES = '/assets/hlui/images/';
const LAYOUTS: Readonly<Record<string, CardLayout>> = Object.freeze({
  [CameraSelectOption.INSTA360_X4_X5]: {
    picture: `${IMAGES}upload-insta-camera-x4-x5-x6.png`,
    logo: 'insta360',
    models: [
      { label: 'X4', widthPx: 62 },
      { label: 'X5', widthPx: 62 },
      { label: 'X6', widthPx: 62 },
    ],
    title: null,
    fullRow: true,
  },
  [CameraSelectOption.INSTA360]: {
    picture: `${IMAGES}upload-insta-cameras.png`,
    logo: 'insta360',
    models: [
      { label: 'ONE RS 1"', widthPx: 75 },
      { label: 'X2', widthPx: 65 },
    ],
    title: null,
    fullRow: false,
  },
  [CameraSelectOption.RICOH_THETA_X]: { picture: `${IMAGES}upload-ricoh-theta-x.png`, logo: 'ricoh', models: [], title: 'X', fullRow: false },
});
const ANY_CAMERA: CardLayout = { picture: null, logo: null, models: [], title: null, fullRow: false };

const FORMAT_LINES: Readonly<Record<string, string>> = Object.freeze({
  [CameraFileFormat.VIDEO]: 'HL_UI.ORGANISMS.CAMERA_SELECTABLE_CARD_CONTENT.360_VIDEO_FROM',
  [CameraFileFormat.IMAGE]: 'HL_UI.ORGANISMS.CAMERA_SELECTABLE_CARD_CONTENT.360_PHOTOS_FROM',
});

/**
 * A camera card's content: the camera picture behind, and in front the format line over the
 * brand's logo and the models. The picture's address gets the time as its query each time it is
 * worked out (when the inputs change), so it never comes from a cache.
 */
@Component({
  selector: 'hlui-camera-selectable-card-content',
  imports: [CameraLogoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-camera-selectable-card-content' },
  template: `
    @let card = layout();
    @if (picture(); as src) {
      <img class="hl-camera-card-picture" [src]="src" alt="" draggable="false" />
    } @else {
      <div class="hl-camera-card-picture"></div>
    }
    <div class="hl-camera-card-front">
      @if (formatLine(); as line) {
        <div class="hl-camera-card-format">{{ line | translate }}</div>
      }
      @if (card.logo === 'ricoh') {
        <div class="hl-camera-card-logo-line">
          <hlui-camera-logo cameraType="ricoh" />
          <span class="hl-camera-card-title">{{ card.title }}</span>
        </div>
      } @else {
        <hlui-camera-logo [cameraType]="card.logo" />
      }
      @if (card.models.length) {
        <div class="hl-camera-card-models" [class.hl-camera-card-models--row]="card.fullRow">
          @for (model of card.models; track model.label) {
            <span class="hl-camera-card-model" [style.width.px]="model.widthPx">{{ model.label }}</span>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      width: 240px;
      height: 268px;
      overflow: hidden;
    }
    .hl-camera-card-picture {
      position: absolute;
      inset: 0;
      width: 240px;
      height: 268px;
      user-select: none;
    }
    .hl-camera-card-front {
      position: absolute;
      inset: auto 12px 16px 12px;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      text-align: center;
    }
    .hl-camera-card-format {
      font: var(--mat-sys-label-large);
      color: var(--mat-sys-on-surface-variant);
    }
    .hl-camera-card-logo-line {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .hl-camera-card-title {
      font: var(--mat-sys-title-large);
    }
    .hl-camera-card-models {
      display: flex;
      justify-content: center;
      gap: 16px;
      margin-top: 1.5rem;
    }
    .hl-camera-card-models--row {
      width: 240px;
      justify-content: space-between;
      gap: 0;
    }
    .hl-camera-card-model {
      text-align: center;
      white-space: nowrap;
      font: var(--mat-sys-title-medium);
    }
  `,
})
export class CameraSelectableCardContentComponent {
  readonly cameraSelectOption = input<string | null | undefined>(undefined);
  readonly fileFormat = input<string | null | undefined>(undefined);

  protected readonly layout = computed(() => {
    const option = this.cameraSelectOption();
    return typeof option === 'string' && Object.hasOwn(LAYOUTS, option) ? (LAYOUTS[option] as CardLayout) : ANY_CAMERA;
  });
  /** Worked out again whenever the inputs change. */
  protected readonly picture = computed(() => {
    this.fileFormat();
    const picture = this.layout().picture;
    return picture ? `${picture}?${Date.now()}` : null;
  });
  protected readonly formatLine = computed(() => {
    const format = this.fileFormat();
    return typeof format === 'string' && Object.hasOwn(FORMAT_LINES, format) ? (FORMAT_LINES[format] as string) : null;
  });
}
