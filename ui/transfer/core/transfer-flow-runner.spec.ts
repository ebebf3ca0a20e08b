import { describe, expect, it } from 'vitest';
import { FLOW_DONE, TransferFlowRunner, branch, endWhen, plain, type FlowFailureRule, type FlowStep } from './transfer-flow-runner';

class Flow {
  readonly calls: string[] = [];
  failedWith: unknown;
  failedAtStart = false;
  async setStart(): Promise<void> {
    this.calls.push('start');
  }
  async setFail(error?: unknown): Promise<void> {
    this.calls.push('fail');
    this.failedWith = error;
  }
}

const note = (name: string): FlowStep<Flow> => plain(name, (flow) => flow.calls.push(name));
const boom = new Error('boom');
const failing: FlowStep<Flow> = plain('failing', () => Promise.reject(boom));

describe('TransferFlowRunner', () => {
  it('runs the steps in the order the flow lists them, a branch by what the flow holds, and stops where a step ends the flow', async () => {
    const runner = new TransferFlowRunner<Flow>(
      [note('a'), branch('pick', (flow) => flow.calls.includes('a'), [note('then')], [note('else')]), endWhen('done', (flow) => flow.calls.length > 2), note('never')],
      { starts: true, onFailure: 'fail' },
    );
    const flow = new Flow();
    await runner.run(flow);
    expect(flow.calls).toEqual(['start', 'a', 'then']);
    expect(runner.stepNames).toEqual(['a', 'pick', 'done', 'never']);
  });

  it('ends the run when a step inside a branch ends it', async () => {
    const runner = new TransferFlowRunner<Flow>([branch('pick', () => true, [{ name: 'end', run: () => FLOW_DONE }]), note('never')], { starts: false, onFailure: 'raise' });
    const flow = new Flow();
    await runner.run(flow);
    expect(flow.calls).toEqual([]);
  });

  it.each<[FlowFailureRule, boolean, string[]]>([
    ['fail', false, ['start', 'a', 'fail']],
    ['fail-and-raise', true, ['start', 'a', 'fail']],
    ['raise', true, ['start', 'a']],
  ])('on a failed step with the rule %s: raised %s, calls %j, no later step', async (onFailure, raises, calls) => {
    const flow = new Flow();
    const run = new TransferFlowRunner<Flow>([note('a'), failing, note('b')], { starts: true, onFailure }).run(flow);
    if (raises) await expect(run).rejects.toBe(boom);
    else await expect(run).resolves.toBeUndefined();
    expect(flow.calls).toEqual(calls);
    if (onFailure !== 'raise') expect(flow.failedWith).toBe(boom);
  });

  it('runs no step of a flow found failed at its start, and never starts a flow that starts itself', async () => {
    const skipped = new Flow();
    await new TransferFlowRunner<Flow>([note('a')], { starts: true, skipWhen: () => true, onFailure: 'fail' }).run(skipped);
    expect(skipped.calls).toEqual(['start']);
    // A task flow that its own start failed (no rule asked for): no step runs either.
    const failedTask = Object.assign(new Flow(), { isFailed: () => true });
    await new TransferFlowRunner<Flow>([note('a')], { starts: true, onFailure: 'fail' }).run(failedTask);
    expect(failedTask.calls).toEqual(['start']);
    const unstarted = new Flow();
    await new TransferFlowRunner<Flow>([note('a')], { starts: false, onFailure: 'fail' }).run(unstarted);
    expect(unstarted.calls).toEqual(['a']);
  });
});
