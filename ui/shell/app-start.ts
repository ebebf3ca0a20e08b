import { inject } from '@angular/core';
import {
  AppSettingsState,
  AuthService,
  BackendOperationService,
  DisplayUnits,
  Environment,
  EnvironmentSettings,
  LocalStorage,
  Managers,
  RegionStorageItem,
  UnitSettings,
  readReply,
  resolveStartEnvironment,
} from '../sdk';
import { IdManager } from '../../common/core';
import { UploadStorageSettings } from '../transfer/core';
import { SignInCallback } from './guards/sign-in-callback';

/**
 * What the window sets before its services run: the environment from the build and the page
 * query (the stand-in platform's origin when selected, the settings the main process hands over), the unit settings, the stored region, the stored token, and a
 * sign-in callback's code when the page was loaded for one. The callback's pairs come from the main
 * process, never from the page's address: the browser keeps addresses in its history files.
 */
export async function startWindow(search: string = globalThis.location?.search ?? ''): Promise<void> {
  const auth = inject(AuthService);
  const backend = inject(BackendOperationService);
  const callback = inject(SignInCallback);
  const start = resolveStartEnvironment(EnvironmentSettings.productEnvironment, search);
  Environment.setEnvironment(start.name);
  Environment.setPlatformOrigin(start.platformOrigin);
  // "minio" uploads go to the stand-in's own storage when the main process names it.
  inject(UploadStorageSettings).setMinioEndpoint(start.storageOrigin);
  // The main process's own pairs: the platform request time-out, the point-count limit.
  inject(AppSettingsState).applyQuery(search);
  if (start.silenceConsole) {
    for (const name of ['log', 'info', 'warn'] as const) console[name] = () => undefined;
  }
  // The id manager for code outside injection, then the display units every formatter and the
  // unit facade read.
  Managers.instance().setIdManager(IdManager.create());
  inject(DisplayUnits).setUnit(UnitSettings.create());
  const region = new RegionStorageItem(inject(LocalStorage));
  if (region.load()) Environment.setRegion(region.region);
  await auth.restore();
  const query = new URLSearchParams(await signInCallback(backend));
  if (query.has('code')) {
    // Not awaited: the window shows while the code is exchanged, however long the network takes.
    // The guard of the signed-in pages waits for it.
    const exchange = auth.signInWithCallback(query).then((signedIn) => {
      if (signedIn) {
        region.region = Environment.getRegion();
        region.save();
      }
      return signedIn;
    });
    // The team as the environment keeps it (lower-cased), so the guards see "admin" in any case.
    const teamDomain = query.get('team_domain');
    callback.set(teamDomain === null ? undefined : Environment.normalizeTeamDomain(teamDomain), exchange);
  }
}

/** The pairs of the sign-in callback the main process holds for this page, once; '' when none. */
async function signInCallback(backend: BackendOperationService): Promise<string> {
  try {
    return readReply(await backend.takeSignInCallback({})).query ?? '';
  } catch {
    // No main process (a plain browser) or no answer: no callback.
    return '';
  }
}
