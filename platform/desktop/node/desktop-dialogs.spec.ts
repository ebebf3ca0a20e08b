/*
 * Checks how a dialog request becomes a zenity or kdialog command line, how the exit code and
 * output become an answer, and when the in-page dialog takes over. Most cases replace the tool
 * finder, the tool runner and the in-page host with recording stubs, so both the arguments sent
 * and the path taken can be compared. A few start a real process to cover failures that a stub
 * would only imitate. The in-page stubs mostly answer with values the program could not have
 * given, which shows who answered.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions, OpenDialogOptions } from '../shell.js';
import { createDesktopDialogs, type InPageDialogHost } from './desktop-dialogs.js';
import { createToolRunner, type ToolResult } from './desktop-tools.js';
import { planButtons } from './dialog-tool.js';

/**
 * Builds dialogs on stubs. By default it is Linux with a display, only zenity is installed, and
 * each run exits 0 with no output, which a message box reads as its OK button.
 */
function setup(opts: { tools?: string[]; answer?: ToolResult; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform; useDesktopTools?: boolean } = {}) {
  const calls: Array<[string, string[]]> = [];
  const fallbackCalls: string[] = [];
  const fallback: InPageDialogHost = {
    showMessageBox: async () => {
      fallbackCalls.push('messageBox');
      // No box in these tests has a button 42, so this response can only come from the in-page
      // host.
      return { response: 42 };
    },
    showOpenDialog: async () => {
      fallbackCalls.push('openDialog');
      // A cancelled answer that still carries a path: the dialogs must empty the list before
      // returning it.
      return { canceled: true, filePaths: ['ignored'] };
    },
  };
  const dialogs = createDesktopDialogs({
    fallback,
    env: opts.env ?? { DISPLAY: ':0' },
    platform: opts.platform ?? 'linux',
    ...(opts.useDesktopTools === undefined ? {} : { useDesktopTools: opts.useDesktopTools }),
    // The path only has to be truthy. The program is started by its command name, which is why the
    // recorded calls say "zenity" and not "/usr/bin/zenity".
    findTool: async (name) => ((opts.tools ?? ['zenity']).includes(name) ? `/usr/bin/${name}` : undefined),
    runTool: async (cmd, args) => {
      calls.push([cmd, args]);
      return opts.answer ?? { code: 0, stdout: '' };
    },
  });
  return { dialogs, calls, fallbackCalls };
}

/**
 * The default is the second button, so the program's order differs from the caller's: OK stands
 * for index 1 and the extra button for index 0. A mapping that mixed up the two orders would fail
 * here.
 */
const closeBox: MessageBoxOptions = { type: 'info', title: '', message: 'Uploads run', buttons: ['Stay', 'Close anyway'], defaultId: 1, textWidth: 300 };

