import { type ApplicationConfig, Injector, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { TOKEN_SEALER } from '../sdk';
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
    provideAppInitializer(() => startWindow()),
  ],
};
