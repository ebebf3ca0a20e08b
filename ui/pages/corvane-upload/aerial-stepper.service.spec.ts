/*
 * Exercises the stepper service's lists, documents and coordinate-system searches, then the
 * capture form running on that same real service. New fake ports are built and provided before
 * each test, so the service's caches start empty. Tests steer the answers through `assets` and
 * `searchResults`, which the fakes read at call time, and check what was asked or made in
 * `searches` and `current`. Because the service keeps what it has read, the order of calls within
 * a test is part of what it proves.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HLDocumentCorvane } from '../../../engine/documents/corvane';
import type { FacilityAttributes } from '../../platform-api';
import { AERIAL_STEPPER_PORTS, type AerialStepperPorts, type CrsSearchQuery, type CrsSearchResult } from './aerial-stepper-ports';
import { AerialStepperService, baseGeographicName, epsgCodeOf } from './aerial-stepper.service';
import { CaptureInfoForm, type CaptureInfoPorts } from './capture-info-form';

/**
 * Stored against label order, so that North coming before South proves the sort.
 */
const WORKSPACES = [
  { id: 2, name: 'South yard' },
  { id: 1, name: 'North yard' },
];
/**
 * Workspace 1 mixes unsorted georeferenced facilities with one that is not; workspace 2 has none
 * that qualify, so its list must be empty although the port returned an entry.
 */
const FACILITIES: Record<number, FacilityAttributes[]> = {
  1: [
    { key: 'fac-b', name: 'Tower B', use_georeference: true },
    { key: 'fac-a', name: 'Tower A', use_georeference: true },
    { key: 'fac-x', name: 'Shed', use_georeference: false },
  ],
  2: [{ key: 'fac-s', name: 'Plain', use_georeference: false }],
};

let current: HLDocumentCorvane[];
let searches: CrsSearchQuery[];
/**
 * Called anew for each search, so a test can swap it halfway to turn a failing search into a
 * working one.
 */
let searchResults: (query: CrsSearchQuery) => CrsSearchResult[];
let assets: Record<string, unknown>;
let ports: AerialStepperPorts;

