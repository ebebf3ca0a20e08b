import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { AuthCallbackGuard, StartGuard } from './guards';
import { RouterPath } from './router';
import { HelperService } from './helper';
import { AdminTeamSignInService } from './sign-in/admin-team-sign-in.service';

/** The sign-in frame's pages; a page it does not have goes home. */
export const SIGN_IN_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./shell-pages/sign-in.component').then((m) => m.SignInComponent),
    providers: [HelperService, AdminTeamSignInService],
    children: [
      {
        path: RouterPath.SIGN_IN_ADMIN_TEAM_LIST,
        loadComponent: () => import('./sign-in/sign-in-admin-team-list.component').then((m) => m.SignInAdminTeamListComponent),
      },
      { path: '**', redirectTo: `/${RouterPath.HOME}` },
    ],
  },
];

/**
 * The window's route table. The start guard runs once per load of the page; the signed-in part
 * passes the sign-in callback and account-locked guards into the standard frame.
 */
export const APP_ROUTES: Routes = [
  {
    path: '',
    canActivate: [(route: Parameters<StartGuard['canActivate']>[0]) => inject(StartGuard).canActivate(route)],
    children: [
      { path: RouterPath.HOME, loadComponent: () => import('./shell-pages/home.component').then((m) => m.HomeComponent) },
      { path: RouterPath.SIGN_IN, loadChildren: () => Promise.resolve(SIGN_IN_ROUTES) },
      {
        path: RouterPath.ACCOUNT_LOCKED,
        loadComponent: () => import('./shell-pages/account-locked.component').then((m) => m.AccountLockedComponent),
      },
      {
        path: '',
        canActivate: [() => inject(AuthCallbackGuard).canActivate()],
        loadChildren: () => import('./standard/standard.routes').then((m) => m.STANDARD_ROUTES),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
