/*
 * Runs the top bar, its account panel and the overlay panel in TestBed against hand-made services,
 * and checks both the drawn DOM and the calls that reach those services. One helper builds the
 * doubles and registers them, and two thin wrappers then create the bar or the panel and hand the
 * doubles back with the fixture, so a test can script them further before it acts. Network and
 * settings state live in signals, which lets a test change them after the first draw. The sign-out
 * tests record calls in an array, because the order of stopping transfers, ending the session and
 * going home matters as much as the calls themselves. The overlay tests stand apart, with their
 * own host component and no service doubles.
 */
import { Component, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { BackendOperationService, SessionService, type TeamAttributes, type UserAttributes } from '../../sdk';
import { RunningTransfers } from '../../transfer/core/running-transfers';
import { HelperService } from '../helper';
import { NetworkConnectionService } from '../network-connection';
import { OverlayPanelComponent } from '../overlay-panel';
import { HalvoRouterService } from '../router';
import { SettingsMenuService } from '../settings';
import { STANDARD_FRAME_SERVICES, emptyStandardFrameServices } from '../standard/standard-frame-services';
import { SignOutPanelComponent } from './sign-out-panel.component';
import { TopBarComponent } from './top-bar.component';

/**
 * What a test may vary. With everything left out there is no team and no user, the network is
 * online, no transfer runs and the question closes with undefined.
 */
interface SetUp {
  team?: Partial<TeamAttributes>;
  user?: Partial<UserAttributes>;
  userLocaleName?: string;
  offline?: boolean;
  /** The transfers under way, and the answer the sign-out question gets. */
  running?: Array<'upload' | 'download'>;
  /**
   * Compared as a whole string: 'click_' plus the accept label of the box that was shown lets the
   * sign-out go on. Any other value, undefined included, leaves the user signed in.
   */
  answer?: string;
}

describe('the top bar and its sign-out panel', () => {
  // setUp configures TestBed again in the next test, so the previous module and its fixtures have
  // to go first.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Has to run before a component is created: the panel copies the user's name, e-mail and picture
  // data from the session in its field initialisers, so session values changed later would not
  // show.
  function setUp(s: SetUp = {}) {
    // The settings entry's state is a signal in the service, as here: the OnPush bar follows it.
    const settingsDisabled = signal(false);
    const settingsMenu = {
      get disabled() {
        return settingsDisabled();
      },
      set disabled(on: boolean) {
        settingsDisabled.set(on);
      },
      openSettingDialog: vi.fn(),
    };
    // Holds the opposite of the option: offline left out becomes false, so online starts true and
    // isOffline answers false.
    const online = signal(!(s.offline ?? false));
    const helper = { openHalvodeskSupportCenter: vi.fn(), openPolicy: vi.fn(), openTerms: vi.fn() };
    // The flag starts false, so a true value after a sign-out can only have been written by the
    // panel.
    const frame = { ...emptyStandardFrameServices(), history: { confirmHistory: false, setTransferRunning: vi.fn(), openHistory: vi.fn() } };
    // The e-mail is taken from the user, so a user without one gives undefined and the panel falls
    // back to '(Not Set)'. The display name is passed separately because the panel shows it as the
    // session gives it and does not build it from first and last name.
    const session = {
      team: s.team,
      user: s.user,
      userEmail: s.user?.email,
      userLocaleName: s.userLocaleName,
      signOut: vi.fn(async () => undefined),
    };
    const router = { gotoSignInHome: vi.fn(async () => true) };
    // By default only stopAll writes here. Tests that check the whole sequence replace signOut and
    // gotoSignInHome with versions that push to this same array.
    const order: string[] = [];
    const transfers = { running: vi.fn(() => s.running ?? []), stopAll: vi.fn(async () => void order.push('stop')) };
    // Closes at once: of() emits the answer and completes, so the panel's firstValueFrom resolves
    // without a click. The parameters go unused but give the recorded calls a type, so a test can
    // read the data in the second argument.
    const dialog = { open: vi.fn((_component: unknown, _config: { data: Record<string, unknown> }) => ({ afterClosed: () => of(s.answer) })) };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideRouter([]),
        provideTestTranslator(new TestTranslator({ 'en-us': { TR: { UNDEFINED: 'Undefined' } } })),
        { provide: SettingsMenuService, useValue: settingsMenu },
        { provide: HelperService, useValue: helper },
        { provide: STANDARD_FRAME_SERVICES, useValue: frame },
        { provide: SessionService, useValue: session },
        { provide: HalvoRouterService, useValue: router },
        { provide: BackendOperationService, useValue: {} },
        {
          provide: NetworkConnectionService,
          useValue: {
            // A getter rather than a fixed value, so the signal is read during each draw and the
            // policy links can react to a later change.
            get isOffline() {
              return !online();
            },
          },
        },
        { provide: RunningTransfers, useValue: transfers },
        { provide: MatDialog, useValue: dialog },
      ],
    });
    return { settingsMenu, helper, frame, session, router, transfers, dialog, order, online };
  }

  // Registers the doubles before createComponent, since TestBed takes no more providers once it
  // has created something. The first detectChanges draws the template, so the element can be
  // queried straight away.
  function bar(s: SetUp = {}) {
    const services = setUp(s);
    const fixture = TestBed.createComponent(TopBarComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { ...services, fixture, element };
  }

  it.each([
    { case: 'logo and name: the logo only', team: { id: 1, name: 'Acme', logo_urls: { thumb: 'https://cdn.test/acme.png' } }, logo: true, name: undefined, block: true },
    { case: 'a name only', team: { id: 1, name: 'Acme' }, logo: false, name: 'Acme', block: true },
    { case: 'neither: no block and no divider', team: { id: 1, name: '' }, logo: false, name: undefined, block: false },
    { case: 'no team', team: undefined, logo: false, name: undefined, block: false },
  ])('team block, $case', ({ team, logo, name, block }) => {
    const { element } = bar({ team });
    expect(element.querySelector('.top-bar-team') !== null).toBe(block);
    expect(element.querySelector('.top-bar-divider') !== null).toBe(block);
    expect(element.querySelector('.top-bar-team-logo') !== null).toBe(logo);
    // Without a name element the optional chain yields undefined, which is what the rows without a
    // visible name expect. One assertion therefore covers both presence and text.
    expect(element.querySelector('.top-bar-team-name')?.textContent?.trim()).toBe(name);
  });

  it('an unnamed team with a logo reads "Undefined" for its name', () => {
    const { fixture } = bar({ team: { id: 1, logo_urls: { thumb: 'https://cdn.test/x.png' } } });
    // 'Undefined' is the one text the test translator holds. The fallback fills teamName while
    // hasTeamName stays false, so the two must not be treated as equivalent.
    expect(fixture.componentInstance.teamName).toBe('Undefined');
    expect(fixture.componentInstance.hasTeamName).toBe(false);
  });

  it('support opens the support centre in the browser; settings follow the settings entry, read at each draw', () => {
    const { element, fixture, helper, settingsMenu, frame } = bar({ team: { id: 1, name: 'Acme' } });
    const support = element.querySelector<HTMLButtonElement>('.top-bar-menu-support')!;
    // Queries again at each use, so the assertions after a redraw look at the button then in the
    // DOM.
    const settings = (): HTMLButtonElement => element.querySelector<HTMLButtonElement>('.top-bar-menu-settings')!;
    // The labels appear as their keys because the test translator has no text for them. The
    // comparison also fixes the order, support before settings.
    expect([...element.querySelectorAll('.top-bar-menu')].map((button) => button.getAttribute('aria-label'))).toEqual([
      'TR.TOP_BAR.MENU.SUPPORT.LABEL',
      'TR.TOP_BAR.MENU.SETTINGS.LABEL',
    ]);
    support.click();
    expect(helper.openHalvodeskSupportCenter).toHaveBeenCalledWith(true);
    settings().click();
    expect(settingsMenu.openSettingDialog).toHaveBeenCalledTimes(1);
    settingsMenu.disabled = true;
    fixture.detectChanges();
    expect(settings().disabled).toBe(true);
    settingsMenu.disabled = false;
    fixture.detectChanges();
    expect(settings().disabled).toBe(false);
    element.querySelector<HTMLElement>('.top-bar-history')!.click();
    // With no arguments listed, this demands a call without any, so handing the click event on
    // would fail.
    expect(frame.history.openHistory).toHaveBeenCalledWith();
  });

  it('marks a non-production build beside the logo', () => {
    const { element, fixture } = bar();
    const mark = element.querySelector('.top-bar-env-mark')?.textContent?.trim();
    expect(element.querySelector('.top-bar-brand')?.classList.contains(fixture.componentInstance.envStyleClass)).toBe(true);
    // Compares two booleans instead of naming an environment: the mark is missing exactly when the
    // class is 'hl-env-prod', so the test holds whichever environment the tests run with.
    expect(mark === undefined).toBe(fixture.componentInstance.envStyleClass === 'hl-env-prod');
  });

  function panel(s: SetUp) {
    const services = setUp(s);
    const fixture = TestBed.createComponent(SignOutPanelComponent);
    fixture.detectChanges();
    return { ...services, fixture, element: fixture.nativeElement as HTMLElement };
  }

  it.each([
    { case: 'a named user', user: { id: 2, firstname: 'Ada', lastname: 'Lind', email: 'ada@acme.test' }, localeName: 'Ada Lind', name: 'Ada Lind', email: 'ada@acme.test' },
    { case: 'a user without a name shows the e-mail', user: { id: 2, email: 'ada@acme.test' }, localeName: 'ada@acme.test', name: 'ada@acme.test', email: 'ada@acme.test' },
    { case: 'a user without e-mail', user: { id: 2, firstname: 'Ada' }, localeName: 'Ada', name: 'Ada', email: '(Not Set)' },
  ])('sign-out panel, $case', ({ user, localeName, name, email }) => {
    const { element } = panel({ user, userLocaleName: localeName });
    expect(element.querySelector('.sign-out-panel-name')?.textContent?.trim()).toBe(name);
    expect(element.querySelector('.sign-out-panel-email')?.textContent?.trim()).toBe(email);
    // Expects the untranslated key, one space and a version without blanks. The number itself is
    // left open, so raising the version does not break the test.
    expect(element.querySelector('.sign-out-panel-version')?.textContent).toMatch(/^TR\.VERSION\.LABEL \S+$/);
  });

  it('signs out before it goes home, and opens the policies in the browser; offline the links look disabled', async () => {
    const { element, fixture, session, router, helper } = panel({ user: { id: 2, email: 'a@acme.test' }, offline: true });
    // A local log that hides nothing from the shared one: no transfer runs here, so only the two
    // steps replaced below are recorded.
    const order: string[] = [];
    session.signOut.mockImplementation(async () => void order.push('signOut'));
    // The comma expression logs the step and still resolves to true, the value signOut passes on
    // as its own result.
    router.gotoSignInHome.mockImplementation(async () => (order.push('home'), true));
    await fixture.componentInstance.signOut();
    expect(order).toEqual(['signOut', 'home']);
    expect([...element.querySelectorAll('.sign-out-panel-link')].map((link) => link.classList.contains('app-disabled'))).toEqual([true, true]);
    fixture.componentInstance.openPolicy();
    fixture.componentInstance.openTerms();
    // Each inner list is one call with its arguments, so [[true]] means called exactly once, with
    // true.
    expect([helper.openPolicy.mock.calls, helper.openTerms.mock.calls]).toEqual([[[true]], [[true]]]);
  });

  it('goes home once the session is forgotten, without waiting for the platform to end it (offline it answers at its time-out)', async () => {
    const { fixture, session, router } = panel({ user: { id: 2 }, offline: true });
    const order: string[] = [];
    // A placeholder until signOut runs and swaps in the function that settles its promise. This
    // lets the test decide when the platform answers.
    let answer: () => void = () => undefined;
    // The session forgets the user and the tokens at once; the platform's answer to the deletion comes later.
    session.signOut.mockImplementation(() => {
      order.push('signOut');
      return new Promise<undefined>((resolve) => (answer = () => resolve(undefined)));
    });
    router.gotoSignInHome.mockImplementation(async () => (order.push('home'), true));
    const signedOut = fixture.componentInstance.signOut();
    // The session's promise is still pending here, so 'home' can appear only if the panel
    // navigates without awaiting it first.
    await vi.waitFor(() => expect(order).toEqual(['signOut', 'home']));
    // The panel awaits the session's end before it returns, so without this call signedOut would
    // never settle.
    answer();
    await expect(signedOut).resolves.toBe(true);
    expect(router.gotoSignInHome).toHaveBeenCalledTimes(1);
  });

  it('the policy links follow the network state while the panel is open', () => {
    const { element, fixture, online } = panel({ user: { id: 2 } });
    // Redraws before reading, so every call reports the links as they stand after the latest
    // change of the signal.
    const disabled = (): boolean[] => {
      fixture.detectChanges();
      return [...element.querySelectorAll('.sign-out-panel-link')].map((link) => link.classList.contains('app-disabled'));
    };
    expect(disabled()).toEqual([false, false]);
    online.set(false);
    expect(disabled()).toEqual([true, true]);
    online.set(true);
    expect(disabled()).toEqual([false, false]);
  });

  // In the first row both kinds run, and the upload box is expected because the panel picks the
  // box from the first entry. In the second, undefined does not equal the accept string, so
  // signOut returns false before stopAll: the order stays empty and the flag false. The accepted
  // rows go through all three steps.
  it.each([
    { case: 'kept uploading (Cancel)', running: ['upload', 'download'], answer: 'click_TR.CONFIRM_SIGN_OUT_WHEN_UPLOADING.CANCEL', box: 'UPLOADING', order: [], flag: false },
    { case: 'kept downloading (the box closed otherwise)', running: ['download'], answer: undefined, box: 'DOWNLOADING', order: [], flag: false },
    { case: 'signed out during an upload', running: ['upload'], answer: 'click_TR.CONFIRM_SIGN_OUT_WHEN_UPLOADING.ACCEPT', box: 'UPLOADING', order: ['stop', 'signOut', 'home'], flag: true },
    { case: 'signed out during a download', running: ['download'], answer: 'click_TR.CONFIRM_SIGN_OUT_WHEN_DOWNLOADING.ACCEPT', box: 'DOWNLOADING', order: ['stop', 'signOut', 'home'], flag: true },
  ] as const)('asks before signing out while a transfer runs: $case', async ({ running, answer, box, order: expected, flag }) => {
    // The table is declared as const, so its lists are readonly. Spreading makes the mutable array
    // that SetUp asks for.
    const { fixture, session, router, transfers, dialog, frame, order } = panel({ user: { id: 2 }, running: [...running], answer });
    session.signOut.mockImplementation(async () => void order.push('signOut'));
    router.gotoSignInHome.mockImplementation(async () => (order.push('home'), true));
    await fixture.componentInstance.signOut();
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(dialog.open.mock.calls[0]![1].data).toMatchObject({
      description: `TR.CONFIRM_SIGN_OUT_WHEN_${box}.DESC`,
      cancelButton: { label: `TR.CONFIRM_SIGN_OUT_WHEN_${box}.CANCEL` },
      acceptButton: { label: `TR.CONFIRM_SIGN_OUT_WHEN_${box}.ACCEPT` },
    });
    expect(order).toEqual(expected);
    // The expected order doubles as the condition: three steps mean one stop, an empty list means
    // none.
    expect(transfers.stopAll).toHaveBeenCalledTimes(expected.length > 0 ? 1 : 0);
    // The stopped transfers are asked about at the next sign-in.
    expect(frame.history.confirmHistory).toBe(flag);
  });

  it('a second press while the confirmed sign-out still stops the transfers asks nothing and signs out once', async () => {
    const { fixture, session, router, transfers, dialog } = panel({ user: { id: 2 }, running: ['upload'], answer: 'click_TR.CONFIRM_SIGN_OUT_WHEN_UPLOADING.ACCEPT' });
    // Collects one resolver per stopAll call, which keeps the first sign-out waiting and shows how
    // many calls were made.
    const stopping: Array<() => void> = [];
    transfers.stopAll.mockImplementation(() => new Promise<undefined>((resolve) => stopping.push(() => resolve(undefined))));
    const first = fixture.componentInstance.signOut();
    // Waits until the first press is past the question and inside stopAll, the stretch in which a
    // second press has to join it.
    await vi.waitFor(() => expect(stopping).toHaveLength(1));
    const second = fixture.componentInstance.signOut();
    // A timer turn lets all pending promise steps finish. Had the second press started a run of
    // its own, it would have reached the dialog by now and raised the counts below.
    await new Promise((resolve) => setTimeout(resolve));
    // Releases every collected stop, so a surplus one would show up as a wrong count and not as a
    // test that hangs.
    for (const stopped of stopping) stopped();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect([dialog.open.mock.calls.length, transfers.stopAll.mock.calls.length, session.signOut.mock.calls.length, router.gotoSignInHome.mock.calls.length]).toEqual([1, 1, 1, 1]);
  });

  it('signs out without a question when nothing runs', async () => {
    const { fixture, dialog, transfers, order, session, router } = panel({ user: { id: 2 } });
    session.signOut.mockImplementation(async () => void order.push('signOut'));
    router.gotoSignInHome.mockImplementation(async () => (order.push('home'), true));
    await fixture.componentInstance.signOut();
    expect(dialog.open).not.toHaveBeenCalled();
    expect(transfers.stopAll).not.toHaveBeenCalled();
    // No 'stop' comes first: an empty running list skips the whole question branch.
    expect(order).toEqual(['signOut', 'home']);
  });
});

