/*
 * Takes meshes, videos and ground control points through their clients against an upload kit,
 * which joins the REST side with a storage that accepts files. Meshes and videos follow the same
 * path: create the entity, fetch storage credentials for it, put files with them, then ask for the
 * upload check that moves the state on. One facility with a record and a level is made before the
 * first test and shared by the rest, while captures and aerial maps are seeded inside the test
 * that needs them. Planted faults are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroundControlPointApi, LevelApi, MeshApi, RecordApi, VideoApi, errorCodeOf } from '../../api/index.js';
import type { PlatformCredentials } from '../storage/index.js';
import { AERIAL_MAP_KIND, CAPTURE_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
/**
 * The type is taken from seedFacility itself, so it follows that method's return value.
 */
let place: ReturnType<UploadTestKit['seedFacility']>;
let recordId: number;
let levelId: number;

/**
 * Asked for at creation and again at the upload check, so both answers can be compared on the same
 * attributes.
 */
const MESH_FIELDS = ['uuid', 'ifc_guid', 'id', 'name', 'state', 'mesh_state', 'user', 'team', 'record', 'level', 'facility', 'workspace', 'meta', 'permission', 'resource_state'];
const VIDEO_FIELDS = ['id', 'name', 'capture', 'state', 'upload_url'];

beforeAll(async () => {
  kit = await startUploadTestKit();
  // The facility must exist first: the record and the level below name it by its key, tower-v5.
  place = kit.seedFacility('tower-v5');
  // Made through the client, not the store, so the record is what a real creation would give. A
  // missing id would become NaN and surface in later requests.
  recordId = Number((await new RecordApi(kit.configuration()).createRecord({ fields: ['id'], CreateRecordRequest: { facility_key: 'tower-v5', captured_at: '2031-07-01T12:00:00Z' } })).data.result?.data?.id);
  levelId = Number((await new LevelApi(kit.configuration()).createLevel({ fields: ['id'], CreateLevelRequest: { facility_key: 'tower-v5', name: 'Roof' } })).data.result?.data?.id);
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  // One test plants a 504 on a creation. If a fault were left over, it would strike the next test
  // that calls the same operation.
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the mesh client against the stand-in', () => {
  it('runs a mesh up the upload road: create, meta, its files with the storage credentials, upload check', async () => {
    const api = new MeshApi(kit.configuration());
    const created = await api.createMesh({ fields: MESH_FIELDS, CreateMeshRequest: { record_id: recordId, level_id: levelId, name: 'tower.obj' } });
    const id = Number(created.data.result?.data?.id);
    // A partial match: the attributes listed must fit, and others may be present. The state of the
    // mesh's files starts as created and changes only with the upload check below.
    expect(created.data.result?.data?.attributes).toMatchObject({
      id,
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      ifc_guid: null,
      name: 'tower.obj',
      record: { id: recordId },
      level: { id: levelId },
      workspace: { id: place.workspaceId },
      user: { id: kit.demo.userId },
      permission: 'F',
      resource_state: 'created',
    });
    // A colleague may read, update and create; the creator has every right.
    expect((await new MeshApi(kit.configuration('colleague')).getMesh({ id, fields: ['permission'] })).data.result?.data?.attributes).toEqual({ permission: 'RUC' });

    // Stored whole under the key prop, including the nested bounding box, and compared with the
    // same object afterwards.
    const prop = { ver: 1, bounding_box: { min: [0, 0, 0], max: [1, 2, 3] }, face_count: 12, vertex_count: 8, original_file_name: 'tower.obj', original_size_in_mb: 0.5 };
    expect((await api.updateMetaByKey({ id, meta_key: 'prop', fields: ['meta'], body: prop })).data.result?.data?.attributes).toEqual({ meta: { prop } });

    // No file is in storage yet, so the check must refuse with ARG10000 and not mark the mesh as
    // uploaded.
    expect(errorCodeOf(await failureOf(api.checkMeshUploading({ id, fields: MESH_FIELDS })))).toBe('ARG10000');
    // The declared result type does not describe credentials, hence the cast through unknown.
    // Nothing verifies the shape except the lines that use it.
    const credentials = (await api.createMeshUploadCredentialsV2({ id })).data.result as unknown as PlatformCredentials;
    // The path contains the mesh's id, so the files of one mesh stay apart from those of another.
    expect(credentials.target.basepath).toBe(`meshes/${id}/`);
    // Every file under its own name below the same path.
    await kit.putWithCredentials(credentials, 'tower.glb', Buffer.alloc(2048, 1));
    // A name with a folder in it is allowed, which textures lying beside the model need.
    await kit.putWithCredentials(credentials, 'textures/wall.jpg', Buffer.alloc(1024, 2));
    // The same call that failed above now succeeds, and the only difference is the two files put
    // in between.
    const checked = await api.checkMeshUploading({ id, fields: MESH_FIELDS });
    expect(checked.data.result?.data?.attributes).toMatchObject({ resource_state: 'uploaded' });

    const listed = await api.getMeshes({ fields: ['id'], record_id: recordId, level_ids: [levelId] });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([{ id }]);
    // Trashing hides the mesh from a read by id with ENT4000, and untrashing takes it back.
    await api.trashMesh({ id });
    expect(errorCodeOf(await failureOf(api.getMesh({ id })))).toBe('ENT4000');
    await api.untrashMesh({ id });
    // The mesh is out of the trash again at this point, so ARG10002 comes from the stranger's team
    // and not from the mesh being hidden.
    expect(errorCodeOf(await failureOf(new MeshApi(kit.configuration('stranger')).getMesh({ id })))).toBe('ARG10002');
  });
});

