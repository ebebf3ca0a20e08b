// Method decorators (failure guards, timers, loggers, spinners, debounce and throttle) shared by
// the window and the engine. Nothing here depends on Node or the DOM.

export { DebounceThrottle, debounce, throttle, type DebounceOptions, type ThrottleOptions } from './debounce-throttle.js';
export { MethodDecorators } from './method-decorators.js';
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
} from './method-wrapper.js';
