import { Injector, inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { UploadCorvaneService } from '../../pages/corvane-upload/upload-corvane.service';
import { DownloadGlimraCaptureService } from '../../pages/download/glimra-capture/download-glimra-capture.service';
import { RouterPath } from '../router';
import { CATEGORY_PAGE_CANCELS, CategoryPageComponent, type CategoryPageCancel } from './category-page.component';

/** The running wizards the back button asks first, each reached only when the button is used. */
function categoryPageCancels(): Partial<Record<string, CategoryPageCancel>> {
  const injector = inject(Injector);
  return {
    [RouterPath.DOWNLOAD_GLIMRA_CAPTURE]: { cancel: (onCancelled, onNotCancelled) => injector.get(DownloadGlimraCaptureService).cancel(onCancelled, onNotCancelled) },
    [RouterPath.UPLOAD_CORVANE]: { cancel: (onCancelled, onNotCancelled) => injector.get(UploadCorvaneService).cancelForBackButton(onCancelled, onNotCancelled) },
  };
}

/**
 * The wizard pages under "category", each loaded on first use inside the category frame. A wizard
 * joins this table with its page.
 */
export const CATEGORY_PAGE_ROUTES: Routes = [
  {
    path: '',
    component: CategoryPageComponent,
    providers: [{ provide: CATEGORY_PAGE_CANCELS, useFactory: categoryPageCancels }],
    children: [
      { path: RouterPath.UPLOAD_CAPTURE, loadChildren: () => import('../../pages/capture-upload/upload-capture/upload-capture.routes').then((m) => m.UPLOAD_CAPTURE_ROUTES) },
      { path: RouterPath.UPLOAD_CAPTURE_APP_PANO, loadChildren: () => import('../../pages/capture-upload/camera-app/capture-app.routes').then((m) => m.CAPTURE_APP_ROUTES) },
      { path: RouterPath.UPLOAD_JSON_PANO, loadChildren: () => import('../../pages/capture-upload/upload-json/upload-json.routes').then((m) => m.UPLOAD_JSON_ROUTES) },
      // The point-cloud and mesh wizard; its back button leaves at once, since it has no cancel.
      {
        path: RouterPath.UPLOAD_REALITY_CAPTURE,
        loadChildren: () => import('../../pages/reality-capture-upload/reality-capture-upload.routes').then((m) => m.REALITY_CAPTURE_UPLOAD_ROUTES),
      },
      { path: RouterPath.UPLOAD_CORVANE, loadChildren: () => import('../../pages/corvane-upload/corvane-upload.routes').then((m) => m.CORVANE_UPLOAD_ROUTES) },
      { path: RouterPath.DOWNLOAD_GLIMRA_CAPTURE, loadComponent: () => import('../../pages/download/glimra-capture').then((m) => m.DownloadGlimraCaptureComponent) },
    ],
  },
];
