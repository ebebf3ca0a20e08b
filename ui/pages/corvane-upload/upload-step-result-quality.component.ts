import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../kit/translate';
import type { ResultQualityModel } from './corvane-model';

/** The result-quality step: the processing quality. */
@Component({
  selector: 'app-upload-step-result-quality',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="corvane-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.RESULT_QUALITY.TITLE' | translate }}</h2>`,
})
export class UploadStepResultQualityComponent {
  readonly model = input.required<ResultQualityModel>();
  readonly validChange = output<boolean>();
}
