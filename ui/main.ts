import { bootstrapApplication } from '@angular/platform-browser';
import { AppRootComponent, appConfig } from './shell/index';

bootstrapApplication(AppRootComponent, appConfig).catch((error: unknown) => {
  console.error('[ui] bootstrap failed', error);
});
