/*
 * Drives the capture info step against in-memory fakes of the session, the platform's lists, the
 * dialogs and the store, and checks what the step reports, offers and writes back. Fresh fakes are
 * made before each test; a test fills them and then calls `start()`, since the step begins its
 * loading on init. Promises held by a test decide in which order answers arrive, and failures set
 * by list name are thrown once. `settle()` lets the pending work run before anything is asserted.
 * Most tests use the class without its template; the last suite renders it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '../../../kit/dialogs';
import { TestTranslator } from '../../../kit/testing';
import { KIT_TRANSLATOR } from '../../../kit/translate';
import { BuildingApiService, FacilityApiService, RecordApiService, WorkspaceApiService } from '../../../platform-api';
import { MeasureFormatService } from '../../../sdk/format';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { SegmentService } from '../../../shell/analytics';
import { SpinnerService } from '../../../shell/spinner';
import { LevelApiService } from '../../../platform-api';
import type { CaptureInfoData } from '../shared';
import { UploadCaptureInfoComponent } from './upload-capture-info.component';
import { UploadCaptureStore } from './upload-capture.store';

/**
 * Loose on purpose: rows and requests have different fields per list, so the tests read them by
 * bracket, as in `request['note']`, without the platform's own types.
 */
type Row = Record<string, unknown>;

/** The session's current choice, as the step reads and writes it. */
class FakeSession {
  /**
   * Undefined stands for no choice yet. A test that wants a pre-selection sets these before
   * `start()`; after it, they show what the step wrote back.
   */
  sessionWorkspaceId: number | undefined;
  sessionFacilityKey: string | undefined;
  sessionBuildingId: number | undefined;
  sessionRecordId: number | undefined;
  sessionLevelId: number | undefined;
  team = { project_version: 5 };
  /**
   * A log of the workspace and facility calls in order. The building, record and level setters do
   * not write here, so tests read those three from their fields.
   */
  readonly writes: string[] = [];
  setSessionWorkspaceId(id: number): boolean {
    // Compared before the assignment below, otherwise the answer would be false every time.
    // Setting 4 over undefined gives true; setting 4 again gives false.
    const changed = id !== this.sessionWorkspaceId;
    this.sessionWorkspaceId = id;
    this.writes.push(`workspace ${id}`);
    return changed;
  }
  /**
   * Unlike the workspace setter, this one answers true even for an unchanged key, as do the
   * building, record and level setters.
   */
  setSessionFacilityKey(key: string): boolean {
    this.sessionFacilityKey = key;
    this.writes.push(`facility ${key}`);
    return true;
  }
  setSessionBuildingId(id: number): boolean {
    this.sessionBuildingId = id;
    return true;
  }
  setSessionRecordId(id: number): boolean {
    this.sessionRecordId = id;
    return true;
  }
  setSessionLevelId(id: number): boolean {
    this.sessionLevelId = id;
    return true;
  }
  /**
   * Logged as well as cleared, so that a test can see the reset fall between the new workspace and
   * its new facility.
   */
  resetSessionFacilityKey(): void {
    this.sessionFacilityKey = undefined;
    this.writes.push('reset facility');
  }
  resetSessionBuildingId(): void {
    this.sessionBuildingId = undefined;
  }
}

/** A platform of lists by parent; a test may hold one facility's answers until it lets them go. */
class FakePlatform {
  /**
   * Workspaces form one flat list. Facilities are keyed by workspace id, and buildings, records
   * and levels by facility key; a key that is not there answers an empty list.
   */
  workspaces: Row[] = [];
  facilities = new Map<number, Row[]>();
  buildings = new Map<string, Row[]>();
  records = new Map<string, Row[]>();
  levels = new Map<string, Row[]>();
  /**
   * Keyed by facility key. One promise holds the buildings, records and levels of that facility
   * together; the workspace and facility lists do not look at it.
   */
  held = new Map<string, Promise<void>>();
  /** Failures to answer, once each, by list ("workspaces", "facilities", "records", "levels"). */
  readonly failing = new Map<string, unknown>();
  /** A record page (after the first) held until the test lets it go. */
  heldRecordPage: Promise<void> | undefined;

  private fail(list: string): void {
    const failure = this.failing.get(list);
    if (failure === undefined) return;
    // Removed before the throw, so the same list answers normally the next time. The "try again"
    // tests depend on this.
    this.failing.delete(list);
    throw failure;
  }
  /**
   * The arguments of each level request, noted before any wait, so a request that is still held
   * already counts.
   */
  readonly levelCalls: unknown[][] = [];
  readonly created: { kind: string; request: Row }[] = [];

