/*
 * Connects a window's tool code to the message channel in both directions. Incoming envelopes are
 * matched by message type to an operator that does the work. Outgoing calls start at the arrow
 * members, pass through a route helper that finds the operator for the type, and end in that
 * operator's sending method. Both directions share one operator list, so replacing an entry
 * changes how a type is sent as well as how it is received. An outgoing call whose operator is
 * absent resolves to false or undefined instead of rejecting.
 */
import type { EmitterSubscription } from '../../../common/core';
import {
  DistributedSystem,
  type DistributedEnvelope,
  type DistributedRegistry,
  type DistributedSystemOptions,
  type DistributedSystemSetup,
} from '../../core';
import { HLCommandManager } from '../manager/hl-command-manager';
import type {
  ActiveToolChangedPayload,
  CommandDistributedSystem,
  CommandStepValue,
  HoveredChangedJson,
  HoveredLocationChangedJson,
  HoveredWidgetChangedJson,
  SelectionChangedJson,
} from '../manager/command-tool';
import {
  BroadcastOperator,
  callOperatorMethod,
  COMMON_OPERATORS,
  EngineOperator,
  HOST_OPERATORS,
  InputEventOperator,
  NavigationOperator,
  NotifyOperator,
  RequestOperator,
  type EngineOperatorSystem,
} from './engine-operators';

type Json = Record<string, unknown>;
/**
 * Abstract, so that base classes which cannot be instantiated can still be passed to the
 * instanceof test in operator_.
 */
type OperatorBase = abstract new (...args: never[]) => EngineOperator;

export interface EngineDistributedSystemOptions extends DistributedSystemOptions {
  /** The tool manager of this window; the window's own by default. */
  commandManager?: HLCommandManager;
}

const TAG = 'EngineDistributedSystem';

/**
 * The engine's host or client system: the registry of message operators, the dispatch of incoming
 * messages to them (a request nobody handles is answered "no operator"), and one method per message.
 */
export class EngineDistributedSystem extends DistributedSystem implements EngineOperatorSystem, CommandDistributedSystem {
  readonly commandManager: HLCommandManager;
  /**
   * Searched from the front by sender event type; a replacement keeps the position of the entry it
   * replaces.
   */
  private operators_: EngineOperator[] = [];
  private userMultiWindowsMode_ = false;
  /**
   * Consulted by isKnownSender for other systems on the same channel; a registry given in the
   * options takes the place of the shared instance.
   */
  private readonly systems_: DistributedRegistry<DistributedSystem>;
  /**
   * Set while the channel is listened to. Being undefined is what lets subscribeMessages_
   * subscribe again after close.
   */
  private messageSubscription_: EmitterSubscription<DistributedEnvelope> | undefined;

  constructor(options: EngineDistributedSystemOptions = {}) {
    super(options);
    this.systems_ = options.systems ?? DistributedSystem.Manager.instance();
    this.commandManager = options.commandManager ?? HLCommandManager.instance();
    // Fills the operator list before the subscription below, so the first envelope already finds
    // its operator; the other way round a request could be answered with "no operator".
    this.reset();
    this.subscribeMessages_();
  }

  /** Dispatches what the channel brings to the operators; once only. */
  private subscribeMessages_(): void {
    // The ??= keeps an existing subscription, so the constructor followed by setup still leaves
    // one. A second would run the operator twice for one envelope.
    this.messageSubscription_ ??= this.messageReceivedEvent$.subscribe((envelope) => this.onMessage(envelope));
  }

  // Mode and tool state

  override userMultiWindowsMode(): boolean {
    return this.userMultiWindowsMode_;
  }

  setUserMultiWindowsMode(value: boolean): void {
    // The comparison stores a real boolean even for an untyped caller: 1 or 'true' leaves the mode
    // off.
    this.userMultiWindowsMode_ = value === true;
  }

  get isIdleTool(): boolean {
    return this.commandManager.isIdleTool;
  }

