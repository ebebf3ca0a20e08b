import { InjectionToken, inject } from '@angular/core';
import { AuthService } from '../../../sdk/auth';
import { SessionService } from '../../../sdk/session';
import { ReviewApiService } from '../../../transfer/download';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { GlimraContentsLoader, type GlimraReviewAccess } from './glimra-contents-loader';
import type { GlimraDownloadMethod, GlimraDownloadRunner } from './glimra-download-runner';
import { DownloadGeoJsonService, DownloadReviewService } from './glimra-review-download.service';

/** A fresh review data access for each request. */
export const GLIMRA_REVIEW_ACCESS = new InjectionToken<() => GlimraReviewAccess>('GLIMRA_REVIEW_ACCESS', {
  providedIn: 'root',
  factory: () => {
    const auth = inject(AuthService);
    const network = inject(NetworkConnectionService);
    const checker = { checkNetworkOnline: () => network.checkNetworkOnline() };
    return (): GlimraReviewAccess => new ReviewApiService(auth, checker) as unknown as GlimraReviewAccess;
  },
});

/** A contents loader over the session, the network state and the review data access. */
export const GLIMRA_CONTENTS_LOADER = new InjectionToken<() => GlimraContentsLoader>('GLIMRA_CONTENTS_LOADER', {
  providedIn: 'root',
  factory: () => {
    const session = inject(SessionService);
    const network = inject(NetworkConnectionService);
    const access = inject(GLIMRA_REVIEW_ACCESS);
    return () => new GlimraContentsLoader(session, network, access);
  },
});

/** The download service of each method. */
export const GLIMRA_DOWNLOAD_RUNNERS = new InjectionToken<Record<GlimraDownloadMethod, GlimraDownloadRunner>>('GLIMRA_DOWNLOAD_RUNNERS', {
  providedIn: 'root',
  factory: () => ({ archiving: inject(DownloadReviewService), geojson: inject(DownloadGeoJsonService) }),
});