  private async wait(key: string): Promise<void> {
    // With nothing held for the key this awaits undefined and goes on at once, in a later
    // microtask.
    await this.held.get(key);
  }
  /**
   * The comma expression runs `fail` first and then yields the list. As it stands inside an async
   * function, a failure comes out as a rejected promise and not as a synchronous throw.
   */
  readonly workspaceApi = { getAllWorkspaces: async () => (this.fail('workspaces'), this.workspaces) };
  readonly facilityApi = { getFacilitiesWithWorkspaceId: async (id: number) => (this.fail('facilities'), this.facilities.get(id) ?? []) };
  readonly buildingApi = { getBuildingsWithFacilityKey: async (key: string) => (await this.wait(key), this.buildings.get(key) ?? []) };
  readonly recordApi = {
    /** Pages of 250 with their count, page 1 first; a held later page waits for the test. */
    loadRecordPagesWithFacilityKey: async (key: string, _fields: string[], onPage: (page: number, records: Row[], total: number) => void, options: { isCancelled?: () => boolean } = {}) => {
      // The hold comes before the failure, so a test can both delay a facility's records and have
      // them fail once let go.
      await this.wait(key);
      this.fail('records');
      const rows = this.records.get(key) ?? [];
      // At least one page, so a facility without records still gets one `onPage` call with an
      // empty list. 600 rows make 3 pages and 1,000 make 4.
      const total = Math.max(1, Math.ceil(rows.length / 250));
      onPage(1, rows.slice(0, 250), total);
      for (let page = 2; page <= total; page++) {
        // The same promise is awaited before each later page, so letting it go once frees them
        // all.
        await this.heldRecordPage;
        // Asked after the hold, since the caller may have moved on meanwhile. A cancelled load
        // ends without an error and without further pages.
        if (options.isCancelled?.()) return;
        // Checked again for each later page, so a failure set after page 1 was delivered hits the
        // next one.
        this.fail('records');
        // For 600 rows, page 3 is the slice from 500 to 750, which ends at the last row and so
        // holds 100.
        onPage(page, rows.slice((page - 1) * 250, page * 250), total);
      }
    },
    createRecord: async (request: Row) => {
      this.created.push({ kind: 'record', request });
      const row = { id: 900, name: 'New', note: request['note'], captured_at: request['captured_at'] };
      // The new row goes to the end of the facility's list, so a reload finds it on the last page.
      // After 600 rows it is the 601st, on page 3.
      this.records.set(String(request['facility_key']), [...(this.records.get(String(request['facility_key'])) ?? []), row]);
      return row;
    },
  };
  readonly levelApi = {
    getLevelsWithFacilityKey: async (key: string, ...rest: unknown[]) => {
      // The remaining arguments are kept as they came; the first of them decides below whether
      // ground levels are included.
      this.levelCalls.push([key, ...rest]);
      await this.wait(key);
      this.fail('levels');
      const levels = this.levels.get(key) ?? [];
      // An explicit false leaves the ground levels out; any other value, or none, returns the
      // whole list. For a facility made by `v4Facility`, false gives levels 21 and 22 without 20.
      return rest[0] === false ? levels.filter((level) => !level['is_ground_level']) : levels;
    },
    createLevel: async (request: Row) => {
      this.created.push({ kind: 'level', request });
      // Answers the created level but does not add it to `levels`, so a reload here returns the
      // list as it was. Tests check the request kept in `created`.
      return { id: 901, name: request['name'], elevation: request['elevation'] };
    },
  };
}

/**
 * Assigned anew before each test. The providers below hold these very objects, so a test changes
 * their contents instead of assigning new ones.
 */
let session: FakeSession;
let platform: FakePlatform;
let reports: CaptureInfoData[];
/** The chosen record's label that came with each report. */
let recordLabels: (string | undefined)[];
/**
 * The store's loading calls in order. A balanced 'start', 'end' shows one loading state for the
 * whole cascade.
 */
let loading: string[];
/**
 * What the step passes to the dialog service. Nothing is drawn: a test calls the fields'
 * `onChange` and the accept button's callback itself.
 */
let dialogs: Row[];

beforeEach(() => {
  session = new FakeSession();
  platform = new FakePlatform();
  reports = [];
  recordLabels = [];
  loading = [];
  dialogs = [];
  // Keeps warnings out of the test output; `restoreAllMocks` puts the real function back after
  // each test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The store is reduced to the three functions provided here. Each report pushes its info and its
  // label together, so `reports` and `recordLabels` stay in step by index. The translator returns
  // the key itself, followed by its parameters as JSON, except for the two model names it knows.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: UploadCaptureStore,
        useValue: { setCaptureInfo: (info: CaptureInfoData, label?: string) => void (reports.push(info), recordLabels.push(label)), infoLoadingStarted: () => void loading.push('start'), infoLoadingEnded: () => void loading.push('end') },
      },
      { provide: SessionService, useValue: session },
      { provide: TranslationService, useValue: { instant: (key: string, params?: Row) => (params ? `${key}(${JSON.stringify(params)})` : ({ 'TR.MODEL.CAPTURE': 'Capture', 'TR.MODEL.SITE': 'Site' } as Row)[key] ?? key) } },
      { provide: WorkspaceApiService, useValue: platform.workspaceApi },
      { provide: FacilityApiService, useValue: platform.facilityApi },
      { provide: BuildingApiService, useValue: platform.buildingApi },
      { provide: RecordApiService, useValue: platform.recordApi },
      { provide: LevelApiService, useValue: platform.levelApi },
      { provide: MeasureFormatService, useValue: { formatLengthWithUnit: (meters: number) => `${meters.toFixed(2)} m` } },
      { provide: DialogService, useValue: { openPropertyDialog: (data: Row) => void dialogs.push(data) } },
      { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined } },
      { provide: SegmentService, useValue: { emit: async () => true } },
    ],
  });
});

