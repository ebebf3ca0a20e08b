/**
 * The script put into every new document of an app window before any page script runs.
 *
 * In every frame it first takes the protocol binding off the global object, so no page code can
 * reach it. Only in the top frame of the app origin does it then define the page bridge
 * (`globalThis.halvoBridge`: send, on, once, off; frozen and non-writable), which posts
 * JSON.stringify({channel, payload}) through the captured binding (the records of one task in one
 * call, as a list when there are several) and refuses anything that is not plain JSON with a
 * TypeError. The main process delivers messages by calling the dispatch function with one JSON text
 * argument (a record, or a list of records taken in order), which answers what the listeners sent
 * meanwhile along with whether it took them all; the same function arms and disarms the
 * close guard (a `beforeunload` handler that asks Chromium for its leave-page dialog, which the main
 * process answers). Where the main process offers its loopback socket, both directions move to it
 * after a switch record that keeps their order (see the direct road below).
 *
 * The build bundles it into one self-contained script that the shell injects as source text
 * (tools/bridge-preload.mjs). The built-ins it uses are captured before any page script can replace
 * them.
 */
import {
  APP_ORIGIN,
  PAGE_BRIDGE_BINDING,
  PAGE_BRIDGE_DISPATCH,
  PAGE_BRIDGE_FILE_PATH_CHANNEL,
  PAGE_BRIDGE_GLOBAL,
  PAGE_BRIDGE_TAKE_FILE,
  type PageBridge,
  type PageBridgeDispatchRecord,
  type PageBridgeListener,
  // The module itself rather than common's index, so that the bundle holds nothing else.
} from '../../../../common/page-bridge.js';

interface ListenerEntry {
  listener: PageBridgeListener;
  once: boolean;
}

/** The Navigation API, where the browser has it (not yet in TypeScript's DOM library). */
interface NavigationLike {
  addEventListener?: (type: 'navigate', listener: (event: { destination?: { sameDocument?: boolean } }) => void) => void;
}

