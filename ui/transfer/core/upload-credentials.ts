import { Injectable } from '@angular/core';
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

/**
 * The platform's storage credentials as the window holds them: parsed per provider and their
 * expiry. Their S3 form for the main process takes the S3-compatible endpoint, which the window's
 * `UploadStorageSettings` hold.
 */
export const UploadCredentials = Object.freeze({
  Provider,
  OBJECT_NAME_INVALID,
  parse,
  isExpired,
});

/**
 * The storage settings of the window's uploads: the S3-compatible endpoint of "minio" credentials,
 * the build's unless the start named another. One per window, from the injector; the upload
 * tasks get it from their owner.
 */
@Injectable({ providedIn: 'root' })
export class UploadStorageSettings {
  private minioEndpoint_: string = SDK_SETTINGS.storage.minioEndpoint;

  /** The S3-compatible storage endpoint of "minio" credentials. */
  get MINIO_ENDPOINT(): string {
    return this.minioEndpoint_;
  }

  /**
   * Points "minio" uploads at another S3-compatible endpoint (a run against the stand-in
   * platform, whose storage listens on a port of its own); none gives the build's.
   */
  setMinioEndpoint(endpoint: string | undefined): void {
    this.minioEndpoint_ = endpoint || SDK_SETTINGS.storage.minioEndpoint;
  }

  /** The S3 form of the credentials for the main process, "minio" ones with the endpoint. */
  toS3Credentials(credentials: Credentials | null | undefined): S3Credentials | undefined {
    return toS3Credentials(credentials, this.minioEndpoint_);
  }
}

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
