import { Emitter, InstanceImpl, type EmitterCallback, type EmitterSubscription } from '../../../common/core';
import {
  EngineCommandManager,
  EngineEvent,
  HLObjectManager,
  VisibilityFilter,
  generateUUID62,
  toolEventRecord,
  type DocumentCommandManager,
  type EngineEventRecord,
  type HLObject,
} from '../../core';
import { isPreviewEvent, type UIPointerEvent, type UIWheelEvent } from '../interaction/ui-events';
import type { HLHoveredLocation } from '../widgets/hl-hovered-location';
import type { Widget } from '../widgets/transform-widget';
import { CommandBroadcastReader, type CommandDocument } from './command-broadcast-reader';
import {
  isCommandDistributedSystem,
  notifySystem,
  type CommandDistributedSystem,
  type CommandHoverOptions,
  type CommandRunParameters,
  type CommandRunResponse,
  type CommandSelectionOptions,
  type CommandStepValue,
  type CommandTool,
  type IdleCommandTool,
  type SelectionTarget,
} from './command-tool';

const TAG = 'HLCommandManager';
type Maybe<T> = T | null | undefined;
type ToolCall = (tool: CommandTool) => Promise<boolean> | boolean;

/** A tool configure: a named settings object that tools look up by class. */
export interface ToolConfigure {
  readonly name: string;
}

const warn = (...data: unknown[]): void => console.warn(`[${TAG}]`, ...data);

/**
 * The engine's one tool manager: it registers the tools and configures, runs, activates and ends
 * tools, hands view input to the active tool (else the idle tool), fronts the idle tool's selection
 * and hover state, mirrors the host window's tool state on a client and applies the selection and
 * hover changes other windows broadcast.
 *
 * Runs that overlap are settled in start order: a run whose tool has been run while a later run
 * started is superseded; its tool is canceled instead of made active, so no tool is left running
 * beside the active one.
 */
export class HLCommandManager extends InstanceImpl implements DocumentCommandManager {
  private static instance_: HLCommandManager | undefined;

  readonly guid: string;
  private readonly events_ = Emitter.create<EngineEventRecord>();
  private readonly tools_: CommandTool[] = [];
  private readonly configures_: ToolConfigure[] = [];
  private idleTool_: IdleCommandTool | undefined;
  private activeTool_: CommandTool | undefined;
  private hostActiveToolId_: string | undefined;
  private hostPickModeState_: unknown;
  private hostActiveToolStep_: CommandStepValue | undefined;
  private hostActivePickFilter_: VisibilityFilter | undefined;
  /** The start number of the latest run. */
  private runTicket_ = 0;
  /** The start number of each tool's latest run, and how many of its runs have not settled. */
  private readonly latestRunOf_ = new WeakMap<CommandTool, number>();
  private readonly pendingRunsOf_ = new Map<CommandTool, number>();
  private readonly broadcasts_ = new CommandBroadcastReader(this, () => this.document);

  /** `makeGuid`: the id maker; none (null) leaves the guid empty. */
  constructor(makeGuid: (() => string) | null = generateUUID62) {
    super('command');
    this.guid = makeGuid ? makeGuid() : '';
  }

  /** The one manager, made on first use and handed to the documents. */
  static instance(): HLCommandManager {
    if (!HLCommandManager.instance_) {
      HLCommandManager.instance_ = new HLCommandManager();
      EngineCommandManager.use(HLCommandManager.instance_);
    }
    return HLCommandManager.instance_;
  }

  // Derived state

  get document(): CommandDocument | undefined {
    return HLObjectManager.instance().getDocumentOrUndefined() as CommandDocument | undefined;
  }

  /** The current document's engine distributed system; none without a document or a system. */
  get distributedSystem(): CommandDistributedSystem | undefined {
    const system = this.document?.distributedSystem;
    return isCommandDistributedSystem(system) ? system : undefined;
  }

