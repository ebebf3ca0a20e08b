import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CAMERA_FILES, DEMO_CAMERA_FOLDER, DEMO_CAMERA_WAITING, ensureDemoCameraCaptures, startDemoCamera } from './demo-camera.js';
import { startStandInPlatform, type StandInPlatform } from './stand-in.js';

let standIn: StandInPlatform;

beforeAll(async () => {
  standIn = await startStandInPlatform({ log: () => undefined });
}, 60_000);

afterAll(async () => {
  await standIn?.close();
});

const demo = () => ({ teamId: standIn.accounts.demo.teamId, userId: standIn.accounts.demo.userId });

describe("the demo's camera-app captures and camera", () => {
  it('registers captures waiting for photos the camera holds, keeps them while they wait, and a fresh set once none waits', async () => {
    const first = ensureDemoCameraCaptures(standIn, demo());
    expect(first).toHaveLength(DEMO_CAMERA_WAITING.length);
    expect(ensureDemoCameraCaptures(standIn, demo())).toEqual(first);
    const entities = standIn.rest.entities;
    const waitingFor = first.map((id) => entities.list('pano', { teamId: demo().teamId, parentId: id }).map((pano) => pano.attributes['name']));
    expect(waitingFor).toEqual(DEMO_CAMERA_WAITING.map((name) => [name]));
    for (const id of first) expect(entities.get('capture', id)?.attributes).toMatchObject({ creation_platform: 'app', upload_state: 'upload_ready' });

    // One of them uploaded: the others still wait, and no new ones come.
    entities.update('capture', first[0]!, { upload_state: 'upload_done' });
    expect(ensureDemoCameraCaptures(standIn, demo())).toEqual(first.slice(1));
    // All uploaded: a new record with a fresh set, in the same facility.
    for (const id of first) entities.update('capture', id, { upload_state: 'upload_done' });
    const second = ensureDemoCameraCaptures(standIn, demo());
    expect(second).toHaveLength(DEMO_CAMERA_WAITING.length);
    expect(second.some((id) => first.includes(id))).toBe(false);
    expect(entities.list('facility', { teamId: demo().teamId }).filter((row) => row.key === 'demo-yard')).toHaveLength(1);
  });

  it('registers a fresh set on a new ground level once the level of the earlier ones was trashed', async () => {
    const entities = standIn.rest.entities;
    for (const id of ensureDemoCameraCaptures(standIn, demo())) entities.update('capture', id, { upload_state: 'upload_done' });
    const facility = entities.getByKey('facility', 'demo-yard')!;
    for (const level of entities.list('level', { teamId: demo().teamId, parentId: facility.id })) entities.setTrashed('level', level.id, true);

    const fresh = ensureDemoCameraCaptures(standIn, demo());
    expect(fresh).toHaveLength(DEMO_CAMERA_WAITING.length);
    const levels = entities.list('level', { teamId: demo().teamId, parentId: facility.id });
    expect(levels.map((level) => level.attributes)).toEqual([expect.objectContaining({ name: 'Ground floor', is_ground_level: true })]);
    for (const id of fresh) expect(entities.get('capture', id)?.attributes['level_id']).toBe(levels[0]!.id);
  });

  it('brings the demo facility and its workspace back when a kept data folder has them trashed', async () => {
    const entities = standIn.rest.entities;
    const waiting = ensureDemoCameraCaptures(standIn, demo());
    const facility = entities.getByKey('facility', 'demo-yard')!;
    entities.setTrashed('facility', facility.id, true);
    entities.setTrashed('workspace', facility.parentId!, true);

    // The captures waiting before are the ones the next start offers, now where the window sees them.
    expect(ensureDemoCameraCaptures(standIn, demo())).toEqual(waiting);
    expect(entities.get('facility', facility.id)?.trashedAt).toBeNull();
    expect(entities.get('workspace', facility.parentId!)?.trashedAt).toBeNull();
    expect(entities.list('facility', { teamId: demo().teamId }).filter((row) => row.key === 'demo-yard')).toHaveLength(1);
  });

  it("lists the camera's photos over OSC and serves them as the JPEG files their names say", async () => {
    const camera = await startDemoCamera(0);
    try {
      const answer = await fetch(`${camera.url}/osc/commands/execute`, { method: 'POST', body: JSON.stringify({ name: 'camera.listFiles', parameters: { fileType: 'all' } }) });
      const { results } = (await answer.json()) as { results: { entries: Array<{ name: string; fileUrl: string }> } };
      expect(results.entries.map((entry) => entry.name).sort()).toEqual([...DEMO_CAMERA_FILES].sort());
      const photo = await fetch(camera.fileUrl(`${DEMO_CAMERA_FOLDER}/${DEMO_CAMERA_WAITING[0]}`));
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect([...new Uint8Array(await photo.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    } finally {
      await camera.close();
    }
  });
});
