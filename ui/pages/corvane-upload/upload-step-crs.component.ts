import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../kit/translate';
import type { CaptureInfoModel, CrsModel, ImageSelectionModel } from './corvane-model';

/** The coordinate-system step: the horizontal system from the facility, the vertical system and the geoid. */
@Component({
  selector: 'app-upload-step-crs',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="corvane-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.CRS.TITLE' | translate }}</h2>`,
})
export class UploadStepCrsComponent {
  readonly model = input.required<CrsModel>();
  readonly imageSelectionModel = input.required<ImageSelectionModel>();
  readonly captureInfoModel = input.required<CaptureInfoModel>();
  readonly validChange = output<boolean>();
}
