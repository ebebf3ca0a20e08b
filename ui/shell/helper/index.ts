export { HELPER_PAGE_SETTINGS, type HelperPage } from './helper-settings';
export { HelperService } from './helper.service';
