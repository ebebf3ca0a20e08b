/**
 * The stand-in accounts service: the sign-in page, the token endpoint, the platform's sign-in and
 * session operations, and who the caller of a platform request is.
 */
import type { RouteContext } from '../context.js';
import { PlatformHttpError } from '../errors.js';
import type { LocalPlatform } from '../server.js';
import { AccountsStore, type IssuedTokens, type NewUser, type Principal, type UserRow, type UserState } from './accounts-store.js';
import { authenticate, deleteSession, getSession, token } from './accounts-routes.js';
import { SUPPORT_TEAM_DOMAIN, createAccessCode, listTeams } from './admin-routes.js';
import { showSignInPage, submitSignIn } from './sign-in-page.js';

export type { IssuedTokens, NewUser, Principal, TeamRow, UserRow, UserState } from './accounts-store.js';
export { codeChallengeOf } from './accounts-store.js';

export interface AccountsOptions {
  /** The demo account the stand-in creates; a setting, never a password in the product. */
  demo?: Partial<Pick<NewUser, 'email' | 'password' | 'teamDomain' | 'teamName'>>;
  /** Clock in milliseconds (tests move it to expire tokens). */
  now?: () => number;
}

export interface AccountsStandIn {
  /** The caller of a platform request by its X-HALVO-AUTH header, or undefined (absent, unknown, expired). */
  principalOf(ctx: RouteContext): Principal | undefined;
  /** Tokens for a stored user, as a successful sign-in gives them (tests use this). */
  issueTokens(userId: number, accessTtlSeconds?: number): IssuedTokens;
  /** An access code that signs the user in once (`grant_type` "access_code"). */
  createAccessCode(userId: number): string;
  addUser(user: NewUser): UserRow;
  /**
   * Refuses every access token issued so far (of one user, when given) while their refresh tokens
   * stay valid, as a platform that dropped its access tokens early; gives how many were revoked.
   */
  revokeAccessTokens(userId?: number): number;
  /**
   * Reads users' states from now on (the REST API keeps them): a deleted or deactivated user signs
   * in no more and their tokens are refused. Until then every user counts as active.
   */
  setUserStates(stateOf: (userId: number) => UserState): void;
  /** How many token requests of a grant type ("refresh_token", ...) reached the token endpoint and the authenticate operation. */
  grantCount(grantType: string): number;
  /** Every token and sign-in code issued so far, and every PKCE verifier received (for leak checks). */
  secretsSeen(): { tokens: string[]; codes: string[]; verifiers: string[] };
  /** The seeded demo account: team "acme" and one user. */
  readonly demo: { email: string; password: string; teamDomain: string; userId: number; teamId: number };
  /** The seeded support user, in the support staff's team "admin", who may enter the customer teams. */
  readonly support: { email: string; password: string; teamDomain: string; userId: number; teamId: number };
  /** A seeded user of a locked team. */
  readonly locked: { email: string; password: string; teamDomain: string; userId: number; teamId: number };
}

export const DEMO_ACCOUNT = {
  email: 'demo@halvodesk.test',
  password: process.env['HALVODESK_DEMO_PASSWORD'] ?? 'halvodesk-demo',
  teamDomain: 'acme',
  teamName: 'Acme Construction',
};

export const SUPPORT_ACCOUNT = {
  email: 'support@halvodesk.test',
  password: process.env['HALVODESK_SUPPORT_PASSWORD'] ?? 'halvodesk-support',
  teamDomain: SUPPORT_TEAM_DOMAIN,
  teamName: 'Halvodesk Support',
};

export const LOCKED_ACCOUNT = {
  email: 'locked@halvodesk.test',
  password: process.env['HALVODESK_DEMO_PASSWORD'] ?? 'halvodesk-demo',
  teamDomain: 'dunmore',
  teamName: 'Dunmore Works',
};

/** Further customer teams, so that the support user's team list has something to sort and search. */
const CUSTOMER_TEAMS = [
  { domain: 'birchwood', name: 'birchwood Builders' },
  { domain: 'cobalt-civil', name: 'Cobalt Civil' },
  { domain: 'axbxc', name: 'AxBxC Partners', locale: 'ja-JP' },
  { domain: 'hanbit', name: '한빛 건설', locale: 'ko-KR' },
];

