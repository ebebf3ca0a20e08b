import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { CategoriesPageGuard } from '../guards';
import { HelperService } from '../helper';
import { RouterPath } from '../router';
import { StandardComponent } from './standard.component';

/**
 * The signed-in pages inside the standard frame. The category list is the landing page; a path no
 * route names ends there. The category pages with their wizards join this table with their pages.
 */
export const STANDARD_ROUTES: Routes = [
  {
    path: '',
    component: StandardComponent,
    providers: [HelperService],
    children: [
      // The category list's page joins with the categories; until then the frame shows its top bar.
      {
        path: RouterPath.CATEGORY_LIST,
        canActivate: [(route: Parameters<CategoriesPageGuard['canActivate']>[0]) => inject(CategoriesPageGuard).canActivate(route)],
        children: [],
      },
      { path: '**', redirectTo: RouterPath.CATEGORY_LIST },
    ],
  },
];
