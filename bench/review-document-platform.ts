/**
 * The review bench's platform, run in a thread of its own as the real platform runs on machines
 * of its own: the stand-in's REST routes and the file server standing in for object storage, both
 * on loopback, filled with the bench's review. Their work (queries, JSON of every answer, their
 * garbage) then never runs on the thread that opens the review, on either road.
 *
 * Messages: it posts `{ type: 'ready', platformUrl, fileUrl, token }` once filled; `{ type: 'files' }`
 * answers `{ type: 'files', requested }` (the files asked for since the last such message, in
 * order); `{ type: 'close' }` closes both servers and answers `{ type: 'closed' }`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import {
  ANNOTATION_KIND,
  ANNOTATION_LAYER_KIND,
  BUILDING_KIND,
  CAPTURE_KIND,
  FACILITY_KIND,
  LEVEL_KIND,
  PANO_KIND,
  RECORD_KIND,
  REVIEW_KIND,
  WORKSPACE_KIND,
} from '../local-platform/rest/resources/index.js';
import { startRestTestKit } from '../local-platform/rest/rest-test-kit.js';
import { startFileServer } from './recorded-road.js';

export interface ReviewShape {
  buildings: number;
  levelsPerBuilding: number;
  records: number;
  panosPerCapture: number;
  annotations: number;
  annotationLayers: number;
  reviewKey: string;
}

export type PlatformMessage = { type: 'ready'; platformUrl: string; fileUrl: string; token: string } | { type: 'files'; requested: string[] } | { type: 'closed' };

const port = parentPort;
if (port === null) throw new Error('the review platform runs in a worker thread');
const shape = workerData as ReviewShape;

const kit = await startRestTestKit();
const files = new Map<string, string>();
const fileServer = await startFileServer(files);
const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
const { entities } = kit.rest;
const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Bench', lock_state: 'active' } });
const facility = entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'bench-fac', attributes: { name: 'Bench', project_version: 5 } });
const levelIds: number[] = [];
for (let b = 0; b < shape.buildings; b++) {
  const building = entities.create(BUILDING_KIND, { ...owner, parentId: facility.id, attributes: { name: `B${b}` } });
  for (let l = 0; l < shape.levelsPerBuilding; l++) {
    levelIds.push(entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: `B${b}-L${l}`, elevation: l * 3, building_id: building.id } }).id);
  }
}
const recordIds: number[] = [];
const panoIdsByLevel = new Map<number, number[]>();
for (let r = 0; r < shape.records; r++) {
  const record = entities.create(RECORD_KIND, { ...owner, parentId: facility.id, attributes: { name: `R${r}`, captured_at: new Date(Date.UTC(2026, 2, 1 + r, 10)).toISOString() } });
  recordIds.push(record.id);
  const filePanos: unknown[] = [];
  for (const levelId of levelIds) {
    const capture = entities.create(CAPTURE_KIND, { ...owner, parentId: record.id, attributes: { name: `C${r}-${levelId}`, record_id: record.id, level_id: levelId } });
    for (let p = 0; p < shape.panosPerCapture; p++) {
      const pano = entities.create(PANO_KIND, { ...owner, parentId: capture.id, attributes: { name: `P${p}`, capture_id: capture.id, state: 'done', captured_at: '2026-03-01T10:00:00Z' } });
      if (r === 0) panoIdsByLevel.set(levelId, [...(panoIdsByLevel.get(levelId) ?? []), pano.id]);
      filePanos.push({
        id: pano.id,
        geo_coordinate: { pos: [p, r, 1.5], quat: [0, 0, 0, 1] },
        pano_type: 'pano',
        revision_type: 'normal',
        capture: { id: capture.id, level: { id: levelId }, editing_state: 'published', creation_platform: 'app', material: 'pano', method: 'singleshot' },
      });
    }
  }
  files.set(`/geo/${record.id}.json`, JSON.stringify({ panos: filePanos }));
  entities.update(RECORD_KIND, record.id, { geo_coordinate_url: `${fileServer.url}/geo/${record.id}.json` });
}
entities.create(REVIEW_KIND, { ...owner, parentId: facility.id, key: shape.reviewKey, attributes: { name: 'Bench review', date_ranges: { any: true, items: [] } } });
const layerIds: number[] = [];
for (let i = 0; i < shape.annotationLayers; i++) {
  layerIds.push(entities.create(ANNOTATION_LAYER_KIND, { ...owner, parentId: facility.id, attributes: { name: `Layer ${i}`, allowed_annotation_kind: ['note'] } }).id);
}
for (let i = 0; i < shape.annotations; i++) {
  const levelId = levelIds[i % levelIds.length]!;
  entities.create(ANNOTATION_KIND, {
    ...owner,
    parentId: facility.id,
    attributes: {
      name: `A${i}`,
      kind: 'note',
      annotation_layer_id: layerIds[i % shape.annotationLayers],
      level_id: levelId,
      record_id: recordIds[i % shape.records],
      pano_id: panoIdsByLevel.get(levelId)?.[0],
      firebase: { position: [i, 0, 1] },
      meta: {},
    },
  });
}

port.on('message', (message: { type: 'files' | 'close' }) => {
  if (message.type === 'files') {
    port.postMessage({ type: 'files', requested: fileServer.requested.splice(0) } satisfies PlatformMessage);
    return;
  }
  void Promise.all([fileServer.close(), kit.close()]).then(() => {
    port.postMessage({ type: 'closed' } satisfies PlatformMessage);
    port.close();
  });
});
port.postMessage({ type: 'ready', platformUrl: kit.platform.url, fileUrl: fileServer.url, token: kit.accounts.issueTokens(kit.demo.userId).access_token } satisfies PlatformMessage);
