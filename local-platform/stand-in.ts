/**
 * The stand-in platform with every service it offers: the HTTP server with its health check, the
 * accounts service (sign-in page, token endpoint, sign-in and session), the platform's REST API, the
 * crash-report sink, the analytics sink, the remote settings file, the update feed, and object storage (presigned PUT,
 * an S3-compatible API on its own port, GCS resumable sessions, OCI pre-authenticated multipart,
 * range-capable downloads) with expiring credentials and fault injection. The run command and the
 * end-to-end tests start this; unit tests of one service may start the bare server instead.
 */
import { addAccountsRoutes, type AccountsStandIn } from './accounts/index.js';
import { addRestApiRoutes, attachStoredFileReads, attachUploadStorage, type RestApiStandIn } from './rest/index.js';
import { addAnalyticsSinkRoutes, type AnalyticsSink } from './analytics-sink.js';
import { addMediaDownloadRoutes } from './review-media.js';
import { addCrashSinkRoutes, type CrashSink } from './crash-sink.js';
import { addCrsSearchRoutes, type CrsSearchControl } from './crs-search.js';
import { addRemoteSettingsRoutes, type RemoteSettingsControl } from './remote-settings.js';
import { startLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from './server.js';
import { addDownloadRoutes, type DownloadStandIn } from './storage/downloads.js';
import { addGcsRoutes, type GcsStandIn, type GcsStandInOptions } from './storage/gcs.js';
import {
  createCredentialAuthority,
  createFaultInjector,
  createObjectStore,
  type PlatformCredentials,
  type StorageProvider,
  type StorageServices,
} from './storage/index.js';
import { addOciRoutes, type OciStandIn } from './storage/oci.js';
import { addPresignedRoutes, type PresignedRoutes } from './storage/presigned.js';
import { startS3StandIn, type S3StandIn, type S3StandInOptions } from './storage/s3.js';
import { addUpdateRoutes, type UpdateFeedControl } from './update-feed.js';

export interface StandInStorage extends StorageServices {
  s3: S3StandIn;
  gcs: GcsStandIn;
  oci: OciStandIn;
  presigned: PresignedRoutes;
  downloads: DownloadStandIn;
  /** Credentials of a provider as the platform gives them, addressed at this stand-in. */
  issueCredentials(provider: StorageProvider, opts?: { bucket?: string; basepath?: string; ttlMs?: number }): PlatformCredentials;
}

export interface StandInPlatform {
  platform: LocalPlatform;
  accounts: AccountsStandIn;
  rest: RestApiStandIn;
  crashSink: CrashSink;
  analyticsSink: AnalyticsSink;
  remoteSettings: RemoteSettingsControl;
  updates: UpdateFeedControl;
  /** The coordinate-system search of the drone-photo wizard. */
  crsSearch: CrsSearchControl;
  storage: StandInStorage;
  /** The app's environment pointing every service at this stand-in. */
  appEnvironment: Record<string, string>;
  /** Stops every server and removes the stored objects. */
  close(): Promise<void>;
}

export interface StandInOptions extends LocalPlatformOptions {
  /** The S3-compatible endpoint's pacing (a test holds parts while it expires credentials). */
  s3?: Pick<S3StandInOptions, 'partDelayMs'>;
  /** The GCS endpoint's pacing (a test holds a chunk while it kills the app). */
  gcs?: Pick<GcsStandInOptions, 'delayMs'>;
}

export async function startStandInPlatform(opts: StandInOptions = {}): Promise<StandInPlatform> {
  const platform = await startLocalPlatform(opts);
  const accounts = addAccountsRoutes(platform);
  addMediaDownloadRoutes(platform, accounts, () => ({ rest, storage }));
  const rest = addRestApiRoutes(platform, accounts);
  const crashSink = addCrashSinkRoutes(platform);
  const analyticsSink = addAnalyticsSinkRoutes(platform);
  // Accepts every version until the demo or a test says otherwise.
  const remoteSettings = addRemoteSettingsRoutes(platform);
  const updates = addUpdateRoutes(platform);
  const crsSearch = addCrsSearchRoutes(platform);

  const services: StorageServices = {
    objects: await createObjectStore(),
    faults: createFaultInjector(),
    credentials: createCredentialAuthority(),
  };
  const s3 = await startS3StandIn(services, { ...opts.s3, host: opts.host ?? '127.0.0.1' });
  const gcs = addGcsRoutes(platform, services, opts.gcs);
  const oci = addOciRoutes(platform, services);
  const presigned = addPresignedRoutes(platform, services);
  const downloads = addDownloadRoutes(platform, services);
  const storage: StandInStorage = {
    ...services,
    s3,
    gcs,
    oci,
    presigned,
    downloads,
    issueCredentials: (provider, credentialOpts = {}) =>
      services.credentials.issue(provider, { ...credentialOpts, parUrlPrefix: oci.parUrlPrefix }),
  };

  // Upload addresses and storage credentials of the platform's records come from this stand-in's storage.
  attachUploadStorage(rest, storage);
  attachStoredFileReads(rest, storage);

  return {
    platform,
    accounts,
    rest,
    crashSink,
    analyticsSink,
    remoteSettings,
    updates,
    crsSearch,
    storage,
    appEnvironment: {
      HALVODESK_PLATFORM_URL: platform.url,
      // The main window's content policy lets its page reach the stand-in at this origin.
      HALVODESK_STAND_IN_ORIGIN: platform.url,
      HALVODESK_CRASH_REPORT_DSN: crashSink.dsn,
      HALVODESK_STATIC_ASSET_HOST: platform.url,
      HALVODESK_DOWNLOAD_HOST: platform.url,
      HALVODESK_MINIO_ENDPOINT: s3.endpoint,
      HALVODESK_GCS_UPLOAD_ENDPOINT: gcs.endpoint,
    },
    async close() {
      await s3.close();
      await platform.close();
      await services.objects.close();
    },
  };
}
