import { describe, expect, it } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { ErrorCase } from '../errors';
import { DownloadItemStatus as S, PanoDownloadItem } from './download-item';
import { CaptureDownloadPathsCreator, DownloadContainerTask, getExceptionCaseFromDownload, toDownloadError } from './download-tasks';
import { CaptureZipErrorParserList } from './review-download-flow';

const N = SdkErrorCode.NetworkSystemCode;
const T = ErrorCase.Type;

describe('download failures', () => {
  it.each([
    ['write ENOSPC: no space left on device', SdkErrorCode.FileOperationCode.DISK_FULL, T.DISK_FULL],
    ['EACCES: permission denied, open /x', SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED, T.DIRECTORY_UNACCESSIBLE],
    ['EPERM: operation not permitted', SdkErrorCode.NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED, T.DIRECTORY_UNACCESSIBLE],
    ['getaddrinfo ENOTFOUND api.test', N.NETWORK_CONNECTION_LOST, T.NETWORK_LOST],
    ['Downloaded size does not match content length', N.NETWORK_CONNECTION_LOST, T.NETWORK_LOST],
    ['connect ETIMEDOUT 1.2.3.4:443', N.NETWORK_CONNECT_ETIMEDOUT, T.NETWORK_UNSTABLE],
    ['write EPIPE', N.NETWORK_WRITE_EPIPE, T.NETWORK_UNSTABLE],
    ['unable to get local issuer certificate', N.NETWORK_SSL_CERTIFICATE_INSPECTION, T.NETWORK_BLOCKING],
    ['The requested resource does not exist', SdkErrorCode.DownloadOperationCode.RESOURCE_NOT_EXIST, T.FAILED_TO_DOWNLOAD_RESOURCE],
    ['Invalid download file name', SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH, undefined],
  ])('%j -> code %s, case %s', (message, code, errorCase) => {
    const error = toDownloadError(new Error(message));
    expect(error).toBeInstanceOf(SdkError);
    expect((error as SdkError).code).toBe(code);
    expect(getExceptionCaseFromDownload(error)?.errorCase).toBe(errorCase);
  });

  it('keeps an unknown failure and an SdkError as they are', () => {
    const raw = new Error('something odd');
    expect(toDownloadError(raw)).toBe(raw);
    const known = new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(toDownloadError(known)).toBe(known);
    expect(getExceptionCaseFromDownload(raw)).toBeUndefined();
  });

  it('lists at most ten failed records by numeric server id', () => {
    const records = Array.from({ length: 14 }, (_, index) => {
      const pano = new PanoDownloadItem(undefined, { id: index < 12 ? index + 1 : `text-${index}` });
      pano.setStatus(index === 0 ? S.COMPLETED : S.ERROR);
      return pano;
    });
    expect(DownloadContainerTask.filteredFailedItemIds(records)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(DownloadContainerTask.filteredFailedItemIds(records, 3)).toEqual([2, 3, 4]);
  });
});

describe('download folders', () => {
  const made: string[] = [];
  const bridge = {
    downloadPath: '/home/u/Downloads',
    isExistPath: async ({ path }: { path: string }) => ({ path, isExist: true }),
    createPath: async ({ path }: { path: string }) => {
      made.push(path);
      return { path };
    },
    checkWritePermission: async () => ({}),
  } as unknown as ConstructorParameters<typeof CaptureDownloadPathsCreator>[0];

  it('makes the capture folders below the team folder', async () => {
    made.length = 0;
    const paths = await new CaptureDownloadPathsCreator(bridge, { teamDomain: 'acme' }).create(12);
    expect(paths).toMatchObject({ downloadPath: '/home/u/Downloads/acme', base: '/home/u/Downloads/acme/captures/12', pano: '/home/u/Downloads/acme/captures/12/pano', video: '/home/u/Downloads/acme/captures/12/video', downloadPathIdKey: '12' });
    expect(made).toEqual(['/home/u/Downloads/acme/captures', '/home/u/Downloads/acme/captures/12', '/home/u/Downloads/acme/captures/12/pano', '/home/u/Downloads/acme/captures/12/video']);
  });

  it.each([['../../etc'], ['a/b'], ['..'], [''], ['K K']])('refuses the key %j as a folder name', async (key) => {
    await expect(new CaptureDownloadPathsCreator(bridge, { teamDomain: 'acme' }).create(key)).rejects.toMatchObject({ code: SdkErrorCode.CommonOperationCode.INVALID_KEY });
  });

  it('keeps a team name with separators inside the download folder', async () => {
    const paths = await new CaptureDownloadPathsCreator(bridge, { teamDomain: '../../../tmp' }).create(5);
    expect(paths.downloadPath).toBe('/home/u/Downloads/.._.._.._tmp');
  });

  it('needs a download folder', async () => {
    const none = { ...bridge, downloadPath: undefined } as typeof bridge;
    await expect(new CaptureDownloadPathsCreator(none, { teamDomain: 'acme' }).create(5)).rejects.toMatchObject({ code: SdkErrorCode.NodeNotExistCode.NODE_INVALID_PATH });
  });
});

describe('failures while capture archives are unpacked or removed', () => {
  // Every message of this step names a file of the "capture_zip" folder: only a broken archive is a corrupted one.
  it.each([
    ["EACCES: permission denied, unlink '/d/glimra/K/capture_zip/7_a.zip'", SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED],
    ["EACCES: permission denied, open '/d/glimra/K/pano/.12.webp.part'", SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED],
    ["EPERM: operation not permitted, unlink 'C:\\d\\glimra\\K\\capture_zip\\7_a.zip'", SdkErrorCode.NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED],
    ["ENOSPC: no space left on device, write '/d/glimra/K/capture_zip/7_a.zip'", SdkErrorCode.FileOperationCode.DISK_FULL],
    ['ENOENT: Zip file not found: /d/glimra/K/capture_zip/7_a.zip', SdkErrorCode.FileOperationCode.FILE_NOT_FOUND],
    ['invalid central directory file header signature: /d/glimra/K/capture_zip/7_a.zip', SdkErrorCode.FileOperationCode.ZIP_ARCHIVE_CORRUPTED],
    ['Pano directory not found in zip: /d/glimra/K/capture_zip/7_a.zip', SdkErrorCode.FileOperationCode.ZIP_ARCHIVE_CORRUPTED],
  ])('%j -> code %s', (message, code) => {
    expect(new CaptureZipErrorParserList().parse(new Error(message))?.code).toBe(code);
  });
});
