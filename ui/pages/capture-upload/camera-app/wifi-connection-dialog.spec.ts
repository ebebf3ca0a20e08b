/*
 * Exercises WifiDataItem, the record behind the Wi-Fi connection dialog, both through its own
 * methods and through the rendered dialog. The tests build a scripted Wi-Fi service with fakeWifi,
 * pass it to a record made by item, and then call the record directly or open it and drive it with
 * clicks and input events. The scripted state is mutable, so a test can change the answers midway
 * and afterwards read back the joins, saves and resets. Timing tests replace single service
 * methods with versions that wait on a promise gate or a fake clock, so that an edit, a close or a
 * second call lands while work is still pending.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WifiNetwork } from '../../../../common';
import { dialogTestBed } from '../../../kit/dialogs/testing/dialog-test-bed';
import type { NetworkConnectionService } from '../../../shell/network-connection';
import { SpinnerService } from '../../../shell/spinner';
import { ConnectionErrorType, Mode, Step, WifiDataItem } from './wifi-connection-dialog.component';
import type { SavedNetwork, WifiConnectionService } from './wifi-connection.service';

/** A Wi-Fi service over scripted answers, keeping what it was asked. */
function fakeWifi() {
  // The service below reads this object at each call, so a test that assigns a field after
  // building the record changes the next answer. Only the fields are replaced, never the object,
  // which keeps a destructured state and its service in step.
  const state = {
    cameraNetworks: [] as WifiNetwork[],
    networks: [{ ssid: 'Home' }, { ssid: 'Office' }] as WifiNetwork[],
    joinAnswer: true,
    cameraAnswers: true,
    platformAnswers: false,
    savedNetwork: undefined as SavedNetwork | undefined,
    savedOsc: undefined as SavedNetwork | undefined,
    cameraScans: 0,
    joins: [] as string[],
    saved: [] as string[],
    resets: 0,
  };
  const service = {
    // A getter, so the record sees a network that is saved or reset later in the test. A plain
    // field would keep the value from when the service was built.
    get networkSSID() {
      return state.savedNetwork;
    },
    get oscSSID() {
      return state.savedOsc;
    },
    // The count rises before the answer. A gated version that calls this only after its release
    // therefore leaves cameraScans at 0 while the first scan is held back.
    scanOSCWifiList: async () => {
      state.cameraScans++;
      return state.cameraNetworks;
    },
    scanNetworkWifiList: async () => state.networks,
    // Logs the SSID before answering, so joins lists attempts, failed ones included. The password
    // is ignored here; tests that care about it read the saved log.
    connectWithSSID: async (ssid: string) => {
      state.joins.push(ssid);
      return { connected: state.joinAnswer };
    },
    checkOSCConnection: async () => state.cameraAnswers,
    checkNetworkConnection: async () => state.platformAnswers,
    connectNetwork: async () => state.platformAnswers,
    // The log entry joins kind, SSID and password in one string, such as "osc THETAYL12345678.OSC
    // 12345678", so one comparison covers all three and the order of saves.
    setOSCSSID: async (ssid: string, password: string) => {
      state.savedOsc = { ssid, network_type: 'osc' };
      state.saved.push(`osc ${ssid} ${password}`);
    },
    setNetworkSSID: async (ssid: string, password: string) => {
      state.savedNetwork = { ssid, network_type: 'network' };
      state.saved.push(`network ${ssid} ${password}`);
    },
    // Forgets the ordinary network only; the saved camera network stays.
    resetNetwork: () => {
      state.resets++;
      state.savedNetwork = undefined;
    },
  };
  // The literal has just the members these tests reach, hence the cast through unknown. A record
  // that starts to use another member gets undefined at run time, not a type error.
  return { state, service: service as unknown as WifiConnectionService };
}