describe('zenity message boxes', () => {
  it('builds the box: type, title, escaped text, width and buttons around the default', async () => {
    const { dialogs, calls } = setup();
    await dialogs.showMessageBox(undefined, closeBox);
    // An empty title is still passed on as "--title=", while a box without a title gets no such
    // argument.
    expect(calls).toEqual([
      ['zenity', ['--info', '--title=', '--text=Uploads run', '--width=300', '--ok-label=Close anyway', '--extra-button=Stay']],
    ]);
  });

  // zenity reads its text as Pango markup and also expands backslash escapes, so both need
  // escaping. Without it "C:\new" would show a line break in place of "\n".
  it.each([
    ['Pango markup is shown literally', { message: '<b>5 < 6</b> & "x"' }, '--text=&lt;b&gt;5 &lt; 6&lt;/b&gt; &amp; "x"'],
    ['backslash escapes are shown literally', { message: 'C:\\new\\table' }, '--text=C:\\\\new\\\\table'],
    ['the detail follows after a blank line', { message: 'Title', detail: 'More' }, '--text=Title\n\nMore'],
  ])('%s', async (_label, box, expected) => {
    const { dialogs, calls } = setup();
    await dialogs.showMessageBox(undefined, box);
    expect(calls[0]![1]).toContain(expected);
  });

  // zenity exits 1 both for an extra button and for closing the box, so the output decides: "Stay"
  // names button 0, while empty output means closed. A closed box gives cancelId, else the button
  // labelled Cancel, else the first one.
  it.each<[string, MessageBoxOptions, ToolResult, number]>([
    ['OK chooses the default button', closeBox, { code: 0, stdout: '' }, 1],
    ['an extra button is found by its label', closeBox, { code: 1, stdout: 'Stay\n' }, 0],
    ['closing the box gives the first button when no cancel button is named', closeBox, { code: 1, stdout: '' }, 0],
    ['closing the box gives cancelId', { message: 'm', buttons: ['A', 'B', 'C'], cancelId: 2 }, { code: 1, stdout: '' }, 2],
    ['closing the box gives the button labelled Cancel', { message: 'm', buttons: ['Go', 'Cancel'] }, { code: 1, stdout: '' }, 1],
    ['a single button', { message: 'm' }, { code: 0, stdout: '' }, 0],
    ['question: Cancel is the cancel button', { type: 'question', message: 'm', buttons: ['Yes', 'Later', 'No'], cancelId: 2 }, { code: 1, stdout: '' }, 2],
    ['question: the third button is an extra button', { type: 'question', message: 'm', buttons: ['Yes', 'Later', 'No'], cancelId: 2 }, { code: 1, stdout: 'Later\n' }, 1],
    ['question: OK is the default', { type: 'question', message: 'm', buttons: ['Yes', 'Later', 'No'], defaultId: 1, cancelId: 2 }, { code: 0, stdout: '' }, 1],
  ])('maps the answer back: %s', async (_label, box, answer, expected) => {
    const { dialogs, fallbackCalls } = setup({ answer });
    expect(await dialogs.showMessageBox(undefined, box)).toEqual({ response: expected });
    // An answer read from the program must not lead to a second, in-page box.
    expect(fallbackCalls).toEqual([]);
  });

  it('uses the question box with Cancel and an extra button', async () => {
    const { dialogs, calls } = setup();
    await dialogs.showMessageBox(undefined, { type: 'question', message: 'm', buttons: ['Yes', 'Later', 'No'], cancelId: 2 });
    // With no defaultId the first button takes the OK place. The cancel button gets the cancel
    // label, and the one left over becomes the extra button, whose label is what zenity prints.
    expect(calls[0]![1]).toEqual(['--question', '--text=m', '--ok-label=Yes', '--cancel-label=No', '--extra-button=Later']);
  });

  it.each([
    ['error', '--error'],
    ['warning', '--warning'],
    ['none', '--info'],
  ] as const)('type %s uses %s', async (type, flag) => {
    const { dialogs, calls } = setup();
    await dialogs.showMessageBox(undefined, { type, message: 'm' });
    expect(calls[0]![1][0]).toBe(flag);
  });
});

describe('zenity file dialogs', () => {
  // The patterns ignore case by listing both forms of each letter, so "e57" becomes "[eE]57" with
  // its digits unchanged. A bar separates name from patterns in a filter, so one inside the name
  // is replaced by a space: "A | B" becomes A and B with three spaces between.
  it.each<[string, OpenDialogOptions, string[]]>([
    ['one file with filters', { title: 'Pick', filters: [{ name: 'Point clouds', extensions: ['e57', 'las'] }, { name: 'All', extensions: ['*'] }] },
      ['--file-selection', '--title=Pick', '--file-filter=Point clouds | *.[eE]57 *.[lL][aA][sS]', '--file-filter=All | *']],
    ['folders', { properties: ['openDirectory', 'createDirectory'], defaultPath: '/home/k/' }, ['--file-selection', '--directory', '--filename=/home/k/']],
    ['several files', { properties: ['openFile', 'multiSelections'] }, ['--file-selection', '--multiple', '--separator=\n']],
    ['a filter name cannot break the filter syntax', { filters: [{ name: 'A | B', extensions: ['zip'] }] }, ['--file-selection', '--file-filter=A   B | *.[zZ][iI][pP]']],
  ])('%s', async (_label, dialog, expected) => {
    // Exit 1 with no output is a plain cancel, so the run ends there and only the arguments
    // matter.
    const { dialogs, calls } = setup({ answer: { code: 1, stdout: '' } });
    await dialogs.showOpenDialog(undefined, dialog);
    expect(calls).toEqual([['zenity', expected]]);
  });

  // Paths are split at line breaks, not at zenity's default bar, so "/a/x|y.e57" stays one path.
  // The line break after the last path must not add an empty entry.
  it.each<[string, OpenDialogOptions, ToolResult, { canceled: boolean; filePaths: string[] }]>([
    ['cancel', {}, { code: 1, stdout: '' }, { canceled: true, filePaths: [] }],
    ['one file', {}, { code: 0, stdout: '/a/scan one.e57\n' }, { canceled: false, filePaths: ['/a/scan one.e57'] }],
    ['a file name with a bar', { properties: ['multiSelections'] }, { code: 0, stdout: '/a/x|y.e57\n/a/b.las\n' }, { canceled: false, filePaths: ['/a/x|y.e57', '/a/b.las'] }],
    ['no output counts as cancel', {}, { code: 0, stdout: '' }, { canceled: true, filePaths: [] }],
  ])('reads the answer: %s', async (_label, dialog, answer, expected) => {
    const { dialogs } = setup({ answer });
    expect(await dialogs.showOpenDialog(undefined, dialog)).toEqual(expected);
  });
});

