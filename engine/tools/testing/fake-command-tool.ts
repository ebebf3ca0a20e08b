/*
 * Stands in for a real command tool so that a test can steer what the tool manager gets back and
 * read which hooks it called, in order. Public fields set the answers beforehand, and the calls
 * append to a log that several fakes can share. A successful run raises the subscription count and
 * cancel or reset clears it, so a count above zero afterwards points to a run that was not cleaned
 * up.
 */
import { isCommandTool, type CommandRunParameters, type CommandRunResponse, type CommandTool } from '../manager/command-tool';
import type { UIPointerEvent, UIWheelEvent } from '../interaction/ui-events';

/** A run the test settles by hand. */
export interface PendingRun {
  /**
   * Settles the held run; true also opens a subscription, at this moment and not when the run was
   * started.
   */
  resolve(ok: boolean): void;
}

/**
 * A tool for the tool manager's specs: it writes each hook the manager calls into a shared log
 * ("A.run", "A.cancel", ...), answers runs with `runResult` (or holds them open with `holdRuns`),
 * vetoes its end with `veto`, and counts its live subscriptions (opened by a successful run,
 * closed by cancel and reset).
 */
export class FakeCommandTool implements CommandTool {
  runResult = true;
  /**
   * While true, `runResult` is ignored and the outcome comes from the matching entry in `pending`.
   */
  holdRuns = false;
  veto = false;
  /**
   * Hook names that answer true, such as "onTap". An entry "throw:onTap" makes that input hook
   * reject instead, and it wins over the plain name.
   */
  handles = new Set<string>();
  currentStep: number | undefined;
  pickModeState: unknown;
  pickTool: CommandTool['pickTool'];
  liveSubscriptions = 0;
  readonly pending: PendingRun[] = [];
  private owner_: CommandTool | undefined;

  /**
   * Passing one array to several fakes puts their calls into a single sequence, which lets a test
   * check the order between tools.
   */
  constructor(
    readonly id: string,
    readonly log: string[] = [],
  ) {}

  get owner(): CommandTool | undefined {
    return this.owner_;
  }

  /**
   * A value that is not a command tool clears the owner instead of keeping the previous one.
   */
  setOwner(value: unknown): void {
    this.owner_ = isCommandTool(value) ? value : undefined;
  }

  run(runParameters?: CommandRunParameters, _runResponse?: CommandRunResponse): Promise<boolean> {
    this.log.push(`${this.id}.run${runParameters?.commandId ? `(${runParameters.commandId})` : ''}`);
    // Runs when the outcome is known. If a held run is cancelled first and then resolved with
    // true, the count goes from 0 back to 1, which makes a late start visible.
    const settle = (ok: boolean): boolean => {
      if (ok) this.liveSubscriptions += 1;
      return ok;
    };
    if (!this.holdRuns) return Promise.resolve(settle(this.runResult));
    return new Promise((resolve) => this.pending.push({ resolve: (ok) => resolve(settle(ok)) }));
  }

  onActivated(): void {
    this.log.push(`${this.id}.onActivated`);
  }

  /**
   * Answers without a log entry, unlike cancel and reset.
   */
  prepareToReset(): boolean {
    return !this.veto;
  }

  cancel(): boolean {
    this.log.push(`${this.id}.cancel`);
    this.liveSubscriptions = 0;
    return false;
  }

  onCompleted(): void {
    this.log.push(`${this.id}.onCompleted`);
  }

  onSubCommandCanceled(tool: CommandTool): void {
    this.log.push(`${this.id}.onSubCommandCanceled(${tool.id})`);
  }

  onSubCommandCompleted(tool: CommandTool): void {
    this.log.push(`${this.id}.onSubCommandCompleted(${tool.id})`);
  }

  reset(): void {
    this.log.push(`${this.id}.reset`);
    this.liveSubscriptions = 0;
  }

  /**
   * Leaves the subscription count as it is, so disposing does not hide a missing cancel or reset.
   */
  dispose(): void {
    this.log.push(`${this.id}.dispose`);
  }

  /**
   * A truthy `fail` in the JSON triggers the error path; without a string `command_id`, the tool's
   * own id is used.
   */
  parseRunParameters(json: unknown): CommandRunParameters | undefined {
    const record = json as { command_id?: unknown; fail?: boolean };
    if (record.fail) throw new Error('bad parameters');
    return { commandId: typeof record.command_id === 'string' ? record.command_id : this.id };
  }

  parseRunResponse(json: unknown): CommandRunResponse | undefined {
    if ((json as { fail?: boolean }).fail) throw new Error('bad response');
    return { toJSON: () => ({ ran: this.id }) };
  }

  /**
   * Writes into the given JSON object itself, so the caller sees the response's fields there.
   */
  copyRunResponse(json: unknown, responseJSON: unknown): void {
    if ((json as { fail?: boolean }).fail) throw new Error('cannot copy');
    Object.assign(json as object, responseJSON);
  }

  /**
   * Logs before deciding the outcome, so a hook that rejects still appears in the log.
   */
  private handle_(name: string, event: unknown): Promise<boolean> {
    this.log.push(`${this.id}.${name}`);
    if (this.handles.has(`throw:${name}`)) return Promise.reject(new Error(`${name} failed`));
    void event;
    return Promise.resolve(this.handles.has(name));
  }

  onPanStart = (event: UIPointerEvent) => this.handle_('onPanStart', event);
  onPanMove = (event: UIPointerEvent) => this.handle_('onPanMove', event);
  onPanEnd = (event: UIPointerEvent) => this.handle_('onPanEnd', event);
  onPanCancel = (event: UIPointerEvent) => this.handle_('onPanCancel', event);
  onTap = (event: UIPointerEvent) => this.handle_('onTap', event);
  onContextMenu = (event: UIPointerEvent) => this.handle_('onContextMenu', event);
  onDoubleTap = (event: UIPointerEvent) => this.handle_('onDoubleTap', event);
  onPress = (event: UIPointerEvent) => this.handle_('onPress', event);
  onPinch = (event: UIPointerEvent) => this.handle_('onPinch', event);
  onPinchEnd = (event: UIPointerEvent) => this.handle_('onPinchEnd', event);
  onPinchCancel = (event: UIPointerEvent) => this.handle_('onPinchCancel', event);
  onMouseMove = (event: UIPointerEvent) => this.handle_('onMouseMove', event);
  onWheel = (event: UIWheelEvent) => this.handle_('onWheel', event);

  /**
   * Unlike the input hooks, this one answers synchronously, and the parameter 'throw' makes it
   * throw directly instead of rejecting a promise.
   */
  onPicked(parameters: unknown): boolean {
    this.log.push(`${this.id}.onPicked`);
    if (parameters === 'throw') throw new Error('pick failed');
    return this.handles.has('onPicked');
  }
}
