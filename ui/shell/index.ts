export { appConfig } from './app-config';
export { AppRootComponent } from './app-root.component';
