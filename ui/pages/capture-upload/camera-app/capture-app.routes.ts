import type { Routes } from '@angular/router';
import { CaptureAppDialogs } from './capture-app-dialogs.service';
import { CaptureAppSources } from './capture-app-sources.service';
import { UploadCaptureAppPanosComponent } from './upload-capture-app-panos.component';
import { UploadCaptureAppStore } from './upload-capture-app.store';

/** The camera-app wizard's page with its store: one set of services while the wizard is open. */
export const CAPTURE_APP_ROUTES: Routes = [
  {
    path: '',
    component: UploadCaptureAppPanosComponent,
    providers: [CaptureAppSources, CaptureAppDialogs, UploadCaptureAppStore],
  },
];