afterEach(() => {
  // Drops the configured injector, so the next test's providers start from nothing.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/** A step started as the page starts it, with its reports kept. */
async function start(): Promise<UploadCaptureInfoComponent> {
  // Built by hand in the injection context, which its `inject` calls need. No template is made, so
  // Angular runs no lifecycle hooks and `ngOnInit` has to be called here.
  const step = TestBed.runInInjectionContext(() => new UploadCaptureInfoComponent());
  step.ngOnInit();
  await settle();
  return step;
}

/**
 * Two timer turns, one after the other. Pending promise callbacks run before each timer, and the
 * second turn catches work that was itself put off to a timer. A promise held by a test stays
 * held.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0)).then(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Adds a version-4 facility to the workspace, keeping those already there, and gives it records
 * and levels. Their defaults recur in the tests: record 11 is the newest and level 22 the highest.
 * A test that needs other records sets them after this call, which writes the lists for the key
 * afresh.
 */
function v4Facility(workspaceId: number, key: string, name = key): void {
  platform.facilities.set(workspaceId, [...(platform.facilities.get(workspaceId) ?? []), { key, name, project_version: 4 }]);
  platform.records.set(key, [
    { id: 10, name: 'Week 1', note: '', captured_at: '2031-05-01T12:00:00Z' },
    { id: 11, name: 'Week 2', note: 'Slab', captured_at: '2031-05-08T12:00:00Z' },
  ]);
  platform.levels.set(key, [
    { id: 20, name: 'Ground', elevation: 0, is_ground_level: true },
    { id: 21, name: 'Floor 2', elevation: 3.5 },
    { id: 22, name: 'Floor 3', elevation: 7 },
  ]);
}

describe('the capture info step', () => {
  it('names the capture with the time, leaves out locked and suspended workspaces, and cascades to a complete choice', async () => {
    // Zeta comes before Alpha here, so the order expected below must come from the step's sorting.
    // The locked and suspended rows must drop out.
    platform.workspaces = [
      { id: 2, name: 'Zeta', lock_state: 'active' },
      { id: 3, name: 'Locked', lock_state: 'locked' },
      { id: 4, name: 'Alpha', lock_state: 'active' },
      { id: 5, name: 'Paused', lock_state: 'suspended' },
    ];
    v4Facility(4, 'alpha-tower', 'Tower');
    const step = await start();
    expect(step.info.captureName()).toMatch(/^Capture \[\d\d:\d\d:\d\d\]$/);
    expect(step.info.workspaceOptions().map((option) => option.label)).toEqual(['Alpha', 'Zeta']);
    // The last report is the state the cascade ended in. There is no building for version 4;
    // record 11 is dated a week after record 10, and level 22 lies at 7 m.
    const last = reports.at(-1)!;
    expect([last.srvWorkspace?.id, last.srvFacility?.key, last.srvBuilding, last.srvRecord?.id, last.srvLevel?.id]).toEqual([4, 'alpha-tower', undefined, 11, 22]);
    // Newest first. The note is joined with a dash when there is one, so the empty note of Week 1
    // leaves its name alone.
    expect(step.info.recordOptions().map((option) => option.label)).toEqual(['Week 2 - Slab', 'Week 1']);
    // Ground levels are not offered; the highest level comes first.
    expect(step.info.levelOptions().map((option) => option.label)).toEqual(['Floor 3 - 7.00 m', 'Floor 2 - 3.50 m']);
    // The order matters: the former facility is cleared after the workspace is set and before the
    // new key is written, so a reset cannot wipe the new choice.
    expect(session.writes.slice(0, 3)).toEqual(['workspace 4', 'reset facility', 'facility alpha-tower']);
    expect([session.sessionRecordId, session.sessionLevelId]).toEqual([11, 22]);
    // One spinner for the whole cascade.
    expect(loading).toEqual(['start', 'end']);
    // Spaces at both ends are cut in the report, not those inside the name.
    step.info.setCaptureName('  Level 2 walk ');
    expect(reports.at(-1)?.captureName).toBe('Level 2 walk');
  });

  it('reports the chosen record with the label its picker shows, records of one name and note told apart', async () => {
    platform.workspaces = [{ id: 4, name: 'Alpha', lock_state: 'active' }];
    v4Facility(4, 'alpha-tower');
    platform.records.set('alpha-tower', [
      { id: 10, name: 'Week 1', note: 'Slab', captured_at: '2031-05-01T12:00:00Z' },
      { id: 11, name: 'Week 1', note: 'Slab', captured_at: '2031-05-08T12:00:00Z' },
    ]);
    const step = await start();
    const labels = Object.fromEntries(step.info.recordOptions().map((option) => [option.value, option.label]));
    // The record with the earlier date keeps the plain label and the later one gets the number,
    // although the picker lists the newest first.
    expect(labels).toEqual({ 10: 'Week 1 - Slab', 11: 'Week 1 - Slab (2)' });
    step.info.selectRecord(10);
    // The label travels with the id, since name and note alone would be the same for both records.
    expect([reports.at(-1)?.srvRecord?.id, recordLabels.at(-1)]).toEqual([10, 'Week 1 - Slab']);
    step.info.selectRecord(11);
    expect([reports.at(-1)?.srvRecord?.id, recordLabels.at(-1)]).toEqual([11, 'Week 1 - Slab (2)']);
  });

  it.each([
    ['no workspace at all', []],
    ['only locked and suspended ones', [{ id: 3, name: 'L', lock_state: 'locked' }, { id: 5, name: 'S', lock_state: 'suspended' }]],
  ])('with %s hides the other pickers', async (_name, workspaces) => {
    platform.workspaces = workspaces;
    const step = await start();
    // With no usable workspace there is nothing to cascade from, so the last report carries no
    // facility either.
    expect(step.info.selectedWorkspaceDisabled()).toBe(true);
    expect(reports.at(-1)?.srvFacility).toBeUndefined();
  });

  it.each([
    ['a facility of the list', 'b-tower', 'b-tower'],
    ['a facility the list does not hold', 'gone-tower', 'a-tower'],
  ])('pre-selects the session\'s workspace and %s', async (_name, sessionKey, chosen) => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }, { id: 2, name: 'B', lock_state: 'active' }];
    v4Facility(2, 'a-tower');
    v4Facility(2, 'b-tower');
    // Workspace 2 is not the first of the list, so reaching it shows that the session's choice was
    // used and not the default.
    session.sessionWorkspaceId = 2;
    session.sessionFacilityKey = sessionKey;
    const step = await start();
    // For 'gone-tower' the step falls back to the first facility, a-tower. Either way the cascade
    // runs on to the highest level, 22.
    expect([step.info.selectedWorkspaceId(), step.info.selectedFacilityKey(), reports.at(-1)?.srvLevel?.id]).toEqual([2, chosen, 22]);
  });

  it('picking another workspace resets the session\'s facility and chooses the first one of the new list', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }, { id: 2, name: 'B', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    v4Facility(2, 'b-tower');
    v4Facility(2, 'c-tower');
    const step = await start();
    step.info.selectWorkspace(2);
    await settle();
    // The former key belongs to workspace 1, so it must not be looked for among the facilities of
    // workspace 2.
    expect(session.writes).toContain('reset facility');
    expect(step.info.selectedFacilityKey()).toBe('b-tower');
  });

  it('drops a late reply of an older facility choice', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    v4Facility(1, 'b-tower');
    // Replaces the two default records, so that id 50 can be told from the ids 10 and 11 of
    // a-tower.
    platform.records.set('b-tower', [{ id: 50, name: 'B week', captured_at: '2031-06-01T12:00:00Z' }]);
    const step = await start();
    let release!: () => void;
    // Set after `start()`, so the first load of a-tower is not held, just the one caused by
    // picking it again.
    platform.held.set('a-tower', new Promise<void>((resolve) => (release = resolve)));
    step.info.pickFacility('b-tower');
    step.info.pickFacility('a-tower');
    // Back to b-tower while a-tower is still waiting. Once released, its records 11 and 10 must
    // not replace the 50 already listed.
    step.info.pickFacility('b-tower');
    await settle();
    release();
    await settle();
    expect(step.info.recordOptions().map((option) => option.value)).toEqual([50]);
    expect(reports.at(-1)?.srvRecord?.id).toBe(50);
  });

  it.each([
    ['fails', (answer: { reject: (error: unknown) => void }) => answer.reject(new Error('offline'))],
    ['answers the list it had then', (answer: { resolve: (rows: Row[]) => void }) => answer.resolve([{ key: 'a-tower', name: 'a-tower', project_version: 4 }])],
  ] as const)('keeps the facilities of a workspace picked again when its former list %s after them', async (_name, settleFormer) => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }, { id: 2, name: 'B', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    v4Facility(1, 'n-tower');
    const answers: { id: number; resolve: (rows: Row[]) => void; reject: (error: unknown) => void }[] = [];
    // Replaced before `start()`, as the first cascade already asks for facilities. The provider
    // holds the same object, so the step sees the new function.
    platform.facilityApi.getFacilitiesWithWorkspaceId = (id: number) => new Promise<Row[]>((resolve, reject) => void answers.push({ id, resolve, reject }));
    const step = await start();
    step.info.selectWorkspace(2);
    step.info.selectWorkspace(1);
    await settle();
    // The first and third requests are for the same workspace, so its id cannot tell the former
    // answer from the current one; the step has to know which request is the latest.
    expect(answers.map((answer) => answer.id)).toEqual([1, 2, 1]);
    // Answered out of order: the latest request first, then workspace 2 with an empty list, and
    // the oldest last.
    answers[2]!.resolve(platform.facilities.get(1)!);
    answers[1]!.resolve([]);
    await settle();
    // The table's two functions take different parts of the answer, so no single argument type
    // fits both; hence the cast.
    settleFormer(answers[0] as never);
    await settle();
    expect(step.info.failures().facilities).toBeUndefined();
    // The oldest answer held a-tower alone. If it had won, n-tower would be gone from the options.
    expect(step.info.facilityOptions().map((option) => option.value)).toEqual(['a-tower', 'n-tower']);
    expect(reports.at(-1)?.srvFacility?.key).toBe('a-tower');
  });

  it.each([
    ['version-4', 4],
    ['version-5', 5],
  ])('drops the late lists of a %s facility once another workspace without facilities is picked', async (_name, version) => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active', project_version: version }, { id: 2, name: 'B', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    platform.facilities.set(1, [{ key: 'a-tower', name: 'A tower', project_version: version }]);
    platform.buildings.set('a-tower', [{ id: 7, name: 'North' }]);
    let release!: () => void;
    // Held before `start()`, so the first cascade stops with the facility chosen and its lists
    // still to come.
    platform.held.set('a-tower', new Promise<void>((resolve) => (release = resolve)));
    const step = await start();
    step.info.selectWorkspace(2);
    await settle();
    // The answers arrive now, with workspace 2 chosen and no facility; each of the lists must stay
    // empty.
    release();
    await settle();
    expect(step.info.selectedFacilityKey()).toBeUndefined();
    expect([step.info.buildingOptions(), step.info.recordOptions(), step.info.levelOptions()]).toEqual([[], [], []]);
    const last = reports.at(-1)!;
    expect([last.srvWorkspace?.id, last.srvFacility, last.srvBuilding, last.srvRecord, last.srvLevel]).toEqual([2, undefined, undefined, undefined, undefined]);
    // The late answers must not reach the session either, or a later visit would pre-select
    // choices of the workspace that was left.
    expect([session.sessionBuildingId, session.sessionRecordId, session.sessionLevelId]).toEqual([undefined, undefined, undefined]);
    // Facility "a-tower" was asked for once: nothing was loaded again for it after the change.
    expect(platform.levelCalls.every((call) => call[0] === 'a-tower')).toBe(true);
    // None at all is allowed too: the buildings are held as well, so a cascade that waits for them
    // has not asked for levels yet.
    expect(platform.levelCalls.length).toBeLessThanOrEqual(1);
  });

  it('in a version-5 project without buildings lists the site alone and uses the ground level of no building', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active', project_version: 5 }];
    platform.facilities.set(1, [{ key: 'v5', name: 'V5', project_version: 5 }]);
    platform.records.set('v5', [{ id: 10, name: 'Week 1', captured_at: '2031-05-01T12:00:00Z' }]);
    // Both are ground levels and the building's comes first, so taking the first one would give
    // 30. Level 31 is right because its building is null.
    platform.levels.set('v5', [
      { id: 30, name: 'Building ground', is_ground_level: true, building: { id: 7 } },
      { id: 31, name: 'Site ground', is_ground_level: true, building: null },
    ]);
    const step = await start();
    expect(step.info.buildingGroups().map((group) => group.options.map((option) => option.label))).toEqual([['Site']]);
    // The site needs no level picker, since its level is settled by the choice: 31 is selected and
    // reported without the user picking it.
    expect([step.info.siteSelected(), step.info.levelPickerShown(), step.info.selectedLevelId(), reports.at(-1)?.srvLevel?.id]).toEqual([true, false, 31, 31]);

    // A level made here with the site chosen belongs to no building.
    await step.info.createLevel('Roof', 12);
    // An exact match, so a building field in the request would fail here. The ceiling height of 3
    // is filled in by the step, not passed by the caller.
    expect(platform.created).toEqual([{ kind: 'level', request: { facility_key: 'v5', name: 'Roof', elevation: 12, ceiling_height: 3 } }]);
  });

  it('a new level: the elevation typed into its length field is the one sent', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    const step = await start();
    // The dialog service fake keeps the dialog's data, which the test then works as a user would.
    step.openCreateLevel();
    const [dialog] = dialogs as [
      { prop: { items: Array<{ onChange?: (value: unknown) => void; value?: unknown }> }; acceptButton: { disabled: () => boolean; callback: () => void } },
    ];
    // Taken by position: the name field comes first and the elevation second, so reordering the
    // dialog's fields breaks this line.
    const [name, elevation] = dialog.prop.items;
    name!.onChange!(' Roof ');
    // A length field reports its record, the length in metres as its value.
    elevation!.onChange!({ value: 4.5 });
    expect(dialog.acceptButton.disabled()).toBe(false);
    dialog.acceptButton.callback();
    // The accept callback returns nothing to await, so the test polls until the request has gone
    // out.
    await vi.waitFor(() => expect(platform.created).toHaveLength(1));
    expect(platform.created[0]!.request).toEqual({ facility_key: 'a-tower', name: 'Roof', elevation: 4.5, ceiling_height: 3 });
    // A field emptied leaves no elevation: the level cannot be saved.
    elevation!.onChange!({ value: undefined });
    expect(dialog.acceptButton.disabled()).toBe(true);
  });

  it.each([
    ['a date picked at midnight is sent at noon', new Date(2031, 2, 5, 0, 0, 0, 0), new Date(2031, 2, 5, 12, 0, 0, 0).toISOString()],
    ['an untouched date is sent as it started', undefined, undefined],
  ])('a new record: %s', async (_name, picked, expected) => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    const step = await start();
    // Noted before the dialog opens, because an untouched date starts from the current time. The
    // check below allows a second of slack.
    const before = Date.now();
    step.openCreateRecord();
    const [dialog] = dialogs as [{ prop: { items: Array<{ onChange?: (value: unknown) => void; value?: unknown }> }; acceptButton: { callback: () => void } }];
    // The date comes first and the label second. `new Date(2031, 2, 5)` is 5 March in local time,
    // as months count from 0, and noon of that day is what must be sent.
    const [date, label] = dialog.prop.items;
    if (picked) date!.onChange!(picked);
    label!.onChange!('  Slab pour ');
    dialog.acceptButton.callback();
    await vi.waitFor(() => expect(platform.created).toHaveLength(1));
    const request = platform.created[0]!.request;
    // The label typed with spaces around it is sent trimmed, as the record's note.
    expect(request).toMatchObject({ facility_key: 'a-tower', note: 'Slab pour' });
    if (expected) expect(request['captured_at']).toBe(expected);
    else expect(Date.parse(String(request['captured_at']))).toBeGreaterThanOrEqual(before - 1000);
    // The list is made again with the new record chosen.
    await vi.waitFor(() => expect(step.info.selectedRecordId()).toBe(900));
  });

  it('a new record cannot be saved without its date (emptied, or typed as no day at all), rather than be dated today', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    const step = await start();
    step.openCreateRecord();
    const [dialog] = dialogs as [{ prop: { items: Array<{ onChange?: (value: unknown) => void; value?: unknown }> }; acceptButton: { disabled?: () => boolean } }];
    const [date] = dialog.prop.items;
    // Read through a function, since the state is worked out at each call. A button without a
    // `disabled` check counts as enabled.
    const saveDisabled = (): boolean => dialog.acceptButton.disabled?.() ?? false;
    expect(saveDisabled()).toBe(false);
    // The date field reports no date for an emptied field and for text that is no date (30 February).
    date!.onChange!(undefined);
    expect(saveDisabled()).toBe(true);
    // A real date makes saving possible again, so the refusal follows the field's current value
    // and does not stick.
    date!.onChange!(new Date(2031, 2, 5));
    expect(saveDisabled()).toBe(false);
  });
});

