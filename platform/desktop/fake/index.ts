/** An in-memory desktop shell for unit tests of main-process modules. */
export { createFakeShell } from './fake-shell.js';
export type { FakeShell, FakeShellOptions, LoadOutcome } from './fake-shell.js';
export type { FakeApp, FakeAppOptions, PathName } from './fake-app.js';
export type { FakeWindow, FakePage, SentMessage } from './fake-window.js';
export type { FakeDialogs, FakeOpener, FakePowerSaveBlocker, MessageBoxAnswer, OpenDialogAnswer } from './fake-services.js';
