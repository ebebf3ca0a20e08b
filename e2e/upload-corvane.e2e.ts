/**
 * The drone-photo wizard in the real window against the stand-in platform, with the production
 * build of the window: sign in, open "Upload drone photos" from the category list, choose ten
 * geotagged JPEG photos (written by the test with sharp, GPS in their EXIF) in the main process's
 * file dialog, walk the capture info, the coordinate systems, three control points pasted into the
 * table (the map, scrolled into view, shows the flight's dots and the points' icons: counted in its
 * picture), the processing options and the quality to the summary,
 * submit, and find the aerial map with its ten uploaded photos and three control points at the
 * stand-in. Every page is saved in `dist/screens/upload-corvane-<step>.png`, the map alone in
 * `upload-corvane-gcp-map.png`.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { FileChooserRequest } from '../platform/desktop/chromium/utility-scripts.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot, saveWhenSettled } from './support/screenshot.js';
import { driveWindow } from './support/window-driver.js';
import { BUILT_PAGE, STAND_IN_SWITCHES, ensureWindowPage, signInFromHome, startStandInForTheWindow } from './support/window-sign-in.js';

const PHOTO_COUNT = 10;
/** A flight line north of the site, in UTM zone 52N (EPSG:32652) around 37.5° N, 127.01° E. */
const GCP_CSV = ['G1,324500.0,4152700.0,41.2', 'G2,324560.5,4152760.0,40.8', 'G3,324620.0,4152690.5,42.1', ''].join('\n');

/** "37/1 30/1 1234/100": the EXIF text of degrees, minutes and seconds. */
function dms(value: number): string {
  const degrees = Math.floor(value);
  const minutes = Math.floor((value - degrees) * 60);
  const seconds = Math.round(((value - degrees) * 60 - minutes) * 60 * 100);
  return `${degrees}/1 ${minutes}/1 ${seconds}/100`;
}

