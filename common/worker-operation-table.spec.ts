import { describe, expect, it } from 'vitest';
import { progressOf, responseOf } from './event-names.js';
import { WorkerEvent } from './worker-event.js';
import {
  WORKER_HANDLE_REQUESTS,
  WORKER_OPERATIONS,
  WORKER_PROGRESS_KINDS,
  WORKER_REQUESTS,
  WORKER_WINDOW_REQUESTS,
  progressKindOf,
} from './worker-operation-table.js';

const members = Object.values(WorkerEvent.Type) as string[];

describe('WorkerEvent', () => {
  it('has 122 members: the announcement, 55 requests, 55 replies and 11 progress names', () => {
    expect(members).toHaveLength(122);
    expect(WORKER_REQUESTS).toHaveLength(55);
    expect(members.filter((m) => m.endsWith('_RESPONSE'))).toHaveLength(55);
    expect(members.filter((m) => m.endsWith('_PROGRESS'))).toHaveLength(11);
  });

  it('lists the announcement, then per request: the request, its reply, its progress name', () => {
    const expected = [
      'WORKER_INITIALIZED',
      ...WORKER_REQUESTS.flatMap((type) => [
        type,
        responseOf(type),
        ...(progressKindOf(type) ? [progressOf(type)] : []),
      ]),
    ];
    expect(members).toEqual(expected);
  });

  it('names replies and progress after the member, so renamed requests keep their wire stem', () => {
    const type: Record<string, string> = WorkerEvent.Type;
    for (const [member, wire] of Object.entries(type)) {
      const suffix = ['_RESPONSE', '_PROGRESS'].find((s) => member.endsWith(s));
      if (suffix) expect(wire).toBe(`${type[member.slice(0, -suffix.length)]}${suffix}`);
    }
  });
});

describe('worker operation table', () => {
  it('marks the thirteen transfer and GeoJSON requests as taking a handle', () => {
    expect([...WORKER_HANDLE_REQUESTS].sort()).toEqual(
      [
        'WORKER_DOWNLOAD_CANCEL',
        'WORKER_DOWNLOAD_RESOURCE',
        'WORKER_CREATE_GEOJSON',
        'WORKER_ABORT_GEOJSON',
        'WORKER_UPLOAD_CANCEL',
        'WORKER_UPLOAD_RESOURCE',
        'WORKER_UPLOAD_S3_CANCEL',
        'WORKER_UPLOAD_S3_RESOURCE_REQUEST',
        'WORKER_UPLOAD_S3_RESOURCE',
        'WORKER_UPLOAD_GCS_SESSION',
        'WORKER_UPLOAD_GCS_RESOURCE',
        'WORKER_UPLOAD_OCI_SESSION',
        'WORKER_UPLOAD_OCI_RESOURCE',
      ].sort(),
    );
    expect(WORKER_HANDLE_REQUESTS.has(WorkerEvent.Type.WORKER_UPLOAD_CANCEL_ALL as never)).toBe(false);
    expect(WORKER_HANDLE_REQUESTS.has(WorkerEvent.Type.WORKER_DOWNLOAD_CANCEL_ALL as never)).toBe(false);
  });

  it('gives each progress operation its record kind', () => {
    expect(Object.fromEntries(WORKER_PROGRESS_KINDS)).toEqual({
      WORKER_COPY_DIRECTORY: 'copy',
      WORKER_COPY_FILE: 'copy',
      WORKER_DOWNLOAD_RESOURCE: 'transfer',
      WORKER_CREATE_GEOJSON: 'transfer',
      WORKER_UPLOAD_RESOURCE: 'transfer',
      WORKER_UPLOAD_S3_RESOURCE: 'transfer',
      WORKER_UPLOAD_GCS_RESOURCE: 'transfer',
      WORKER_UPLOAD_OCI_RESOURCE: 'transfer',
      WORKER_COPY_CONNECTED_DEVICE_FILE: 'copy',
      WORKER_DOWNLOAD_FROM_URL_VIA_WIFI: 'copy',
      WORKER_VORSA_COMPRESS_POINT_CLOUD: 'converter',
    });
    expect(progressKindOf('WORKER_UPLOAD_S3_RESOURCE_REQUEST')).toBeUndefined();
  });

  it('lets the window send every request but the three initialisers and WORKER_IS_DIRECTORY', () => {
    const withheld = WORKER_REQUESTS.filter((type) => !(WORKER_WINDOW_REQUESTS as ReadonlySet<string>).has(type));
    expect(withheld).toEqual([
      'WORKER_IS_DIRECTORY',
      'WORKER_WPD_INITIALIZE',
      'WORKER_VORSA_INITALIZE',
      'WORKER_MEDIA_META_EXTRACTOR_INITALIZE',
    ]);
    expect(WORKER_WINDOW_REQUESTS.size).toBe(51);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(WORKER_OPERATIONS)).toBe(true);
    expect(Object.isFrozen(WORKER_REQUESTS)).toBe(true);
  });
});