  /**
   * Whether a sender's message may be acted on: ourselves, another system of this window on our
   * channel, or, on the host, a client window it opened. Claims of the host's name reach a host
   * only from itself.
   */
  isKnownSender(name: string | undefined): boolean {
    // An absent or empty name is refused before the registry is asked. The last test depends on
    // the side: the host looks among its open clients, a client accepts a host name.
    if (!name) return false;
    if (name === this.clientName) return true;
    if (this.systems_.get(this.channelName, name)) return true;
    return this.isHostSystem ? this.isOpenClient(name) : DistributedSystem.isHostName(name);
  }

  // Registry

  get operators(): readonly EngineOperator[] {
    return this.operators_;
  }

  /**
   * Replaces entries whose type is already registered and adds the rest behind them in the given
   * order. With A and B registered, passing a new B and a C gives A, new B, C. Null lists and null
   * entries are skipped.
   */
  registerOperators(operators: readonly EngineOperator[] | null | undefined): void {
    if (!operators) return;
    const appended: EngineOperator[] = [];
    for (const operator of operators) {
      if (!operator) continue;
      const index = this.operators_.findIndex((known) => known.senderEventType === operator.senderEventType);
      if (index >= 0) this.operators_[index] = operator;
      else appended.push(operator);
    }
    this.operators_.push(...appended);
  }

  /**
   * The single form of registerOperators: it swaps in place, or appends when the type is new.
   */
  replaceOperator(operator: EngineOperator | null | undefined): void {
    if (!operator) return;
    const index = this.operators_.findIndex((known) => known.senderEventType === operator.senderEventType);
    if (index >= 0) this.operators_[index] = operator;
    else this.operators_.push(operator);
  }

  /**
   * Gives undefined for a null, undefined or unregistered type, which onMessage and operator_ both
   * rely on to detect a missing operator.
   */
  findOperator(messageType: string | null | undefined): EngineOperator | undefined {
    return this.operators_.find((operator) => operator.senderEventType === messageType);
  }

  reset(): void {
    this.resetOperators();
  }

  /**
   * Starts from an empty list, so operators registered or replaced from outside are dropped and
   * have to be registered again after a reset. The new instances are bound to this system and
   * reach the tool manager through it.
   */
  resetOperators(): void {
    this.operators_ = [];
    this.registerOperators(COMMON_OPERATORS.map((Operator) => new Operator(this)));
    // Registered second, so a type present in both sets would take the host's version at the
    // common one's position.
    if (this.isHostSystem) this.registerOperators(HOST_OPERATORS.map((Operator) => new Operator(this)));
  }

  // Dispatch

  onMessage(envelope: DistributedEnvelope): void {
    // The try covers the lookup, the synchronous start of the operator and the error reply; a
    // throw there is logged and does not travel back into the emitter.
    try {
      const operator = this.findOperator(envelope.messageType);
      if (operator) {
        // Not awaited: a slow operator does not hold up the next envelope, so the work of two
        // messages can overlap and finish in either order.
        void operator.onMessage(envelope);
        return;
      }
      // Answering spares the requester the wait for its time-out. EngineOperator.request on the
      // other side turns this particular error into an empty reply. Unknown senders and messages
      // that expect no response get nothing.
      if (envelope.expectedResponseType !== undefined && this.isKnownSender(envelope.senderName)) {
        this.postErrorResponseMessage(envelope.expectedResponseType, 'no operator', envelope);
      }
    } catch (error) {
      console.warn(`[${TAG}] dispatch failed`, error);
    }
  }

  /** A system closed before is usable again: its operators hear the channel once more. */
  override setup(setup: DistributedSystemSetup): void {
    // Comes before the base's setup, so whatever is emitted on the way already reaches the
    // operators. On the first setup after construction the subscription exists and this changes
    // nothing.
    this.subscribeMessages_();
    super.setup(setup);
  }

