/**
 * Message boxes and file dialogs: the desktop's own program (zenity or kdialog) when one is
 * installed and a display is there, else the in-page modal of the window.
 */
import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  ShellDialogs,
  ShellWindow,
} from '../shell.js';
import { createToolFinder, createToolRunner, type FindTool, type RunTool } from './desktop-tools.js';
import type { DialogTool } from './dialog-tool.js';
import { kdialogDialog } from './kdialog-dialog.js';
import { zenityDialog } from './zenity-dialog.js';

/** Shows dialogs inside the app's own page; used where the desktop has no dialog program. */
export interface InPageDialogHost {
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface DesktopDialogsOptions {
  fallback: InPageDialogHost;
  findTool?: FindTool;
  runTool?: RunTool;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** False: every dialog is the in-page one, whatever the desktop has (tests that answer them). */
  useDesktopTools?: boolean;
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function createDesktopDialogs(options: DesktopDialogsOptions): ShellDialogs {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const findTool = options.findTool ?? createToolFinder(env);
  const runTool = options.runTool ?? createToolRunner();
  const { fallback } = options;
  let chosen: Promise<DialogTool | undefined> | undefined;

  const chooseTool = (): Promise<DialogTool | undefined> => {
    chosen ??= (async () => {
      if (options.useDesktopTools === false) return undefined;
      if (platform === 'win32' || platform === 'darwin' || !hasDisplay(env)) return undefined;
      const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
      for (const tool of kde ? [kdialogDialog, zenityDialog] : [zenityDialog, kdialogDialog]) {
        if (await findTool(tool.command)) return tool;
      }
      return undefined;
    })();
    return chosen;
  };

  return {
    async showMessageBox(window, boxOptions) {
      const tool = await chooseTool();
      const plan = tool?.messageBox(boxOptions);
      if (tool && plan) {
        const response = plan.read(await runTool(tool.command, plan.args));
        if (response !== undefined) return { response };
      }
      return fallback.showMessageBox(window, boxOptions);
    },
    async showOpenDialog(window, dialogOptions) {
      const tool = await chooseTool();
      if (tool) {
        const plan = tool.openDialog(dialogOptions);
        const result = plan.read(await runTool(tool.command, plan.args));
        if (result !== undefined) return result;
      }
      const answer = await fallback.showOpenDialog(window, dialogOptions);
      return answer.canceled ? { canceled: true, filePaths: [] } : answer;
    },
  };
}
