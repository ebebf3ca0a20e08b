/**
 * Dialogs drawn by the shell inside a window, for desktops without a dialog program.
 *
 * The message box is a modal in a closed shadow root, built from the shell's isolated world so page
 * code can neither read nor answer it. The open dialog is Chromium's own file chooser, opened by a
 * detached `<input type=file>` clicked with a user gesture; the real paths of the chosen files come
 * from DOM.getFileInfo. For a folder the browser lists the files inside it, each with its path
 * relative to the chosen folder, so the folder is the first file's path minus that relative part;
 * an empty folder lists nothing and cannot be told apart from a cancelled chooser.
 */
import { sep } from 'node:path';
import type { InPageDialogHost } from '../node/index.js';
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, ShellWindow } from '../shell.js';
import type { ChromiumWindow } from './chromium-window.js';
import { fileChooserExpression, messageBoxExpression, RELATIVE_PATH_FUNCTION, type FileChooserRequest } from './utility-scripts.js';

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
}

/** The message box as the page draws it: defaults filled in, indexes in range. */
export function normalizeMessageBox(options: MessageBoxOptions) {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
  const inRange = (value: number | undefined) =>
    value !== undefined && Number.isInteger(value) && value >= 0 && value < buttons.length ? value : undefined;
  return {
    type: options.type ?? 'none',
    title: options.title ?? '',
    message: String(options.message ?? ''),
    detail: options.detail ?? '',
    buttons,
    defaultId: inRange(options.defaultId) ?? 0,
    cancelId: inRange(options.cancelId) ?? buttons.length - 1,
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

/**
 * The chosen folder from one file inside it: `/a/b/photos/x/1.jpg` with the relative path
 * `photos/x/1.jpg` gives `/a/b/photos`. Undefined when the two do not fit together.
 */
export function folderFromFile(path: string, relativePath: string): string | undefined {
  const rel = relativePath.split('/').join(sep);
  const top = rel.split(sep)[0];
  if (!top || !path.endsWith(`${sep}${rel}`)) return undefined;
  return path.slice(0, path.length - rel.length) + top;
}

export function createInPageDialogHost(options: InPageDialogOptions): InPageDialogHost {
  const { log } = options;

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
          const objectId = entry.value?.objectId as string;
          const { path } = await session.send('DOM.getFileInfo', { objectId });
          if (!request.directory) {
            paths.push(path);
            continue;
          }
          const rel = await session.send('Runtime.callFunctionOn', { objectId, functionDeclaration: RELATIVE_PATH_FUNCTION, returnByValue: true });
          const folder = folderFromFile(path, String(rel.result.value ?? ''));
          if (folder) {
            paths.push(folder);
            break;
          }
        }
        if (request.directory && files.length > 0 && paths.length === 0) log(`${TAG} could not tell the chosen folder from its files`);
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
