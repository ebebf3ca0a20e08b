import { describe, expectTypeOf, it } from 'vitest';
import type { BackendEvent } from './backend-event.js';
import type { RendererEvent } from './renderer-event.js';
import type { BackendReply, BackendRequestParams } from './backend-operations.js';
import type { CopyProgress, GeoJsonProgress, TransferProgress } from './transfer-progress.js';
import type { WireError } from './wire-error.js';
import type { WorkerEvent } from './worker-event.js';
import type { WorkerProgress, WorkerReply, WorkerRequestParams } from './worker-operations.js';

// Compile-time checks of the operation maps; the type check of the project runs them.
describe('operation types', () => {
  it('gives copies the short progress record, without load or timestamp', () => {
    expectTypeOf<WorkerProgress<'WORKER_COPY_FILE'>>().toEqualTypeOf<CopyProgress>();
    expectTypeOf<WorkerProgress<'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI'>>().toEqualTypeOf<CopyProgress>();
    // @ts-expect-error: a copy's progress has no `load`
    const copy: WorkerProgress<'WORKER_COPY_FILE'> = { total: 2, loaded: 1, load: 1 };
    void copy;
  });

  it('gives transfers TransferProgress and the GeoJSON export its extended record', () => {
    expectTypeOf<WorkerProgress<'WORKER_UPLOAD_S3_RESOURCE'>>().toEqualTypeOf<TransferProgress>();
    expectTypeOf<WorkerProgress<'WORKER_CREATE_GEOJSON'>>().toEqualTypeOf<GeoJsonProgress>();
    expectTypeOf<WorkerProgress<'WORKER_UPLOAD_S3_RESOURCE_REQUEST'>>().toBeNever();
  });

  it('keys the maps by wire string, so renamed members resolve through their value', () => {
    expectTypeOf<WorkerRequestParams<typeof WorkerEvent.Type.WORKER_DELETE_PATH>>().toEqualTypeOf<
      WorkerRequestParams<'WORKER_DELETE_FILE'>
    >();
    expectTypeOf<WorkerRequestParams<'WORKER_DELETE_FILE'>>().toHaveProperty('path').toEqualTypeOf<string>();
    expectTypeOf<BackendReply<typeof BackendEvent.Type.GET_WORKING_DIRECTORY>>().toEqualTypeOf<
      BackendReply<'GET_WORKING_PATH'>
    >();
  });

  it('lets every reply carry an error, and a failed reply keep some fields', () => {
    const failed: WorkerReply<'WORKER_UPLOAD_OCI_RESOURCE'> = {
      completedPartNumbers: [1, 2],
      error: { name: 'OciParGone', message: 'gone' },
    };
    const bare: WorkerReply<'WORKER_READ_DIRECTORY'> = { error: { name: 'Error', message: 'ENOENT' } };
    // @ts-expect-error: a successful reply has all its fields
    const partial: WorkerReply<'WORKER_READ_DIRECTORY'> = { path: '/x' };
    void [failed, bare, partial];
    expectTypeOf<BackendReply<'GET_FILE_STATS'>['error']>().toEqualTypeOf<WireError | undefined>();
  });

  it('lets a main-process request carry a request id, with or without a record', () => {
    expectTypeOf<{ requestId: string }>().toExtend<BackendRequestParams<'GET_SYSTEM_LANGUAGE'>>();
    expectTypeOf<undefined>().toExtend<BackendRequestParams<'GET_SYSTEM_LANGUAGE'>>();
    expectTypeOf<{ str: string; requestId: string }>().toExtend<BackendRequestParams<'ENCODE_STRING'>>();
    // @ts-expect-error: ENCODE_STRING needs its text
    const noText: BackendRequestParams<'ENCODE_STRING'> = { requestId: 'r' };
    void noText;
  });

  it("offers each set's wire strings as the type `<Set>.Type`", () => {
    expectTypeOf<'PREVENT_DISPLAY_SLEEP'>().toExtend<BackendEvent.Type>();
    expectTypeOf<'SET_PREVENTING_DISPLAY_SLEEP'>().not.toExtend<BackendEvent.Type>();
    expectTypeOf<'WORKER_DELETE_FILE_RESPONSE'>().toExtend<WorkerEvent.Type>();
    expectTypeOf<'WORKER_DELETE_PATH'>().not.toExtend<WorkerEvent.Type>();
    expectTypeOf<RendererEvent.Type>().toEqualTypeOf<'PROCESS_PANO_IMAGE_REQUEST' | 'PROCESS_PANO_IMAGE_RESPONSE'>();
  });
});