  /**
   * The system the host's tool state is published through: only a host's. The windows that mirror
   * that state take a client window's word for the host's, since the host passes the broadcasts of
   * its client windows on under its own name; a tool a view window runs for itself is its own.
   */
  private get hostSystem_(): CommandDistributedSystem | undefined {
    const system = this.distributedSystem;
    return system?.isHostSystem ? system : undefined;
  }

  /** The system's host flag; a window without a distributed system is its own host. */
  get isHostSystem(): boolean {
    return this.distributedSystem?.isHostSystem ?? true;
  }

  get tools(): readonly CommandTool[] {
    return this.tools_;
  }

  get configures(): readonly ToolConfigure[] {
    return this.configures_;
  }

  get idleTool(): IdleCommandTool | undefined {
    return this.idleTool_;
  }

  get idleToolId(): string | undefined {
    return this.idleTool_?.id;
  }

  /** The active tool, else the idle tool. */
  get activeTool(): CommandTool | undefined {
    return this.activeTool_ ?? this.idleTool_;
  }

  get activeToolId(): string | undefined {
    return this.hostActiveToolId_ || this.activeTool?.id;
  }

  get activeToolStep(): CommandStepValue | undefined {
    return this.hostActiveToolStep_ ?? this.activeTool?.currentStep;
  }

  get isIdleTool(): boolean {
    return this.activeToolId === this.idleToolId;
  }

  get activePickTool(): CommandTool['pickTool'] {
    return this.activeTool?.pickTool;
  }

  get activePickFilter(): VisibilityFilter | undefined {
    return this.hostActivePickFilter_ ?? this.activePickTool?.filter;
  }

  get pickModeState(): unknown {
    return this.hostPickModeState_ ?? this.activeTool?.pickModeState;
  }

  get hostActiveToolId(): string | undefined {
    return this.hostActiveToolId_;
  }

  get hostActiveToolStep(): CommandStepValue | undefined {
    return this.hostActiveToolStep_;
  }

  get hostPickModeState(): unknown {
    return this.hostPickModeState_;
  }

  get hostActivePickFilter(): VisibilityFilter | undefined {
    return this.hostActivePickFilter_;
  }

  get selections(): readonly HLObject[] {
    return this.idleTool_?.selections ?? [];
  }

  get selectionTargets(): readonly SelectionTarget[] {
    return this.idleTool_?.selectionTargets ?? [];
  }

  get selectionCount(): number {
    return this.selections.length;
  }

  get hovered(): HLObject | undefined {
    return this.idleTool_?.hovered;
  }

  get subHovered(): HLObject | undefined {
    return this.idleTool_?.subHovered;
  }

  get hoveredWidget(): Widget | undefined {
    return this.idleTool_?.hoveredWidget;
  }

  get hoveredLocation(): HLHoveredLocation | undefined {
    return this.idleTool_?.hoveredLocation;
  }

  // Registry

  registerTool(tool: Maybe<CommandTool>): void {
    if (!tool) return;
    if (this.findTool(tool.id)) warn('registerTool: already registered.', tool.id);
    this.tools_.push(tool);
  }

  findTool(id: Maybe<string>): CommandTool | undefined {
    return this.tools_.find((tool) => tool.id === id);
  }

  /**
   * Cancels the active tool, and the owners of a sub-command with it; only when none stays active
   * are all tools disposed and dropped.
   */
  resetTools(): void {
    this.cancel(true);
    if (this.activeTool_) return;
    // A run still starting is overtaken: its tool is disposed here and must not become active after.
    this.runTicket_ += 1;
    for (const tool of this.tools_.splice(0)) this.guard_('dispose', () => tool.dispose());
  }

  setIdleTool(tool: Maybe<IdleCommandTool>): void {
    const next = tool ?? undefined;
    if (next === this.idleTool_) return;
    const previous = this.idleTool_;
    this.idleTool_ = next;
    if (previous) this.guard_('dispose', () => previous.dispose());
  }

