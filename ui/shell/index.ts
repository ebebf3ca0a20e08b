export { appConfig } from './app-config';
export { AppRootComponent } from './app-root.component';
export { HistoryDatabase } from './history-database';
