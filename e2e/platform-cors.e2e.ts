/**
 * The window's clients against the stand-in from inside the real shell: the page at the app's
 * origin redeems a sign-in code, creates a record, reads a list and PUTs a file to a presigned
 * address, each through Chromium's own preflight against the stand-in's exact list of allowed
 * headers; a create with a header outside that list is refused by the preflight and never sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { WORKSPACE_KIND } from '../local-platform/rest/index.js';
import { send } from '../local-platform/test-http.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { Shell } from '../platform/desktop/shell.js';
import { mainWindowPolicyFromSettings } from '../app/app-content-policy.js';
import { WORKER_ENTRY as workerEntry, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { buildScriptedPage } from './scripted-page.js';

const CLIENT_ID = 'halvodesk-e2e';

/** A sign-in code of the demo user, got from the sign-in page over HTTP, with its PKCE verifier. */
async function signInCode(standIn: StandInPlatform): Promise<{ code: string; codeVerifier: string }> {
  const codeVerifier = randomBytes(32).toString('base64url');
  const config = Buffer.from(JSON.stringify([{ client_id: CLIENT_ID, redirect_uri: 'halvodesk://auth', region_display: 'US', selected: true }])).toString('base64');
  const form = new URLSearchParams({
    config,
    state: randomBytes(16).toString('base64url'),
    code_challenge: createHash('sha256').update(codeVerifier).digest('base64url'),
    code_challenge_method: 'S256',
    email: standIn.accounts.demo.email,
    password: standIn.accounts.demo.password,
  });
  const answer = await send(`${standIn.platform.url}/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  expect(answer.status).toBe(302);
  const code = new URL(String(answer.headers.location)).searchParams.get('code');
  expect(code).toBeTruthy();
  return { code: code!, codeVerifier };
}

// Without the built app a CI run fails and any other run skips, saying why.
const absence = existsSync(workerEntry) ? undefined : 'dist/app absent (npm run build)';

describeWhenPresent(absence, 'the platform clients in the real window, under the stand-in\'s CORS', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-cors-'));
    const page = path.join(folder, 'page');
    await mkdir(page);
    await buildScriptedPage(path.join(import.meta.dirname, 'fixtures/platform-page/platform-page.ts'), page);
    standIn = await startStandInPlatform();
    // The page runs under the app's own content policy of a run against the stand-in.
    const policy = mainWindowPolicyFromSettings(true, { ...process.env, ...standIn.appEnvironment });
    ({ shell, AppWindows } = await startInProcessApp(page, folder, standIn.appEnvironment, policy));
  });

  afterAll(async () => {
    await shell?.app.quit();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('signs in, creates, lists and uploads through real preflights, and a header off the list is refused', async () => {
    const { code, codeVerifier } = await signInCode(standIn);
    const uploadUrl = standIn.storage.presigned.presign('e2e', 'photos/a.jpg', 60_000);
    const ran = new Promise<Record<string, { ok: boolean; value?: unknown; failure?: string; code?: string }>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the page did not answer')), 60_000);
      const subscription = shell.onMessage('e2e:ran', (message) => {
        clearTimeout(timer);
        subscription.dispose();
        resolve(message.payload as never);
      });
    });
    AppWindows.getMainWindow()!.send('e2e:run', { platformUrl: standIn.platform.url, clientId: CLIENT_ID, code, codeVerifier, uploadUrl });
    const steps = await ran;

    expect(steps['token']).toMatchObject({ ok: true, value: { access_token: expect.any(String), token_type: 'Bearer' } });
    expect(steps['create']).toEqual({ ok: true, value: { id: expect.any(Number), name: 'Made in the window' } });
    expect(steps['list']).toMatchObject({ ok: true });
    expect(steps['upload']).toEqual({ ok: true, value: 200 });
    expect(await standIn.storage.objects.head('e2e', 'photos/a.jpg')).toMatchObject({ size: 'drone photo'.length });

    // Refused by the preflight: the browser reports a network failure and the request never left.
    expect(steps['extra header']).toMatchObject({ ok: false, code: 'ERR_NETWORK' });
    const names = standIn.rest.entities.list(WORKSPACE_KIND, { teamId: standIn.accounts.demo.teamId }).map((row) => row.attributes['name']);
    expect(names.filter((name) => name === 'Made in the window')).toHaveLength(1);
    expect(names).not.toContain('Never sent');
    expect(standIn.rest.faults.count('createWorkspace')).toBe(1);
  });
});
