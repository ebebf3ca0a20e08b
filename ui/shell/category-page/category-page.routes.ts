import type { Routes } from '@angular/router';
import { CategoryPageComponent } from './category-page.component';

/**
 * The wizard pages under "category", each loaded on first use inside the category frame. A wizard
 * joins this table with its page.
 */
export const CATEGORY_PAGE_ROUTES: Routes = [
  {
    path: '',
    component: CategoryPageComponent,
    children: [
      { path: 'upload_capture', loadComponent: () => import('../../pages/capture-upload/upload-capture').then((m) => m.UploadCaptureComponent) },
      { path: 'upload_capture_app_pano', loadComponent: () => import('../../pages/capture-upload/camera-app').then((m) => m.UploadCaptureAppPanosComponent) },
    ],
  },
];
