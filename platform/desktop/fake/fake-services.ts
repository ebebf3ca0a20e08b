/** The fake shell's dialogs, opener and power-save blocker: scripted answers, recorded calls. */
import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PowerSaveBlocker,
  ShellDialogs,
  ShellOpener,
  ShellWindow,
} from '../shell.js';
import { openableExternalUrl, planButtons } from '../node/index.js';

export type MessageBoxAnswer =
  | number
  | MessageBoxResult
  | ((options: MessageBoxOptions, window: ShellWindow | undefined) => number | MessageBoxResult | Promise<number | MessageBoxResult>);
export type OpenDialogAnswer =
  | string[]
  | OpenDialogResult
  | ((options: OpenDialogOptions, window: ShellWindow | undefined) => OpenDialogResult | Promise<OpenDialogResult>);

export interface FakeDialogs extends ShellDialogs {
  /** Every message box shown, with its window and options, in order. */
  readonly messageBoxes: Array<{ window: ShellWindow | undefined; options: MessageBoxOptions }>;
  readonly openDialogs: Array<{ window: ShellWindow | undefined; options: OpenDialogOptions }>;
  /**
   * Answers for the next message boxes, in order: a button index, a result, or a function (which
   * may answer a promise, to keep the box open). An unscripted box is dismissed, as the real boxes
   * answer Escape: `cancelId`, else the first Cancel or No button, else 0.
   */
  queueMessageBoxResponse(...answers: MessageBoxAnswer[]): void;
  /** Answers for the next file dialogs: chosen paths or a result. Unscripted: cancelled. */
  queueOpenDialogResponse(...answers: OpenDialogAnswer[]): void;
}

export function createFakeDialogs(): FakeDialogs {
  const boxAnswers: MessageBoxAnswer[] = [];
  const openAnswers: OpenDialogAnswer[] = [];
  const dialogs: FakeDialogs = {
    messageBoxes: [],
    openDialogs: [],
    queueMessageBoxResponse: (...answers) => void boxAnswers.push(...answers),
    queueOpenDialogResponse: (...answers) => void openAnswers.push(...answers),
    async showMessageBox(window, options) {
      dialogs.messageBoxes.push({ window, options: structuredClone(options) });
      const answer = boxAnswers.shift();
      const value = typeof answer === 'function' ? await answer(options, window) : answer;
      if (value === undefined) return { response: planButtons(options).cancelIndex ?? 0 };
      return typeof value === 'number' ? { response: value } : { response: value.response };
    },
    async showOpenDialog(window, options) {
      dialogs.openDialogs.push({ window, options: structuredClone(options) });
      const answer = openAnswers.shift();
      const value = typeof answer === 'function' ? await answer(options, window) : answer;
      if (value === undefined) return { canceled: true, filePaths: [] };
      if (Array.isArray(value)) return { canceled: false, filePaths: [...value] };
      return value.canceled ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...value.filePaths] };
    },
  };
  return dialogs;
}

export interface FakeOpener extends ShellOpener {
  readonly calls: Array<{ method: 'openExternal' | 'openPath' | 'showItemInFolder'; target: string }>;
  /** What `openPath` answers: "" (opened) or an error text. */
  openPathAnswer: string;
}

/** Refuses what the real opener refuses (addresses other than http, https and mailto). */
export function createFakeOpener(): FakeOpener {
  const opener: FakeOpener = {
    calls: [],
    openPathAnswer: '',
    async openExternal(url) {
      if (openableExternalUrl(url) === undefined) {
        throw new Error('Refusing to open the address: only http, https and mailto addresses are opened');
      }
      opener.calls.push({ method: 'openExternal', target: url });
    },
    async openPath(path) {
      opener.calls.push({ method: 'openPath', target: path });
      return opener.openPathAnswer;
    },
    async showItemInFolder(path) {
      opener.calls.push({ method: 'showItemInFolder', target: path });
    },
  };
  return opener;
}

type BlockerKind = Parameters<PowerSaveBlocker['start']>[0];

export interface FakePowerSaveBlocker extends PowerSaveBlocker {
  readonly calls: Array<{ method: 'start'; kind: BlockerKind; id: number } | { method: 'stop'; id: number }>;
  /** The ids of the blockers running now. */
  activeIds(): number[];
}

export function createFakePowerSaveBlocker(): FakePowerSaveBlocker {
  const active = new Map<number, BlockerKind>();
  let nextId = 1;
  const blocker: FakePowerSaveBlocker = {
    calls: [],
    start(kind) {
      const id = nextId++;
      active.set(id, kind);
      blocker.calls.push({ method: 'start', kind, id });
      return id;
    },
    stop(id) {
      blocker.calls.push({ method: 'stop', id });
      active.delete(id);
    },
    isStarted: (id) => active.has(id),
    activeIds: () => [...active.keys()],
  };
  return blocker;
}
