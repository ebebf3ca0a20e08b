import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../kit/translate';
import type { CaptureInfoModel } from './corvane-model';

/** The capture-info step: the capture date, the map label, the workspace and the facility. */
@Component({
  selector: 'app-upload-step-capture-info',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="corvane-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.TITLE' | translate }}</h2>`,
})
export class UploadStepCaptureInfoComponent {
  readonly model = input.required<CaptureInfoModel>();
  readonly validChange = output<boolean>();
}
