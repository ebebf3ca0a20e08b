/** The build's own record: version, build kind and map token. */
import { SDK_SETTINGS, type ProductEnvironment } from './sdk-settings';

export const version: string = SDK_SETTINGS.version;
export const production: boolean = SDK_SETTINGS.production;
export const productEnvironment: ProductEnvironment = SDK_SETTINGS.productEnvironment;
export const mapAccessToken: string = SDK_SETTINGS.mapAccessToken;
