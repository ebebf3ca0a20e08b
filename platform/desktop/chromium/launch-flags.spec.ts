/*
 * Checks the argument list that buildLaunchFlags returns for headed, headless and offscreen
 * browsers, without starting one. Each case takes its arguments from one helper that describes a
 * plain headed app window, and overrides just the fields it is about. Flags are mostly looked up
 * by presence, so adding or reordering them breaks nothing; position counts only at the end of a
 * headless list.
 */
import { describe, expect, it } from 'vitest';
import { buildLaunchFlags, OFFSCREEN_POSITION, type LaunchFlagsInput } from './launch-flags.js';

const input = (over: Partial<LaunchFlagsInput> = {}): LaunchFlagsInput => ({
  kind: 'app',
  userDataDir: '/data/browser-profile',
  headless: false,
  softwareGl: false,
  uid: 1000,
  firstWindow: { width: 1024, height: 800, x: 0, y: 0 },
  startUrl: 'data:text/html,',
  ...over,
});

describe('browser command line', () => {
  it('talks over the pipe only, with the profile given and nothing that phones home', () => {
    const flags = buildLaunchFlags(input());
    expect(flags).toContain('--remote-debugging-pipe');
    // Matched by prefix, because a port flag would carry its value after an equals sign.
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
    expect(flags).toContain('--user-data-dir=/data/browser-profile');
    for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--no-default-browser-check']) {
      expect(flags).toContain(flag);
    }
  });

  it.each([
    [0, true],
    [1000, false],
    [undefined, false],
  ])('uid %s: sandbox off and warning bar hidden only for root (%s)', (uid, root) => {
    const flags = buildLaunchFlags(input({ uid }));
    // An undefined uid, on a platform without user ids, must keep the sandbox just as 1000 does.
    expect(flags.includes('--no-sandbox')).toBe(root);
    expect(flags.includes('--test-type')).toBe(root);
  });

  it('opens a headed app window where it is asked, hidden ones off-screen', () => {
    const flags = buildLaunchFlags(input({ firstWindow: { width: 1024, height: 800, x: OFFSCREEN_POSITION, y: OFFSCREEN_POSITION } }));
    expect(flags).toEqual(expect.arrayContaining(['--app=data:text/html,', '--window-size=1024,800', `--window-position=${OFFSCREEN_POSITION},${OFFSCREEN_POSITION}`]));
    expect(flags).not.toContain('--headless');
    expect(flags.some((f) => f.startsWith('--use-angle'))).toBe(false);
    expect(buildLaunchFlags(input({ softwareGl: true }))).toContain('--use-angle=swiftshader');
  });

  it.each([
    ['offscreen', false],
    ['app', true],
  ] as const)('%s (headless: %s) runs headless with software WebGL and the start page last', (kind, headless) => {
    const flags = buildLaunchFlags(input({ kind, headless, extraArgs: ['--lang=de'] }));
    expect(flags).toEqual(expect.arrayContaining(['--headless', '--use-angle=swiftshader', '--enable-unsafe-swiftshader']));
    // The offscreen row passes headless as false and still gets no app window: its kind alone
    // selects the headless branch, where the address goes last as a bare argument.
    expect(flags.some((f) => f.startsWith('--app'))).toBe(false);
    expect(flags.at(-1)).toBe('data:text/html,');
    expect(flags.at(-2)).toBe('--lang=de');
  });
});
