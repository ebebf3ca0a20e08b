/*
 * Exercises the Glimra download wizard from the text of a link or key up to the start of a
 * download, with the real state service, components and contents loader running over fakes of the
 * review data, the shell and the download runner. `glimraProviders` wires one `FakeReviewAccess`
 * and one set of `GlimraShellFakes` into `TestBed`, so a test steers a run by changing those
 * objects and reads the outcome from the signals of `DownloadGlimraCaptureService`, the toast, the
 * spinner or the runner's calls. A lookup with `fetchCaptures` has to come first, then a chosen
 * method and `fetchDownloadInfo`, before `download` can start anything. Many tests hold a promise
 * open, change the wizard meanwhile and then let it answer, to show that late answers are dropped.
 * The service is reset and the testing module torn down after each test, since the wizard's state
 * lives in the service and not in the page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { glimraKeyOf, parseGlimraLinkOrKey } from './glimra-link';
import { DownloadGlimraCaptureService } from './download-glimra-capture.service';
import { DownloadGlimraCaptureGlimraUrlComponent } from './glimra-url.component';
import { DownloadGlimraCaptureComponent } from './download-glimra-capture.component';
import { DownloadGlimraCaptureFilterPanosComponent } from './filter-panos.component';
import * as Environment from '../../../sdk/env/environment';

import { provideZoneChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import enUs from '../../../assets/i18n/en-us.json';
import { DialogService } from '../../../kit/dialogs';
import { TestTranslator, provideTestTranslator } from '../../../kit/testing';
import { SegmentService } from '../../../shell/analytics';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { TranslationService } from '../../../sdk/i18n';
import { GlimraContentsLoader, type GlimraReviewAccess } from './glimra-contents-loader';
import { GLIMRA_CONTENTS_LOADER, GLIMRA_DOWNLOAD_RUNNERS, GLIMRA_REVIEW_ACCESS } from './glimra-download-tokens';
import type { GlimraDownloadRunner } from './glimra-download-runner';
import type { GlimraCapture, GlimraLevel, GlimraRecord, GlimraReview } from './glimra-types';

/**
 * Shared by the fake session and the view's review. A review whose team differs from the session's
 * is reported as not found, so both sides must use this one number for a lookup to succeed.
 */
const TEAM_ID = 7;

/** A small Glimra view: a ground level and two upper levels, two records, captures and their pano counts. */
function glimraView(key = 'viewKey01'): {
  review: GlimraReview;
  levels: GlimraLevel[];
  records: GlimraRecord[];
  captures: GlimraCapture[];
} {
  // Built anew on each call, so a test may change its view freely. The expected numbers rest on
  // these rows: level 4 and record 12 have no capture and are not offered, and level 1 is left out
  // as the ground level. That leaves levels 3 and 2, records 11 and 10, and captures 100, 101 and
  // 102 with 3 + 2 + 4 = 9 panos.
  return {
    review: { key, name: 'Handover view', team: { id: TEAM_ID }, workspace: { lock_state: 'active' }, facility: { key: 'site' } },
    levels: [
      { id: 1, name: 'Site', elevation: 0, is_ground_level: true },
      { id: 2, name: 'Level 1', elevation: 4 },
      { id: 3, name: 'Level 2', elevation: 8 },
      { id: 4, name: 'Empty', elevation: 12 },
    ],
    records: [
      { id: 10, name: 'Handover walk', note: 'east', captured_at: '2031-03-01T08:00:00.000Z' },
      { id: 11, name: 'Progress walk', captured_at: '2031-04-01T08:00:00.000Z' },
      { id: 12, name: 'Unused walk', captured_at: '2031-05-01T08:00:00.000Z' },
    ],
    captures: [
      { id: 100, level: { id: 2 }, record: { id: 10 }, panos_count: 3 },
      { id: 101, level: { id: 3 }, record: { id: 10 }, panos_count: 2 },
      { id: 102, level: { id: 2 }, record: { id: 11 }, panos_count: 4 },
      { id: 103, level: { id: 1 }, record: { id: 11 }, panos_count: 5 },
    ],
  };
}

/** The review data access over a view; lookups of other keys fail as the platform's not found. */
class FakeReviewAccess implements GlimraReviewAccess {
  /**
   * Keys in the order they were asked for, noted before the gate and before the key is checked. An
   * empty list therefore proves that a text was refused without a lookup, and a failed lookup is
   * listed too.
   */
  readonly reviewKeys: string[] = [];
  /**
   * A field rather than a method, so that a test can swap the answer between two counts.
   * `getPanosCount` reads it at each call, and a call already under way keeps the promise it got.
   */
  panosCount: (params: { levelIds?: number[]; recordIds?: number[] }) => Promise<number> = async () => 9;
  /** Holds the next review answer until the test lets it go. */
  gate: Promise<void> | undefined;
  /**
   * The lookup takes the project version from here: with 4 the view is an ordinary one, and a test
   * puts 5 in its place to reach the version-5 notice.
   */
  facility: Record<string, unknown> = { key: 'site', project_version: 4 };

  /**
   * The default argument is evaluated for each instance, so two fakes never share a view. The
   * field is public because tests replace the view or parts of it; the getters read it when
   * called, so a change counts from the next lookup on.
   */
  constructor(public view = glimraView()) {}

  async getReview(key: string): Promise<unknown> {
    this.reviewKeys.push(key);
    // The gate is read once per call. A test can then clear the field after the first lookup has
    // begun: that lookup goes on waiting for the promise it read, while the next one passes
    // straight through and overtakes it.
    const gate = this.gate;
    if (gate) await gate;
    // The code sits in `result`, beside the plain message, and the lookup turns this failure into
    // the REVIEW_NOT_FOUND toast. The error of the failing captures further down has the same
    // shape with another code and ends in the DEFAULT toast.
    if (key !== this.view.review.key) throw Object.assign(new Error('Request failed with status code 404'), { result: { code: 'ARG10002' } });
    return this.view.review;
  }
  async getReviewFacility(): Promise<unknown> {
    return this.facility;
  }
  async getReviewRecords(): Promise<unknown[]> {
    return this.view.records;
  }
  async getLevels(): Promise<unknown[]> {
    return this.view.levels;
  }
  async getCaptures(): Promise<unknown[]> {
    return this.view.captures;
  }
  async getPanos(): Promise<unknown[]> {
    return [];
  }
  getPanosCount(params: { levelIds?: number[]; recordIds?: number[] }): Promise<number> {
    return this.panosCount(params);
  }
  async getFloorplans(): Promise<unknown[]> {
    return [];
  }
}

