import { Injectable, inject } from '@angular/core';
import { Router, type NavigationExtras } from '@angular/router';
import { AuthService, BackendOperationService, readReply } from '../../sdk';

const TAG = '[GOTO]';

export const RouterPath = Object.freeze({
  SIGN_IN: 'signin',
  SIGN_IN_ADMIN_TEAM_LIST: 'admin_team_list',
  HOME: 'home',
  ACCOUNT_LOCKED: 'account_locked',
  CATEGORY_LIST: 'categories',
  CATEGORY: 'category',
  CATEGORY_STICKY: 'category_sticky',
  UPLOAD_CAPTURE: 'upload_capture',
  UPLOAD_CAPTURE_APP_PANO: 'upload_capture_app_pano',
  UPLOAD_REALITY_CAPTURE: 'upload_reality_capture',
  UPLOAD_JSON_PANO: 'upload_json_pano',
  UPLOAD_CORVANE: 'upload_corvane',
  DOWNLOAD_GLIMRA_CAPTURE: 'download_glimra_capture',
} as const);
export type RouterPath = (typeof RouterPath)[keyof typeof RouterPath];

export const QueryParams = Object.freeze({
  TEAM_DOMAIN: 'team_domain',
  EMAIL: 'email',
  PASSWORD: 'password',
  ACCOUNT_LOCKED_REASON: 'account_locked_reason',
} as const);
export type QueryParams = (typeof QueryParams)[keyof typeof QueryParams];

export const AccountLockedReason = Object.freeze({ TEAM_LOCKED: 'team_locked' } as const);
export type AccountLockedReason = (typeof AccountLockedReason)[keyof typeof AccountLockedReason];

/** Opens an address in a new window; the page's own `window.open` unless a test gives another. */
export type WindowOpener = (url: string) => void;

function queryOf(extras?: NavigationExtras): string {
  const params = extras?.queryParams ?? {};
  const pairs: string[] = [];
  for (const [key, given] of Object.entries(params)) {
    const values = (Array.isArray(given) ? given : [given]).filter((value) => value !== undefined && value !== null);
    if (values.length === 0) continue;
    pairs.push(`${encodeURIComponent(key)}=${values.map((value) => encodeURIComponent(String(value))).join(',')}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

/** Every page of the window moves through here. */
@Injectable({ providedIn: 'root' })
export class HalvoRouterService {
  private readonly router_ = inject(Router, { optional: true }) ?? undefined;
  private readonly backend_ = inject(BackendOperationService);
  private readonly auth_ = inject(AuthService);

  static async goto(
    router: Router | undefined,
    commands: readonly string[],
    extras?: NavigationExtras,
    newWindow = false,
    open: WindowOpener = (url) => void globalThis.open?.(url),
  ): Promise<boolean> {
    console.log(TAG, commands);
    if (newWindow) {
      open(`${commands.join('/')}${queryOf(extras)}`);
      return true;
    }
    if (!router) {
      console.error('no router to navigate...');
      return false;
    }
    try {
      return await router.navigate([...commands], extras);
    } catch (error) {
      console.warn(TAG, 'navigation failed:', error);
      return false;
    }
  }

  goto(commands: readonly string[], extras?: NavigationExtras, newWindow = false): Promise<boolean> {
    return HalvoRouterService.goto(this.router_, commands, extras, newWindow);
  }

  get isUploadCorvaneRoute(): boolean {
    const url = this.router_?.url;
    return url ? url.includes(RouterPath.UPLOAD_CORVANE) : false;
  }

  gotoSignInHome(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.HOME], undefined, newWindow);
  }

  /**
   * Opens the accounts service's sign-in page in the system browser; the sign-in comes back as a
   * callback carrying the state of the request made here.
   */
  async gotoSignInTeam(): Promise<boolean> {
    return (await this.openSignInPage()).opened;
  }

  /**
   * Opens the sign-in page in the system browser as `gotoSignInTeam` does, and tells the address it
   * asked for (none when no address could be made), so the page can offer it to copy.
   */
  async openSignInPage(): Promise<{ opened: boolean; url?: string }> {
    let url: string | undefined;
    try {
      url = await this.auth_.createSignInUrl();
      readReply(await this.backend_.openExternalUrl({ url }));
      return { opened: true, url };
    } catch (error) {
      console.warn(TAG, 'the sign-in page was not opened:', error);
      return url === undefined ? { opened: false } : { opened: false, url };
    }
  }

  gotoSignInAdminTeamList(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.SIGN_IN, RouterPath.SIGN_IN_ADMIN_TEAM_LIST], undefined, newWindow);
  }

  gotoAccountLockedPage(reason: AccountLockedReason | string, newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.ACCOUNT_LOCKED], { queryParams: { [QueryParams.ACCOUNT_LOCKED_REASON]: reason } }, newWindow);
  }

  gotoCategoryList(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.CATEGORY_LIST], undefined, newWindow);
  }

  gotoUploadCapture(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.CATEGORY, RouterPath.UPLOAD_CAPTURE], undefined, newWindow);
  }

  gotoUploadCaptureAppPano(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.CATEGORY, RouterPath.UPLOAD_CAPTURE_APP_PANO], undefined, newWindow);
  }

  gotoUploadRealityCapture(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.CATEGORY, RouterPath.UPLOAD_REALITY_CAPTURE], undefined, newWindow);
  }

  gotoUploadJSONPano(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.CATEGORY, RouterPath.UPLOAD_JSON_PANO], undefined, newWindow);
  }

  gotoUploadCorvane(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.CATEGORY_STICKY, RouterPath.UPLOAD_CORVANE], undefined, newWindow);
  }

  gotoDownloadGlimraCapture(newWindow = false): Promise<boolean> {
    return this.goto([RouterPath.CATEGORY, RouterPath.DOWNLOAD_GLIMRA_CAPTURE], undefined, newWindow);
  }
}