function installBridge(): void {
  'use strict';
  const scope = globalThis as unknown as Record<string, unknown>;
  const post = scope[PAGE_BRIDGE_BINDING];
  try {
    delete scope[PAGE_BRIDGE_BINDING];
  } catch (_) {
    /* not configurable: leave it */
  }
  if (typeof post !== 'function') return;
  let isTop = false;
  try {
    isTop = window === window.top;
  } catch (_) {
    isTop = false;
  }
  if (!isTop || location.origin !== APP_ORIGIN) return;
  if (Object.prototype.hasOwnProperty.call(globalThis, PAGE_BRIDGE_GLOBAL)) return;

  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const getPrototypeOf = Object.getPrototypeOf;
  const objectKeys = Object.keys;
  const objectPrototype = Object.prototype;
  const defineProperty = Object.defineProperty;
  const isFiniteNumber = Number.isFinite;
  const later = queueMicrotask;
  const SetOf = Set;
  const MapOf = Map;
  const FileOf = File;
  const PromiseOf = Promise;

  function checkJson(value: unknown, seen: Set<object>, where: string): void {
    if (value === null) return;
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return;
      case 'number':
        if (!isFiniteNumber(value)) throw new TypeError('halvoBridge.send: ' + where + ' is not a finite number');
        return;
      case 'object': {
        if (seen.has(value)) throw new TypeError('halvoBridge.send: ' + where + ' refers back to itself');
        seen.add(value);
        if (isArray(value)) {
          for (let i = 0; i < value.length; i++) checkJson(value[i], seen, where + '[' + i + ']');
        } else {
          const proto: unknown = getPrototypeOf(value);
          if (proto !== objectPrototype && proto !== null) {
            throw new TypeError('halvoBridge.send: ' + where + ' is not a plain object');
          }
          const record = value as Record<string, unknown>;
          const keys = objectKeys(record);
          for (let i = 0; i < keys.length; i++) checkJson(record[keys[i]!], seen, where + '.' + keys[i]);
        }
        seen.delete(value);
        return;
      }
      default:
        throw new TypeError('halvoBridge.send: ' + where + ' is ' + typeof value + ', not JSON');
    }
  }

  function checkChannel(channel: unknown, method: string): asserts channel is string {
    if (typeof channel !== 'string' || channel === '') {
      throw new TypeError('halvoBridge.' + method + ': the channel must be a non-empty string');
    }
  }
  function checkListener(listener: unknown, method: string): asserts listener is PageBridgeListener {
    if (typeof listener !== 'function') throw new TypeError('halvoBridge.' + method + ': the listener must be a function');
  }

  const listeners: Record<string, ListenerEntry[]> = Object.create(null);

  function remove(channel: string, listener: PageBridgeListener): void {
    const list = listeners[channel];
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]!.listener === listener) {
        list.splice(i, 1);
        break;
      }
    }
    if (list.length === 0) delete listeners[channel];
  }

  /** Removes one subscription itself: the same function may be listening on the channel another time. */
  function removeEntry(channel: string, entry: ListenerEntry): void {
    const list = listeners[channel];
    if (!list) return;
    for (let i = 0; i < list.length; i++) {
      if (list[i] === entry) {
        list.splice(i, 1);
        break;
      }
    }
    if (list.length === 0) delete listeners[channel];
  }

  function add(channel: string, listener: PageBridgeListener, once: boolean): () => void {
    const entry: ListenerEntry = { listener, once };
    (listeners[channel] || (listeners[channel] = [])).push(entry);
    return () => removeEntry(channel, entry);
  }

  function deliver(channel: string, payload: unknown): void {
    const list = listeners[channel];
    if (!list) return;
    const snapshot = list.slice();
    for (let i = 0; i < snapshot.length; i++) {
      const entry = snapshot[i]!;
      if (entry.once) removeEntry(channel, entry);
      try {
        entry.listener(payload);
      } catch (error) {
        later(() => {
          throw error;
        });
      }
    }
  }

  const postText = post as (text: string) => void;

  // What the page sends within one task goes to the main process in one binding call at its end:
  // one record alone, more as a list, in the order they were sent. Each record's text is made when
  // it is sent, so a payload changed afterwards does not change what goes.
  const outbox: string[] = [];
  function takeOutbox(): string | undefined {
    const count = outbox.length;
    if (count === 0) return undefined;
    let text = outbox[0]!;
    if (count > 1) {
      text = '[' + text;
      for (let i = 1; i < count; i++) text += ',' + outbox[i]!;
      text += ']';
    }
    outbox.length = 0;
    return text;
  }
  function flushOutbox(): void {
    const text = takeOutbox();
    if (text !== undefined) postText(text);
  }
  function send(text: string): void {
    if (road === ROAD_SOCKET) {
      socketOutbox[socketOutbox.length] = text;
      if (socketOutbox.length === 1) later(flushSocket);
      return;
    }
    outbox[outbox.length] = text;
    if (outbox.length === 1) later(flushOutbox);
  }

  // The direct road: a loopback WebSocket the shell offers over the protocol. Until the shell says
  // it has switched (a 'socket-open' record, the last it sends over the protocol before the
  // socket), the page keeps sending over the protocol and holds what arrives on the socket; after
  // it, both go over the socket. Frames are "<seq> <ack> <body>": numbered from 1 (0: an
  // acknowledgement alone), each carrying the number of the last frame taken from the other side.
  // A frame is kept until it is acknowledged: when the socket closes, the shell says (over the
  // protocol) what it received, and the rest goes back over the protocol in order; the socket is
  // not used again by this document.
  const ROAD_PROTOCOL = 0;
  const ROAD_CONNECTING = 1;
  const ROAD_SOCKET = 2;
  const ROAD_FALLEN_BACK = 3;
  /** Acknowledge alone after this many frames taken without a frame of our own to carry it, or after ACK_DELAY_MS. */
  const ACK_EVERY = 64;
  const ACK_DELAY_MS = 50;
  const WebSocketOf = typeof WebSocket === 'function' ? WebSocket : undefined;
  const socketSend = WebSocketOf ? WebSocketOf.prototype.send : undefined;
  const socketClose = WebSocketOf ? WebSocketOf.prototype.close : undefined;
  const apply = Reflect.apply;
  const timeout = setTimeout;
  const untimeout = clearTimeout;
  let road = ROAD_PROTOCOL;
  let socket: WebSocket | undefined;
  let socketUp = false;
  const heldFrames: string[] = [];
  const socketOutbox: string[] = [];
  /** Our frames the shell has not acknowledged: their numbers and record texts. */
  const retained: { seq: number; records: string[] }[] = [];
  let sentSeq = 0;
  let receivedSeq = 0;
  let unacknowledged = 0;
  let ackTimer: ReturnType<typeof setTimeout> | undefined;

  function socketWrite(text: string): void {
    if (socket !== undefined && socketUp && socketSend) apply(socketSend, socket, [text]);
  }
  // A frame of ours carries the acknowledgement; the timer (at most one at a time, left to run
  // out) only sends one alone when no frame of ours went meanwhile.
  function acknowledged(): void {
    unacknowledged = 0;
  }
  function stopAckTimer(): void {
    if (ackTimer !== undefined) {
      untimeout(ackTimer);
      ackTimer = undefined;
    }
  }
  function flushSocket(): void {
    const count = socketOutbox.length;
    if (count === 0) return;
    const records = socketOutbox.slice();
    socketOutbox.length = 0;
    const seq = ++sentSeq;
    retained[retained.length] = { seq, records };
    let body = records[0]!;
    if (count > 1) {
      body = '[' + body;
      for (let i = 1; i < count; i++) body += ',' + records[i]!;
      body += ']';
    }
    acknowledged();
    socketWrite(seq + ' ' + receivedSeq + ' ' + body);
  }
  function sendAck(): void {
    ackTimer = undefined;
    if (unacknowledged === 0) return;
    unacknowledged = 0;
    socketWrite('0 ' + receivedSeq + ' ');
  }
  function takeFrame(text: string): void {
    const first = text.indexOf(' ');
    const second = first < 0 ? -1 : text.indexOf(' ', first + 1);
    if (second < 0) return;
    const seq = +text.slice(0, first);
    const ack = +text.slice(first + 1, second);
    let dropped = 0;
    while (dropped < retained.length && retained[dropped]!.seq <= ack) dropped++;
    if (dropped > 0) retained.splice(0, dropped);
    if (!(seq > receivedSeq)) return;
    receivedSeq = seq;
    takeText(text.slice(second + 1));
    if (++unacknowledged >= ACK_EVERY) sendAck();
    else if (ackTimer === undefined) ackTimer = timeout(sendAck, ACK_DELAY_MS);
  }
  function socketMessage(event: MessageEvent): void {
    if (typeof event.data !== 'string') return;
    if (road === ROAD_CONNECTING) heldFrames[heldFrames.length] = event.data;
    else if (road === ROAD_SOCKET) takeFrame(event.data);
  }
  function connect(url: unknown, id: unknown, secret: unknown): void {
    if (road !== ROAD_PROTOCOL || !WebSocketOf || typeof url !== 'string' || typeof id !== 'string' || typeof secret !== 'string') return;
    let made: WebSocket;
    try {
      made = new WebSocketOf(url);
    } catch (_) {
      road = ROAD_FALLEN_BACK;
      return;
    }
    socket = made;
    road = ROAD_CONNECTING;
    const hello = stringify({ id, secret });
    made.onopen = () => {
      socketUp = true;
      socketWrite(hello);
    };
    made.onmessage = socketMessage;
    // The shell sees the socket close too, and tells the page what it received; until then what
    // the page sends is kept. A socket that never opened was never switched to.
    made.onclose = () => {
      socketUp = false;
      if (road === ROAD_CONNECTING) road = ROAD_FALLEN_BACK;
    };
  }
  function switchToSocket(): void {
    if (road !== ROAD_CONNECTING) return;
    road = ROAD_SOCKET;
    const held = heldFrames.splice(0);
    for (let i = 0; i < held.length; i++) takeFrame(held[i]!);
  }
  /** Back to the protocol for good; what the shell did not receive goes first in the outbox. */
  function fallBack(received: unknown): void {
    const was = road;
    road = ROAD_FALLEN_BACK;
    heldFrames.length = 0;
    acknowledged();
    stopAckTimer();
    if (socket !== undefined) {
      const gone = socket;
      socket = undefined;
      socketUp = false;
      gone.onmessage = null;
      gone.onopen = null;
      gone.onclose = null;
      if (socketClose) apply(socketClose, gone, []);
    }
    if (was !== ROAD_SOCKET) return;
    const upTo = typeof received === 'number' ? received : 0;
    const resend: string[] = [];
    for (let i = 0; i < retained.length; i++) {
      const frame = retained[i]!;
      if (frame.seq > upTo) for (let j = 0; j < frame.records.length; j++) resend[resend.length] = frame.records[j]!;
    }
    retained.length = 0;
    for (let i = 0; i < socketOutbox.length; i++) resend[resend.length] = socketOutbox[i]!;
    socketOutbox.length = 0;
    for (let i = 0; i < outbox.length; i++) resend[resend.length] = outbox[i]!;
    outbox.length = 0;
    for (let i = 0; i < resend.length; i++) outbox[i] = resend[i]!;
  }

  // Path requests: the file waits under a token until the shell takes it, the answer resolves it.
  const waitingFiles = new MapOf<string, File>();
  const pendingPaths = new MapOf<string, (path: string | undefined) => void>();
  let nextFileToken = 0;
  function takeFile(token: unknown): File | undefined {
    if (typeof token !== 'string') return undefined;
    const file = waitingFiles.get(token);
    waitingFiles.delete(token);
    return file;
  }
  const bridge: PageBridge = Object.freeze({
    send(channel: string, payload?: unknown) {
      checkChannel(channel, 'send');
      if (payload !== undefined) checkJson(payload, new SetOf<object>(), 'the payload');
      send(stringify(payload === undefined ? { channel } : { channel, payload }));
    },
    on(channel: string, listener: PageBridgeListener) {
      checkChannel(channel, 'on');
      checkListener(listener, 'on');
      return add(channel, listener, false);
    },
    once(channel: string, listener: PageBridgeListener) {
      checkChannel(channel, 'once');
      checkListener(listener, 'once');
      return add(channel, listener, true);
    },
    off(channel: string, listener: PageBridgeListener) {
      checkChannel(channel, 'off');
      remove(channel, listener);
    },
    filePath(file: File) {
      if (!(file instanceof FileOf)) return PromiseOf.reject(new TypeError('halvoBridge.filePath: not a file object'));
      const token = 'file-' + ++nextFileToken;
      waitingFiles.set(token, file);
      return new PromiseOf<string | undefined>((resolve) => {
        pendingPaths.set(token, resolve);
        send(stringify({ channel: PAGE_BRIDGE_FILE_PATH_CHANNEL, payload: { token } }));
      });
    },
  });

  // The close guard. Chromium shows its leave-page dialog only when the handler asks for it and
  // the page has had a user activation; the main process answers the dialog. A navigation the page
  // starts itself is not a close, so the guard stands aside for it.
  let armed = false;
  let pageNavigating = false;
  const nav = scope['navigation'] as NavigationLike | undefined;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (event) => {
      if (event.destination && event.destination.sameDocument) return;
      pageNavigating = true;
      setTimeout(() => {
        pageNavigating = false;
      }, 0);
    });
  }
  addEventListener('beforeunload', (event) => {
    if (!armed || pageNavigating) return;
    event.preventDefault();
    event.returnValue = '';
  });

  function take(record: Partial<PageBridgeDispatchRecord> | null): boolean {
    if (record === null || typeof record !== 'object') return false;
    if (record.kind === 'message' && typeof record.channel === 'string') {
      deliver(record.channel, record.payload);
      return true;
    }
    if (record.kind === 'guard') {
      armed = record.armed === true;
      return true;
    }
    if (record.kind === 'file-path' && typeof record.token === 'string') {
      waitingFiles.delete(record.token);
      const resolve = pendingPaths.get(record.token);
      pendingPaths.delete(record.token);
      if (resolve) resolve(typeof record.path === 'string' && record.path !== '' ? record.path : undefined);
      return true;
    }
    if (record.kind === 'socket-offer') {
      connect(record.url, record.id, record.secret);
      return true;
    }
    if (record.kind === 'socket-open') {
      switchToSocket();
      return true;
    }
    if (record.kind === 'socket-closed') {
      fallBack(record.received);
      closedReport = true;
      return true;
    }
    return false;
  }

  /** A record or a list of records, taken in order; false when one of them was not taken. */
  function takeText(text: string): boolean {
    let parsed: unknown;
    try {
      parsed = parse(text);
    } catch (_) {
      return false;
    }
    if (!isArray(parsed)) return take(parsed as Partial<PageBridgeDispatchRecord> | null);
    let all = true;
    for (let i = 0; i < parsed.length; i++) {
      if (!take(parsed[i] as Partial<PageBridgeDispatchRecord> | null)) all = false;
    }
    return all;
  }

  // One record, or a list of them (what the main process sent in one turn), taken in order. What
  // the listeners sent meanwhile goes back with the answer, as [all taken, their text].
  // After a 'socket-closed' record the answer is always [all taken, their text or '', the number
  // of the last socket frame the page took], so the shell resends only what the page did not take.
  let closedReport = false;
  function dispatch(text: string): boolean | [boolean, string] | [boolean, string, number] {
    closedReport = false;
    const all = takeText(text);
    const replies = takeOutbox();
    if (closedReport) {
      closedReport = false;
      return [all, replies ?? '', receivedSeq];
    }
    return replies === undefined ? all : [all, replies];
  }

  defineProperty(globalThis, PAGE_BRIDGE_TAKE_FILE, { value: takeFile, writable: false, configurable: false, enumerable: false });
  defineProperty(globalThis, PAGE_BRIDGE_DISPATCH, { value: dispatch, writable: false, configurable: false, enumerable: false });
  defineProperty(globalThis, PAGE_BRIDGE_GLOBAL, { value: bridge, writable: false, configurable: false, enumerable: true });
}

installBridge();
