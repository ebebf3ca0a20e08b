/*
 * Exercises the folder, language and dialog-data parts of the settings with real services, while
 * the main process, the auth clients, the event sender and the platform's language call are fakes.
 * Handlers that depend on the test read the shared `world` when they are called, so changing a
 * field steers the next answer. `start` builds a new injector over the same local storage, which
 * is how a test plays a second window start. It returns after `service.started` settles, so tests
 * that must act in the middle of a start build the injector themselves. Races are played by
 * holding back the resolve function of one answer and calling it at the chosen moment.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent } from '../../../common';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { CurrentUserApiService } from '../../platform-api/current-user-api.service';
import { AUTH_CLIENTS, AuthService, TOKEN_VAULT, type AuthClients } from '../../sdk/auth';
import { MemoryTokenVault } from '../../sdk/auth/memory-token-vault';
import { BackendOperationService } from '../../sdk/backend';
import { DateUtils } from '../../sdk/date';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { Environment } from '../../sdk/env';
import { TranslationService } from '../../sdk/i18n';
import { SessionService, type Session } from '../../sdk/session';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { SpinnerService } from '../spinner';
import { ToastService } from '../toast';
import { SettingOptionService } from './setting-option.service';
import { SettingsDataItem } from './settings.component';

/**
 * The default folder the fake main process reports. It counts as existing from the beginning, and
 * both folder options fall back to it.
 */
const HOME = '/home/mina/Downloads/Halvodesk';

/**
 * The locale has the platform's long form, while the options speak 'en-us', 'ja' and 'ko'. Domain
 * t1 and id 7 together give the per-user folder ending `/t1/7` that the folder tests expect.
 */
function sessionOf(locale = 'en-US'): Session {
  return {
    user: { attributes: { id: 7, email: 'mina@t1.test', locale } },
    team: { attributes: { id: 3, name: 'T1', domain: 't1', lock_state: 'active' } },
  };
}

/**
 * State shared by the fakes and the test body; beforeEach replaces the whole object, so nothing
 * carries over to the next test.
 */
interface World {
  bridge: FakeMainProcess;
  /**
   * Paths for which the existence check answers true; a successful create request adds to them.
   */
  folders: Set<string>;
  created: string[];
  events: TrackingEvent[];
  /**
   * What the folder chooser returns; an empty list plays a cancelled chooser.
   */
  chooser: string[];
  /**
   * `configure` passes this very function on, so change its behaviour through its mock methods;
   * assigning another function after `configure` would have no effect.
   */
  updateLanguage: ReturnType<typeof vi.fn>;
  /**
   * Read at each session request, so a new value shows up when the session is next loaded.
   * Undefined gives an answer without attributes, the signed-out case.
   */
  session: Session | undefined;
  /**
   * Returned for any file path that is read, whether or not it is valid JSON.
   */
  fileText: string;
}

let world: World;
let uninstall: () => void;
let environment: string;

/**
 * Needs `world` to be filled first, because `world.updateLanguage` is taken here and not looked up
 * later. The session is cloned for each answer, so changes the services make to it cannot reach
 * the test's own object.
 */
function configure(): void {
  const clients: AuthClients = {
    authenticate: vi.fn(),
    token: vi.fn(),
    getSession: vi.fn(async () => ({ result: { data: world.session ? { attributes: structuredClone(world.session) } : {} } })),
    deleteSession: vi.fn(async () => ({})),
  };
  // The token vault is new for each injector, so a sign-in does not survive a second `start`,
  // whereas local storage does. The fake `emit` records the event, ignores its kind and resolves
  // to true.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTestTranslator(new TestTranslator({ 'en-us': { TR: { FILE: 'File' } } })),
      { provide: AUTH_CLIENTS, useValue: clients },
      { provide: TOKEN_VAULT, useValue: new MemoryTokenVault() },
      { provide: SegmentService, useValue: { emit: vi.fn(async (_kind: SegmentEventType, event: TrackingEvent) => (world.events.push(event), true)) } },
      { provide: CurrentUserApiService, useValue: { updateLanguage: world.updateLanguage } },
    ],
  });
}

/**
 * The access token expires one hour ahead (3,600,000 ms), so it stays valid for the length of a
 * test.
 */