async function writePhoto(file: string, index: number): Promise<void> {
  const latitude = 37.5 + index * 0.0002;
  const longitude = 127.01 + index * 0.0003;
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 90 + index * 10, g: 140, b: 80 } } })
    .jpeg({ quality: 80 })
    .withExif({
      IFD0: { Make: 'DJI', Model: 'FC6310' },
      IFD2: { DateTimeOriginal: '2031:05:01 10:20:30', DateTimeDigitized: '2031:05:01 10:20:30' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: dms(latitude), GPSLongitudeRef: 'E', GPSLongitude: dms(longitude) },
    })
    .toBuffer();
  await writeFile(file, jpeg);
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the drone-photo wizard in the real window', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  let photos: string[];
  let facilityId: number;
  const opened: string[] = [];
  const chooserRequests: FileChooserRequest[] = [];

  const driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow, { scrollBlock: 'center', moveBeforeClick: false });
  const { evaluate, until, click } = driver;
  const screenshot = (page: string) =>
    saveWhenSettled(
      driver,
      `upload-corvane-${page}`,
      `(() => {
        const shown = document.querySelector('app-aerial-stepper .mat-horizontal-stepper-content-current');
        if (!shown) return true;
        const transform = getComputedStyle(shown).transform;
        return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
      })()`,
    );
  const button = (label: string) =>
    `[...document.querySelectorAll('app-aerial-stepper .sticky-buttons button')].filter((b) => b.offsetParent !== null && new RegExp(${JSON.stringify(label)}).test(b.textContent))[0]`;
  const bodyText = (): Promise<string> => evaluate<string>('document.body.innerText.slice(0, 1200)');

  /** Waits for Next, takes the page's picture and goes on. */
  async function next(page: string, what: string, timeout = 60_000): Promise<void> {
    await until(`(${button('Next')})?.disabled ?? null`, false, `Next stayed disabled on ${what}`, timeout).catch(async (error: unknown) => {
      await screenshot(`${page}-failed`);
      const logs = await evaluate<string>(`Promise.all([
        fetch('assets/engine/epsg/epsg-code-title.json').then((r) => 'asset ' + r.status, (e) => 'asset ' + String(e)),
        fetch(${JSON.stringify(standIn.platform.url)} + '/bumblebee/v0/search?q=32652', { headers: { Accept: 'application/json' } }).then((r) => 'search ' + r.status, (e) => 'search ' + String(e)),
      ]).then((all) => all.join(' '))`);
      throw new Error(`${String(error)}: ${await bodyText()} searches ${JSON.stringify(standIn.crsSearch.queries)} ${logs}`);
    });
    await screenshot(page);
    await evaluate(`(${button('Next')}).click()`);
  }

  /**
   * The map's pixels: the most common colour is the base style's background; groups of blue pixels clearly apart from it are the drawn icons (track dots and points). Waits (taking the map's picture
   * again) until the count stops growing.
   */
  async function drawnOnMap(): Promise<{ blobs: number; background: number[]; pixels: number }> {
    let last = { blobs: -1, background: [] as number[], pixels: 0 };
    const deadline = Date.now() + 60_000;
    for (;;) {
      const { png } = await saveScreenshot(driver.window(), 'upload-corvane-gcp-map', { selector: 'app-upload-step-gcp .gcp-map-slot' });
      const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const counts = new Map<number, number>();
      for (let i = 0; i < data.length; i += 3) counts.set((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!, (counts.get((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) ?? 0) + 1);
      const mode = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
      const background = [(mode >> 16) & 255, (mode >> 8) & 255, mode & 255];
      const mark = new Uint8Array(info.width * info.height);
      let pixels = 0;
      for (let y = 4; y < info.height - 4; y++) {
        for (let x = 4; x < info.width - 4; x++) {
          const i = (y * info.width + x) * 3;
          // The track's dots and the points' icons are blue; the labels and the toolbars are not.
          const apart = Math.abs(data[i]! - background[0]!) + Math.abs(data[i + 1]! - background[1]!) + Math.abs(data[i + 2]! - background[2]!) > 90;
          if (apart && data[i + 2]! - data[i]! > 60) {
            mark[y * info.width + x] = 1;
            pixels++;
          }
        }
      }
      // Groups of marked pixels (4-neighbours), each of at least 12 pixels.
      let blobs = 0;
      const stack: number[] = [];
      for (let start = 0; start < mark.length; start++) {
        if (mark[start] !== 1) continue;
        let size = 0;
        stack.push(start);
        mark[start] = 2;
        while (stack.length > 0) {
          const at = stack.pop()!;
          size++;
          for (const next of [at - 1, at + 1, at - info.width, at + info.width]) {
            if (next >= 0 && next < mark.length && mark[next] === 1) {
              mark[next] = 2;
              stack.push(next);
            }
          }
        }
        if (size >= 12) blobs++;
      }
      const now = { blobs, background, pixels };
      if ((now.blobs > 0 && now.blobs === last.blobs) || Date.now() > deadline) return now;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }

  beforeAll(async () => {
    ensureWindowPage();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-corvane-'));
    photos = [];
    for (let index = 0; index < PHOTO_COUNT; index++) {
      const file = path.join(folder, `DJI_${String(index + 1).padStart(4, '0')}.JPG`);
      await writePhoto(file, index);
      photos.push(file);
    }
    standIn = await startStandInForTheWindow();
    const { demo } = standIn.accounts;
    const owner = { teamId: demo.teamId, createdBy: demo.userId };
    const workspace = standIn.rest.entities.create('workspace', { ...owner, attributes: { name: 'North yard', lock_state: 'active', project_version: 4 } });
    const facility = standIn.rest.entities.create('facility', {
      ...owner,
      parentId: workspace.id,
      key: 'north-yard-pad',
      attributes: { name: 'North pad', project_version: 4, use_georeference: true, georeference: { epsg_code: '32652', lat: 37.5, lon: 127.01, bearing: 0 } },
    });
    facilityId = facility.id;
    standIn.rest.entities.create('facility', { ...owner, parentId: workspace.id, key: 'north-yard-shed', attributes: { name: 'Shed', project_version: 4, use_georeference: false } });
    process.argv.push(...STAND_IN_SWITCHES);
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment, undefined, () => undefined, {
      answerFileChooser: async (request) => {
        chooserRequests.push(request);
        return photos;
      },
    }));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  }, 240_000);

  afterAll(async () => {
    process.argv = process.argv.filter((arg) => !STAND_IN_SWITCHES.includes(arg));
    await shell?.app.quit();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('uploads ten drone photos with three control points through the seven steps', async () => {
    await signInFromHome(driver, standIn, opened);
    await until("[location.pathname, document.querySelectorAll('app-category-list .category-card').length > 0]", ['/categories', true], 'the category list was not reached');
    await evaluate("[...document.querySelectorAll('app-category-list .category-card')].find((card) => card.textContent.includes('Upload drone photos')).click()");
    await until("[location.pathname, document.querySelector('app-upload-step-image-selection') !== null]", ['/category_sticky/upload_corvane', true], 'the wizard did not open').catch(async (error: unknown) => {
      throw new Error(`${String(error)}: ${await bodyText()}`);
    });
    await screenshot('empty');

    // Photos: the dialog's ten JPEGs, each listed with its size and no GPS warning.
    await click('app-upload-step-image-selection .image-step-add button');
    await until("document.querySelectorAll('app-upload-step-image-selection .image-step-row').length", PHOTO_COUNT, 'the photos were not listed', 60_000).catch(async (error: unknown) => {
      await screenshot('photos-failed');
      throw new Error(`${String(error)}: ${JSON.stringify(chooserRequests)} ${await bodyText()}`);
    });
    expect(chooserRequests[0]).toMatchObject({ multiple: true });
    expect(await evaluate("document.querySelector('app-upload-step-image-selection .image-step-count-text').textContent.trim()")).toBe('10 photos');
    expect(await evaluate("document.querySelectorAll('app-upload-step-image-selection .image-step-no-gps').length")).toBe(0);
    expect(await evaluate("document.querySelector('app-upload-step-image-selection .image-step-row .image-step-col-size').textContent.trim()")).toMatch(/^\d+\.\dMB$/);
    await next('photos', 'the photos');

    // Capture info: the workspace and the georeferenced project chosen, the date from the photos.
    const info = "[...document.querySelectorAll('app-upload-step-capture-info hlui-dropdown-search-list, app-upload-step-capture-info hlui-input')].map((field) => [...field.querySelectorAll('input')].map((input) => input.value).join(' ') + ' ' + field.textContent.replace(/\\s+/g, ' ').trim()).join(' | ')";
    await until(`${info}.includes('North pad')`, true, 'the project was not chosen', 60_000).catch(async (error: unknown) => {
      await screenshot('capture-info-failed');
      throw new Error(`${String(error)}: ${await evaluate<string>(info)}`);
    });
    const shown = await evaluate<string>(info);
    expect(shown).toContain('North yard');
    expect(shown).toContain('2031');
    expect(shown).not.toContain('Shed');
    await evaluate(`(() => {
      const input = document.querySelector('app-upload-step-capture-info .info-step-label input');
      input.value = 'Pad flight 1';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('blur', { bubbles: true }));
    })()`);
    await next('capture-info', 'the capture info');

    // Coordinate systems: the project's UTM zone and a vertical system offered by the search.
    await next('crs', 'the coordinate systems', 90_000);

    // Control points: three rows pasted into the step (a paste event carrying the text, as the
    // clipboard gives it), on the map with the flight.
    await until("document.querySelector('app-upload-step-gcp .gcp-upload') !== null", true, 'the control-point step did not show', 60_000);
    // The targets' picture is read from the app's root, not from under the wizard's address.
    await until("(() => { const img = document.querySelector('app-upload-step-gcp .gcp-desc img'); return img.complete && img.naturalWidth > 0; })()", true, 'the targets` picture did not load');
    await evaluate(`(() => {
      const data = new DataTransfer();
      data.setData('text/plain', ${JSON.stringify(GCP_CSV.replaceAll(',', '\t'))});
      document.querySelector('app-upload-step-gcp').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    })()`);
    const cells = "[...document.querySelectorAll('app-upload-step-gcp input.simple-table-cell')].map((input) => input.value).filter((value) => value !== '')";
    await until(`${cells}.includes('G3')`, true, 'the control points were not pasted', 60_000).catch(async (error: unknown) => {
      await screenshot('gcp-failed');
      throw new Error(`${String(error)}: ${JSON.stringify(await evaluate(cells))} ${await bodyText()}`);
    });
    expect(await evaluate(cells)).toEqual(['G1', '324500', '4152700', '41.2', 'G2', '324560.5', '4152760', '40.8', 'G3', '324620', '4152690.5', '42.1']);
    // The map below the table, scrolled into view: the flight track and the control points drawn.
    await evaluate("document.querySelector('app-upload-step-gcp .gcp-map-slot').scrollIntoView({ block: 'center' })");
    await until("document.querySelector('app-upload-step-gcp .gcp-map-slot canvas') !== null", true, 'the map did not show', 60_000);
    const drawn = await drawnOnMap();
    // The three control points and most of the ten photos' dots (the fit may leave some at an edge).
    expect(drawn.blobs, JSON.stringify(drawn)).toBeGreaterThanOrEqual(10);
    await next('gcp', 'the control points', 60_000);

    await next('processing-options', 'the processing options');
    await next('result-quality', 'the result quality');

    // Summary, then the upload.
    await until(`(${button('Submit')})?.disabled ?? null`, false, 'Submit stayed disabled on the summary').catch(async (error: unknown) => {
      await screenshot('summary-failed');
      throw new Error(`${String(error)}: ${await bodyText()}`);
    });
    const summary = await evaluate<string>("document.querySelector('app-upload-step-summary').innerText");
    expect(summary).toContain('Pad flight 1');
    expect(summary).toContain('10');
    expect(summary).toContain('32652');
    await screenshot('summary');
    await evaluate(`(${button('Submit')}).click()`);
    await until("document.querySelector('app-aerial-stepper hlui-processing-success, app-aerial-stepper hlui-processing-error')?.tagName.toLowerCase() ?? ''", 'hlui-processing-success', 'the upload did not succeed', 240_000).catch(async (error: unknown) => {
      await screenshot('upload-failed');
      const failures = standIn.analyticsSink.messages().filter((message) => JSON.stringify(message).includes('CORVANE'));
      throw new Error(`${String(error)}: ${await bodyText()} ${JSON.stringify(failures).slice(0, 2000)}`);
    });
    await screenshot('success');
    // The pane's icon, title, description and button share one centre line.
    const centres = await evaluate<number[]>(
      "[...document.querySelectorAll('app-aerial-stepper hlui-processing-success > *')].map((e) => { const b = e.getBoundingClientRect(); return Math.round(b.left + b.width / 2); })",
    );
    expect(centres.length).toBeGreaterThanOrEqual(4);
    for (const centre of centres) expect(Math.abs(centre - centres[0]!)).toBeLessThanOrEqual(2);

    const teamId = standIn.accounts.demo.teamId;
    const maps = standIn.rest.entities.list('aerial_map', { teamId }).filter((map) => map.parentId === facilityId);
    expect(maps).toHaveLength(1);
    const map = maps[0]!;
    expect(map.attributes).toMatchObject({ name: 'Pad flight 1', method: 'nadir', resolution: 'high' });
    const mapPhotos = standIn.rest.entities.list('aerial_photo', { teamId }).filter((photo) => photo.parentId === map.id);
    expect(mapPhotos.map((photo) => photo.attributes['state'])).toEqual(Array.from({ length: PHOTO_COUNT }, () => 'uploaded'));
    const points = standIn.rest.entities.list('ground_control_point', { teamId }).filter((point) => point.parentId === map.id);
    // Sent in the project's system, the one the points are in.
    expect(points.map((point) => [point.attributes['label'], point.attributes['coordinate_system']])).toEqual([
      ['G1', 'EPSG:32652'],
      ['G2', 'EPSG:32652'],
      ['G3', 'EPSG:32652'],
    ]);

    await click('app-aerial-stepper hlui-processing-success button');
    await until('location.pathname', '/categories', 'Close did not return to the category list', 30_000);
  }, 600_000);
});
