export { AccountLockedGuard } from './account-locked.guard';
export { AuthCallbackGuard } from './auth-callback.guard';
export { CATEGORIES_PAGE_QUERY, CategoriesPageGuard } from './categories-page.guard';
export { SignInCallback } from './sign-in-callback';
export { RegionService, StartGuard } from './start.guard';
