import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
// The ports alone, by their own path: the page itself loads with its route.
import { CATEGORY_LIST_PORTS, type CategoryListPorts } from '../../pages/home/category-list-ports';
import { DialogService } from '../../kit/dialogs';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { CategoriesPageGuard } from '../guards';
import { HelperService } from '../helper';
import { NetworkConnectionService } from '../network-connection';
import { HalvoRouterService, RouterPath } from '../router';
import { StandardComponent } from './standard.component';

/** The shell's services as the category list uses them; the capture download dialog loads with its first opening. */
export function categoryListPorts(): CategoryListPorts {
  const segment = inject(SegmentService);
  return {
    router: inject(HalvoRouterService),
    network: inject(NetworkConnectionService),
    helper: inject(HelperService),
    analytics: { track: (event) => segment.emit(SegmentEventType.TRACK, TrackingEvent[event]).catch(() => false) },
    downloads: {
      openCaptureDownloadDialog: async (injector) => {
        const { DownloadDialogCaptureDataItem } = await import('../../pages/download/capture-dialog');
        return injector.get(DialogService).openDialog(DownloadDialogCaptureDataItem.create(injector)) !== undefined;
      },
    },
  };
}

/**
 * The signed-in pages inside the standard frame. The category list is the landing page; a path no
 * route names ends there. The wizards live under "category", in the category frame's own table.
 */
export const STANDARD_ROUTES: Routes = [
  {
    path: '',
    component: StandardComponent,
    providers: [HelperService],
    children: [
      {
        path: RouterPath.CATEGORY_LIST,
        canActivate: [(route: Parameters<CategoriesPageGuard['canActivate']>[0]) => inject(CategoriesPageGuard).canActivate(route)],
        providers: [{ provide: CATEGORY_LIST_PORTS, useFactory: categoryListPorts }],
        loadComponent: () => import('../../pages/home').then((m) => m.CategoryListComponent),
      },
      { path: RouterPath.CATEGORY, loadChildren: () => import('../category-page/category-page.routes').then((m) => m.CATEGORY_PAGE_ROUTES) },
      // The pages with their own header and scrolling, outside the category frame.
      {
        path: RouterPath.CATEGORY_STICKY,
        children: [{ path: RouterPath.UPLOAD_CORVANE, loadChildren: () => import('../../pages/corvane-upload/corvane-upload.routes').then((m) => m.CORVANE_UPLOAD_ROUTES) }],
      },
      { path: '**', redirectTo: RouterPath.CATEGORY_LIST },
    ],
  },
];
