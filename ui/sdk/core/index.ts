export { InstanceImpl } from './instance-impl';
export { Managers, type ManagedSpinner } from './managers';
export { Emitter, EmitterSubscription, type EmitterCallback } from './emitter';
export { AssertionError } from './assertion-error';
export * as Assert from './assert';
export * as PlatformUtils from './platform-utils';
