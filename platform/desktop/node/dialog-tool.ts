/**
 * What a desktop dialog program (zenity, kdialog) is asked and how its answer is read back.
 * A plan whose `read` answers undefined means the program failed: the caller then falls back.
 */
import type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult } from '../shell.js';
import type { ToolResult } from './desktop-tools.js';

export interface ToolPlan<T> {
  args: string[];
  read(result: ToolResult): T | undefined;
}

export interface DialogTool {
  readonly command: string;
  /** Undefined when the program cannot show this box (too many buttons, or a close it would answer wrongly). */
  messageBox(options: MessageBoxOptions): ToolPlan<number> | undefined;
  openDialog(options: OpenDialogOptions): ToolPlan<OpenDialogResult>;
}

/** Most buttons the desktop programs can show. */
export const MAX_TOOL_BUTTONS = 3;

export interface ButtonPlan {
  labels: string[];
  /** The button Enter chooses. */
  defaultIndex: number;
  /** The button Escape or closing the box chooses, if one is named. */
  cancelIndex: number | undefined;
}

/**
 * The buttons of a box: "OK" when none are given; the cancel button is `cancelId`, else the first
 * one labelled "Cancel" or "No".
 */
export function planButtons(options: MessageBoxOptions): ButtonPlan {
  const labels = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ['OK'];
  const inRange = (index: number | undefined): index is number =>
    index !== undefined && Number.isInteger(index) && index >= 0 && index < labels.length;
  const defaultIndex = inRange(options.defaultId) ? options.defaultId : 0;
  let cancelIndex: number | undefined = inRange(options.cancelId) ? options.cancelId : undefined;
  if (cancelIndex === undefined) {
    const named = labels.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
    cancelIndex = named === -1 ? undefined : named;
  }
  return { labels, defaultIndex, cancelIndex };
}

export const messageText = (options: MessageBoxOptions): string =>
  options.detail ? `${options.message}\n\n${options.detail}` : options.message;

/** The answer of a cancelled file dialog. */
export function canceled(): OpenDialogResult {
  return { canceled: true, filePaths: [] };
}
