/** A reply of the fake views: a value, or a function of the request's payload. */
export type FakeReply = unknown | ((payload: Record<string, unknown>) => unknown);

/**
 * A distributed system for the tools' specs: every per-message method it is asked for records the
 * call ([method, payload]) and answers the canned reply of that method (none by default); a reply
 * that is an Error is thrown, as a failed request would be.
 */
export function fakeViewSystem(isHostSystem = true) {
  const calls: [string, Record<string, unknown>][] = [];
  const replies = new Map<string, FakeReply>();
  const system = new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      if (name === 'isHostSystem') return isHostSystem;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (payload: Record<string, unknown>) => {
        calls.push([name, payload]);
        const reply = replies.get(name);
        const value = typeof reply === 'function' ? (reply as (p: Record<string, unknown>) => unknown)(payload) : reply;
        if (value instanceof Error) throw value;
        return value;
      };
    },
  });
  return {
    system,
    calls,
    reply(method: string, value: FakeReply) {
      replies.set(method, value);
    },
    /** The payloads sent with one method, in order. */
    sent(method: string): Record<string, unknown>[] {
      return calls.filter(([name]) => name === method).map(([, payload]) => payload);
    },
    methods(): string[] {
      return calls.map(([name]) => name);
    },
  };
}