  override async close(): Promise<void> {
    // Stops the dispatch before the base closes, so no envelope starts an operator meanwhile.
    // Clearing the field is what makes the next setup subscribe.
    this.messageSubscription_?.unsubscribe();
    this.messageSubscription_ = undefined;
    await super.close();
  }

  // Per-message methods

  private operator_<T extends EngineOperator>(type: string, base: OperatorBase): T | undefined {
    const operator = this.findOperator(type);
    // T exists at compile time only, so the class is tested here. A replacement that extends
    // another base is treated as absent, and the callers fall back to their empty result.
    return operator instanceof base ? (operator as T) : undefined;
  }

  /**
   * Runs an input event in this window's tool manager or sends it to the host, and tells whether
   * it was handled. The local route does no payload check and lets a rejection through to the
   * caller, while the operator route logs its failures and gives false.
   */
  private async input_(type: string, stayLocal: boolean, handler: keyof HLCommandManager, payload: Json): Promise<boolean> {
    if (stayLocal) {
      // The method is found by name and then called with the manager as this, which a detached
      // call would lose.
      const call = this.commandManager[handler] as (event: unknown, isRDragging?: boolean) => Promise<boolean>;
      return (await call.call(this.commandManager, payload['event'], payload['isRDragging'] === true)) === true;
    }
    const operator = this.operator_<InputEventOperator>(type, InputEventOperator);
    return operator ? ((await callOperatorMethod(operator, payload)) as boolean) : false;
  }

  /**
   * Without a receiver the operator reads the target from the payload, along its class's receiver
   * path. No navigation operator for the type counts as not handled.
   */
  private navigation_(type: string, payload: Json, receiver?: string): Promise<boolean> {
    const operator = this.operator_<NavigationOperator>(type, NavigationOperator);
    return operator ? (callOperatorMethod(operator, payload, receiver) as Promise<boolean>) : Promise.resolve(false);
  }

  /**
   * Resolves to undefined both when no request operator is registered and when the request fails,
   * so a caller cannot tell the two apart by the result.
   */
  private request_<R>(type: string, payload: Json, receiver?: string): Promise<R | undefined> {
    const operator = this.operator_<RequestOperator<R>>(type, RequestOperator);
    return operator ? (callOperatorMethod(operator, payload, receiver) as Promise<R | undefined>) : Promise.resolve(undefined);
  }

  /**
   * An omitted receiver arrives at the operator as undefined, which selects all clients there.
   */
  private broadcast_(type: string, payload: Json, receiver?: string): Promise<void> {
    const operator = this.operator_<BroadcastOperator>(type, BroadcastOperator);
    return operator ? (callOperatorMethod(operator, payload, receiver) as Promise<void>) : Promise.resolve();
  }

  /**
   * Takes no receiver because a notification is addressed to the host: the operator processes it
   * in place there and sends it from a client.
   */
  private notify_(type: string, payload: Json): Promise<void> {
    const operator = this.operator_<NotifyOperator>(type, NotifyOperator);
    return operator ? (callOperatorMethod(operator, payload) as Promise<void>) : Promise.resolve();
  }

  /** Selection and hover: a client whose tool is not the idle tool sends nothing. */
  private idleBroadcast_(type: string, payload: object): Promise<void> {
    // The tool is read at the moment of the call. The host passes whatever its tool is, and a
    // client held back here resolves as though it had sent.
    if (this.isClientSystem && !this.isIdleTool) return Promise.resolve();
    return this.broadcast_(type, payload as Json);
  }