beforeEach(() => {
  current = [];
  searches = [];
  assets = {};
  searchResults = () => [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  ports = {
    getAllWorkspaces: vi.fn(async () => WORKSPACES),
    getFacilitiesWithWorkspaceId: vi.fn(async (id: number) => FACILITIES[id] ?? []),
    fetchAsset: async (path: string) => {
      // A path no test has put into `assets` rejects like a missing download, which the service
      // turns into an empty list or `undefined`.
      if (!(path in assets)) throw new Error(`404 ${path}`);
      return assets[path];
    },
    // The query is recorded before the answer is computed, so a search that throws still counts;
    // being async, the throw reaches the service as a rejected promise.
    searchCrs: async (query: CrsSearchQuery) => (searches.push(query), searchResults(query)),
    api: {} as never,
    setCurrentDocument: (document) => void current.push(document),
    clearCurrentDocument: () => undefined,
  };
  // `useValue` hands over this very object, so a port replaced on `ports` later in a test is the
  // one the service calls.
  TestBed.configureTestingModule({ providers: [AerialStepperService, { provide: AERIAL_STEPPER_PORTS, useValue: ports }] });
});

afterEach(() => vi.restoreAllMocks());

describe('AerialStepperService', () => {
  it('lists workspaces and the georeferenced facilities by label, once each', async () => {
    const service = TestBed.inject(AerialStepperService);
    expect((await service.getWorkspaceList()).map((item) => item.label)).toEqual(['North yard', 'South yard']);
    expect((await service.getFacilityList(1)).map((item) => item.value)).toEqual(['fac-a', 'fac-b']);
    expect(await service.getFacilityList(2)).toEqual([]);
    await service.getWorkspaceList();
    await service.getFacilityList(1);
    // One workspace read, and one facility read for each of the workspaces 1 and 2: the repeated
    // calls were answered from the cache.
    expect([vi.mocked(ports.getAllWorkspaces).mock.calls.length, vi.mocked(ports.getFacilitiesWithWorkspaceId).mock.calls.length]).toEqual([1, 2]);
    // These lookups are synchronous and search only lists already read, so they depend on the
    // calls above.
    expect(service.getFacility(1, 'fac-b')?.name).toBe('Tower B');
    expect(service.getWorkspace(9)).toBeUndefined();
  });

  it('keeps the document of the same facility, replaces it for another, and drops a set-up that a later one overtook', async () => {
    const service = TestBed.inject(AerialStepperService);
    const first = await service.initializeDocument({ key: 'fac-a', name: 'Tower A' });
    expect(await service.initializeDocument({ key: 'fac-a', name: 'Tower A' })).toBe(first);
    // Neither call is awaited before the next starts. The set-ups so far took generations 1 and 2
    // and these take 3 and 4, so the `fac-b` set-up resumes, finds 4 instead of its own 3 and
    // returns nothing.
    const stale = service.initializeDocument({ key: 'fac-b', name: 'Tower B' });
    const latest = service.initializeDocument({ key: 'fac-c', name: 'Tower C' });
    expect(await stale).toBeUndefined();
    const document = await latest;
    expect(document?.facilityKey).toBe('fac-c');
    expect(service.document).toBe(document);
    expect(service.documentLoaded()).toBe(document);
    // The overtaken `fac-b` document never reached the port, and the repeated `fac-a` call did not
    // hand its document over twice.
    expect(current.map((made) => made.facilityKey)).toEqual(['fac-a', 'fac-c']);
    expect(await service.initializeDocument(undefined)).toBeUndefined();
  });

  it('lists the projected EPSG systems of the asset, skipping degree units and codes that are not positive integers', async () => {
    const service = TestBed.inject(AerialStepperService);
    // The asset is absent at first. The empty result of a failed load is not cached, otherwise the
    // entries added next would never be seen.
    expect(await service.getEpsgPcsList()).toEqual([]);
    assets['assets/engine/epsg/epsg-code-title.json'] = [
      { title: 'WGS 84 / UTM zone 52N', value: '32652', unit: 'metre' },
      { title: 'WGS 84', value: 4326, unit: 'degree' },
      { title: 'bad', value: '../4326', unit: 'metre' },
      { title: 'Korea 2000', value: 5186, unit: 'metre' },
    ];
    expect(await service.getEpsgPcsList()).toEqual([
      { label: 'EPSG:32652 - WGS 84 / UTM zone 52N', value: 32652 },
      { label: 'EPSG:5186 - Korea 2000', value: 5186 },
    ]);
    assets['assets/engine/epsg/5186.json'] = { kind: 'CRS-PROJCRS', name: 'Korea 2000' };
    expect(await service.getEpsgDetail(5186)).toEqual({ kind: 'CRS-PROJCRS', name: 'Korea 2000' });
    // The value fails `epsgCodeOf` before a path is built from it, so the port is not asked at
    // all.
    expect(await service.getEpsgDetail('../../secrets')).toBeUndefined();
  });

  // Blanks are trimmed before the digits are tested, so ' 42 ' passes, while 0, -3 and 1.5 are
  // numbers that fail the sign or integer check.
  it.each([
    ['1', 1],
    [' 42 ', 42],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['4326/../x', undefined],
    [undefined, undefined],
  ])('EPSG code of %o is %o', (value, code) => expect(epsgCodeOf(value)).toBe(code));

  it('lists the ellipsoidal entry first when the base system has heights, then the compatible systems', async () => {
    // Answers the three searches behind one list: the compatible vertical systems, the projected
    // system looked up by its code, and the 3D system named like its base.
    searchResults = (query) => {
      if (query.type === 'VERTICAL') return [{ epsg: 5773, name: 'EGM96 height', geoid_models: ['EGM96'], units: { vertical_unit: 'metre' } }, { name: 'no code' }];
      // Matches only the name cut out of `BASEGEOGCRS`; a search with the projected system's full
      // name would find nothing and lose the ellipsoidal entry.
      if (query.type === 'GEOGRAPHIC_3D') return query.q === 'WGS 84' ? [{ epsg: 4979 }] : [];
      return [{ epsg: 32652, name: 'WGS 84 / UTM zone 52N', type: 'PROJECTED', wkt2: 'PROJCRS["WGS 84 / UTM zone 52N",BASEGEOGCRS["WGS 84",DATUM[]]]' }];
    };
    const service = TestBed.inject(AerialStepperService);
    expect(await service.getVerticalCrsList(32652)).toEqual([
      { code: -1, name: 'Ellipsoidal height over the ellipsoid', geoidModels: [], verticalUnit: 'metre' },
      { code: 5773, name: 'EGM96 height', geoidModels: ['EGM96'], verticalUnit: 'metre' },
    ]);
    expect(searches).toContainEqual({ q: '', type: 'VERTICAL', compatible_with: 32652 });
    expect(searches).toContainEqual({ q: 'WGS 84', type: 'GEOGRAPHIC_3D' });
    await service.getVerticalCrsList(32652);
    // Still the three searches of the first read, since the second one came from the cache.
    expect(searches).toHaveLength(3);
  });

  it('a system whose base is not found still lists its compatible systems; a failed search lists nothing and is not kept', async () => {
    // The lookup by code answers with an empty list, which counts as a definite "no heights"
    // rather than a failure.
    searchResults = (query) => (query.type === 'VERTICAL' ? [{ epsg: 5773, name: 'EGM96 height' }] : []);
    const service = TestBed.inject(AerialStepperService);
    expect((await service.getVerticalCrsList(5186)).map((item) => item.code)).toEqual([5773]);
    searchResults = () => {
      throw new Error('offline');
    };
    expect(await service.getVerticalCrsList(3857)).toEqual([]);
    // `undefined` tells a failed read from an empty one, a difference that `getVerticalCrsList`
    // flattens to an empty list.
    expect(await service.loadVerticalCrsList(3857)).toBeUndefined();
    searchResults = (query) => (query.type === 'VERTICAL' ? [{ epsg: 5703, name: 'NAVD88 height' }] : []);
    expect((await service.getVerticalCrsList(3857)).map((item) => item.code)).toEqual([5703]);
  });

  it('a list read while the ellipsoidal-height search failed is shown but not kept, so the next visit offers the ellipsoidal entry again', async () => {
    let offline = true;
    searchResults = (query) => {
      if (query.type === 'VERTICAL') return [{ epsg: 5773, name: 'EGM96 height' }];
      // Placed after the VERTICAL branch so that only the ellipsoidal question fails; were both to
      // fail, there would be no list to show.
      if (offline) throw new Error('timed out');
      if (query.type === 'GEOGRAPHIC_3D') return [{ epsg: 4979 }];
      return [{ epsg: 32652, type: 'PROJECTED', wkt2: 'PROJCRS["z52",BASEGEOGCRS["WGS 84",DATUM[]]]' }];
    };
    const service = TestBed.inject(AerialStepperService);
    expect((await service.getVerticalCrsList(32652)).map((item) => item.code)).toEqual([5773]);
    expect(service.knowsEllipsoidalHeight(32652)).toBe(false);
    offline = false;
    expect((await service.getVerticalCrsList(32652)).map((item) => item.code)).toEqual([-1, 5773]);
    expect(service.knowsEllipsoidalHeight(32652)).toBe(true);
    // Once the searches answered, the list is kept.
    const asked = searches.length;
    await service.getVerticalCrsList(32652);
    expect(searches).toHaveLength(asked);
  });

  // WKT2 is tried before WKT1, and a system's own name counts only when it is itself
  // `GEOGRAPHIC_2D`, so a projected system without WKT gives none.
  it.each([
    [{ wkt2: 'PROJCRS["x", BASEGEOGCRS[ "Tokyo", DATUM[]]]' }, 'Tokyo'],
    [{ wkt1: 'PROJCS["x",GEOGCS["NAD83",DATUM[]]]' }, 'NAD83'],
    [{ type: 'GEOGRAPHIC_2D', name: 'WGS 84' }, 'WGS 84'],
    [{ type: 'PROJECTED', name: 'x' }, undefined],
  ])('base geographic name of %o', (result, name) => expect(baseGeographicName(result)).toBe(name));
});

describe('CaptureInfoForm', () => {
  function formOver(lists: CaptureInfoPorts['lists'], session: Partial<CaptureInfoPorts['session']> = {}): { form: CaptureInfoForm; valid: boolean[]; sessionState: Record<string, unknown> } {
    const valid: boolean[] = [];
    // A copy that the getters below read on each access, so the form sees what its own setters
    // stored and the test can inspect it afterwards.
    const sessionState: Record<string, unknown> = { ...session };
    const form = new CaptureInfoForm(
      {},
      {
        lists,
        session: {
          get sessionWorkspaceId() {
            return sessionState['sessionWorkspaceId'] as number | undefined;
          },
          get sessionFacilityKey() {
            return sessionState['sessionFacilityKey'] as string | undefined;
          },
          setSessionWorkspaceId: (id: number) => ((sessionState['sessionWorkspaceId'] = id), true),
          setSessionFacilityKey: (key: string) => ((sessionState['sessionFacilityKey'] = key), true),
          resetSessionFacilityKey: () => void delete sessionState['sessionFacilityKey'],
        },
        showSpinner: () => undefined,
        hideSpinner: () => undefined,
      },
      (value) => valid.push(value),
    );
    return { form, valid, sessionState };
  }

  it("opens on the session's workspace and facility, and an empty label is valid", async () => {
    const service = TestBed.inject(AerialStepperService);
    // `fac-b` is second by label, so finding it chosen shows that the session decides and not the
    // list order.
    const { form, valid } = formOver(service, { sessionWorkspaceId: 1, sessionFacilityKey: 'fac-b' });
    await form.initialize();
    expect([form.model.description, form.workspaceId, form.facilityKey, valid]).toEqual(['', 1, 'fac-b', [true]]);
    expect(service.document?.facilityKey).toBe('fac-b');
    expect(form.facilityOptions).toEqual([
      { label: 'Tower A', value: 'fac-a' },
      { label: 'Tower B', value: 'fac-b' },
    ]);
  });

  it('a workspace without georeferenced facilities clears the facility and the step is invalid', async () => {
    // No facility key is given in the session here; the only facility of workspace 2 is not
    // georeferenced, which leaves nothing to choose after the switch.
    const { form, valid, sessionState } = formOver(TestBed.inject(AerialStepperService), { sessionWorkspaceId: 1 });
    await form.initialize();
    await form.chooseWorkspace(2);
    expect([form.model.facility, form.facilityOptions, sessionState['sessionFacilityKey'], valid.at(-1)]).toEqual([undefined, [], undefined, false]);
  });

  it('a team without workspaces leaves both lists empty and the step invalid', async () => {
    // Replaced before the service first asks, as a list that is not empty would be kept.
    ports.getAllWorkspaces = async () => [];
    const { form, valid } = formOver(TestBed.inject(AerialStepperService));
    await form.initialize();
    expect([form.workspaceOptions, form.facilityOptions, valid]).toEqual([[], [], [false]]);
  });
});
