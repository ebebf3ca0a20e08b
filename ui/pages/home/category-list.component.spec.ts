import { provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../common';
import enUs from '../../assets/i18n/en-us.json';
import ja from '../../assets/i18n/ja.json';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { FakeMainProcess, type FakeAnswer } from '../../sdk/backend/fake-main-process';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { CategoryListComponent } from './category-list.component';
import { CATEGORY_LIST_PORTS, type CategoryListPorts, type CategoryListRouter } from './category-list-ports';

const GOTO_METHODS = [
  'gotoUploadCaptureAppPano',
  'gotoUploadRealityCapture',
  'gotoUploadCapture',
  'gotoUploadJSONPano',
  'gotoUploadCorvane',
  'gotoDownloadGlimraCapture',
] as const satisfies ReadonlyArray<keyof CategoryListRouter>;

/** The shell as the page sees it: the router moves, the network state and check, the dialogs, analytics. */
class FakeShell implements CategoryListPorts {
  readonly router = Object.fromEntries(GOTO_METHODS.map((name) => [name, vi.fn(async () => true)])) as unknown as {
    [K in (typeof GOTO_METHODS)[number]]: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  };
  readonly changed = new Subject<{ state: string }>();
  offline = false;
  /** What the next network checks answer; online unless a test says otherwise. */
  checkAnswer: () => Promise<boolean> = async () => true;
  readonly network = {
    get isOffline(): boolean {
      return shell.offline;
    },
    networkConnectionChanged$: this.changed.asObservable(),
    checkNetworkOnline: vi.fn((_showNotice?: boolean) => shell.checkAnswer()),
  };
  readonly helper = { openUploadSupportDialog: vi.fn((_title: string, _description: string) => undefined) };
  readonly analytics = { track: vi.fn(async (_event: string) => true) };
  readonly downloads = { openCaptureDownloadDialog: vi.fn(async (_injector: unknown) => true) };

  /** Every router move made so far, by name. */
  moves(): string[] {
    return GOTO_METHODS.flatMap((name) => this.router[name].mock.calls.map(() => name));
  }

  goOffline(offline: boolean): void {
    this.offline = offline;
    this.changed.next({ state: offline ? 'lost' : 'normal' });
  }
}

let shell: FakeShell;

describe('the category list', () => {
  let bridge: FakeMainProcess;
  let uninstall: () => void;
  let fixture: ComponentFixture<CategoryListComponent>;

  beforeEach(() => {
    shell = new FakeShell();
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    TestBed.resetTestingModule();
    uninstall();
    vi.restoreAllMocks();
  });

  function open(language = 'en-us', prepare?: (component: CategoryListComponent) => void): HTMLElement {
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(new TestTranslator({ 'en-us': enUs, ja }, language)),
        { provide: CATEGORY_LIST_PORTS, useValue: shell },
      ],
    });
    fixture = TestBed.createComponent(CategoryListComponent);
    prepare?.(fixture.componentInstance);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const cards = (element: HTMLElement): HTMLButtonElement[] => [...element.querySelectorAll<HTMLButtonElement>('.category-card')];
  const vorsaRequests = (): number => bridge.sentOn(BackendEvent.Type.GET_VORSA_LOADED).length;
  const answerVorsa = (answer: FakeAnswer): void => void bridge.answerMain(BackendEvent.Type.GET_VORSA_LOADED, answer);

  /** Clicks the card as the user does and waits for its command to end. */
  async function click(element: HTMLElement, index: number): Promise<void> {
    const run = vi.spyOn(fixture.componentInstance, 'onItemClick');
    cards(element)[index]!.click();
    for (const result of run.mock.results) await result.value;
    run.mockRestore();
  }

  it('shows the upload row then the download row, each card with its name, badge, summary and picture at its size', () => {
    const element = open();
    const rows = [...element.querySelectorAll('.category-list-row')].map((row) =>
      [...row.querySelectorAll<HTMLElement>('.category-card')].map((card) => ({
        name: card.querySelector('.category-card-name')?.textContent?.trim(),
        beta: card.querySelector('.category-card-beta')?.textContent?.trim() ?? null,
        picture: card.querySelector('img')?.getAttribute('src'),
        size: [card.style.width, card.style.height, card.querySelector<HTMLElement>('.category-card-summary')?.style.height],
      })),
    );
    const upload = ['320px', '200px', '120px'];
    const download = ['320px', '220px', '140px'];
    expect(rows).toEqual([
      [
        { name: 'Upload Halvoplex Capture captures', beta: null, picture: '/assets/images/wizard-upload-capture-app@2x.png', size: upload },
        { name: 'Upload point clouds and meshes', beta: null, picture: '/assets/images/wizard-upload-point-cloud@2x.png', size: upload },
        { name: 'Upload 360° photos', beta: null, picture: '/assets/images/wizard-upload-area-data@2x.png', size: upload },
        { name: 'Upload a capture JSON', beta: null, picture: '/assets/images/wizard-upload-json@2x.png', size: upload },
        { name: 'Upload drone photos', beta: 'Beta', picture: '/assets/images/wizard-upload-drone-shot@2x.png', size: upload },
      ],
      [
        { name: 'Download a Glimra view', beta: null, picture: '/assets/images/wizard-download-glimra-panos@2x.png', size: download },
        { name: 'Download captures', beta: null, picture: '/assets/images/wizard-download-area-panos@2x.png', size: download },
      ],
    ]);
    // The summary's markup is drawn, with the capture app's translated name filled in.
    const summary = cards(element)[0]!.querySelector('.category-card-summary')!;
    expect(summary.querySelector('b')?.textContent).toBe('Halvoplex Capture');
    expect(summary.textContent).not.toContain('{{');
  });

  it('draws its texts in the current language, and a row without cards is not drawn', () => {
    const element = open('ja', (component) => (component.downloadCategory.items.length = 0));
    expect(cards(element)[1]!.querySelector('.category-card-name')?.textContent?.trim()).toBe('点群とメッシュをアップロード');
    expect(element.querySelector('.category-card-beta')?.textContent?.trim()).toBe('ベータ');
    expect([...element.querySelectorAll('.category-list-row')].map((row) => row.classList.contains('category-list-row-upload'))).toEqual([true]);
    expect(fixture.componentInstance.hasItem({ items: [] })).toBe(false);
  });

  it.each([
    { card: 0, move: 'gotoUploadCaptureAppPano' },
    { card: 1, move: 'gotoUploadRealityCapture', vorsa: true },
    { card: 2, move: 'gotoUploadCapture' },
    { card: 3, move: 'gotoUploadJSONPano' },
    { card: 4, move: 'gotoUploadCorvane' },
    { card: 5, move: 'gotoDownloadGlimraCapture' },
  ])('card $card checks the network (with its notice), then moves by $move', async ({ card, move, vorsa }) => {
    answerVorsa(() => ({ vorsaLoaded: true }));
    const element = open();
    await click(element, card);
    expect(shell.network.checkNetworkOnline).toHaveBeenCalledExactlyOnceWith(true);
    expect(shell.moves()).toEqual([move]);
    expect(vorsaRequests()).toBe(vorsa ? 1 : 0);
    expect(shell.helper.openUploadSupportDialog).not.toHaveBeenCalled();
  });

  it('the capture download card checks the network, then opens the capture download dialog', async () => {
    const element = open();
    await click(element, 6);
    expect(shell.network.checkNetworkOnline).toHaveBeenCalledExactlyOnceWith(true);
    expect(shell.moves()).toEqual([]);
    expect(shell.downloads.openCaptureDownloadDialog).toHaveBeenCalledOnce();
  });

  it('a double click opens one capture download dialog, one support dialog, and moves once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answerVorsa(() => ({ vorsaLoaded: false }));
    const element = open();
    /** Both clicks land before the first one's network check has answered. */
    const doubleClick = async (index: number): Promise<void> => {
      let answer!: (online: boolean) => void;
      const held = new Promise<boolean>((resolve) => (answer = resolve));
      shell.checkAnswer = () => held;
      const run = vi.spyOn(fixture.componentInstance, 'onItemClick');
      cards(element)[index]!.click();
      cards(element)[index]!.click();
      shell.checkAnswer = async () => true;
      answer(true);
      for (const result of run.mock.results) await result.value;
      run.mockRestore();
    };
    await doubleClick(6);
    expect(shell.downloads.openCaptureDownloadDialog).toHaveBeenCalledOnce();
    await doubleClick(1);
    expect(shell.helper.openUploadSupportDialog).toHaveBeenCalledOnce();
    await doubleClick(2);
    expect(shell.moves()).toEqual(['gotoUploadCapture']);
    // Once a command has ended, the next click runs again.
    await click(element, 6);
    expect(shell.downloads.openCaptureDownloadDialog).toHaveBeenCalledTimes(2);
  });

  it('a card whose check answers after the page was left moves nowhere and opens nothing', async () => {
    answerVorsa(() => ({ vorsaLoaded: true }));
    // Every card, its network check still out when the user leaves the page (the top bar, a sign-out).
    for (let index = 0; index < 7; index++) {
      let online!: (answer: boolean) => void;
      shell.checkAnswer = () => new Promise<boolean>((resolve) => (online = resolve));
      const element = open();
      const run = vi.spyOn(fixture.componentInstance, 'onItemClick');
      cards(element)[index]!.click();
      fixture.destroy();
      online(true);
      await run.mock.results[0]!.value;
      TestBed.resetTestingModule();
    }
    expect(shell.network.checkNetworkOnline).toHaveBeenCalledTimes(7);
    expect(shell.moves()).toEqual([]);
    expect(shell.downloads.openCaptureDownloadDialog).not.toHaveBeenCalled();
    expect(vorsaRequests()).toBe(0);
    // The point-cloud card, left while the converter check is out.
    let answerVorsaHeld!: (reply: object) => void;
    answerVorsa(() => new Promise((resolve) => (answerVorsaHeld = resolve)));
    shell.checkAnswer = async () => true;
    const element = open();
    const run = vi.spyOn(fixture.componentInstance, 'onItemClick');
    cards(element)[1]!.click();
    await vi.waitUntil(() => vorsaRequests() === 1);
    fixture.destroy();
    answerVorsaHeld({ vorsaLoaded: true });
    await run.mock.results[0]!.value;
    expect(shell.moves()).toEqual([]);
    expect(shell.downloads.openCaptureDownloadDialog).not.toHaveBeenCalled();
    expect(shell.helper.openUploadSupportDialog).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'the converter is not loaded', answer: { vorsaLoaded: false } },
    { case: 'the main process answers an error', answer: { error: { name: 'Error', message: 'the converter failed to load' } } },
  ])('the point-cloud card left while its converter check is out, and $case: no support dialog over the next page', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answerVorsaHeld: ((reply: object) => void) | undefined;
    answerVorsa(() => new Promise((resolve) => (answerVorsaHeld = resolve)));
    const element = open();
    const run = vi.spyOn(fixture.componentInstance, 'onItemClick');
    cards(element)[1]!.click();
    await vi.waitUntil(() => answerVorsaHeld !== undefined);
    fixture.destroy();
    answerVorsaHeld!(answer);
    await run.mock.results[0]!.value;
    expect(shell.moves()).toEqual([]);
    expect(shell.helper.openUploadSupportDialog).not.toHaveBeenCalled();
  });

  it('offline dims every card and takes no clicks; back online they come back', async () => {
    shell.offline = true;
    const element = open();
    const dimmed = () => cards(element).map((card) => card.disabled && card.classList.contains('category-card-disabled'));
    expect(dimmed()).toEqual(Array(7).fill(true));
    for (let index = 0; index < 7; index++) await click(element, index);
    expect(shell.network.checkNetworkOnline).not.toHaveBeenCalled();

    shell.goOffline(false);
    fixture.detectChanges();
    expect(dimmed()).toEqual(Array(7).fill(false));

    shell.goOffline(true);
    fixture.detectChanges();
    expect(dimmed()).toEqual(Array(7).fill(true));
    // A click that reaches the page anyway (by the keyboard, or a command run directly) does nothing.
    const component = fixture.componentInstance;
    await component.onItemClick(component.uploadCategory.items[0]!);
    expect(shell.network.checkNetworkOnline).not.toHaveBeenCalled();
    expect(shell.moves()).toEqual([]);
  });

  it('a click raced with the connection loss does nothing on any card: the check answers offline', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answerVorsa(() => ({ vorsaLoaded: true }));
    shell.checkAnswer = async () => {
      shell.goOffline(true);
      return false;
    };
    const element = open();
    // The cards were enabled when clicked; each check finds the platform gone.
    for (const index of [0, 1, 2, 3, 5, 6]) {
      shell.goOffline(false);
      fixture.detectChanges();
      expect(cards(element)[index]!.disabled).toBe(false);
      await click(element, index);
    }
    expect(shell.network.checkNetworkOnline).toHaveBeenCalledTimes(6);
    expect(shell.moves()).toEqual([]);
    expect(vorsaRequests()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    expect(shell.helper.openUploadSupportDialog).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'the converter is not loaded', answer: () => ({ vorsaLoaded: false }), code: SdkErrorCode.VorsaOperationCode.VORSA_NOT_LOADED },
    { case: 'the main process does not answer', answer: () => undefined, code: SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY },
    {
      case: 'the main process answers an error',
      answer: () => {
        throw new Error('the converter failed to load');
      },
      code: undefined,
    },
  ])('the point-cloud card when $case: logged, tracked, the support dialog, and the page stays', async ({ answer, code }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answerVorsa(answer);
    const element = open();
    await click(element, 1);
    expect(vorsaRequests()).toBe(1);
    expect(shell.moves()).toEqual([]);
    expect(shell.analytics.track).toHaveBeenCalledExactlyOnceWith('FAILED_TO_START_UPLOAD_REALITY_CAPTURE');
    expect(shell.helper.openUploadSupportDialog).toHaveBeenCalledExactlyOnceWith('TR.ERROR.LABEL', 'TR.ERROR.FAILED_TO_START_UPLOAD_REALITY_CAPTURE');
    const logged = error.mock.calls[0]?.[2];
    if (code === undefined) expect((logged as Error).message).toBe('the converter failed to load');
    else expect((logged as SdkError).code).toBe(code);
    // The support dialog's texts exist in the window's translation file.
    expect(enUs.TR.ERROR.FAILED_TO_START_UPLOAD_REALITY_CAPTURE).toBeTruthy();
  });

  it('a failing move is logged, never thrown out of the click', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shell.router.gotoUploadCapture.mockRejectedValueOnce(new Error('no route'));
    const element = open();
    await click(element, 2);
    expect(warn).toHaveBeenCalledWith('[CATEGORY LIST]', expect.any(String), expect.any(Error));
  });
});