/**
 * Gives the overlay panel a parent, so its input and close event are tested through real bindings.
 * It counts the events, which tells one close from a repeated one, and projects a paragraph to
 * click on.
 */
@Component({
  imports: [OverlayPanelComponent],
  template: `<app-overlay-panel #panel [disableClickClose]="disableClickClose" (closeEvent)="closed = closed + 1"><p class="inside">content</p></app-overlay-panel>`,
})
class OverlayHostComponent {
  disableClickClose = true;
  closed = 0;
}

describe('the overlay panel', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { case: 'by default the backdrop does not close it', disableClickClose: true, openAfter: true, closed: 0 },
    { case: 'with click-close on the backdrop closes it', disableClickClose: false, openAfter: false, closed: 1 },
  ])('$case', ({ disableClickClose, openAfter, closed }) => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(OverlayHostComponent);
    // Set before the first detectChanges, so the panel receives the row's value with its first
    // binding.
    fixture.componentInstance.disableClickClose = disableClickClose;
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.overlay-panel-layer')).toBeNull();
    // The overlay element is the host template's single root node, hence the first child. Its
    // instance is needed because the host offers no control that opens it.
    const overlay = fixture.debugElement.children[0]!.componentInstance as OverlayPanelComponent;
    overlay.openOverlay();
    fixture.detectChanges();
    // A click on the content must leave the layer up in both rows, so click-close applies to the
    // backdrop alone.
    element.querySelector<HTMLElement>('.inside')!.click();
    fixture.detectChanges();
    expect(element.querySelector('.overlay-panel-layer')).not.toBeNull();
    element.querySelector<HTMLElement>('.overlay-panel-layer')!.click();
    fixture.detectChanges();
    expect(overlay.open()).toBe(openAfter);
    expect(element.querySelector('.overlay-panel-layer') !== null).toBe(openAfter);
    expect(fixture.componentInstance.closed).toBe(closed);
    // openOverlay was called without an argument, and the trigger then reads as the document body,
    // in the closed row as well as the open one.
    expect(overlay.triggerElement).toBe(document.body);
  });
});
