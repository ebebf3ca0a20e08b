import { describe, expect, it } from 'vitest';
import { lazy } from './lazy.js';

describe('lazy', () => {
  it('makes the value at the first call only and answers the same one after', async () => {
    let made = 0;
    const load = lazy(async () => ({ n: ++made }));
    expect(made).toBe(0);
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(made).toBe(1);
  });

  it('tries again after a rejected load, and keeps the first success', async () => {
    let calls = 0;
    const load = lazy(async () => {
      calls++;
      if (calls === 1) throw new Error('not there');
      return calls;
    });
    await expect(load()).rejects.toThrow('not there');
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
    expect(calls).toBe(2);
  });

  it('tries again after a throw and keeps synchronous values', () => {
    let calls = 0;
    const make = lazy(() => {
      if (++calls === 1) throw new Error('first');
      return { calls };
    });
    expect(() => make()).toThrow('first');
    const value = make();
    expect(make()).toBe(value);
    expect(calls).toBe(2);
  });
});