describe('the video client against the stand-in', () => {
  it('runs a video up the upload road and lists it for the download and for the camera app', async () => {
    // The capture is seeded straight into the store, tied to the shared record and level, because
    // the video reaches its facility and workspace through it.
    const captureId = kit.seed(CAPTURE_KIND, { name: 'Walk', record_id: recordId, level_id: levelId, creation_platform: 'camera_app' });
    const api = new VideoApi(kit.configuration());
    const created = await api.createVideo({ fields: VIDEO_FIELDS, CreateVideoRequest: { capture_id: captureId, name: 'VID_0001.mp4' } });
    const id = Number(created.data.result?.data?.id);
    // An exact match, so exactly the five fields asked for may come back. The upload address must
    // contain the new video's id.
    expect(created.data.result?.data?.attributes).toEqual({
      id,
      name: 'VID_0001.mp4',
      capture: { id: captureId, name: 'Walk', creation_platform: 'camera_app' },
      state: 'created',
      upload_url: expect.stringContaining(`/videos/${id}/video`),
    });

    // Lists the team's videos still waiting for their file. The result must be exactly this one,
    // so another video left unfinished in this team would break the test. Its workspace, facility,
    // record and level were never sent with the video, only its capture was.
    const waiting = await api.getVideosToUpload({ fields: ['id', 'workspace', 'facility', 'record', 'level', 'user'], per_page: 300 });
    expect(waiting.data.result?.data?.map((item) => item.attributes)).toEqual([
      { id, workspace: { id: place.workspaceId }, facility: expect.objectContaining({ key: 'tower-v5' }), record: expect.objectContaining({ id: recordId, name: expect.any(String), permission: 'F' }), level: expect.objectContaining({ id: levelId, name: expect.any(String) }), user: expect.objectContaining({ id: kit.demo.userId }) },
    ]);

    const credentials = (await api.createUploadCredentialsV2({ id })).data.result as unknown as PlatformCredentials;
    // Having credentials is not enough: until a file is there, the check is refused with ARG10000.
    expect(errorCodeOf(await failureOf(api.checkUploading({ id, fields: VIDEO_FIELDS })))).toBe('ARG10000');
    await kit.putWithCredentials(credentials, 'VID_0001.mp4', Buffer.alloc(8192, 3));
    const checked = await api.checkUploading({ id, fields: VIDEO_FIELDS });
    // Once uploaded, the video has no upload address any more, and the next call shows it gone
    // from the waiting list too.
    expect(checked.data.result?.data?.attributes).toMatchObject({ state: 'resource_uploaded', upload_url: null });
    expect((await api.getVideosToUpload({ fields: ['id'] })).data.result?.data).toEqual([]);

    // The list by capture keeps the video after the upload, unlike the waiting list, until it is
    // deleted.
    const ofCapture = await api.getVideos({ fields: ['id', 'name'], capture_id: captureId });
    expect(ofCapture.data.result?.data?.map((item) => item.attributes)).toEqual([{ id, name: 'VID_0001.mp4' }]);
    await api.deleteVideo({ id });
    expect((await api.getVideos({ fields: ['id'], capture_id: captureId })).data.result?.data).toEqual([]);
    // An empty name is refused although the capture is valid.
    expect(errorCodeOf(await failureOf(api.createVideo({ CreateVideoRequest: { capture_id: captureId, name: '' } })))).toBe('ARG10000');
  });
});

