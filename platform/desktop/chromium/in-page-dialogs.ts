/**
 * Dialogs drawn by the shell inside a window, for desktops without a dialog program.
 *
 * The message box is a modal in a closed shadow root, built from the shell's isolated world so page
 * code can neither read nor answer it. A file is chosen in Chromium's own file chooser, opened by a
 * detached `<input type=file>` clicked with a user gesture; the real paths of the chosen files come
 * from DOM.getFileInfo. A folder is chosen in a folder chooser of our own, drawn like the message
 * box, whose folders the shell lists: Chromium's folder chooser would hand every file inside to the
 * page and ask the user whether to upload them to the site.
 */
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { planButtons, type InPageDialogHost } from '../node/index.js';
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, ShellWindow } from '../shell.js';
import type { ChromiumWindow } from './chromium-window.js';
import {
  fileChooserExpression,
  folderChooserExpression,
  messageBoxExpression,
  type FileChooserRequest,
  type FolderChooserAction,
  type FolderChooserView,
} from './utility-scripts.js';

const TAG = '[in-page-dialog]';
const OBJECT_GROUP = 'halvo-shell-file-chooser';

/**
 * Answers the browser's file chooser instead of a person (tests and automation): gets what the
 * page asked for, answers the paths to select (an empty list cancels).
 */
export type FileChooserAnswer = (request: FileChooserRequest) => Promise<string[]>;

export interface InPageDialogOptions {
  /** The window a dialog goes to: the given one if it is ours and open, else the focused or first one. */
  resolveWindow: (window: ShellWindow | undefined) => ChromiumWindow | undefined;
  log: (line: string) => void;
  answerFileChooser?: FileChooserAnswer;
  /** Where the folder chooser starts without a default path; else the user's home folder. */
  homeFolder?: string;
}

/** The folder chooser lists at most this many folders of one folder. */
export const FOLDER_CHOOSER_MAX_ENTRIES = 5000;

const FOLDER_CHOOSER_LABELS: FolderChooserView['labels'] = { choose: 'Choose', cancel: 'Cancel', up: 'Up', go: 'Go' };