/**
 * What the tests may touch of the shell. The objects are handed to the injector as they are, so
 * changing `network.isOnline`, `spinner.show` or `runner.getDownloadContents` on them also takes
 * effect after the components and the service have been created.
 */
interface GlimraShellFakes {
  toast: { errorSevereLevel2: ReturnType<typeof vi.fn> };
  spinner: { visible: boolean; show: () => void; hide: () => void; resetMessage: () => void };
  network: { isOnline: boolean; checkNetworkOnline: ReturnType<typeof vi.fn<(showNotice?: boolean) => Promise<boolean>>> };
  dialogs: { openDialog: ReturnType<typeof vi.fn> };
  router: { gotoCategoryList: ReturnType<typeof vi.fn> };
  runner: GlimraDownloadRunner & { [name: string]: unknown };
}

function shellFakes(): GlimraShellFakes {
  // The methods write to this constant and not to `this`, so they work when called detached as
  // well. Visibility is a plain flag here: one hide clears it however many shows came before. The
  // test about overtaken lookups puts a counting pair in their place.
  const spinner = {
    visible: false,
    show() {
      spinner.visible = true;
    },
    hide() {
      spinner.visible = false;
    },
    resetMessage() {},
  };
  // The defaults describe a shell in which everything goes well: online, the network check answers
  // true, navigation succeeds. The runner's `download` resolves at once without calling a handler,
  // so a started download stays in the downloading stage until a test calls the success handler
  // itself. The estimate is 5 files and 12 * 1024 * 1024 = 12582912 bytes.
  return {
    toast: { errorSevereLevel2: vi.fn(async () => 1) },
    spinner,
    network: { isOnline: true, checkNetworkOnline: vi.fn(async (_showNotice?: boolean) => true) },
    dialogs: { openDialog: vi.fn(() => ({})) },
    router: { gotoCategoryList: vi.fn(async () => true) },
    runner: {
      download: vi.fn(async () => undefined),
      abort: vi.fn(),
      getDownloadContents: vi.fn(),
      getEstimation: vi.fn(() => ({ fileCount: 5, estimatedFileSize: 12 * 1024 * 1024 })),
    },
  };
}

/** The English text of a key with its placeholders filled; the key itself when there is none. */
function englishOf(key: string, params: Record<string, unknown> = {}): string {
  // Walks the nested translations one part of the dotted key at a time. Once a part is missing the
  // node is undefined, and the optional access carries that through to the end instead of
  // throwing.
  const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], enUs);
  // A key that stops at a group yields an object, not a string, and so comes back unchanged like
  // an unknown one. A placeholder without a matching parameter becomes an empty text: `{{name}}`
  // with no `name` leaves nothing in its place.
  return typeof text === 'string' ? text.replace(/{{(\w+)}}/g, (_, name: string) => String(params[name] ?? '')) : key;
}

/** The providers of the wizard over fakes of the shell and a fake review data access. */
function glimraProviders(access: FakeReviewAccess, fakes: GlimraShellFakes): Array<Provider | EnvironmentProviders> {
  // The loader compares the review's team with this one. It matches the default view, and the test
  // for another team moves the review to 99 instead of changing the session.
  const session = { team: { id: TEAM_ID } };
  // The loader is the real one, so its checks of team, workspace and captures run in these tests;
  // only the data access below it is faked. Both factories return the same `access`, which lets a
  // test alter it after the module is set up. The two download methods share one runner, so its
  // calls can be checked whichever method was chosen.
  return [
    provideZoneChangeDetection(),
    provideNoopAnimations(),
    provideTestTranslator(new TestTranslator({ 'en-us': enUs })),
    { provide: ToastService, useValue: fakes.toast },
    { provide: TranslationService, useValue: { getMessageInstant: englishOf } },
    { provide: SpinnerService, useValue: fakes.spinner },
    { provide: NetworkConnectionService, useValue: fakes.network },
    { provide: DialogService, useValue: fakes.dialogs },
    { provide: HalvoRouterService, useValue: fakes.router },
    { provide: SegmentService, useValue: { emit: vi.fn(async () => true) } },
    { provide: GLIMRA_REVIEW_ACCESS, useValue: () => access },
    { provide: GLIMRA_CONTENTS_LOADER, useValue: () => new GlimraContentsLoader(session, fakes.network, () => access) },
    { provide: GLIMRA_DOWNLOAD_RUNNERS, useValue: { archiving: fakes.runner, geojson: fakes.runner } },
  ];
}

/**
 * Taken from the environment, so the good links below follow the configured domain and the foreign
 * hosts are foreign relative to it.
 */
const DOMAIN = Environment.getAppDomainBaseUrl();

