/**
 * What the crash-report client is told: the project address it reports to, the environment name of
 * the build, and the user and tags of the signed-in user.
 */
import type { SyncedUser } from '../../common/index.js';
import type { BuildEnvironment } from '../environment.js';

export const APP_NAME_TAG = 'app.name';
export const APP_VERSION_TAG = 'app.version';
export const APP_SALESFORCE_RESOURCE_ID_TAG = 'app.salesforceResourceId';
export const APP_NAME = 'halvodesk';

export type CrashReportEnvironment = 'PELMAR' | 'TVK' | 'PRODUCTION' | 'INTERNAL' | 'LOCAL';

/** The user record given to `configure`: the synced user, with the window's optional extra field. */
export interface CrashReportUser extends SyncedUser {
  salesforceResourceId?: string;
}

export interface CrashReportUserFields {
  id: string;
  username: string;
  email: string;
}

/** The first edition flag that is set names the environment; a local developer build has none. */
export function environmentNameOf(flags: BuildEnvironment): CrashReportEnvironment {
  if (flags.pelmar) return 'PELMAR';
  if (flags.tvk) return 'TVK';
  if (flags.production) return 'PRODUCTION';
  if (flags.internal) return 'INTERNAL';
  return 'LOCAL';
}

const PUBLIC_KEY = /^[0-9a-f]{32}$/;
const PROJECT_PATH = /^\/(?:[^/]+\/)*\d+$/;
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The project address when it has the expected form: `https://<32 lowercase hex key>@<host>/<id>`.
 * Reports hold user data, so plain `http:` is taken only for a loopback host (the stand-in
 * platform). Anything else gives undefined.
 */
export function checkCrashReportDsn(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure || !PUBLIC_KEY.test(url.username) || url.password !== '') return undefined;
  if (!PROJECT_PATH.test(url.pathname) || url.search !== '' || url.hash !== '') return undefined;
  return url.href;
}

export function userFieldsOf(user: CrashReportUser): CrashReportUserFields {
  return {
    id: String(user.id),
    username: `${user.firstname ?? ''} ${user.lastname ?? ''}`,
    email: user.email,
  };
}

export function tagsOf(user: CrashReportUser | undefined, version: string): Record<string, string> {
  const resourceId = user?.salesforceResourceId;
  return {
    [APP_NAME_TAG]: APP_NAME,
    [APP_VERSION_TAG]: version,
    [APP_SALESFORCE_RESOURCE_ID_TAG]: typeof resourceId === 'string' ? resourceId : '',
  };
}
