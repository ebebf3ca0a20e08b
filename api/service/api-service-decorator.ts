/**
 * The network check around an operation of a service derived from `ApiServiceBase`: when the
 * checker knows the platform to be unreachable it looks again before the call (the call goes out
 * whatever it finds), and after any failure it looks again before passing the failure on, so the
 * window's connection state follows what the services meet.
 *
 * Use it as a method decorator (`@ApiServiceDecorator.checkNetworkConnection`) or wrap a function
 * with it; either way the operation keeps its arguments and result and always completes
 * asynchronously.
 */
import type { ApiServiceBase } from './api-service-base.js';
import { NetworkConnectionChecker } from './network-connection-checker.js';

type Operation<A extends unknown[], R> = (this: ApiServiceBase, ...args: A) => R | Promise<R>;

function checkerOf(service: unknown): NetworkConnectionChecker | undefined {
  const candidate = (service as Partial<ApiServiceBase> | undefined)?.networkConnectionChecker;
  return candidate instanceof NetworkConnectionChecker ? candidate : undefined;
}

async function lookAgain(checker: NetworkConnectionChecker): Promise<void> {
  try {
    await checker.checkNetworkConnection();
  } catch {
    // A checker resolves in every case; a faulty one must not hide the operation's own outcome.
  }
}

function wrap<A extends unknown[], R>(operation: Operation<A, R>): (this: ApiServiceBase, ...args: A) => Promise<R> {
  return async function (this: ApiServiceBase, ...args: A): Promise<R> {
    const checker = checkerOf(this);
    try {
      if (checker?.isOffline) await checker.checkNetworkConnection();
      return await operation.apply(this, args);
    } catch (error) {
      if (checker) await lookAgain(checker);
      throw error;
    }
  };
}

function checkNetworkConnection<A extends unknown[], R>(operation: Operation<A, R>): (this: ApiServiceBase, ...args: A) => Promise<R>;
function checkNetworkConnection(target: object, propertyKey: string | symbol, descriptor: PropertyDescriptor): PropertyDescriptor;
function checkNetworkConnection(
  targetOrOperation: object,
  _propertyKey?: string | symbol,
  descriptor?: PropertyDescriptor,
): unknown {
  if (descriptor === undefined) return wrap(targetOrOperation as Operation<unknown[], unknown>);
  const operation: unknown = descriptor.value;
  if (typeof operation !== 'function') throw new TypeError('[api] checkNetworkConnection decorates methods only');
  return { ...descriptor, value: wrap(operation as Operation<unknown[], unknown>) };
}

export const ApiServiceDecorator = { checkNetworkConnection } as const;
