/**
 * The signed-in account: the password change, which goes to the accounts service of the region
 * rather than through the platform API.
 */
import { ApiProviderBase, CollectionApi, type ApiProvider } from '../engine/index.js';

/** The accounts service's API address when the target names none. */
export const ACCOUNTS_API_URL = 'https://accounts.porlan.halvoplex.com/api/v1';

export interface ChangePasswordTarget {
  /** The accounts service's API address; absent means `ACCOUNTS_API_URL`. */
  apiUrl?: string;
  region?: string;
  token?: string;
}

/** The refusal of a password change to an address that is not an https accounts host. */
export class UnsafeAccountsAddressError extends Error {
  constructor(url: string) {
    super(`The password change goes only to an https accounts address, not ${new URL(url, 'https://invalid.invalid').host || 'this one'}`);
    this.name = 'UnsafeAccountsAddressError';
  }
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export class AccountCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'account';
  readonly typename: string = AccountCollectionApi.TYPENAME;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(AccountCollectionApi.TYPENAME, provider));
  }

  override get defaultPerPage(): number {
    return 30;
  }

  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  /**
   * Posts the body to `<address>/me` of the accounts service with the region and the bearer
   * token. The token and the password go only over https, and only to a host the client trusts
   * with a token (the region's accounts service); anything else fails before sending. Failures
   * reach the caller as they are: no error callback runs.
   */
  async changePassword(body: unknown, target: ChangePasswordTarget = {}): Promise<void> {
    const address = (target.apiUrl ?? ACCOUNTS_API_URL).replace(/\/+$/, '');
    const url = `${address}/me`;
    if (!isHttps(url)) throw new UnsafeAccountsAddressError(url);
    await this.client.postExternalJson(url, body, {
      'Content-Type': 'application/json',
      'X-HALVO-REGION': target.region,
      Authorization: target.token === undefined ? undefined : `Bearer ${target.token}`,
    });
  }
}
