import { afterEach, describe, expect, it } from 'vitest';
import { createJobThreadPool, type JobThreadPool } from './job-thread-pool';

/** Doubles `value`; a job of value -1 fails, one of value -2 stops its thread. */
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
parentPort.on('message', (job) => {
  if (job.value === -2) process.exit(3);
  if (job.value === -1) parentPort.postMessage({ id: job.id, error: 'refused ' + job.value });
  else parentPort.postMessage({ id: job.id, doubled: job.value * workerData.factor });
});
`;

type Pool = JobThreadPool<{ value: number }, { doubled: number }>;
const pools: Pool[] = [];

function pool(threads: number): Pool {
  const made: Pool = createJobThreadPool({ source: SOURCE, workerData: { factor: 2 }, threads, name: 'the test' });
  pools.push(made);
  return made;
}

afterEach(async () => {
  await Promise.all(pools.splice(0).map((made) => made.close()));
});

describe('job thread pool', () => {
  it('answers every job with its own reply, more jobs than threads waiting their turn', async () => {
    const replies = await Promise.all([1, 2, 3, 4, 5].map((value) => pool(2).run({ value })));
    expect(replies.map((reply) => reply.doubled)).toEqual([2, 4, 6, 8, 10]);
  });

  it('fails only the job its thread refused, and goes on', async () => {
    const made = pool(1);
    const [refused, next] = await Promise.allSettled([made.run({ value: -1 }), made.run({ value: 7 })]);
    expect(refused).toMatchObject({ status: 'rejected', reason: new Error('refused -1') });
    expect(next).toMatchObject({ status: 'fulfilled', value: { doubled: 14 } });
  });

  it('fails what is in flight, waiting and later when a thread stops', async () => {
    const made = pool(1);
    const results = await Promise.allSettled([made.run({ value: -2 }), made.run({ value: 1 })]);
    for (const result of results) expect(result).toMatchObject({ status: 'rejected', reason: new Error('the test thread stopped (exit code 3)') });
    await expect(made.run({ value: 1 })).rejects.toThrow('the test thread stopped (exit code 3)');
  });

  it.each([0, 1.5, Number.NaN])('refuses %s threads', (threads) => {
    expect(() => pool(threads)).toThrow(RangeError);
  });

  it('refuses jobs once closed', async () => {
    const made = pool(1);
    await made.close();
    await expect(made.run({ value: 1 })).rejects.toThrow('the test threads are closed');
  });
});
