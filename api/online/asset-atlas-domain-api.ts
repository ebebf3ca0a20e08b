/** The asset atlas domain group (`assetAtlasApi`): asset categories, instances, task groups, work orders. */
import {
  AssetAtlasCategoryTemplateCollectionApi,
  AssetCategoryCollectionApi,
  AssetCategoryTypeCollectionApi,
  AssetInstanceCollectionApi,
  TaskGroupCollectionApi,
  TaskLibraryCollectionApi,
  WorkOrderCollectionApi,
  type ApiProvider,
} from '../engine/index.js';
import { DomainApi } from './domain-api.js';

/**
 * Builds the seven asset collections with the group itself as their provider, so their client
 * lookups pass through it: the given provider's client, or the process-wide one when there is no
 * provider.
 */
export class AssetAtlasDomainApi extends DomainApi {
  static readonly NAME = 'assetAtlas';

  readonly assetCategory: AssetCategoryCollectionApi;
  readonly assetCategoryType: AssetCategoryTypeCollectionApi;
  readonly assetInstance: AssetInstanceCollectionApi;
  /**
   * A different class from the categoryTemplate of the insight group, although the member names
   * match.
   */
  readonly categoryTemplate: AssetAtlasCategoryTemplateCollectionApi;
  readonly taskGroup: TaskGroupCollectionApi;
  readonly taskLibrary: TaskLibraryCollectionApi;
  readonly workOrder: WorkOrderCollectionApi;

  constructor(provider?: ApiProvider) {
    // Has to come first: the base stores the name and provider that the collections below may read
    // from the group while they are being constructed.
    super(AssetAtlasDomainApi.NAME, provider);
    this.assetCategory = new AssetCategoryCollectionApi(this);
    this.assetCategoryType = new AssetCategoryTypeCollectionApi(this);
    this.assetInstance = new AssetInstanceCollectionApi(this);
    this.categoryTemplate = new AssetAtlasCategoryTemplateCollectionApi(this);
    this.taskGroup = new TaskGroupCollectionApi(this);
    this.taskLibrary = new TaskLibraryCollectionApi(this);
    this.workOrder = new WorkOrderCollectionApi(this);
  }
}
