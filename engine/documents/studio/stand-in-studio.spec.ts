/*
 * Opens, edits and saves studio documents against a local REST platform started once for all
 * tests. Setup goes two ways: the API client creates levels, records and captures as a user would,
 * while the kit's entity store writes directly what processing would have set, such as states and
 * file lists. The tests then load a document through the API and compare its entities with what
 * was stored. Stored data is shared and outlives each test, so tests that need other content
 * create a level and record of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineApiService } from '../../../api/online';
import { CAPTURE_KIND, CLUSTER_KIND, FACILITY_KIND, FLOORPLAN_KIND, MESH_KIND, PANO_KIND, POINTCLOUD_KIND } from '../../../local-platform/rest/resources/index.js';
import { MOUNT_KIND } from '../../../local-platform/rest/resources/mount.js';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLDocumentStudio } from './hl-document-studio';

/**
 * The 4 by 4 identity matrix, so clusters and panos carry no shift or rotation.
 */
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
let kit: RestTestKit;
let api: OnlineApiService;
/**
 * Filled in creation order: index 0 is "North walk" and index 1 is "South walk".
 */
const captureIds: number[] = [];
let recordId = 0;
let levelId = 0;

beforeAll(async () => {
  kit = await startRestTestKit();
  // Entities written straight to the store have no request to take the team and user from, so
  // these are passed along.
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  api = standInSiteApi(kit, { key: 'site-1', name: 'Site', address: 'Quay 4' });
  const common = api.commonApi();
  // Only the id is asked for in the answer. The level and the record must exist first, as each
  // capture refers to both.
  levelId = ((await common.level.create({ facility_key: 'site-1', name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number }).id;
  recordId = ((await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-01T10:00:00Z' } as never, { fields: ['id'] })) as { id: number }).id;
  for (const name of ['North walk', 'South walk']) {
    const id = ((await common.capture.create({ record_id: recordId, level_id: levelId, name } as never, { fields: ['id'] })) as { id: number }).id;
    // The platform has processed the capture: it is done and ready to edit.
    kit.rest.entities.update(CAPTURE_KIND, id, { state: 'done', editing_state: 'done' });
    // Panos refer to this cluster by id, so it is created before them.
    const cluster = kit.rest.entities.create(CLUSTER_KIND, { ...owner, parentId: id, attributes: { name: 'Main', capture_id: id, cluster_id: null, meta: { prop: { ver: 2, tm: I } } } });
    // Three panos for each of the two captures make the 6 that the first test expects.
    for (let index = 0; index < 3; index++) {
      kit.rest.entities.create(PANO_KIND, {
        ...owner,
        parentId: id,
        attributes: { name: `P${index}`, capture_id: id, cluster_id: cluster.id, pano_type: 'still', state: 'done', geo_coordinate: { pos: [index, 0, 0], quat: [0, 0, 0, 1] }, meta: { prop: { ver: 4, locked: false, visible: true, tm: I } } },
      });
    }
    captureIds.push(id);
  }
});

afterAll(async () => {
  // The kit is undefined when beforeAll failed before it was assigned; the optional call keeps
  // this hook from adding a second error.
  await kit?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned by beforeEach after the test. Object locks are held by a
  // shared manager instance, so they are released here, or one test's locks would carry over to
  // the next.
  return () => {
    vi.restoreAllMocks();
    HLObjectManager.instance().unlockAll();
  };
});

async function opened(parameters: Record<string, unknown>): Promise<HLDocumentStudio> {
  const document = new HLDocumentStudio(api, false);
  // Preloader takes a missing levelMode as true and then ignores record and ids, so it is switched
  // off here. Parameters are spread last, so a test may still override it.
  await document.load({ levelMode: false, ...parameters });
  return document;
}

describe('studio document against the stand-in platform', () => {
  it('opens the captures of a level and record, saves a change, and a new document reads it back', async () => {
    const document = await opened({ levelId, recordId });
    // Names are sorted because the test does not depend on the order in which the platform lists
    // captures.
    expect(document.getAllCaptures().map((capture) => capture.name).sort()).toEqual(['North walk', 'South walk']);
    expect(document.getAllPanos()).toHaveLength(6);
    expect([document.activeLevelId, document.activeRecordId]).toEqual([levelId, recordId]);
    expect(document.facility?.name).toBe('Site');

    document.getCapture(captureIds[0]!)!.name = 'North walk, edited';
    const result = await document.save();
    expect(result).toMatchObject({ saved: true, errors: [], needsFlushRecords: true });
    // A successful save must also reset the comparison state, or the document would go on
    // reporting changes.
    expect(await document.needSave()).toBe(false);

    // A new document is needed to prove that the name reached the platform. Only the capture id is
    // given, so level and record come from the capture itself, and just its 3 panos are loaded,
    // not all 6.
    const again = await opened({ captureIds: [captureIds[0]] });
    expect(again.getAllCaptures().map((capture) => capture.name)).toEqual(['North walk, edited']);
    expect(again.getAllPanos().map((pano) => pano.name).sort()).toEqual(['P0', 'P1', 'P2']);
  });

  it('opens with the workareas of the level and the drawings mounted on it from another level', async () => {
    const common = api.commonApi();
    // The drawing belongs to this second level, so it cannot show up merely by lying on the opened
    // one.
    const upper = ((await common.level.create({ facility_key: 'site-1', name: 'Upper', elevation: 4 } as never, { fields: ['id'] })) as { id: number }).id;
    const drawing = ((await common.floorplan.create({ name: 'Upper plan', level_id: upper, floorplan_type: 'image' } as never, { fields: ['id'] })) as { id: number }).id;
    kit.rest.entities.update(FLOORPLAN_KIND, drawing, { tile_state: 'uploaded', upload_state: 'uploaded' });
    const facility = kit.rest.entities.requireByKey(FACILITY_KIND, 'site-1', kit.demo.teamId);
    // The published mount is what links the drawing to the level being opened: its source is the
    // drawing, its target levelId.
    kit.rest.entities.create(MOUNT_KIND, {
      teamId: kit.demo.teamId,
      createdBy: kit.demo.userId,
      parentId: facility.id,
      attributes: { source: { type: 'Floorplan', id: drawing }, target: { type: 'Level', id: levelId }, published: true },
    });
    const document = await opened({ levelId, recordId, loadDrawings: true, loadWorkareas: true });
    expect(document.getDrawing(drawing, true)?.name).toBe('Upper plan');
    expect(document.workareaLoadStatus.isLevelLoaded(levelId)).toBe(true);
  });

  it('opens with the sketch of the level, its workarea layers made from the site workarea groups', async () => {
    const common = api.commonApi();
    // A level and record of their own keep the captures made in beforeAll out of this document.
    const level = ((await common.level.create({ facility_key: 'site-1', name: 'Sketched', elevation: 16 } as never, { fields: ['id'] })) as { id: number }).id;
    const record = ((await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-04T10:00:00Z' } as never, { fields: ['id'] })) as { id: number }).id;
    const sketch = ((await common.sketch.create({ facility_key: 'site-1', level_id: level, name: 'Plan sketch' } as never, { fields: ['id'] })) as { id: number }).id;
    // Created before the document is opened, since the sketch's workarea layers are expected to
    // reflect the groups found on loading.
    await common.workareaGroup.create({ facility_key: 'site-1', name: 'Trades' } as never, { fields: ['id'] });
    // This record has no captures, point clouds or meshes, hence allowEmptyDocument.
    const document = await opened({ levelId: level, recordId: record, allowEmptyDocument: true, loadSketches: true, skipSketchResource: true, loadWorkareas: true });
    const loaded = document.sketches.entities.find((entity) => entity.dbid === sketch);
    expect(loaded?.name).toBe('Plan sketch');
    const layers = loaded!.sketch.layers.entities.filter((layer) => layer.workareaType);
    // Compares names and order with the document's own workarea layers. The next check asks only
    // that "Trades" is among them, so other layers may exist.
    expect(layers.map((layer) => layer.name)).toEqual(document.workareaLayers.entities.map((layer) => layer.name));
    expect(layers.map((layer) => layer.name)).toContain('Trades');
  });

  it('opens a mesh, named or listed with its level and record, with its model files and anchor', async () => {
    const common = api.commonApi();
    const level = ((await common.level.create({ facility_key: 'site-1', name: 'Scanned', elevation: 8 } as never, { fields: ['id'] })) as { id: number }).id;
    const record = ((await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-03T10:00:00Z' } as never, { fields: ['id'] })) as { id: number }).id;
    const mesh = ((await common.mesh.create({ record_id: record, level_id: level, name: 'Scan' } as never, { fields: ['id'] })) as { id: number }).id;
    // The .gltf file is deliberately second: the expected file name is scan.gltf, so taking the
    // first entry of the list would fail.
    const files = ['https://files.example/meshes/7/scan.bin', 'https://files.example/meshes/7/scan.gltf'];
    // The listing by level and record keeps only done meshes, so the second of the two openings
    // below depends on this state.
    kit.rest.entities.update(MESH_KIND, mesh, { state: 'done', mesh_urls: files, anchor_type: 'survey_point', anchor_position: [1, 2, 3] });
    // Gathers all compared values in one array. If the mesh was not loaded, every entry is
    // undefined and the comparison fails with a readable difference.
    const read = (document: HLDocumentStudio) => {
      const entity = document.getMesh(mesh);
      return [entity?.meshBaseURL, entity?.meshFilename, entity?.meshUrls, entity?.anchorType, entity?.anchorPosition?.toArray()];
    };
    const expected = ['https://files.example/meshes/7/', 'scan.gltf', files, 'survey_point', [1, 2, 3]];
    // The same mesh is opened both ways: by id, where level and record are read from the mesh, and
    // by listing, where they are given. Both must give equal values.
    expect(read(await opened({ meshIds: [mesh] }))).toEqual(expected);
    expect(read(await opened({ levelId: level, recordId: record }))).toEqual(expected);
  });

  it('opens a point cloud with its anchor and semantic layer', async () => {
    const common = api.commonApi();
    const level = ((await common.level.create({ facility_key: 'site-1', name: 'Surveyed', elevation: 12 } as never, { fields: ['id'] })) as { id: number }).id;
    const record = ((await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-03T12:00:00Z' } as never, { fields: ['id'] })) as { id: number }).id;
    const cloud = ((await common.pointCloud.create({ record_id: record, level_id: level, name: 'Survey', kind: 'group' } as never, { fields: ['id'] })) as { id: number }).id;
    const semantic = { semantic_taxonomy_state: 'done', semantic_taxonomy_download_url: 'https://files.example/pc/semantic.json' };
    // The kind is set to "normal" here, which PointCloudLoader treats as a cloud without subs.
    kit.rest.entities.update(POINTCLOUD_KIND, cloud, { kind: 'normal', state: 'done', editing_state: 'done', anchor_type: 'survey_point', anchor_position: [4, 5, 6], ...semantic });
    // Only the cloud's id is given; its level, record and facility are resolved from the stored
    // records.
    const document = await opened({ pointCloudIds: [cloud] });
    const entity = document.getPointCloud(cloud);
    expect([entity?.name, entity?.anchorType, entity?.anchorPosition?.toArray()]).toEqual(['Survey', 'survey_point', [4, 5, 6]]);
    expect([entity?.semanticTaxonomyState, entity?.semanticTaxonomyDownloadUrl]).toEqual([semantic.semantic_taxonomy_state, semantic.semantic_taxonomy_download_url]);
  });
  it('opens a georeferenced site as saved, and saves the site moved alone', async () => {
    const facility = kit.rest.entities.requireByKey(FACILITY_KIND, 'site-1', kit.demo.teamId);
    // Changes the facility that all tests share, so any test added after this one would meet a
    // georeferenced site.
    kit.rest.entities.update(FACILITY_KIND, facility.id, { use_georeference: true, georeference: { epsg_code: '4326', lat: 35.6, lon: 139.7, bearing: 0 } });
    const document = await opened({ levelId, recordId });
    expect(document.facility?.geolocation.lat).toBe(35.6);
    // Opening alone must not count as a change; otherwise the later check after the move would
    // prove nothing.
    expect(await document.needSave()).toBe(false);

    // The latitude is changed on a clone, so the move reaches the site only through
    // setGeolocation, whose true result confirms that it was accepted.
    const moved = document.facility!.geolocation.clone();
    moved.lat = 35.7;
    expect(document.facility!.setGeolocation(moved)).toBe(true);
    expect(await document.needSave()).toBe(true);
    expect(await document.save()).toMatchObject({ saved: true, errors: [] });
    expect(await document.needSave()).toBe(false);
    // Reads the store directly, not through a document. Latitude must have gone from 35.6 to 35.7
    // while longitude and code stay as they were; further stored fields are allowed.
    expect(kit.rest.entities.requireByKey(FACILITY_KIND, 'site-1', kit.demo.teamId).attributes['georeference']).toMatchObject({ epsg_code: '4326', lat: 35.7, lon: 139.7 });
  });
});
