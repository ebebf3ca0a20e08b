/*
 * Tests WifiConnectionService by letting it send its requests to a fake main process, which
 * answers the worker and main events. In the first suite the handlers read their answers from
 * variables at call time, so a test changes joinAnswer, current or platformOnline and the next
 * request sees it; joins, camera requests and secrets are logged for comparison. A restart is
 * played by resetting TestBed and injecting the service again while localStorage and the secret
 * map live on. The second suite does not override OSC_CAMERA_FETCH, so camera requests take their
 * default route through the worker.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent } from '../../../../common';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { OSC_CAMERA_FETCH, OSC_CAMERA_ORIGIN, OSC_LIST_FILES_BODY, WifiConnectionService } from './wifi-connection.service';

const W = WorkerEvent.Type;
const B = BackendEvent.Type;

describe('WifiConnectionService', () => {
  let main: FakeMainProcess;
  let uninstall: () => void;
  let joins: Array<{ ssid: string; password: string }>;
  let joinAnswer: boolean;
  let cameraAnswers: boolean;
  let platformOnline: boolean;
  let current: string[];
  // Plays the secret store, keyed by account. It is renewed for each test and not for each
  // TestBed, so it outlives a restart within a test.
  let secrets: Map<string, string>;
  let cameraAsks: string[];

  beforeEach(() => {
    // Saved networks are kept in local storage, so an entry left behind would give the service a
    // network that the test never saved.
    localStorage.clear();
    main = new FakeMainProcess();
    uninstall = main.install();
    joins = [];
    joinAnswer = true;
    cameraAnswers = true;
    platformOnline = false;
    current = [];
    secrets = new Map();
    cameraAsks = [];
    main.answerWorker(W.WORKER_CONNECT_TO_WIFI_WITH_SSID, (params) => {
      // Logged before the answer, so a refused join counts as an attempt too.
      joins.push({ ssid: params['ssid'] as string, password: params['password'] as string });
      return { connected: joinAnswer };
    });
    // One name matches, one is ordinary, and one starts like a camera but lacks the ".osc" ending;
    // only the first may reach the camera list.
    main.answerWorker(W.WORKER_GET_OSC_WIFI_LIST, () => ({ wifi: [{ ssid: 'THETAYL123.OSC' }, { ssid: 'Home' }, { ssid: 'theta-no-suffix' }] }));
    // Holds the two kinds to be dropped: an empty name and a camera name, here with a lower-case
    // ending to show that case does not matter.
    main.answerWorker(W.WORKER_GET_NETWORK_WIFI_LIST, () => ({ wifi: [{ ssid: 'Home' }, { ssid: '' }, { ssid: 'thetaX.osc' }, { ssid: 'Office' }] }));
    main.answerWorker(W.WORKER_GET_CURRENT_WIFI_CONNECTION, () => ({ wifi: current.map((ssid) => ({ ssid })) }));
    main.answerMain(B.STORE_TOKEN, (params) => {
      secrets.set(params['account'] as string, params['token'] as string);
      return {};
    });
    // An unknown account answers with an empty object, so the service has to cope with a token
    // that is absent.
    main.answerMain(B.LOAD_TOKEN, (params) => {
      const token = secrets.get(params['account'] as string);
      return token === undefined ? {} : { token };
    });
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: OSC_CAMERA_ORIGIN, useValue: 'http://camera.test' },
        {
          provide: OSC_CAMERA_FETCH,
          // Records the address before it can fail, so a camera that gives no answer still shows
          // as asked. The TypeError copies what a browser's fetch rejects with when the network
          // fails.
          useValue: async (input: string) => {
            cameraAsks.push(input);
            if (!cameraAnswers) throw new TypeError('Failed to fetch');
            return new Response('{}', { status: 200 });
          },
        },
        { provide: NetworkConnectionService, useValue: { checkNetworkOnline: async () => platformOnline } },
      ],
    });
  });

  afterEach(() => {
    // The service is torn down before the fake process it talks to is removed.
    TestBed.resetTestingModule();
    uninstall();
    localStorage.clear();
    vi.useRealTimers();
  });

  // Injects at each call. Within one TestBed that is the same instance; after a reset it is a new
  // one that starts from what was stored.
  const service = (): WifiConnectionService => TestBed.inject(WifiConnectionService);

  it.each([
    ['an ordinary network', 'Home', true, true, true],
    ['a camera network that answers', 'THETAYL1.OSC', true, true, true],
    ['a camera network in lower case that does not answer', 'thetayl1.osc', true, false, false],
    ['a failed join', 'THETAYL1.OSC', false, true, false],
  ])('connectWithSSID: %s', async (_label, ssid, joined, answers, expected) => {
    joinAnswer = joined;
    cameraAnswers = answers;
    expect(await service().connectWithSSID(ssid, 'pw')).toEqual({ connected: expected });
    // The camera is asked only after a successful join to a name ending in ".osc", in either case.
    // "thetayl1.osc" joins, is asked, stays silent and so counts as not connected; the failed join
    // asks nothing.
    expect(cameraAsks).toEqual(joined && ssid.toLowerCase().endsWith('.osc') ? ['http://camera.test/osc/info'] : []);
  });

  it('scans: the camera list keeps "theta….osc" names only, the ordinary list every other named network', async () => {
    expect((await service().scanOSCWifiList()).map((wifi) => wifi.ssid)).toEqual(['THETAYL123.OSC']);
    expect((await service().scanNetworkWifiList()).map((wifi) => wifi.ssid)).toEqual(['Home', 'Office']);
    // A worker that answers nothing gives an empty list, not an error.
    main.answerWorker(W.WORKER_GET_OSC_WIFI_LIST, () => undefined);
    expect(await service().scanOSCWifiList()).toEqual([]);
  });

  it('keeps the SSIDs across a restart and the passwords only in the secret store, never in local storage', async () => {
    await service().setOSCSSID('THETAYL1.OSC', 'cam-secret');
    await service().setNetworkSSID('Home', 'home-secret');
    // Joins every stored value, so the check does not depend on the key names. Both passwords
    // contain "secret", which lets one pattern cover them.
    const stored = Object.keys(localStorage).map((key) => localStorage.getItem(key)).join('\n');
    expect(stored).toContain('THETAYL1.OSC');
    expect(stored).not.toMatch(/secret/);
    // Two entries show that the camera and the ordinary network use separate accounts; with a
    // shared one, the second password would overwrite the first.
    expect([...secrets.values()]).toEqual(['cam-secret', 'home-secret']);

    // A new window: the records come from storage, the passwords from the secret store.
    TestBed.resetTestingModule();
    // Only the providers are renewed. The camera origin is left at its default, because this fetch
    // answers whatever the address.
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: OSC_CAMERA_FETCH, useValue: async () => new Response('{}') },
        { provide: NetworkConnectionService, useValue: { checkNetworkOnline: async () => false } },
      ],
    });
    const restarted = service();
    expect(restarted.oscSSID).toEqual({ ssid: 'THETAYL1.OSC', network_type: 'osc' });
    // Takes no arguments: the SSID comes from the stored record and the password from the secret
    // store, as the joins below confirm.
    expect(await restarted.connectOSC()).toBe(true);
    expect(await restarted.connectNetwork()).toBe(true);
    expect(joins).toEqual([
      { ssid: 'THETAYL1.OSC', password: 'cam-secret' },
      { ssid: 'Home', password: 'home-secret' },
    ]);
  });

  it.each([
    ['after a network saved before', true],
    ['with nothing saved before', false],
  ])('a network whose password the secret store refuses is joined in this session, but a restart never joins it with another password (%s)', async (_label, savedBefore) => {
    if (savedBefore) {
      await service().setNetworkSSID('Home', 'home-secret');
      await service().setOSCSSID('THETAYL1.OSC', 'cam-secret');
    }
    // Replaces the storing handler only. Loading still works, so passwords saved earlier remain
    // readable after the restart.
    main.answerMain(B.STORE_TOKEN, () => {
      throw new Error('the keyring is locked');
    });
    // The save resolves although the store refuses, and the password is kept in memory for the
    // joins that follow.
    await service().setNetworkSSID('Office', 'office-secret');
    await service().setOSCSSID('THETAYL2.OSC', 'cam2-secret');
    expect(await service().connectNetwork()).toBe(true);
    expect(await service().connectOSC()).toBe(true);
    expect(joins).toEqual([
      { ssid: 'Office', password: 'office-secret' },
      { ssid: 'THETAYL2.OSC', password: 'cam2-secret' },
    ]);
    // Emptied so that the last check sees only the joins made after the restart.
    joins = [];

    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: OSC_CAMERA_FETCH, useValue: async () => new Response('{}') },
        { provide: NetworkConnectionService, useValue: { checkNetworkOnline: async () => false } },
      ],
    });
    // If the refused SSID had been stored anyway, this instance could pair "Office" with
    // "home-secret". The stored record must therefore remain the earlier network with its own
    // password, or nothing at all.
    const restarted = service();
    await restarted.connectNetwork();
    await restarted.connectOSC();
    // Each network is joined with its own password only: the refused ones are not kept.
    expect(joins).toEqual(
      savedBefore
        ? [
            { ssid: 'Home', password: 'home-secret' },
            { ssid: 'THETAYL1.OSC', password: 'cam-secret' },
          ]
        : [],
    );
  });

  it('connectNetwork: true without any join when the platform answers; false with nothing saved; resetNetwork keeps the camera network', async () => {
    platformOnline = true;
    // Nothing is saved yet, so the true comes from the platform check alone, which runs before any
    // saved network is looked up.
    expect(await service().connectNetwork()).toBe(true);
    expect(joins).toEqual([]);
    platformOnline = false;
    expect(await service().connectNetwork()).toBe(false);
    // With no camera network saved there is nothing to join, so the answer is false.
    expect(await service().connectOSC()).toBe(false);

    await service().setNetworkSSID('Home', 'a');
    await service().setOSCSSID('THETA1.OSC', 'b');
    service().resetNetwork();
    expect(service().networkSSID).toBeUndefined();
    expect(service().oscSSID?.ssid).toBe('THETA1.OSC');
  });

  it('the keep-alive watch fires once the camera network is left, and a stop ends it; a restart leaves one chain', async () => {
    vi.useFakeTimers();
    current = ['THETA1.OSC'];
    const lost = vi.fn();
    service().oscConnectionLost$.subscribe(lost);
    service().startCheckOscKeepAlive('THETA1.OSC');
    // Spans several checks, one about every second, all of which still find the camera network.
    await vi.advanceTimersByTimeAsync(3000);
    expect(lost).not.toHaveBeenCalled();
    current = ['Home'];
    // Just over one interval, enough for one check to notice the change.
    await vi.advanceTimersByTimeAsync(1100);
    expect(lost).toHaveBeenCalledTimes(1);

    // A stop followed at once by a start: only the newer chain checks.
    current = ['THETA1.OSC'];
    service().startCheckOscKeepAlive('THETA1.OSC');
    // The stop and the new start follow with no time between them, so a timer from the older chain
    // could still be pending when the newer one begins.
    service().stopCheckOscKeepAlive();
    service().startCheckOscKeepAlive('THETA1.OSC');
    // Moves the counting window off the moment of a check, so that the next 3 s hold exactly
    // three.
    await vi.advanceTimersByTimeAsync(50);
    const asked = main.workerRequests.filter((request) => request.sendEventType === W.WORKER_GET_CURRENT_WIFI_CONNECTION).length;
    await vi.advanceTimersByTimeAsync(3000);
    const after = main.workerRequests.filter((request) => request.sendEventType === W.WORKER_GET_CURRENT_WIFI_CONNECTION).length;
    // One chain makes three requests in 3 s; two chains running side by side would make six.
    expect(after - asked).toBe(3);
    current = [];
    await vi.advanceTimersByTimeAsync(1100);
    expect(lost).toHaveBeenCalledTimes(2);
    service().stopCheckOscKeepAlive();
    // Counts requests of every kind, so after the stop the service must send nothing at all.
    const stopped = main.workerRequests.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(main.workerRequests.length).toBe(stopped);
  });
});

describe('the camera asked through the worker', () => {
  let main: FakeMainProcess;
  let uninstall: () => void;
  let answer: Record<string, unknown>;

  beforeEach(() => {
    main = new FakeMainProcess();
    uninstall = main.install();
    answer = { status: 200, body: '{"model":"RICOH THETA Z1"}' };
    // Reads answer at request time, so a test replaces the whole object between two calls.
    main.answerWorker(W.WORKER_OSC_REQUEST, () => answer);
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), { provide: OSC_CAMERA_ORIGIN, useValue: 'http://192.168.1.1' }, { provide: NetworkConnectionService, useValue: { checkNetworkOnline: async () => false } }],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    uninstall();
    localStorage.clear();
  });

  it('the information request goes to the worker, never to the page: an answer counts, an error status or a refusal does not', async () => {
    // A spy with no replacement behaviour: it only records whether the page's own fetch was used.
    // The finally block restores it even when an expectation fails, so it cannot leak into other
    // tests.
    const page = vi.spyOn(globalThis, 'fetch');
    try {
      const wifi = TestBed.inject(WifiConnectionService);
      expect(await wifi.checkOSCConnection()).toBe(true);
      // The whole list is compared, so this also shows that one check sends exactly one request.
      expect(main.workerRequests.map((request) => [request.sendEventType, request.params])).toEqual([['WORKER_OSC_REQUEST', { url: 'http://192.168.1.1/osc/info', method: 'GET' }]]);
      // A status outside 200 to 299 makes the response not ok, which counts as no connection even
      // though something answered.
      answer = { status: 503, body: '' };
      expect(await wifi.checkOSCConnection()).toBe(false);
      // The worker reports a refusal as an error object. checkOSCConnection turns it into false,
      // whereas the camera fetch itself rejects, as the next test shows.
      answer = { error: { name: 'Error', message: 'not the camera', code: 'OSC_REQUEST_REFUSED' } };
      expect(await wifi.checkOSCConnection()).toBe(false);
      expect(page).not.toHaveBeenCalled();
    } finally {
      page.mockRestore();
    }
  });

  it("a command carries its body and reads back as the camera's answer; a bodiless status answers an empty one", async () => {
    // The token's default is a function called like fetch, taking an address and options and
    // resolving to a response.
    const ask = TestBed.inject(OSC_CAMERA_FETCH);
    answer = { status: 200, body: JSON.stringify({ results: { entries: [{ name: 'R0010001.JPG' }], totalEntries: 1 } }) };
    const response = await ask('http://192.168.1.1/osc/commands/execute', { method: 'POST', body: JSON.stringify(OSC_LIST_FILES_BODY) });
    // The body travels as the same JSON string; it is not parsed on the way to the worker.
    expect(main.workerRequests.at(-1)?.params).toEqual({ url: 'http://192.168.1.1/osc/commands/execute', method: 'POST', body: JSON.stringify(OSC_LIST_FILES_BODY) });
    expect([response.ok, await response.json()]).toEqual([true, { results: { entries: [{ name: 'R0010001.JPG' }], totalEntries: 1 } }]);
    // The Response constructor throws when a 204 is given a body, even an empty string. The
    // worker's "" therefore has to become null, and text() still reads back as "".
    answer = { status: 204, body: '' };
    const empty = await ask('http://192.168.1.1/osc/info', { method: 'GET' });
    expect([empty.status, await empty.text()]).toEqual([204, '']);
    // The code from the worker's error must survive on the rejection, so that a caller can tell a
    // timeout from a refusal.
    answer = { error: { name: 'Error', message: 'the camera did not answer in time', code: 'OSC_REQUEST_TIMEOUT' } };
    await expect(ask('http://192.168.1.1/osc/info', { method: 'GET' })).rejects.toMatchObject({ code: 'OSC_REQUEST_TIMEOUT' });
  });
});
