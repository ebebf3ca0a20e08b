/**
 * The platform's temporary storage credentials of an upload, parsed per provider, turned into the
 * record the S3 upload takes, and tested for expiry. The main process and the window read them
 * alike; each gives the S3-compatible endpoint from its own settings.
 *
 * The platform's record (snake_case):
 *   { provider: "aws" | "minio" | "google" | "oracle",
 *     target: { bucket_name, bucket_region, basepath },
 *     authorization: { expires_at, access_key_id, secret_access_key, session_token   (aws, minio)
 *                                  access_token                                     (google)
 *                                  full_path                                        (oracle) } }
 *
 * A text field counts only when it is a text that is not empty once trimmed, and is used trimmed.
 */
import { isRecord } from './wire-record.js';

export const Provider = Object.freeze({
  AWS: 'aws',
  MINIO: 'minio',
  GOOGLE: 'google',
  ORACLE: 'oracle',
} as const);
export type Provider = (typeof Provider)[keyof typeof Provider];

/** Thrown by `parse` for an object name that is empty once trimmed. */
export const OBJECT_NAME_INVALID = 'Upload object name is invalid.';

export interface Target {
  bucketName: string;
  bucketRegion: string;
  /** The object's key: the target's path prefix joined with the object name. */
  objectName: string;
}

interface CommonFields {
  target: Target;
  /** The expiry as the platform wrote it (trimmed). */
  expiresAt: string;
}

/** "aws" and "minio": temporary S3 keys. */
export interface S3KeyCredentials extends CommonFields {
  provider: typeof Provider.AWS | typeof Provider.MINIO;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

/** "google": a bearer token. */
export interface GoogleCredentials extends CommonFields {
  provider: typeof Provider.GOOGLE;
  accessToken: string;
}

/** "oracle": the pre-authenticated address of the object. */
export interface OracleCredentials extends CommonFields {
  provider: typeof Provider.ORACLE;
  objectUrl: string;
}

export type Credentials = S3KeyCredentials | GoogleCredentials | OracleCredentials;

/** What the S3 multipart upload takes. */
export interface S3Credentials {
  awsAccessKeyId: string;
  awsSecretAccessKey: string;
  awsSessionToken: string;
  bucketKey: string;
  bucketName: string;
  bucketRegion: string;
  /** Only for S3-compatible storage ("minio"). */
  endpoint?: string;
  /** A canned access-control value; never filled here. */
  acl?: string;
}

/** The trimmed text, or undefined for anything that is not a text with content. */
function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The prefix without its trailing "/", then one "/" and the name without its leading "/". */
export function joinPath(prefix: string, name?: string): string {
  const head = prefix.replace(/\/+$/, '');
  if (name === undefined) return head;
  return `${head}/${name.replace(/^\/+/, '')}`;
}

/**
 * An object name as a URL path: each "/"-separated part percent-encoded, so that a "#", "?", "%" or
 * backslash in a file name stays part of the name instead of ending or changing the path.
 */
function urlPathOf(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}

function objectNameOf(objectName: unknown): string | undefined {
  if (objectName === undefined || objectName === null) return undefined;
  const name = typeof objectName === 'string' ? objectName.trim() : '';
  if (name === '') throw new Error(OBJECT_NAME_INVALID);
  return name;
}

/**
 * The typed credentials of a platform record, or undefined when the record is unusable (a
 * missing field, an unknown provider). `objectName` (optional) is joined to the target's path
 * prefix; one that is empty once trimmed throws `OBJECT_NAME_INVALID` before the record is read.
 */
export function parse(record: unknown, objectName?: string | null): Credentials | undefined {
  const name = objectNameOf(objectName);
  if (!isRecord(record)) return undefined;
  const target = isRecord(record['target']) ? record['target'] : undefined;
  const bucketName = text(target?.['bucket_name']);
  const bucketRegion = text(target?.['bucket_region']);
  const basepath = text(target?.['basepath']);
  if (bucketName === undefined || bucketRegion === undefined || basepath === undefined) return undefined;
  const authorization = isRecord(record['authorization']) ? record['authorization'] : undefined;
  const expiresAt = text(authorization?.['expires_at']);
  if (authorization === undefined || expiresAt === undefined) return undefined;
  const common: CommonFields = { target: { bucketName, bucketRegion, objectName: joinPath(basepath, name) }, expiresAt };

  const provider = text(record['provider']);
  switch (provider) {
    case Provider.AWS:
    case Provider.MINIO: {
      const accessKeyId = text(authorization['access_key_id']);
      const secretAccessKey = text(authorization['secret_access_key']);
      const sessionToken = text(authorization['session_token']);
      if (accessKeyId === undefined || secretAccessKey === undefined || sessionToken === undefined) return undefined;
      return { provider, ...common, accessKeyId, secretAccessKey, sessionToken };
    }
    case Provider.GOOGLE: {
      const accessToken = text(authorization['access_token']);
      return accessToken === undefined ? undefined : { provider, ...common, accessToken };
    }
    case Provider.ORACLE: {
      const fullPath = text(authorization['full_path']);
      return fullPath === undefined ? undefined : { provider, ...common, objectUrl: joinPath(fullPath, name === undefined ? undefined : urlPathOf(name)) };
    }
    default:
      return undefined;
  }
}

function isS3Kind(credentials: Credentials): credentials is S3KeyCredentials {
  return credentials.provider === Provider.AWS || credentials.provider === Provider.MINIO;
}

/**
 * The S3 upload's record of "aws" or "minio" credentials ("minio" adds `minioEndpoint`, the HTTPS
 * endpoint of our own S3-compatible storage); else undefined.
 */
export function toS3Credentials(credentials: Credentials | null | undefined, minioEndpoint: string): S3Credentials | undefined {
  if (!credentials || !isS3Kind(credentials)) return undefined;
  const s3: S3Credentials = {
    awsAccessKeyId: credentials.accessKeyId,
    awsSecretAccessKey: credentials.secretAccessKey,
    awsSessionToken: credentials.sessionToken,
    bucketKey: credentials.target.objectName,
    bucketName: credentials.target.bucketName,
    bucketRegion: credentials.target.bucketRegion,
  };
  if (credentials.provider === Provider.MINIO) s3.endpoint = minioEndpoint;
  return s3;
}

/**
 * Whether the credentials are expired at `now` plus `margin` (milliseconds): absent credentials
 * and an expiry that is no date count as expired, and so does `now + margin` at the expiry instant.
 */
export function isExpired(credentials: Credentials | null | undefined, now: number, margin = 0): boolean {
  if (!credentials) return true;
  const expiry = Date.parse(credentials.expiresAt);
  if (Number.isNaN(expiry)) return true;
  return now + margin >= expiry;
}
