/** The kinds of record of the asset register, which its resources name one another by. */
export const ASSET_KIND = 'asset';
export const ASSET_INSTANCE_KIND = 'asset_instance';
export const ASSET_CATEGORY_KIND = 'asset_category';
export const ASSET_CATEGORY_TYPE_KIND = 'asset_category_type';
