/**
 * The command line of the browser processes the shell starts.
 *
 * Both kinds talk to us over `--remote-debugging-pipe` (fds 3 and 4); no debugging port is opened.
 * The machine may have no network at all, so everything that phones home is off.
 */

export type BrowserKind = 'app' | 'offscreen';

export interface LaunchFlagsInput {
  kind: BrowserKind;
  userDataDir: string;
  /** Run without a display ('offscreen' always is). */
  headless: boolean;
  /** Software GL for headed windows (needed under Xvfb for WebGL and screenshots). */
  softwareGl: boolean;
  /** The user id of this process, when the platform has one. */
  uid: number | undefined;
  /** The first window, which the browser opens at start. */
  firstWindow: { width: number; height: number; x: number; y: number };
  /** The page the first window opens with (before the shell navigates it). */
  startUrl: string;
  /** Flags appended at the end (tests, diagnostics). */
  extraArgs?: readonly string[];
}

/** Where hidden windows are put: far outside any screen. */
export const OFFSCREEN_POSITION = -32000;

const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  // BackForwardCache: a page gone back to is loaded afresh. A document kept from before would come
  // back with the bridge state of its first life (its socket to a place withdrawn when it was
  // left), unknown to the main process, which set up the page that replaced it.
  '--disable-features=Translate,MediaRouter,DialMediaRouteProvider,OptimizationHints,BackForwardCache',
  '--no-service-autorun',
  '--noerrdialogs',
  '--hide-crash-restore-bubble',
  // Keeps Chromium from asking the desktop's keyring to unlock: the app stores no passwords in it.
  '--password-store=basic',
];

export function buildLaunchFlags(input: LaunchFlagsInput): string[] {
  const { width, height, x, y } = input.firstWindow;
  const flags = ['--remote-debugging-pipe', `--user-data-dir=${input.userDataDir}`, ...QUIET_FLAGS];
  // Chromium refuses to start as root with its sandbox on; users are never root, so only then.
  if (input.uid === 0) flags.push('--no-sandbox', '--test-type');
  flags.push(`--window-size=${Math.round(width)},${Math.round(height)}`);

  const headless = input.kind === 'offscreen' || input.headless;
  if (headless) {
    flags.push('--headless', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--mute-audio');
    // Headless opens the start page in an ordinary page target; keep the address last so no
    // launcher script mistakes a later flag for a page to open.
    return [...flags, ...(input.extraArgs ?? []), input.startUrl];
  }
  flags.push(`--window-position=${Math.round(x)},${Math.round(y)}`);
  if (input.softwareGl) flags.push('--use-angle=swiftshader', '--enable-unsafe-swiftshader');
  // An app window: no tab strip and no address bar.
  flags.push(`--app=${input.startUrl}`);
  return [...flags, ...(input.extraArgs ?? [])];
}
