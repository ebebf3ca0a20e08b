import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
// The ports alone, by their own path: the page itself loads with its route.
import { CATEGORY_LIST_PORTS, type CategoryListPorts } from '../../pages/download/category-list/category-list-ports';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { CategoriesPageGuard } from '../guards';
import { HelperService } from '../helper';
import { NetworkConnectionService } from '../network-connection';
import { HalvoRouterService, RouterPath } from '../router';
import { StandardComponent } from './standard.component';

/** The shell's services as the category list uses them. */
function categoryListPorts(): CategoryListPorts {
  const segment = inject(SegmentService);
  return {
    router: inject(HalvoRouterService),
    network: inject(NetworkConnectionService),
    helper: inject(HelperService),
    analytics: { track: (event) => segment.emit(SegmentEventType.TRACK, TrackingEvent[event]).catch(() => false) },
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
        loadComponent: () => import('../../pages/download/category-list').then((m) => m.CategoryListComponent),
      },
      { path: RouterPath.CATEGORY, loadChildren: () => import('../category-page/category-page.routes').then((m) => m.CATEGORY_PAGE_ROUTES) },
      { path: '**', redirectTo: RouterPath.CATEGORY_LIST },
    ],
  },
];