/** Link and key texts: what is looked up, or why nothing is. */
const LINKS: ReadonlyArray<{ kind: string; text: string; key?: string; refused?: string }> = [
  { kind: 'good', text: `https://acme.${DOMAIN}/gl/viewKey01`, key: 'viewKey01' },
  { kind: 'good', text: `https://acme.${DOMAIN}/gl/viewKey01?share=1&x=2`, key: 'viewKey01' },
  { kind: 'good', text: `https://acme.${DOMAIN}/gl/viewKey01/#top`, key: 'viewKey01' },
  { kind: 'good', text: `acme.${DOMAIN}/gl/viewKey01`, key: 'viewKey01' },
  { kind: 'good', text: `https://${DOMAIN.toUpperCase()}/gl/viewKey01`, key: 'viewKey01' },
  // A link copied with the blanks or the line break around it (from a chat or a mail).
  { kind: 'good', text: ` https://acme.${DOMAIN}/gl/viewKey01 `, key: 'viewKey01' },
  { kind: 'good', text: `\n acme.${DOMAIN}/gl/viewKey01\n`, key: 'viewKey01' },
  { kind: 'good', text: 'view_Key-01', key: 'view_Key-01' },
  { kind: 'good', text: 'viewKey01', key: 'viewKey01' },
  { kind: 'foreign host', text: 'https://evil.example/gl/viewKey01', refused: 'foreign-host' },
  { kind: 'foreign host', text: `https://acme.${DOMAIN}.evil.example/gl/viewKey01`, refused: 'foreign-host' },
  { kind: 'foreign host', text: `https://evil${DOMAIN}/gl/viewKey01`, refused: 'foreign-host' },
  { kind: 'foreign host', text: 'https://acme.halvoplex-eu.example/gl/viewKey01', refused: 'foreign-host' },
  { kind: 'malformed', text: `https://acme.${DOMAIN}/viewer/viewKey01`, refused: 'malformed' },
  { kind: 'malformed', text: `https://acme.${DOMAIN}/gl/`, refused: 'malformed' },
  { kind: 'plain http', text: `http://acme.${DOMAIN}/gl/viewKey01`, refused: 'insecure' },
  { kind: 'plain http', text: `HTTP://${DOMAIN}/gl/viewKey01?share=1`, refused: 'insecure' },
  { kind: 'malformed', text: `ftp://acme.${DOMAIN}/gl/viewKey01`, refused: 'malformed' },
  { kind: 'malformed', text: `https://user:pw@acme.${DOMAIN}/gl/viewKey01`, refused: 'malformed' },
  { kind: 'malformed', text: 'https://', refused: 'malformed' },
  { kind: 'malformed', text: '   ', refused: 'empty' },
  { kind: 'trailing junk', text: 'viewKey01 ', refused: 'malformed' },
  { kind: 'trailing junk', text: ' viewKey01', refused: 'malformed' },
  { kind: 'trailing junk', text: 'viewKey01;rm', refused: 'malformed' },
  { kind: 'trailing junk', text: `https://acme.${DOMAIN}/gl/viewKey01/extra`, refused: 'malformed' },
  { kind: 'trailing junk', text: `https://acme.${DOMAIN}/gl/viewKey01%20x`, refused: 'malformed' },
  { kind: 'trailing junk', text: `https://acme.${DOMAIN}/gl/..%2F..%2Fetc`, refused: 'malformed' },
];

describe('reading a Glimra link or key', () => {
  it.each(LINKS)('$kind: $text', ({ text, key, refused }) => {
    // The table fixes some fine distinctions. Blanks around a link are dropped, but blanks around
    // a bare key make it malformed. The host has to be the domain itself or end in a dot and the
    // domain, so the domain's letters glued to another word are foreign. Plain http on the right
    // host is refused as insecure, while another scheme such as ftp is malformed.
    const parse = parseGlimraLinkOrKey(text, DOMAIN);
    // A result has either a key or a reason, never both, and each row names just one of them. For
    // a refused row the expected key is undefined, which the next check relies on.
    expect(parse).toEqual(key !== undefined ? { key } : { refused });
    expect(glimraKeyOf(parse)).toBe(key);
  });
});

