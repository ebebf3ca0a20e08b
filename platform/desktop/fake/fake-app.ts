/** The application side of the fake shell: lifecycle events a test emits, and recorded calls. */
import type { AppEvents, Disposable, ShellApp, ShellEvent } from '../shell.js';
import { isValidScheme } from '../node/index.js';
import { createEmitter, createShellEvent, NO_OP } from './emitter.js';

export type PathName = Parameters<ShellApp['getPath']>[0];

export interface FakeAppOptions {
  name?: string;
  version?: string;
  argv?: string[];
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  paths?: Partial<Record<PathName, string>>;
  languages?: string[];
  /** Another instance holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
}

export interface FakeApp extends ShellApp {
  /** Makes the shell ready (once; later calls do nothing). */
  emitReady(): void;
  /** A second start handed over its command line. */
  emitSecondInstance(argv: string[], workingDirectory?: string): void;
  /** An address of the program's scheme was opened (macOS); answers the event to check a veto. */
  emitOpenUrl(url: string): ShellEvent;
  readonly quitCount: number;
  readonly hasQuit: boolean;
  readonly hideCount: number;
  readonly protocolClients: Array<{ scheme: string; executable?: string; args?: string[] }>;
  /** What `setAsDefaultProtocolClient` answers. */
  protocolClientAnswer: boolean;
  /** While true, `requestSingleInstanceLock` answers false and hands `argv` over. */
  lockHeldElsewhere: boolean;
  readonly hasSingleInstanceLock: boolean;
  /** The command lines handed to the other instance. */
  readonly handedOver: string[][];
  setPath(name: PathName, value: string): void;
  setPreferredSystemLanguages(languages: string[]): void;
  setVersion(version: string): void;
}

export interface FakeAppHooks {
  /** Closes every window without close guards (for `quit`). */
  destroyAllWindows(): Promise<void>;
}

/**
 * Answers the app and what the shell calls after the last headed window closed: `window-all-closed`
 * when someone listens, else a quit (as a desktop runtime does); nothing while quitting.
 */
export function createFakeApp(options: FakeAppOptions, hooks: FakeAppHooks): { app: FakeApp; lastWindowClosed(): void } {
  const events = createEmitter<AppEvents>();
  let name = options.name ?? 'Halvodesk';
  let version = options.version ?? '0.0.0';
  let languages = [...(options.languages ?? ['en-US'])];
  const home = '/home/tester';
  const paths: Record<PathName, string> = {
    home,
    appData: `${home}/.config`,
    userData: `${home}/.config/${name}`,
    temp: '/tmp',
    downloads: `${home}/Downloads`,
    exe: '/opt/halvodesk/halvodesk',
    ...options.paths,
  };
  let ready = false;
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  let quitting: Promise<void> | undefined;
  let quitCount = 0;
  let hasQuit = false;
  let hideCount = 0;
  let hasLock = false;

  const app: FakeApp = {
    argv: [...(options.argv ?? [])],
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    protocolClients: [],
    protocolClientAnswer: true,
    lockHeldElsewhere: options.lockHeldElsewhere ?? false,
    handedOver: [],
    get quitCount() {
      return quitCount;
    },
    get hasQuit() {
      return hasQuit;
    },
    get hideCount() {
      return hideCount;
    },
    get hasSingleInstanceLock() {
      return hasLock;
    },

    on(event, listener): Disposable {
      if (event === 'ready' && ready) {
        (listener as AppEvents['ready'])();
      }
      return events.on(event, listener);
    },
    once(event, listener): Disposable {
      if (event === 'ready' && ready) {
        (listener as AppEvents['ready'])();
        return NO_OP;
      }
      return events.once(event, listener);
    },
    whenReady: () => readyPromise,
    isReady: () => ready,

    async requestSingleInstanceLock() {
      if (hasLock) return true;
      if (app.lockHeldElsewhere) {
        app.handedOver.push([...app.argv]);
        return false;
      }
      hasLock = true;
      return true;
    },
    async releaseSingleInstanceLock() {
      hasLock = false;
    },
    async setAsDefaultProtocolClient(scheme, executable, args) {
      if (!isValidScheme(scheme)) throw new Error(`Invalid URL scheme "${scheme}"`);
      app.protocolClients.push({ scheme, executable, args: args ? [...args] : undefined });
      return app.protocolClientAnswer;
    },

    getName: () => name,
    setName(value) {
      name = value;
    },
    getVersion: () => version,
    getPath: (pathName) => paths[pathName],
    getPreferredSystemLanguages: () => [...languages],

    quit() {
      quitCount++;
      quitting ??= (async () => {
        events.emit('before-quit', createShellEvent());
        await hooks.destroyAllWindows();
        hasQuit = true;
      })();
      return quitting;
    },
    hide() {
      hideCount++;
    },

    emitReady() {
      if (ready) return;
      ready = true;
      resolveReady();
      events.emit('ready');
    },
    emitSecondInstance(argv, workingDirectory = '/') {
      events.emit('second-instance', [...argv], workingDirectory);
    },
    emitOpenUrl(url) {
      const event = createShellEvent();
      events.emit('open-url', event, url);
      return event;
    },
    setPath(pathName, value) {
      paths[pathName] = value;
    },
    setPreferredSystemLanguages(list) {
      languages = [...list];
    },
    setVersion(value) {
      version = value;
    },
  };

  const lastWindowClosed = (): void => {
    if (quitting) return;
    if (events.listenerCount('window-all-closed') > 0) events.emit('window-all-closed');
    else void app.quit();
  };
  return { app, lastWindowClosed };
}
