/**
 * Expiring storage credentials issued by the stand-in, in the platform's record form (snake_case),
 * and their checks at the storage endpoints. A test can expire any credential at once.
 */
import { randomBytes } from 'node:crypto';

export type StorageProvider = 'aws' | 'minio' | 'google' | 'oracle';

/** The platform's credentials record, as the window receives it. */
export interface PlatformCredentials {
  provider: StorageProvider;
  target: { bucket_name: string; bucket_region: string; basepath: string };
  authorization: {
    expires_at: string;
    access_key_id?: string;
    secret_access_key?: string;
    session_token?: string;
    access_token?: string;
    full_path?: string;
  };
}

export interface IssuedSecret {
  provider: StorageProvider;
  bucket: string;
  basepath: string;
  expiresAt: number;
  /** S3: the secret key that signs requests. */
  secretAccessKey?: string;
  sessionToken?: string;
}

export interface CredentialAuthority {
  /**
   * Issues credentials for a bucket and path prefix. `parUrlPrefix` (oracle) is the address the
   * pre-authenticated request prefix is served under, e.g. `<stand-in>/oci`.
   */
  issue(provider: StorageProvider, opts?: { bucket?: string; basepath?: string; ttlMs?: number; region?: string; parUrlPrefix?: string }): PlatformCredentials;
  /** The live credential behind a key id, bearer token or PAR secret; undefined when unknown or expired. */
  check(id: string, now?: number): IssuedSecret | undefined;
  /** Whether the id was issued at all (expired or not): tells "expired" from "unknown". */
  known(id: string): boolean;
  /** Makes every credential issued so far expire now. */
  expireAll(): void;
  /** The secret parts of every credential issued so far (secret keys, session tokens, bearer tokens, PAR secrets). */
  secrets(): string[];
}

const token = (bytes: number): string => randomBytes(bytes).toString('hex');

export function createCredentialAuthority(): CredentialAuthority {
  const issued = new Map<string, IssuedSecret>();
  return {
    issue(provider, opts = {}) {
      const bucket = opts.bucket ?? 'halvo-uploads';
      const basepath = opts.basepath ?? `uploads/${token(4)}/`;
      const expiresAt = Date.now() + (opts.ttlMs ?? 60 * 60 * 1000);
      const target = { bucket_name: bucket, bucket_region: opts.region ?? 'ap-northeast-2', basepath };
      const expires_at = new Date(expiresAt).toISOString();
      if (provider === 'aws' || provider === 'minio') {
        const accessKeyId = `HLVK${token(8).toUpperCase()}`;
        const secretAccessKey = token(20);
        const sessionToken = token(32);
        issued.set(accessKeyId, { provider, bucket, basepath, expiresAt, secretAccessKey, sessionToken });
        return { provider, target, authorization: { expires_at, access_key_id: accessKeyId, secret_access_key: secretAccessKey, session_token: sessionToken } };
      }
      if (provider === 'google') {
        const accessToken = `ya29.${token(24)}`;
        issued.set(accessToken, { provider, bucket, basepath, expiresAt });
        return { provider, target, authorization: { expires_at, access_token: accessToken } };
      }
      const secret = token(24);
      issued.set(secret, { provider, bucket, basepath, expiresAt });
      const prefix = (opts.parUrlPrefix ?? 'http://127.0.0.1/oci').replace(/\/+$/, '');
      return {
        provider,
        target,
        authorization: { expires_at, full_path: `${prefix}/p/${secret}/n/halvo/b/${bucket}/o/${basepath}` },
      };
    },
    check(id, now = Date.now()) {
      const found = issued.get(id);
      return found && now < found.expiresAt ? found : undefined;
    },
    known: (id) => issued.has(id),
    expireAll() {
      for (const secret of issued.values()) secret.expiresAt = 0;
    },
    secrets: () =>
      [...issued].flatMap(([id, secret]) =>
        secret.provider === 'aws' || secret.provider === 'minio' ? [secret.secretAccessKey ?? '', secret.sessionToken ?? ''] : [id],
      ),
  };
}