describe('the link step', () => {
  let access: FakeReviewAccess;
  let fakes: GlimraShellFakes;
  let fixture: ComponentFixture<DownloadGlimraCaptureGlimraUrlComponent>;

  beforeEach(() => {
    access = new FakeReviewAccess();
    fakes = shellFakes();
    // The spies on the console only silence it; no expectation reads them. `vi.restoreAllMocks` in
    // the teardown gives the real functions back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The providers have to be in place before the component is created, because that creation
    // fixes the injector; the first `detectChanges` then renders the input field that `commit`
    // looks for.
    TestBed.configureTestingModule({ providers: glimraProviders(access, fakes) });
    fixture = TestBed.createComponent(DownloadGlimraCaptureGlimraUrlComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Has to come before the testing module is reset: afterwards `inject` would give a new
    // service, and the one used in the test would never be cleared.
    TestBed.inject(DownloadGlimraCaptureService).reset();
    fixture.destroy();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  /** Types the text into the field and leaves it, as the user does. */
  async function commit(text: string): Promise<void> {
    // Assigning `value` from code fires no event, so the typing must be announced with an `input`
    // event before `blur` tells the component that the field was left. `whenStable` then waits for
    // the lookup that this starts, and the last `detectChanges` renders what it found.
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Two rows of the table do not fit the two outcomes below. A blank text clears the view and is
  // covered by the next test, and `view_Key-01` is a well-formed key that the fake access does not
  // know, so it would be looked up and then not found.
  it.each(LINKS.filter((row) => row.refused !== 'empty' && row.key !== 'view_Key-01'))('$kind: $text', async ({ text, key }) => {
    const state = TestBed.inject(DownloadGlimraCaptureService);
    await commit(text);
    if (key !== undefined) {
      // A good link or key is looked up by its key alone, and the view's levels and records are offered.
      expect(access.reviewKeys).toEqual([key]);
      expect(state.isGlimraStringValid()).toBe(true);
      expect(fakes.toast.errorSevereLevel2).not.toHaveBeenCalled();
    } else {
      // Anything else never reaches the platform and says the view was not found.
      expect(access.reviewKeys).toEqual([]);
      expect(state.isGlimraStringValid()).toBe(false);
      expect(fakes.toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith('TR.ERROR.DOWNLOAD.REVIEW.REVIEW_NOT_FOUND');
    }
    expect(fakes.spinner.visible).toBe(false);
  });

  it('looks a text up once, shows the version-5 line without a toast, and a blank text clears the view', async () => {
    const state = TestBed.inject(DownloadGlimraCaptureService);
    await commit('viewKey01');
    await commit('viewKey01');
    // The same text committed twice leads to one lookup. The lists below show what is filtered:
    // the ground level, the empty level and the unused record are absent, levels run from high to
    // low, and records from the latest capture date to the earliest.
    expect(access.reviewKeys).toEqual(['viewKey01']);
    expect(state.levelItems().map((item) => item.label)).toEqual(['Level 2', 'Level 1']);
    expect(state.recordItems().map((item) => item.label)).toEqual(['Progress walk', 'Handover walk - east']);

    // The link carries the same key as before but is a different text, so it is looked up again
    // and picks up the changed facility.
    access.facility = { project_version: 5 };
    await commit(`https://acme.${DOMAIN}/gl/viewKey01`);
    expect(state.isV5ProjectGlimra()).toBe(true);
    expect((fixture.nativeElement as HTMLElement).querySelector('.glimra-url-v5')?.textContent).toContain('version 5');
    expect(fakes.toast.errorSevereLevel2).not.toHaveBeenCalled();

    // Blanks alone count as an empty text: no error is expected here, but everything the last
    // lookup left behind, the version-5 mark included, has to go.
    await commit('  ');
    expect(state.isGlimraStringValid()).toBe(false);
    expect(state.isV5ProjectGlimra()).toBe(false);
    expect(state.levelItems()).toEqual([]);
  });

  it('offers every level with captures but the ground level, a level at elevation 0 too, highest first whatever the order', async () => {
    const view = glimraView();
    view.levels = [
      { id: 5, name: 'Basement', elevation: -3 },
      { id: 3, name: 'Level 2', elevation: 8 },
      { id: 1, name: 'Site', elevation: 0, is_ground_level: true },
      { id: 6, name: 'Street level', elevation: 0 },
      { id: 2, name: 'Level 1', elevation: 4 },
    ];
    // Levels 5 and 6 get a capture each, because a level without one would be left out for that
    // reason and the test would show nothing about elevation.
    view.captures.push({ id: 104, level: { id: 5 }, record: { id: 10 }, panos_count: 1 }, { id: 105, level: { id: 6 }, record: { id: 11 }, panos_count: 2 });
    access.view = view;
    const state = TestBed.inject(DownloadGlimraCaptureService);
    await commit('viewKey01');
    // Sorted by elevation 8, 4, 0, -3, although the view lists them as -3, 8, 0, 0, 4. Site and
    // Street level both lie at 0 and only Site is missing, so the ground level is told by its flag
    // and not by its height. All offered levels start out selected, in the same order.
    expect(state.levelItems().map((item) => item.label)).toEqual(['Level 2', 'Level 1', 'Street level', 'Basement']);
    expect(state.selectedLevels.map((level) => level.id)).toEqual([3, 2, 6, 5]);
  });

  it('labels the records as every record picker does: the note after the name, and records named alike told apart', async () => {
    const view = glimraView();
    view.records.push({ id: 13, name: 'Progress walk', captured_at: '2031-06-01T08:00:00.000Z' });
    view.captures.push({ id: 104, level: { id: 3 }, record: { id: 13 }, panos_count: 1 });
    access.view = view;
    const state = TestBed.inject(DownloadGlimraCaptureService);
    await commit('viewKey01');
    // Records 11 and 13 share a name. The list runs from the latest to the earliest, yet the
    // earlier of the two keeps the plain name and the June one gets the (2), so the number does
    // not follow the place in the list.
    expect(state.recordItems().map((item) => [item.value.id, item.label])).toEqual([
      [13, 'Progress walk (2)'],
      [11, 'Progress walk'],
      [10, 'Handover walk - east'],
    ]);
  });

  it('applies only the answer to the latest text', async () => {
    const state = TestBed.inject(DownloadGlimraCaptureService);
    // The definite assignment is sound because a promise runs its executor at once: `release` is
    // set by the time the next line has finished.
    let release!: () => void;
    access.gate = new Promise((resolve) => (release = resolve));
    const first = state.fetchCaptures('viewKey01');
    access.gate = undefined;
    // The second lookup runs to its end first and fails with not found. The first one then gets a
    // good answer for `viewKey01`, and that answer must neither make the state valid again nor
    // cause another toast.
    await state.fetchCaptures('otherKey');
    release();
    await first;
    expect(access.reviewKeys).toEqual(['viewKey01', 'otherKey']);
    expect(state.isGlimraStringValid()).toBe(false);
    expect(fakes.toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith('TR.ERROR.DOWNLOAD.REVIEW.REVIEW_NOT_FOUND');
  });

  it.each([
    { what: 'overtaken by a newer text', overtake: (state: DownloadGlimraCaptureService) => state.fetchCaptures('otherKey') },
    { what: 'still running when the wizard is left', overtake: async (state: DownloadGlimraCaptureService) => state.reset() },
  ])('leaves no spinner behind for a lookup $what', async ({ overtake }) => {
    // The shell's spinner nests: it goes only when every show has had its hide.
    let depth = 0;
    // These count instead of setting a flag. Two overlapping lookups raise the depth to 2, and the
    // spinner disappears only when both have hidden it; a lookup that returned early without its
    // hide would leave the depth at 1. The count stops at 0 on a surplus hide.
    fakes.spinner.show = () => void (fakes.spinner.visible = ++depth > 0);
    fakes.spinner.hide = () => void (fakes.spinner.visible = (depth = Math.max(0, depth - 1)) > 0);
    const state = TestBed.inject(DownloadGlimraCaptureService);
    let release!: () => void;
    access.gate = new Promise((resolve) => (release = resolve));
    const first = state.fetchCaptures('viewKey01');
    access.gate = undefined;
    // The newer lookup or the reset happens while the first lookup is still held at the gate, so
    // the first one has shown the spinner and must hide it even though its answer is no longer
    // wanted.
    await overtake(state);
    release();
    await first;
    expect([depth, fakes.spinner.visible]).toEqual([0, false]);
  });

  it("a view whose captures fail to load keeps nothing of the view looked up before it", async () => {
    const state = TestBed.inject(DownloadGlimraCaptureService);
    await commit('viewKey01');
    expect(state.selectedLevels).toHaveLength(2);
    expect(state.isDownloadableCaptureSelected()).toBe(true);

    // The new view has the matching key and the right team, so the lookup gets past the review and
    // breaks only at the captures. At that point the second key has been accepted while the lists
    // could still be those of the first view.
    access.view = glimraView('otherKey');
    access.view.review.name = 'Other view';
    // An own property on the instance hides the class's method, so the failure is limited to this
    // test's access object.
    access.getCaptures = async () => Promise.reject(Object.assign(new Error('Request failed with status code 500'), { result: { code: 'SRV5000' } }));
    await commit('otherKey');
    expect(fakes.toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith('TR.ERROR.DOWNLOAD.REVIEW.DEFAULT');
    // The first view's levels, records and captures would let the wizard go on with the second view's key.
    expect(state.hasPublishedCaptures()).toBe(false);
    expect(state.captureCandidates()).toEqual([]);
    expect(state.levelItems()).toEqual([]);
    expect(state.recordItems()).toEqual([]);
    expect(state.selectedLevels).toEqual([]);
    expect(state.selectedRecords).toEqual([]);
    expect(state.isDownloadableCaptureSelected()).toBe(false);
  });

  it.each([
    { what: 'another team', change: (a: FakeReviewAccess) => (a.view.review.team = { id: 99 }), toast: 'TR.ERROR.DOWNLOAD.REVIEW.REVIEW_NOT_FOUND' },
    { what: 'a locked and suspended workspace', change: (a: FakeReviewAccess) => (a.view.review.workspace = { lock_state: 'locked,suspended' }), toast: 'TR.ERROR.DOWNLOAD.REVIEW.DEFAULT' },
    { what: 'a suspended workspace', change: (a: FakeReviewAccess) => (a.view.review.workspace = { lock_state: 'suspended' }), toast: 'TR.ERROR.DOWNLOAD.REVIEW.WORKSPACE_SUSPENDED' },
    { what: 'no published captures', change: (a: FakeReviewAccess) => (a.view.captures = []), toast: 'TR.ERROR.DOWNLOAD.REVIEW.DEFAULT' },
  ])('a review of $what shows its toast', async ({ change, toast }) => {
    // The change is made before the text is committed, because the lookup reads the view when it
    // runs. Of the four cases, `suspended` alone has a toast of its own; `locked,suspended` falls
    // under the default one, so the lock state is not merely searched for that word.
    change(access);
    await commit('viewKey01');
    expect(fakes.toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith(toast);
  });
});

describe('the wizard state', () => {
  let access: FakeReviewAccess;
  let fakes: GlimraShellFakes;
  let state: DownloadGlimraCaptureService;

  beforeEach(async () => {
    access = new FakeReviewAccess();
    fakes = shellFakes();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: glimraProviders(access, fakes) });
    state = TestBed.inject(DownloadGlimraCaptureService);
    // No component is involved in this group: the service is driven directly. After this lookup
    // the levels 3 and 2 and the records 11 and 10 are all selected, which is the starting point
    // of each test below.
    await state.fetchCaptures('viewKey01');
  });

  afterEach(() => {
    state.reset();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('counts the panos of the chosen levels and records, and refuses a count at the limit', async () => {
    // Weights levels and records differently so that the total reveals what was passed: 2 * 10000
    // + 2 - 1 = 20001. A missing level or record would change the number.
    access.panosCount = async ({ levelIds = [], recordIds = [] }) => (levelIds.length * 10000 + recordIds.length) - 1;
    state.selectedLevels = state.levelItems().map((item) => item.value);
    await state.refreshIsDownloadableCaptureSelected();
    // Two levels and two records: 20001 panos, below the limit.
    expect(state.downloadablePanosCount()).toBe(20001);
    expect(state.isPanoDownloadable()).toBe(true);
    access.panosCount = async () => 30000;
    await state.refreshIsDownloadableCaptureSelected();
    expect(state.isPanoDownloadable()).toBe(false);
    // Together with the 30000 above, this pins the limit as exclusive: 29999 panos may be
    // downloaded and 30000 may not.
    access.panosCount = async () => 29999;
    await state.refreshIsDownloadableCaptureSelected();
    expect(state.isPanoDownloadable()).toBe(true);
  });

  it("falls back on the captures' own counts, and drops a late count", async () => {
    access.panosCount = async () => Promise.reject(new Error('offline'));
    await state.refreshIsDownloadableCaptureSelected();
    // Captures 100, 101 and 102 are on the offered levels and records; 103 is on the ground level.
    expect(state.downloadablePanosCount()).toBe(9);

    let release!: (count: number) => void;
    access.panosCount = () => new Promise((resolve) => (release = resolve));
    const slow = state.refreshIsDownloadableCaptureSelected();
    // Copied because `release` belongs to whichever count ran last. It has to be set already at
    // this point, so the recount must ask for the panos before it first waits for anything else.
    const slowRelease = release;
    access.panosCount = async () => 4;
    await state.refreshIsDownloadableCaptureSelected();
    // The slow count answers 7 after the newer one has given 4. The total has to stay at 4, or the
    // number shown would belong to a selection that is no longer current.
    slowRelease(7);
    await slow;
    expect(state.downloadablePanosCount()).toBe(4);
    expect(state.isDownloadableCaptureSelected()).toBe(true);
  });

  it('fetches the download information, and a capture missing from it is the error stage', async () => {
    state.selectMethod('archiving');
    // The contents hold all four captures, also 103 on the ground level, which is not part of the
    // selection. That surplus does no harm: the check asks whether the chosen captures are
    // present, not whether there are others.
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures }));
    await state.fetchDownloadInfo();
    expect(state.downloadInfo()).toEqual({ downloadType: 'archiving', glimraName: 'Handover view', fileCount: 5, estimatedFileSize: 12 * 1024 * 1024 });
    expect(state.downloadStage()).toEqual({ stage: 'ready' });

    // `slice(1)` drops capture 100, which is selected through level 2 and record 10. The earlier
    // download information must be gone as well, so that nothing can be submitted from it.
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures.slice(1) }));
    await state.fetchDownloadInfo();
    expect(state.downloadInfo()).toBeUndefined();
    expect(state.downloadStage()).toEqual({ stage: 'error', params: { title: 'Review download failed', message: expect.any(String) } });
  });

  it('a second submit while the first still starts, or while it runs, starts no second download', async () => {
    state.selectMethod('geojson');
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures }));
    await state.fetchDownloadInfo();
    // Both calls are made before either can get its network answer, so the guard against a double
    // start has to be set before that wait. The third call comes when the download is running; the
    // fake runner never reports an end, so it is still refused.
    expect(await Promise.all([state.download(), state.download()])).toEqual([true, false]);
    expect(await state.download()).toBe(false);
    expect((fakes.runner.download as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(1);
  });

  it("a download's late handler never writes into a wizard that was left", async () => {
    state.selectMethod('geojson');
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures }));
    await state.fetchDownloadInfo();
    expect(await state.download()).toBe(true);
    expect(state.downloadStage().stage).toBe('downloading');
    // The runner gets the contents first and the success handler third; the handlers are closures
    // that outlive the wizard's visit. After `reset` the stage must stay ready, or a wizard opened
    // anew would show the end of an old download.
    const [, , onSuccess] = (fakes.runner.download as ReturnType<typeof vi.fn>).mock.calls[0]!;
    state.reset();
    onSuccess({ title: 'Done', message: 'Written' });
    expect(state.downloadStage()).toEqual({ stage: 'ready' });
  });

  it('a wizard left while its submit still checks the network starts no download into the fresh wizard', async () => {
    state.selectMethod('geojson');
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures }));
    await state.fetchDownloadInfo();
    let answer!: (online: boolean) => void;
    // Holds only the next network check; later ones answer true again through the default. Waiting
    // until `answer` is defined makes certain that the submit has reached the check, so the reset
    // falls inside the wait and not before it.
    fakes.network.checkNetworkOnline.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const submit = state.download();
    await vi.waitFor(() => expect(answer).toBeDefined());
    state.reset();
    answer(true);
    expect(await submit).toBe(false);
    expect((fakes.runner.download as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
    expect(state.downloadStage()).toEqual({ stage: 'ready' });
  });

  it('a submit whose network check is overtaken by going back and asking the download information anew starts no download of the earlier choice', async () => {
    state.selectMethod('archiving');
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures }));
    await state.fetchDownloadInfo();
    let answer!: (online: boolean) => void;
    fakes.network.checkNetworkOnline.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const submit = state.download();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Back to the levels (the focused Back button under the spinner), one level less, and on again.
    state.selectedLevels = [state.levelItems()[1]!.value];
    await vi.waitFor(() => expect(state.isDownloadableCaptureSelected()).toBe(true));
    const onlyLevel1 = access.view.captures.filter((capture) => (capture.level as { id: number }).id === 2);
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: onlyLevel1 }));
    // Not awaited yet: the new information is still on its way when the old network check answers.
    // The old submit must notice that it was overtaken, since otherwise it would start with the
    // earlier choice or with contents that are half replaced.
    const info = state.fetchDownloadInfo();
    answer(true);
    expect(await submit).toBe(false);
    await info;
    expect((fakes.runner.download as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
    expect(state.downloadStage()).toEqual({ stage: 'ready' });
    // The new choice is the one a Submit now downloads.
    expect(await state.download()).toBe(true);
    // The first argument is the contents to download. Captures 100 and 102 are the two on level 2,
    // which shows that the new choice was used and not the four captures fetched before.
    const [started] = (fakes.runner.download as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect((started as { srvCaptures: Array<{ id: number }> }).srvCaptures.map((capture) => capture.id)).toEqual([100, 102]);
  });
});

