import { bootstrapApplication } from '@angular/platform-browser';
// The two files by path: the shell's index also names the lazily loaded frame and its top bar.
import { appConfig } from './shell/app-config';
import { AppRootComponent } from './shell/app-root.component';

bootstrapApplication(AppRootComponent, appConfig).catch((error: unknown) => {
  console.error('[ui] bootstrap failed', error);
});
