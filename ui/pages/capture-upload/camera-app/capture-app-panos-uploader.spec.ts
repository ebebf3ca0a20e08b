import 'fake-indexeddb/auto';
import type { TemplateRef } from '@angular/core';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { SpinnerService } from '../../../shell/spinner';
import { CaptureUploadItem, LocalDatabase, PanoUploadItem, UploadItemRegistry, VideoUploadItem, registerUploadItemFactories, type UploadItem } from '../../../transfer/core';
import { UPLOAD_SERVICE, UPLOAD_SERVICE_PORTS } from '../../../transfer/service';
import { CAPTURE_UPLOAD_HISTORY } from '../shared';
import { CaptureAppPanosUploader } from './capture-app-panos-uploader';
import { CaptureTable, type SrvModel } from './capture-table';

const registry = UploadItemRegistry.instance;
/**
 * Counts up so that each test opens a database under a name not used before in this run and finds
 * no records from an earlier one.
 */
let databases = 0;

/** A capture item as the table holds it, with the cached copies of the named files. */
function captureItem(id: number, material: 'pano' | 'video', panos: string[], videos: string[] = []): CaptureTable.CaptureItem {
  const workspace = new CaptureTable.WorkspaceItem({ id: 1, name: 'W' });
  const facility = new CaptureTable.FacilityItem({ key: 'f', name: 'F' }, workspace);
  const record = new CaptureTable.RecordItem({ id: 9, name: 'R', permission: 'F' }, facility);
  const srvCapture: SrvModel = {
    id,
    name: `Capture ${id}`,
    creation_platform: 'app',
    material,
    method: material === 'video' ? undefined : 'multishot',
    workspace: { id: 1 },
    facility: { id: 2, key: 'f' },
    record: { id: 9 },
    level: { id: 3 },
  };
  const capture = new CaptureTable.CaptureItem(srvCapture, record, {} as TemplateRef<unknown>);
  capture.dirPath = `/work/123/${id}`;
  // File ids derive from the capture id: the files of capture 1 get 101, 102 and so on, those of
  // capture 2 start at 201. Videos continue the count after the panoramas.
  let next = id * 100;
  // Puts an item in the state that a finished copy leaves: a local path in the capture's folder
  // and the `cached` flag.
  const cached = (item: CaptureTable.PanoVideoItem) => {
    item.setFilePath({ path: `${capture.dirPath}/${item.name}`, basename: item.name, extname: '.jpg', dirname: capture.dirPath!, fileSize: 5 });
    item.cached = true;
    capture.addPanoVideoItem(item);
  };
  for (const name of panos) cached(new CaptureTable.PanoItem({ id: ++next, name }, capture));
  for (const name of videos) cached(new CaptureTable.VideoItem({ id: ++next, name }, capture));
  capture.panoVideoItems = capture.sourcePanoVideoItems;
  return capture;
}

