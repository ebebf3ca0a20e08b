/**
 * Message boxes and file pickers through zenity (GTK desktops).
 *
 * Buttons: the default button is zenity's OK button. A question box has a second, Cancel button
 * for the cancel choice; every other button is an `--extra-button`, which zenity reports by
 * printing its label and exiting with 1. Exit 1 without output means the box was closed, unless
 * GTK said it could not open the display: it then exits 1 too, and no box was shown.
 */
import type { FileFilter, MessageBoxOptions, OpenDialogOptions } from '../shell.js';
import type { ToolResult } from './desktop-tools.js';
import { canceled, MAX_TOOL_BUTTONS, messageText, planButtons, type DialogTool } from './dialog-tool.js';

/** zenity reads its text through markup and backslash escapes; this shows it as written. */
export function escapeZenityText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\\/g, '\\\\');
}

/** `*.e57` matching any letter case, as the other desktop pickers do. */
function anyCasePattern(extension: string): string {
  if (extension === '*') return '*';
  const clean = extension.replace(/[\s|[\]*?]/g, '');
  return `*.${clean.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`)}`;
}

export function zenityFileFilter(filter: FileFilter): string {
  return `--file-filter=${filter.name.replace(/\|/g, ' ').trim()} | ${filter.extensions.map(anyCasePattern).join(' ')}`;
}

const SEPARATOR = '\n';

/** GTK 3 ("cannot open display: :1") and GTK 4 ("Failed to open display") when the display is out of reach. */
const NO_DISPLAY = /cannot open display|failed to open display/i;

/** Exit 1 that is GTK giving up before any box was shown, not the user's answer. */
const displayFailed = ({ code, stdout, stderr }: ToolResult): boolean => code === 1 && stdout === '' && NO_DISPLAY.test(stderr ?? '');

export const zenityDialog: DialogTool = {
  command: 'zenity',

  messageBox(options: MessageBoxOptions) {
    const { labels, defaultIndex, cancelIndex } = planButtons(options);
    if (labels.length > MAX_TOOL_BUTTONS) return undefined;

    // The question box's Cancel button is what closing the box answers: where the cancel choice is
    // the default (the OK button), the box is a plain one, whose closing answers the cancel choice.
    const question = options.type === 'question' && labels.length >= 2 && cancelIndex !== defaultIndex;
    const flag = question ? '--question' : options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    const args = [flag];
    if (options.title !== undefined) args.push(`--title=${options.title}`);
    args.push(`--text=${escapeZenityText(messageText(options))}`);
    if (options.textWidth !== undefined && options.textWidth > 0) args.push(`--width=${Math.round(options.textWidth)}`);
    if (options.icon) args.push(`--window-icon=${options.icon}`);

    args.push(`--ok-label=${labels[defaultIndex]}`);
    let closedIndex = cancelIndex ?? 0;
    const others = labels.map((_, index) => index).filter((index) => index !== defaultIndex);
    if (question) {
      const cancelButton = cancelIndex !== undefined && cancelIndex !== defaultIndex ? cancelIndex : others[0]!;
      args.push(`--cancel-label=${labels[cancelButton]}`);
      closedIndex = cancelButton;
      others.splice(others.indexOf(cancelButton), 1);
    }
    for (const index of others) args.push(`--extra-button=${labels[index]}`);

    return {
      args,
      read: (result) => {
        const { code, stdout } = result;
        if (code === 0) return defaultIndex;
        if (code !== 1 || displayFailed(result)) return undefined;
        const pressed = stdout.replace(/\r?\n$/, '');
        if (pressed === '') return closedIndex;
        const extra = others.find((index) => labels[index] === pressed);
        return extra ?? closedIndex;
      },
    };
  },

  openDialog(options: OpenDialogOptions) {
    const properties = options.properties ?? [];
    const multiple = properties.includes('multiSelections');
    const args = ['--file-selection'];
    if (options.title !== undefined) args.push(`--title=${options.title}`);
    if (properties.includes('openDirectory')) args.push('--directory');
    if (multiple) args.push('--multiple', `--separator=${SEPARATOR}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    for (const filter of options.filters ?? []) args.push(zenityFileFilter(filter));

    return {
      args,
      read: (result) => {
        const { code, stdout } = result;
        if (displayFailed(result)) return undefined;
        if (code === 1) return canceled();
        if (code !== 0) return undefined;
        const text = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
        const filePaths = (multiple ? text.split(SEPARATOR) : [text]).filter((path) => path.length > 0);
        return filePaths.length === 0 ? canceled() : { canceled: false, filePaths };
      },
    };
  },
};
