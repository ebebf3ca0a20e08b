import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration } from '../runtime/index.js';
import type { ApiAuthProvider } from './api-auth-provider.js';
import { ApiServiceBase } from './api-service-base.js';
import { ApiServiceDecorator } from './api-service-decorator.js';
import { NetworkConnectionChecker } from './network-connection-checker.js';

class FakeChecker extends NetworkConnectionChecker {
  isOffline = false;
  readonly events: string[];
  constructor(events: string[]) {
    super();
    this.events = events;
  }
  async checkNetworkConnection(): Promise<void> {
    this.events.push('check');
  }
}

const auth: ApiAuthProvider = { refreshToken: async () => undefined, apiConfiguration: {} as ApiConfiguration };

class Service extends ApiServiceBase {
  outcome: 'ok' | 'fail' = 'ok';

  constructor(readonly events: string[], checker: unknown) {
    super(auth, checker);
  }

  run = ApiServiceDecorator.checkNetworkConnection(async function (this: ApiServiceBase, value: number) {
    const self = this as Service;
    self.events.push(`call ${value}`);
    if (self.outcome === 'fail') throw new Error('call failed');
    return value * 2;
  });
}

/** A service with a real checker, or with a look-alike that is not one. */
function service(kind: 'checker' | 'other'): { svc: Service; checker: FakeChecker; events: string[] } {
  const events: string[] = [];
  const checker = new FakeChecker(events);
  const lookAlike = { isOffline: true, checkNetworkConnection: async () => events.push('check') };
  return { svc: new Service(events, kind === 'checker' ? checker : lookAlike), checker, events };
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('ApiServiceDecorator.checkNetworkConnection', () => {
  it('looks at the connection before a call made while offline, and makes the call whatever it finds', async () => {
    const { svc, checker, events } = service('checker');
    checker.isOffline = true;
    await expect(svc.run(2)).resolves.toBe(4);
    expect(events).toEqual(['check', 'call 2']);
  });

  it('looks once after a failure while online, then passes the failure on', async () => {
    const { svc, events } = service('checker');
    svc.outcome = 'fail';
    await expect(svc.run(1)).rejects.toThrow('call failed');
    expect(events).toEqual(['call 1', 'check']);
  });

  it('makes no check when the service holds no NetworkConnectionChecker', async () => {
    const { svc, events } = service('other');
    svc.outcome = 'fail';
    await expect(svc.run(1)).rejects.toThrow('call failed');
    expect(events).toEqual(['call 1']);
  });

  it('always completes asynchronously, also as a method decorator', async () => {
    const descriptor = ApiServiceDecorator.checkNetworkConnection({}, 'op', {
      value(this: ApiServiceBase) {
        return 'plain';
      },
    });
    const wrapped = descriptor.value as (this: ApiServiceBase) => Promise<string>;
    const { svc } = service('checker');
    let settled = false;
    const promise = wrapped.call(svc).then((value) => {
      settled = true;
      return value;
    });
    expect(settled).toBe(false);
    await expect(promise).resolves.toBe('plain');
  });
});

describe('ApiServiceBase', () => {
  it('builds each client after the token renewal, with the configuration of that moment', async () => {
    const order: string[] = [];
    let token = 'old';
    const provider: ApiAuthProvider = {
      refreshToken: async () => {
        order.push('refresh');
        token = 'new';
      },
      get apiConfiguration() {
        order.push('configuration');
        return { basePath: token };
      },
    };
    class Probe {
      constructor(readonly configuration?: ApiConfiguration) {}
    }
    class Svc extends ApiServiceBase {
      client(): Promise<Probe> {
        return this.createClient(Probe);
      }
    }
    const client = await new Svc(provider, undefined).client();
    expect(order).toEqual(['refresh', 'configuration']);
    // A record of the configuration's members is made a configuration.
    expect(client.configuration).toBeInstanceOf(ApiConfiguration);
    expect(client.configuration?.basePath).toBe('new');
  });
});
