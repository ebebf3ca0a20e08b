import type { Routes } from '@angular/router';
import { UploadJsonComponent } from './upload-json.component';
import { UploadJsonService } from './upload-json.service';

/** The JSON capture wizard's page with its service: one instance while the wizard is open. */
export const UPLOAD_JSON_ROUTES: Routes = [{ path: '', component: UploadJsonComponent, providers: [UploadJsonService] }];