/** A platform answer of that status to the operation, as the HTTP client fails it. */
const answered = (status: number, operation: string): unknown => ({ isAxiosError: true, config: { operation }, response: { status } });

describe('a wizard left while a record or level is created', () => {
  it.each([
    ['record', (step: UploadCaptureInfoComponent) => step.info.createRecord(undefined, 'Pour'), 'createRecord'],
    ['level', (step: UploadCaptureInfoComponent) => step.info.createLevel('Roof', 9), 'createLevel'],
  ] as const)('a %s created after the wizard was left loads no list and shows no loading over the next page', async (_kind, create, method) => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    const step = await start();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Picks the API that the case creates through, so one body serves both records and levels.
    const api = (method === 'createRecord' ? platform.recordApi : platform.levelApi) as unknown as Record<string, (request: Row) => Promise<Row>>;
    const made = api[method]!;
    // Waits for the release and then runs the real fake method. That is an arrow function bound to
    // the platform, so calling it detached is fine.
    api[method] = async (request: Row) => (await held, made(request));
    // Spied on after the start, so the loads of the first cascade do not count. The level calls
    // get the same treatment through the number noted below.
    const loads = vi.spyOn(platform.recordApi, 'loadRecordPagesWithFacilityKey');
    const levelCalls = platform.levelCalls.length;
    // Not awaited yet: the creation is still held, and the step has to be destroyed while it is
    // under way.
    const creating = create(step);
    step.info.destroy();
    // Emptied after the destroy, so whatever is logged from here on would come from the creation
    // that ends late.
    loading.length = 0;
    release();
    await creating;
    await settle();
    expect([loading, loads.mock.calls.length, platform.levelCalls.length - levelCalls]).toEqual([[], 0, 0]);
  });
});