async function signIn(): Promise<void> {
  await TestBed.inject(AuthService).signInWithAuthenticated({
    access_token: 'a',
    refresh_token: 'r',
    access_token_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
  });
}

/** A window start: a fresh injector over the same local storage. */
async function start(signedIn = false): Promise<SettingOptionService> {
  // Destroys the earlier injector, and with it the earlier settings service, whose ngOnDestroy
  // stops its options before the new ones begin.
  TestBed.resetTestingModule();
  configure();
  // Comes before the service is created, because creation starts the folder options and these
  // tests want a user to be present by then.
  if (signedIn) await signIn();
  const service = TestBed.inject(SettingOptionService);
  await service.started;
  return service;
}

/**
 * Null means the key was never written, which lets a test tell "in memory only" from "stored".
 * Damaged JSON throws here.
 */
function stored(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  localStorage.clear();
  environment = Environment.getEnvironment();
  Environment.setEnvironment('production');
  world = {
    bridge: new FakeMainProcess(),
    folders: new Set([HOME]),
    created: [],
    events: [],
    chooser: [],
    updateLanguage: vi.fn(async () => ({})),
    session: undefined,
    fileText: '{}',
  };
  // Returns the function that takes the fake bridge away again; afterEach calls it.
  uninstall = world.bridge.install();
  // Default answers for the bridge. A test that answers the same type again replaces the handler
  // given here, as the race tests do with the working directory and the existence check.
  world.bridge
    .answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => ({ path: HOME }))
    .answerMain(BackendEvent.Type.OPEN_SELECT_DIALOG, () => ({ paths: world.chooser.map((path) => ({ path })) }))
    .answerMain(BackendEvent.Type.OPEN_PATH, () => ({}))
    .answerWorker(WorkerEvent.Type.WORKER_IS_EXIST_PATH, (params) => ({ path: params['path'], isExist: world.folders.has(params['path'] as string) }))
    .answerWorker(WorkerEvent.Type.WORKER_CREATE_DIRECTORY, (params) => {
      const path = params['path'] as string;
      // Paths under `/locked` play a place without access: creating fails here, and both
      // permission checks below fail for the same prefix. The error carries a `code` as Node's
      // file errors do.
      if (path.startsWith('/locked')) throw Object.assign(new Error(`EACCES: permission denied, mkdir '${path}'`), { code: 'EACCES' });
      // From now on the existence check answers true for this path, as it would on a disk.
      world.folders.add(path);
      world.created.push(path);
      return { path };
    })
    .answerWorker(WorkerEvent.Type.WORKER_CHECK_WRITE_PERMISSION, (params) => {
      if ((params['path'] as string).startsWith('/locked')) throw new Error('EACCES: permission denied');
      return {};
    })
    .answerWorker(WorkerEvent.Type.WORKER_CHECK_FULL_PERMISSION, (params) => {
      if ((params['path'] as string).startsWith('/locked')) throw new Error('EACCES: permission denied');
      return {};
    })
    .answerWorker(WorkerEvent.Type.WORKER_READ_FILE, (params) => ({ path: params['path'], buffer: world.fileText }));
  // Keeps expected warnings out of the test output; the failed-start test also reads this spy to
  // check which warnings were logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Goes before `uninstall`, so that the services are destroyed while the bridge they were built
  // on is still in place.
  TestBed.resetTestingModule();
  SpinnerService.resetShared();
  // A language taken by the window moves the one date locale of the page, which later files share.
  DateUtils.setLocale('en');
  uninstall();
  localStorage.clear();
  Environment.setEnvironment(environment);
  // Undoes the spies on shared objects, namely the console, `Storage.prototype` and `navigator`,
  // which a new injector would not reset.
  vi.restoreAllMocks();
});

