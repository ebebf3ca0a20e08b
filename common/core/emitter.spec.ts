/*
 * Pins the emitter's delivery order and the lifetime of subscriptions. Each test makes its own
 * emitter and records calls in an array or a counter, so order and number of calls are both
 * visible. Most of the cases concern removal: by callback, by handle, in bulk, and while an emit
 * is running.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, EmitterSubscription } from './index.js';

describe('Emitter', () => {
  it('calls every subscriber synchronously, in subscription order', () => {
    const emitter = Emitter.create<number>();
    const calls: string[] = [];
    emitter.subscribe((value) => calls.push(`a${value}`));
    emitter.subscribe((value) => calls.push(`b${value}`));
    emitter.emit(1);
    // The marker lands between the two rounds only if `emit` returns after its subscribers have
    // run.
    calls.push('after');
    emitter.emit(2);
    expect(calls).toEqual(['a1', 'b1', 'after', 'a2', 'b2']);
  });

  it('removes a subscriber by callback or by its handle, once', () => {
    const emitter = Emitter.create<string>();
    const seen: string[] = [];
    const first = (value: string): void => void seen.push(`1${value}`);
    const second = (value: string): void => void seen.push(`2${value}`);
    emitter.subscribe(first);
    const handle = emitter.subscribe(second);
    expect(handle).toBeInstanceOf(EmitterSubscription);
    expect(handle.emitter).toBe(emitter);
    expect(handle.subscriber).toBe(second);

    emitter.unsubscribe(first);
    // An absent callback must leave the remaining subscriber in place, as the emit below shows.
    emitter.unsubscribe(undefined);
    emitter.unsubscribe(null);
    emitter.emit('x');
    handle.unsubscribe();
    // The handle lets go of its emitter once used, which is what makes the second `unsubscribe` do
    // nothing.
    expect(handle.emitter).toBeUndefined();
    handle.unsubscribe();
    emitter.emit('y');
    expect(seen).toEqual(['2x']);
  });

  it('keeps a callback subscribed twice until both registrations are removed', () => {
    const emitter = Emitter.create<number>();
    let count = 0;
    const callback = (): void => void count++;
    const one = emitter.subscribe(callback);
    emitter.subscribe(callback);
    emitter.emit(0);
    one.unsubscribe();
    // The repeated call must not remove the other registration of the same callback. Two calls
    // from the first emit and one from the second make 3; removing both would leave 2.
    one.unsubscribe();
    emitter.emit(0);
    expect(count).toBe(3);
  });

  it('reaches only the new subscriber after unsubscribeAll', () => {
    const emitter = Emitter.create<number>();
    const old: number[] = [];
    const fresh: number[] = [];
    emitter.subscribe((value) => old.push(value));
    emitter.unsubscribeAll();
    emitter.subscribe((value) => fresh.push(value));
    emitter.emit(7);
    expect(old).toEqual([]);
    expect(fresh).toEqual([7]);
  });

  it('leaves a later subscription alone when a handle from before unsubscribeAll is unsubscribed', () => {
    const emitter = Emitter.create<number>();
    const seen: number[] = [];
    const callback = (value: number): void => void seen.push(value);
    const stale = emitter.subscribe(callback);
    emitter.unsubscribeAll();
    emitter.subscribe(callback);
    // This handle belongs to the channel that was dropped. Removing by callback instead would find
    // the new registration of the same function, and the 5 would never arrive.
    stale.unsubscribe();
    emitter.emit(5);
    expect(seen).toEqual([5]);
  });

  it('finishes an emit with the subscribers it began with', () => {
    const emitter = Emitter.create<number>();
    const seen: string[] = [];
    emitter.subscribe((value) => {
      seen.push(`first${value}`);
      // `second` is declared further down, which works because this callback first runs at the
      // emit, after that declaration.
      second.unsubscribe();
      // Subscribing on the first value only keeps the second emit from adding another late
      // subscriber.
      if (value === 1) emitter.subscribe((late) => seen.push(`late${late}`));
    });
    const second = emitter.subscribe((value) => seen.push(`second${value}`));
    emitter.emit(1);
    emitter.emit(2);
    // The first emit walks a copy of the list, so the removed `second` is still called and the
    // late one is not; the second emit sees both changes.
    expect(seen).toEqual(['first1', 'second1', 'first2', 'late2']);
  });

  it('lets a throwing subscriber fail the emit', () => {
    const emitter = Emitter.create<number>();
    const seen: number[] = [];
    emitter.subscribe(() => {
      throw new Error('boom');
    });
    emitter.subscribe((value) => seen.push(value));
    // The error reaches the caller of `emit`, and the subscriber after the throwing one is not
    // called.
    expect(() => emitter.emit(1)).toThrow('boom');
    expect(seen).toEqual([]);
  });
});
