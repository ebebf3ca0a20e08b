import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { AuthCallbackGuard, StartGuard } from './guards';
import { RouterPath } from './router';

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
      { path: RouterPath.SIGN_IN, loadChildren: () => import('./sign-in/sign-in.routes').then((m) => m.SIGN_IN_ROUTES) },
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
