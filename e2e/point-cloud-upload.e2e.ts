/**
 * Point clouds uploaded through the real window's flows inside the whole app: a LAS file of the
 * project's sample files compressed by the converter in the worker, its group and parts made at the
 * stand-in and every part stored; and an E57 file converted, its upload interrupted by killing the
 * whole app with SIGKILL while a part is being sent, the app started again on the same profile and
 * the upload resumed from its saved stage to the end.
 *
 * The app runs in a process of its own (the bundle of `fixtures/transfer-app/`) so that it can be
 * killed; its page is `fixtures/point-cloud-page/`, built like the window's code.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startUploadTestKit, type UploadTestKit } from '../local-platform/rest/rest-upload-kit.js';
import { testFixtures } from '../local-platform/test-fixtures.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { JIT_PAGE_POLICY, buildScriptedPage } from './scripted-page.js';
import { AppProcess, buildAppRunner } from './support/app-process.js';

const RUNNER = path.join(ROOT, 'dist/app/e2e-point-cloud-app.mjs');
// The project's sample files: a missing one fails the file (a broken checkout), it never skips.
const FIXTURES = testFixtures('pointclouds', ['las/simple.las', 'e57/tiny_pc_and_images.e57']);
const LAS = FIXTURES.path('las/simple.las');
const E57 = FIXTURES.path('e57/tiny_pc_and_images.e57');

const absence = !existsSync(WORKER_ENTRY) ? 'dist/app absent (npm run build)' : undefined;

describeWhenPresent(absence, 'point clouds uploaded through the window', () => {
  let folder: string;
  let page: string;
  let kit: UploadTestKit;
  let policy: string;
  const apps: AppProcess[] = [];
  let places = 0;

  const start = async (profile: string): Promise<AppProcess> => {
    const app = await AppProcess.start(
      RUNNER,
      page,
      { ...kit.standIn.appEnvironment, HALVODESK_USER_DATA: path.join(folder, profile), HALVODESK_EDITION: '', TMPDIR: path.join(folder, 'tmp') },
      policy,
    );
    apps.push(app);
    return app;
  };

  /** A facility with a record and a second level, and what the page needs to reach the stand-in. */
  const place = (): Record<string, unknown> => {
    const key = `pc-e2e-${++places}`;
    const seeded = kit.seedFacility(key);
    const recordId = kit.seed('record', { note: 'Week 1', captured_at: '2031-05-01T12:00:00+09:00' }, seeded.facilityId);
    const panoLevelId = kit.seed('level', { name: 'Mezzanine', elevation: 4 }, seeded.facilityId);
    return {
      database: `history-e2e-point-cloud-${places}`,
      endpoint: kit.standIn.storage.s3.endpoint,
      platformUrl: kit.standIn.platform.url,
      headers: kit.configuration().baseOptions?.headers as Record<string, string>,
      workspaceId: seeded.workspaceId,
      facilityId: seeded.facilityId,
      facilityKey: key,
      levelId: seeded.groundLevelId,
      recordId,
      panoLevelId,
    };
  };

  /**
   * The fixture copied into a folder of the test's own, so that the converter's output lands there;
   * the window may read it there as a file in a folder the user chose (a link would lead out of it).
   */
  const placed = async (source: string): Promise<string> => {
    const target = path.join(folder, `scan-${++places}`, path.basename(source));
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(source, target);
    return target;
  };

  const entity = (kind: string, id: unknown): Record<string, unknown> => kit.standIn.rest.entities.get(kind, Number(id))!.attributes;
  /** The point clouds of a record (each test has a record of its own). */
  const pointClouds = (recordId: unknown, kind: 'group' | 'sub'): Array<{ id: number; attributes: Record<string, unknown> }> =>
    kit.standIn.rest.entities.list('pointcloud', { teamId: kit.demo.teamId }).filter((cloud) => cloud.attributes['record_id'] === recordId && cloud.attributes['kind'] === kind);

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-point-cloud-'));
    page = path.join(folder, 'page');
    await mkdir(page);
    await mkdir(path.join(folder, 'tmp'));
    await buildScriptedPage(path.join(import.meta.dirname, 'fixtures/point-cloud-page/point-cloud-page.ts'), page);
    await buildAppRunner(ROOT, RUNNER);
    kit = await startUploadTestKit();
    // The page reaches the stand-in's REST API like the window does.
    policy = JIT_PAGE_POLICY.replace("default-src 'self'", `default-src 'self'; connect-src 'self' ${kit.standIn.platform.url}`);
  }, 120_000);

  afterAll(async () => {
    for (const app of apps) await app.stop();
    await kit?.close();
    await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  });

  it('compresses a LAS file in the worker, makes its group and parts at the stand-in and stores every part', async () => {
    const app = await start('profile-las');
    const target = place();
    const source = await placed(LAS);
    app.send('e2e:point-cloud-start', { ...target, path: source, name: 'Scan from LAS' });
    await app.next('e2e:transfer-saved');
    const done = await app.next('e2e:transfer-done', () => true, 180_000);
    expect(done['failure']).toBeUndefined();
    expect(done['ok']).toBe(true);
    expect(app.lines.some((line) => line.channel === 'e2e:transfer-progress' && line.payload?.['kind'] === 'compress')).toBe(true);

    // The converter wrote its parts beside the file.
    const written = await readdir(path.join(path.dirname(source), 'output'));
    expect(written.length).toBeGreaterThan(0);

    const stored = done['stored'] as { record: Record<string, unknown>; children: Array<Record<string, unknown>> };
    expect(stored.record).toMatchObject({ upload_status: 'completed', compressed: true });
    expect(stored.children.length).toBe(written.filter((name) => !name.endsWith('.json')).length);
    const groups = pointClouds(target['recordId'], 'group');
    expect(groups).toHaveLength(1);
    const groupId = groups[0]!.id;
    expect(entity('pointcloud', groupId)).toMatchObject({ name: 'Scan from LAS', level_id: target['levelId'] });
    const parts = pointClouds(target['recordId'], 'sub');
    expect(parts).toHaveLength(stored.children.length);
    for (const part of parts) expect(part.attributes).toMatchObject({ parent_id: groupId, resource_state: 'uploaded' });
    expect(stored.children.every((child) => child['upload_status'] === 'completed')).toBe(true);
    await app.stop();
  }, 240_000);

  it('resumes an E57 upload killed while a part was being sent: no second conversion, the group kept, every file stored', async () => {
    const target = place();
    const source = await placed(E57);
    const { faults } = kit.standIn.storage;
    faults.reset();
    kit.standIn.rest.faults.reset();
    // The first part sent is never answered: the app is killed while it waits.
    faults.stallNext('s3:UploadPart', 1);

    const first = await start('profile-e57');
    first.send('e2e:e57-start', { ...target, path: source, name: 'Tower' });
    const { key } = await first.next('e2e:transfer-saved');
    await expect
      .poll(() => faults.count('s3:UploadPart') + (first.lines.some((line) => line.channel === 'e2e:transfer-done') ? 1000 : 0), { timeout: 120_000, interval: 100 })
      .toBeGreaterThanOrEqual(1);
    expect(first.lines.find((line) => line.channel === 'e2e:transfer-done')).toBeUndefined();
    await first.kill();
    const document = path.join(path.dirname(source), 'output', 'Tower.json');
    expect(existsSync(document)).toBe(true);
    const written = (await stat(document)).mtimeMs;
    const groupsBefore = pointClouds(target['recordId'], 'group');
    expect(groupsBefore).toHaveLength(1);
    const creates = kit.standIn.rest.faults.count('createPointcloud');
    faults.reset();

    // Second start on the same profile: the record is read back after its conversion and its children.
    const second = await start('profile-e57');
    second.send('e2e:e57-resume', { ...target, key });
    const found = await second.next('e2e:transfer-found');
    expect(found).toMatchObject({ loaded: true, status: 'error', converted: true, parsed: true, path: document });
    const children = found['children'] as Array<{ key: string; type: string; status: string }>;
    expect(children.map((child) => child.type).sort()).toEqual(['capture', 'point_cloud']);

    const done = await second.next('e2e:transfer-done', () => true, 180_000);
    expect(done['failure']).toBeUndefined();
    expect(done['ok']).toBe(true);
    const stored = done['stored'] as { record: Record<string, unknown>; children: Array<Record<string, unknown>> };
    expect(stored.record).toMatchObject({ upload_status: 'completed', converted: true, parsed: true, file_path: document });
    // Not converted again: the document is the one the first start wrote.
    expect((await stat(document)).mtimeMs).toBe(written);
    // The same child records, every one completed.
    expect(stored.children.filter((child) => children.some((known) => known.key === child['key']))).toHaveLength(children.length);
    expect(stored.children.every((child) => child['upload_status'] === 'completed')).toBe(true);

    // The group made before the kill was kept; only the parts not made yet were made now.
    const groups = pointClouds(target['recordId'], 'group');
    expect(groups.map((group) => group.id)).toEqual(groupsBefore.map((group) => group.id));
    const parts = pointClouds(target['recordId'], 'sub');
    expect(parts.length).toBeGreaterThan(0);
    expect(kit.standIn.rest.faults.count('createPointcloud')).toBeLessThanOrEqual(creates + parts.length);
    // The stand-in marks a part uploaded only once its object is in the storage.
    for (const part of parts) expect(part.attributes).toMatchObject({ parent_id: groups[0]!.id, resource_state: 'uploaded' });
    // The panoramas' capture is on their own level and done.
    const captures = kit.standIn.rest.entities.list('capture', { teamId: kit.demo.teamId }).filter((capture) => capture.attributes['level_id'] === target['panoLevelId']);
    expect(captures).toHaveLength(1);
    expect(captures[0]!.attributes['upload_state']).toBe('upload_done');
    await second.stop();
  }, 300_000);
});
