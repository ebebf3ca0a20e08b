import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent } from '../../../common';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { SdkErrorCode } from '../../sdk/error';
import {
  MESH_RESOURCE_TYPENAME,
  MESH_TYPENAME,
  MeshResourceUploadItem,
  MeshUploadItem,
  UploadStorageSettings,
  UploadItemRegistry,
  UploadItemStatus,
} from '../core';
import { CodeCaseDescription, ErrorCase } from '../errors';
import { UploadService, type UploadServicePorts } from '../service';
import { type StandInKit } from '../../platform-api/testing/stand-in';
import { ReuploadMeshFlowFactory, UploadMeshFlowFactory, type MeshUploadContainer, type MeshUploadOwner } from '.';
import { MESH_FIELDS, MeshService } from './mesh.service';

import { UploadTestWindow, runToEnd, startUploadStandIn, uploadServicePorts, type FlowEnd, type UploadStandIn } from '../testing/upload-harness';
const W = WorkerEvent.Type;
const S = UploadItemStatus;
const MESH_KIND = 'mesh';

let standIn: UploadStandIn;
let kit: StandInKit;
let place: ReturnType<StandInKit['seedFacility']>;
let recordId: number;
let facilityCount = 0;

beforeAll(async () => {
  standIn = await startUploadStandIn();
  kit = standIn.kit;
}, 120_000);

afterAll(async () => {
  // `standIn` is still unset when startup failed; the optional call keeps this hook from adding a
  // second error on top of that one.
  await standIn?.close();
});

/**
 * Hides the browser global of the same name throughout this module.
 */
let window: UploadTestWindow;
/** The local files the fake main process knows: path → bytes. */
let files: Map<string, Uint8Array>;
let main: FakeMainProcess;
let owner: MeshUploadOwner;
let events: string[];
/** The storage keys the worker stand-in stored. */
let stored: string[];
let uploadStorage: UploadStorageSettings;
let names = 0;
const registry = UploadItemRegistry.instance;

beforeEach(async () => {
  // The counter gives every test a window name of its own, such as `mesh-uploads-3`.
  window = (await UploadTestWindow.open(standIn, `mesh-uploads-${++names}`)).answerExistPaths().answerS3Uploads();
  // These are references to the window's own objects, so what a flow adds during a run shows up
  // here. Change them in place; assigning a new array or map would cut the test off from the one
  // in use.
  ({ files, main, owner, events, stored } = window);
  uploadStorage = standIn.uploadStorage;
  // The console is silenced but still recorded: the test of two indistinguishable meshes reads
  // this spy to find the logged decision.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  window.close();
  // Also undoes the spy that a test puts on `MeshService.prototype`, which would otherwise stay in
  // place for the tests after it.
  vi.restoreAllMocks();
});

/**
 * Moves the shared `place` and `recordId` to a new facility and record. Because the record is new,
 * listing the meshes under it returns just those the current test seeded or uploaded, which the
 * exact length checks rely on.
 */
function newPlace(): void {
  place = kit.seedFacility(`mesh-site-${++facilityCount}`);
  recordId = kit.seed('record', { note: 'Week 1', captured_at: '2031-05-01T12:00:00+09:00' }, place.facilityId);
}

/**
 * The box and the counts matter here: an item with only `sid` and `name` uploads without sending
 * any properties. In the properties sent, the two `file_info` values are expected at the top level
 * beside `ver`, and the sids are not expected at all.
 */
const FULL_JSON = {
  sid: 'mesh_sid',
  name: 'tower.obj',
  level_sid: 'level_sid',
  capture_sid: 'capture_sid',
  bounding_box: { min: [0, 0, 0], max: [1, 2, 3] },
  vertex_count: 8,
  face_count: 12,
  file_info: { original_file_name: 'tower.obj', original_size_in_mb: 0.5 },
};

