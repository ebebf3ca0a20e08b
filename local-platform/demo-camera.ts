/**
 * The run command's 360° camera, for the camera-app card of the demo:
 *
 * - `startDemoCamera` starts the loopback camera (`osc-camera.ts`) on the address the window asks
 *   in place of a camera's own access point, holding a few photos (real JPEG bytes);
 * - `ensureDemoCameraCaptures` gives the demo team captures the camera app registered, each waiting
 *   for one of those photos, in a facility of their own. Once none of them waits any more (they
 *   were uploaded), the next start registers a fresh set, so the card can be walked again.
 *
 * The camera's Wi-Fi network is found through `nmcli` on Linux: the run command puts the small
 * scripted `demo/nmcli.sh` first on the app's PATH, which lists the camera's network and joins it.
 */
import type { LocalPlatform } from './server.js';
import type { RestApiStandIn } from './rest/index.js';
import { FACILITY_KIND, WORKSPACE_KIND } from './rest/index.js';
import { CAPTURE_KIND, LEVEL_KIND, PANO_KIND, RECORD_KIND } from './rest/resources/index.js';
import { startOscCamera, type OscCamera } from './osc-camera.js';
import { makeImage } from './review-media.js';

/** The folder of the camera's photos, as a camera names it. */
export const DEMO_CAMERA_FOLDER = '100RICOH';
/** The camera's photos; the demo team's captures wait for the first three. */
export const DEMO_CAMERA_FILES: readonly string[] = ['R0010001.JPG', 'R0010002.JPG', 'R0010003.JPG', 'R0010004.JPG'];
export const DEMO_CAMERA_WAITING: readonly string[] = DEMO_CAMERA_FILES.slice(0, 3);
/** The camera's network as the scripted `nmcli` lists it (its key is the digits of the name). */
export const DEMO_CAMERA_SSID = 'THETAYL12345678.OSC';
/** The facility that holds the demo's camera-app captures. */
export const DEMO_CAMERA_FACILITY_KEY = 'demo-yard';

/** The loopback camera with the demo's photos on `port` (the window's fixed camera address). */
export async function startDemoCamera(port: number): Promise<OscCamera> {
  const files: Record<string, Buffer> = {};
  for (const [index, name] of DEMO_CAMERA_FILES.entries()) files[`${DEMO_CAMERA_FOLDER}/${name}`] = await makeImage('jpeg', 512, 256, 40 + index);
  return startOscCamera({ port, files });
}

interface SeedPlatform {
  platform: LocalPlatform;
  rest: RestApiStandIn;
}

/**
 * Makes sure the demo team has camera-app captures waiting for the camera's photos: when none of
 * its captures in the demo facility waits (`upload_ready`), one record with a capture per waiting
 * photo is registered. Answers the ids of the waiting captures.
 */
export function ensureDemoCameraCaptures(standIn: SeedPlatform, team: { teamId: number; userId: number }): number[] {
  const entities = standIn.rest.entities;
  const owner = { teamId: team.teamId, createdBy: team.userId };
  let facility = entities.getByKey(FACILITY_KIND, DEMO_CAMERA_FACILITY_KEY);
  if (!facility) {
    const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Demo yard', lock_state: 'active', project_version: 4 } });
    facility = entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: DEMO_CAMERA_FACILITY_KEY, attributes: { name: 'Yard building', project_version: 4 } });
  }
  // A kept data folder may hold the facility (or its workspace) trashed, where the window never
  // shows its captures; its key is taken, so it is brought back.
  if (facility.trashedAt !== null) facility = entities.setTrashed(FACILITY_KIND, facility.id, false);
  const workspace = facility.parentId !== null ? entities.get(WORKSPACE_KIND, facility.parentId) : undefined;
  if (workspace && workspace.trashedAt !== null) entities.setTrashed(WORKSPACE_KIND, workspace.id, false);
  const facilityId = facility.id;
  const records = entities.list(RECORD_KIND, { teamId: team.teamId, parentId: facilityId });
  const waiting = records
    .flatMap((record) => entities.list(CAPTURE_KIND, { teamId: team.teamId, parentId: record.id }))
    .filter((capture) => capture.attributes['creation_platform'] === 'app' && capture.attributes['upload_state'] === 'upload_ready')
    .map((capture) => capture.id);
  if (waiting.length > 0) return waiting;

  // A kept data folder may hold the facility with its level trashed: the new captures get one again.
  const level =
    entities.list(LEVEL_KIND, { teamId: team.teamId, parentId: facilityId })[0] ??
    entities.create(LEVEL_KIND, { ...owner, parentId: facilityId, attributes: { name: 'Ground floor', elevation: 0, is_ground_level: true, building_id: null } });
  const record = entities.create(RECORD_KIND, {
    ...owner,
    parentId: facilityId,
    attributes: { name: `Camera walk ${records.length + 1}`, note: 'Taken with the camera app', captured_at: new Date().toISOString() },
  });
  return DEMO_CAMERA_WAITING.map((name, index) => {
    const capture = entities.create(CAPTURE_KIND, {
      ...owner,
      parentId: record.id,
      attributes: { name: `Area ${index + 1}`, record_id: record.id, level_id: level.id, creation_platform: 'app', material: 'pano', method: 'multishot', upload_state: 'upload_ready' },
    });
    entities.create(PANO_KIND, { ...owner, parentId: capture.id, attributes: { name, capture_id: capture.id, state: 'created', resource_state: 'created', meta: {} } });
    return capture.id;
  });
}
