/*
 * Shows the upload page and turns its back button into a cancel request to the shared upload
 * service. That service decides whether leaving needs a question first, and the page navigates
 * only from the callbacks it passes in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CategoryHeaderComponent } from '../../kit/wizard-frame';
import { HalvoRouterService } from '../../shell/router';
import { AerialStepperComponent } from './aerial-stepper.component';
import { UploadCorvaneService } from './upload-corvane.service';

/** The drone-photo upload page: the category header with its back button, and the wizard. */
@Component({
  selector: 'app-upload-corvane',
  imports: [AerialStepperComponent, CategoryHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-corvane' },
  template: `
    <hlui-category-header class="corvane-header" title="TR.UPLOAD_CORVANE.LABEL" [isBeta]="true" (backButtonClicked)="onBackButtonClicked()" />
    <div class="corvane-content"><app-aerial-stepper /></div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      overflow: auto;
    }
    .corvane-header {
      padding: 8px 0;
    }
    .corvane-content {
      width: 100%;
      max-width: 960px;
      margin: 0 auto;
      flex: 1 0 auto;
    }
  `,
})
export class UploadCorvaneComponent {
  private readonly uploads_ = inject(UploadCorvaneService);
  private readonly router_ = inject(HalvoRouterService);

  /**
   * The same callback serves both outcomes: with no upload running, `cancel` resets and leaves at
   * once, otherwise it leaves after an accepted cancel. Declining the dialog runs neither, so the
   * user stays.
   */
  onBackButtonClicked(): void {
    const leave = (): void => void this.router_.gotoCategoryList();
    this.uploads_.cancel(leave, leave);
  }
}
