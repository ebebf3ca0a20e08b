import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { CreationPlatform } from '../capture/model';
import { CaptureUploadItem, CustomCaptureUploadItem, MeshUploadItem, PointCloudCaptureUploadItem, UploadContainerItem, UploadItemStatus, type UploadItem } from '../core';
import { PointCloudUploadItem } from '../core/point-cloud-upload-items';
import { UploadResultService, type UploadResultDialogData, type UploadResultPorts } from './upload-result.service';

const N = SdkErrorCode.NetworkSystemCode;
const S = UploadItemStatus;

function setUp() {
  const dialogs: UploadResultDialogData[] = [];
  let offline = false;
  const ports = {
    openAlertDialog: (data: UploadResultDialogData) => void dialogs.push(data),
    isOffline: () => offline,
    openUploadHistory: vi.fn(),
    openReportError: vi.fn(),
    openNetworkBlockingDialog: vi.fn(async () => undefined),
    instant: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : `<${key}>`),
    crashReporter: { captureException: vi.fn(() => 'report') },
  } satisfies UploadResultPorts;
  return { service: new UploadResultService(ports), dialogs, ports, setOffline: (value: boolean) => (offline = value) };
}

function capture(status: UploadItemStatus, code?: number, platform: string = CreationPlatform.CloudHalvodesk): CaptureUploadItem {
  const item = new CaptureUploadItem();
  item.creationPlatform = platform;
  item.setStatus(status);
  item.code = code;
  return item;
}

function of<T extends UploadContainerItem>(item: T, status: UploadItemStatus, code?: number): T {
  item.setStatus(status);
  item.code = code;
  return item;
}