describe('folder settings', () => {
  it('first start: stores the working folder once with its event, keeps the download folder in memory only; read back on the next start', async () => {
    let service = await start();
    expect(stored('working_path')).toEqual({ version: 1, path: HOME });
    // The default download folder is usable at once but not written, so a null record still means
    // that the user has never chosen one.
    expect(stored('download_path')).toBeNull();
    expect(world.events).toEqual([TrackingEvent.CHANGE_CACHE_FOLDER]);
    expect(service.settingOptionDownloadPath.path).toBe(HOME);
    const backend = TestBed.inject(BackendOperationService);
    expect([backend.workingPath, backend.downloadPath]).toEqual([HOME, HOME]);

    // This path is not in `world.folders`, so the existence check answers false and the folder has
    // to be created as part of the save.
    await service.settingOptionDownloadPath.updatePath('/data/downloads');
    expect(stored('download_path')).toEqual({ version: 1, path: '/data/downloads' });
    expect(world.created).toContain('/data/downloads');
    // Emptied so that the list shows just what the second start sends: reading back stored folders
    // is no change and must send nothing.
    world.events = [];
    service = await start();
    expect([service.settingOptionWorkingPath.path, service.settingOptionDownloadPath.path]).toEqual([HOME, '/data/downloads']);
    expect(world.events).toEqual([]);
  });

  // Three depths of damage: text that does not parse, JSON of the wrong shape, and a record whose
  // path has the wrong type. None may stop the start.
  it.each([
    ['a damaged record', '{"version":1,"path":'],
    ['a record that is not an object', '[1,2]'],
    ['a path that is not text', '{"version":1,"path":42}'],
  ])('treats %s as never stored and stores the default again', async (_name, text) => {
    localStorage.setItem('working_path', text);
    const service = await start();
    expect(service.settingOptionWorkingPath.path).toBe(HOME);
    expect(stored('working_path')).toEqual({ version: 1, path: HOME });
  });

  // The former entry `workingPath` held both folders, with the odd key `download_Path`; each
  // folder now has a record of its own.
  it('migrates the former single entry on the first start after an upgrade and removes it on the next', async () => {
    localStorage.setItem('workingPath', JSON.stringify({ download_Path: '/old/down', working_path: '/old/work' }));
    let service = await start();
    expect(stored('working_path')).toEqual({ version: 1, path: '/old/work' });
    expect(stored('download_path')).toEqual({ version: 1, path: '/old/down' });
    // The order follows the service, which starts the working folder before the download folder.
    expect(world.events).toEqual([TrackingEvent.CHANGE_CACHE_FOLDER, TrackingEvent.CHANGE_DOWNLOAD_FOLDER]);
    // The former entry outlives the start that migrated it. The next start, which finds both new
    // records, removes it.
    expect(localStorage.getItem('workingPath')).not.toBeNull();
    service = await start();
    expect(localStorage.getItem('workingPath')).toBeNull();
    expect(service.settingOptionDownloadPath.path).toBe('/old/down');
  });

  it('drops a damaged former entry; one without a folder leaves that folder to the default', async () => {
    // Unlike a readable entry, one that cannot be parsed is gone after the same start, as there is
    // nothing to migrate from it.
    localStorage.setItem('workingPath', '{not json');
    await start();
    expect(localStorage.getItem('workingPath')).toBeNull();
    expect(stored('working_path')).toEqual({ version: 1, path: HOME });

    // Without this the record stored by the first half would count as a chosen working folder, and
    // the former entry would not be tried for it.
    localStorage.clear();
    localStorage.setItem('workingPath', JSON.stringify({ download_Path: '/old/down' }));
    const service = await start();
    expect(stored('working_path')).toEqual({ version: 1, path: HOME });
    expect(service.settingOptionDownloadPath.path).toBe('/old/down');
  });

  it('gives the bridge the per-user folder while signed in, the bare folder after sign-out', async () => {
    world.session = sessionOf();
    const service = await start(true);
    const backend = TestBed.inject(BackendOperationService);
    // The chosen folder, then the team domain, then the user id: `/t1/7` is added for both
    // options.
    expect([backend.workingPath, backend.downloadPath]).toEqual([`${HOME}/t1/7`, `${HOME}/t1/7`]);
    // No new start follows, so the next check shows that the options react to the session itself
    // and take the user part off the bridge fields.
    await TestBed.inject(SessionService).signOut();
    expect([backend.workingPath, backend.downloadPath]).toEqual([HOME, HOME]);
    expect(service.settingOptionWorkingPath.getUserPath()).toBeUndefined();
  });

  // A domain that would lead out of the chosen folder is left out as a whole, not trimmed: `../..`
  // gives `/7` after the folder, the same as `C:\other`. Both kinds of separator are covered.
  it.each(['../..', '/tmp/elsewhere', '..\\..\\up', 'C:\\other'])('keeps the per-user folder inside the chosen one for the team domain %s', async (domain) => {
    world.session = { ...sessionOf(), team: { attributes: { id: 3, name: 'T1', domain, lock_state: 'active' } } };
    const service = await start(true);
    const backend = TestBed.inject(BackendOperationService);
    expect([backend.workingPath, backend.downloadPath]).toEqual([`${HOME}/7`, `${HOME}/7`]);
    expect(service.settingOptionWorkingPath.getUserPath()).toBe(`${HOME}/7`);
  });

  it('a folder already stored is no change: no event, no write', async () => {
    const service = await start();
    world.events = [];
    // Set after the start, so the start's own write of the default is not counted. The spy sits on
    // the prototype because that is where `localStorage` gets `setItem` from.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await service.settingOptionWorkingPath.updatePath(HOME);
    expect([world.events, setItem.mock.calls.length]).toEqual([[], 0]);
  });

  // The number says which request for the default folder is still open when the user saves: the
  // working option asks first, the download option second.
  it.each([
    ['working', 1],
    ['download', 2],
  ])('a %s folder saved while the start still asks for the default folder stays the saved one', async (_name, asked) => {
    const answers: Array<() => void> = [];
    // Each request stays open until the test calls the matching entry of `answers`.
    world.bridge.answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => new Promise((resolve) => answers.push(() => resolve({ path: HOME }))));
    const waitAsked = async (count: number): Promise<void> => {
      // Waits by timer turns, not just promise turns, so the services' pending work can run
      // between checks. If the request never comes, the test ends by its timeout.
      while (answers.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // `start` cannot be used here: it waits for `started`, which cannot settle while a request is
    // held back.
    TestBed.resetTestingModule();
    configure();
    const service = TestBed.inject(SettingOptionService);
    // The download option begins after the working option has finished, so the first request must
    // be answered before a second one can appear.
    if (asked === 2) {
      await waitAsked(1);
      answers[0]!();
    }
    await waitAsked(asked);
    // The dialog opened on the first page: no folders yet; the user picks both and saves.
    const data = new SettingsDataItem(TestBed.inject(SpinnerService), TestBed.inject(ToastService), service);
    data.workingPath = '/data/work';
    data.downloadPath = '/data/down';
    await data.update();
    // In the working case this lets the download option start as well. It must find the record
    // just saved and ask nothing, because a second request would never be answered and `started`
    // would hang.
    answers[asked - 1]!();
    await service.started;
    const backend = TestBed.inject(BackendOperationService);
    expect([service.settingOptionWorkingPath.path, service.settingOptionDownloadPath.path]).toEqual(['/data/work', '/data/down']);
    expect([backend.workingPath, backend.downloadPath]).toEqual(['/data/work', '/data/down']);
    expect([stored('working_path'), stored('download_path')]).toEqual([
      { version: 1, path: '/data/work' },
      { version: 1, path: '/data/down' },
    ]);
  });

  it('a failed start keeps the bridge field unset and logs the warning', async () => {
    // An answer without a path fails both options. `start` still returns, which shows that
    // `started` settles instead of rejecting.
    world.bridge.answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => undefined);
    await start();
    const backend = TestBed.inject(BackendOperationService);
    expect([backend.workingPath, backend.downloadPath]).toEqual([undefined, undefined]);
    expect(console.warn).toHaveBeenCalledWith('No local caching directory path::', expect.anything());
    expect(console.warn).toHaveBeenCalledWith('No local download directory path::', expect.anything());
  });
});

