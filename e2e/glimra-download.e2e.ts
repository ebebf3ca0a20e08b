/**
 * The downloads of the signed-in window in the real shell, against the stand-in platform and its
 * Glimra view of the demo team, with the production build of the window: the category list opens
 * the Glimra wizard; the archive method is chosen, the view is given by its link (a link of
 * another host is refused first), Level 3 is left out, the download information shows, and the
 * download writes the view's team logo, floor plan and panoramas into the download folder; Done leads back to the
 * list. Then the capture download dialog downloads one capture by its id. Saves
 * `dist/screens/glimra-method.png`, `glimra-link.png`, `glimra-filter.png`, `glimra-download.png`,
 * `glimra-done.png` and `capture-dialog.png`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedCaptureWithMedia, seedReviewWithMedia, type SeededReview } from '../local-platform/review-media.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { send } from '../local-platform/test-http.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';

const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');
const MAIN_ENTRY = path.join(ROOT, 'dist/app/main.mjs');
const STAND_IN_SWITCHES = ['--local', '--local-server'];
/** The window's build reaches the stand-in only at this port. */

function buildWindowPage(): void {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

/** The files below a folder, by their path relative to it. */
async function filesBelow(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name))).sort();
}

/** The folder below `root` whose path ends with the given parts (the download folder holds the team's below its own). */
async function folderBelow(root: string, ...parts: string[]): Promise<string | undefined> {
  if (!existsSync(root)) return undefined;
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const tail = path.join(...parts);
  const found = entries.find((entry) => entry.isDirectory() && path.join(entry.parentPath, entry.name).endsWith(tail));
  return found ? path.join(found.parentPath, found.name) : undefined;
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the downloads in the real window', () => {
  let folder: string;
  let home: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  let seeded: SeededReview;
  const opened: string[] = [];
  const previousHome = process.env['HOME'];

  const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
  const evaluate = async <T = unknown>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text} ${exceptionDetails.exception?.description ?? ''}`);
    return result.value as T;
  };
  const until = async (expression: string, expected: unknown, what: string, timeout = 30_000): Promise<void> => {
    const deadline = Date.now() + timeout;
    let seen: unknown;
    for (;;) {
      seen = await evaluate(expression).catch((error: unknown) => String(error));
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      if (Date.now() > deadline) throw new Error(`${what}: last saw ${JSON.stringify(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  /** Lets the stepper's move to a step end, so that the picture shows the step in place. */
  const shot = async (page: string): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await saveScreenshot(window(), page);
  };
  /** The page's log, for the report of a failed walk. */
  const pageLog: string[] = [];
  const q = (selector: string): string => `document.querySelector(${JSON.stringify(selector)})`;
  const text = (selector: string): string => `${q(selector)}?.textContent.trim() ?? null`;
  const click = (selector: string): Promise<unknown> => evaluate(`${q(selector)}.click()`);
  /** The open step's content and its buttons. */
  const STEP = '.mat-horizontal-stepper-content-current';
  const buttonDisabled = (name: string): string => `${q(`${STEP} .hl-wizard-${name} button`)}?.disabled ?? null`;
  /** Types into a field and leaves it, as the user does. */
  const type = (selector: string, value: string): Promise<unknown> =>
    evaluate(`(() => {
      const field = ${q(selector)};
      field.focus();
      field.value = ${JSON.stringify(value)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('blur'));
      field.blur();
    })()`);

  const signIn = async (): Promise<void> => {
    await until("[location.pathname, document.querySelector('app-home .home-sign-in') !== null]", ['/home', true], 'the home page was not reached');
    await click('app-home .home-sign-in');
    const deadline = Date.now() + 10_000;
    while (opened.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const started = new URL(opened[0]!);
    expect((await send(started.href)).status).toBe(200);
    const form = new URLSearchParams({
      config: started.searchParams.get('config')!,
      state: started.searchParams.get('state')!,
      code_challenge: started.searchParams.get('code_challenge')!,
      code_challenge_method: 'S256',
      email: standIn.accounts.demo.email,
      password: standIn.accounts.demo.password,
    });
    const answer = await send(`${standIn.platform.url}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const link = String(answer.headers.location);
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, [MAIN_ENTRY, link], { env: process.env, stdio: 'ignore' });
      child.once('exit', (exit) => resolve(exit));
    });
    expect(code).toBe(0);
    await until(
      "[location.pathname, document.querySelectorAll('app-category-list .category-card:not([disabled])').length]",
      // Every card.
      ['/categories', 7],
      'the category list was not reached',
    );
  };

  beforeAll(async () => {
    if (!existsSync(path.join(BUILT_PAGE, 'index.html'))) buildWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-glimra-'));
    // The download folder is the user's: a home of the test's own.
    home = path.join(folder, 'home');
    await mkdir(path.join(home, 'Downloads'), { recursive: true });
    process.env['HOME'] = home;
    // A port of its own: the app hands the window the stand-in's origin.
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    shell.opener.openPath = async () => '';
    await window().cdp.send('Runtime.enable');
    (window().cdp as unknown as { on(event: string, listener: (event: { type: string; args: Array<{ value?: unknown; description?: string }> }) => void): void }).on(
      'Runtime.consoleAPICalled',
      (event) => pageLog.push(`${event.type} ${event.args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' ')}`),
    );
    const team = { teamId: standIn.accounts.demo.teamId, userId: standIn.accounts.demo.userId };
    // Three levels (the first the ground level, never offered), a capture on each, three panos each.
    // Every pano with an uploaded mask: the masks are blended into the panos in the hidden window.
    seeded = await seedReviewWithMedia(standIn, team, { reviewName: 'Handover view', levelCount: 3, captureCount: 3, panoCount: 9 });
    await signIn();
  }, 900_000);

  afterAll(async () => {
    if (process.env['GLIMRA_E2E_LOG']) console.log(pageLog.join('\n'));
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (previousHome === undefined) delete process.env['HOME'];
    else process.env['HOME'] = previousHome;
    if (folder && !process.env['GLIMRA_E2E_LOG']) await rm(folder, { recursive: true, force: true });
  });

  it('downloads a Glimra view by its link: method, link, filter, download, files in the folder', { timeout: 600_000 }, async () => {
    await click('app-category-list .category-list-row-download .category-card:nth-child(1)');
    await until(`${q('app-download-glimra-capture hlui-app-stepper')} !== null`, true, 'the Glimra wizard did not open');

    // The method: nothing chosen, Next disabled; the archive card chosen.
    await until(buttonDisabled('next'), true, 'Next was not disabled without a method');
    await click('.glimra-method[data-method="archiving"]');
    await until(`[${q('.glimra-method[data-method="archiving"]')}.classList.contains('selected'), ${buttonDisabled('next')}]`, [true, false], 'the method was not chosen');
    expect(await evaluate("/TR\\.|\\{\\{/.test(document.querySelector('app-download-glimra-capture').textContent)")).toBe(false);
    await shot('glimra-method');
    await click(`${STEP} .hl-wizard-next button`);

    // The link: one of another host is refused with its toast and no lookup; the view's own link is looked up by its key.
    await until(`${q(`${STEP} app-download-glimra-capture-glimra-url`)} !== null`, true, 'the link step was not reached');
    await type(`${STEP} hlui-input input`, `https://acme.halvoplex-eu.example/gl/${seeded.reviewKey}`);
    await until(`[...document.querySelectorAll('.toast-message, .hl-toast-message, [role=alert]')].some((node) => /No Glimra view was found/.test(node.textContent))`, true, 'the foreign link was not refused');
    expect(await evaluate(buttonDisabled('next'))).toBe(true);
    await evaluate("document.querySelectorAll('.toast-close-button').forEach((button) => button.click())");
    await type(`${STEP} hlui-input input`, `https://acme.dev.halvoplex.example/gl/${seeded.reviewKey}?from=share`);
    await until(buttonDisabled('next'), false, 'the view was not found by its link', 60_000);
    await shot('glimra-link');
    await click(`${STEP} .hl-wizard-next button`);

    // The filter: the two upper levels offered, the ground level never; Level 3 left out.
    await until(`${q(`${STEP} app-download-glimra-capture-filter-panos`)} !== null`, true, 'the filter step was not reached');
    await until(buttonDisabled('next'), false, 'the filter step did not count its panoramas');
    await click(`${STEP} .glimra-filter-levels .hlui-dropdown-list-trigger button`);
    await until(`[...document.querySelectorAll('.hl-dropdown-option .hl-dropdown-option-label')].map((o) => o.textContent.trim())`, ['Level 3', 'Level 2'], 'the levels were not offered');
    await evaluate(`[...document.querySelectorAll('.hl-dropdown-option')].find((o) => o.textContent.includes('Level 3')).click()`);
    await evaluate("document.querySelector('.cdk-overlay-backdrop')?.click()");
    await until(`${q('.hl-dropdown-option')} === null`, true, 'the level list stayed open');
    await until(buttonDisabled('next'), false, 'the filter did not count the panoramas of Level 2');
    await shot('glimra-filter');
    await click(`${STEP} .hl-wizard-next button`);

    // The download information: the view's name, its size and file count (the team logo, the floor
    // plan of Level 2, its 3 panoramas and their masks).
    await until(text(`${STEP} .glimra-download-name`), 'Handover view', 'the name did not show');
    await until(text(`${STEP} .glimra-download-count`), '8', 'the file count did not show');
    expect(await evaluate(text(`${STEP} .glimra-download-size`))).toBe('23.05 MB');
    await until(buttonDisabled('submit'), false, 'Submit stayed disabled');
    await shot('glimra-download');
    // The titles the download step shows while it runs, as the user sees them one after another.
    await evaluate(`(() => {
      const titles = (window.__glimraTitles = []);
      const read = () => {
        const title = document.querySelector('${STEP} .glimra-download-progress .glimra-step-title')?.textContent.trim();
        if (title && titles.at(-1) !== title) titles.push(title);
      };
      new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await click(`${STEP} .hl-wizard-submit button`);

    await until(`${q(`${STEP} .glimra-download`)}?.dataset.stage ?? null`, 'success', 'the download did not succeed', 120_000).catch(async (error: unknown) => {
      const seen = await evaluate<string>(`${q(`${STEP} .glimra-download`)}?.textContent ?? ''`);
      throw new Error(`${String(error)}; the step shows: ${seen}`);
    });
    await until(`${q('app-download-glimra-capture .download-glimra-capture-done button')} !== null`, true, 'Done did not show');
    // The work after the files (unpacking, blending, writing) was a stage of its own, after the downloads.
    expect(await evaluate<string[]>('window.__glimraTitles')).toEqual(expect.arrayContaining(['Downloading', 'Finishing the download']));
    const titles = await evaluate<string[]>('window.__glimraTitles');
    expect(titles.indexOf('Finishing the download')).toBeGreaterThan(titles.lastIndexOf('Downloading'));
    expect(await evaluate(`${q(`${STEP} hlui-wizard-step-buttons`)} === null`)).toBe(true);
    await shot('glimra-done');

    const base = await folderBelow(path.join(home, 'Downloads'), standIn.accounts.demo.teamDomain, 'glimra', seeded.reviewKey);
    expect(base).toBeDefined();
    // The done step names the folder the files went to.
    expect(await evaluate<string | null>(`${q(`${STEP} .glimra-download-folder`)}?.textContent.trim() ?? null`)).toBe(base);
    const files = await filesBelow(base!);
    const panos = files.filter((file) => file.startsWith(`pano${path.sep}`));
    const masks = files.filter((file) => file.startsWith(`pano_mask${path.sep}`));
    expect([panos.length, masks.length, files.filter((file) => file.startsWith(`floorplan${path.sep}`)).length]).toEqual([3, 3, 1]);
    expect(files.filter((file) => file.endsWith('.blending'))).toEqual([]);
    // Each pano was blended with its mask by the hidden window: written again, encoded by its name
    // (.webp), no longer the stand-in's bytes; its mask is kept beside it as downloaded.
    for (const file of panos) {
      const id = Number(path.basename(file, path.extname(file)));
      const written = await readFile(path.join(base!, file));
      expect(written.equals(seeded.panoBytes.get(id)!), `pano ${id} was not blended`).toBe(false);
      expect((await sharp(written).metadata()).format).toBe('webp');
      expect((await readFile(path.join(base!, 'pano_mask', String(id)))).equals(seeded.maskBytes.get(id)!)).toBe(true);
    }
    expect(files).toContain('team_logo');
    expect(files.some((file) => file.endsWith(`_${seeded.reviewKey}.hlvgl`))).toBe(true);

    await click('app-download-glimra-capture .download-glimra-capture-done button');
    await until('location.pathname', '/categories', 'Done did not lead to the list');
  });

  it('downloads a capture from the capture download dialog', { timeout: 300_000 }, async () => {
    const team = { teamId: standIn.accounts.demo.teamId, userId: standIn.accounts.demo.userId };
    const { captureId } = await seedCaptureWithMedia(standIn, team, { recordId: seeded.recordIds[0]!, levelId: seeded.levelIds[1]! }, { panoCount: 2 });
    await click('app-category-list .category-list-row-download .category-card:nth-child(2)');
    await until(`${q('app-download-dialog-capture')} !== null`, true, 'the capture download dialog did not open');
    expect(await evaluate(`${q('.hl-dialog-accept button')}.disabled`)).toBe(true);
    await type('app-download-dialog-capture .download-dialog-capture-ids', `${captureId}, ,${captureId}`);
    await until(`${q('.hl-dialog-accept button')}.disabled`, false, 'Download stayed disabled');
    await shot('capture-dialog');
    await click('.hl-dialog-accept button');
    await until(`${q('app-download-dialog-capture')} === null`, true, 'the dialog stayed open', 60_000);

    const deadline = Date.now() + 120_000;
    let files: string[] = [];
    while (Date.now() < deadline) {
      const base = await folderBelow(path.join(home, 'Downloads'), standIn.accounts.demo.teamDomain, 'captures');
      files = base ? await filesBelow(base) : [];
      if (files.filter((file) => !file.endsWith('.transfer')).length >= 2) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const images = files.filter((file) => /\.(jpe?g|webp)$/.test(file));
    expect(images).toHaveLength(2);
    // Every file's name says what its bytes are.
    const base = (await folderBelow(path.join(home, 'Downloads'), standIn.accounts.demo.teamDomain, 'captures'))!;
    for (const file of images) {
      const head = (await readFile(path.join(base, file))).subarray(0, 12);
      const kind = head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP' ? 'webp' : head[0] === 0xff && head[1] === 0xd8 ? 'jpg' : 'other';
      expect([file, kind]).toEqual([file, path.extname(file) === '.webp' ? 'webp' : 'jpg']);
    }
  });
});
