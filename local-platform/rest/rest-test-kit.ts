/**
 * A stand-in with the accounts and REST routes on a random loopback port, for the REST tests:
 * a signed-in demo user, a second team, and client configurations with their tokens.
 */
import { ApiConfiguration } from '../../api/index.js';
import { addAccountsRoutes, type AccountsStandIn } from '../accounts/index.js';
import { startLocalPlatform, type LocalPlatform } from '../server.js';
import { addRestApiRoutes, type RestApiStandIn } from './index.js';

export interface RestTestKit {
  platform: LocalPlatform;
  accounts: AccountsStandIn;
  rest: RestApiStandIn;
  /** The demo user's id and team. */
  demo: { userId: number; teamId: number };
  /** A user of another team. */
  stranger: { userId: number; teamId: number };
  /** A client configuration signed in as the demo user (or as the stranger), without pauses between tries. */
  configuration(who?: 'demo' | 'stranger' | 'nobody'): ApiConfiguration;
  close(): Promise<void>;
}

export async function startRestTestKit(): Promise<RestTestKit> {
  const platform = await startLocalPlatform();
  const accounts = addAccountsRoutes(platform);
  const rest = addRestApiRoutes(platform, accounts);
  const other = accounts.addUser({ teamDomain: 'globex', teamName: 'Globex', email: 'sam@globex.test', password: 'globex-password' });
  const tokens = {
    demo: accounts.issueTokens(accounts.demo.userId).access_token,
    stranger: accounts.issueTokens(other.id).access_token,
    nobody: '',
  };
  return {
    platform,
    accounts,
    rest,
    demo: { userId: accounts.demo.userId, teamId: accounts.demo.teamId },
    stranger: { userId: other.id, teamId: other.team_id },
    configuration: (who = 'demo') =>
      new ApiConfiguration({
        basePath: `${platform.url}/api/v1`,
        baseOptions: { headers: { 'X-HALVO-AUTH': tokens[who], 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
        retryConfig: { retryDelay: () => 0 },
      }),
    close: () => platform.close(),
  };
}
