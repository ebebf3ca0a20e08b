/** The framework every typed collection API is built from. */
export { API, ApiProviderBase, notImplementedMessage, type ApiParams, type ApiProvider } from './api-provider.js';
export { ApiCallProcessor, type ReplyKindLetter } from './api-call-processor.js';
export { CollectionApiBase } from './collection-api-base.js';
export {
  CollectionApi,
  filterText,
  type ApiOperationOptions,
  type Attributes,
  type CollectionListQuery,
  type ListAllOptions,
  type ListFunction,
  type ListParams,
} from './collection-api.js';