/** The folders inside `folder`, hidden ones left out, in natural order; undefined when it cannot be read. */
export async function listFolders(folder: string): Promise<string[] | undefined> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return undefined;
  }
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) names.push(entry.name);
    else if (entry.isSymbolicLink() && (await isFolder(join(folder, entry.name)))) names.push(entry.name);
    if (names.length >= FOLDER_CHOOSER_MAX_ENTRIES) break;
  }
  return names.sort((a, b) => a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' }));
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folder one action of the chooser leads to, from `current`; undefined for choose and cancel.
 * A folder name from the view never climbs out of `current`.
 */
export function nextFolder(current: string, answer: FolderChooserAction): string | undefined {
  switch (answer.action) {
    case 'open':
      return answer.name.includes('/') || answer.name.includes(sep) || answer.name === '..' ? current : join(current, answer.name);
    case 'up':
      return dirname(current);
    case 'go': {
      const typed = answer.path.trim();
      if (typed === '~') return homedir();
      // "~/scans": a folder under the home folder, as the desktop's own shell writes it.
      if (typed.startsWith('~/')) return resolve(homedir(), `.${typed.slice(1)}`);
      return typed && isAbsolute(typed) ? resolve(typed) : current;
    }
    default:
      return undefined;
  }
}

/**
 * The message box as the page draws it: defaults filled in, indexes in range. The cancel button
 * (Escape, or no answer) is chosen as the desktop's own boxes choose it: `cancelId`, else the first
 * Cancel or No button, else the first.
 */
export function normalizeMessageBox(options: MessageBoxOptions) {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
  const inRange = (value: number | undefined) =>
    value !== undefined && Number.isInteger(value) && value >= 0 && value < buttons.length ? value : undefined;
  const { cancelIndex } = planButtons({ ...options, buttons });
  return {
    type: options.type ?? 'none',
    title: options.title ?? '',
    message: String(options.message ?? ''),
    detail: options.detail ?? '',
    buttons,
    defaultId: inRange(options.defaultId) ?? 0,
    cancelId: cancelIndex ?? 0,
    ...(options.textWidth && options.textWidth > 0 ? { textWidth: options.textWidth } : {}),
  };
}

/** What the `<input type=file>` is asked for. */
export function fileChooserRequest(options: OpenDialogOptions): FileChooserRequest {
  const properties = options.properties ?? ['openFile'];
  const directory = properties.includes('openDirectory');
  const extensions = (options.filters ?? []).flatMap((filter) => filter.extensions);
  const accept = extensions.length === 0 || extensions.includes('*') ? '' : [...new Set(extensions.map((e) => `.${e.replace(/^\./, '')}`))].join(',');
  return {
    directory,
    // A folder chooser picks one folder.
    multiple: !directory && properties.includes('multiSelections'),
    accept: directory ? '' : accept,
  };
}

export function createInPageDialogHost(options: InPageDialogOptions): InPageDialogHost {
  const { log } = options;

  /** The shell's own folder chooser, one view per folder; an answering test picks without it. */
  const chooseFolder = async (window: ChromiumWindow, dialogOptions: OpenDialogOptions): Promise<OpenDialogResult> => {
    const canceled: OpenDialogResult = { canceled: true, filePaths: [] };
    const request = fileChooserRequest(dialogOptions);
    if (options.answerFileChooser) {
      const picked = (await options.answerFileChooser(request)).slice(0, 1);
      return picked.length === 0 ? canceled : { canceled: false, filePaths: picked };
    }
    const home = options.homeFolder ?? homedir();
    const start = dialogOptions.defaultPath && isAbsolute(dialogOptions.defaultPath) ? resolve(dialogOptions.defaultPath) : home;
    let current = (await isFolder(start)) ? start : home;
    let notice: string | undefined;
    for (;;) {
      const listed = await listFolders(current);
      const folders = listed ?? [];
      if (!listed) notice ??= `${current} cannot be read.`;
      const parent = dirname(current);
      const view: FolderChooserView = {
        title: dialogOptions.title ?? 'Choose a folder',
        path: current,
        ...(parent !== current ? { parent } : {}),
        folders,
        ...(notice ? { notice } : {}),
        labels: FOLDER_CHOOSER_LABELS,
      };
      let answer: FolderChooserAction;
      try {
        const result = await window.evaluateInUtilityWorld({ expression: folderChooserExpression(view), awaitPromise: true, returnByValue: true });
        if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
        answer = result.result.value as FolderChooserAction;
      } catch (error) {
        log(`${TAG} the folder chooser of window ${window.id} got no answer: ${String(error)}`);
        return canceled;
      }
      if (answer?.action === 'choose') return { canceled: false, filePaths: [current] };
      const next = answer ? nextFolder(current, answer) : undefined;
      if (next === undefined) return canceled;
      notice = undefined;
      if (next === current) continue;
      if (await isFolder(next)) current = next;
      else notice = `${next} is not a folder that can be opened.`;
    }
  };

  return {
    async showMessageBox(target, boxOptions): Promise<MessageBoxResult> {
      const request = normalizeMessageBox(boxOptions);
      const window = options.resolveWindow(target);
      if (!window) {
        log(`${TAG} no window to show the message box "${request.message.slice(0, 40)}" in; answered as cancelled`);
        return { response: request.cancelId };
      }
      try {
        const result = await window.evaluateInUtilityWorld({
          expression: messageBoxExpression(request),
          awaitPromise: true,
          returnByValue: true,
        });
        const response = result.result.value;
        if (result.exceptionDetails || typeof response !== 'number') throw new Error(result.exceptionDetails?.text ?? 'no answer');
        return { response };
      } catch (error) {
        // The page went away (navigation, close) before the user answered.
        log(`${TAG} the message box of window ${window.id} got no answer: ${String(error)}`);
        return { response: request.cancelId };
      }
    },

    async showOpenDialog(target, dialogOptions): Promise<OpenDialogResult> {
      const canceled: OpenDialogResult = { canceled: true, filePaths: [] };
      const window = options.resolveWindow(target);
      if (!window) {
        log(`${TAG} no window to open the file chooser from`);
        return canceled;
      }
      const request = fileChooserRequest(dialogOptions);
      if (request.directory) return chooseFolder(window, dialogOptions);
      const session = window.cdp;
      const answer = options.answerFileChooser;
      let intercepting: { dispose(): void } | undefined;
      try {
        if (answer) {
          intercepting = session.on('Page.fileChooserOpened', (event) => {
            void answer(request).then((files) =>
              session.send('DOM.setFileInputFiles', { files, backendNodeId: event.backendNodeId }).catch((error: unknown) => {
                log(`${TAG} could not answer the file chooser: ${String(error)}`);
              }),
            );
          });
          await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
        }
        const result = await window.evaluateInUtilityWorld({
          expression: fileChooserExpression(request),
          awaitPromise: true,
          userGesture: true,
          objectGroup: OBJECT_GROUP,
        });
        const list = result.result.objectId;
        if (result.exceptionDetails || !list) throw new Error(result.exceptionDetails?.text ?? 'no file list');

        const { result: entries } = await session.send('Runtime.getProperties', { objectId: list, ownProperties: true });
        const files = entries.filter((entry) => /^\d+$/.test(entry.name) && entry.value?.objectId);
        const paths: string[] = [];
        for (const entry of files) {
          const { path } = await session.send('DOM.getFileInfo', { objectId: entry.value?.objectId as string });
          paths.push(path);
        }
        return paths.length === 0 ? canceled : { canceled: false, filePaths: paths };
      } catch (error) {
        log(`${TAG} the file chooser of window ${window.id} failed: ${String(error)}`);
        return canceled;
      } finally {
        intercepting?.dispose();
        if (answer) await session.send('Page.setInterceptFileChooserDialog', { enabled: false }).catch(() => {});
        await session.send('Runtime.releaseObjectGroup', { objectGroup: OBJECT_GROUP }).catch(() => {});
      }
    },
  };
}