describe('language settings', () => {
  it('applies a new language at once after the platform took it; a failure changes nothing', async () => {
    world.session = sessionOf();
    const service = await start(true);
    const option = service.settingOptionPreferredLanguage;
    const translation = TestBed.inject(TranslationService);
    expect([option.support, option.language, option.languageItems.map((item) => item.label)]).toEqual([true, 'en-us', ['English', '日本語', '한국어']]);

    // Applies to one call; the save further down gets the default answer again.
    world.updateLanguage.mockRejectedValueOnce(new Error('offline'));
    await expect(option.updateLanguage('ja')).rejects.toThrow('offline');
    // Neither the option nor the running translation may move before the platform has accepted the
    // language.
    expect([option.language, translation.currentLanguage]).not.toContain('ja');

    // Set before the save, because the locale `ja-JP` expected below can reach the session service
    // only through a new session answer.
    world.session = sessionOf('ja-JP');
    await option.updateLanguage('ja');
    expect(world.updateLanguage).toHaveBeenLastCalledWith('ja');
    expect([option.language, translation.currentLanguage, TestBed.inject(SessionService).userLocale]).toEqual(['ja', 'ja', 'ja-JP']);
  });

  it('a language save the platform answers late gives way to a newer one made meanwhile', async () => {
    world.session = sessionOf();
    const service = await start(true);
    const option = service.settingOptionPreferredLanguage;
    let answer: (() => void) | undefined;
    // Holds back the first call alone; the newer save gets the default answer at once and
    // overtakes it.
    world.updateLanguage.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    const older = option.updateLanguage('ja');
    // `answer` is set when the platform call is made, so going on earlier would leave nothing to
    // release.
    await vi.waitFor(() => expect(answer).toBeDefined());
    world.session = sessionOf('ko-KR');
    await option.updateLanguage('ko');
    answer?.();
    await older;
    // Both saves reached the platform in order. What is dropped is the effect of the older one in
    // this window once its late answer arrives.
    expect(world.updateLanguage.mock.calls.map(([language]) => language)).toEqual(['ja', 'ko']);
    expect([option.language, TestBed.inject(TranslationService).currentLanguage, TestBed.inject(SessionService).userLocale]).toEqual(['ko', 'ko', 'ko-KR']);
  });

  // `expected` holds the user id and the shown language after the late answer: both undefined with
  // nobody signed in, or 8 and 'en-us' for the next user.
  it.each([
    { case: 'nobody signs in again', next: undefined, expected: [undefined, undefined] },
    { case: 'another user signs in', next: 8, expected: [8, 'en-us'] },
  ])('a language save the platform answers after a sign-out is no failure and leaves the window as it is, when $case', async ({ next, expected }) => {
    world.session = sessionOf();
    const service = await start(true);
    const option = service.settingOptionPreferredLanguage;
    const session = TestBed.inject(SessionService);
    let answer: (() => void) | undefined;
    world.updateLanguage.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    const saving = option.updateLanguage('ja');
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The user who asked for Japanese leaves while the platform call is still open.
    await session.signOut();
    world.session = next === undefined ? undefined : { ...sessionOf(), user: { attributes: { id: next, email: 'jun@t1.test', locale: 'en-US' } } };
    if (next !== undefined) {
      await signIn();
      await session.loadSession();
    }
    answer?.();
    // The save resolves quietly, so a caller would not report an error to a user who no longer has
    // this session.
    await expect(saving).resolves.toBeUndefined();
    expect([session.userId, option.language]).toEqual(expected);
    expect([TestBed.inject(TranslationService).currentLanguage, session.userLocale]).not.toContain('ja');
  });

  it.each<[string, string | undefined, string]>([
    ['the platform\'s older short form "ko"', 'ko', 'ko'],
    ['the platform\'s older short form "ja"', 'ja', 'ja'],
    ['none, on a Japanese system', undefined, 'ja'],
  ])('shows the language the window speaks for a user locale of %s', async (_name, locale, language) => {
    // The system is Japanese in all three cases. The `ko` case therefore shows that the user's
    // locale wins over the system, and the last one that the system decides when there is no
    // locale.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ja-JP');
    // Without a locale the key is left out entirely, as opposed to being present with the value
    // undefined.
    world.session = { ...sessionOf(), user: { attributes: { id: 7, email: 'mina@t1.test', ...(locale === undefined ? {} : { locale }) } } };
    const service = await start(true);
    expect(service.settingOptionPreferredLanguage.language).toBe(language);
    // English is then a change the dialog can save.
    const data = new SettingsDataItem(TestBed.inject(SpinnerService), TestBed.inject(ToastService), service);
    data.language = 'en-us';
    expect(data.same).toBe(false);
  });

  it('installs a custom translation file over the current language; invalid JSON changes nothing', async () => {
    const service = await start();
    const translation = TestBed.inject(TranslationService);
    translation.setLanguage('en-us');
    world.fileText = '{"TR":{"SAVE":"Keep"}}';
    await service.settingOptionCustomLanguage.setLanguageFile('/t/custom.json');
    expect(translation.instant('TR.SAVE')).toBe('Keep');
    // Cut off in the middle, so parsing throws. The SyntaxError must reach the caller, and the
    // earlier text 'Keep' must still be in place.
    world.fileText = '{"TR":';
    await expect(service.settingOptionCustomLanguage.setLanguageFile('/t/bad.json')).rejects.toThrow(SyntaxError);
    expect(translation.instant('TR.SAVE')).toBe('Keep');
  });
});

