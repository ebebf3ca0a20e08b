/**
 * A site on the stand-in platform for the engine's specs that save and load over HTTP: a workspace
 * and one facility of the demo team, and the platform client signed in as the demo user.
 */
import { ApiAuthMethod } from '../../api/engine/index.js';
import { OnlineApiService } from '../../api/online/index.js';
import { FACILITY_KIND, WORKSPACE_KIND } from '../rest/resources/index.js';
import type { RestTestKit } from '../rest/rest-test-kit.js';

export interface StandInSite {
  /** The facility's key. */
  key: string;
  /** Its name, also the workspace's. */
  name: string;
  address?: string;
}

export function standInSiteApi(kit: RestTestKit, site: StandInSite): OnlineApiService {
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: site.name } });
  const attributes = site.address === undefined ? { name: site.name } : { name: site.name, address: site.address };
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: site.key, attributes });
  const token = kit.accounts.issueTokens(kit.demo.userId).access_token;
  return new OnlineApiService({ apiURL: `${kit.platform.url}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX });
}
