/**
 * Message boxes and file pickers through kdialog (KDE desktops).
 *
 * One button: a plain box. Two: yes/no (yes is the default button). Three: yes/no/cancel, with
 * the cancel button on kdialog's cancel. kdialog answers 0 for yes, 1 for no and 2 for cancel.
 */
import { homedir } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions } from '../shell.js';
import { canceled, MAX_TOOL_BUTTONS, messageText, planButtons, type DialogTool } from './dialog-tool.js';

/** kdialog guesses whether a text is rich text; text that could look like markup is escaped. */
export function kdialogText(text: string): string {
  if (!/[<&]/.test(text)) return text;
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
  return `<qt>${escaped}</qt>`;
}

export function kdialogFilter(filters: FileFilter[]): string {
  return filters
    .map((filter) => {
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/[\s|]/g, '')}`)).join(' ');
      return `${patterns}|${filter.name.replace(/[|\n]/g, ' ').trim()}`;
    })
    .join('\n');
}

export const kdialogDialog: DialogTool = {
  command: 'kdialog',

  messageBox(options: MessageBoxOptions) {
    const { labels, defaultIndex, cancelIndex } = planButtons(options);
    if (labels.length > MAX_TOOL_BUTTONS) return undefined;
    const warning = options.type === 'warning';
    const text = kdialogText(messageText(options));
    const args: string[] = [];
    if (options.title !== undefined) args.push('--title', options.title);
    if (options.icon) args.push('--icon', options.icon);

    if (labels.length === 1) {
      const flag = options.type === 'error' ? '--error' : warning ? '--sorry' : '--msgbox';
      args.push('--ok-label', labels[0]!, flag, text);
      return { args, read: ({ code }) => (code === 0 || code === 1 ? 0 : undefined) };
    }

    // Closing a kdialog box answers its no (or cancel) button, never the yes button, which is the
    // default: a box whose cancel choice is the default is left to the in-page box.
    if (cancelIndex === defaultIndex) return undefined;
    const others = labels.map((_, index) => index).filter((index) => index !== defaultIndex);
    if (labels.length === 2) {
      const no = others[0]!;
      args.push('--yes-label', labels[defaultIndex]!, '--no-label', labels[no]!, warning ? '--warningyesno' : '--yesno', text);
      return { args, read: ({ code }) => (code === 0 ? defaultIndex : code === 1 ? no : undefined) };
    }

    const cancel = cancelIndex !== undefined && cancelIndex !== defaultIndex ? cancelIndex : others[others.length - 1]!;
    const no = others.find((index) => index !== cancel)!;
    args.push(
      '--yes-label', labels[defaultIndex]!,
      '--no-label', labels[no]!,
      '--cancel-label', labels[cancel]!,
      warning ? '--warningyesnocancel' : '--yesnocancel', text,
    );
    return {
      args,
      read: ({ code }) => (code === 0 ? defaultIndex : code === 1 ? no : code === 2 ? cancel : undefined),
    };
  },

  openDialog(options: OpenDialogOptions) {
    const properties = options.properties ?? [];
    // The start folder is a bare argument: a relative one is made absolute (kdialog would read it
    // from our working folder anyway) so that a name starting with "-" cannot be read as an option.
    const start = options.defaultPath ? (isAbsolute(options.defaultPath) ? options.defaultPath : resolve(options.defaultPath)) : homedir();
    const args: string[] = [];
    if (options.title !== undefined) args.push('--title', options.title);
    const multiple = properties.includes('multiSelections');
    if (properties.includes('openDirectory')) {
      args.push('--getexistingdirectory', start);
    } else {
      if (multiple) args.push('--multiple', '--separate-output');
      args.push('--getopenfilename', start);
      if (options.filters && options.filters.length > 0) args.push(kdialogFilter(options.filters));
    }
    return {
      args,
      read: ({ code, stdout }) => {
        if (code === 1) return canceled();
        if (code !== 0) return undefined;
        const text = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
        const filePaths = (multiple ? text.split('\n') : [text]).filter((path) => path.length > 0);
        return filePaths.length === 0 ? canceled() : { canceled: false, filePaths };
      },
    };
  },
};