describe('settings dialog data', () => {
  // Error and success toasts go into one list, so a test can check their order and that no other
  // came. Both dialogs of a test share one ToastService, so a second call sends later toasts of
  // either dialog to the newer list.
  function dialogOf(service: SettingOptionService): { data: SettingsDataItem; toasts: string[] } {
    const toasts: string[] = [];
    const toast = TestBed.inject(ToastService);
    vi.spyOn(toast, 'errorSevereLevel2').mockImplementation(async (message) => (toasts.push(message), undefined));
    vi.spyOn(toast, 'success').mockImplementation(async (message) => (toasts.push(message), undefined));
    return { data: new SettingsDataItem(TestBed.inject(SpinnerService), toast, service), toasts };
  }

  // Each case gives the chooser's answer, the folder the dialog then shows and the expected
  // toasts. `same` must stay true whenever the folder is still the stored one.
  it.each([
    ['a cancelled chooser', [], HOME, []],
    ['the stored folder chosen again', [HOME], HOME, []],
    ['an unusable folder', ['/locked/x'], HOME, ['TR.SETTINGS.TOAST.ERROR.FAILED_TO_ACCESS_WORKING_PATH']],
    ['a usable folder', ['/data/work'], '/data/work', []],
  ])('changing the working folder with %s', async (_name, chosen, value, toasts) => {
    const service = await start();
    const dialog = dialogOf(service);
    world.chooser = chosen;
    await dialog.data.selectWorkingPath();
    expect([dialog.data.workingPath, dialog.data.same, dialog.toasts, TestBed.inject(SpinnerService).visible]).toEqual([value, value === HOME, toasts, false]);
    // Choosing changes the dialog's copy and nothing else; even the usable `/data/work` is not
    // stored until the dialog is saved.
    expect(stored('working_path')).toEqual({ version: 1, path: HOME });
  });

  it('saves folders before the language; a failed language keeps the folders saved', async () => {
    world.session = sessionOf();
    const service = await start(true);
    const dialog = dialogOf(service);
    dialog.data.workingPath = '/data/work';
    dialog.data.downloadPath = '/data/down';
    dialog.data.language = 'ko';
    // The language comes last in the save, so its failure finds both folders already stored, and
    // nothing rolls them back.
    world.updateLanguage.mockRejectedValueOnce(new Error('offline'));
    await dialog.data.update();
    expect(dialog.toasts).toEqual(['TR.SETTINGS.TOAST.ERROR.LANGUAGE_UPDATE_FAILED']);
    expect([stored('working_path'), stored('download_path')]).toEqual([
      { version: 1, path: '/data/work' },
      { version: 1, path: '/data/down' },
    ]);
    // The record keeps the bare folder `/data/work`, while the bridge gets it with the user part
    // added.
    expect(TestBed.inject(BackendOperationService).workingPath).toBe('/data/work/t1/7');
    expect(service.settingOptionPreferredLanguage.language).toBe('en-us');
  });

  it('a dialog opened while an earlier save still runs saves only what it changed, never its older copy of the rest', async () => {
    world.session = sessionOf();
    const service = await start(true);
    let answer: () => void = () => undefined;
    world.updateLanguage.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    const first = dialogOf(service);
    first.data.language = 'ja';
    const firstSave = first.data.update();
    await vi.waitFor(() => expect(world.updateLanguage).toHaveBeenCalledTimes(1));
    // Reopened before the platform took the language: the copy still holds English.
    const second = { data: new SettingsDataItem(TestBed.inject(SpinnerService), TestBed.inject(ToastService), service) };
    expect(second.data.language).toBe('en-us');
    // The session has to say Japanese before the held answer is released, so that a session loaded
    // after the save agrees with it.
    world.session = sessionOf('ja-JP');
    answer();
    await firstSave;
    expect(service.settingOptionPreferredLanguage.language).toBe('ja');
    second.data.downloadPath = '/data/down';
    // The second dialog's copy still says 'en-us'. Sending it would undo the first save, so the
    // language must be skipped as something this user did not touch.
    await second.data.update();
    expect(stored('download_path')).toEqual({ version: 1, path: '/data/down' });
    // Still the one call of the first dialog.
    expect(world.updateLanguage).toHaveBeenCalledTimes(1);
    expect(service.settingOptionPreferredLanguage.language).toBe('ja');
    // The second dialog was built without `dialogOf`, so the spies still write to the first list
    // and it holds the success toast of both saves.
    expect(first.toasts).toEqual(['TR.SAVED', 'TR.SAVED']);
  });

  it('a save of the working folder still running gives way to a newer one saved meanwhile', async () => {
    const service = await start();
    let answer: (() => void) | undefined;
    // Keeps the check of `/data/slow` open, which halts that save before anything is stored; other
    // paths are answered at once.
    world.bridge.answerWorker(WorkerEvent.Type.WORKER_IS_EXIST_PATH, (params) => {
      const path = params['path'] as string;
      const reply = { path, isExist: world.folders.has(path) };
      return path === '/data/slow' ? new Promise((resolve) => (answer = () => resolve(reply))) : reply;
    });
    const first = dialogOf(service);
    first.data.workingPath = '/data/slow';
    const firstSave = first.data.update();
    await vi.waitFor(() => expect(answer).toBeDefined());
    const second = dialogOf(service);
    second.data.workingPath = '/data/fast';
    await second.data.update();
    // The older save now goes on after the newer one has finished. It must notice this and leave
    // the record, the option and the bridge field at `/data/fast`.
    answer?.();
    await firstSave;
    expect([stored('working_path'), service.settingOptionWorkingPath.path]).toEqual([{ version: 1, path: '/data/fast' }, '/data/fast']);
    expect(TestBed.inject(BackendOperationService).workingPath).toBe('/data/fast');
  });

  it('a working folder the user saves while the first start still asks for the default is the one kept', async () => {
    // The first request for the default folder is held back and later ones are answered at once,
    // so the download option's start cannot block `started`.
    const directory: (() => void)[] = [];
    let exists: (() => void) | undefined;
    world.bridge
      .answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => (directory.length > 0 ? { path: HOME } : new Promise((resolve) => directory.push(() => resolve({ path: HOME })))))
      .answerWorker(WorkerEvent.Type.WORKER_IS_EXIST_PATH, (params) => {
        const reply = { path: params['path'], isExist: world.folders.has(params['path'] as string) };
        return params['path'] === '/data/mine' ? new Promise((resolve) => (exists = () => resolve(reply))) : reply;
      });
    TestBed.resetTestingModule();
    configure();
    const service = TestBed.inject(SettingOptionService);
    await vi.waitFor(() => expect(directory).toHaveLength(1));
    const saving = service.settingOptionWorkingPath.updatePath('/data/mine');
    await vi.waitFor(() => expect(exists).toBeDefined());
    // The start completes with the default while the save still waits for its existence check.
    // This is the reverse of the earlier race, where the save had finished before the start went
    // on.
    directory[0]?.();
    await service.started;
    exists?.();
    await saving;
    expect([stored('working_path'), service.settingOptionWorkingPath.path]).toEqual([{ version: 1, path: '/data/mine' }, '/data/mine']);
  });

  // `/locked/work` does not exist and creating it throws, so the save ends with one toast. The
  // download record stays null, although `/data/down` could have been created.
  it('a working folder that cannot be created stops the save before the download folder', async () => {
    const service = await start();
    const dialog = dialogOf(service);
    dialog.data.workingPath = '/locked/work';
    dialog.data.downloadPath = '/data/down';
    await dialog.data.update();
    expect(dialog.toasts).toEqual(['TR.SETTINGS.TOAST.ERROR.FAILED_TO_ACCESS_WORKING_PATH']);
    expect([stored('working_path'), stored('download_path')]).toEqual([{ version: 1, path: HOME }, null]);
  });
});
