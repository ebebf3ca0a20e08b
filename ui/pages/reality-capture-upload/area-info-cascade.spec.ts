/*
 * Runs the area-info cascade against an in-memory platform and checks which workspace, facility,
 * building, record and level end up chosen, stored in the session and announced to the page. The
 * module-level `platform` is replaced before each test; `seed` fills it, and the ports built by
 * `harness` read it at the moment of a request, so a test can still change the data between two
 * picks. Most tests seed, build a harness, start the cascade, let pending answers settle and then
 * read the result. Gates delay or fail single requests, which lets a test decide the order in
 * which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AreaInfoCascade, type AreaInfoPorts } from './area-info-cascade';
import { initialE57Options, type E57PointCloudUploadOptions, type RealityCaptureInfoData } from './reality-capture-model';

/**
 * Rows are untyped so a test can give just the fields it needs. The ports cast them to `never` on
 * the way out, so the compiler does not check their shape.
 */
type Row = Record<string, unknown>;

/** A platform of workspaces, facilities, buildings, records and levels; a gate holds a list's answer back. */
interface Platform {
  workspaces: Row[];
  facilities: Record<number, Row[]>;
  /**
   * An Error here makes the next request for that facility fail; it may carry a `later` list for
   * the requests after it.
   */
  buildings: Record<string, Row[] | Error>;
  records: Record<string, Row[]>;
  levels: Record<string, Row[]>;
  /**
   * Keyed by request name, such as `buildings v5-campus`, `facilities 1` or `create level`. The
   * name must match exactly, as a misspelt gate holds nothing back.
   */
  gates: Map<string, Promise<void>>;
  /**
   * Filled before the gate and before any refusal, so refused requests are listed too.
   */
  created: { kind: string; request: Row }[];
  /**
   * Read after the gate opens, so it decides the outcome of a creation that is already waiting.
   */
  failCreate: boolean;
}

interface Harness {
  area: AreaInfoCascade;
  /**
   * Includes silent changes, so it can be ahead of `announced`.
   */
  info: () => RealityCaptureInfoData;
  /** The info data as last announced to the page, which judges Next by it. */
  announced: () => RealityCaptureInfoData;
  session: Record<string, unknown>;
  toasts: string[];
  tracked: [string, unknown][];
  /**
   * Holds only the outermost start and end of nested loading, so one pair stands for one whole
   * burst of requests.
   */
  loading: string[];
  /** The spinners the cascade shows and has not taken down. */
  spinners: () => number;
  /**
   * Options are merged over those of earlier calls and stay in force; an undefined extension takes
   * the file away.
   */
  setFile: (extname: string | undefined, options?: Partial<E57PointCloudUploadOptions>) => void;
}

let platform: Platform;