/** A mesh record aimed at the place with one child per converted file. */
function meshRecord(fileNames: string[], local: Record<string, unknown> = FULL_JSON): MeshUploadItem {
  const mesh = registry.createEmptyItem(undefined, MESH_TYPENAME) as MeshUploadItem;
  mesh.name = 'Tower';
  // Copied so that a top-level change to the item's JSON does not reach the shared constant;
  // nested objects such as `bounding_box` are still shared.
  mesh.meshModel = { halvoJSON: { ...local } };
  mesh.workspaceModel = { srvModel: { id: place.workspaceId } };
  // The facility is named by key, not by id, so this must spell the key exactly as `newPlace`
  // seeded it. Both read the same counter.
  mesh.facilityModel = { srvModel: { key: `mesh-site-${facilityCount}` } };
  mesh.levelModel = { srvModel: { id: place.groundLevelId } };
  mesh.recordModel = { srvModel: { id: recordId } };
  mesh.setStatus(S.QUEUED);
  for (const name of fileNames) {
    // Two items made in the same place share a path when their file names match, for example
    // `/converted/4/a.glb`, so tests with two items use different names.
    const path = `/converted/${facilityCount}/${name}`;
    // Registers the file as present on disk. A test makes it go missing by deleting this entry.
    files.set(path, new TextEncoder().encode(`bytes of ${name}`));
    const child = registry.createEmptyItem(undefined, MESH_RESOURCE_TYPENAME) as MeshResourceUploadItem;
    child.path = path;
    child.setStatus(S.QUEUED);
    mesh.addChild(child);
  }
  return mesh;
}

/**
 * A failed flow comes back as a result with `ok: false`, so tests assert on the value instead of
 * catching an error.
 */
const run = (container: MeshUploadContainer): Promise<FlowEnd> => runToEnd(container);

const meshRow = (id: number) => kit.standIn.rest.entities.get(MESH_KIND, id);