describe('a list that failed to load', () => {
  it('leaves the workspace picker empty with what failed, and loads it again on "try again"', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    platform.failing.set('workspaces', answered(500, 'getWorkspaces'));
    const step = await start();
    expect(step.info.workspaceOptions()).toEqual([]);
    // Two parts with a space between: which list failed, and why. The operation's name is split
    // into words, so 'getWorkspaces' reads 'get workspaces'.
    expect(step.info.failures().workspaces?.text).toBe('TR.LIST_LOAD.WORKSPACES_FAILED TR.ERROR.PLATFORM_REQUEST.STATUS({"operation":"get workspaces","status":"500"})');
    // The loading state ends with the failure.
    expect(loading).toEqual(['start', 'end']);

    step.info.tryAgain('workspaces');
    await settle();
    // The failure was thrown once, so the second load succeeds, clears the message and carries the
    // cascade down to a level.
    expect(step.info.failures()).toEqual({});
    expect(reports.at(-1)?.srvLevel?.id).toBe(22);
  });

  // Three kinds of failure: an HTTP status, an answer that was not valid, and a timeout. The
  // second has no reason to add, so its text is the list's message alone.
  it.each([
    ['facilities', 'TR.LIST_LOAD.FACILITIES_FAILED', answered(502, 'getFacilities'), 'TR.ERROR.PLATFORM_REQUEST.STATUS({"operation":"get facilities","status":"502"})'],
    ['records', 'TR.LIST_LOAD.RECORDS_FAILED', { name: 'InvalidAnswerError', operation: 'getRecords', status: 200 }, ''],
    ['levels', 'TR.LIST_LOAD.LEVELS_FAILED', { isAxiosError: true, code: 'ECONNABORTED', config: { operation: 'getLevels' } }, 'TR.ERROR.PLATFORM_REQUEST.TIMEOUT({"operation":"get levels"})'],
  ] as const)('says the %s failed and loads them again', async (list, key, failure, reason) => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    platform.failing.set(list, failure);
    const step = await start();
    expect(step.info.failures()[list]?.text).toBe(reason ? `${key} ${reason}` : key);
    // A failed list must not mark its neighbour: records are looked at when levels fail, and
    // levels in the other cases.
    expect(step.info.failures()[list === 'levels' ? 'records' : 'levels']).toBeUndefined();
    step.info.tryAgain(list);
    await settle();
    expect(step.info.failures()).toEqual({});
    const last = reports.at(-1)!;
    expect([last.srvFacility?.key, last.srvRecord?.id, last.srvLevel?.id]).toEqual(['a-tower', 11, 22]);
  });
});

