// A page of the component kit for the end-to-end visual check; it is built only for that test
// (`ng build kit-gallery`) and is no part of the app.
import { Injector, inject, provideAppInitializer, provideZoneChangeDetection, type Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { EXTERNAL_LINK_OPENER } from '../../../kit/external-link';
import { TranslationService } from '../../../sdk/i18n';
import { mainProcessLinkOpener } from '../../main-process-link-opener';
import { KitGalleryComponent } from './kit-gallery.component';
import { TableBenchPageComponent } from './table-bench.page';

// `#table-bench=<rows>` opens the table benchmark's page instead.
const root: Type<unknown> = location.hash.startsWith('#table-bench') ? TableBenchPageComponent : KitGalleryComponent;

bootstrapApplication(root, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: EXTERNAL_LINK_OPENER, useFactory: () => mainProcessLinkOpener(inject(Injector)) },
    provideAppInitializer(() => inject(TranslationService).load()),
  ],
}).catch((error: unknown) => console.error('[kit gallery] bootstrap failed', error));