describe('mesh upload against the stand-in', () => {
  it('creates the mesh, sends its properties, stores every file under the mesh and ends uploaded', async () => {
    newPlace();
    const mesh = meshRecord(['tower.glb', 'wall.jpg']);
    // The spy has no replacement, so the real call still goes through and the `meta` checked
    // further down is really written.
    const metaUpdate = vi.spyOn(MeshService.prototype, 'updateMeshMetaByKey');
    const result = await run(new UploadMeshFlowFactory().create(mesh, owner));
    expect(result).toEqual({ ok: true });
    // The properties are sent asking for the mesh's fields, as every mesh call does.
    expect(metaUpdate).toHaveBeenCalledOnce();
    // Index 3 is the `fields` argument, after the id, the meta key and the body.
    expect(metaUpdate.mock.calls[0]?.[3]).toEqual(MESH_FIELDS);

    const id = Number(mesh.srvModel?.id);
    const row = meshRow(id)!;
    expect(row.attributes).toMatchObject({ name: 'Tower', record_id: recordId, level_id: place.groundLevelId, resource_state: 'uploaded' });
    expect((row.attributes['meta'] as Record<string, unknown>)['prop']).toEqual({
      ver: 1,
      bounding_box: { min: [0, 0, 0], max: [1, 2, 3] },
      face_count: 12,
      vertex_count: 8,
      original_file_name: 'tower.obj',
      original_size_in_mb: 0.5,
    });
    expect(stored).toEqual([`meshes/${id}/tower.glb`, `meshes/${id}/wall.jpg`]);
    expect(mesh.status).toBe(S.COMPLETED);
    expect(mesh.children.map((child) => child.status)).toEqual([S.COMPLETED, S.COMPLETED]);
    expect(mesh.srvModel?.['resource_state']).toBe('uploaded');
    expect(events).toEqual(['emit UPLOAD_MESH', 'emit UPLOAD_MESH_SUCCESS']);
  });

  it('fails a mesh without files with TASK_EMPTY before any platform call, and sends no meta without box and counts', async () => {
    newPlace();
    // Counts are compared with a reading taken just before the run, so requests made earlier do
    // not matter.
    const creates = kit.standIn.rest.faults.count('createMesh');
    const empty = meshRecord([]);
    expect((await run(new UploadMeshFlowFactory().create(empty, owner))).ok).toBe(false);
    expect(empty.code).toBe(SdkErrorCode.ProcessSystemCode.TASK_EMPTY);
    expect(kit.standIn.rest.faults.count('createMesh')).toBe(creates);
    expect(kit.standIn.rest.faults.count('getWorkspace')).toBe(0);

    const metas = kit.standIn.rest.faults.count('updateMetaByKey');
    // With neither a box nor counts there is nothing to send as properties, yet the upload must
    // still succeed.
    const bare = meshRecord(['bare.glb'], { sid: 'mesh_sid', name: 'bare' });
    expect((await run(new UploadMeshFlowFactory().create(bare, owner))).ok).toBe(true);
    expect(kit.standIn.rest.faults.count('updateMetaByKey')).toBe(metas);
  });

  it('resumes onto the mesh it made: no second create, only the unfinished file, and a missing file fails with FILE_NOT_FOUND', async () => {
    newPlace();
    const mesh = meshRecord(['a.glb', 'b.jpg']);
    // Only the second file goes missing. The first is still uploaded, which leaves the children as
    // completed and error, and the mesh itself takes the missing file's code.
    files.delete(mesh.childItems[1]!.path!);
    const first = await run(new UploadMeshFlowFactory().create(mesh, owner));
    expect(first.ok).toBe(false);
    expect(mesh.code).toBe(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
    const id = Number(mesh.srvModel?.id);
    expect(mesh.children.map((child) => child.status)).toEqual([S.COMPLETED, S.ERROR]);

    files.set(mesh.childItems[1]!.path!, new TextEncoder().encode('texture'));
    const creates = kit.standIn.rest.faults.count('createMesh');
    // Emptied in place so that the later check sees the second run's files alone: `b.jpg`, without
    // `a.glb`.
    stored.length = 0;
    const second = await run(new ReuploadMeshFlowFactory().create(mesh, owner));
    expect(second).toEqual({ ok: true });
    expect(kit.standIn.rest.faults.count('createMesh')).toBe(creates);
    expect(Number(mesh.srvModel?.id)).toBe(id);
    expect(stored).toEqual([`meshes/${id}/b.jpg`]);
    expect(events).toContain('emit REUPLOAD_MESH');
  });

  it('resumes a mesh whose create lost its answer onto the mesh the platform made, making none twice', async () => {
    newPlace();
    const mesh = meshRecord(['a.glb']);
    // A mesh of that name that holds its files already, and an empty one on another level, are other uploads'.
    const otherLevel = kit.seed('level', { name: 'Roof', elevation: 9, is_ground_level: false, building_id: null }, place.facilityId);
    // This near match has the right name, record and level, but its state is not "created", so the
    // look-up drops it. The next one is "created" but sits on another level and is dropped for
    // that.
    const uploaded = kit.seed(MESH_KIND, { name: 'Tower', record_id: recordId, level_id: place.groundLevelId, resource_state: 'uploaded', meta: {} }, recordId);
    kit.seed(MESH_KIND, { name: 'Tower', record_id: recordId, level_id: otherLevel, resource_state: 'created', meta: {} }, recordId);
    // With `after: true` the platform carries out the create and only then answers 504. The row
    // exists, but the item never learns its id.
    kit.standIn.rest.faults.failNext('createMesh', 1, 504, { after: true });
    expect((await run(new UploadMeshFlowFactory().create(mesh, owner))).ok).toBe(false);
    expect(mesh.srvModel?.id).toBeUndefined();
    const onLevel = () => kit.standIn.rest.entities.list(MESH_KIND, { teamId: kit.demo.teamId, parentId: recordId }).filter((row) => row.attributes['level_id'] === place.groundLevelId);
    const made = onLevel().filter((row) => row.id !== uploaded);
    expect(made).toHaveLength(1);

    stored.length = 0;
    expect(await run(new ReuploadMeshFlowFactory().create(mesh, owner))).toEqual({ ok: true });
    // Two rows are the seeded uploaded mesh and the one from the lost create; a second create
    // would make it three.
    expect(onLevel()).toHaveLength(2);
    expect(Number(mesh.srvModel?.id)).toBe(made[0]!.id);
    expect(stored).toEqual([`meshes/${made[0]!.id}/a.glb`]);
    expect(meshRow(made[0]!.id)!.attributes['resource_state']).toBe('uploaded');
  });

  describe('two uploads of one name into one record and level, the first losing its create\'s answer', () => {
    const onLevel = () => kit.standIn.rest.entities.list(MESH_KIND, { teamId: kit.demo.teamId, parentId: recordId }).filter((row) => row.attributes['level_id'] === place.groundLevelId);

    /** The first upload's create makes its mesh but loses the answer; the second then runs as `second` says. */
    async function twoUploads(second: 'holds its mesh' | 'loses its create too'): Promise<{ first: MeshUploadItem; other: MeshUploadItem; firstMade: number; otherMade: number }> {
      newPlace();
      const first = meshRecord(['a.glb']);
      kit.standIn.rest.faults.failNext('createMesh', 1, 504, { after: true });
      expect((await run(new UploadMeshFlowFactory().create(first, owner))).ok).toBe(false);
      // The record is new, so at this point the first upload's mesh is the only one on the level.
      const firstMade = onLevel()[0]!.id;
      // `meshRecord` names every item "Tower", so both uploads match on name, record and level;
      // only their files differ.
      const other = meshRecord(['b.glb']);
      // Its mesh is made and kept by its record, but the run fails before any file is sent.
      if (second === 'holds its mesh') kit.standIn.rest.faults.failNext('updateMetaByKey', 1, 400);
      else kit.standIn.rest.faults.failNext('createMesh', 1, 504, { after: true });
      expect((await run(new UploadMeshFlowFactory().create(other, owner))).ok).toBe(false);
      const otherMade = onLevel().find((row) => row.id !== firstMade)!.id;
      // This confirms the set-up: in one case the second item knows its mesh's id, in the other it
      // knows none, just like the first item.
      expect(other.srvModel?.id === undefined ? undefined : Number(other.srvModel.id)).toBe(second === 'holds its mesh' ? otherMade : undefined);
      return { first, other, firstMade, otherMade };
    }

    it('passes over the mesh the other upload\'s record holds and takes its own', async () => {
      const { first, firstMade, otherMade } = await twoUploads('holds its mesh');
      stored.length = 0;
      // Both meshes are still "created", so the state alone cannot separate them. Leaving out the
      // one held by the other item leaves a single candidate, `firstMade`.
      expect(await run(new ReuploadMeshFlowFactory().create(first, owner))).toEqual({ ok: true });
      expect(Number(first.srvModel?.id)).toBe(firstMade);
      expect(stored).toEqual([`meshes/${firstMade}/a.glb`]);
      // Still "created" shows that the resume did not touch the other upload's mesh, since asking
      // for credentials would have moved it on.
      expect(meshRow(otherMade)!.attributes['resource_state']).toBe('created');
    });

    it('takes neither of two meshes it cannot tell apart, and makes its own', async () => {
      const { first, firstMade, otherMade } = await twoUploads('loses its create too');
      const creates = kit.standIn.rest.faults.count('createMesh');
      stored.length = 0;
      expect(await run(new ReuploadMeshFlowFactory().create(first, owner))).toEqual({ ok: true });
      // Neither mesh is held by an item, so two candidates remain. Picking one could put these
      // files into the other upload's mesh, so exactly one new mesh is made instead.
      expect(kit.standIn.rest.faults.count('createMesh')).toBe(creates + 1);
      const id = Number(first.srvModel?.id);
      expect([firstMade, otherMade]).not.toContain(id);
      expect(stored).toEqual([`meshes/${id}/a.glb`]);
      expect(console.log).toHaveBeenCalledWith(expect.anything(), expect.stringContaining('none is taken'), expect.anything());
    });
  });

  it('a resume without a mesh made before creates one, passing over meshes of that name that are not this upload\'s', async () => {
    newPlace();
    const mesh = meshRecord(['a.glb']);
    const uploaded = kit.seed(MESH_KIND, { name: 'Tower', record_id: recordId, level_id: place.groundLevelId, resource_state: 'uploaded', meta: {} }, recordId);
    // Without `after`, the refused create leaves no row behind. The resume therefore finds only
    // the uploaded mesh, which does not qualify, and must create one.
    kit.standIn.rest.faults.failNext('createMesh', 1, 400);
    expect((await run(new UploadMeshFlowFactory().create(mesh, owner))).ok).toBe(false);
    const creates = kit.standIn.rest.faults.count('createMesh');
    expect(await run(new ReuploadMeshFlowFactory().create(mesh, owner))).toEqual({ ok: true });
    expect(kit.standIn.rest.faults.count('createMesh')).toBe(creates + 1);
    expect(Number(mesh.srvModel?.id)).not.toBe(uploaded);
    expect(kit.standIn.rest.entities.list(MESH_KIND, { teamId: kit.demo.teamId, parentId: recordId })).toHaveLength(2);
  });

  it('succeeds at once when every file of a resumed mesh is up, still asking whether the mesh is uploaded', async () => {
    newPlace();
    const mesh = meshRecord(['a.glb']);
    expect((await run(new UploadMeshFlowFactory().create(mesh, owner))).ok).toBe(true);
    const id = Number(mesh.srvModel?.id);
    // Sets back only the item's copy of the state, so the resume has a reason to ask the platform
    // again although no file is left to send.
    mesh.setServerModel({ resource_state: 'uploading' });
    const checks = kit.standIn.rest.faults.count('checkMeshUploading');
    const workspaceReads = kit.standIn.rest.faults.count('getWorkspace');
    expect((await run(new ReuploadMeshFlowFactory().create(mesh, owner))).ok).toBe(true);
    expect(kit.standIn.rest.faults.count('checkMeshUploading')).toBe(checks + 1);
    // With every file up, the resume does not read the workspace again.
    expect(kit.standIn.rest.faults.count('getWorkspace')).toBe(workspaceReads);
    expect(meshRow(id)!.attributes['resource_state']).toBe('uploaded');
  });

  // The columns are the test name, whether the mesh is purged instead of trashed, which other
  // kinds are trashed with it, the expected error case and the expected code. When the record is
  // gone too, the record is reported and not the mesh.
  it.each([
    ['only the mesh is deleted', false, [], ErrorCase.Type.MESH_DELETED, SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_MESH],
    // Purged, the platform no longer knows the mesh at all: it is gone as surely as a deleted one.
    ['the mesh is purged', true, [], ErrorCase.Type.MESH_DELETED, SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_MESH],
    ['its record is deleted too', false, ['record'], ErrorCase.Type.RECORD_DELETED, SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_RECORD],
  ] as const)('a resumed mesh that cannot be read fails with the case of what is gone, as the history describes it: %s', async (_name, purged, alsoTrashed, errorCase, code) => {
    newPlace();
    const mesh = meshRecord(['a.glb', 'b.glb']);
    // The missing file stops the first run after the mesh is made, leaving an unfinished item to
    // resume. It is put back afterwards so that the gone mesh is the only cause of the second
    // failure.
    files.delete(mesh.childItems[1]!.path!);
    await run(new UploadMeshFlowFactory().create(mesh, owner));
    files.set(mesh.childItems[1]!.path!, new TextEncoder().encode('b'));
    const id = Number(mesh.srvModel?.id);
    if (purged) kit.standIn.rest.entities.remove(MESH_KIND, id);
    else kit.standIn.rest.entities.setTrashed(MESH_KIND, id, true);
    // Trashes by `recordId` whatever the kind, so a row listing a kind other than `record` would
    // need its own id here.
    for (const kind of alsoTrashed) kit.standIn.rest.entities.setTrashed(kind, recordId, true);
    const container = new ReuploadMeshFlowFactory().create(mesh, owner);
    // The container is created before the run so that the spy can sit on this very instance; it
    // still calls through.
    const mapped = vi.spyOn(container, 'getErrorCaseFromGetMesh');
    const result = await run(container);
    expect(result.ok).toBe(false);
    // The recorded value is the promise the method returned, so it has to be awaited before its
    // case can be read.
    expect((await mapped.mock.results[0]!.value).errorCase).toBe(errorCase);
    expect(mesh.code).toBe(code);
    expect(CodeCaseDescription.getUploadMeshCodeCaseDescriptionParams(mesh.code).unknown).toBeUndefined();
  });

  it('an upload whose mesh is purged on the platform while it runs fails as deleted, as the history describes it', async () => {
    newPlace();
    const mesh = meshRecord(['a.glb']);
    const container = new UploadMeshFlowFactory().create(mesh, owner);
    // The real method is bound before the spy replaces it; calling `container.updateMeshMeta`
    // inside the replacement would call the replacement again without end.
    const meta = container.updateMeshMeta.bind(container);
    vi.spyOn(container, 'updateMeshMeta').mockImplementation(async () => {
      // By now the mesh has been created and its id kept, but its properties have not been sent.
      // The update that follows is thus the call that meets the missing mesh, before any file is
      // stored.
      kit.standIn.rest.entities.remove(MESH_KIND, Number(mesh.srvModel?.id));
      await meta();
    });
    expect((await run(container)).ok).toBe(false);
    expect(stored).toEqual([]);
    expect(mesh.code).toBe(SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_MESH);
    expect(CodeCaseDescription.getUploadMeshCodeCaseDescriptionParams(mesh.code).description).toBe('TR.ERROR_CASE.UPLOAD.MESH.MESH_DELETED');
  });

  it('runs through the upload service: a new mesh, then its resume picked by the resume flag', async () => {
    newPlace();
    const bridge = TestBed.inject(BackendOperationService);
    main.answerMain('SET_UPLOADING_STATE', () => ({}));
    main.answerWorker(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE, () => ({}));
    const ports = uploadServicePorts({ authService: owner.authService, backendOperationService: bridge, uploadStorage }, {} as UploadServicePorts['operationProgressService']);
    // A static setting shared by every `UploadService`, set to zero so the test does not wait for
    // results. `restoreAllMocks` does not undo a plain assignment, hence the `finally` that puts
    // it back even when an assertion fails.
    UploadService.RESULT_DELAY_MS = 0;
    try {
      const service = new UploadService(ports);
      const mesh = meshRecord(['a.glb']);
      const onSuccess = vi.fn();
      const onError = vi.fn();
      await service.upload({ items: [mesh], onSuccess, onError });
      expect(onError).not.toHaveBeenCalled();
      // The second argument of `onSuccess` is the list of finished containers, whose `uploadType`
      // tells which flow the service chose.
      expect(onSuccess.mock.calls[0]![1].map((container: MeshUploadContainer) => container.uploadType)).toEqual(['[UPLOAD MESH]']);
      expect(meshRow(Number(mesh.srvModel?.id))!.attributes['resource_state']).toBe('uploaded');

      // The same item goes in again, already completed; the resume flag is what makes the service
      // build the reupload flow.
      await service.upload({ items: [mesh], isFromResume: true, onSuccess });
      expect(onSuccess.mock.calls[1]![1].map((container: MeshUploadContainer) => container.uploadType)).toEqual(['[REUPLOAD MESH]']);
    } finally {
      UploadService.RESULT_DELAY_MS = 2000;
    }
  });
});
