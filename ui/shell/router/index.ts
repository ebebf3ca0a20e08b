export { AccountLockedReason, HalvoRouterService, QueryParams, RouterPath, type WindowOpener } from './halvo-router.service';
