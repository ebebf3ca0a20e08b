import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../kit/translate';
import type { CaptureInfoModel, CrsModel, GcpModel, ImageSelectionModel } from './corvane-model';

/** The ground-control-point step: optional control points by file, paste or typing, with the flight on the map. */
@Component({
  selector: 'app-upload-step-gcp',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="corvane-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.GCP.TITLE' | translate }}</h2>`,
})
export class UploadStepGcpComponent {
  readonly model = input.required<GcpModel>();
  readonly crsModel = input.required<CrsModel>();
  readonly imageSelectionModel = input.required<ImageSelectionModel>();
  readonly captureInfoModel = input.required<CaptureInfoModel>();
  readonly validChange = output<boolean>();
}
