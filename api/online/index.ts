/**
 * `OnlineApiService`, the engine's door to the platform, and its domain groups. Imported from
 * `api/online`, not from the `api` barrel (its typed APIs use the page's `XMLHttpRequest`).
 */
export { OnlineApiService, type OnlineApi } from './online-api-service.js';
export { DomainApi } from './domain-api.js';
export { AUTHENTICATE_FIELDS, CommonDomainApi, type DomainCallOptions } from './common-domain-api.js';
export { InsightDomainApi, type CompletionHistoryRequest, type InsightReadOptions, type TaskRecordsRequest } from './insight-domain-api.js';
export { CorvaneDomainApi } from './corvane-domain-api.js';
export { ReviewDomainApi } from './review-domain-api.js';
export { AssetAtlasDomainApi } from './asset-atlas-domain-api.js';
export { ACCOUNTS_API_URL, AccountCollectionApi, UnsafeAccountsAddressError, type ChangePasswordTarget } from './account-collection-api.js';
