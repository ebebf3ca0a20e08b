import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '../../kit/translate';
import type { ImageSelectionModel } from './corvane-model';

/** The image-selection step: the drone photos, their sizes and GPS positions. */
@Component({
  selector: 'app-upload-step-image-selection',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="corvane-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.TITLE' | translate }}</h2>`,
})
export class UploadStepImageSelectionComponent {
  readonly model = input.required<ImageSelectionModel>();
  readonly validChange = output<boolean>();
}