describe('the ground-control-point client against the stand-in', () => {
  it('creates the points of an aerial map once, even when the answer is lost, and reads them and their marks', async () => {
    const mapId = kit.seed(AERIAL_MAP_KIND, { name: 'Drone flight' });
    const api = new GroundControlPointApi(kit.configuration());
    // Points do not come in the usual data list but under ground_control_points, and a map without
    // points gives an empty array there, not a missing key.
    expect((await api.getGroundControlPoints({ fields: ['id'], aerial_map_id: mapId })).data.result).toEqual({ ground_control_points: [] });

    // The answer is lost: the create is not sent again, and the points made are read back.
    kit.standIn.rest.faults.failNext('createGroundControlPoints', 1, 504, { after: true });
    // Kept as a function so that the request goes out inside the expectation below, after the
    // fault has been planted.
    const create = () => api.createGroundControlPoints({
      fields: ['id', 'label'],
      aerial_map_id: mapId,
      CreateGroundControlPointsRequest: {
        gcp_filename: 'gcp.csv',
        coordinate_system: 'EPSG:5186',
        ground_control_points: [
          { label: 'GCP1', x: 200000.5, y: 550000.25, z: 31.2 },
          { label: 'GCP2', x: 200010.5, y: 550020.25, z: 30.8 },
        ],
      },
    });
    await expect(create()).rejects.toMatchObject({ response: { status: 504 } });
    // One recorded request shows that the client did not repeat the creation after the 504. A
    // repeat would count 2 and could make every point twice.
    expect(kit.standIn.rest.faults.count('createGroundControlPoints')).toBe(1);
    // The lost answer held the ids, so they have to be read back from the list. Two labels, not
    // four, confirm that the points were made once.
    const listed = await api.getGroundControlPoints({ fields: ['id', 'label'], aerial_map_id: mapId });
    const points = (listed.data.result?.['ground_control_points'] ?? []) as Array<{ id: number; label: string }>;
    expect(points.map((point) => point.label)).toEqual(['GCP1', 'GCP2']);
    const read = await api.getGroundControlPoints({ fields: ['id', 'label', 'x', 'y', 'z'], aerial_map_id: mapId });
    // The coordinates keep their fractions, and the points keep the order in which they were sent.
    expect(read.data.result?.['ground_control_points']).toEqual([
      { id: points[0]!.id, label: 'GCP1', x: 200000.5, y: 550000.25, z: 31.2 },
      { id: points[1]!.id, label: 'GCP2', x: 200010.5, y: 550020.25, z: 30.8 },
    ]);
    expect((await api.getGcpMarks({ fields: ['id'], aerial_map_id: mapId, ground_control_point_id: points[0]!.id })).data.result).toEqual({ marks: [] });

    const otherMap = kit.seed(AERIAL_MAP_KIND, { name: 'Other flight' });
    // The point exists, but on the first map. Naming it together with another map of the same team
    // must give ARG10002, so the pair is checked and not just the point.
    expect(errorCodeOf(await failureOf(api.getGcpMarks({ aerial_map_id: otherMap, ground_control_point_id: points[0]!.id })))).toBe('ARG10002');
  });

  // The first entry of each row fills the test title and the second is the list sent. In the last
  // two rows a single field is missing, label and then z, so each refusal has one cause.
  it.each([
    ['no points', []],
    ['a point without a label', [{ x: 1, y: 2, z: 3 }]],
    ['a point without a height', [{ label: 'A', x: 1, y: 2 }]],
  ])('refuses a creation with %s', async (_case, points) => {
    // A map that exists and belongs to the caller leaves the points as the only reason to refuse.
    const mapId = kit.seed(AERIAL_MAP_KIND, { name: 'Flight' });
    const failure = await failureOf(new GroundControlPointApi(kit.configuration()).createGroundControlPoints({ aerial_map_id: mapId, CreateGroundControlPointsRequest: { ground_control_points: points } }));
    expect(errorCodeOf(failure)).toBe('ARG10000');
  });

  // The map belongs to the demo user's team and the stranger asks for it. The answer must be the
  // refusal, not an empty list of points.
  it("answers ARG10002 for another team's aerial map", async () => {
    const mapId = kit.seed(AERIAL_MAP_KIND, { name: 'Flight' });
    const failure = await failureOf(new GroundControlPointApi(kit.configuration('stranger')).getGroundControlPoints({ aerial_map_id: mapId }));
    expect(errorCodeOf(failure)).toBe('ARG10002');
  });
});
