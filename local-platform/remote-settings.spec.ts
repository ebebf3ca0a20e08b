/*
 * Checks the settings routes over real HTTP requests, so an expectation covers the whole path from
 * the options or `set` through the key-value store to the response. Each test starts its own
 * platform and leaves it in the shared `platform` variable, which the `afterEach` hook closes and
 * clears even when an expectation fails.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addRemoteSettingsRoutes } from './remote-settings.js';
import { startLocalPlatform, type LocalPlatform } from './server.js';
import { send } from './test-http.js';

const FILE = '/assets/halvodesk/json/halvodesk.json';
const PELMAR = '/assets/halvodesk/json/halvodesk-pelmar.json';

describe('remote settings routes', () => {
  let platform: LocalPlatform | undefined;
  afterEach(async () => {
    await platform?.close();
    platform = undefined;
  });

  it('serves the configured settings as JSON whatever the stamp, and the Pelmar file apart', async () => {
    platform = await startLocalPlatform();
    addRemoteSettingsRoutes(platform, { settings: { minimum_required_version: '1.2.0' }, pelmarSettings: { unsupported_versions: ['1.0.0'] } });

    const answer = await send(`${platform.url}${FILE}?202603141439`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ minimum_required_version: '1.2.0' });
    // `pelmarSettings` replaces `settings` for this file and is not merged with it, so
    // `minimum_required_version` must be absent here.
    expect((await send(`${platform.url}${PELMAR}?5`)).json()).toEqual({ unsupported_versions: ['1.0.0'] });
  });

  it('serves {} by default, a text as it stands, and 404 for a missing or unknown file', async () => {
    platform = await startLocalPlatform();
    const control = addRemoteSettingsRoutes(platform);
    expect((await send(`${platform.url}${FILE}`)).json()).toEqual({});

    // `set` wraps the text in a `{ body }` record before storing it, so invalid JSON survives the
    // store; the answer is compared as text because it cannot be parsed.
    control.set('halvodesk.json', '{"broken": ');
    expect((await send(`${platform.url}${FILE}`)).text).toBe('{"broken": ');
    control.set('halvodesk.json', null);
    expect((await send(`${platform.url}${FILE}`)).status).toBe(404);
    expect((await send(`${platform.url}/assets/halvodesk/json/other.json`)).status).toBe(404);
  });

  it('keeps changed settings in the store across a restart', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'remote-settings-'));
    try {
      platform = await startLocalPlatform({ dataDir });
      addRemoteSettingsRoutes(platform).set('halvodesk.json', { minimum_required_version: '9.0.0' });
      await platform.close();

      platform = await startLocalPlatform({ dataDir });
      // No options this time: the stored value is found, so the `{}` default is not written over
      // it.
      addRemoteSettingsRoutes(platform);
      expect((await send(`${platform.url}${FILE}`)).json()).toEqual({ minimum_required_version: '9.0.0' });
    } finally {
      // Close before deleting the directory the platform was given, then clear the variable so
      // `afterEach` does not close it again.
      await platform?.close();
      platform = undefined;
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
