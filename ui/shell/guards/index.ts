export { AccountLockedGuard } from './account-locked.guard';
