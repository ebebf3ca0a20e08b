import { type ApplicationConfig, Injector, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { API_AUTH_PROVIDER } from '../platform-api';
import { AuthService, TOKEN_SEALER } from '../sdk';
import { startWindow } from './app-start';
import { mainProcessTokenSealer } from './main-process-token-sealer';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Icons use the Material Symbols font shipped with the app (ui/styles.scss).
    provideAppInitializer(() => {
      inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-outlined');
    }),
    { provide: TOKEN_SEALER, useFactory: () => mainProcessTokenSealer(inject(Injector)) },
    // The platform clients take their token and configuration from the sign-in service.
    { provide: API_AUTH_PROVIDER, useExisting: AuthService },
    provideAppInitializer(() => startWindow()),
  ],
};
