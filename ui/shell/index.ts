export { appConfig } from './app-config';
export { AppRootComponent } from './app-root.component';
export { MainProcessChannel } from './main-process-channel';
