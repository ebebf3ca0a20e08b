import { afterEach, describe, expect, it, vi } from 'vitest';
import { Task } from './task';
import { TaskContainerItem } from './task-container-item';
import { TaskItem } from './task-item';
import { TaskManager } from './task-manager';
import { TaskEvent, TaskStatus } from './task-status';

const turns = async (count = 5): Promise<void> => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

type Outcome = 'success' | 'fail' | 'nothing' | 'throw';

/** A leaf that runs until the test ends it. */
class Step extends TaskItem {
  static running = new Set<Step>();
  static started: string[] = [];
  private end_!: (outcome: Outcome) => void;

  constructor(readonly label: string) {
    super();
  }

  async process(): Promise<void> {
    Step.started.push(this.label);
    Step.running.add(this);
    await this.setStart();
    const outcome = await new Promise<Outcome>((resolve) => (this.end_ = resolve));
    Step.running.delete(this);
    if (outcome === 'success') await this.setSuccess();
    else if (outcome === 'fail') await this.setFail(new Error(`${this.label} failed`));
    else if (outcome === 'throw') throw new Error(`${this.label} threw`);
  }

  end(outcome: Outcome = 'success'): void {
    this.end_(outcome);
  }
}

/** A container that records its hooks. */
class Run extends TaskContainerItem {
  readonly hooks: string[] = [];
  failOnChildSuccess = false;
  override async onStart(): Promise<void> {
    this.hooks.push('onStart');
  }
  override async onSuccess(): Promise<void> {
    this.hooks.push('onSuccess');
  }
  override async onFailed(): Promise<void> {
    this.hooks.push('onFailed');
  }
  override async onCompleted(): Promise<void> {
    this.hooks.push('onCompleted');
  }
  override async postProcessAfterCompleted(): Promise<void> {
    this.hooks.push('postProcessAfterCompleted');
  }
  override async onChildSuccessedEvent(): Promise<void> {
    this.hooks.push('child successed');
    if (this.failOnChildSuccess) throw new Error('hook failed');
  }
}

let queues = 0;
function queue(): TaskManager {
  return new TaskManager(`test-${++queues}`);
}

function run(manager: TaskManager, labels: string[], limit = 1): { container: Run; steps: Step[] } {
  const container = new Run();
  container.taskManager = manager;
  const steps = labels.map((label) => new Step(label));
  for (const step of steps) container.addTask(step);
  container.processTasks(limit);
  return { container, steps };
}

afterEach(() => {
  Step.running.clear();
  Step.started = [];
  vi.restoreAllMocks();
});

