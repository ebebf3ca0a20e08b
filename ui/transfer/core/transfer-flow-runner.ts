/** What a step may give back: `FLOW_DONE` ends the flow there (the step has settled it). */
export const FLOW_DONE = Symbol('flow done');
export type FlowStepOutcome = void | typeof FLOW_DONE;

/** One named step of a transfer flow: an async function over the flow it runs in. */
export interface FlowStep<F> {
  readonly name: string;
  readonly run: (flow: F) => Promise<FlowStepOutcome> | FlowStepOutcome;
}

/** What the runner needs of a flow: its start and its failure (and, for a task, whether it has failed). */
export interface RunnableFlow {
  setStart(): Promise<void>;
  setFail(error?: unknown): Promise<void>;
  isFailed?(): boolean;
  readonly failing?: boolean;
}

/** A flow whose start failed it (its record could not be marked): it has nothing left to run. */
function failedAtStart(flow: RunnableFlow): boolean {
  return flow.failing === true || flow.isFailed?.() === true;
}

/**
 * What a failed step does to the flow: `fail` fails it (the failure ends there), `fail-and-raise`
 * fails it and raises the failure again to the caller, `raise` only raises it (the caller's
 * task run fails the flow).
 */
export type FlowFailureRule = 'fail' | 'fail-and-raise' | 'raise';

export interface FlowRunOptions<F> {
  /** Whether the runner starts the flow (its start event and record state) before its first step. */
  readonly starts: boolean;
  /** After the start: a flow found so runs no step (a flow its start failed never does). */
  readonly skipWhen?: (flow: F) => boolean;
  readonly onFailure: FlowFailureRule;
}

/** A flow's runner as the flow holds it. */
export interface FlowRunner<F> {
  readonly stepNames: string[];
  run(flow: F): Promise<void>;
}

/**
 * Runs a flow's steps in the order the flow declares them, each to its end before the next; a
 * step that gives `FLOW_DONE` ends the run. The start and the failure handling are done here
 * once; what each step records of its own failure (the code and the platform request on the
 * record) is the step's.
 */
export class TransferFlowRunner<F extends RunnableFlow> implements FlowRunner<F> {
  constructor(
    readonly steps: readonly FlowStep<F>[],
    private readonly options: FlowRunOptions<F>,
  ) {}

  /** The names of the steps, in their order. */
  get stepNames(): string[] {
    return this.steps.map((step) => step.name);
  }

  async run(flow: F): Promise<void> {
    if (this.options.starts) {
      await flow.setStart();
      if (failedAtStart(flow) || this.options.skipWhen?.(flow)) return;
    }
    if (this.options.onFailure === 'raise') {
      await runSteps(this.steps, flow);
      return;
    }
    try {
      await runSteps(this.steps, flow);
    } catch (error) {
      await flow.setFail(error);
      if (this.options.onFailure === 'fail-and-raise') throw error;
    }
  }
}

/** Runs the steps in turn; `FLOW_DONE` when one of them ended the flow. */
export async function runSteps<F>(steps: readonly FlowStep<F>[], flow: F): Promise<FlowStepOutcome> {
  for (const step of steps) {
    if ((await step.run(flow)) === FLOW_DONE) return FLOW_DONE;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Step factories shared by the flows

/** A flow whose steps run through its recording `run` (the failure's code kept on its record). */
export interface RecordingFlow {
  run<T>(callback: (() => Promise<T> | T) | undefined, errorMapper?: (error: unknown) => unknown): Promise<T>;
}

type Mapper = (error: unknown) => unknown;

/** A step run through the flow's `run`, with the mapper the flow gives for its failure. */
export function recorded<F extends RecordingFlow>(name: string, action: (flow: F) => unknown, mapper?: (flow: F) => Mapper | undefined): FlowStep<F> {
  return {
    name,
    run: async (flow) => {
      await flow.run(async () => {
        await action(flow);
      }, mapper?.(flow));
    },
  };
}

/** A step run as it is (progress, queueing): it records nothing of its own. */
export function plain<F>(name: string, action: (flow: F) => unknown): FlowStep<F> {
  return {
    name,
    run: async (flow) => {
      await action(flow);
    },
  };
}

/** The steps of one branch or the other, by what the flow holds when the step is reached. */
export function branch<F>(name: string, test: (flow: F) => boolean, then: readonly FlowStep<F>[], otherwise: readonly FlowStep<F>[] = []): FlowStep<F> {
  return { name, run: (flow) => runSteps(test(flow) ? then : otherwise, flow) };
}

/** Ends the flow when the test (which settles the flow itself) says it is done. */
export function endWhen<F>(name: string, test: (flow: F) => Promise<boolean> | boolean): FlowStep<F> {
  return { name, run: async (flow) => ((await test(flow)) ? FLOW_DONE : undefined) };
}

/** A flow whose children may all be done before it runs. */
export interface SettlingFlow {
  setChildrenSuccess(): Promise<void>;
  setSuccess(): Promise<void>;
}

/** Every child done already: the children are marked done, the flow succeeds and ends. */
export function succeedWhenChildrenDone<F extends SettlingFlow>(test: (flow: F) => boolean): FlowStep<F> {
  return endWhen('children done', async (flow) => {
    if (!test(flow)) return false;
    await flow.setChildrenSuccess();
    await flow.setSuccess();
    return true;
  });
}

const TARGET_CHECKS = {
  workspace: 'checkValidWorkspace',
  facility: 'checkValidFacility',
  level: 'checkValidLevel',
  record: 'checkValidRecord',
} as const;
type TargetKind = keyof typeof TARGET_CHECKS;

/** A flow that checks its target on the platform (`checkValidWorkspace` and the like) with its check mapper. */
export type TargetCheckingFlow<K extends TargetKind> = RecordingFlow & { readonly checkMapper: Mapper } & { [P in (typeof TARGET_CHECKS)[K]]: () => Promise<unknown> };

/** The workspace, facility, level or record check, its failure read by the flow's check mapper. */
export function targetCheck<K extends TargetKind>(kind: K): FlowStep<TargetCheckingFlow<K>> {
  const method = TARGET_CHECKS[kind];
  return recorded(`${kind} check`, (flow) => (flow as unknown as { [P in typeof method]: () => Promise<unknown> })[method](), (flow) => flow.checkMapper);
}

/** `TASK_EMPTY` when the flow holds no task. */
export function taskCountCheck<F extends RecordingFlow & { checkTaskCount(): void }>(): FlowStep<F> {
  return recorded('task count check', (flow) => flow.checkTaskCount());
}

/** The flow's tasks on its run's queue, `limit` at a time. */
export function queueTasks<F extends { processTasks(limit?: number): unknown }>(limit: number): FlowStep<F> {
  return plain('queue tasks', (flow) => {
    flow.processTasks(limit);
  });
}

/** Each sub container in turn runs its own flow; the first that fails fails this one. */
export function subContainers<F extends { prepareSubContainers(): Promise<void> }>(): FlowStep<F> {
  return plain('sub containers', (flow) => flow.prepareSubContainers());
}

/** A progress event published to whoever follows the flow. */
export function publish<F extends { onProcessing(data?: unknown): void }>(name: string, event: () => unknown): FlowStep<F> {
  return plain(name, (flow) => {
    flow.onProcessing(event());
  });
}