  registerConfigure(configure: Maybe<ToolConfigure>): void {
    if (configure) this.configures_.push(configure);
  }

  resetConfigures(): void {
    this.configures_.length = 0;
  }

  // Running and ending tools

  /** Runs a tool (a sub-command when the owner is the active tool); resolves to the active tool afterwards. */
  async run(tool: Maybe<CommandTool>, runParameters?: CommandRunParameters, runResponse?: CommandRunResponse, owner?: unknown): Promise<CommandTool | undefined> {
    const active = this.activeTool_;
    // A tool already in the active chain cannot be its own sub-command: it runs again at top level.
    const ownerIsActive = (owner ?? undefined) === active && !this.inActiveChain_(tool);
    if (!(owner && ownerIsActive)) {
      this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_REPORT, { source: tool, commandId: runParameters?.commandId ?? '' }));
    }
    const ticket = ++this.runTicket_;
    if (ownerIsActive) {
      if (await this.runTool_(tool, ticket, runParameters, runResponse)) this.activate_(tool!, ticket, active, owner);
      return this.activeTool_;
    }
    this.cancel(true);
    if (this.activeTool_) return this.activeTool_;
    if (await this.runTool_(tool, ticket, runParameters, runResponse)) this.activate_(tool!, ticket, undefined, undefined);
    return this.activeTool_;
  }

  runCommandId(id: string, runParameters?: CommandRunParameters, runResponse?: CommandRunResponse): Promise<CommandTool | undefined> {
    const tool = this.findTool(id);
    return tool ? this.run(tool, runParameters, runResponse) : Promise.resolve(undefined);
  }

  runSubCommandId(id: string, runParameters?: CommandRunParameters, runResponse?: CommandRunResponse): Promise<CommandTool | undefined> {
    const tool = this.findTool(id);
    return tool ? this.run(tool, runParameters, runResponse, this.activeTool_) : Promise.resolve(undefined);
  }

  runCommandIdWithJSONParams(id: string, parametersJSON?: unknown, responseJSON?: unknown): Promise<CommandTool | undefined> {
    return this.runWithJSON_(id, parametersJSON, responseJSON, false);
  }

  runSubCommandIdWithJSONParams(id: string, parametersJSON?: unknown, responseJSON?: unknown): Promise<CommandTool | undefined> {
    return this.runWithJSON_(id, parametersJSON, responseJSON, true);
  }

  done(toIdle = false): boolean {
    return this.resetActiveTool(toIdle, false);
  }

  cancel(toIdle = false): boolean {
    return this.resetActiveTool(toIdle, true);
  }

  setActiveTool(tool: Maybe<CommandTool>, canceled = false): boolean {
    const next = tool ?? undefined;
    if (next === this.activeTool_) return false;
    const previous = this.activeTool_;
    this.activeTool_ = next;
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED, { tool: next, previousTool: previous, canceled }));
    const system = this.hostSystem_;
    if (system) {
      const payload = { commandId: next?.id ?? '', previousCommandId: previous?.id ?? '', pickModeState: next?.pickModeState, canceled };
      notifySystem(TAG, () => system.onActiveToolChanged(payload));
    }
    if (next) this.guard_('onActivated', () => next.onActivated());
    else this.resetStepToast(undefined);
    return true;
  }

  resetActiveTool(toIdle = false, canceled = false): boolean {
    const tool = this.activeTool_;
    if (!tool) return canceled;
    if (tool.prepareToReset && this.guard_('prepareToReset', () => tool.prepareToReset!()) === false) return false;
    const owner = tool.owner;
    if (owner) {
      this.guard_('owner', () => (canceled ? owner.onSubCommandCanceled(tool) : owner.onSubCommandCompleted(tool)));
      this.guard_('setOwner', () => tool.setOwner(undefined));
    }
    if (canceled) {
      this.guard_('cancel', () => tool.cancel());
    } else {
      this.guard_('onCompleted', () => tool.onCompleted());
      this.guard_('reset', () => tool.reset());
    }
    // Owners that are not made active again would never be ended: each is cancelled, outermost last.
    if (toIdle) this.cancelOwners_(owner);
    this.setActiveTool(toIdle ? undefined : owner, canceled);
    return canceled;
  }

  // Events and toasts

  attachEventHandler(handler: EmitterCallback<EngineEventRecord>): EmitterSubscription<EngineEventRecord> {
    return this.events_.subscribe(handler);
  }

  detachEventListeners(): void {
    this.events_.unsubscribeAll();
  }

  emitEvent(event: EngineEventRecord): void {
    this.events_.emit(event);
  }

  emitDoubleTappedEvent(source: unknown, idKey: unknown): void {
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_DOUBLE_TAPPED, { source, idKey }));
  }

  successToast(source: unknown, success: unknown): void {
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_TOAST_SUCCESS, { source, success }));
  }

  warningToast(source: unknown, warning: unknown): void {
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_TOAST_WARNING, { source, warning }));
  }

  errorToast(source: unknown, error: unknown, translateParams?: unknown): void {
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_TOAST_ERROR, { source, error, translateParams }));
  }

  stepToast(source: CommandTool | undefined, step: CommandStepValue | undefined, translateParams?: unknown): void {
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_TOAST_STEP, { source, step, translateParams }));
    this.onActiveToolStepChanged(step, source);
  }

  resetStepToast(source: CommandTool | undefined, resetMessage?: unknown): void {
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_TOAST_STEP_RESET, { source, resetMessage }));
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_FLOATING_INSTRUCTION_HIDE, { source }));
    this.onActiveToolStepChanged(undefined, source);
  }

  onActiveToolStepChanged(step: CommandStepValue | undefined, source: CommandTool | undefined = this.activeTool): void {
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_ACTIVE_TOOL_STEP_CHANGED, { source, step }));
    const system = this.hostSystem_;
    if (system) notifySystem(TAG, () => system.onActiveToolStepChanged({ step }));
  }

  /** Publishes the pick mode of the active tool's pick tool; other pick tools are ignored. */
  onPickModeStateChanged(pickTool: unknown): void {
    if (!pickTool || pickTool !== this.activePickTool) return;
    const system = this.hostSystem_;
    const pickModeState = this.activeTool?.pickModeState;
    if (system) notifySystem(TAG, () => system.onActivePickModeChanged({ pickModeState }));
  }

  onActivePickFilterChanged(filter: Maybe<VisibilityFilter>): void {
    if (!filter) return;
    const system = this.hostSystem_;
    const json = VisibilityFilter.toJSON(filter) ?? {};
    if (system) notifySystem(TAG, () => system.onHostPickFilterChanged({ filter: json }));
  }

  // Host state, mirrored on clients only

  setHostActiveToolId(id: Maybe<string>): void {
    if (!this.isHostSystem) this.hostActiveToolId_ = id ?? undefined;
  }

  setHostPickModeState(state: unknown): void {
    if (!this.isHostSystem) this.hostPickModeState_ = state ?? undefined;
  }

  setHostActiveToolStep(step: Maybe<CommandStepValue>): void {
    if (!this.isHostSystem) this.hostActiveToolStep_ = step ?? undefined;
  }

  setHostActivePickFilter(filter: Maybe<VisibilityFilter>): void {
    if (!this.isHostSystem) this.hostActivePickFilter_ = filter ?? undefined;
  }

  // Selection and hover, through the idle tool

  resetSelection(options?: CommandSelectionOptions): void {
    this.idleTool_?.resetSelection(options);
  }
  isSelected(object: Maybe<HLObject>): boolean {
    return this.idleTool_?.isSelected(object) ?? false;
  }
  setSelection(object: Maybe<HLObject>, options?: CommandSelectionOptions): void {
    this.idleTool_?.setSelection(object, options);
  }
  setSelections(objects: Maybe<readonly HLObject[]>, options?: CommandSelectionOptions): void {
    this.idleTool_?.setSelections(objects, options);
  }
  addSelection(object: Maybe<HLObject>, options?: CommandSelectionOptions): void {
    this.idleTool_?.addSelection(object, options);
  }
  addSelections(objects: Maybe<readonly HLObject[]>, options?: CommandSelectionOptions): void {
    this.idleTool_?.addSelections(objects, options);
  }
  removeSelection(object: Maybe<HLObject>, options?: CommandSelectionOptions): void {
    this.idleTool_?.removeSelection(object, options);
  }
  removeSelections(objects: Maybe<readonly HLObject[]>, options?: CommandSelectionOptions): void {
    this.idleTool_?.removeSelections(objects, options);
  }
  updateSelections(added: Maybe<readonly HLObject[]>, removed: Maybe<readonly HLObject[]>, options?: CommandSelectionOptions): void {
    this.idleTool_?.updateSelections(added, removed, options);
  }
  updateSelectionTargets(added: Maybe<readonly SelectionTarget[]>, removed: Maybe<readonly SelectionTarget[]>, options?: CommandSelectionOptions): void {
    this.idleTool_?.updateSelectionTargets(added, removed, options);
  }
  toggleSelection(object: Maybe<HLObject>, options?: CommandSelectionOptions): boolean {
    return this.idleTool_?.toggleSelection(object, options) ?? false;
  }
  resetHovered(options?: CommandHoverOptions): void {
    this.idleTool_?.resetHovered(options);
  }
  isHovered(object: Maybe<HLObject>): boolean {
    return this.idleTool_?.isHovered(object) ?? false;
  }
  isSubHovered(object: Maybe<HLObject>): boolean {
    return this.idleTool_?.isSubHovered(object) ?? false;
  }
  setHovered(object: Maybe<HLObject>, options?: CommandHoverOptions): void {
    this.idleTool_?.setHovered(object, options);
  }
  updateHovered(object: Maybe<HLObject>, options?: CommandHoverOptions): void {
    this.idleTool_?.updateHovered(object, options);
  }
  resetHoveredWidget(options?: CommandSelectionOptions): void {
    this.idleTool_?.resetHoveredWidget(options);
  }
  isHoveredWidget(widget: Maybe<Widget>): boolean {
    return this.idleTool_?.isHoveredWidget(widget) ?? false;
  }
  setHoveredWidget(widget: Maybe<Widget>, options?: CommandSelectionOptions): void {
    this.idleTool_?.setHoveredWidget(widget, options);
  }
  updateHoveredWidget(widget: Maybe<Widget>, options?: CommandSelectionOptions): void {
    this.idleTool_?.updateHoveredWidget(widget, options);
  }
  resetHoveredLocation(options?: CommandSelectionOptions): void {
    this.idleTool_?.resetHoveredLocation(options);
  }
  isHoveredLocation(location: Maybe<HLHoveredLocation>): boolean {
    return this.idleTool_?.isHoveredLocation(location) ?? false;
  }
  setHoveredLocation(location: Maybe<HLHoveredLocation>, options?: CommandSelectionOptions): void {
    this.idleTool_?.setHoveredLocation(location, options);
  }
  updateHoveredLocation(location: Maybe<HLHoveredLocation>, options?: CommandSelectionOptions): void {
    this.idleTool_?.updateHoveredLocation(location, options);
  }

  // Broadcast state of other windows

  updateSelectionWithIdKeys(json: unknown): void {
    this.broadcasts_.updateSelection(json);
  }
  updateHoveredWithIdKeys(json: unknown): void {
    this.broadcasts_.updateHovered(json);
  }
  updateHoveredWidgetWithIdKeys(json: unknown): void {
    this.broadcasts_.updateHoveredWidget(json);
  }
  updateHoveredLocationWithIdKeys(json: unknown): void {
    this.broadcasts_.updateHoveredLocation(json);
  }

  // Input

  onPanStart(event: Maybe<UIPointerEvent>, isRDragging = false): Promise<boolean> {
    return isRDragging ? Promise.resolve(false) : this.handleUIEvent(event, (tool) => tool.onPanStart(event!));
  }
  onPanMove(event: Maybe<UIPointerEvent>, isRDragging = false): Promise<boolean> {
    return isRDragging ? Promise.resolve(false) : this.handleUIEvent(event, (tool) => tool.onPanMove(event!));
  }
  onPanEnd(event: Maybe<UIPointerEvent>, isRDragging = false): Promise<boolean> {
    return isRDragging ? Promise.resolve(false) : this.handleUIEvent(event, (tool) => tool.onPanEnd(event!));
  }
  onPanCancel(event: Maybe<UIPointerEvent>, isRDragging = false): Promise<boolean> {
    return isRDragging ? Promise.resolve(false) : this.handleUIEvent(event, (tool) => tool.onPanCancel(event!));
  }
  onTap(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIPreviewEvent(event, (tool) => tool.onTap(event!));
  }
  onMouseMove(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIPreviewEvent(event, (tool) => tool.onMouseMove(event!));
  }
  onContextMenu(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIEvent(event, (tool) => tool.onContextMenu(event!));
  }
  onDoubleTap(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIEvent(event, (tool) => tool.onDoubleTap(event!));
  }
  onPress(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIEvent(event, (tool) => tool.onPress(event!));
  }
  onPinch(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIEvent(event, (tool) => tool.onPinch(event!));
  }
  onPinchEnd(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIEvent(event, (tool) => tool.onPinchEnd(event!));
  }
  onPinchCancel(event: Maybe<UIPointerEvent>): Promise<boolean> {
    return this.handleUIEvent(event, (tool) => tool.onPinchCancel(event!));
  }
  onWheel(event: Maybe<UIWheelEvent>): Promise<boolean> {
    return this.handleUIEvent(event, (tool) => tool.onWheel(event!));
  }

  /** A pick made in a view, for the active tool (else the idle tool). */
  onPicked(parameters: unknown): boolean {
    const receiver = this.activeTool;
    if (!receiver) return false;
    try {
      return receiver.onPicked(parameters) === true;
    } catch (error) {
      warn('onPicked failed', error);
      return false;
    }
  }

  /** The event for the active tool (else the idle tool); a failure counts as not handled. */
  async handleUIEvent(event: unknown, call: Maybe<ToolCall>): Promise<boolean> {
    const receiver = this.activeTool;
    if (!receiver || !event || !call) return false;
    return this.deliver_(receiver, call);
  }

  /**
   * Taps and mouse moves: a preview (a touch, or Ctrl or Meta held) goes first to the idle tool and,
   * when it did not handle it, to the active tool, never twice to one tool; any other event to the
   * active tool only.
   */
  async handleUIPreviewEvent(event: Maybe<UIPointerEvent>, call: Maybe<ToolCall>): Promise<boolean> {
    if (!event || !call) return false;
    if (!isPreviewEvent(event)) return this.handleUIEvent(event, call);
    const idle = this.idleTool_;
    if (idle && (await this.deliver_(idle, call))) return true;
    if (this.isIdleTool) return false;
    const receiver = this.activeTool;
    if (!receiver || receiver === idle) return false;
    return this.deliver_(receiver, call);
  }

  // Inside

  private async deliver_(receiver: CommandTool, call: ToolCall): Promise<boolean> {
    try {
      return (await call(receiver)) === true;
    } catch (error) {
      warn('input handler failed', receiver.id, error);
      return false;
    }
  }

  private async runTool_(tool: Maybe<CommandTool>, ticket: number, runParameters?: CommandRunParameters, runResponse?: CommandRunResponse): Promise<boolean> {
    if (!tool) return false;
    const pending = this.pendingRunsOf_.get(tool) ?? 0;
    // The tool is started again before its earlier run settled: what that run set up goes first, so
    // the two runs' set-ups do not pile up in the one tool.
    if (pending > 0) this.guard_('cancel', () => tool.cancel());
    this.latestRunOf_.set(tool, ticket);
    this.pendingRunsOf_.set(tool, pending + 1);
    try {
      return (await tool.run(runParameters, runResponse)) === true;
    } catch (error) {
      warn('run failed', tool.id, error);
      return false;
    } finally {
      const left = (this.pendingRunsOf_.get(tool) ?? 1) - 1;
      if (left > 0) this.pendingRunsOf_.set(tool, left);
      else this.pendingRunsOf_.delete(tool);
    }
  }

  /**
   * Makes a tool whose run succeeded active, unless the run was overtaken: a later run has started
   * since, or the tool that was active when it started is no longer. Then its tool is canceled, so
   * that it does not keep what its run set up.
   */
  private activate_(tool: CommandTool, ticket: number, expectedActive: CommandTool | undefined, owner: unknown): void {
    if (ticket !== this.runTicket_ || this.activeTool_ !== expectedActive) {
      warn('run superseded by a later one:', tool.id);
      // A later run of the same tool, settled or not, owns what the tool holds now.
      if (this.latestRunOf_.get(tool) !== ticket) return;
      // The same tool may have been made active by the later run: it keeps what that run set up.
      if (tool !== this.activeTool_ && tool !== this.idleTool_) this.guard_('cancel', () => tool.cancel());
      return;
    }
    this.guard_('setOwner', () => tool.setOwner(owner));
    this.setActiveTool(tool, false);
  }

  private async runWithJSON_(id: string, parametersJSON: unknown, responseJSON: unknown, sub: boolean): Promise<CommandTool | undefined> {
    const tool = this.findTool(id);
    if (!tool) return undefined;
    const convert = <T>(what: string, make: () => T): T | undefined => {
      try {
        return make();
      } catch (error) {
        warn(`${what} failed`, id, error);
        return undefined;
      }
    };
    const runParameters = parametersJSON === undefined ? undefined : convert('parseRunParameters', () => tool.parseRunParameters(parametersJSON));
    const runResponse = responseJSON === undefined ? undefined : convert('parseRunResponse', () => tool.parseRunResponse(responseJSON));
    const result = await this.run(tool, runParameters, runResponse, sub ? this.activeTool_ : undefined);
    if (responseJSON !== undefined) convert('copyRunResponse', () => tool.copyRunResponse(responseJSON, runResponse?.toJSON?.()));
    return result;
  }

  /** Whether the tool is the active tool or one of its owners. */
  private inActiveChain_(tool: Maybe<CommandTool>): boolean {
    if (!tool) return false;
    for (let held = this.activeTool_; held; held = held.owner) if (held === tool) return true;
    return false;
  }

  /** Cancels a chain of owners left behind by their sub-command, each heard of by its own owner. */
  private cancelOwners_(owner: CommandTool | undefined): void {
    for (let tool = owner; tool; ) {
      const outer: CommandTool | undefined = tool.owner;
      const current = tool;
      if (outer) {
        this.guard_('owner', () => outer.onSubCommandCanceled(current));
        this.guard_('setOwner', () => current.setOwner(undefined));
      }
      this.guard_('cancel', () => current.cancel());
      tool = outer;
    }
  }

  /** Runs a tool hook; a failure is logged and gives none. */
  private guard_<T>(hook: string, call: () => T): T | undefined {
    try {
      return call();
    } catch (error) {
      warn(`${hook} failed`, error);
      return undefined;
    }
  }
}
