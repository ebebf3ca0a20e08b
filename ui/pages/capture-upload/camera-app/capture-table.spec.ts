import type { TemplateRef } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { CaptureTable, type SrvModel } from './capture-table';
import { CaptureTableLoader, type CaptureTableApis } from './capture-table-loader';
import { CaptureTableModel } from './capture-table-model';

const S = CaptureTable.ItemStatus;
const TEMPLATE = {} as TemplateRef<unknown>;
const ME = { id: 7, firstname: 'Mia', lastname: 'Stone' };
const OTHER = { id: 8, firstname: 'Olle', lastname: 'Berg' };

interface Entry {
  id: number;
  name: string;
  ws?: number;
  facility?: string;
  record?: number;
  recordName?: string;
  capturedAt?: string;
  capture?: number;
  captureName?: string;
  platform?: string;
  user?: typeof ME;
  levelId?: number;
}

function entry(e: Entry): SrvModel {
  return {
    id: e.id,
    name: e.name,
    workspace: { id: e.ws ?? 1 },
    facility: { id: 10, key: e.facility ?? 'fac-a', name: (e.facility ?? 'fac-a').toUpperCase() },
    record: { id: e.record ?? 100, name: e.recordName ?? 'Walk', captured_at: e.capturedAt ?? '2026-05-01T10:00:00Z', permission: 'RUC' },
    level: { id: e.levelId ?? 50, name: 'L1' },
    capture: { id: e.capture ?? 1000, name: e.captureName ?? 'Area', creation_platform: e.platform ?? 'app', material: 'pano', method: 'multishot', camera: { model: 'RICOH THETA Z1', serial_number: '123' } },
    user: e.user ?? ME,
  };
}

function loaderOver(panos: SrvModel[], options: { videos?: SrvModel[]; workspaces?: SrvModel[]; projectVersion?: number; levels?: SrvModel[] } = {}) {
  const asked: string[] = [];
  const apis: CaptureTableApis = {
    getAllWorkspaces: async () => options.workspaces ?? [{ id: 1, name: 'Main', lock_state: 'active' }],
    getPanosToUpload: async (id) => panos.filter((p) => ((p['workspace'] as SrvModel | undefined)?.id ?? 1) === id),
    getVideosToUpload: async (id) => (options.videos ?? []).filter((p) => (p['workspace'] as SrvModel).id === id),
    getFacility: async (key) => {
      asked.push(`facility ${key}`);
      return { key, project_version: options.projectVersion ?? 4 };
    },
    getLevelsWithFacilityKey: async (key) => {
      asked.push(`levels ${key}`);
      return options.levels ?? [];
    },
  };
  const loader = new CaptureTableLoader({ authService: {} as never, captureStatusRowTemplateRefCallback: () => TEMPLATE, apis });
  return { loader, asked, model: new CaptureTableModel({ tree: loader, userId: ME.id }) };
}

const localFile = (name: string) => ({ path: `/w/${name}`, basename: name, extname: '.jpg', dirname: '/w', fileSize: 10 });