export function addAccountsRoutes(platform: LocalPlatform, options: AccountsOptions = {}): AccountsStandIn {
  const store = new AccountsStore(platform.db, `${platform.url}/accounts`, options.now);
  const demoSettings = { ...DEMO_ACCOUNT, ...options.demo };
  /**
   * A seeded account: made once, and given the password it is shown with at every start (a data
   * folder kept from an earlier start holds the password of that start).
   */
  const seeded = (user: NewUser): UserRow => {
    const found = store.userByEmail(user.email);
    if (!found) return store.addUser(user);
    store.setPassword(found.id, user.password);
    return found;
  };
  const demoUser = seeded({
    ...demoSettings,
    firstname: 'Dana',
    lastname: 'Demo',
    locale: 'en-US',
    unitLength: 'm',
    groupCodes: ['users', 'administrators'],
  });

  const supportUser = seeded({
    ...SUPPORT_ACCOUNT,
    firstname: 'Sol',
    lastname: 'Support',
    locale: 'en-US',
    unitLength: 'm',
    groupCodes: ['users', 'administrator'],
  });
  for (const team of CUSTOMER_TEAMS) store.ensureTeam(team);
  store.ensureTeam({ domain: LOCKED_ACCOUNT.teamDomain, name: LOCKED_ACCOUNT.teamName, lockState: 'locked' });
  const lockedUser = seeded({ ...LOCKED_ACCOUNT, firstname: 'Lee', lastname: 'Locked' });

  const principal = (ctx: RouteContext): ReturnType<AccountsStore['verify']> =>
    store.verify(headerOf(ctx, 'x-halvo-auth'), 'access');
  const requireCaller = (ctx: RouteContext): NonNullable<ReturnType<AccountsStore['verify']>> => {
    const caller = principal(ctx);
    if (!caller) throw new PlatformHttpError(401, 'UNAUTHORIZED', 'The access token is missing or not valid.', 'AUTH10001');
    return caller;
  };

  const { router } = platform;
  router.add('GET', '/authorize', (ctx) => showSignInPage(ctx));
  router.add('POST', '/authorize', (ctx) => submitSignIn(ctx, store));
  router.add('POST', '/api/v1/oauth/token', (ctx) => token(ctx, store));
  router.add('POST', '/api/v1/authenticate', (ctx) => authenticate(ctx, store));
  router.add('GET', '/api/v1/session', (ctx) => getSession(ctx, store, requireCaller(ctx)));
  router.add('DELETE', '/api/v1/session', (ctx) => deleteSession(ctx, store, requireCaller(ctx).pair));
  router.add('GET', '/api/v1/admin/teams', (ctx) => listTeams(ctx, store, requireCaller(ctx)));
  router.add('POST', '/api/v1/admin/access_codes', (ctx) => createAccessCode(ctx, store, requireCaller(ctx)));

  return {
    principalOf(ctx) {
      const caller = principal(ctx);
      return caller ? { userId: caller.userId, teamId: caller.teamId } : undefined;
    },
    issueTokens: (userId, ttl) => store.issueTokens(userId, undefined, ttl),
    createAccessCode: (userId) => store.createCode('access', { userId }),
    addUser: (user) => store.addUser(user),
    revokeAccessTokens: (userId) => store.revokeAccessTokens(userId),
    setUserStates: (stateOf) => store.setUserStates(stateOf),
    grantCount: (grantType) => store.grantCount(grantType),
    secretsSeen: () => ({
      tokens: [...store.secretsSeen.tokens],
      codes: [...store.secretsSeen.codes],
      verifiers: [...store.secretsSeen.verifiers],
    }),
    demo: {
      email: demoUser.email,
      password: demoSettings.password,
      teamDomain: demoSettings.teamDomain,
      userId: demoUser.id,
      teamId: demoUser.team_id,
    },
    support: {
      email: supportUser.email,
      password: SUPPORT_ACCOUNT.password,
      teamDomain: SUPPORT_ACCOUNT.teamDomain,
      userId: supportUser.id,
      teamId: supportUser.team_id,
    },
    locked: {
      email: lockedUser.email,
      password: LOCKED_ACCOUNT.password,
      teamDomain: LOCKED_ACCOUNT.teamDomain,
      userId: lockedUser.id,
      teamId: lockedUser.team_id,
    },
  };
}

function headerOf(ctx: RouteContext, name: string): string | undefined {
  const value = ctx.req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