describe('the wizard page', () => {
  it('offers no next step before a method is chosen, and resets the state when it is left', async () => {
    const access = new FakeReviewAccess();
    const fakes = shellFakes();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: glimraProviders(access, fakes) });
    const fixture = TestBed.createComponent(DownloadGlimraCaptureComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const steps = page.steps;
    expect(steps.map((step) => step.title)).toEqual([
      'TR.DOWNLOAD_GLIMRA.CHOOSE_METHOD.LABEL',
      'TR.DOWNLOAD_GLIMRA.GLIMRA_ID.LABEL',
      'TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.LABEL',
      'TR.DOWNLOAD_GLIMRA.DOWNLOAD.LABEL',
    ]);
    // `nextDisabled` is a function that is evaluated at each call, so the answers follow the state
    // and the network flag without a round of change detection in between.
    const next = (index: number): boolean => (steps[index]!.nextDisabled as () => boolean)();
    expect(next(0)).toBe(true);
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.glimra-method')];
    // Clicking the second card and then the first shows that the choice is single and can be
    // changed: the later click replaces the earlier one.
    cards[1]!.click();
    cards[0]!.click();
    fixture.detectChanges();
    const state = TestBed.inject(DownloadGlimraCaptureService);
    expect(state.selectedMethod()).toBe('archiving');
    expect(cards.map((card) => card.classList.contains('selected'))).toEqual([true, false]);
    expect(next(0)).toBe(false);
    // Only the flag changes; `checkNetworkOnline` still answers true, so the lookup goes through.
    // The step is therefore blocked by the flag alone, as the two checks below show once it is
    // true again.
    fakes.network.isOnline = false;
    await state.fetchCaptures('viewKey01');
    expect(next(1)).toBe(true);
    fakes.network.isOnline = true;
    expect(next(1)).toBe(false);
    // Nothing runs: cancel goes straight to the list, without a dialog.
    await page.handleStepperButtonEvent({ type: 'UI_WIZARD_CANCEL' } as never);
    expect(fakes.router.gotoCategoryList).toHaveBeenCalledOnce();
    expect(fakes.dialogs.openDialog).not.toHaveBeenCalled();
    // Destroying the page stands for leaving it. `state` was obtained beforehand and outlives the
    // page, which is why it can still be asked whether the choice and the text were cleared.
    fixture.destroy();
    expect(state.selectedMethod()).toBeUndefined();
    expect(state.linkOrKey).toBe('');
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });
});