describe('capture table items', () => {
  it('moves a file item to ready only once it has a file and is cached; the same reference twice is refused', async () => {
    const { loader } = loaderOver([entry({ id: 1, name: 'a.jpg' })]);
    await loader.load();
    const [item] = loader.panoVideoItems;
    const capture = loader.captureItems[0]!;
    capture.panoVideoItems = capture.sourcePanoVideoItems;
    expect(item!.status).toBe(S.WAITING);
    const ref = localFile('a.jpg');
    expect(item!.setFilePath(ref)).toBe(true);
    expect(item!.setFilePath(ref)).toBe(false);
    expect(item!.status).toBe(S.WAITING);
    item!.cached = true;
    expect(item!.status).toBe(S.READY_TO_UPLOAD);
    capture.update();
    expect(capture.status).toBe(S.READY_TO_UPLOAD);
    item!.resetFilePath();
    expect([item!.status, item!.cached, item!.hasFile]).toEqual([S.WAITING, false, false]);
  });

  it('a capture without items is all missing, never all matched, and waits', async () => {
    const { loader } = loaderOver([entry({ id: 1, name: 'a.jpg' })]);
    await loader.load();
    const capture = loader.captureItems[0]!;
    capture.panoVideoItems = [];
    capture.update();
    expect([capture.allMatched, capture.allMissing, capture.status]).toEqual([false, true, S.WAITING]);
  });

  it.each([
    ['one item missing', 1, 0, 'TR.PROP.STATUS.UPLOAD_CAPTURE.CAPTURE_STATUS.MISSING_FILE_WITH_VALUE', 'error-text-color', { value: 1 }],
    ['two items, one missing (plural by total)', 2, 1, 'TR.PROP.STATUS.UPLOAD_CAPTURE.CAPTURE_STATUS.MISSING_FILES_WITH_VALUE', 'error-text-color', { value: 1 }],
    ['all ready', 2, 2, 'TR.PROP.STATUS.UPLOAD_CAPTURE.CAPTURE_STATUS.READY_TO_PROCESS', 'success-text-color', undefined],
  ])('status cell: %s', async (_label, total, ready, text, style, params) => {
    const { loader } = loaderOver(Array.from({ length: total }, (_, i) => entry({ id: i + 1, name: `p${i}.jpg` })));
    await loader.load();
    const capture = loader.captureItems[0]!;
    capture.panoVideoItems = capture.sourcePanoVideoItems;
    capture.panoVideoItems.slice(0, ready).forEach((item) => {
      item.setFilePath(localFile(item.name));
      item.cached = true;
    });
    capture.update();
    const cell = capture.columns.find((c) => c.key === CaptureTable.HeaderKey.STATUS)!.value as CaptureTable.StatusCellValue;
    expect([cell.label, cell.styleClass, cell.params, cell.data]).toEqual([text, style, params, capture]);
    expect(capture.columns.find((c) => c.key === CaptureTable.HeaderKey.FILES)!.value).toBe(String(total));
  });

  it.each([
    ['RUC', true],
    ['RU', true],
    ['RC', false],
    ['F', true],
    ['R', false],
  ])('a record with permission %s is updatable: %s', (permission, updatable) => {
    const facility = new CaptureTable.FacilityItem({ key: 'f' }, new CaptureTable.WorkspaceItem({ id: 1 }));
    const record = new CaptureTable.RecordItem({ id: 1, name: 'r', permission }, facility);
    expect([record.updatable, record.isUploadDisabled]).toEqual([updatable, !updatable]);
  });

  it('building cell: the building name, SITE for a level without a valid building, empty for an unknown level or before buildings load', () => {
    const facility = new CaptureTable.FacilityItem({ key: 'f' }, new CaptureTable.WorkspaceItem({ id: 1 }));
    const record = new CaptureTable.RecordItem({ id: 1 }, facility);
    const capture = (levelId: number) => new CaptureTable.CaptureItem({ id: levelId, level: { id: levelId } }, record, TEMPLATE);
    expect(capture(1).siteBuildingLabel).toBe('');
    facility.setLevelBuildings([
      { id: 1, building: { id: 3, name: 'North' } },
      { id: 2, building: { id: -1, name: 'Site' } },
      { id: 4, building: null },
    ]);
    expect([1, 2, 4, 9].map((id) => capture(id).siteBuildingLabel)).toEqual(['North', 'TR.MODEL.SITE', 'TR.MODEL.SITE', '']);
  });

  it('the columns carry the building column only when asked', () => {
    expect(CaptureTable.getCaptureTableColumns(true).map((c) => c.key)).toEqual(['TITLE', 'FILES', 'SITE_BUILDING', 'LEVEL', 'STATUS']);
    expect(CaptureTable.getCaptureTableColumns(false).map((c) => c.key)).toEqual(['TITLE', 'FILES', 'LEVEL', 'STATUS']);
  });
});

