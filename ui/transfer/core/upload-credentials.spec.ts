import { describe, expect, it } from 'vitest';
import { SDK_SETTINGS } from '../../sdk/env';
import { GcsResumableUpload, OciParUpload, UploadCredentials, UploadStorageSettings } from './upload-credentials';

const record = (provider: string, basepath = 'uploads/') => ({
  provider,
  target: { bucket_name: ' bucket ', bucket_region: 'us-east-1', basepath },
  authorization: {
    expires_at: '2030-01-01T00:00:00Z',
    access_key_id: 'AK',
    secret_access_key: 'SK',
    session_token: 'ST',
    access_token: 'AT',
    full_path: 'https://objectstorage.example/p/par/n/ns/b/bucket/o/',
  },
});


describe('the window\'s storage credentials', () => {
  it('give "minio" credentials the S3-compatible endpoint in their S3 form, and "aws" none', () => {
    const storage = new UploadStorageSettings();
    const minio = storage.toS3Credentials(UploadCredentials.parse(record('minio'), '/a.bin'));
    expect(minio).toEqual({
      awsAccessKeyId: 'AK',
      awsSecretAccessKey: 'SK',
      awsSessionToken: 'ST',
      bucketKey: 'uploads/a.bin',
      bucketName: 'bucket',
      bucketRegion: 'us-east-1',
      endpoint: SDK_SETTINGS.storage.minioEndpoint,
    });
    expect(storage.toS3Credentials(UploadCredentials.parse(record('aws')))).not.toHaveProperty('endpoint');
    storage.setMinioEndpoint('http://127.0.0.1:9000');
    expect(storage.toS3Credentials(UploadCredentials.parse(record('minio')))?.endpoint).toBe('http://127.0.0.1:9000');
    expect(storage.toS3Credentials(UploadCredentials.parse(record('google')))).toBeUndefined();
    storage.setMinioEndpoint('');
    expect(storage.MINIO_ENDPOINT).toBe(SDK_SETTINGS.storage.minioEndpoint);
  });

  it('parse each provider, and refuse a blank object name', () => {
    expect(UploadCredentials.parse(record('oracle'), 'site/a.bin')).toMatchObject({
      provider: 'oracle',
      objectUrl: 'https://objectstorage.example/p/par/n/ns/b/bucket/o/site/a.bin',
      target: { objectName: 'uploads/site/a.bin' },
    });
    expect(UploadCredentials.parse(record('google'))).toMatchObject({ accessToken: 'AT', target: { objectName: 'uploads' } });
    expect(UploadCredentials.parse(record('azure'))).toBeUndefined();
    expect(() => UploadCredentials.parse(record('aws'), '  ')).toThrow('Upload object name is invalid.');
  });

  it('share the protocol rules and error names of the main process\'s uploads', () => {
    expect(GcsResumableUpload.STORAGE_ORIGIN).toBe(SDK_SETTINGS.storage.gcsStorageOrigin);
    expect(GcsResumableUpload.normalizeChunkSize(300000)).toBe(262144);
    expect(GcsResumableUpload.normalizeChunkSize(100)).toBe(262144);
    expect(GcsResumableUpload.toError(GcsResumableUpload.classifyResponse(403), 403).message).toBe('GcsUnauthorized (status 403)');
    expect(GcsResumableUpload.sessionCreateUrl('b k', 'a/b.bin')).toBe(
      `${SDK_SETTINGS.storage.gcsStorageOrigin}/upload/storage/v1/b/b%20k/o?uploadType=resumable&name=a%2Fb.bin`,
    );
    expect(OciParUpload.normalizePartSize(200e9)).toBeGreaterThanOrEqual(20_000_000);
    expect(OciParUpload.toError(OciParUpload.classifyResponse(404), 404).message).toBe('OciParGone (status 404)');
    expect(OciParUpload.multipartUrl('https://os.example:8443/p/x/o/a', '/p/x/u/1')).toBe('https://os.example:8443/p/x/u/1/');
  });
});
