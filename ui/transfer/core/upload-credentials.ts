import { createGcsResumableUpload, type ResponseKindValue as GcsResponseKind } from '../../../common/gcs-resumable-rules';
import { OciParUpload } from '../../../common/oci-par-rules';
import {
  OBJECT_NAME_INVALID,
  Provider,
  isExpired,
  parse,
  toS3Credentials,
  type Credentials,
  type S3Credentials,
} from '../../../common/upload-credentials';
import { SDK_SETTINGS } from '../../sdk/env';

export type {
  Credentials as UploadStorageCredentials,
  GoogleCredentials,
  OracleCredentials,
  S3Credentials,
  S3KeyCredentials,
  Target as UploadTarget,
} from '../../../common/upload-credentials';

/** The S3-compatible endpoint of "minio" credentials: the build's, unless the start named another. */
let minioEndpoint: string = SDK_SETTINGS.storage.minioEndpoint;

/**
 * The platform's storage credentials as the window holds them: parsed per provider, their S3 form
 * for the main process (with the S3-compatible endpoint), and their expiry.
 */
export const UploadCredentials = Object.freeze({
  Provider,
  /** The S3-compatible storage endpoint of "minio" credentials (a build setting). */
  get MINIO_ENDPOINT(): string {
    return minioEndpoint;
  },
  /**
   * Points "minio" uploads at another S3-compatible endpoint (a run against the stand-in
   * platform, whose storage listens on a port of its own); nothing restores the build's.
   */
  setMinioEndpoint(endpoint: string | undefined): void {
    minioEndpoint = endpoint || SDK_SETTINGS.storage.minioEndpoint;
  },
  OBJECT_NAME_INVALID,
  parse,
  toS3Credentials(credentials: Credentials | null | undefined): S3Credentials | undefined {
    return toS3Credentials(credentials, minioEndpoint);
  },
  isExpired,
});

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `UploadCredentials.Provider` as a type
export declare namespace UploadCredentials {
  type Provider = (typeof UploadCredentials.Provider)[keyof typeof UploadCredentials.Provider];
}

/** The rules of GCS resumable uploads that the main process follows, with the build's storage origin. */
export const GcsResumableUpload = createGcsResumableUpload(() => SDK_SETTINGS.storage.gcsStorageOrigin);

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `GcsResumableUpload.ResponseKind` as a type
export declare namespace GcsResumableUpload {
  type ResponseKind = GcsResponseKind;
}

export { OciParUpload };