describe('CaptureTableLoader', () => {
  it('builds one node per workspace, facility, record and capture; drops captures made elsewhere, entries without their place and locked workspaces', async () => {
    const { loader } = loaderOver(
      [
        entry({ id: 1, name: 'b.jpg' }),
        entry({ id: 2, name: 'a.jpg' }),
        entry({ id: 3, name: 'c.jpg', capture: 2000, platform: 'web' }),
        entry({ id: 4, name: 'd.jpg', ws: 2, facility: 'fac-locked', record: 200, capture: 3000 }),
        entry({ id: 5, name: 'e.jpg', ws: 3, facility: 'fac-unknown', record: 300, capture: 4000 }),
        // Listed under the first workspace, without its place.
        { id: 6, name: 'no-place.jpg' },
      ],
      {
        workspaces: [
          { id: 1, name: 'Main', lock_state: 'active' },
          { id: 2, name: 'Locked', lock_state: 'locked' },
        ],
      },
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await loader.load();
    warn.mockRestore();
    expect(loader.workspaceItems.map((w) => w.name)).toEqual(['Main']);
    expect(loader.facilityItems.map((f) => f.key)).toEqual(['fac-a']);
    expect(loader.recordItems).toHaveLength(1);
    expect(loader.captureItems).toHaveLength(1);
    expect(loader.captureItems[0]!.sourcePanoVideoItems.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(loader.panoVideoItems).toHaveLength(2);
  });

  it('keeps one item of a pano or video listed twice, with the users of both entries', async () => {
    const { loader } = loaderOver([entry({ id: 1, name: 'a.jpg' }), entry({ id: 2, name: 'b.jpg' }), entry({ id: 1, name: 'a.jpg', user: OTHER })], {
      videos: [entry({ id: 9, name: 'walk.mp4' }), entry({ id: 9, name: 'walk.mp4' })],
    });
    await loader.load();
    expect(loader.panoVideoItems.map((item) => item.name).sort()).toEqual(['a.jpg', 'b.jpg', 'walk.mp4']);
    expect(loader.captureItems).toHaveLength(1);
    expect(loader.captureItems[0]!.sourcePanoVideoItems.map((item) => item.name).sort()).toEqual(['a.jpg', 'b.jpg', 'walk.mp4']);
    expect([...loader.captureItems[0]!.userIdUserMap.keys()].sort()).toEqual([ME.id, OTHER.id]);
  });

  it('keeps a video whose id is the id of a panorama of its capture: the platform numbers the two apart', async () => {
    const video = (e: Entry) => {
      const held = entry(e);
      return { ...held, capture: { ...(held['capture'] as SrvModel), material: 'video', method: undefined } };
    };
    const { loader, model } = loaderOver([video({ id: 1, name: 'cover.jpg' })], { videos: [video({ id: 1, name: 'walk.mp4' })] });
    await loader.load();
    const capture = loader.captureItems[0]!;
    expect(capture.sourcePanoVideoItems.map((item) => item.name)).toEqual(['cover.jpg', 'walk.mp4']);
    expect(loader.panoVideoItems).toHaveLength(2);
    model.filter('me');
    expect(capture.isVideoShotCapture).toBe(true);
    expect(capture.videoItems.map((item) => item.name)).toEqual(['walk.mp4']);
  });

  it('sorts records newest first, same times by name, undated last; a non-v5 facility gets no level request', async () => {
    const { loader, asked } = loaderOver([
      entry({ id: 1, name: 'x.jpg', record: 1, recordName: 'Old', capturedAt: '2026-01-01T00:00:00Z', capture: 1 }),
      entry({ id: 2, name: 'x.jpg', record: 2, recordName: 'beta', capturedAt: '2026-03-01T00:00:00Z', capture: 2 }),
      entry({ id: 3, name: 'x.jpg', record: 3, recordName: 'Alpha', capturedAt: '2026-03-01T00:00:00Z', capture: 3 }),
      { ...entry({ id: 4, name: 'x.jpg', record: 4, capture: 4 }), record: { id: 4, name: 'Undated', permission: 'F' } },
    ]);
    await loader.load();
    expect(loader.facilityItems[0]!.sourceRecordItems.map((r) => r.name)).toEqual(['Alpha', 'beta', 'Old', 'Undated']);
    expect(asked).toEqual(['facility fac-a']);
  });

  it('reads the level buildings of a version-5 facility', async () => {
    const { loader, asked } = loaderOver([entry({ id: 1, name: 'a.jpg', levelId: 50 })], { projectVersion: 5, levels: [{ id: 50, building: { id: 9, name: 'East' } }] });
    await loader.load();
    expect(asked).toEqual(['facility fac-a', 'levels fac-a']);
    expect(loader.facilityItems[0]!.isV5Project).toBe(true);
    expect(loader.captureItems[0]!.siteBuildingLabel).toBe('East');
  });

  it('fails without a status template', async () => {
    const loader = new CaptureTableLoader({ authService: {} as never, captureStatusRowTemplateRefCallback: () => undefined, apis: {} as CaptureTableApis });
    await expect(loader.load()).rejects.toThrow();
  });
});

describe('CaptureTableModel', () => {
  it('"me" keeps my uploads and shows only my name; "all" keeps everything and both names', async () => {
    const { model } = loaderOver([
      entry({ id: 1, name: 'a.jpg', user: ME }),
      entry({ id: 2, name: 'b.jpg', user: OTHER }),
      entry({ id: 3, name: 'c.jpg', user: OTHER, record: 101, capture: 1001 }),
    ]);
    await model.load();
    model.filter('me');
    expect(model.filteredPanoVideoItems.map((p) => p.name)).toEqual(['a.jpg']);
    expect(model.filteredRecordItems.map((r) => r.uploadUserFullNames)).toEqual(['Mia Stone']);
    model.filter('all');
    expect(model.filteredPanoVideoItems.map((p) => p.name).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(model.filteredRecordItems.find((r) => r.id === 100)!.uploadUserFullNames).toBe('Mia Stone, Olle Berg');
    model.filter('nobody');
    expect(model.filteredPanoVideoItems).toHaveLength(3);
  });

  it('opens the facility of the first item with a file; a closed panel stays closed across a filter change', async () => {
    const { model } = loaderOver([entry({ id: 1, name: 'a.jpg' }), entry({ id: 2, name: 'b.jpg', facility: 'fac-b', record: 2, capture: 2 })]);
    await model.load();
    model.filter('all');
    const b = model.filteredPanoVideoItems.find((p) => p.name === 'b.jpg')!;
    b.setFilePath(localFile('b.jpg'));
    model.openMatchedFacilityItem();
    const facilityB = b.captureItem.recordItem.facilityItem;
    expect(model.getExpandedState(facilityB)).toBe(true);
    expect(model.collapseItem(facilityB)).toBe(false);
    model.filter('me');
    expect(model.getExpandedState(facilityB)).toBe(false);
    // The page opens the matched facility after every filter change: the user's closed panel wins.
    model.filter('all');
    model.openMatchedFacilityItem();
    expect(model.getExpandedState(facilityB)).toBe(false);
    expect(model.expandItem(new CaptureTable.ModelBaseItem({}))).toBe(false);
  });

  it('captures to upload are the all-matched ones; reset empties the lists and the loader', async () => {
    const { model, loader } = loaderOver([entry({ id: 1, name: 'a.jpg' }), entry({ id: 2, name: 'b.jpg', capture: 2 })]);
    await model.load();
    model.filter('all');
    const a = model.filteredPanoVideoItems.find((p) => p.name === 'a.jpg')!;
    a.setFilePath(localFile('a.jpg'));
    a.cached = true;
    model.updateCaptureItems();
    expect(model.captureItemsToUpload.map((c) => c.id)).toEqual([1000]);
    expect(model.hasMatchedCaptureItems).toBe(true);
    model.reset();
    expect([model.filteredCaptureItems.length, loader.captureItems.length, model.hasMatchedCaptureItems]).toEqual([0, 0, false]);
  });
});