beforeEach(() => {
  platform = { workspaces: [], facilities: {}, buildings: {}, records: {}, levels: {}, gates: new Map(), created: [], failCreate: false };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * The gate is awaited before `answer` runs, so a held request returns the data as it is when the
 * gate opens, not when it was asked. A gate that rejects makes the request fail. Without a gate
 * the await still yields once, so no answer arrives synchronously.
 */
async function gated<T>(name: string, answer: () => T): Promise<T> {
  await platform.gates.get(name);
  return answer();
}

function harness(session: Record<string, unknown> = {}): Harness {
  let info: RealityCaptureInfoData = {};
  let announced: RealityCaptureInfoData = {};
  let file: { extname: string } | undefined;
  let e57: E57PointCloudUploadOptions = initialE57Options();
  const toasts: string[] = [];
  const tracked: [string, unknown][] = [];
  const loading: string[] = [];
  let depth = 0;
  // Goes up on show and down on hide, so a spinner taken down twice shows as -1 instead of passing
  // unnoticed.
  let spinners = 0;
  // Copied so that the cascade's writes do not reach the object the test passed in.
  const sessionState: Record<string, unknown> = { ...session };
  const ports: AreaInfoPorts = {
    workspaces: { getAllWorkspaces: async () => platform.workspaces as never },
    facilities: { getFacilitiesWithWorkspaceId: async (id: number) => gated(`facilities ${id}`, () => (platform.facilities[id] ?? []) as never) },
    buildings: {
      getBuildingsWithFacilityKey: async (key: string) =>
        gated(`buildings ${key}`, () => {
          const answer = platform.buildings[key] ?? [];
          // The entry is replaced before the throw, so the failure is used up by this one request.
          // Without a `later` list the next request gets an empty one.
          if (answer instanceof Error) {
            // A failure answers once; the next request gets the list it carries.
            platform.buildings[key] = (answer as Error & { later?: Row[] }).later ?? [];
            throw answer;
          }
          return answer as never;
        }),
    },
    records: {
      getRecordsWithFacilityKey: async (key: string) => gated(`records ${key}`, () => (platform.records[key] ?? []) as never),
      createRecord: async (request: unknown) => {
        platform.created.push({ kind: 'record', request: request as Row });
        await platform.gates.get('create record');
        if (platform.failCreate) throw new Error('refused');
        const row = { id: 900, name: 'New', ...(request as Row) };
        // The new row joins the facility's list, so reading the records again after a creation
        // finds it.
        (platform.records[(request as Row)['facility_key'] as string] ??= []).push(row);
        return row as never;
      },
    },
    levels: {
      // Without a building the whole facility's levels come back. With one the match is strict:
      // for building 11 the seeded campus gives levels 62 and 63, and leaves out the site ground,
      // whose building is null.
      getLevelsWithFacilityKey: async (key: string, _ground?: boolean, _fields?: string[], building?: number) =>
        gated(`levels ${key}`, () => (platform.levels[key] ?? []).filter((level) => building === undefined || level['building'] === building) as never),
      createLevel: async (request: unknown) => {
        platform.created.push({ kind: 'level', request: request as Row });
        await platform.gates.get('create level');
        if (platform.failCreate) throw new Error('refused');
        // The request names its building `building_id` while level rows use `building`. Without
        // copying it over, the building filter would miss the new level when the list is read
        // again.
        const row = { id: 800, ...(request as Row), building: (request as Row)['building_id'], is_ground_level: false };
        (platform.levels[(request as Row)['facility_key'] as string] ??= []).push(row);
        return row as never;
      },
    },
    session: {
      team: { project_version: 5 },
      // A getter, so the cascade sees what its own setters stored a moment ago rather than the
      // value at construction.
      get sessionWorkspaceId() {
        return sessionState['workspace'] as number | undefined;
      },
      get sessionFacilityKey() {
        return sessionState['facility'] as string | undefined;
      },
      get sessionBuildingId() {
        return sessionState['building'] as number | undefined;
      },
      get sessionRecordId() {
        return sessionState['record'] as number | undefined;
      },
      get sessionLevelId() {
        return sessionState['level'] as number | undefined;
      },
      setSessionWorkspaceId: (id: number) => {
        // Compared before the write, because the result tells the caller whether the workspace
        // differs from the stored one. The setters below report true even for an unchanged value.
        const changed = sessionState['workspace'] !== id;
        sessionState['workspace'] = id;
        return changed;
      },
      setSessionFacilityKey: (key: string) => ((sessionState['facility'] = key), true),
      setSessionBuildingId: (id: number) => ((sessionState['building'] = id), true),
      setSessionRecordId: (id: number) => ((sessionState['record'] = id), true),
      setSessionLevelId: (id: number) => ((sessionState['level'] = id), true),
      resetSessionFacilityKey: () => void delete sessionState['facility'],
      resetSessionBuildingId: () => void delete sessionState['building'],
      resetSessionRecordId: () => void delete sessionState['record'],
      resetSessionLevelId: () => void delete sessionState['level'],
    } as unknown as AreaInfoPorts['session'],
    store: {
      realityCaptureFilePath: () => file,
      e57PointCloudUploadOptions: () => e57,
      // A key present with the value undefined overwrites the earlier value, which is how a choice
      // is cleared. A silent change stays out of `announced` until the next change that is not
      // silent, which then announces the whole merged data.
      updateInfoData: (change, silent) => {
        info = { ...info, ...change };
        if (!silent) announced = info;
      },
      emitRecordListChanged: () => undefined,
      emitLevelListChanged: () => undefined,
    },
    // Unknown keys come back as they are, so the toast tests can compare the message keys
    // themselves.
    translate: (key) => (key === 'TR.MODEL.POINT_CLOUD' ? 'Point cloud' : key === 'TR.MODEL.MESH' ? 'Mesh' : key === 'TR.MODEL.SITE' ? 'Site' : key),
    formatLength: (meters) => `${meters} m`,
    // Fixed, because the default model name contains the time.
    clock: () => '09:30:00',
    track: (event, properties) => void tracked.push([event, properties]),
    spinner: { show: () => void spinners++, hide: () => void spinners--, resetMessage: () => undefined },
    creationFailed: (message) => void toasts.push(message),
    loading: {
      start: () => {
        // Only the step from depth 0 is logged; a start inside a running one merely deepens the
        // count, and the matching end is logged when the count is back at 0.
        if (depth++ === 0) loading.push('start');
      },
      end: () => {
        if (--depth === 0) loading.push('end');
      },
    },
    // A resolved promise instead of a timer, so the waiting cascade goes on within the turns that
    // `settle` lets pass.
    nextTurn: () => Promise.resolve(),
  };
  const area = new AreaInfoCascade(ports);
  return {
    area,
    // `info`, `announced` and the spinner count are reassigned variables, so they are handed out
    // as functions; the arrays and the session are changed in place and can be shared directly.
    info: () => info,
    announced: () => announced,
    session: sessionState,
    toasts,
    tracked,
    loading,
    spinners: () => spinners,
    setFile: (extname, options = {}) => {
      file = extname === undefined ? undefined : { extname };
      e57 = { ...e57, ...options };
      // Called after both variables are set, since the cascade reads the file and its options
      // through the store.
      area.onFileChanged();
    },
  };
}

/** Lets every pending answer arrive. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  // The timer fires only once the queue of promise callbacks has run empty, so chains longer than
  // 20 turns finish as well; the second loop covers what the timers set going. Requests behind a
  // closed gate stay pending.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/**
 * Closes a gate and returns the function that opens it. It must be called before the request it
 * should hold, because a request looks its gate up once, when it is made.
 */
function openGate(name: string): () => void {
  let open!: () => void;
  platform.gates.set(name, new Promise<void>((resolve) => (open = resolve)));
  return () => {
    // Removing the gate lets later requests through at once. Those already waiting hold the
    // promise itself, so the removal does not strand them.
    platform.gates.delete(name);
    open();
  };
}

/** Two workspaces; the second has a version-4 facility and a version-5 facility with two buildings. */
function seed(): void {
  // Listed out of name order, here and for facilities and buildings, so that a missing sort would
  // show in the labels.
  platform.workspaces = [
    { id: 2, name: 'South yard', project_version: 5 },
    { id: 1, name: 'North yard', project_version: 5 },
  ];
  platform.facilities[1] = [];
  platform.facilities[2] = [
    { key: 'v4-tower', name: 'Tower', project_version: 4 },
    { key: 'v5-campus', name: 'Campus', project_version: 5 },
  ];
  platform.buildings['v5-campus'] = [
    { id: 12, name: 'West hall' },
    { id: 11, name: 'East hall' },
  ];
  platform.records['v4-tower'] = [
    { id: 31, name: 'Week 1', note: '', captured_at: '2031-01-01T00:00:00Z' },
    { id: 32, name: 'Week 2', note: 'Slab', captured_at: '2031-01-08T00:00:00Z' },
  ];
  platform.records['v5-campus'] = [{ id: 41, name: 'Survey', note: null, captured_at: '2031-02-01T00:00:00Z' }];
  // Two ground levels, one of them tied to building 3, stand beside two upper floors; only the
  // upper floors are expected in the level picker.
  platform.levels['v4-tower'] = [
    { id: 55, name: 'Ground', elevation: 0, is_ground_level: true, building: null },
    { id: 51, name: 'Ground of annex', elevation: 0, is_ground_level: true, building: 3 },
    { id: 52, name: 'Floor 2', elevation: 3.5, is_ground_level: false },
    { id: 53, name: 'Floor 3', elevation: 7, is_ground_level: false },
  ];
  platform.levels['v5-campus'] = [
    { id: 61, name: 'Site ground', elevation: 0, is_ground_level: true, building: null },
    { id: 62, name: 'East ground', elevation: 0, is_ground_level: true, building: 11 },
    { id: 63, name: 'East 2', elevation: 4, is_ground_level: false, building: 11 },
    { id: 64, name: 'West ground', elevation: 0, is_ground_level: true, building: 12 },
  ];
}

describe('the area-info cascade', () => {
  it('opens on the first entries, sorted, with the newest record and the highest level', async () => {
    seed();
    const h = harness();
    h.setFile('.las');
    h.area.start();
    await settle();
    expect(h.area.workspaceOptions().map((option) => option.label)).toEqual(['North yard', 'South yard']);
    // North yard has no facilities: nothing below the workspace is chosen, Next stays disabled.
    expect(h.info().srvWorkspace?.id).toBe(1);
    expect([h.info().srvFacility, h.info().srvRecord, h.info().srvLevel]).toEqual([undefined, undefined, undefined]);
    expect(h.area.validFacility()).toBe(false);

    h.area.setWorkspace(2);
    await settle();
    // Campus sorts before Tower, so it is the first entry although the platform lists it second.
    expect(h.info().srvFacility?.key).toBe('v5-campus');
    h.area.setFacility('v4-tower');
    await settle();
    // An empty note leaves the bare name; otherwise the note follows a dash. Week 2 was captured a
    // week later than Week 1 and so comes first.
    expect(h.area.recordOptions().map((option) => option.label)).toEqual(['Week 2 - Slab', 'Week 1']);
    expect(h.area.levelOptions().map((option) => option.label)).toEqual(['Floor 3 - 7 m', 'Floor 2 - 3.5 m']);
    // Record 32 is the newest, and level 53 at 7 m is higher than level 52 at 3.5 m.
    expect([h.info().srvRecord?.id, h.info().srvLevel?.id, h.info().modelName]).toEqual([32, 53, 'Point cloud [09:30:00]']);
    expect(h.session).toMatchObject({ workspace: 2, facility: 'v4-tower', record: 32, level: 53 });
    // One pair each for the start, the workspace pick and the facility pick, as the test settles
    // between them.
    expect(h.loading).toEqual(['start', 'end', 'start', 'end', 'start', 'end']);
  });

  it("opens on the session's last choice while it still exists, and falls back to the first entry otherwise", async () => {
    seed();
    const h = harness({ workspace: 2, facility: 'v4-tower', record: 31, level: 52 });
    h.area.start();
    await settle();
    expect([h.info().srvWorkspace?.id, h.info().srvFacility?.key, h.info().srvRecord?.id, h.info().srvLevel?.id]).toEqual([2, 'v4-tower', 31, 52]);

    // Workspace 9 does not exist, so the first one by name, id 1, is taken. It has no facilities,
    // which leaves the rest empty.
    const gone = harness({ workspace: 9, facility: 'gone', record: 99, level: 99 });
    gone.area.start();
    await settle();
    expect([gone.info().srvWorkspace?.id, gone.info().srvFacility, gone.info().srvLevel]).toEqual([1, undefined, undefined]);
  });

  it('drops the buildings of a facility that a later choice overtook', async () => {
    seed();
    platform.facilities[2] = [...platform.facilities[2]!, { key: 'v5-depot', name: 'Depot', project_version: 5 }];
    platform.buildings['v5-depot'] = [{ id: 71, name: 'Depot hall' }];
    platform.levels['v5-depot'] = [
      { id: 72, name: 'Depot ground', elevation: 0, is_ground_level: true, building: 71 },
      { id: 73, name: 'Depot 2', elevation: 5, is_ground_level: false, building: 71 },
    ];
    const h = harness({ workspace: 2, facility: 'v4-tower' });
    h.area.start();
    await settle();
    // The gate closes after the start on the tower, so it catches the campus's buildings when that
    // facility is picked next.
    const release = openGate('buildings v5-campus');
    h.area.setFacility('v5-campus');
    await settle();
    h.area.setFacility('v5-depot');
    await settle();
    // The campus's buildings arrive only now, after the depot's lists are in place. Were they
    // accepted, they would replace the depot's building, level and session entry.
    release();
    await settle();
    expect(h.area.buildingOptions().map((option) => option.label)).toEqual(['Site', 'Depot hall']);
    expect([h.info().srvFacility?.key, h.info().srvBuilding?.id, h.info().srvLevel?.id]).toEqual(['v5-depot', 71, 73]);
    expect(h.session['building']).toBe(71);
  });

  it.each([
    ['version-4', 'v4-tower'],
    ['version-5', 'v5-campus'],
  ])('drops the late lists of a %s facility once another workspace without facilities is picked', async (_name, facility) => {
    seed();
    const h = harness({ workspace: 2, facility });
    // The gates must be closed before the start, or the lists would have arrived before the
    // workspace changes.
    const releases = [openGate(`buildings ${facility}`), openGate(`records ${facility}`), openGate(`levels ${facility}`)];
    h.area.start();
    await settle();
    expect(h.info().srvFacility?.key).toBe(facility);
    h.area.setWorkspace(1);
    await settle();
    // Opened one at a time with a pause between, so that each late answer has the chance to do its
    // damage on its own.
    for (const release of releases) {
      release();
      await settle();
    }
    expect(h.area.selectedFacilityKey()).toBeUndefined();
    expect([h.area.buildingOptions(), h.area.recordOptions(), h.area.levelOptions()]).toEqual([[], [], []]);
    const info = h.info();
    expect([info.srvWorkspace?.id, info.srvFacility, info.srvBuilding, info.srvRecord, info.srvLevel]).toEqual([1, undefined, undefined, undefined, undefined]);
    expect([h.session['building'], h.session['record'], h.session['level']]).toEqual([undefined, undefined, undefined]);
  });

  it('offers only the site for a version-5 facility without buildings and places the file on its ground level', async () => {
    seed();
    platform.buildings['v5-campus'] = [];
    const h = harness({ workspace: 2, facility: 'v5-campus' });
    h.setFile('.las');
    h.area.start();
    await settle();
    // The value -1 marks the site among the building options, where real buildings use their ids.
    expect(h.area.buildingGroups().map((group) => [group.key, group.options.map((option) => option.value)])).toEqual([['sites', [-1]]]);
    expect(h.area.siteSelected()).toBe(true);
    expect([h.area.levelSelectorShown(), h.area.autoLevelBoxShown()]).toEqual([false, false]);
    expect(h.info().srvLevel?.id).toBe(61);

    // Without a site ground level nothing is placed, and Next stays disabled.
    platform.levels['v5-campus'] = platform.levels['v5-campus']!.filter((level) => level['id'] !== 61);
    // No pick has changed, so the rebuild is asked for directly to read the reduced list.
    await h.area.rebuildLevels();
    expect(h.info().srvLevel).toBeUndefined();
  });

  it('goes on as for a facility without buildings when the buildings fail to load', async () => {
    seed();
    // The first request throws; another one for the same facility would get the seeded buildings.
    platform.buildings['v5-campus'] = Object.assign(new Error('503'), { later: platform.buildings['v5-campus'] });
    const h = harness({ workspace: 2, facility: 'v5-campus', building: 11 });
    h.area.start();
    await settle();
    expect(h.area.buildingOptions()).toEqual([]);
    expect(h.session['building']).toBeUndefined();
    // The record is still chosen, so failing buildings do not stop the lists that come after them.
    expect(h.info().srvRecord?.id).toBe(41);
    // The whole facility's levels; its ground level is the default building's (the smallest id).
    expect(h.area.groundLevel()?.id).toBe(62);
  });

  it('forces the automatic level off for an E57 file with its captures, unless the site is chosen', async () => {
    seed();
    const h = harness({ workspace: 2, facility: 'v5-campus', building: 11 });
    h.setFile('.las');
    h.area.start();
    await settle();
    h.area.setAutoLevel(true);
    // With the automatic level on, the file goes to the building's ground level, 62, and the
    // picker is hidden.
    expect([h.info().srvLevel?.id, h.area.levelSelectorShown()]).toEqual([62, false]);

    h.setFile('.e57', { uploadCapture: true });
    // Checked before settling: the flags change together with the file, while the new level, 63,
    // needs the pending answers first.
    expect([h.area.autoLevel(), h.area.autoLevelBoxShown(), h.area.levelSelectorShown()]).toEqual([false, false, true]);
    await settle();
    expect(h.info().srvLevel?.id).toBe(63);

    h.area.setBuilding(-1);
    await settle();
    expect([h.area.siteSelected(), h.area.autoLevelDisabled(), h.info().srvLevel?.id]).toEqual([true, false, 61]);
    // The first event comes from the test's own call, the second from the forced switch-off.
    // Picking the site adds no third.
    expect(h.tracked).toEqual([
      ['CHECK_AUTO_LEVEL', { autoLevel: true }],
      ['CHECK_AUTO_LEVEL', { autoLevel: false }],
    ]);
  });

  it('creates a record and a level, selects them, and sends the elevation in metres', async () => {
    seed();
    const h = harness({ workspace: 2, facility: 'v5-campus', building: 11 });
    h.area.start();
    await settle();
    // Months count from 0, so this is 3 March in local time. The expectation converts the same
    // date, which keeps it independent of the machine's time zone.
    const date = new Date(2031, 2, 3, 12, 0, 0);
    await h.area.createRecord(date, '');
    expect(platform.created[0]).toEqual({ kind: 'record', request: { facility_key: 'v5-campus', note: '', captured_at: date.toISOString(), building_id: 11 } });
    expect(h.info().srvRecord?.id).toBe(900);

    await h.area.createLevel('Roof', 12.5);
    // The ceiling height of 3 is supplied by the cascade, as the caller gives only a name and an
    // elevation.
    expect(platform.created[1]).toEqual({ kind: 'level', request: { facility_key: 'v5-campus', name: 'Roof', elevation: 12.5, ceiling_height: 3, building_id: 11 } });
    expect(h.info().srvLevel?.id).toBe(800);
    expect(h.tracked.map(([event]) => event)).toEqual(['CREATE_CAPTURE', 'CREATE_LEVEL']);
  });

  it('says so when a record or a level cannot be created, keeping the previous choice', async () => {
    seed();
    // Record 31 and level 52 are not the defaults, which would be 32 and 53. Still finding them
    // after the refusals shows that the choice was kept and not made anew.
    const h = harness({ workspace: 2, facility: 'v4-tower', record: 31, level: 52 });
    h.area.start();
    await settle();
    platform.failCreate = true;
    await h.area.createRecord(new Date(), 'x');
    await h.area.createLevel('Roof', 1);
    expect(h.toasts).toEqual(['TR.UPLOAD_REALITY_CAPTURE.TOAST.ERROR.CREATE_RECORD_FAILED', 'TR.UPLOAD_REALITY_CAPTURE.TOAST.ERROR.CREATE_LEVEL_FAILED']);
    expect([h.info().srvRecord?.id, h.info().srvLevel?.id]).toEqual([31, 52]);
  });

  it('keeps no level of the building before when the levels of the building picked next cannot be read', async () => {
    seed();
    // Gives West hall an upper level, so the empty list further down can only come from the failed
    // request.
    platform.levels['v5-campus'] = [...platform.levels['v5-campus']!, { id: 65, name: 'West 2', elevation: 4, is_ground_level: false, building: 12 }];
    const h = harness({ workspace: 2, facility: 'v5-campus', building: 11 });
    h.setFile('.las');
    h.area.start();
    await settle();
    expect([h.info().srvBuilding?.id, h.info().srvLevel?.id, h.area.groundLevel()?.id]).toEqual([11, 63, 62]);

    const refused = Promise.reject(new Error('503'));
    // Marks the rejection as handled, since Vitest reports unhandled ones as errors. The promise
    // still rejects for whoever awaits it through the gate.
    refused.catch(() => undefined);
    // This gate is not removed, so each read of these levels from here on fails.
    platform.gates.set('levels v5-campus', refused);
    h.area.setBuilding(12);
    await settle();
    expect([h.info().srvBuilding?.id, h.area.levelOptions(), h.area.selectedLevelId()]).toEqual([12, [], undefined]);
    // The pickers show no level of West hall: none is sent, and East hall's ground is no automatic choice.
    expect(h.info().srvLevel).toBeUndefined();
    expect(h.area.autoLevelUnavailable()).toBe(true);
  });

  it('tells the page the record is gone when the records cannot be read again after a record was created', async () => {
    seed();
    const h = harness({ workspace: 2, facility: 'v4-tower', record: 31, level: 52 });
    h.area.start();
    await settle();
    expect(h.announced().srvRecord?.id).toBe(31);
    const refused = Promise.reject(new Error('503'));
    refused.catch(() => undefined);
    // Set after the first read and on the list alone: the creation itself succeeds, and only
    // reading the records again fails.
    platform.gates.set('records v4-tower', refused);
    await h.area.createRecord(new Date(), 'Slab');
    expect([h.area.recordOptions(), h.area.selectedRecordId()]).toEqual([[], undefined]);
    // The picker shows no record: Next must not stay enabled on the record the page was told of before.
    expect([h.info().srvRecord, h.announced().srvRecord]).toEqual([undefined, undefined]);
  });

  // The arrangements are functions because the table is built while tests are being collected,
  // before `beforeEach` has created a platform. The first has nothing to do, as the seed already
  // leaves workspace 1 empty.
  it.each([
    ['has no facilities', () => undefined],
    ['cannot list its facilities', () => {
      const refused = Promise.reject(new Error('503'));
      refused.catch(() => undefined);
      platform.gates.set('facilities 1', refused);
    }],
  ])('tells the page nothing is chosen below a workspace picked next that %s', async (_case, arrange) => {
    seed();
    const h = harness({ workspace: 2, facility: 'v4-tower', record: 31, level: 52 });
    h.area.start();
    await settle();
    // Confirms that the page was told of real choices first; otherwise finding them undefined at
    // the end would prove nothing.
    expect([h.announced().srvFacility?.key, h.announced().srvRecord?.id, h.announced().srvLevel?.id]).toEqual(['v4-tower', 31, 52]);
    arrange();
    h.area.setWorkspace(1);
    await settle();
    // Next must not stay enabled on the facility, record and level of the workspace before.
    const announced = h.announced();
    expect([announced.srvWorkspace?.id, announced.srvFacility, announced.srvRecord, announced.srvLevel]).toEqual([1, undefined, undefined, undefined]);
  });

  it('keeps the newer facilities of a workspace picked again when its earlier list answers last', async () => {
    seed();
    const h = harness({ workspace: 2, facility: 'v4-tower' });
    // Each request of the workspace's facilities answers when the test says, with the list of its time.
    const requests: { rows: Row[]; answer: () => void }[] = [];
    // Reaches the ports object the cascade itself holds, so replacing its `facilities` takes
    // effect for the requests that follow.
    const ports = (h.area as unknown as { ports_: AreaInfoPorts }).ports_;
    const listFacilities = ports.facilities.getFacilitiesWithWorkspaceId;
    ports.facilities = {
      getFacilitiesWithWorkspaceId: (id, fields) => {
        if (id !== 2) return listFacilities(id, fields);
        // Copied when the request is made. The usual gate would read the list on opening, and the
        // late answer would then already contain the added depot.
        const rows = [...platform.facilities[2]!];
        return new Promise((resolve) => requests.push({ rows, answer: () => resolve(rows as never) }));
      },
    };
    h.area.start();
    await settle();
    expect(requests).toHaveLength(1);

    // Another workspace and back while the first list still loads; a project was added meanwhile.
    h.area.setWorkspace(1);
    await settle();
    platform.facilities[2] = [...platform.facilities[2]!, { key: 'v4-depot', name: 'Depot', project_version: 4 }];
    platform.records['v4-depot'] = [{ id: 81, name: 'Depot week', note: '', captured_at: '2031-03-01T00:00:00Z' }];
    platform.levels['v4-depot'] = [{ id: 82, name: 'Depot 2', elevation: 3, is_ground_level: false }];
    h.area.setWorkspace(2);
    await settle();
    // The second request answers first, with the depot in its list, so the depot can be picked.
    requests[1]!.answer();
    await settle();
    h.area.setFacility('v4-depot');
    await settle();
    expect(h.info().srvLevel?.id).toBe(82);

    // The older answer lacks the depot. Accepting it would take the chosen facility out of the
    // list and move the choice elsewhere.
    requests[0]!.answer();
    await settle();
    expect(h.area.facilityOptions().map((option) => option.value)).toEqual(['v5-campus', 'v4-depot', 'v4-tower']);
    expect([h.area.selectedFacilityKey(), h.info().srvFacility?.key, h.info().srvRecord?.id, h.info().srvLevel?.id]).toEqual(['v4-depot', 'v4-depot', 81, 82]);
  });

  it('stops writing once destroyed', async () => {
    seed();
    const h = harness({ workspace: 2, facility: 'v4-tower' });
    // Holds the records back, so that their answer comes after the cascade has been destroyed.
    const release = openGate('records v4-tower');
    h.area.start();
    await settle();
    h.area.destroy();
    release();
    await settle();
    expect(h.info().srvRecord).toBeUndefined();
  });

  it.each([
    ['record', 'create record', (area: AreaInfoCascade) => area.createRecord(new Date(), 'x')],
    ['level', 'create level', (area: AreaInfoCascade) => area.createLevel('Roof', 1)],
  ] as const)('takes the spinner of a %s still created down when the wizard is left, and reports nothing of it later', async (_kind, gate, create) => {
    seed();
    const h = harness({ workspace: 2, facility: 'v4-tower', record: 31, level: 52 });
    h.area.start();
    await settle();
    platform.failCreate = true;
    const release = openGate(gate);
    // Not awaited here, because the creation cannot finish until the gate opens.
    const created = create(h.area);
    await settle();
    expect(h.spinners()).toBe(1);
    h.area.destroy();
    // Checked with no pause after `destroy`, which must take the spinner down itself and not leave
    // it to the pending request.
    expect(h.spinners()).toBe(0);
    release();
    await created;
    // The refusal arrives after the wizard is left: it must show no toast and must not hide the
    // spinner again, which would give -1.
    expect([h.spinners(), h.toasts]).toEqual([0, []]);
  });
});
