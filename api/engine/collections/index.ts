/** The typed collection APIs that do more than the generated forms. */
export { AssetInstanceCollectionApi, type AssetInstanceAttachment, type AssetInstanceComment } from './asset-instance-collection-api.js';
export { MountCollectionApi, type CreateMountRecord, type MountReference } from './mount-collection-api.js';