describe('WifiDataItem and its dialog', () => {
  let bed: ReturnType<typeof dialogTestBed>;
  let bar: boolean[];
  // Records each change of the status bar's visibility, so hiding and showing can be checked in
  // order: [false, true] after a dialog opened and closed.
  const network = (): NetworkConnectionService => ({ setStatusBarVisible: (visible: boolean) => bar.push(visible) }) as unknown as NetworkConnectionService;

  beforeEach(() => {
    bar = [];
    // Only these three texts are translated. Other keys show as themselves, which is why titles in
    // this suite are compared with strings such as "TR.WIFI_CONNECTION_DIALOG.CAMERA_STEP.TITLE".
    bed = dialogTestBed({ TR: { CLOSE: 'Close', CONNECT: 'Connect', NEXT: 'Next' } });
  });

  afterEach(async () => {
    // Some tests end with the fake clock still installed. Real timers return before the dialogs
    // are closed and settled, because a wait on a clock that nobody advances would not end.
    vi.useRealTimers();
    bed.service.closeAll();
    await bed.settle();
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    vi.useRealTimers();
  });

  // Builds the record with new instead of injecting it. The test bed is read when item is called,
  // so a nested beforeEach that replaces bed is respected.
  const item = (wifi: WifiConnectionService, mode = Mode.SETTING) => new WifiDataItem(bed.service, wifi, network(), TestBed.inject(SpinnerService), mode);

  it('a chosen camera SSID pre-fills the password with its eight characters after the first seven; typing replaces it, trimmed', () => {
    const d = item(fakeWifi().service);
    // "THETAYL" is seven characters long, so the next eight are "12345678"; the ".OSC" ending is
    // left out.
    d.onOscSSIDChange('THETAYL12345678.OSC');
    expect(d.oscPassword()).toBe('12345678');
    d.onOscPasswordChange('  typed  ');
    expect(d.oscPassword()).toBe('typed');
    expect(d.validConnectOscSSID).toBe(true);
    // "others" is the list entry for a network typed by hand. With it chosen, a password alone
    // does not make the form valid; the typed name is needed too.
    d.onNetworkSSIDChange('others');
    d.onNetworkPasswordInputChange(' pw ');
    expect(d.validConnectNetworkSSID).toBe(false);
    d.onOtherNetworkSSIDInputChange(' Hidden ');
    expect([d.validConnectNetworkSSID, d.otherNetworkSSID()]).toEqual([true, 'Hidden']);
  });

  it('the set-up in the window: detected, the camera step, joined with a saved network: the finish-set-up button, which closes the dialog', async () => {
    const { state, service } = fakeWifi();
    state.cameraNetworks = [{ ssid: 'THETAYL12345678.OSC' } as WifiNetwork];
    // The saved network makes isNetworkReady true as soon as the camera is joined, so the network
    // step is skipped and the finish button takes the place of the next button.
    state.savedNetwork = { ssid: 'Home', network_type: 'network' };
    const d = item(service);
    let closed = false;
    bed.service.openDialog(d, { onClosed: () => (closed = true) });
    await bed.settle();
    expect(bar).toEqual([false]);
    const title = (): string => bed.one('.hl-header-label .hlui-label-text')!.textContent!.trim();
    expect(title()).toBe('TR.WIFI_CONNECTION_DIALOG.INSTRUCTION_STEP.TITLE');
    // Detection runs on real timers here and changes the step by itself, so the test polls for up
    // to 3 s and then settles the view before reading it.
    await vi.waitFor(() => expect(d.step()).toBe(Step.SET_OSC), { timeout: 3000 });
    await bed.settle();
    // The header names the step shown.
    expect(title()).toBe('TR.WIFI_CONNECTION_DIALOG.CAMERA_STEP.TITLE');
    expect((bed.one('.osc-password') as HTMLInputElement).value).toBe('12345678');
    // No password is typed: the one derived from the detected SSID is what gets joined and saved.
    await bed.click('.connect-osc');
    await vi.waitFor(() => expect(d.isCameraWifiReady()).toBe(true));
    await bed.settle();
    expect([d.isNetworkReady(), bed.one('.next-network'), bed.one('.setting-complete') !== null]).toEqual([true, null, true]);
    expect(state.saved).toEqual(['osc THETAYL12345678.OSC 12345678']);
    // Finishing depends on this answer. Left false, it would forget the saved network and turn to
    // the network step, as the last titled case below expects, and the dialog would stay open.
    state.platformAnswers = true;
    await bed.click('.setting-complete');
    await vi.waitFor(() => expect(closed).toBe(true));
    expect([d.isCameraWifiReady(), d.isNetworkReady(), bar]).toEqual([true, true, [false, true]]);
  });

  describe('the title above the step, when a scan or check ends with no click', () => {
    const TITLES = { INSTRUCTION_STEP: { TITLE: 'Turn on Wi-Fi' }, CAMERA_STEP: { TITLE: 'Camera network' }, NETWORK_STEP: { TITLE: 'Site network' } };
    // Gives undefined when no dialog is on screen, so an absent header shows up as a failed
    // comparison and not as a thrown error.
    const header = (): string | undefined => bed.one('hlui-dialog .hl-header-label')?.textContent?.trim();

    beforeEach(() => {
      // The outer beforeEach has already set up a test bed. It has to be reset before a second one
      // with real titles can be configured.
      TestBed.resetTestingModule();
      bed = dialogTestBed({ TR: { CLOSE: 'Close', CONNECT: 'Connect', NEXT: 'Next', WIFI_CONNECTION_DIALOG: TITLES } });
    });

    it.each([
      {
        label: 'the camera scan of a camera reconnect answers after the dialog opened',
        mode: Mode.OSC_CONNECT,
        arrange: (state: ReturnType<typeof fakeWifi>['state']) => (state.cameraNetworks = [{ ssid: 'THETAYL12345678.OSC' } as WifiNetwork]),
        act: async () => undefined,
        step: Step.SET_OSC,
        title: 'Camera network',
      },
      {
        label: 'a site network reconnect lists the networks',
        mode: Mode.NETWORK_CONNECT,
        // The default networks, Home and Office, already fill the list.
        arrange: () => undefined,
        act: async () => undefined,
        step: Step.SET_NETWORK,
        title: 'Site network',
      },
      {
        label: 'the set-up detects the camera and moves on to the camera step',
        mode: Mode.SETTING,
        arrange: (state: ReturnType<typeof fakeWifi>['state']) => (state.cameraNetworks = [{ ssid: 'THETAYL12345678.OSC' } as WifiNetwork]),
        act: async () => undefined,
        step: Step.SET_OSC,
        title: 'Camera network',
      },
      {
        label: 'the saved site network fails the finish of the set-up, which lists the networks',
        mode: Mode.SETTING,
        // platformAnswers stays false, so the saved network "Gone" carries the set-up as far as
        // the finish button and fails only there.
        arrange: (state: ReturnType<typeof fakeWifi>['state']) => {
          state.cameraNetworks = [{ ssid: 'THETAYL12345678.OSC' } as WifiNetwork];
          state.savedNetwork = { ssid: 'Gone', network_type: 'network' };
        },
        act: async (d: WifiDataItem) => {
          // Each wait on the record is followed by a settle, so that the next button has been
          // drawn before it is clicked.
          await vi.waitFor(() => expect(d.step()).toBe(Step.SET_OSC), { timeout: 5000 });
          await bed.settle();
          await bed.click('.connect-osc');
          await vi.waitFor(() => expect(d.isNetworkReady()).toBe(true));
          await bed.settle();
          await bed.click('.setting-complete');
        },
        step: Step.SET_NETWORK,
        title: 'Site network',
      },
    ])('$label', async ({ mode, arrange, act, step, title }) => {
      const { state, service } = fakeWifi();
      arrange(state);
      // The promise executor runs at once, so release is set by the next line. TypeScript cannot
      // see that, hence the definite assignment.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The scripted methods are taken before Object.assign replaces them; otherwise the
      // replacements would call themselves without end.
      const scanCamera = service.scanOSCWifiList.bind(service);
      const scanNetworks = service.scanNetworkWifiList.bind(service);
      // The camera's first scan and every network scan wait until the dialog is on screen.
      Object.assign(service, {
        scanOSCWifiList: async () => {
          if (state.cameraScans === 0) await gate;
          return scanCamera();
        },
        // A resolved gate stays resolved, so scans after the release pass straight through.
        scanNetworkWifiList: async () => {
          await gate;
          return scanNetworks();
        },
      });
      const d = item(service, mode);
      bed.service.openDialog(d);
      await bed.settle();
      // Released only once the dialog has settled on screen. The step then changes with no click
      // to prompt a redraw, which is the situation under test.
      release();
      await act(d);
      await vi.waitFor(() => expect(d.step()).toBe(step), { timeout: 5000 });
      // The step can change while the record is still busy, so the header is read only after
      // tryConnecting has dropped.
      await vi.waitFor(() => expect(d.tryConnecting()).toBe(false));
      await bed.settle();
      // The attribute must equal the step itself, which works because getAttribute returns a
      // string and the Step members are strings. Comparing both values at once shows that body and
      // header moved together.
      expect([bed.one('.wifi-dialog')?.getAttribute('data-step'), header()]).toEqual([step, title]);
    });

    it('a camera scan that answers after its dialog was closed moves the record on without a dialog to redraw', async () => {
      const { state, service } = fakeWifi();
      state.cameraNetworks = [{ ssid: 'THETAYL12345678.OSC' } as WifiNetwork];
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const scanCamera = service.scanOSCWifiList.bind(service);
      let scanned!: Promise<WifiNetwork[]>;
      Object.assign(service, {
        // Keeps the promise handed to the record, so the test can wait for that very scan. It is
        // assigned the moment the scan is requested.
        scanOSCWifiList: () => (scanned = gate.then(scanCamera)),
      });
      const d = item(service, Mode.OSC_CONNECT);
      let closed = false;
      bed.service.openDialog(d, { onClosed: () => (closed = true) });
      await bed.settle();
      // Makes sure the scan is already pending before the close; otherwise the test could close a
      // dialog that never asked for one.
      await vi.waitFor(() => expect(scanned).toBeDefined());
      await bed.click('hlui-dialog-header .hl-header-close');
      await vi.waitFor(() => expect(closed).toBe(true));
      release();
      await scanned;
      // The record continues after the same promise as the test, possibly a little later, so its
      // step is polled.
      await vi.waitFor(() => expect(d.step()).toBe(Step.SET_OSC));
      await bed.settle();
      // The record's title is the translation key even though this suite supplies the text; the
      // translated words appear in the drawn header. The camera is listed but not joined, so it is
      // not ready.
      expect([d.title, d.isCameraWifiReady(), bed.one('hlui-dialog')]).toEqual(['TR.WIFI_CONNECTION_DIALOG.CAMERA_STEP.TITLE', false, null]);
    });
  });

  it.each([
    ['a failed join', false, true, ConnectionErrorType.CONNECTION_ERROR],
    ['a silent camera', true, false, ConnectionErrorType.API_ERROR],
  ])('the camera step shows its error hint after %s', async (_label, joins, answers, error) => {
    // The first row fails the join although the camera would answer; the second joins and then
    // gets no answer. The error type therefore tells which of the two stages failed, and in both
    // cases tryConnecting is back to false.
    const { state, service } = fakeWifi();
    state.joinAnswer = joins;
    state.cameraAnswers = answers;
    const d = item(service, Mode.OSC_CONNECT);
    d.onOscSSIDChange('THETAYL12345678.OSC');
    await d.connectOSC();
    expect([d.oscErrorType(), d.isCameraWifiReady(), d.tryConnecting()]).toEqual([error, false, false]);
  });

  it('when the saved network can no longer be joined, finishing the set-up forgets it and lists the networks again', async () => {
    const { state, service } = fakeWifi();
    state.savedNetwork = { ssid: 'Gone', network_type: 'network' };
    const d = item(service);
    // The fake's connectNetwork answers false by default, which makes the saved network
    // unreachable. The record then resets it once, scans again and moves to the network step.
    await d.setNetworkWifiConnection();
    expect([state.resets, state.savedNetwork, d.isNetworkReady(), d.step()]).toEqual([1, undefined, false, Step.SET_NETWORK]);
    // "others" is added after the scanned names; it is a choice in the list, not a network that
    // was found.
    expect(d.networkItems().map((option) => option.value)).toEqual(['Home', 'Office', 'others']);
  });

  it('with the platform already reachable, connect in the network step saves the network without joining it', async () => {
    const { state, service } = fakeWifi();
    // The platform is asked before any join. A positive answer means the machine is already
    // online, so joins stays empty while the entered network is still saved.
    state.platformAnswers = true;
    const d = item(service, Mode.NETWORK_CONNECT);
    d.onNetworkSSIDChange('Office');
    d.onNetworkPasswordInputChange('pw');
    await d.connectNetwork();
    expect([d.isNetworkReady(), state.joins, state.saved]).toEqual([true, [], ['network Office pw']]);
  });

  it('Connect follows the fields as the user types in them, not only once a field loses focus', async () => {
    const { state, service } = fakeWifi();
    state.cameraNetworks = [{ ssid: 'THETAYL12345678.OSC' } as WifiNetwork];
    const typeInto = async (selector: string, value: string): Promise<void> => {
      const field = bed.one(selector) as HTMLInputElement;
      field.focus();
      // Keystrokes fire input events; change waits for the field to lose focus.
      for (let end = 0; end <= value.length; end++) {
        field.value = value.slice(0, end);
        field.dispatchEvent(new Event('input'));
      }
      await bed.settle();
    };
    // The class sits on a wrapper, so the disabled state is read from the button element inside
    // it.
    const connect = (selector: string): boolean => !(bed.one(`${selector} button`) as HTMLButtonElement).disabled;

    const network = item(service, Mode.NETWORK_CONNECT);
    bed.service.openDialog(network);
    await vi.waitFor(() => expect(network.step()).toBe(Step.SET_NETWORK));
    await bed.settle();
    const select = bed.one('.network-ssid') as HTMLSelectElement;
    select.value = 'others';
    select.dispatchEvent(new Event('change'));
    await bed.settle();
    await typeInto('.other-network', 'Hidden');
    await typeInto('.network-password', 'secret');
    expect([network.otherNetworkSSID(), network.networkPassword(), connect('.connect-network')]).toEqual(['Hidden', 'secret', true]);
    // The first dialog is removed before the second opens, so that later selectors can match only
    // the camera dialog.
    bed.service.closeAll();
    await bed.settle();

    const camera = item(service, Mode.OSC_CONNECT);
    bed.service.openDialog(camera);
    await vi.waitFor(() => expect(camera.step()).toBe(Step.SET_OSC));
    await bed.settle();
    // Connect is already enabled with nothing typed, thanks to the password derived from the SSID.
    expect(connect('.connect-osc')).toBe(true);
    // The pre-filled password erased: no join with it.
    await typeInto('.osc-password', '');
    expect([camera.oscPassword(), connect('.connect-osc')]).toEqual(['', false]);
  });

  it('a reload of the network list empties the password field with the choice it clears, and keeps a typed network with "others"', async () => {
    const { service } = fakeWifi();
    const d = item(service, Mode.NETWORK_CONNECT);
    bed.service.openDialog(d);
    await vi.waitFor(() => expect(d.step()).toBe(Step.SET_NETWORK));
    await bed.settle();
    expect(bed.one('.hl-header-label .hlui-label-text')!.textContent!.trim()).toBe('TR.WIFI_CONNECTION_DIALOG.NETWORK_STEP.TITLE');
    const type = async (selector: string, value: string): Promise<void> => {
      const field = bed.one(selector) as HTMLInputElement | HTMLSelectElement;
      field.value = value;
      // As a browser does: input as the value changes, change once it is committed.
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new Event('change'));
      await bed.settle();
    };
    const field = (selector: string): string => (bed.one(selector) as HTMLInputElement).value;

    await type('.network-ssid', 'Office');
    await type('.network-password', 'pw');
    await bed.click('.reload-network');
    // The choice is cleared even though the second scan lists "Office" again, so a reload means
    // choosing anew.
    await vi.waitFor(() => expect(d.networkSSID()).toBe(''));
    await bed.settle();
    // The field shows what Connect would send: a password left on screen would keep Connect off.
    expect([field('.network-ssid'), field('.network-password'), d.networkPassword()]).toEqual(['', '', '']);

    // "others" does not depend on the scan result, so this choice survives the reload together
    // with the typed name and password.
    await type('.network-ssid', 'others');
    await type('.other-network', 'Hidden');
    await type('.network-password', 'pw2');
    await bed.click('.reload-network');
    await bed.settle();
    expect([field('.other-network'), field('.network-password'), d.validConnectNetworkSSID]).toEqual(['Hidden', 'pw2', true]);
  });

  it.each([
    [
      'the camera step: another camera picked while the first is joined',
      Mode.OSC_CONNECT,
      (d: WifiDataItem) => d.onOscSSIDChange('THETAYL11111111.OSC'),
      (d: WifiDataItem) => d.connectOSC(),
      (d: WifiDataItem) => d.onOscSSIDChange('THETAYL22222222.OSC'),
      ['THETAYL11111111.OSC'],
      ['osc THETAYL11111111.OSC 11111111'],
    ],
    [
      'the network step: the password changed while the network is joined',
      Mode.NETWORK_CONNECT,
      (d: WifiDataItem) => {
        d.onNetworkSSIDChange('Office');
        d.onNetworkPasswordInputChange('right');
      },
      (d: WifiDataItem) => d.connectNetwork(),
      (d: WifiDataItem) => {
        // Both fields change, so a save that read them after the join would store "Home" or "typo"
        // and not "Office" with "right".
        d.onNetworkPasswordInputChange('typo');
        d.onNetworkSSIDChange('Home');
      },
      ['Office'],
      ['network Office right'],
    ],
  ])('%s: the network saved is the one joined, with the password it was joined with', async (_label, mode, fill, connect, edit, joined, saved) => {
    const { state, service } = fakeWifi();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const join = service.connectWithSSID.bind(service);
    Object.assign(service, {
      connectWithSSID: async (ssid: string, password: string) => {
        // Holds the join open until the test has made its edit.
        await gate;
        return join(ssid, password);
      },
    });
    // The platform answers once the network is joined.
    Object.assign(service, { checkNetworkConnection: async () => state.joins.length > 0 });
    const d = item(service, mode);
    fill(d);
    // Not awaited, so the edit runs while the connect is pending. In the network step the platform
    // is asked first, and connectWithSSID is reached only after the edit; the record must
    // therefore take SSID and password before its first await.
    const running = connect(d);
    edit(d);
    release();
    await running;
    expect([state.joins, state.saved]).toEqual([joined, saved]);
  });

  it('a second connect in the network step while the first still asks the platform joins and saves the network once', async () => {
    const { state, service } = fakeWifi();
    let released = false;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    Object.assign(service, {
      // The platform does not answer before the join, and answers once joined.
      checkNetworkConnection: async () => {
        // Checked before the gate, so a call that waited still answers false after the release,
        // while a call made later answers true. The first connect thus sees offline, joins, and
        // then sees online.
        if (released) return true;
        await gate;
        return false;
      },
    });
    const d = item(service, Mode.NETWORK_CONNECT);
    d.onNetworkSSIDChange('Office');
    d.onNetworkPasswordInputChange('pw');
    const first = d.connectNetwork();
    // Called in the same turn as the first. If it also asked the platform, both would wait at the
    // gate, both would hear false, and joins would hold "Office" twice.
    const second = d.connectNetwork();
    // Set before the gate opens, so that the check after the join finds it true.
    released = true;
    release();
    await Promise.all([first, second]);
    expect([state.joins, state.saved, d.isNetworkReady(), d.networkErrorType(), d.tryConnecting()]).toEqual([['Office'], ['network Office pw'], true, undefined, false]);
  });

  it('a camera that the last scan of a detection finds, after the time limit passed during that scan, is still listed when the list is reloaded', async () => {
    vi.useFakeTimers();
    const { service } = fakeWifi();
    const camera = { ssid: 'THETAYL12345678.OSC' } as WifiNetwork;
    const started = Date.now();
    let slowScanDone = false;
    Object.assign(service, {
      // Nothing for 9 s, then one scan that takes 2 s and finds the camera; later scans answer at once.
      scanOSCWifiList: async () => {
        // The fake clock drives Date.now as well, so these 9 s pass only as the test advances the
        // timers.
        if (Date.now() - started < 9_000) return [];
        if (!slowScanDone) {
          // Marked before the wait, so exactly one scan is slow. Begun at about 9 s, it ends at
          // about 11 s, later than the 10.5 s by which an empty detection has given up in the next
          // test.
          slowScanDone = true;
          await new Promise((resolve) => setTimeout(resolve, 2_000));
        }
        return [camera];
      },
    });
    const d = item(service);
    // Kept and awaited only after the clock has moved. Awaiting it here would hang, since its
    // timers need the advance below.
    const detection = d.initializeInstruction();
    await vi.advanceTimersByTimeAsync(13_000);
    await detection;
    expect([d.cameraDetected(), d.step(), d.oscItems().map((option) => option.value)]).toEqual([true, Step.SET_OSC, [camera.ssid]]);

    const reload = d.reloadOSCList();
    // Advancing by 0 ms lets pending promises and timers already due run; the scan itself now
    // answers at once.
    await vi.advanceTimersByTimeAsync(0);
    await reload;
    // The camera is both listed and selected again, although it was first found after the limit.
    expect([d.oscItems().map((option) => option.value), d.oscSSID()]).toEqual([[camera.ssid], camera.ssid]);
  });

  it('closing during detection stops it; a detection that timed out does not stop the next one', async () => {
    vi.useFakeTimers();
    const { state, service } = fakeWifi();
    const d = item(service);
    const detection = d.initializeInstruction();
    // Long enough for a detection that finds nothing to give up and show its label.
    await vi.advanceTimersByTimeAsync(10_500);
    await detection;
    expect([d.cameraDetected(), d.scanCameraWifiProgressLabel()]).toEqual([false, 'TR.WIFI_CONNECTION_DIALOG.INSTRUCTION_STEP.NO_DETECTED']);

    state.cameraNetworks = [{ ssid: 'THETA1.OSC' } as WifiNetwork];
    // A second detection on the same record must start afresh: the ended state of the one that
    // timed out may not carry over, or this would stop without finding the camera.
    const retry = d.retryInstruction();
    await vi.advanceTimersByTimeAsync(1100);
    await retry;
    expect([d.cameraDetected(), d.step()]).toEqual([true, Step.SET_OSC]);

    state.cameraNetworks = [];
    const again = d.retryInstruction();
    // Lets the third detection get under way with nothing to find, so the close arrives in the
    // middle of it.
    await vi.advanceTimersByTimeAsync(1200);
    d.onClosed();
    // Taken right after the close; in the following 3 s the count must not rise.
    const scans = state.cameraScans;
    await vi.advanceTimersByTimeAsync(3000);
    // The closed detection must still resolve; if its promise stayed pending, the test would time
    // out here.
    await again;
    expect(state.cameraScans).toBe(scans);
    expect([d.isCameraWifiReady(), d.isNetworkReady()]).toEqual([false, false]);
  });
});
