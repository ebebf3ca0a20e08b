import type { Routes } from '@angular/router';
import { LevelApiService } from '../../../platform-api';
import { UploadCaptureComponent } from './upload-capture.component';
import { UploadCaptureStore } from './upload-capture.store';
import { UploadCaptureService } from './upload-capture.service';

/** The upload capture wizard's page with its store: one set of services while the wizard is open. */
export const UPLOAD_CAPTURE_ROUTES: Routes = [
  {
    path: '',
    component: UploadCaptureComponent,
    providers: [{ provide: LevelApiService, useFactory: () => new LevelApiService() }, UploadCaptureService, UploadCaptureStore],
  },
];
