import { InjectionToken } from '@angular/core';
import { OnlineApiService, type OnlineApi } from '../../api/online';

/** The engine's platform client for the window: one for the app, over the shared API client. */
export const ONLINE_API = new InjectionToken<OnlineApi>('ONLINE_API', { providedIn: 'root', factory: () => new OnlineApiService() });