describe('a facility with many records', () => {
  function manyRecords(count: number): Row[] {
    // Ids count up from 1000 and dates go up by a minute, so the last row is the newest. For 600
    // rows that is id 1599.
    return Array.from({ length: count }, (_, n) => ({ id: 1000 + n, name: `R${n}`, note: '', captured_at: new Date(Date.UTC(2031, 0, 1) + n * 60_000).toISOString() }));
  }

  it('draws the first page and ends the loading state while the others still come, then lists them all', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    platform.records.set('a-tower', manyRecords(1_000));
    let release!: () => void;
    platform.heldRecordPage = new Promise<void>((resolve) => (release = resolve));
    // Record 1,900 is the 901st of the 1,000, so it comes on page 4, behind the hold.
    session.sessionRecordId = 1_900;
    const step = await start();
    expect(step.info.recordOptions()).toHaveLength(250);
    // Two separate states: the picker still says that records are coming, while the loading state
    // of the whole page has ended.
    expect(step.info.recordsLoading()).toBe(true);
    expect(loading).toEqual(['start', 'end']);
    // The session's record is on a later page: nothing is chosen for it yet.
    expect(step.info.selectedRecordId()).toBeUndefined();
    // The level is chosen and reported without waiting for the rest of the records.
    expect(reports.at(-1)?.srvLevel?.id).toBe(22);

    release();
    await vi.waitFor(() => expect(step.info.recordsLoading()).toBe(false));
    expect(step.info.recordOptions()).toHaveLength(1_000);
    expect(reports.at(-1)?.srvRecord?.id).toBe(1_900);
  });

  it('chooses the first record only once the whole list is in', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    // The platform's order is not the picker's: the newest record, first in the picker, comes on the last page.
    platform.records.set('a-tower', manyRecords(600));
    let release!: () => void;
    platform.heldRecordPage = new Promise<void>((resolve) => (release = resolve));
    const step = await start();
    // Page 1 holds the ids 1000 to 1249. Choosing its newest now would have to be undone when 1599
    // arrives.
    expect(step.info.selectedRecordId()).toBeUndefined();
    release();
    await vi.waitFor(() => expect(step.info.recordsLoading()).toBe(false));
    expect(step.info.selectedRecordId()).toBe(1599);
    expect(step.info.recordOptions()[0]?.value).toBe(1599);
  });

  it('chooses a record just created on a later page, not the session\'s record of the first page', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    platform.records.set('a-tower', manyRecords(600));
    // Record 1,010 is on page 1, so a reload meets it before the record that was just created.
    session.sessionRecordId = 1_010;
    const step = await start();
    expect(step.info.selectedRecordId()).toBe(1_010);
    // The platform lists the new record last: on the third page.
    await step.info.createRecord(new Date(Date.UTC(2031, 5, 1, 12)), 'Roof');
    // Selection, report and session must agree on the new record; the session's former 1,010 is
    // overwritten.
    expect([step.info.selectedRecordId(), reports.at(-1)?.srvRecord?.id, session.sessionRecordId]).toEqual([900, 900, 900]);
  });

  it('reports the chosen record under its new label when a page that came late tells it apart from a record of that page', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pages are asked for several at a time: the third answers before the second.
    platform.recordApi.loadRecordPagesWithFacilityKey = async (_key, _fields, onPage) => {
      // Each call gives the page's number and the total of 3, so the step can tell that a page is
      // still to come although page 3 is in.
      onPage(1, [{ id: 1, name: 'Week 1', note: '', captured_at: '2031-05-01T12:00:00Z' }], 3);
      onPage(3, [{ id: 3, name: 'Week 9', note: 'Slab', captured_at: '2031-07-01T12:00:00Z' }], 3);
      await held;
      onPage(2, [{ id: 2, name: 'Week 9', note: 'Slab', captured_at: '2031-06-01T12:00:00Z' }], 3);
    };
    session.sessionRecordId = 3;
    const step = await start();
    // Two options while page 2 is held: record 3 is there and chosen, and no other record shares
    // its label yet.
    await vi.waitFor(() => expect(step.info.recordOptions()).toHaveLength(2));
    expect([step.info.selectedRecordId(), recordLabels.at(-1)]).toEqual([3, 'Week 9 - Slab']);

    release();
    await vi.waitFor(() => expect(step.info.recordsLoading()).toBe(false));
    const labels = Object.fromEntries(step.info.recordOptions().map((option) => [option.value, option.label]));
    expect(labels).toEqual({ 1: 'Week 1', 2: 'Week 9 - Slab', 3: 'Week 9 - Slab (2)' });
    // The summary names the chosen record as the picker now does, not as the record it now shows under the old label.
    expect([reports.at(-1)?.srvRecord?.id, recordLabels.at(-1)]).toEqual([3, 'Week 9 - Slab (2)']);
  });

  it('empties the list when a later page fails, rather than offer a short one', async () => {
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active' }];
    v4Facility(1, 'a-tower');
    platform.records.set('a-tower', manyRecords(600));
    let release!: () => void;
    platform.heldRecordPage = new Promise<void>((resolve) => (release = resolve));
    const step = await start();
    expect(step.info.recordOptions()).toHaveLength(250);
    // Set after page 1 was delivered; set any earlier, it would have failed the first page
    // instead.
    platform.failing.set('records', answered(500, 'getRecords'));
    release();
    await vi.waitFor(() => expect(step.info.failures().records).toBeDefined());
    // The 250 options already shown are taken away again, so the user cannot take part of the list
    // for the whole.
    expect(step.info.recordOptions()).toEqual([]);
    expect(step.info.selectedRecordId()).toBeUndefined();
    expect(step.info.recordsLoading()).toBe(false);
  });
});