/** Waits for the dialog call that runs after the creator's own awaits. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('UploadResultService picks the dialog', () => {
  it.each([
    ['a single completed mesh', () => [of(new MeshUploadItem(), S.COMPLETED)], { title: 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.LABEL', description: 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.MESH_DESC' }],
    ['a single completed E57 record (never the JSON dialog)', () => [of(new PointCloudCaptureUploadItem(), S.COMPLETED)], { description: 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.POINT_CLOUD_DESC' }],
    ['a single completed capture JSON', () => [of(new CustomCaptureUploadItem(), S.COMPLETED)], { description: 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.JSON_DESC' }],
    ['a single completed point cloud', () => [of(new PointCloudUploadItem(), S.COMPLETED)], { description: 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.POINT_CLOUD_DESC' }],
    ['a single completed camera-app capture', () => [capture(S.COMPLETED, undefined, CreationPlatform.App)], { description: 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.CAPTURE_DESC' }],
    ['two completed records', () => [capture(S.COMPLETED), of(new MeshUploadItem(), S.COMPLETED)], { title: 'TR.UPLOAD_RESULT_DIALOG.SUCCESS.PLURAL_LABEL {"count":2}', acceptButton: { label: 'TR.OK' } }],
  ] as [string, () => UploadItem[], Partial<UploadResultDialogData>][])('%s', async (_name, records, expected) => {
    const run = setUp();
    run.service.showResultDialog(records(), false, vi.fn());
    await settle();
    expect(run.dialogs).toHaveLength(1);
    expect(run.dialogs[0]).toMatchObject({ width: '400px', ...expected });
  });

  it('shows the retry dialog when one of three failed with a lost network; its retry is disabled offline and takes only queued and failed records', async () => {
    const run = setUp();
    const records = [capture(S.COMPLETED), capture(S.ERROR, N.NETWORK_CONNECTION_LOST), capture(S.QUEUED)];
    const retry = vi.fn();
    run.service.showResultDialog(records, false, retry);
    await settle();
    const dialog = run.dialogs[0]!;
    expect(dialog.title).toBe('TR.UPLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.LABEL');
    expect(dialog.closeIcon).toBeUndefined();
    expect(dialog.cancelButton?.label).toBe('TR.UPLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.REJECT');
    expect(dialog.acceptButton?.disabled).toBe(false);
    run.setOffline(true);
    expect(dialog.acceptButton?.disabled).toBe(true);
    dialog.acceptButton?.callback?.();
    expect(retry).toHaveBeenCalledWith([records[1], records[2]]);
  });

  it.each([N.NETWORK_SSL_HANDSHAKE_FAILURE, N.NETWORK_SOCKET_CONNECTION_TIMEOUT, N.NETWORK_WRITE_EPIPE, N.NETWORK_CONNECT_ETIMEDOUT])('an unstable network (%s) shows the same retry dialog', async (code) => {
    const run = setUp();
    run.service.showResultDialog([of(new MeshUploadItem(), S.ERROR, code)], false, vi.fn());
    await settle();
    expect(run.dialogs[0]!.title).toBe('TR.UPLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.LABEL');
  });

  it('opens the network-blocking dialog for intercepted TLS, with the facility of the first unfinished capture', async () => {
    const run = setUp();
    const blocked = capture(S.ERROR, N.NETWORK_SSL_CERTIFICATE_INSPECTION);
    blocked.facilityModel = { srvModel: { key: 'tower' } };
    run.service.showResultDialog([capture(S.COMPLETED), blocked], false, vi.fn());
    await settle();
    expect(run.ports.openNetworkBlockingDialog).toHaveBeenCalledWith('tower');
    expect(run.dialogs).toEqual([]);
  });

  it('describes a single failure by its code, with "TR.DISMISS" on a first run and the error report after a retry', async () => {
    const run = setUp();
    const failed = [capture(S.ERROR, SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, CreationPlatform.App)];
    run.service.showResultDialog(failed, false, vi.fn());
    run.service.showResultDialog(failed, true, vi.fn());
    await settle();
    const [first, resumed] = run.dialogs;
    expect(first).toMatchObject({ title: 'TR.UPLOAD_RESULT_DIALOG.FAILED.LABEL', description: '<TR.ERROR_CASE.UPLOAD.CAPTURE_APP.FILE_NOT_FOUND>', closeIcon: true, cancelButton: { label: 'TR.DISMISS' } });
    expect(first!.acceptButton).toBeUndefined();
    expect(resumed).toMatchObject({ acceptButton: { label: 'TR.REPORT_ERROR' } });
    expect(resumed!.cancelButton).toBeUndefined();
    resumed!.acceptButton?.callback?.();
    expect(run.ports.openReportError).toHaveBeenCalledWith(true);
  });

  it('reads a cancelled run as cancelled, not failed, with nothing to report; a run with another failure stays failed', async () => {
    const run = setUp();
    const ABORTED = SdkErrorCode.ProcessSystemCode.ABORTED;
    run.service.showResultDialog([capture(S.ERROR, ABORTED)], false, vi.fn());
    run.service.showResultDialog([capture(S.ERROR, ABORTED)], true, vi.fn());
    run.service.showResultDialog([capture(S.COMPLETED), capture(S.ERROR, ABORTED)], false, vi.fn());
    run.service.showResultDialog([capture(S.ERROR, ABORTED), of(new MeshUploadItem(), S.ERROR, SdkErrorCode.FileOperationCode.FILE_NOT_FOUND)], false, vi.fn());
    // A resume of several uploads (from the history) that the user cancelled
    run.service.showResultDialog([capture(S.COMPLETED), capture(S.ERROR, ABORTED), of(new MeshUploadItem(), S.ERROR, ABORTED)], true, vi.fn());
    await settle();
    const [single, resumed, plural, mixed, pluralResumed] = run.dialogs;
    for (const dialog of [single, resumed]) {
      expect(dialog).toMatchObject({ title: 'TR.UPLOAD_RESULT_DIALOG.CANCELLED.LABEL', description: '<TR.ERROR_CASE.UPLOAD.ABORTED>', cancelButton: { label: 'TR.DISMISS' } });
      expect(dialog!.acceptButton).toBeUndefined();
    }
    for (const dialog of [plural, pluralResumed]) {
      expect(dialog).toMatchObject({ title: 'TR.UPLOAD_RESULT_DIALOG.CANCELLED.LABEL', acceptButton: { label: 'TR.SEE_DETAILS' } });
    }
    pluralResumed!.acceptButton!.callback!();
    expect(run.ports.openUploadHistory).toHaveBeenCalledTimes(1);
    expect(run.ports.openReportError).not.toHaveBeenCalled();
    expect(mixed).toMatchObject({ title: 'TR.UPLOAD_RESULT_DIALOG.FAILED.PLURAL_LABEL {"failed":2}' });
  });

  it("shows the converter's reason below the compression failure of a point cloud or an E57 file, and under no other code", async () => {
    const reasoned = <T extends UploadContainerItem>(item: T, code: number): T => {
      const failed = of(item, S.ERROR, code);
      failed.errorReason = 'truncated LAS file a.las: the header announces 1065 points, the file holds 706';
      return failed;
    };
    const V = SdkErrorCode.VorsaOperationCode;
    const run = setUp();
    run.service.showResultDialog([reasoned(new PointCloudUploadItem(), V.POINT_CLOUD_COMPRESS_FAILED)], false, vi.fn());
    run.service.showResultDialog([reasoned(new PointCloudCaptureUploadItem(), V.POINT_CLOUD_COMPRESS_FAILED)], false, vi.fn());
    run.service.showResultDialog([reasoned(new PointCloudUploadItem(), SdkErrorCode.ProcessSystemCode.ABORTED)], false, vi.fn());
    run.service.showResultDialog([of(new PointCloudUploadItem(), S.ERROR, V.POINT_CLOUD_COMPRESS_FAILED)], false, vi.fn());
    await settle();
    const [pointCloud, e57, aborted, withoutReason] = run.dialogs;
    expect(pointCloud).toMatchObject({
      description: '<TR.ERROR_CASE.UPLOAD.POINT_CLOUD.POINT_CLOUD_COMPRESS_FAILED>',
      detail: 'truncated LAS file a.las: the header announces 1065 points, the file holds 706',
    });
    expect(e57).toMatchObject({ description: '<TR.ERROR_CASE.UPLOAD.POINT_CLOUD.POINT_CLOUD_COMPRESS_FAILED>', detail: pointCloud!.detail });
    expect(aborted).toMatchObject({ description: '<TR.ERROR_CASE.UPLOAD.ABORTED>' });
    expect(aborted).not.toHaveProperty('detail');
    expect(withoutReason).not.toHaveProperty('detail');
  });

  it('summarises a plural failure: details (the history) on a first run, the error report on a resume', async () => {
    const run = setUp();
    const records = [capture(S.COMPLETED), capture(S.ERROR, SdkErrorCode.ProcessSystemCode.TASK_EMPTY), of(new MeshUploadItem(), S.ERROR)];
    run.service.showResultDialog(records, false, vi.fn());
    run.service.showResultDialog(records, true, vi.fn());
    await settle();
    expect(run.dialogs[0]).toMatchObject({ title: 'TR.UPLOAD_RESULT_DIALOG.FAILED.PLURAL_LABEL {"failed":2}', acceptButton: { label: 'TR.SEE_DETAILS' }, closeIcon: true });
    run.dialogs[0]!.acceptButton?.callback?.();
    expect(run.ports.openUploadHistory).toHaveBeenCalledTimes(1);
    expect(run.dialogs[1]).toMatchObject({ acceptButton: { label: 'TR.REPORT_ERROR' } });
  });

  it('opens the unknown-error dialog when a dialog cannot be opened, shows none for a run without records, and refuses what is not a list', async () => {
    const run = setUp();
    run.ports.openNetworkBlockingDialog.mockRejectedValueOnce(new Error('no dialog'));
    run.service.showResultDialog([capture(S.ERROR, N.NETWORK_SSL_CERTIFICATE_INSPECTION)], false, vi.fn());
    await settle();
    expect(run.ports.crashReporter.captureException).toHaveBeenCalled();
    expect(run.dialogs).toEqual([expect.objectContaining({ title: 'TR.UPLOAD_RESULT_DIALOG.FAILED.LABEL', description: '<TR.UNKNOWN_ERROR_DESC>', cancelButton: { label: 'TR.DISMISS' } })]);

    run.service.showResultDialog([], false, vi.fn());
    await settle();
    expect(run.dialogs).toHaveLength(1);
    expect(() => run.service.showResultDialog(undefined as unknown as UploadItem[], false, vi.fn())).toThrow(SdkError);
  });
});

describe('a single failed record names the failed platform request when its code has no case', () => {
  const P = SdkErrorCode.PlatformRequestCode;
  it.each([
    ['an error status', P.PLATFORM_REQUEST_FAILED, { kind: 'status', status: 500, operation: 'createPano' }, 'TR.ERROR.PLATFORM_REQUEST.STATUS {"operation":"create pano","status":"500"}'],
    ['no answer in time', P.PLATFORM_REQUEST_TIMEOUT, { kind: 'timeout', operation: 'getRecords' }, 'TR.ERROR.PLATFORM_REQUEST.TIMEOUT {"operation":"get records"}'],
    ['an unreadable answer', P.PLATFORM_ANSWER_INVALID, { kind: 'invalid-answer', status: 200, operation: 'getCapture' }, 'TR.ERROR.PLATFORM_REQUEST.INVALID_ANSWER {"operation":"get capture","status":"200"}'],
    ['a request of no table', P.PLATFORM_REQUEST_FAILED, { kind: 'status', status: 502 }, 'TR.ERROR.PLATFORM_REQUEST.STATUS_UNNAMED {"operation":"","status":"502"}'],
    // A refusal has its case: the request is not named.
    ['a refusal', SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED, { kind: 'status', status: 403, operation: 'createCapture' }, '<TR.ERROR_CASE.UPLOAD.CAPTURE.MODEL_PERMISSION_DENIED>'],
  ] as const)('%s', async (_name, code, request, description) => {
    const run = setUp();
    const item = capture(S.ERROR, code);
    item.failedRequest = { ...request };
    run.service.showResultDialog([item], false, vi.fn());
    await settle();
    expect(run.dialogs[0]).toMatchObject({ title: 'TR.UPLOAD_RESULT_DIALOG.FAILED.LABEL', description });
  });

  it('names a refusal whose case the kind has no text for (a capture JSON import)', async () => {
    const run = setUp();
    const item = of(new CustomCaptureUploadItem(), S.ERROR, SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
    item.failedRequest = { kind: 'status', status: 403, operation: 'createCapture' };
    run.service.showResultDialog([item], false, vi.fn());
    await settle();
    expect(run.dialogs[0]?.description).toBe('TR.ERROR.PLATFORM_REQUEST.STATUS {"operation":"create capture","status":"403"}');
  });

  it('shows the unknown error for a platform code whose record keeps no request', async () => {
    const run = setUp();
    run.service.showResultDialog([capture(S.ERROR, P.PLATFORM_REQUEST_FAILED)], false, vi.fn());
    await settle();
    expect(run.dialogs[0]?.description).toBe('<TR.ERROR_CASE.UNKNOWN_ERROR>');
  });
});
