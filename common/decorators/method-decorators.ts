/* eslint-disable @typescript-eslint/no-explicit-any */
import { debounce, throttle, type DebounceOptions, type ThrottleOptions } from './debounce-throttle.js';
import {
  LoggerWrapper,
  NoexceptWrapper,
  SpinnerWrapper,
  TimerWrapper,
  type MethodWrapperClass,
  type SpinnerOptions,
  type WrapOptions,
  type WrapperOptions,
} from './method-wrapper.js';

type AnyMethod = (this: any, ...args: any[]) => any;
type MethodDecorator = (target: object, propertyKey: string | symbol, descriptor: PropertyDescriptor) => void;

function isMethod(descriptor: PropertyDescriptor | undefined): descriptor is PropertyDescriptor & { value: AnyMethod } {
  return typeof descriptor?.value === 'function';
}

/** Wraps each call of the method in a new wrapper object; a member that is no method is left alone. */
function wrap(Wrapper: MethodWrapperClass, wrapOptions?: WrapOptions): MethodDecorator {
  return (_target, propertyKey, descriptor) => {
    if (!isMethod(descriptor)) return;
    const method = descriptor.value;
    descriptor.value = function wrapped(this: object, ...args: unknown[]): unknown {
      const wrapper = new Wrapper(this, propertyKey);
      try {
        wrapper.onInit(...args);
        const result: unknown = method.apply(this, args);
        wrapper.onResponse(result);
        return result;
      } catch (error) {
        wrapper.onError(error);
        return wrapOptions?.retValue;
      } finally {
        wrapper.onExit();
      }
    };
  };
}

/**
 * The asynchronous form: the wrapper gets the wrapper options, `onInit` gets them first and then
 * the call's values; the result is awaited before `onResponse`, `onError` and `onExit` run.
 */
function asyncWrap(Wrapper: MethodWrapperClass, wrapOptions?: WrapOptions, wrapperOptions?: WrapperOptions): MethodDecorator {
  return (_target, propertyKey, descriptor) => {
    if (!isMethod(descriptor)) return;
    const method = descriptor.value;
    descriptor.value = function wrapped(this: object, ...args: unknown[]): Promise<unknown> {
      const wrapper = new Wrapper(this, propertyKey, wrapperOptions);
      let running: Promise<unknown>;
      try {
        wrapper.onInit(wrapperOptions, ...args);
        running = Promise.resolve(method.apply(this, args));
      } catch (error) {
        running = Promise.reject(error);
      }
      return running.then(
        (result) => {
          try {
            wrapper.onResponse(result);
            return result;
          } finally {
            wrapper.onExit();
          }
        },
        (error: unknown) => {
          try {
            wrapper.onError(error);
            return wrapOptions?.retValue;
          } finally {
            wrapper.onExit();
          }
        },
      );
    };
  };
}

/**
 * Replaces the method by `factory(method, options)`, made once per object the method is called
 * on, so that what the factory keeps (timers, pending calls) belongs to that object alone.
 */
function functionWrap<O>(factory: (method: AnyMethod, options: O) => AnyMethod, options: O): MethodDecorator {
  return (_target, _propertyKey, descriptor) => {
    if (!isMethod(descriptor)) return;
    const method = descriptor.value;
    const perObject = new WeakMap<object, AnyMethod>();
    let unbound: AnyMethod | undefined;
    descriptor.value = function wrapped(this: unknown, ...args: unknown[]): unknown {
      let made: AnyMethod;
      if ((typeof this === 'object' && this !== null) || typeof this === 'function') {
        made = perObject.get(this) ?? factory(method, options);
        perObject.set(this, made);
      } else {
        made = unbound ??= factory(method, options);
      }
      return made.apply(this, args);
    };
  };
}

export const MethodDecorators = Object.freeze({
  wrap,
  asyncWrap,
  functionWrap,
  noexcept: (wrapOptions?: WrapOptions) => wrap(NoexceptWrapper, wrapOptions),
  asyncNoexcept: (wrapOptions?: WrapOptions) => asyncWrap(NoexceptWrapper, wrapOptions),
  timer: (wrapOptions?: WrapOptions) => wrap(TimerWrapper, wrapOptions),
  asyncTimer: (wrapOptions?: WrapOptions) => asyncWrap(TimerWrapper, wrapOptions),
  logger: (wrapOptions?: WrapOptions) => wrap(LoggerWrapper, wrapOptions),
  asyncLogger: (wrapOptions?: WrapOptions) => asyncWrap(LoggerWrapper, wrapOptions),
  spinner: (spinnerOptions?: SpinnerOptions, wrapOptions?: WrapOptions) =>
    asyncWrap(SpinnerWrapper, wrapOptions, spinnerOptions as WrapperOptions),
  debounce: (options: DebounceOptions = {}) => functionWrap(debounce, options),
  throttle: (options: ThrottleOptions = {}) => functionWrap(throttle, options),
});