  /**
   * Arrow fields keep this bound when they are handed out as callbacks. Pans are handled in this
   * window while the idle tool is active and go to the host otherwise.
   */
  onPanStart = (payload: Json): Promise<boolean> => this.input_('ON_PAN_START', this.isIdleTool, 'onPanStart', payload);
  onPanMove = (payload: Json): Promise<boolean> => this.input_('ON_PAN_MOVE', this.isIdleTool, 'onPanMove', payload);
  onPanEnd = (payload: Json): Promise<boolean> => this.input_('ON_PAN_END', this.isIdleTool, 'onPanEnd', payload);
  onPanCancel = (payload: Json): Promise<boolean> => this.input_('ON_PAN_CANCEL', this.isIdleTool, 'onPanCancel', payload);
  /**
   * Taps, context menus and mouse moves also stay local when the tool manager is the host's,
   * sparing a message to the host.
   */
  onTap = (payload: Json): Promise<boolean> => this.input_('ON_TAP', this.hostOrIdle_(), 'onTap', payload);
  onContextMenu = (payload: Json): Promise<boolean> => this.input_('ON_CONTEXT_MENU', this.hostOrIdle_(), 'onContextMenu', payload);
  onMouseMove = (payload: Json): Promise<boolean> => this.input_('ON_MOUSE_MOVE', this.hostOrIdle_(), 'onMouseMove', payload);
  onDoubleTap = (payload: Json): Promise<boolean> => this.input_('ON_DOUBLE_TAP', this.isIdleTool, 'onDoubleTap', payload);
  onWheel = (payload: Json): Promise<boolean> => this.input_('ON_WHEEL', this.isIdleTool, 'onWheel', payload);
  /**
   * Presses and pinches go through the operator whatever the tool, so they get its payload check
   * and logged failures even when the host raises them.
   */
  onPress = (payload: Json): Promise<boolean> => this.input_('ON_PRESS', false, 'onPress', payload);
  onPinch = (payload: Json): Promise<boolean> => this.input_('ON_PINCH', false, 'onPinch', payload);
  onPinchEnd = (payload: Json): Promise<boolean> => this.input_('ON_PINCH_END', false, 'onPinchEnd', payload);
  onPinchCancel = (payload: Json): Promise<boolean> => this.input_('ON_PINCH_CANCEL', false, 'onPinchCancel', payload);

  private hostOrIdle_(): boolean {
    // Asks the manager and not this system, because a client system can stand beside the host in
    // the host's window.
    return this.commandManager.isHostSystem || this.isIdleTool;
  }

  /**
   * Carries neither an event nor a view id; the operator's receiver path for this type is the host
   * itself.
   */
  onNavCancel = (): Promise<boolean> => this.navigation_('ON_NAV_CANCEL', {});
  onNavTap = (payload: Json): Promise<boolean> => this.navigation_('ON_NAV_TAP', payload);
  onNavPanStart = (payload: Json): Promise<boolean> => this.navigation_('ON_NAV_PAN_START', payload);
  onNavMouseMove = (payload: Json): Promise<boolean> => this.navigation_('ON_NAV_MOUSE_MOVE', payload);
  onNavWheel = (payload: Json): Promise<boolean> => this.navigation_('ON_NAV_WHEEL', payload);
  OnNavHideNavVisuals = (payload: Json): Promise<boolean> => this.navigation_('ON_NAV_HIDE_NAV_VISUALS', payload);
  onNavSetActiveCluster = (payload: Json): Promise<boolean> => this.navigation_('ON_NAV_SET_ACTIVE_CLUSTER', payload);
  onNavSetActivePano = (payload: Json): Promise<boolean> => this.navigation_('ON_NAV_SET_ACTIVE_PANO', payload);
  onNavTargetPanoChanged = (payload: Json): Promise<void> => this.broadcast_('ON_NAV_TARGET_PANO_CHANGED', payload);

  onCommandVisualSourceUpdated = (payload: Json): Promise<void> => this.broadcast_('ON_CMD_VISUAL_SOURCE_UPDATED', payload);
  /**
   * Goes to the named view when the payload has a viewId string, and to all clients otherwise.
   */
  onPointerChangedOperator = (payload: Json): Promise<void> =>
    this.broadcast_('ON_POINTER_CHANGED', payload, typeof payload['viewId'] === 'string' ? payload['viewId'] : undefined);
  onShowHudMessageOperator = (payload: Json): Promise<void> => this.broadcast_('ON_SHOW_HUD_MESSAGE', payload);

