import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '../../kit/translate';
import type { CorvaneWizardModel } from './corvane-model';

/** The summary step: what will be uploaded. */
@Component({
  selector: 'app-upload-step-summary',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="corvane-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.SUMMARY.TITLE' | translate }}</h2>`,
})
export class UploadStepSummaryComponent {
  readonly model = input.required<CorvaneWizardModel>();
}
