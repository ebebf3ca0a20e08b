export { AccountLockedGuard } from './account-locked.guard';
export { AuthCallbackGuard } from './auth-callback.guard';
export { SignInCallback } from './sign-in-callback';
export { RegionService, StartGuard } from './start.guard';