describe('the site of a version-5 project, drawn', () => {
  it('says when its ground level failed to load and loads it again on "try again"', async () => {
    // Needed here because the template is rendered and its texts go through the kit's translator.
    // It must come before the component is created, when the injector can still be overridden. The
    // table is empty, so the checks look for the keys.
    TestBed.overrideProvider(KIT_TRANSLATOR, { useValue: new TestTranslator({ 'en-us': {} }) });
    platform.workspaces = [{ id: 1, name: 'A', lock_state: 'active', project_version: 5 }];
    platform.facilities.set(1, [{ key: 'v5', name: 'V5', project_version: 5 }]);
    platform.records.set('v5', [{ id: 10, name: 'Week 1', captured_at: '2031-05-01T12:00:00Z' }]);
    platform.levels.set('v5', [{ id: 31, name: 'Site ground', is_ground_level: true, building: null }]);
    platform.failing.set('levels', answered(503, 'getLevels'));
    const fixture = TestBed.createComponent(UploadCaptureInfoComponent);
    // The first pass runs `ngOnInit` and starts loading; the one after `settle()` draws the
    // outcome.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const step = fixture.componentInstance;
    expect([step.info.siteSelected(), reports.at(-1)?.srvLevel]).toEqual([true, undefined]);
    // No level picker for the site: the failure is still said, with a way to load the level again.
    const alert = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.upload-capture-info-load-failed[data-list="levels"]');
    expect(alert?.textContent).toContain('TR.LIST_LOAD.LEVELS_FAILED');
    // Clicks the link inside the "try again" control, which tests the template's wiring as well as
    // the reload behind it.
    alert!.querySelector<HTMLElement>('.upload-capture-info-try-again a')!.click();
    await settle();
    fixture.detectChanges();
    expect(reports.at(-1)?.srvLevel?.id).toBe(31);
    // The message must leave the page once the level is in, not just the step's state.
    expect((fixture.nativeElement as HTMLElement).querySelector('.upload-capture-info-load-failed')).toBeNull();
    fixture.destroy();
  });
});
