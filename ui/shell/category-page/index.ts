export { CATEGORY_PAGE_CANCELS, CategoryPageComponent, type CategoryPageCancel } from './category-page.component';