describe('CaptureAppPanosUploader', () => {
  let main: FakeMainProcess;
  let uninstall: () => void;
  let calls: Array<{ items: UploadItem[]; isFromResume: boolean }>;
  let registered: string[];
  // Each switch of the backend's uploading state, in order, so a test can see that it was turned
  // on and off again.
  let states: boolean[];
  /** The names of the captures whose containers the history refuses. */
  let refused: Set<string>;

  beforeEach(async () => {
    main = new FakeMainProcess();
    // `install` returns its own undo, which `afterEach` calls so that the fake main process does
    // not reach into the next test.
    uninstall = main.install();
    states = [];
    calls = [];
    registered = [];
    refused = new Set();
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: UPLOAD_SERVICE, useValue: { uploadUsingProgressDialog: async (run: { items: UploadItem[]; isFromResume: boolean }) => void calls.push(run) } },
        {
          provide: UPLOAD_SERVICE_PORTS,
          useFactory: () => ({
            backendOperationService: {
              setUploadingState: async ({ processing }: { processing: boolean }) => {
                states.push(processing);
                return {};
              },
            },
          }),
        },
        {
          provide: CAPTURE_UPLOAD_HISTORY,
          useValue: {
            registerContainerItem: async (container: UploadItem) => {
              // Throws before the push, so `registered` holds only the containers that the history
              // accepted.
              if (refused.has((container as CaptureUploadItem).name ?? '')) throw new Error('the history is closed');
              registered.push(container.key);
            },
          },
        },
      ],
    });
    await LocalDatabase.instance.setup(`camera-app-uploads-${++databases}`);
    registry.reset();
    // The factories are registered after the reset, so each test begins with the same registry.
    registerUploadItemFactories(registry);
    // Skipped captures are expected in some tests, so warnings are silenced; `restoreAllMocks`
    // brings them back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    LocalDatabase.instance.remove();
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    uninstall();
    vi.restoreAllMocks();
  });

  const json = (item: UploadItem) => item.toJSON() as Record<string, unknown>;
  // Anything that is neither video nor panorama becomes 'other', so a wrong child shows up in the
  // comparison.
  const kind = (child: UploadItem) => (child instanceof VideoUploadItem ? 'video' : child instanceof PanoUploadItem ? 'pano' : 'other');

  it('makes one container per capture, in order, in one upload call; each is an app capture in its own cache folder', async () => {
    await TestBed.inject(CaptureAppPanosUploader).upload([captureItem(1, 'pano', ['a.jpg', 'b.jpg']), captureItem(2, 'pano', ['c.jpg'])]);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.isFromResume).toBe(false);
    const [first, second] = calls[0]!.items as CaptureUploadItem[];
    expect([first!.name, second!.name]).toEqual(['Capture 1', 'Capture 2']);
    expect(json(first!)).toMatchObject({ creation_platform: 'app', base_directory_path: '/work/123/1', material: 'pano', upload_status: 'queued' });
    expect(first!.captureModel?.halvoJSON).toEqual({ sid: 'area_id', name: 'Capture 1', level_sid: 'level_sid', capture_sid: 'capture_sid' });
    // The child numbers start at 0 and follow the order of the files, while the ids 101 and 102
    // prove that each child kept its own server model.
    expect(first!.children.map((child) => [(child as { halvoJSON?: Record<string, unknown> }).halvoJSON?.['sid'], (child as PanoUploadItem).srvModel?.id])).toEqual([
      ['pano_0', 101],
      ['pano_1', 102],
    ]);
    // Numbering begins again in each container: the only file of the second capture is `pano_0`,
    // not `pano_2`.
    expect(second!.children.map((child) => (child as { halvoJSON?: Record<string, unknown> }).halvoJSON?.['sid'])).toEqual(['pano_0']);
    expect(registered).toEqual([first!.key, second!.key]);
    // One on and one off for two captures: the state spans the whole call, not each capture.
    expect(states).toEqual([true, false]);
    expect(TestBed.inject(SpinnerService).visible).toBe(false);
  });

  it('a video-shot capture uploads only its videos, a panorama capture only its panoramas', async () => {
    // Each capture holds one file of the wrong kind, `still.jpg` in the video one and `stray.mp4`
    // in the panorama one, and neither may become a child.
    await TestBed.inject(CaptureAppPanosUploader).upload([captureItem(1, 'video', ['still.jpg'], ['v.mp4']), captureItem(2, 'pano', ['p.jpg'], ['stray.mp4'])]);
    const [video, pano] = calls[0]!.items as CaptureUploadItem[];
    expect([video!.material, video!.children.map(kind)]).toEqual(['video', ['video']]);
    expect((video!.children[0] as { halvoJSON?: Record<string, unknown> }).halvoJSON).toMatchObject({ sid: 'video_0', filename: 'v.mp4', path: '/work/123/1/v.mp4' });
    expect([pano!.material, pano!.children.map(kind)]).toEqual(['pano', ['pano']]);
  });

  it("keeps a file whose copy carries the camera's own spelling of the extension (a USB camera copy is named by the camera)", async () => {
    const capture = captureItem(1, 'pano', ['R0010001.jpg', 'R0010002.jpg']);
    const [first] = capture.panoItems;
    first!.resetFilePath();
    // The item is still named `R0010001.jpg` but its copy ends in `.JPG`. The expected path below
    // keeps that capital spelling, while the second file shows the ordinary case beside it.
    first!.setFilePath({ path: '/work/123/1/R0010001.JPG', basename: 'R0010001.JPG', extname: '.JPG', dirname: '/work/123/1', fileSize: 5 });
    first!.cached = true;
    await TestBed.inject(CaptureAppPanosUploader).upload([capture]);
    const [container] = calls[0]!.items as CaptureUploadItem[];
    expect(container!.children.map((child) => [(child as PanoUploadItem).srvModel?.id, (child as { halvoJSON?: Record<string, unknown> }).halvoJSON?.['path']])).toEqual([
      [101, '/work/123/1/R0010001.JPG'],
      [102, '/work/123/1/R0010002.jpg'],
    ]);
  });

  // The rows go from all refused through one of two to none refused. One saved capture is enough
  // for the answer true and for a run; with none saved the answer is false and no run starts.
  it.each([
    { name: 'none of them', refuse: ['Capture 1', 'Capture 2'], saved: false, runs: 0, uploaded: [], folders: [] },
    { name: 'one of two', refuse: ['Capture 1'], saved: true, runs: 1, uploaded: ['Capture 2'], folders: ['/work/123/2'] },
    { name: 'no capture', refuse: [], saved: true, runs: 1, uploaded: ['Capture 1', 'Capture 2'], folders: ['/work/123/1', '/work/123/2'] },
  ])('the history refusing $name: answers whether a capture was saved, and an unsaved one claims no folder', async ({ refuse, saved, runs, uploaded, folders }) => {
    for (const name of refuse) refused.add(name);
    const answer = await TestBed.inject(CaptureAppPanosUploader).upload([captureItem(1, 'pano', ['a.jpg']), captureItem(2, 'pano', ['b.jpg'])]);
    expect(answer).toBe(saved);
    // Nothing to upload starts no run: no progress overlay flashing over the page.
    expect(calls).toHaveLength(runs);
    // Without a run `calls[0]` is undefined, and the fallback turns that into an empty list to
    // compare with.
    expect((calls[0]?.items as CaptureUploadItem[] | undefined)?.map((container) => container.name) ?? []).toEqual(uploaded);
    // A refused record left queued would keep the page's cache folder from being removed.
    expect(registry.activeWorkingFolders().sort()).toEqual(folders);
    expect(TestBed.inject(SpinnerService).visible).toBe(false);
  });

  it('skips a capture whose records cannot be saved and still uploads the others', async () => {
    const broken = captureItem(1, 'pano', ['a.jpg']);
    // An own property on this instance hides the class's `panoItems`, so the error arises only
    // when the uploader reads the panoramas, not while the test builds the capture.
    Object.defineProperty(broken, 'panoItems', { get: () => { throw new Error('broken capture'); } });
    await TestBed.inject(CaptureAppPanosUploader).upload([broken, captureItem(2, 'pano', ['b.jpg'])]);
    expect((calls[0]!.items as CaptureUploadItem[]).map((c) => c.name)).toEqual(['Capture 2']);
  });
});