describe('the queue', () => {
  it('runs the tasks of a container of limit 1 one after another, in the order of addition', async () => {
    const manager = queue();
    const { steps, container } = run(manager, ['a', 'b', 'c']);
    const order: string[] = [];
    for (const step of steps) step.on(TaskEvent.SUCCESSED, (task) => order.push((task as Step).label));
    await turns();
    expect(Step.started).toEqual(['a']);
    steps[0]!.end();
    await turns();
    expect(Step.started).toEqual(['a', 'b']);
    steps[1]!.end();
    await turns();
    steps[2]!.end();
    await turns();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(container.status).toBe(TaskStatus.SUCCESS);
    expect(manager.processingTaskCount()).toBe(0);
  });

  it('counts the tasks of sub containers against their limit group: one at a time across both', async () => {
    const manager = queue();
    const top = new Run();
    top.taskManager = manager;
    const subs = [new Run(), new Run()];
    const steps = ['a1', 'a2', 'b1', 'b2'].map((label) => new Step(label));
    subs.forEach((sub, index) => {
      top.addContainer(sub);
      sub.addTask(steps[index * 2]);
      sub.addTask(steps[index * 2 + 1]);
    });
    top.maxProcessingTaskCount = 1;
    for (const step of steps) step.limitGroup = top;
    manager.addTask(steps);
    for (let index = 0; index < steps.length; index++) {
      await turns();
      expect([Step.running.size, Step.started.length]).toEqual([1, index + 1]);
      steps[index]!.end();
    }
    await turns();
    expect(Step.started).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it.each([
    ['limit 10 runs ten of twelve at once', 10, 12, 10],
    ['limit 3 runs three', 3, 5, 3],
    ['a limit below 1 runs one', 0, 3, 1],
    ['a fractional limit takes its integer part', 2.7, 4, 2],
  ])('%s', async (_case, limit, count, running) => {
    const manager = queue();
    run(manager, Array.from({ length: count }, (_, index) => `t${index}`), limit);
    await turns();
    expect(Step.running.size).toBe(running);
    expect(manager.processingTaskCount()).toBe(running);
  });

  it('keeps each container to its own limit on a shared queue: one container never re-limits another', async () => {
    const manager = queue();
    const photos = run(manager, Array.from({ length: 12 }, (_, index) => `photo${index}`), 10);
    const capture = run(manager, ['pano0', 'pano1', 'pano2'], 1);
    await turns();
    const labels = [...Step.running].map((step) => step.label);
    expect(labels.filter((label) => label.startsWith('photo'))).toHaveLength(10);
    expect(labels.filter((label) => label.startsWith('pano'))).toEqual(['pano0']);
    capture.steps[0]!.end();
    await turns();
    expect([...Step.running].filter((step) => step.label.startsWith('pano')).map((step) => step.label)).toEqual(['pano1']);
    expect([...Step.running].filter((step) => step.label.startsWith('photo'))).toHaveLength(10);
    void photos;
  });

  it('keeps the queues of two runs apart: a reset or an abort of one leaves the other running', async () => {
    const uploads = queue();
    const downloads = queue();
    const upload = run(uploads, ['u0', 'u1']);
    const download = run(downloads, ['d0', 'd1']);
    await turns();
    uploads.setAborted(true);
    uploads.reset();
    download.steps[0]!.end();
    await turns();
    expect(Step.started).toContain('d1');
    download.steps[1]!.end();
    await turns();
    expect(download.container.status).toBe(TaskStatus.SUCCESS);
    void upload;
  });

  it('drops a task whose container was aborted before it was taken', async () => {
    const manager = queue();
    const { container, steps } = run(manager, ['a', 'b']);
    await turns();
    container.setAborted();
    steps[0]!.end();
    await turns();
    expect(Step.started).toEqual(['a']);
    expect(manager.processingTaskCount()).toBe(0);
  });

  it('ignores the events of tasks started before a reset', async () => {
    const manager = queue();
    const old = run(manager, ['old0', 'old1']);
    await turns();
    manager.reset();
    const fresh = run(manager, ['new0', 'new1']);
    await turns();
    expect(Step.started).toEqual(['old0', 'new0']);
    old.steps[0]!.end();
    await turns();
    // The old task's end starts nothing: the new run's limit of 1 still holds its first task.
    expect(Step.started).toEqual(['old0', 'new0']);
    expect(manager.processingTaskCount()).toBe(1);
    fresh.steps[0]!.end();
    await turns();
    expect(Step.started).toEqual(['old0', 'new0', 'new1']);
  });

  it('takes a task once, refuses an empty list and what is no list, and drops removed tasks', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const manager = queue();
    const { container, steps } = run(manager, ['a', 'b', 'c']);
    expect(manager.addTask(steps)).toBe(false);
    expect(manager.addTask([])).toBe(false);
    expect(manager.addTask('x' as never)).toBe(false);
    manager.removeTasks([steps[1]!]);
    await turns();
    steps[0]!.end();
    await turns();
    expect(Step.started).toEqual(['a', 'c']);
    expect(manager.tasks).toEqual([steps[0], steps[2]]);
    const seen: number[] = [];
    manager.taskItemChanged$.subscribe((tasks) => seen.push(tasks.length)).unsubscribe();
    expect(seen).toEqual([2]);
    void container;
  });

  it('starts nothing while aborted, and goes on when the flag is cleared', async () => {
    const manager = queue();
    manager.setAborted(true);
    run(manager, ['a']);
    await turns();
    expect(Step.started).toEqual([]);
    manager.setAborted(false);
    await turns();
    expect(Step.started).toEqual(['a']);
  });
});

describe('a leaf', () => {
  it.each([
    ['returns without a result', 'nothing' as Outcome],
    ['throws', 'throw' as Outcome],
  ])('that %s ends as ERROR and emits "failed"', async (_case, outcome) => {
    const manager = queue();
    const { steps, container } = run(manager, ['a']);
    const failed = vi.fn();
    steps[0]!.on(TaskEvent.FAILED, failed);
    await turns();
    steps[0]!.end(outcome);
    await turns();
    expect(steps[0]!.status).toBe(TaskStatus.ERROR);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(container.status).toBe(TaskStatus.ERROR);
  });

  it('drops its listeners once it has ended', async () => {
    const step = new Step('a');
    const listener = vi.fn();
    step.on(TaskEvent.PROGRESS, listener);
    await step.setSuccess();
    step.onProcessing({});
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a container', () => {
  it('with one task succeeding and one failing fails without an error, running onFailed and onCompleted once', async () => {
    const manager = queue();
    const { container, steps } = run(manager, ['a', 'b'], 2);
    const failed = vi.fn();
    container.on(TaskEvent.FAILED, failed);
    await turns();
    steps[0]!.end('success');
    steps[1]!.end('fail');
    await turns();
    expect(container.status).toBe(TaskStatus.ERROR);
    expect(failed).toHaveBeenCalledWith(container, undefined);
    expect(container.hooks.filter((hook) => hook === 'onFailed')).toHaveLength(1);
    expect(container.hooks.filter((hook) => hook === 'onCompleted')).toHaveLength(1);
    expect(container.hooks).not.toContain('postProcessAfterCompleted');
    expect([container.succeededCount, container.failedCount, container.processingCount]).toEqual([1, 1, 0]);
  });

  it('succeeds with its hooks in order when every child succeeded', async () => {
    const manager = queue();
    const { container, steps } = run(manager, ['a']);
    await container.setStart();
    await turns();
    steps[0]!.end();
    await turns();
    expect(container.hooks).toEqual(['onStart', 'child successed', 'onSuccess', 'onCompleted', 'postProcessAfterCompleted']);
    expect(container.status).toBe(TaskStatus.SUCCESS);
  });

  it('fails once the child hooks are done when onChildSuccessedEvent threw, though every child succeeded', async () => {
    const manager = queue();
    const { container, steps } = run(manager, ['a', 'b'], 2);
    container.failOnChildSuccess = true;
    const failed = vi.fn();
    container.on(TaskEvent.FAILED, failed);
    await turns();
    steps[0]!.end();
    steps[1]!.end();
    await turns();
    expect(container.status).toBe(TaskStatus.ERROR);
    expect((failed.mock.calls[0]![1] as Error).message).toBe('hook failed');
    expect(container.hooks).not.toContain('onSuccess');
  });

  it('turns a success run into a failure when aborted during it', async () => {
    const container = new Run();
    let release!: () => void;
    container.onSuccess = async () => {
      container.hooks.push('onSuccess');
      await new Promise<void>((resolve) => (release = resolve));
    };
    const success = container.setSuccess();
    await turns();
    container.setAborted();
    release();
    await success;
    await turns();
    expect(container.status).toBe(TaskStatus.ERROR);
    expect(container.hooks).toEqual(['onSuccess', 'onFailed', 'onCompleted']);
  });

  it('runs success and failure at most once however many ask, and a failure under way wins', async () => {
    const container = new Run();
    const failing = container.setFail(new Error('x'));
    await Promise.all([container.setSuccess(), container.setFail(), failing]);
    expect(container.status).toBe(TaskStatus.ERROR);
    expect(container.hooks).toEqual(['onFailed', 'onCompleted']);
  });

  it('without children never completes by itself', async () => {
    const manager = queue();
    const { container } = run(manager, []);
    await turns();
    expect(container.status).toBe(TaskStatus.PENDING);
  });

  it('refuses a sub-container twice and nothing', () => {
    const container = new Run();
    const sub = new Run();
    expect(container.addContainer(sub)).toBe(true);
    expect(container.addContainer(sub)).toBe(false);
    expect(container.addContainer(undefined)).toBe(false);
    expect(container.addTask(undefined)).toBe(false);
    expect(container.children).toEqual([sub]);
    // a sub-container runs on its parent's queue; a root without one gets its own
    expect(sub.taskManager).toBe(container.taskManager);
    expect(container.taskManager).toBeInstanceOf(Task.Manager);
    expect(new Run().taskManager).not.toBe(container.taskManager);
  });

  it('reports a failure to crash reporting and keeps the id', async () => {
    const container = new Run();
    container.crashReporter = { captureException: vi.fn(() => 'evt-1') };
    await container.setFail(new Error('boom'));
    expect(container.sentryId).toBe('evt-1');
  });
});