describe('the wizard page while Submit checks the network', () => {
  it('a Submit whose step was left for the filter step meanwhile starts no download there', async () => {
    const access = new FakeReviewAccess();
    const fakes = shellFakes();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: glimraProviders(access, fakes) });
    const fixture = TestBed.createComponent(DownloadGlimraCaptureComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const state = TestBed.inject(DownloadGlimraCaptureService);
    state.selectMethod('archiving');
    await state.fetchCaptures('viewKey01');
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures }));
    // Entering the step at index 3 makes the page fetch the download information by itself.
    // Submitting has to wait until the estimate is there, because a download starts from that
    // information.
    page.stepChanged({ selectedIndex: 3 } as never);
    await vi.waitFor(() => expect(state.isFetchedEstimatedSize()).toBe(true));
    let answer!: (online: boolean) => void;
    fakes.network.checkNetworkOnline.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const submit = page.handleStepperButtonEvent({ type: 'UI_WIZARD_SUBMIT' } as never);
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Back (reached with the keyboard under the spinner) to the levels and records.
    page.stepChanged({ selectedIndex: 2 } as never);
    answer(true);
    await submit;
    expect(fakes.runner.download).not.toHaveBeenCalled();
    expect(state.downloadStage()).toEqual({ stage: 'ready' });
    // On to the download step again: its Submit downloads.
    page.stepChanged({ selectedIndex: 3 } as never);
    await vi.waitFor(() => expect(state.isFetchedEstimatedSize()).toBe(true));
    await page.handleStepperButtonEvent({ type: 'UI_WIZARD_SUBMIT' } as never);
    expect(fakes.runner.download).toHaveBeenCalledOnce();
    fixture.destroy();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });
});

