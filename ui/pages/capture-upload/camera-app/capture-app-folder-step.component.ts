/*
 * Shows the wizard's folder choice and passes each click on to the shared store. The component
 * keeps no state of its own: the store holds the chosen path, and `hasDirectoryPath()` decides
 * both whether the path field appears and whether the button offers to select or to change the
 * folder.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppButtonComponent } from '../../../kit/app-button';
import { TranslatePipe } from '../../../kit/translate';
import { UploadCaptureAppStore } from './upload-capture-app.store';

/** The camera-app wizard's folder step: the folder the media are read from. */
@Component({
  selector: 'app-capture-app-folder-step',
  imports: [AppButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="select-folder-step">
      <p>{{ 'TR.UPLOAD_CAPTURE_APP.STEP.SELECT_FOLDER.DESC' | translate }}</p>
      <p>{{ 'TR.UPLOAD_CAPTURE_APP.STEP.SELECT_FOLDER.DESC2' | translate }}</p>
      <a class="capture-app-help" href="" (click)="$event.preventDefault(); store.openHalvodeskSupportCameraOption()">{{ 'TR.UPLOAD_CAPTURE_APP.HELP' | translate }}</a>
      <div class="select-folder-row">
        @if (store.hasDirectoryPath()) {
          <input class="selected-folder" readonly [placeholder]="'TR.SELECTED_FOLDER' | translate" [value]="store.directoryPath()" [title]="store.directoryPath()" />
        }
        <hlui-app-button class="select-folder-button" shape="stroked" color="primary" (clickEvent)="store.selectDirectoryPath()">{{
          (store.hasDirectoryPath() ? 'TR.CHANGE_FOLDER' : 'TR.SELECT_FOLDER') | translate
        }}</hlui-app-button>
      </div>
    </div>
  `,
  styleUrl: './upload-capture-app-panos.component.scss',
})
export class CaptureAppFolderStepComponent {
  /**
   * Public because the template and possibly a parent read it. The help link calls
   * `preventDefault()` first, since following its empty `href` would load the page again.
   */
  readonly store = inject(UploadCaptureAppStore);
}