  /**
   * Requests have to start on the host and resolve to undefined elsewhere. The exceptions are the
   * 2D point adjustment, which a client sends, and the entity pick, whose operator lets either
   * side send while the idle tool is active.
   */
  onGetCameraParameters = (payload: Json): Promise<unknown> => this.request_('ON_GET_CAMERA_PARAMETERS', payload);
  onGetCameraViewpoint = (payload: Json): Promise<unknown> => this.request_('ON_GET_CAMERA_VIEWPOINT', payload);
  onPickEntities = (payload: Json): Promise<unknown> => this.request_('ON_PICK_ENTITIES', payload);
  onPickOnEntity = (payload: Json): Promise<unknown> => this.request_('ON_PICK_ON_ENTITY', payload);
  onPickCommonPoint = (payload: Json): Promise<unknown> => this.request_('ON_PICK_COMMON_POINT', payload);
  onPickCommonPointAuto = (payload: Json): Promise<unknown> => this.request_('ON_PICK_COMMON_POINT_AUTO', payload);
  onPickSmart = (payload: Json): Promise<unknown> => this.request_('ON_PICK_SMART', payload);
  onPickForgeView = (payload: Json): Promise<unknown> => this.request_('ON_FORGE_VIEW', payload);
  onProjectPoint2d = (payload: Json): Promise<unknown> => this.request_('ON_PROJECT_POINT_2D', payload);
  onDrawingDisplayPointToSource = (payload: Json): Promise<unknown> => this.request_('ON_DRAWING_DISPLAY_POINT_TO_SOURCE', payload);
  onPickPoint2d = (payload: Json): Promise<unknown> => this.request_('ON_PICK_POINT_2D', payload);
  onPickPoint2dAdjust = (payload: Json): Promise<unknown> => this.request_('ON_PICK_POINT_2D_ADJUST', payload);

  onPanoViewFocused = (payload: Json): Promise<void> => this.broadcast_('ON_ACTIVE_PANO_VIEW_CHANGED', payload);
  onCustomViewFocused = (payload: Json): Promise<void> => this.broadcast_('ON_ACTIVE_CUSTOM_VIEW_CHANGED', payload);

  onSelectionChanged = (payload: SelectionChangedJson): Promise<void> => this.idleBroadcast_('ON_SELECTION_CHANGED', payload);
  onHoveredChanged = (payload: HoveredChangedJson): Promise<void> => this.idleBroadcast_('ON_HOVERED_CHANGED', payload);
  onHoveredWidgetChanged = (payload: HoveredWidgetChangedJson): Promise<void> => this.idleBroadcast_('ON_HOVERED_WIDGET_CHANGED', payload);
  onHoveredLocationChanged = (payload: HoveredLocationChangedJson): Promise<void> =>
    this.idleBroadcast_('ON_HOVERED_LOCATION_CHANGED', payload);
  onHideAllGuides = (payload: Json = {}): Promise<void> => this.idleBroadcast_('ON_HIDE_ALL_GUIDES', payload);
  /**
   * The operator for this type belongs to the host set, so a client that has registered none of
   * its own resolves here without sending.
   */
  onSetCursorType = (payload: Json): Promise<void> => this.idleBroadcast_('ON_SET_CURSOR_TYPE', payload);

  /**
   * Unlike onSelectionChanged, this goes out from a client whichever tool is active.
   */
  setSelected = (payload: SelectionChangedJson): Promise<void> => this.broadcast_('SET_SELECTED', payload as Json);
  setHovered = (payload: HoveredChangedJson): Promise<void> => this.broadcast_('SET_HOVERED', payload as Json);
  /**
   * Widget and location hovers are notifications for the host, whereas setSelected and setHovered
   * are broadcast to the clients.
   */
  setHoveredWidget = (payload: HoveredWidgetChangedJson): Promise<void> => this.notify_('CMD_SET_HOVERED_WIDGET', payload as Json);
  setHoveredLocation = (payload: HoveredLocationChangedJson): Promise<void> => this.notify_('CMD_SET_HOVERED_LOCATION', payload as Json);

