import type { Routes } from '@angular/router';
import { LevelApiService } from '../../platform-api';
import { UploadMeshService } from './upload-mesh.service';
import { UploadPointCloudService } from './upload-point-cloud.service';
import { UploadRealityCaptureComponent } from './upload-reality-capture.component';
import { UploadRealityCaptureService } from './upload-reality-capture.service';

/** The wizard's page with its store: one set of services while the wizard is open. */
export const REALITY_CAPTURE_UPLOAD_ROUTES: Routes = [
  {
    path: '',
    component: UploadRealityCaptureComponent,
    providers: [{ provide: LevelApiService, useFactory: () => new LevelApiService() }, UploadPointCloudService, UploadMeshService, UploadRealityCaptureService],
  },
];
