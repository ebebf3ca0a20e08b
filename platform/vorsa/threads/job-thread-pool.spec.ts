/*
 * Runs the job thread pool against a small worker script and checks how jobs, answers, failures
 * and thread counts behave, then checks the thread budget by itself. In the pool group, jobs go in
 * through `run`, their parts come back through a callback, and a promise settles with the answer
 * or the error. Several pools may hold one budget, so a pool that grows, shrinks, lends or closes
 * changes what the others can take. The budget group starts no threads: plain objects stand for
 * the pools, and every `take` and `give` is called by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createJobThreadPool, type JobThreadPool, type JobThreadPoolOptions } from './job-thread-pool';
import { createThreadBudget } from './thread-budget';

/**
 * Doubles `value`; a job of value -1 fails, one of value -2 stops its thread; a job with `parts`
 * sends that many parts (its buffer back with the first) before its answer.
 */
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
parentPort.on('message', (job) => {
  for (let part = 0; part < (job.parts || 0); part++) {
    if (part === 0 && job.buffer) parentPort.postMessage({ id: job.id, part: true, index: part, buffer: job.buffer }, [job.buffer]);
    else parentPort.postMessage({ id: job.id, part: true, index: part });
  }
  if (job.value === -2) process.exit(3);
  if (job.value === -1) parentPort.postMessage({ id: job.id, error: 'refused ' + job.value });
  else parentPort.postMessage({ id: job.id, doubled: job.value * workerData.factor });
});
`;

type Pool = JobThreadPool<{ value: number; parts?: number; buffer?: ArrayBuffer }, { doubled: number }>;
/**
 * Every pool made by the helper below, kept so that its threads are stopped even when an
 * expectation fails halfway.
 */
const pools: Pool[] = [];

/**
 * `options` is spread last, so a test can override any default here. A pool whose creation throws
 * never reaches `pools`, so there is nothing to close for it.
 */
function pool(threads: number, options: Partial<JobThreadPoolOptions> = {}): Pool {
  const made: Pool = createJobThreadPool({ source: SOURCE, workerData: { factor: 2 }, threads, name: 'the test', ...options });
  pools.push(made);
  return made;
}

// `splice(0)` empties the list while handing over its pools, so none is carried into the next
// test. Tests that close a pool themselves have it closed again here, so `close` must accept a
// second call.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((made) => made.close()));
});

describe('job thread pool', () => {
  it('answers every job with its own reply, more jobs than threads waiting their turn', async () => {
    const replies = await Promise.all([1, 2, 3, 4, 5].map((value) => pool(2).run({ value })));
    expect(replies.map((reply) => reply.doubled)).toEqual([2, 4, 6, 8, 10]);
  });

  it("hands each job's parts to that job alone, in order and before its answer, moved buffers included", async () => {
    // With a single thread the second job cannot start before the first has answered, which makes
    // the order in `heard` predictable.
    const made = pool(1);
    const heard: Array<[string, Record<string, unknown>]> = [];
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    const first = made.run({ value: 1, parts: 2, buffer }, [buffer], (part) => heard.push(['first', part]));
    const second = made.run({ value: 2, parts: 1 }, [], (part) => heard.push(['second', part]));
    // The answers are written to the same list as the parts, so one comparison shows that no part
    // arrives after its job's answer.
    const answers = [first.then(() => heard.push(['first', { answered: true }])), second.then(() => heard.push(['second', { answered: true }]))];
    await Promise.all(answers);
    // A buffer in the transfer list is moved, not copied: the sender's side is detached and its
    // length reads 0.
    expect(buffer.byteLength).toBe(0);
    expect(heard.map(([job, part]) => [job, part['index'] ?? part['answered']])).toEqual([
      ['first', 0],
      ['first', 1],
      ['first', true],
      ['second', 0],
      ['second', true],
    ]);
    // The first entry is part 0 of the first job, the one that carries the buffer back. If it held
    // no ArrayBuffer, the raw value would be compared and would show in the failure message.
    const returned = heard[0]![1]['buffer'];
    expect(returned instanceof ArrayBuffer ? [...new Uint8Array(returned)] : returned).toEqual([1, 2, 3]);
    // `id` and `part` are the fields the worker adds to route a message; the pool takes them off
    // before the callback sees it.
    expect(heard.every(([, part]) => !('part' in part) && !('id' in part))).toBe(true);
  });

  it('fails only the job its thread refused, and goes on', async () => {
    const made = pool(1);
    // Both jobs share the one thread, so the second answer, 7 * 2 = 14, shows that the thread
    // outlives a refused job.
    const [refused, next] = await Promise.allSettled([made.run({ value: -1 }), made.run({ value: 7 })]);
    expect(refused).toMatchObject({ status: 'rejected', reason: new Error('refused -1') });
    expect(next).toMatchObject({ status: 'fulfilled', value: { doubled: 14 } });
  });

  it('fails what is in flight, waiting and later when a thread stops', async () => {
    const made = pool(1);
    // Inside a worker, `process.exit(3)` ends that thread alone. The first job is then in flight
    // and the second still waiting; both must be rejected, as otherwise their promises would never
    // settle.
    const results = await Promise.allSettled([made.run({ value: -2 }), made.run({ value: 1 })]);
    for (const result of results) expect(result).toMatchObject({ status: 'rejected', reason: new Error('the test thread stopped (exit code 3)') });
    await expect(made.run({ value: 1 })).rejects.toThrow('the test thread stopped (exit code 3)');
  });

  // The range check throws while the pool is being created, not through a promise, hence the call
  // wrapped in a function.
  it.each([0, 1.5, Number.NaN])('refuses %s threads', (threads) => {
    expect(() => pool(threads)).toThrow(RangeError);
  });

  it('refuses jobs once closed', async () => {
    const made = pool(1);
    await made.close();
    await expect(made.run({ value: 1 })).rejects.toThrow('the test threads are closed');
  });

  it('starts the threads asked for at once and grows one at a time up to its most', async () => {
    const made = pool(3, { startThreads: 1 });
    expect([made.threads, made.maxThreads]).toEqual([1, 3]);
    expect([made.grow(), made.grow(), made.grow()]).toEqual([true, true, false]);
    expect(made.threads).toBe(3);
    const replies = await Promise.all([1, 2, 3, 4].map((value) => made.run({ value })));
    expect(replies.map((reply) => reply.doubled)).toEqual([2, 4, 6, 8]);
    await made.close();
    expect(made.grow()).toBe(false);
  });

  // `startThreads` must be a whole number from 1 to `threads`: 0 is below it, 4 above the 3
  // allowed.
  it.each([0, 4, 1.5])('refuses to start %s threads of 3', (startThreads) => {
    expect(() => pool(3, { startThreads })).toThrow(RangeError);
  });

  it('shares a budget with other pools: threads and bytes taken, given back when closed', async () => {
    const budget = createThreadBudget(3, 300);
    const first = pool(4, { startThreads: 1, budget, threadBytes: 100 });
    const second = pool(4, { startThreads: 1, budget, threadBytes: 100 });
    expect(first.grow()).toBe(true);
    // Three threads of 100 bytes are all the budget holds.
    expect(second.grow()).toBe(false);
    expect([budget.threadsLeft, budget.bytesLeft]).toEqual([0, 0]);
    // The first pool held two threads of 100 bytes, so closing it leaves 2 threads and 200 bytes,
    // just what the second needs to grow from 1 to 3.
    await first.close();
    expect([budget.threadsLeft, budget.bytesLeft]).toEqual([2, 200]);
    expect([second.grow(), second.grow()]).toEqual([true, true]);
    expect(second.threads).toBe(3);
    await second.close();
    expect([budget.threadsLeft, budget.bytesLeft]).toEqual([3, 300]);
  });

  it('starts a first thread even when the budget has none left, and takes nothing for it', async () => {
    // One thread of 100 bytes exceeds the 50 bytes, yet the first pool is charged for it because
    // nothing was taken before. The second pool then starts its thread outside the budget.
    const budget = createThreadBudget(1, 50);
    const first = pool(2, { startThreads: 1, budget, threadBytes: 100 });
    const second = pool(2, { startThreads: 1, budget, threadBytes: 100 });
    expect((await second.run({ value: 4 })).doubled).toBe(8);
    expect([first.grow(), second.grow()]).toEqual([false, false]);
    // The second pool took nothing, so it must give nothing back; otherwise the budget would count
    // a thread that the first pool still holds.
    await second.close();
    expect(budget.threadsLeft).toBe(0);
    await first.close();
    expect([budget.threadsLeft, budget.bytesLeft]).toEqual([1, 50]);
  });

  it('grows, when asked to wait for answers, only once every thread has answered a job; the threads started at once do not wait', async () => {
    expect(pool(3, { startThreads: 3, growWhenAnswered: true }).threads).toBe(3);
    const made = pool(3, { startThreads: 1, growWhenAnswered: true });
    expect(made.grow()).toBe(false);
    await made.run({ value: 1 });
    expect(made.grow()).toBe(true);
    expect(made.grow()).toBe(false);
    // Two jobs at once occupy both threads. A single job could go to the thread that has already
    // answered and leave the new one still unproven.
    await Promise.all([made.run({ value: 2 }), made.run({ value: 3 })]);
    // Both threads took a job: the one started last answered too.
    expect(made.grow()).toBe(true);
  });

  it('grows by several threads as one step when asked, and stops idle ones when shrunk, giving their share back, never the last', async () => {
    const budget = createThreadBudget(4, 400);
    const made = pool(5, { startThreads: 1, growWhenAnswered: true, budget, threadBytes: 100 });
    await made.run({ value: 1 });
    // From 1 thread, a step of 3 gives 4, which uses up the budget although the pool itself could
    // have 5.
    expect(made.grow(3)).toBe(true);
    expect([made.threads, budget.threadsLeft]).toEqual([4, 0]);
    // The threads just started have not answered yet.
    expect(made.grow(1)).toBe(false);
    expect([made.shrink(), made.shrink(), made.shrink(), made.shrink()]).toEqual([true, true, true, false]);
    expect([made.threads, budget.threadsLeft, budget.bytesLeft]).toEqual([1, 3, 300]);
    expect((await made.run({ value: 5 })).doubled).toBe(10);
    expect(made.grow()).toBe(true);
    await made.close();
    expect([budget.threadsLeft, budget.bytesLeft]).toEqual([4, 400]);
  });

  it('starts a thread ahead only with room to spare: none taken from, or kept from, a pool that lends', async () => {
    const budget = createThreadBudget(4, 300);
    const made = pool(4, { startThreads: 1, budget, threadBytes: 100 });
    // Two spare threads bring the pool to 3 * 100 = 300 bytes. The third is refused for want of
    // bytes, although one thread is left.
    expect([made.growSpare(), made.growSpare(), made.growSpare()]).toEqual([true, true, false]);
    expect([made.threads, budget.threadsLeft, budget.bytesLeft]).toEqual([3, 1, 0]);
    const replies = await Promise.all([1, 2, 3].map((value) => made.run({ value })));
    expect(replies.map((reply) => reply.doubled)).toEqual([2, 4, 6]);

    const shared = createThreadBudget(4, Infinity);
    const lender = pool(2, { startThreads: 2, budget: shared, lendsIdleThreads: true });
    const other = pool(4, { startThreads: 1, budget: shared });
    // Room for one more, but the lender's threads come and go: it keeps it.
    expect(other.growSpare()).toBe(false);
    expect([lender.threads, other.threads, shared.threadsLeft]).toEqual([2, 1, 1]);
    // Asked for as work that waits, the room is had (and then the lender's idle thread).
    expect([other.grow(), other.grow()]).toEqual([true, true]);
    expect([lender.threads, other.threads]).toEqual([1, 3]);
  });

  it("lends its idle threads to another pool that finds no room, and stops the next one to go idle for a pool it could not lend to", async () => {
    const budget = createThreadBudget(4, Infinity);
    const lender = pool(4, { startThreads: 3, budget, lendsIdleThreads: true });
    const other = pool(3, { startThreads: 1, budget });
    // The budget is full; the lender's idle threads go to the other pool, its last one stays.
    expect([other.grow(), other.grow(), other.grow()]).toEqual([true, true, false]);
    expect([lender.threads, other.threads]).toEqual([1, 3]);
    await other.close();
    expect([lender.grow(), lender.grow()]).toEqual([true, true]);
    const late = pool(2, { startThreads: 1, budget });
    // Every lender thread at work: refused, and owed the first of them to finish.
    const jobs = [1, 2, 3].map((value) => lender.run({ value }));
    expect(late.grow()).toBe(false);
    await Promise.all(jobs);
    // `late` has its second thread without calling `grow` again: the lender's first thread to
    // finish was stopped and its place passed on, so the total stays at 4.
    expect([lender.threads, late.threads, budget.threadsLeft]).toEqual([2, 2, 0]);
    expect((await late.run({ value: 4 })).doubled).toBe(8);
    expect((await lender.run({ value: 6 })).doubled).toBe(12);
  });
});

describe('thread budget', () => {
  it('refuses what it does not hold, and a second thread past the bytes', () => {
    const budget = createThreadBudget(3, 100);
    // The first thread is granted even at 150 of 100 bytes. After that the bytes bind: 10 more are
    // refused though two threads are left.
    expect(budget.take(150)).toBe(true);
    expect(budget.take(10)).toBe(false);
    budget.give(150);
    // 60 + 40 uses the bytes exactly, and a thread of 0 bytes still fits. The fourth is refused
    // because all three threads are taken.
    expect([budget.take(60), budget.take(40), budget.take(0)]).toEqual([true, true, true]);
    expect(budget.take(0)).toBe(false);
    expect(() => createThreadBudget(0, 1)).toThrow(RangeError);
    expect(() => createThreadBudget(1, Number.NaN)).toThrow(RangeError);
  });

  it('gives a thread to spare only from room it has, never a first one, and with no other pool lending', () => {
    const budget = createThreadBudget(2, 100);
    const pool = {};
    // The first thread of a conversion is no spare one: it is always had with `take`.
    expect(budget.takeSpare(10, pool)).toBe(false);
    // After 60 of 100 bytes, 50 is too much and 40 fits exactly; the last call fails for lack of a
    // thread.
    expect([budget.take(60, pool), budget.takeSpare(50, pool), budget.takeSpare(40, pool), budget.takeSpare(0, pool)]).toEqual([true, false, true, false]);
    budget.give(40);
    const lending = {};
    let lent = 0;
    budget.addLender(lending, () => {
      lent++;
      return false;
    });
    // One thread and 40 bytes are free, so 10 would fit; the other pool's lender alone makes the
    // answer no.
    expect(budget.takeSpare(10, pool)).toBe(false);
    // A pool's own lender is no other pool; nothing is asked of any lender.
    expect([budget.takeSpare(10, lending), lent]).toEqual([true, 0]);
    // A refused spare request leaves no debt behind, unlike a refused `take` with a callback.
    expect(budget.owes(lending)).toBe(false);
  });

  it("asks other pools' lenders for room, and owes a pool it refused the next thread given back", () => {
    const budget = createThreadBudget(2, Infinity);
    const lending = {};
    const borrowing = {};
    let idle = 1;
    // The lender gives its thread back before it returns true, so the room is already there when
    // the budget goes on with the borrower's request.
    budget.addLender(lending, () => {
      if (idle === 0) return false;
      idle--;
      budget.give(0);
      return true;
    });
    expect([budget.take(0, lending), budget.take(0, lending)]).toEqual([true, true]);
    // A pool's own lender is not asked.
    expect(budget.take(0, lending)).toBe(false);
    expect(budget.take(0, borrowing)).toBe(true);
    let woken = 0;
    expect(budget.take(0, borrowing, () => woken++)).toBe(false);
    // The debt is read from the lender's side: `lending` must give up a thread, while the waiting
    // pool owes nothing to itself.
    expect([budget.owes(lending), budget.owes(borrowing)]).toEqual([true, false]);
    budget.give(0);
    expect([woken, budget.owes(lending)]).toEqual([1, false]);
    // The callback only announces the room and reserves nothing; the woken pool still has to take
    // it.
    expect(budget.take(0, borrowing, () => woken++)).toBe(true);
    expect(budget.take(0, borrowing, () => woken++)).toBe(false);
    // A forgiven request is dropped, so the next `give` wakes nobody and `woken` stays at 1.
    budget.forgive(borrowing);
    budget.give(0);
    expect([woken, budget.owes(lending)]).toEqual([1, false]);
  });
});
