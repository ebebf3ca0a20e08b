/**
 * The platform's temporary storage credentials of an upload (`common/upload-credentials.ts`), with
 * the S3-compatible endpoint of this process's settings.
 */
import { toS3Credentials as toS3CredentialsWith, type Credentials, type S3Credentials } from '../../common/upload-credentials.js';
import * as AppSettings from '../app-settings.js';

export {
  OBJECT_NAME_INVALID,
  Provider,
  isExpired,
  joinPath,
  parse,
  type Credentials,
  type GoogleCredentials,
  type OracleCredentials,
  type S3Credentials,
  type S3KeyCredentials,
  type Target,
} from '../../common/upload-credentials.js';

/** The HTTPS endpoint of our own S3-compatible storage, used for every "minio" upload. */
export const MINIO_ENDPOINT: string = AppSettings.get('minioEndpoint');

/** The S3 upload's record of "aws" or "minio" credentials ("minio" adds the endpoint); else undefined. */
export function toS3Credentials(credentials: Credentials | null | undefined): S3Credentials | undefined {
  return toS3CredentialsWith(credentials, MINIO_ENDPOINT);
}