describe('dialogs kept in the window', () => {
  it('never runs the desktop program when told to keep dialogs in the window', async () => {
    // Both programs are installed and a display is set, so the switch alone keeps the dialogs in
    // the window.
    const { dialogs, calls, fallbackCalls } = setup({ tools: ['zenity', 'kdialog'], useDesktopTools: false });
    expect(await dialogs.showMessageBox(undefined, closeBox)).toEqual({ response: 42 });
    // The in-page stub returned a path along with its cancel, and the list comes back empty.
    expect(await dialogs.showOpenDialog(undefined, { properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    expect(calls).toEqual([]);
    expect(fallbackCalls).toEqual(['messageBox', 'openDialog']);
  });
});

describe('kdialog', () => {
  // zenity is installed as well, so these cases also show that a KDE desktop tries kdialog first.
  const kde = { tools: ['kdialog', 'zenity'], env: { DISPLAY: ':0', XDG_CURRENT_DESKTOP: 'KDE' } };

  // A text with markup characters is escaped and wrapped in qt tags, while a plain one is passed
  // unchanged. The default button takes the yes place, so for closeBox "Close anyway" is yes
  // although it is index 1.
  it.each<[string, MessageBoxOptions, string[]]>([
    ['one button', { type: 'error', title: 'T', message: 'a < b' }, ['--title', 'T', '--ok-label', 'OK', '--error', '<qt>a &lt; b</qt>']],
    ['two buttons: yes is the default', closeBox, ['--title', '', '--yes-label', 'Close anyway', '--no-label', 'Stay', '--yesno', 'Uploads run']],
    ['three buttons', { type: 'warning', message: 'm', buttons: ['Save', 'Discard', 'Cancel'] },
      ['--yes-label', 'Save', '--no-label', 'Discard', '--cancel-label', 'Cancel', '--warningyesnocancel', 'm']],
  ])('builds %s', async (_label, box, expected) => {
    const { dialogs, calls } = setup({ ...kde, answer: { code: 0, stdout: '' } });
    await dialogs.showMessageBox(undefined, box);
    expect(calls).toEqual([['kdialog', expected]]);
  });

  // Yes, no and cancel exit with 0, 1 and 2. These match the button indexes here because the first
  // button is the default and the last is labelled Cancel.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
  ])('maps exit %i of a three-button box to button %i', async (code, expected) => {
    const { dialogs } = setup({ ...kde, answer: { code, stdout: '' } });
    expect(await dialogs.showMessageBox(undefined, { message: 'm', buttons: ['Save', 'Discard', 'Cancel'] })).toEqual({ response: expected });
  });

  // The start path is a bare argument, so a leading dash would make kdialog take it for an option.
  // Resolving it against the current directory puts a slash in front: "-x" becomes an absolute
  // path ending in "/-x".
  it.each<[string, OpenDialogOptions, string]>([
    ['a file', { defaultPath: '--dontagain=evil:key' }, '--getopenfilename'],
    ['a folder', { defaultPath: '-x', properties: ['openDirectory'] }, '--getexistingdirectory'],
  ])('never hands a start path that reads as an option to %s dialog', async (_label, dialog, flag) => {
    const { dialogs, calls } = setup({ ...kde, answer: { code: 1, stdout: '' } });
    await dialogs.showOpenDialog(undefined, dialog);
    const args = calls[0]![1];
    // The start path is expected directly after the flag that names the kind of dialog.
    const start = args[args.indexOf(flag) + 1]!;
    expect(start).toBe(resolve(dialog.defaultPath!));
    expect(start.startsWith('/')).toBe(true);
  });

  it('picks several files and reads one per line', async () => {
    const { dialogs, calls } = setup({ ...kde, answer: { code: 0, stdout: '/a/1.jpg\n/a/2.jpg\n' } });
    const result = await dialogs.showOpenDialog(undefined, {
      defaultPath: '/a',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images', extensions: ['jpg', 'png'] }],
    });
    expect(result).toEqual({ canceled: false, filePaths: ['/a/1.jpg', '/a/2.jpg'] });
    // kdialog wants the patterns before the name, the reverse of zenity's order. The
    // separate-output option makes it print one path per line, which keeps paths with spaces
    // whole.
    expect(calls[0]![1]).toEqual(['--multiple', '--separate-output', '--getopenfilename', '/a', '*.jpg *.png|Images']);
  });
});

describe('fallback to the in-page dialog', () => {
  // The first three rows never start a program. The last two start one, but its exit code is
  // neither a choice nor a cancel, so the same dialog is asked again in the page.
  it.each([
    ['no dialog program', { tools: [] }],
    ['no display', { env: {} }],
    ['Windows', { platform: 'win32' as const }],
    ['the program failed', { answer: { code: 127, stdout: '' } }],
    ['the program crashed', { answer: { code: -1, stdout: '' } }],
  ])('%s', async (_label, opts) => {
    const { dialogs, fallbackCalls } = setup(opts);
    expect(await dialogs.showMessageBox(undefined, { message: 'm' })).toEqual({ response: 42 });
    expect(await dialogs.showOpenDialog(undefined, {})).toEqual({ canceled: true, filePaths: [] });
    // The file dialog returns the same cancelled result whether the program or the page answers,
    // so only this list proves that the page was asked.
    expect(fallbackCalls).toEqual(['messageBox', 'openDialog']);
  });

  // Node refuses to start a process when an argument contains a NUL. That failure has to end in
  // the in-page dialog, not in a rejected promise or a made-up answer.
  it('a text the program cannot be given (a NUL) goes to the in-page dialog', async () => {
    const run = createToolRunner();
    const fallbackCalls: string[] = [];
    const dialogs = createDesktopDialogs({
      fallback: {
        showMessageBox: async () => (fallbackCalls.push('messageBox'), { response: 42 }),
        showOpenDialog: async () => (fallbackCalls.push('openDialog'), { canceled: true, filePaths: [] }),
      },
      env: { DISPLAY: ':0' },
      platform: 'linux',
      findTool: async (name) => (name === 'zenity' ? '/bin/true' : undefined),
      // A real program, started the way zenity would be.
      runTool: (_cmd, args) => run('true', args),
    });
    // Had "true" been started, its exit 0 would have been read as the OK button, index 0, and not
    // 42.
    expect(await dialogs.showMessageBox(undefined, { message: 'upload of "scan\u0000.e57" failed' })).toEqual({ response: 42 });
    expect(await dialogs.showOpenDialog(undefined, { title: 'Pick\u0000' })).toEqual({ canceled: true, filePaths: [] });
    expect(fallbackCalls).toEqual(['messageBox', 'openDialog']);
  });

  // What GTK does when the display named in DISPLAY cannot be reached (a stale DISPLAY, a lost
  // X authority): one warning on the error output and exit 1, with no output, which is also what
  // closing the box answers.
  it.each([
    ['GTK 3', '(zenity:4242): Gtk-WARNING **: 20:11:45.307: cannot open display: :987'],
    ['GTK 4', '(zenity:4242): Gtk-WARNING **: 20:11:45.307: Failed to open display'],
  ])('zenity that cannot open the display is no answer of the user (%s)', async (_gtk, warning) => {
    const bin = await mkdtemp(join(tmpdir(), 'hd-dialogs-'));
    try {
      const program = join(bin, 'zenity');
      await writeFile(program, `#!/bin/sh\nprintf '\\n%s\\n' '${warning}' >&2\nexit 1\n`);
      // Without the execute permission the start itself would fail, and the test would pass
      // without the warning ever being read.
      await chmod(program, 0o755);
      const run = createToolRunner();
      const calls: string[] = [];
      const fallbackCalls: string[] = [];
      const dialogs = createDesktopDialogs({
        fallback: {
          showMessageBox: async () => (fallbackCalls.push('messageBox'), { response: 42 }),
          // This host picks a file, so its result cannot be confused with the cancel that exit 1
          // normally means.
          showOpenDialog: async () => (fallbackCalls.push('openDialog'), { canceled: false, filePaths: ['/picked/in/the/window.e57'] }),
        },
        env: { DISPLAY: ':987' },
        platform: 'linux',
        findTool: async (name) => (name === 'zenity' ? program : undefined),
        // The command arrives as the bare name "zenity". Joining it to the temporary folder makes
        // sure the script runs and not a zenity installed on the machine.
        runTool: (cmd, args) => (calls.push(cmd), run(join(bin, cmd), args)),
      });
      // Read as a closed box, exit 1 would answer Cancel, index 1.
      expect(await dialogs.showMessageBox(undefined, { type: 'question', message: 'Quit?', buttons: ['Quit', 'Cancel'] })).toEqual({ response: 42 });
      expect(await dialogs.showOpenDialog(undefined, {})).toEqual({ canceled: false, filePaths: ['/picked/in/the/window.e57'] });
      // The chosen program is kept after a failure, so the second dialog tries zenity again before
      // it turns to the page.
      expect(calls).toEqual(['zenity', 'zenity']);
      expect(fallbackCalls).toEqual(['messageBox', 'openDialog']);
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });

  it('more buttons than the program can show', async () => {
    const { dialogs, calls, fallbackCalls } = setup();
    // No plan can be made for four buttons, so the program is not started at all and the page gets
    // the box with every button.
    expect(await dialogs.showMessageBox(undefined, { message: 'm', buttons: ['1', '2', '3', '4'] })).toEqual({ response: 42 });
    expect(calls).toEqual([]);
    expect(fallbackCalls).toEqual(['messageBox']);
  });
});

describe('a box whose cancel button is also its default', () => {
  // Closing the box (Escape, the window's close button) must answer the cancel button, as Enter
  // does; the in-page box stands in, answering its cancel button on Escape, where the program cannot.
  const closed: Record<string, (args: string[]) => ToolResult> = {
    // zenity answers a closed box the same way whatever its buttons are, so the arguments are not
    // looked at.
    zenity: () => ({ code: 1, stdout: '' }),
    // kdialog answers Escape with "no" in a yes/no box and with "cancel" in a yes/no/cancel one.
    kdialog: (args) => ({ code: args.some((arg) => arg.endsWith('yesnocancel')) ? 2 : 1, stdout: '' }),
  };

  // In these boxes one button has both roles. If Keep took kdialog's yes place as the default and
  // Delete the no place, Escape would exit 1 and choose Delete. The expected index is the cancel
  // button in each row, whichever dialog ends up answering.
  it.each<[string, string, MessageBoxOptions, number]>([
    ['zenity', 'a question', { type: 'question', message: 'Delete the scan?', buttons: ['Delete', 'Keep'], defaultId: 1, cancelId: 1 }, 1],
    ['zenity', 'a question with a third button', { type: 'question', message: 'm', buttons: ['Delete', 'Keep', 'Archive'], defaultId: 1, cancelId: 1 }, 1],
    ['kdialog', 'two buttons', { message: 'Delete the scan?', buttons: ['Delete', 'Keep'], defaultId: 1, cancelId: 1 }, 1],
    ['kdialog', 'three buttons', { message: 'm', buttons: ['Delete', 'Keep', 'Archive'], defaultId: 1, cancelId: 1 }, 1],
    ['kdialog', 'two buttons, Cancel named by its label', { message: 'm', buttons: ['Cancel', 'Delete'], defaultId: 0 }, 0],
  ])('%s, %s: closing it answers the cancel button', async (tool, _label, box, expected) => {
    // Built without setup because the runner must work out its exit code from the arguments, and
    // the page must answer with the real cancel button.
    const dialogs = createDesktopDialogs({
      fallback: {
        // Stands for Escape in the in-page box. A row therefore passes if the program can express
        // the box or if it is handed to the page, but not if closing it picks another button.
        showMessageBox: async (_window, options) => ({ response: planButtons(options).cancelIndex ?? 0 }),
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      },
      env: { DISPLAY: ':0', XDG_CURRENT_DESKTOP: tool === 'kdialog' ? 'KDE' : 'GNOME' },
      platform: 'linux',
      // Only the program named by the row is found, so the other one cannot answer in its place.
      findTool: async (name) => (name === tool ? `/usr/bin/${name}` : undefined),
      runTool: async (_cmd, args) => closed[tool]!(args),
    });
    expect(await dialogs.showMessageBox(undefined, box)).toEqual({ response: expected });
  });
});
