import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../kit/translate';
import type { ProcessingInfoModel } from './corvane-model';

/** The processing-options step: how the photos were taken and which products to compute. */
@Component({
  selector: 'app-upload-step-processing-options',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="corvane-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.PROCESSING_OPTIONS.TITLE' | translate }}</h2>`,
})
export class UploadStepProcessingOptionsComponent {
  readonly model = input.required<ProcessingInfoModel>();
  readonly validChange = output<boolean>();
}
