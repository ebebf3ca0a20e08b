// A page of the map panel for the end-to-end smoke test in the real window; it is built only for
// that test (`ng build` in this folder) and is no part of the app.
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { MapViewPageComponent } from './map-view-page.component';

bootstrapApplication(MapViewPageComponent, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true })],
}).catch((error: unknown) => {
  console.error('[map view page] bootstrap failed', error);
  (globalThis as { __mapViewPage?: unknown }).__mapViewPage = { error: String(error) };
});
