/**
 * The drone-photo wizard's image selection of 3,500 geotagged JPEG photos through the whole road:
 * the window's `ImageSelection` (the step's own code, bundled) asks the bridge for each photo's
 * size and EXIF, each a RUN_WORKER request to the real worker thread, which reads the EXIF with
 * exifr (a JPEG's EXIF segment read at once and handed to exifr as bytes); the step turns the
 * answers into positions, size texts and the list's validity. Beside it,
 * in the same run, exifr 7.1 reads the same files directly in Node (with `fs.stat` for the sizes),
 * one after another as the step does. Prints photos per second of both and their ratio (target
 * ≥ 0.8). The screen's list is virtually scrolled (cdk-virtual-scroll-viewport), so drawing the
 * list is not part of the road.
 *
 *   npm run bench -- corvane-image-selection      (COUNT=… photos, 3500 by default)
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import exifr from 'exifr';
import sharp from 'sharp';
import { workerEventNames, type WorkerRequestType } from '../common/index.js';
import { BackendWorker } from '../app/backend-worker.js';
import { WindowFileAccess } from '../app/window-file-access.js';
import { createFakeShell } from '../platform/desktop/fake/index.js';
import type { JsonValue } from '../platform/desktop/shell.js';

const COUNT = Math.max(6, Number(process.env['COUNT'] ?? 3500));
const ROUNDS = Math.max(1, Number(process.env['ROUNDS'] ?? 2));
const TARGET = 0.8;
const ROOT = process.cwd();
const EXIF_OPTIONS = { mergeOutput: false, reviveValues: false, silentErrors: false };

interface SelectionModel {
  fileListItems: { hasGps: boolean; size: string; location?: { latitude: number } }[];
  fileListModel: { files: unknown[]; dispose(): void };
}
interface SelectionModule {
  ImageSelection: new (model: SelectionModel, bridge: unknown, limits: { min: number; max: number }, onChange: (valid: boolean) => void) => { appendFiles(files: unknown[]): Promise<void> };
  createWizardModel(): { imageSelection: SelectionModel };
}

const dms = (value: number): string => {
  const degrees = Math.floor(value);
  const minutes = Math.floor((value - degrees) * 60);
  return `${degrees}/1 ${minutes}/1 ${Math.round(((value - degrees) * 60 - minutes) * 6000)}/100`;
};

async function writePhotos(folder: string): Promise<string[]> {
  // Noise, so that each photo weighs about a tenth of a megabyte and its size text is not 0.0MB.
  const base = await sharp({ create: { width: 480, height: 360, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toBuffer();
  const files: string[] = [];
  for (let index = 0; index < COUNT; index++) {
    const file = path.join(folder, `DJI_${String(index).padStart(4, '0')}.JPG`);
    const jpeg = await sharp(base)
      .withExif({
        IFD0: { Make: 'DJI', Model: 'FC6310' },
        IFD2: { DateTimeOriginal: '2031:05:01 10:20:30', DateTimeDigitized: '2031:05:01 10:20:30' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: dms(37.5 + index * 1e-5), GPSLongitudeRef: 'E', GPSLongitude: dms(127.01 + index * 1e-5) },
      })
      .toBuffer();
    await writeFile(file, jpeg);
    files.push(file);
  }
  return files;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-corvane-selection-'));
  const banner = { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" };
  const entry = path.join(folder, 'worker.mjs');
  await build({ entryPoints: [path.join(ROOT, 'app/_worker/worker.ts')], outfile: entry, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent', banner });
  // The step's own list code, bundled with what it imports (the benchmark's bundle keeps packages outside).
  const selectionModule = path.join(folder, 'image-selection.mjs');
  await build({
    stdin: {
      contents: "import '@angular/compiler';\nexport { ImageSelection } from './ui/pages/corvane-upload/image-selection';\nexport { createWizardModel } from './ui/pages/corvane-upload/corvane-model';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    outfile: selectionModule,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    banner,
  });
  const { ImageSelection, createWizardModel } = (await import(pathToFileURL(selectionModule).href)) as SelectionModule;
  const shell = createFakeShell({ ready: true });
  const window = await shell.createWindow({ width: 1024, height: 800, show: false });
  const fileAccess = new WindowFileAccess({ ownedFolders: () => [] });
  const worker = new BackendWorker({ shell, getMainWindow: () => window, workerEntry: entry, fileAccess });
  await worker.initialize();
  let requests = 0;

  /** One worker request as the window's bridge sends it: RUN_WORKER, the reply on its tagged channel. */
  const run = async (type: WorkerRequestType, params: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const names = workerEventNames(type);
    const requestId = `bench-${++requests}`;
    const reply = window.page.next(`${names.responseEventType}_${requestId}`);
    await window.page.send('RUN_WORKER', { sendEventType: names.sendEventType, responseEventType: names.responseEventType, params: params as Record<string, JsonValue>, requestId });
    return (await reply) as Record<string, unknown>;
  };
  const bridge = {
    openSelectDialog: () => Promise.resolve({ paths: [] }),
    getFileSize: (params: Record<string, unknown>) => run('WORKER_GET_FILE_SIZE', params),
    getImageExif: (params: Record<string, unknown>) => run('WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF', params),
    getFilePath: () => Promise.resolve(undefined),
    showSpinner: () => undefined,
    hideSpinner: () => undefined,
    now: () => performance.now(),
  };

  try {
    console.log(`[corvane-image-selection] writing ${COUNT} geotagged JPEG photos…`);
    const files = await writePhotos(folder);
    fileAccess.chosen(files, 'dialog');
    const records = files.map((file) => ({ name: path.basename(file), path: file, type: 'jpg' }));

    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const);
      for (const which of order) {
        const started = performance.now();
        if (which === 'ours') {
          const model = createWizardModel().imageSelection;
          let valid = false;
          const selection = new ImageSelection(model, bridge, { min: 6, max: 3500 }, (value) => (valid = value));
          await selection.appendFiles(records);
          const seconds = (performance.now() - started) / 1000;
          if (model.fileListItems.length !== COUNT || !model.fileListItems.every((item) => item.hasGps && item.size !== '0.0MB') || valid !== COUNT <= 3500) {
            throw new Error(`the photo list is incomplete: a size or a position is missing (${JSON.stringify(model.fileListItems.find((item) => !item.hasGps || item.size === '0.0MB'))})`);
          }
          model.fileListModel.dispose();
          ours.push(COUNT / seconds);
        } else {
          let geotagged = 0;
          for (const file of files) {
            const [info, exif] = await Promise.all([stat(file), exifr.parse(file, EXIF_OPTIONS) as Promise<{ gps?: { GPSLatitude?: number[] } } | undefined>]);
            if (info.size > 0 && Array.isArray(exif?.gps?.GPSLatitude)) geotagged++;
          }
          if (geotagged !== COUNT) throw new Error('exifr found fewer geotagged photos');
          peer.push(COUNT / ((performance.now() - started) / 1000));
        }
      }
    }
    const best = (values: number[]): number => Math.max(...values);
    const ratio = best(ours) / best(peer);
    console.log(`[corvane-image-selection] ${COUNT} photos, best of ${ROUNDS}`);
    console.log(`  ours (window → worker → exifr, positions, sizes, validity): ${best(ours).toFixed(0)} photos/s`);
    console.log(`  exifr 7.1 directly in Node:                                  ${best(peer).toFixed(0)} photos/s`);
    console.log(`  ratio ${ratio.toFixed(2)} (target ≥ ${TARGET}) ${ratio >= TARGET ? 'met' : 'NOT met'}`);
  } finally {
    await worker.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