  movePanoTo = (payload: Json): Promise<void> => this.broadcast_('MOVE_PANO_TO', payload);
  flyToPoint = (payload: Json): Promise<void> => this.broadcast_('FLY_TO_POINT', payload);
  syncPanoTo = (payload: Json): Promise<void> => this.broadcast_('SYNC_PANO_TO', payload);

  onActiveToolChanged = (payload: ActiveToolChangedPayload): Promise<void> =>
    this.broadcast_('CMD_ON_ACTIVE_TOOL_CHANGED', payload as unknown as Json);
  onActivePanoChanged = (payload: Json): Promise<void> => this.notify_('CMD_ON_ACTIVE_PANO_CHANGED', payload);
  onActivePickModeChanged = (payload: { pickModeState: unknown }): Promise<void> => this.broadcast_('CMD_ON_ACTIVE_PICK_MODE_CHANGED', payload);
  onActiveToolStepChanged = (payload: { step: CommandStepValue | undefined }): Promise<void> =>
    this.broadcast_('CMD_ON_ACTIVE_TOOL_CURRENT_STEP_CHANGED', payload);
  onHostPickFilterChanged = (payload: { filter: Record<string, boolean> }): Promise<void> =>
    this.broadcast_('CMD_ON_ACTIVE_PICK_FILTER_CHANGED', payload);
  onLookAt = (payload: Json): Promise<void> => this.broadcast_('CMD_SET_CAMERA_DIRECTION', payload);

  onTransformWidget2dGetInfo = (payload: Json): Promise<unknown> => this.request_('ON_TRANSFORM_WIDGET_GET_INFO', payload);
  onTransformWidget2dSetConfig = (payload: Json): Promise<unknown> => this.request_('ON_TRANSFORM_WIDGET_SET_CONFIG', payload);
  onTransformWidget2dAttach = (payload: Json): Promise<unknown> => this.request_('ON_TRANSFORM_WIDGET_ATTACH', payload);
  onTransformWidget2dDetach = (payload: Json): Promise<unknown> => this.request_('ON_TRANSFORM_WIDGET_DETACH', payload);
  /**
   * A drag without a payload gives undefined at once and does not reach the operator or its log.
   */
  onTransformWidget2dDrag = (payload: Json | null | undefined): Promise<unknown> =>
    payload ? this.request_('ON_TRANSFORM_WIDGET_DRAG', payload) : Promise.resolve(undefined);
  onTransformWidget3dAttach = (payload: Json): Promise<unknown> => this.request_('ON_TRANSFORM_WIDGET_3D_ATTACH', payload);
  onTransformWidget3dDetach = (payload: Json): Promise<unknown> => this.request_('ON_TRANSFORM_WIDGET_3D_DETACH', payload);
  onTransformWidget3dChangeMode = (payload: Json): Promise<unknown> => this.request_('ON_TRANSFORM_WIDGET_3D_CHANGE_MODE', payload);
  onTransformWidget3dChanged = (payload: Json): Promise<void> => this.broadcast_('CMD_ON_TRANSFORM_WIDGET_3D_CHANGED_OPERATOR', payload);
  /**
   * Falls back to the host when no view is named, where onPointerChangedOperator would address all
   * clients.
   */
  onDragSelectionEnabled = (payload: Json): Promise<void> =>
    this.broadcast_('ON_DRAG_SELECTION_ENABLED', payload, typeof payload['viewId'] === 'string' ? payload['viewId'] : DistributedSystem.HOST_NAME);
  onPicked = (payload: Json): Promise<void> => this.notify_('CMD_ON_PICKED', payload);
}
