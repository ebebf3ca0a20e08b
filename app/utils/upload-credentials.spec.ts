import { describe, expect, it } from 'vitest';
import * as UploadCredentials from './upload-credentials.js';

const EXPIRES = '2030-01-01T00:00:00.000Z';

function record(provider: string, authorization: Record<string, unknown> = {}, target: Record<string, unknown> = {}): Record<string, unknown> {
  const keys =
    provider === 'google'
      ? { access_token: 'ya29.token' }
      : provider === 'oracle'
        ? { full_path: 'https://par.example/p/secret/n/ns/b/bucket/o/' }
        : { access_key_id: 'AKID', secret_access_key: 'SECRET', session_token: 'TOKEN' };
  return {
    provider,
    target: { bucket_name: 'bucket', bucket_region: 'ap-northeast-2', basepath: 'uploads/abc/', ...target },
    authorization: { expires_at: EXPIRES, ...keys, ...authorization },
  };
}

describe('UploadCredentials.parse', () => {
  it('reads each provider into its typed record', () => {
    expect(UploadCredentials.parse(record('aws'), 'scan.e57')).toEqual({
      provider: 'aws',
      target: { bucketName: 'bucket', bucketRegion: 'ap-northeast-2', objectName: 'uploads/abc/scan.e57' },
      expiresAt: EXPIRES,
      accessKeyId: 'AKID',
      secretAccessKey: 'SECRET',
      sessionToken: 'TOKEN',
    });
    expect(UploadCredentials.parse(record('google'), 'a.jpg')).toMatchObject({ provider: 'google', accessToken: 'ya29.token' });
    expect(UploadCredentials.parse(record('oracle'), '/a.jpg')).toMatchObject({
      provider: 'oracle',
      objectUrl: 'https://par.example/p/secret/n/ns/b/bucket/o/a.jpg',
      target: { objectName: 'uploads/abc/a.jpg' },
    });
  });

  it.each([
    ['several trailing "/" and a leading one', 'base///', '/file.bin', 'base/file.bin'],
    ['no object name', 'base///', undefined, 'base'],
    ['a null object name', 'base/', null, 'base'],
    ['names used trimmed', '  base/  ', '  //dir/file.bin ', 'base/dir/file.bin'],
    ['a prefix of "/" alone', '/', 'f', '/f'],
  ])('joins the path prefix and the name: %s', (_case, basepath, name, expected) => {
    expect(UploadCredentials.parse(record('minio', {}, { basepath }), name)?.target.objectName).toBe(expected);
  });

  it('trims every text field it uses', () => {
    const parsed = UploadCredentials.parse(
      { ...record('aws', { access_key_id: ' AKID ', expires_at: ` ${EXPIRES} ` }, { bucket_name: ' bucket ' }), provider: ' aws ' },
      'f',
    );
    expect(parsed).toMatchObject({ provider: 'aws', accessKeyId: 'AKID', expiresAt: EXPIRES, target: { bucketName: 'bucket' } });
  });

  it.each([
    ['an absent record', undefined],
    ['a record that is not an object', 'aws'],
    ['an "aws" record without session_token', record('aws', { session_token: undefined })],
    ['a "minio" record with a blank secret key', record('minio', { secret_access_key: '   ' })],
    ['a "google" record without access_token', record('google', { access_token: '' })],
    ['an "oracle" record without full_path', record('oracle', { full_path: 7 })],
    ['provider "azure"', record('azure')],
    ['no provider', { ...record('aws'), provider: undefined }],
    ['no expires_at', record('aws', { expires_at: undefined })],
    ['no authorization', { ...record('aws'), authorization: undefined }],
    ['no target', { ...record('aws'), target: undefined }],
    ['no bucket_region', record('aws', {}, { bucket_region: ' ' })],
    ['no basepath', record('aws', {}, { basepath: undefined })],
  ])('gives absent for %s', (_case, value) => {
    expect(UploadCredentials.parse(value, 'f')).toBeUndefined();
  });

  it.each([[''], ['   '], [42]])('throws for the object name %j, before looking at the record', (name) => {
    expect(() => UploadCredentials.parse(undefined, name as string)).toThrow(UploadCredentials.OBJECT_NAME_INVALID);
    expect(() => UploadCredentials.parse(record('aws'), name as string)).toThrow('Upload object name is invalid.');
  });
});

describe('UploadCredentials.toS3Credentials', () => {
  it('adds the S3-compatible endpoint for "minio" only', () => {
    const minio = UploadCredentials.toS3Credentials(UploadCredentials.parse(record('minio'), 'f.bin'));
    expect(minio).toEqual({
      awsAccessKeyId: 'AKID',
      awsSecretAccessKey: 'SECRET',
      awsSessionToken: 'TOKEN',
      bucketKey: 'uploads/abc/f.bin',
      bucketName: 'bucket',
      bucketRegion: 'ap-northeast-2',
      endpoint: UploadCredentials.MINIO_ENDPOINT,
    });
    expect(UploadCredentials.MINIO_ENDPOINT).toMatch(/^https:\/\//);
    const aws = UploadCredentials.toS3Credentials(UploadCredentials.parse(record('aws'), 'f.bin'));
    expect(aws).toBeDefined();
    expect(aws).not.toHaveProperty('endpoint');
    expect(aws).not.toHaveProperty('acl');
  });

  it('gives absent for absent input and for the providers that are not S3', () => {
    expect(UploadCredentials.toS3Credentials(undefined)).toBeUndefined();
    expect(UploadCredentials.toS3Credentials(UploadCredentials.parse(record('google'), 'f'))).toBeUndefined();
    expect(UploadCredentials.toS3Credentials(UploadCredentials.parse(record('oracle'), 'f'))).toBeUndefined();
  });
});

describe('UploadCredentials.isExpired', () => {
  const expiry = Date.parse(EXPIRES);
  const parsed = UploadCredentials.parse(record('aws'), 'f');

  it.each([
    ['before the expiry', expiry - 1, 0, false],
    ['at the expiry', expiry, 0, true],
    ['when now + margin equals the expiry', expiry - 60_000, 60_000, true],
    ['when the margin reaches past the expiry', expiry - 59_999, 60_000, true],
    ['when the margin stays short of it', expiry - 60_001, 60_000, false],
  ])('%s', (_case, now, margin, expected) => {
    expect(UploadCredentials.isExpired(parsed, now, margin)).toBe(expected);
  });

  it('counts absent credentials and an expiry that is no date as expired', () => {
    expect(UploadCredentials.isExpired(undefined, 0)).toBe(true);
    expect(UploadCredentials.isExpired({ ...parsed!, expiresAt: 'tomorrow' }, 0)).toBe(true);
  });

  it('names the four providers', () => {
    expect(Object.values(UploadCredentials.Provider)).toEqual(['aws', 'minio', 'google', 'oracle']);
  });
});
