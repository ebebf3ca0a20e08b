export { DebounceThrottle, debounce, throttle, type DebounceOptions, type ThrottleOptions } from './debounce-throttle';
export { MethodDecorators } from './method-decorators';
export {
  LoggerWrapper,
  MethodWrapper,
  NoexceptWrapper,
  SpinnerWrapper,
  TimerWrapper,
  type MethodWrapperClass,
  type SpinnerLike,
  type SpinnerOptions,
  type WrapOptions,
  type WrapperOptions,
} from './method-wrapper';
export { SharedTextValue } from './shared-text-value';
