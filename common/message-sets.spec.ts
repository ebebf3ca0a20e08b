import { describe, expect, it } from 'vitest';
import { BACKEND_PUSHES, BACKEND_REQUESTS, BackendEvent } from './backend-event.js';
import { responseOf } from './event-names.js';
import { RendererEvent } from './renderer-event.js';
import { WorkerEvent } from './worker-event.js';

describe('wire strings', () => {
  const renamed: [set: string, type: Record<string, string>, member: string, wire: string][] = [
    ['BackendEvent', BackendEvent.Type, 'SET_PREVENTING_DISPLAY_SLEEP', 'PREVENT_DISPLAY_SLEEP'],
    ['BackendEvent', BackendEvent.Type, 'SET_PREVENTING_DISPLAY_SLEEP_RESPONSE', 'PREVENT_DISPLAY_SLEEP_RESPONSE'],
    ['BackendEvent', BackendEvent.Type, 'GET_VORSA_LOADED', 'GET_VORSA_LOAD'],
    ['BackendEvent', BackendEvent.Type, 'GET_VORSA_LOADED_RESPONSE', 'GET_VORSA_LOAD_RESPONSE'],
    ['BackendEvent', BackendEvent.Type, 'GET_WORKING_DIRECTORY', 'GET_WORKING_PATH'],
    ['BackendEvent', BackendEvent.Type, 'GET_WORKING_DIRECTORY_RESPONSE', 'GET_WORKING_PATH_RESPONSE'],
    ['WorkerEvent', WorkerEvent.Type, 'WORKER_RENAME_PATH', 'WORKER_RENAME_FILE'],
    ['WorkerEvent', WorkerEvent.Type, 'WORKER_RENAME_PATH_RESPONSE', 'WORKER_RENAME_FILE_RESPONSE'],
    ['WorkerEvent', WorkerEvent.Type, 'WORKER_DELETE_PATH', 'WORKER_DELETE_FILE'],
    ['WorkerEvent', WorkerEvent.Type, 'WORKER_DELETE_PATH_RESPONSE', 'WORKER_DELETE_FILE_RESPONSE'],
  ];

  it.each(renamed)('%s.%s travels as "%s"', (_set, type, member, wire) => {
    expect(type[member]).toBe(wire);
  });

  it('every other member travels under its own name', () => {
    const renamedMembers = new Set(renamed.map(([, , member]) => member));
    const sets = [BackendEvent.Type, WorkerEvent.Type, RendererEvent.Type] as Record<string, string>[];
    const differing = sets.flatMap((type) => Object.entries(type).filter(([member, wire]) => member !== wire));
    expect(differing.map(([member]) => member).sort()).toEqual([...renamedMembers].sort());
  });

  it('keeps the "INITALIZE" spellings of the two native libraries and WPD in full', () => {
    const type: Record<string, string> = WorkerEvent.Type;
    expect(Object.keys(type).filter((member) => member.includes('INIT'))).toEqual([
      'WORKER_INITIALIZED',
      'WORKER_WPD_INITIALIZE',
      'WORKER_WPD_INITIALIZE_RESPONSE',
      'WORKER_VORSA_INITALIZE',
      'WORKER_VORSA_INITALIZE_RESPONSE',
      'WORKER_MEDIA_META_EXTRACTOR_INITALIZE',
      'WORKER_MEDIA_META_EXTRACTOR_INITALIZE_RESPONSE',
    ]);
    expect(type['WORKER_VORSA_INITIALIZE']).toBeUndefined();
  });

  it('no wire string is used twice across the three sets', () => {
    const wires = [BackendEvent.Type, WorkerEvent.Type, RendererEvent.Type].flatMap((type) => Object.values(type));
    expect(new Set(wires).size).toBe(wires.length);
  });

  it('freezes the sets', () => {
    expect(Object.isFrozen(BackendEvent.Type)).toBe(true);
    expect(Object.isFrozen(WorkerEvent.Type)).toBe(true);
    expect(Object.isFrozen(RendererEvent.Type)).toBe(true);
  });
});

describe('BackendEvent', () => {
  it('lists each request followed by its reply, then the six pushes', () => {
    const expected = [
      ...BACKEND_REQUESTS.flatMap((request) => [request, responseOf(request)]),
      'SHOW_SPINNER',
      'UPDATE_SPINNER',
      'HIDE_SPINNER',
      'SHOW_LOADING_PAGE',
      'UPDATE_LOADING_PAGE',
      'HIDE_LOADING_PAGE',
    ];
    expect(Object.values(BackendEvent.Type)).toEqual(expected);
    expect(BACKEND_PUSHES).toEqual(expected.slice(-6));
    expect(BACKEND_REQUESTS).toHaveLength(25);
    expect(BACKEND_REQUESTS[0]).toBe('SHOW_WINDOWS');
    expect(BACKEND_REQUESTS.at(-1)).toBe('RUN_WORKER');
  });

  it('names each reply after its member', () => {
    const type: Record<string, string> = BackendEvent.Type;
    for (const [member, wire] of Object.entries(type)) {
      if (!member.endsWith('_RESPONSE')) continue;
      expect(wire).toBe(responseOf(type[member.slice(0, -'_RESPONSE'.length)] as string));
    }
  });
});

describe('RendererEvent', () => {
  it('has the request and the response', () => {
    expect(Object.values(RendererEvent.Type)).toEqual(['PROCESS_PANO_IMAGE_REQUEST', 'PROCESS_PANO_IMAGE_RESPONSE']);
  });

  it.each([
    [{ event: 'PROCESS_PANO_IMAGE_REQUEST', params: { requestId: 'pano-request-1-0.5' } }, true],
    [{ event: 'PROCESS_PANO_IMAGE_RESPONSE' }, true],
    [{ event: 'WORKER_COPY_FILE_RESPONSE', params: {} }, false],
    [{ event: 'process_pano_image_request' }, false],
    [{ params: {} }, false],
    ['PROCESS_PANO_IMAGE_REQUEST', false],
    [['PROCESS_PANO_IMAGE_REQUEST'], false],
    [null, false],
    [undefined, false],
  ])('isRendererEvent(%j) is %s', (value, expected) => {
    expect(RendererEvent.isRendererEvent(value)).toBe(expected);
  });
});