describe('the wizard page after a download', () => {
  it('ignores Submit and Cancel once the download has succeeded', async () => {
    const access = new FakeReviewAccess();
    const fakes = shellFakes();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: glimraProviders(access, fakes) });
    const fixture = TestBed.createComponent(DownloadGlimraCaptureComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const state = TestBed.inject(DownloadGlimraCaptureService);
    state.selectMethod('archiving');
    await state.fetchCaptures('viewKey01');
    fakes.runner.getDownloadContents = vi.fn(async () => ({ srvReview: access.view.review, srvRecords: [], srvLevels: [], srvFloorplans: [], srvCaptures: access.view.captures }));
    await state.fetchDownloadInfo();

    await page.handleStepperButtonEvent({ type: 'UI_WIZARD_SUBMIT' } as never);
    const download = fakes.runner.download as ReturnType<typeof vi.fn>;
    expect(download).toHaveBeenCalledOnce();
    const [, , onSuccess] = download.mock.calls[0]!;
    // Calls the success handler in the runner's place. That moves the stage to success, from which
    // `isDownloadCompleted` becomes true and the buttons lose their effect.
    onSuccess({ title: 'Done', message: 'Written' });
    expect(page.isDownloadCompleted).toBe(true);

    // A second Submit would download again and a Cancel would ask to cancel a finished download.
    await page.handleStepperButtonEvent({ type: 'UI_WIZARD_SUBMIT' } as never);
    await page.handleStepperButtonEvent({ type: 'UI_WIZARD_CANCEL' } as never);
    // The handler must also put up with no event at all. The checks below cover the three calls
    // together: no second download, no dialog, no navigation.
    await page.handleStepperButtonEvent(undefined);
    expect(download).toHaveBeenCalledOnce();
    expect(fakes.dialogs.openDialog).not.toHaveBeenCalled();
    expect(fakes.router.gotoCategoryList).not.toHaveBeenCalled();
    expect(state.downloadStage().stage).toBe('success');
    fixture.destroy();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });
});

