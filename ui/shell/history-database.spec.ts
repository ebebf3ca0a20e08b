import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendOperationService } from '../sdk/backend';
import { AppInfo } from '../sdk/env';
import { SessionService, type Session } from '../sdk/session';
import { CAPTURE_TYPENAME, LocalDatabase, UploadItemRegistry, historyDatabaseName } from '../transfer/core';
import { HistoryDatabase } from './history-database';

afterEach(() => {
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
      providers: [provideZoneChangeDetection(), { provide: SessionService, useValue: session }, { provide: BackendOperationService, useValue: {} }],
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
});
