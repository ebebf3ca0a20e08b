import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../sdk/auth';
import { BackendOperationService } from '../sdk/backend';
import { AppInfo, Environment } from '../sdk/env';
import { SessionService, type Session } from '../sdk/session';
import { CAPTURE_TYPENAME, LocalDatabase, UploadItemRegistry, historyDatabaseName } from '../transfer/core';
import { UploadHistoryList } from '../transfer/history/history-list';
import { HistoryDatabase } from './history-database';

afterEach(() => {
  Environment.setTeamDomain(undefined);
  LocalDatabase.instance.remove();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('HistoryDatabase', () => {
  it('opens the database of the signed-in user, registers the record factories, and closes it on sign-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sessions = new ReplaySubject<Session | undefined>(1);
    const session = { sessionChangeEvent$: sessions, localeChangeEvent$: new Subject(), teamDomain: 't', userId: 7 };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: SessionService, useValue: session },
        { provide: AuthService, useValue: { restore: async () => false } },
        { provide: BackendOperationService, useValue: { getFileSize: vi.fn(async () => ({ bytes: 12 })) } },
      ],
    });
    UploadItemRegistry.instance.reset();
    UploadItemRegistry.instance.setFileSizeReader(undefined);
    TestBed.inject(HistoryDatabase);
    sessions.next({} as Session);
    await vi.waitFor(async () => expect(await UploadItemRegistry.instance.readFileSize('/a')).toBe(12));
    // The name of this environment and region (the name's own rules have their table in the transfer core).
    const expected = historyDatabaseName({ environment: AppInfo.getDBEnvironment(), teamDomain: 't', userId: 7, region: AppInfo.getDBRegion() });
    expect(LocalDatabase.instance.databaseName).toBe(expected);
    expect(LocalDatabase.instance.initialized).toBe(true);
    expect(UploadItemRegistry.instance.createEmptyItem(undefined, CAPTURE_TYPENAME)).toBeDefined();
    sessions.next(undefined);
    expect(LocalDatabase.instance.initialized).toBe(false);
    // Without a team domain no database is set up.
    session.teamDomain = undefined as never;
    expect(await TestBed.inject(HistoryDatabase).initialize()).toBe(false);
    expect(LocalDatabase.instance.initialized).toBe(false);
  });

  it('names no database without a team domain or a valid user id, and forgets the one open before', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const session = { sessionChangeEvent$: new Subject(), localeChangeEvent$: new Subject(), teamDomain: 'acme' as string | undefined, userId: 42 as number | undefined };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: SessionService, useValue: session },
        { provide: AuthService, useValue: { restore: async () => false } },
        { provide: BackendOperationService, useValue: {} },
      ],
    });
    const history = TestBed.inject(HistoryDatabase);
    expect(history.getDatabaseName()).toBe(historyDatabaseName({ environment: AppInfo.getDBEnvironment(), teamDomain: 'acme', userId: 42, region: AppInfo.getDBRegion() }));
    expect(await history.initialize()).toBe(true);
    const first = LocalDatabase.instance.databaseName;
    // Another user of the team gets a database of their own.
    session.userId = 43;
    expect(await history.initialize()).toBe(true);
    expect(LocalDatabase.instance.databaseName).not.toBe(first);
    for (const [teamDomain, userId] of [['acme', 0], ['', 42], [undefined, 42], ['acme', undefined]] as const) {
      session.teamDomain = teamDomain;
      session.userId = userId;
      expect(history.getDatabaseName()).toBeUndefined();
      expect(await history.initialize()).toBe(false);
      expect(LocalDatabase.instance.initialized).toBe(false);
    }
  });

  describe('openings that overlap', () => {
    /**
     * Holds the set-up of the database of that name until `release`; the others run as usual.
     * `opened` names the set-ups that have ended.
     */
    function holdSetup(held: string) {
      const database = LocalDatabase.instance;
      const original = database.setup.bind(database);
      let release = (): void => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const opened = new Set<string>();
      vi.spyOn(database, 'setup').mockImplementation(async (name: string) => {
        const opening = original(name);
        if (name === held) await gate;
        await opening;
        opened.add(name);
      });
      return { release: () => release(), opened };
    }

    function configure(session: { teamDomain: string | undefined; userId: number | undefined }) {
      TestBed.configureTestingModule({
        providers: [
          provideZoneChangeDetection(),
          { provide: SessionService, useValue: Object.assign(session, { sessionChangeEvent$: new Subject(), localeChangeEvent$: new Subject() }) },
          { provide: AuthService, useValue: { restore: async () => false } },
          { provide: BackendOperationService, useValue: { getFileSize: vi.fn(async () => ({ bytes: 1 })) } },
        ],
      });
      return TestBed.inject(HistoryDatabase);
    }

    const nameOf = (teamDomain: string, userId: number): string =>
      historyDatabaseName({ environment: AppInfo.getDBEnvironment(), teamDomain, userId, region: AppInfo.getDBRegion() }) as string;

    it('an older opening that ends last keeps its hands off the records the newer one loaded', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const session = { teamDomain: 'acme' as string | undefined, userId: 42 as number | undefined };
      const history = configure(session);
      const { release } = holdSetup(nameOf('acme', 42));
      const older = history.initialize();
      // Another user's session opens its own database meanwhile, and its history is loaded.
      session.userId = 43;
      expect(await history.initialize()).toBe(true);
      const loaded = UploadItemRegistry.instance.createEmptyItem('container_1', CAPTURE_TYPENAME);
      expect(loaded).toBeDefined();
      release();
      await older;
      expect(LocalDatabase.instance.databaseName).toBe(nameOf('acme', 43));
      expect(UploadItemRegistry.instance.getItem('container_1')).toBe(loaded);
    });

    it('a caller whose opening a newer one overtook goes on once the newer one has set up the records', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const session = { teamDomain: 'acme' as string | undefined, userId: 42 as number | undefined };
      const history = configure(session);
      const { release, opened } = holdSetup(nameOf('acme', 43));
      const older = history.initialize();
      session.userId = 43;
      const newer = history.initialize();
      // The caller of the older opening loads the history as soon as that opening ends: the newer
      // opening's reset of the records must not come after that load.
      const loading = older.then((answer) => ({ answer, loaded: UploadItemRegistry.instance.createEmptyItem('container_1', CAPTURE_TYPENAME) }));
      await vi.waitFor(() => expect(opened.has(nameOf('acme', 42))).toBe(true));
      release();
      const { answer, loaded } = await loading;
      await newer;
      expect(answer).toBe(true);
      expect(loaded).toBeDefined();
      expect(LocalDatabase.instance.databaseName).toBe(nameOf('acme', 43));
      expect(UploadItemRegistry.instance.getItem('container_1')).toBe(loaded);
    });

    it('an opening overtaken by a sign-out sets up no records', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const history = configure({ teamDomain: 'acme', userId: 42 });
      UploadItemRegistry.instance.reset();
      const { release } = holdSetup(nameOf('acme', 42));
      const opening = history.initialize();
      history.close();
      release();
      expect(await opening).toBe(false);
      expect(LocalDatabase.instance.initialized).toBe(false);
      expect(UploadItemRegistry.instance.createEmptyItem(undefined, CAPTURE_TYPENAME)).toBeUndefined();
    });
  });

  describe('a start with a stored sign-in', () => {
    const nameOf = (teamDomain: string, userId: number): string | undefined =>
      historyDatabaseName({ environment: AppInfo.getDBEnvironment(), teamDomain, userId, region: AppInfo.getDBRegion() });

    /** Writes an upload history of one container into the database of that name, and closes it. */
    async function seedHistory(name: string): Promise<void> {
      const database = LocalDatabase.instance;
      await database.setup(name);
      const list = new UploadHistoryList();
      list.containerKeyModelTypeList = [{ key: 'container_1', modelType: CAPTURE_TYPENAME }];
      await database.setItem(list.key, list.toJSON());
      await database.setItem('container_1', { key: 'container_1' });
      database.remove();
    }

    function start(options: { restored: boolean; storedUserId: number | undefined; sessions: ReplaySubject<Session | undefined> }) {
      const session = { sessionChangeEvent$: options.sessions, localeChangeEvent$: new Subject(), teamDomain: undefined as string | undefined, userId: undefined as number | undefined, storedUserId: options.storedUserId };
      TestBed.configureTestingModule({
        providers: [
          provideZoneChangeDetection(),
          { provide: SessionService, useValue: session },
          { provide: AuthService, useValue: { restore: async () => options.restored } },
          { provide: BackendOperationService, useValue: { getFileSize: vi.fn(async () => ({ bytes: 1 })) } },
        ],
      });
      TestBed.inject(HistoryDatabase);
      return session;
    }

    it('opens the database the stored sign-in names and reads its histories before the session comes', async () => {
      const name = nameOf('acme', 42) as string;
      await seedHistory(name);
      Environment.setTeamDomain('acme');
      const read = vi.spyOn(LocalDatabase.instance, 'readAhead');
      start({ restored: true, storedUserId: 42, sessions: new ReplaySubject(1) });
      await vi.waitFor(() => expect(read.mock.calls.map(([keys]) => keys)).toContainEqual(['container_1']));
      expect(LocalDatabase.instance.databaseName).toBe(name);
      expect(UploadItemRegistry.instance.createEmptyItem(undefined, CAPTURE_TYPENAME)).toBeDefined();
    });

    it('opens the session user\'s own database when the session names another user', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      Environment.setTeamDomain('acme');
      const sessions = new ReplaySubject<Session | undefined>(1);
      const session = start({ restored: true, storedUserId: 42, sessions });
      await vi.waitFor(() => expect(LocalDatabase.instance.databaseName).toBe(nameOf('acme', 42)));
      session.teamDomain = 'acme';
      session.userId = 43;
      sessions.next({} as Session);
      await vi.waitFor(() => expect(LocalDatabase.instance.databaseName).toBe(nameOf('acme', 43)));
      // The same user's session keeps the database already open.
      const setup = vi.spyOn(LocalDatabase.instance, 'setup');
      sessions.next({} as Session);
      await Promise.resolve();
      expect(setup).not.toHaveBeenCalled();
    });

    it.each([
      ['no token was restored', { restored: false, teamDomain: 'acme', storedUserId: 42 }],
      ['no user id is kept', { restored: true, teamDomain: 'acme', storedUserId: undefined }],
      ['the token named no team', { restored: true, teamDomain: undefined, storedUserId: 42 }],
    ])('opens nothing before the session when %s', async (_case, { restored, teamDomain, storedUserId }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      Environment.setTeamDomain(teamDomain);
      const setup = vi.spyOn(LocalDatabase.instance, 'setup');
      start({ restored, storedUserId, sessions: new ReplaySubject(1) });
      // The restore's answer and anything it would start.
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      expect(setup).not.toHaveBeenCalled();
      expect(LocalDatabase.instance.initialized).toBe(false);
    });
  });
});