describe('the filter step', () => {
  let access: FakeReviewAccess;
  let fakes: GlimraShellFakes;
  let state: DownloadGlimraCaptureService;
  let fixture: ComponentFixture<DownloadGlimraCaptureFilterPanosComponent>;
  let step: DownloadGlimraCaptureFilterPanosComponent;
  // Shared by the tests of this group and emptied in place before each one, so the recorded
  // parameters do not carry over.
  const counted: Array<{ levelIds?: number[]; recordIds?: number[] }> = [];

  beforeEach(async () => {
    access = new FakeReviewAccess();
    counted.length = 0;
    // Three panos for each chosen level and record pair.
    access.panosCount = async (params) => {
      counted.push(params);
      return (params.levelIds?.length ?? 0) * (params.recordIds?.length ?? 0) * 3;
    };
    fakes = shellFakes();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: glimraProviders(access, fakes) });
    state = TestBed.inject(DownloadGlimraCaptureService);
    // The component is created only after the view is loaded, as when the step is reached through
    // the link step, so it starts with the levels and records selected.
    await state.fetchCaptures('viewKey01');
    fixture = TestBed.createComponent(DownloadGlimraCaptureFilterPanosComponent);
    step = fixture.componentInstance;
    await settle();
  });

  afterEach(() => {
    state.reset();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function settle(): Promise<void> {
    // `waitFor` repeats the round if rendering throws or rejects and goes on after the first one
    // that succeeds. The timer after it lets pending promise callbacks run, and the final
    // `detectChanges` renders their results.
    await vi.waitFor(async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    });
    // The recount runs after each write; let it answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  const page = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const warningShown = (): boolean => page().querySelector('.glimra-filter-warning') !== null;
  const selectedRecords = (): number[] => state.selectedRecords.map((record) => record.id);

  /** Clicks the radio of that value in the group of that class, as the user does. */
  async function choose(group: string, value: string): Promise<void> {
    const radios = [...page().querySelectorAll<HTMLElement>(`.${group} mat-radio-button`)];
    // Radios are found by position, so these lists must keep the order of the template. A value
    // that is not in the list gives -1 and makes the next line throw instead of clicking a wrong
    // option.
    const at = (group === 'glimra-filter-capture-date' ? ['all', 'ranged', 'selected'] : ['webp', 'jpg']).indexOf(value);
    // The click goes to the native input inside `mat-radio-button`, which is the element that
    // handles the selection.
    radios[at]!.querySelector<HTMLInputElement>('input[type=radio]')!.click();
    await settle();
  }

  it('starts with every level and record, all captures and WebP; the format changes no count', async () => {
    expect(page().querySelector('.glimra-step-title')?.textContent).toContain(englishOf('TR.DOWNLOAD_GLIMRA.LEVELS_AND_CAPTURES.LABEL'));
    expect(state.selectedLevels.map((level) => level.id)).toEqual([3, 2]);
    expect(selectedRecords()).toEqual([11, 10]);
    expect(step.selectedCaptureDateOption).toBe('all');
    expect(state.imageFormat).toBe('webp');
    expect(state.downloadablePanosCount()).toBe(12);
    // Compares the number of counts before and after instead of expecting a fixed one, so the test
    // does not depend on how often the count ran during setup.
    const counts = counted.length;
    await choose('glimra-filter-format', 'jpg');
    expect(state.imageFormat).toBe('jpg');
    expect(counted.length).toBe(counts);
    expect(state.downloadablePanosCount()).toBe(12);
    expect(warningShown()).toBe(false);
  });

  it('refuses a selection without levels, with the warning shown', async () => {
    step.onLevelsChange([]);
    await settle();
    expect(state.isDownloadableCaptureSelected()).toBe(false);
    expect(warningShown()).toBe(true);
    step.onLevelsChange([state.levelItems()[0]!.value]);
    await vi.waitFor(() => expect(state.isDownloadableCaptureSelected()).toBe(true));
    await settle();
    expect(warningShown()).toBe(false);
  });

  it('a date range starts at the earliest and ends at the latest capture, keeping every record, both ends included', async () => {
    await choose('glimra-filter-capture-date', 'ranged');
    expect(step.selectedStartDate.value?.toISOString()).toBe('2031-03-01T08:00:00.000Z');
    // The range ends in April although record 12 dates from May: that record has no captures, is
    // not offered and so does not stretch the range.
    expect(step.selectedEndDate.value?.toISOString()).toBe('2031-04-01T08:00:00.000Z');
    expect(page().querySelectorAll('.glimra-filter-range hlui-item')).toHaveLength(2);
    expect(selectedRecords()).toEqual([11, 10]);

    // The start exactly at the later record: that record stays, the earlier one goes.
    step.onStartDateChange({ ...step.selectedStartDate, value: new Date('2031-04-01T08:00:00.000Z') });
    await settle();
    expect(selectedRecords()).toEqual([11]);
    await vi.waitFor(() => expect(state.downloadablePanosCount()).toBe(6));
    expect(state.isDownloadableCaptureSelected()).toBe(true);

    // A start after the end selects nothing, and the step cannot be passed.
    step.onEndDateChange({ ...step.selectedEndDate, value: new Date('2031-03-15T08:00:00.000Z') });
    await settle();
    expect(selectedRecords()).toEqual([]);
    expect(state.isDownloadableCaptureSelected()).toBe(false);
    expect(warningShown()).toBe(true);
  });

  it('a date cleared in its field leaves that end of the range open, as the empty field shows', async () => {
    await choose('glimra-filter-capture-date', 'ranged');
    const [start, end] = [...page().querySelectorAll<HTMLInputElement>('.glimra-filter-range input')];
    /** Types the text over the field's and leaves the field, as the user does. */
    const typeInto = async (field: HTMLInputElement, text: string): Promise<void> => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new Event('blur'));
      await settle();
    };

    // A start in the middle leaves out the earlier record; emptied, the earlier record is back.
    await typeInto(start!, '3/15/2031');
    expect(selectedRecords()).toEqual([11]);
    // An emptied field must lift the bound. Were the last date kept, the field would look empty
    // while record 10 was still left out.
    await typeInto(start!, '');
    expect(start!.value).toBe('');
    expect(selectedRecords()).toEqual([11, 10]);
    await vi.waitFor(() => expect(state.downloadablePanosCount()).toBe(12));

    // Likewise the end, with the start still empty.
    await typeInto(end!, '3/15/2031');
    expect(selectedRecords()).toEqual([10]);
    await typeInto(end!, '');
    expect([start!.value, end!.value]).toEqual(['', '']);
    expect(selectedRecords()).toEqual([11, 10]);

    // A date typed again narrows the range again.
    await typeInto(start!, '3/15/2031');
    expect(selectedRecords()).toEqual([11]);
  });

  it('a view looked up anew shows all its captures, not the range chosen in the view before it', async () => {
    await choose('glimra-filter-capture-date', 'ranged');
    step.onStartDateChange({ ...step.selectedStartDate, value: new Date('2031-04-01T08:00:00.000Z') });
    await settle();
    expect(selectedRecords()).toEqual([11]);

    // The user goes back to the link step and looks up another view, captured a year later.
    const other = glimraView('otherKey');
    // Only the year changes; ids and names stay the same. The selection alone could therefore not
    // reveal a leftover range, so the option and the range fields are checked too.
    other.records = other.records.map((record) => ({ ...record, captured_at: record.captured_at!.replace('2031', '2032') }));
    access.view = other;
    // The lookup runs on the service while the filter component stays alive, so the component has
    // to notice the new view itself and give up its range.
    await state.fetchCaptures('otherKey');
    await settle();
    // The lookup selects every record of the new view; a range of the old view's dates shown above
    // them would say the later records are left out while they are downloaded.
    expect(selectedRecords()).toEqual([11, 10]);
    expect(step.selectedCaptureDateOption).toBe('all');
    expect(page().querySelector('.glimra-filter-range')).toBeNull();

    // A range chosen now spans the new view's captures.
    await choose('glimra-filter-capture-date', 'ranged');
    expect(step.selectedStartDate.value?.toISOString()).toBe('2032-03-01T08:00:00.000Z');
    expect(selectedRecords()).toEqual([11, 10]);
  });

  it('picked by hand starts empty, a picked record counts again, and all selects every record again', async () => {
    await choose('glimra-filter-capture-date', 'selected');
    expect(selectedRecords()).toEqual([]);
    expect(state.isDownloadableCaptureSelected()).toBe(false);
    expect(page().querySelector('.glimra-filter-records')).not.toBeNull();

    // Index 1 is the Handover walk with id 10, since the latest record comes first. One record on
    // both levels gives 2 * 1 * 3 = 6.
    step.onRecordsChange([state.recordItems()[1]!.value]);
    await vi.waitFor(() => expect(state.isDownloadableCaptureSelected()).toBe(true));
    expect(selectedRecords()).toEqual([10]);
    expect(state.downloadablePanosCount()).toBe(6);

    // Going back to all has to select every record again and not keep the one picked by hand, or
    // the step would show all captures while only a part is downloaded.
    await choose('glimra-filter-capture-date', 'all');
    expect(selectedRecords()).toEqual([11, 10]);
    expect(page().querySelector('.glimra-filter-records')).toBeNull();
    await vi.waitFor(() => expect(state.downloadablePanosCount()).toBe(12));
  });
});
