import { APP_BASE_HREF } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideRouter, withExperimentalAutoCleanupInjectors } from '@angular/router';
import { type ApplicationConfig, ErrorHandler, Injector, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { EXTERNAL_LINK_OPENER } from '../kit/external-link';
import { registerKitSvgIcons } from '../kit/icon';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from '../platform-api';
import { AuthService, TOKEN_VAULT } from '../sdk';
import { FILE_PATH_UTILITY } from '../sdk/backend';
import { MainProcessChannel } from '../sdk/channel';
import { startWindow } from './app-start';
import { APP_ROUTES } from './app.routes';
import { CrashReportErrorHandler } from './crash-report';
import { HttpErrorInterceptor } from './http-error';
import { NetworkConnectionService } from './network-connection';
import { HistoryDatabase } from './history-database';
import { mainProcessLinkOpener } from './main-process-link-opener';
import { mainProcessTokenVault } from './main-process-token-vault';
import { provideManagedShellServices, provideTranslator, provideUserLanguage } from './translator';
import { provideDownloadShell } from './download-shell';
import { provideHistoryShell } from './history-shell';
import { provideUploadServices } from './upload-services';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // A route's own services (a wizard's store) end when the route is left, so each visit starts afresh.
    provideRouter(APP_ROUTES, withExperimentalAutoCleanupInjectors()),
    // The page has no <base> element (the content policy refuses one): it lives at the origin's root.
    { provide: APP_BASE_HREF, useValue: '/' },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: HttpErrorInterceptor, multi: true },
    // Uncaught errors go to crash reporting.
    { provide: ErrorHandler, useClass: CrashReportErrorHandler },
    // Icons use the Material Symbols font shipped with the app (ui/styles.scss).
    provideAppInitializer(() => {
      inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-outlined');
    }),
    // The kit's svg icons, registered once before any page shows.
    provideAppInitializer(() => registerKitSvgIcons()),
    { provide: TOKEN_VAULT, useFactory: () => mainProcessTokenVault(inject(Injector)) },
    // The kit's links to outside addresses open in the system's browser.
    { provide: EXTERNAL_LINK_OPENER, useFactory: () => mainProcessLinkOpener(inject(Injector)) },
    // The platform clients take their token and configuration from the sign-in service.
    { provide: API_AUTH_PROVIDER, useExisting: AuthService },
    { provide: NETWORK_CONNECTION_CHECKER, useExisting: NetworkConnectionService },
    // The downloads reach the shell's network, analytics, spinner, toasts and our web pages.
    provideDownloadShell(),
    // The transfer history's pages reach the same services, and open only the platform's pages and the download folder.
    provideHistoryShell(),
    provideAppInitializer(() => startWindow()),
    // Lookups through the one translator; the translator and the spinner for code outside injection.
    provideTranslator(),
    provideManagedShellServices(),
    // The interface language is the signed-in user's.
    provideUserLanguage(),
    // The upload service and its result dialogs over the shell's overlay, network, dialogs and analytics.
    ...provideUploadServices(),
    // Dropped files get their local paths from the desktop shell.
    { provide: FILE_PATH_UTILITY, useFactory: (channel: MainProcessChannel) => ({ getPathForFile: (file: File) => channel.filePath(file) }), deps: [MainProcessChannel] },
    // The transfer records' database follows the session.
    provideAppInitializer(() => void inject(HistoryDatabase)),
  ],
};
