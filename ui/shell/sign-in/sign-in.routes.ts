import type { Routes } from '@angular/router';
import { HelperService } from '../helper';
import { RouterPath } from '../router';
import { AdminTeamSignInService } from './admin-team-sign-in.service';

/** The sign-in frame's pages; a page it does not have goes home. */
export const SIGN_IN_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('../shell-pages/sign-in.component').then((m) => m.SignInComponent),
    providers: [HelperService, AdminTeamSignInService],
    children: [
      {
        path: RouterPath.SIGN_IN_ADMIN_TEAM_LIST,
        loadComponent: () => import('./sign-in-admin-team-list.component').then((m) => m.SignInAdminTeamListComponent),
      },
      { path: '**', redirectTo: `/${RouterPath.HOME}` },
    ],
  },
];
