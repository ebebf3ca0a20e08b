/*
 * Defines the messages engine windows exchange, as classes holding both the sending and the
 * receiving half. A sending method checks the payload, chooses a receiver and runs the message; on
 * arrival the sender and payload are checked before the class's work runs, and its result travels
 * back to be converted. The abstract bases differ in who sends, who answers and what comes back,
 * and small factories build a class from a type, a payload shape and a few functions. Two lists
 * decide what a client or host system creates, and a loop at load time adds the sending methods by
 * name.
 */
import { Vector2 } from 'three';
import {
  DistributedChannel,
  DistributedOperator,
  DistributedSystem,
  VisibilityFilter,
  type DistributedEnvelope,
  type DistributedPayload,
} from '../../core';
import type { HLCommandManager } from '../manager/hl-command-manager';
import { CameraParameters, OnPickedParametersJson, PickedMessages, TransformWidget2dTransforms } from '../messages/pick-payloads';
import { CursorType } from '../widgets/cursor-type';
import { payloadFault, type PayloadShape } from './payload-check';

type Json = Record<string, unknown>;

const warn = (tag: string, ...values: unknown[]): void => console.warn(`[${tag}]`, ...values);

/** What an engine operator needs of its system. */
export interface EngineOperatorSystem extends DistributedSystem {
  readonly commandManager: HLCommandManager;
  readonly isIdleTool: boolean;
  /** Whether a sender may be acted on: a system of this window on the channel, or a client the host opened. */
  isKnownSender(name: string | undefined): boolean;
}

/** The statics of an operator class. */
export interface EngineOperatorClass<T extends EngineOperator = EngineOperator> {
  /**
   * Constructable from the system alone, which lets resetOperators build a whole list with one
   * map.
   */
  new (system: EngineOperatorSystem): T;
  readonly senderEventType: string;
  readonly responseEventType: string | undefined;
  readonly payloadShape: PayloadShape;
}

/**
 * The base of the engine's message classes. A received payload is checked against the class's shape
 * and its sender against the system's registry before `process` runs.
 */
export abstract class EngineOperator extends DistributedOperator {
  /**
   * Defaults for subclasses. The values are read through the concrete constructor, so a class that
   * declares none inherits these, including a shape that names no fields.
   */
  static readonly senderEventType: string = '';
  static readonly responseEventType: string | undefined = undefined;
  static readonly payloadShape: PayloadShape = {};

  /**
   * Narrows the inherited type only. With declare no field is emitted, so nothing can reset the
   * inherited value once super() has returned.
   */
  declare readonly system: EngineOperatorSystem;
  readonly senderEventType: string;
  override readonly responseEventType: string | undefined;

  constructor(system: EngineOperatorSystem) {
    super(system);
    // Copied to the instance because the system searches operator instances, not classes, when it
    // looks up a type.
    this.senderEventType = this.class_.senderEventType;
    this.responseEventType = this.class_.responseEventType;
  }

  private get class_(): EngineOperatorClass {
    // The constructor is the concrete class, and its statics are found along the class chain, so
    // the methods of this base work for the generated classes as well.
    return this.constructor as EngineOperatorClass;
  }

  get manager(): HLCommandManager {
    return this.system.commandManager;
  }

  /** The receiving side's work; returns the reply payload. */
  abstract process(payload: Json, request?: DistributedEnvelope): Promise<Json | undefined> | Json | undefined;

  async handleMessage(request: DistributedEnvelope): Promise<DistributedPayload | undefined> {
    // The sender comes first: an unknown one is refused before its payload is looked at. Either
    // refusal throws, so process does not run.
    if (!this.system.isKnownSender(request.senderName)) throw new Error(`unknown sender ${String(request.senderName)}`);
    // A missing or non-object message is treated as an empty payload and still goes through the
    // shape check.
    const payload = typeof request.message === 'object' && request.message !== null ? request.message : {};
    this.checkPayload(payload);
    // A null from process becomes undefined, so there is a single form of "no reply payload".
    return (await this.process(payload, request)) ?? undefined;
  }

  /** Throws when the payload does not fit this class's shape. */
  checkPayload(payload: unknown): void {
    // Used on both sides: by the sending methods before anything leaves, and by handleMessage on
    // arrival.
    const fault = payloadFault(payload, this.class_.payloadShape);
    if (fault) throw new Error(`refused payload: ${fault}`);
  }

  protected assertHost(): void {
    // In a sending method this throw ends in the method's own catch, which logs it and gives the
    // empty result. In process it keeps a client from doing the host's work.
    if (!this.isHostSystem) throw new Error(`${this.senderEventType} runs on the host only`);
  }

  protected assertClient(): void {
    if (this.isHostSystem) throw new Error(`${this.senderEventType} is not sent by the host`);
  }

  /** A run's reply payload; none for a time-out or an error reply. */
  protected async request(payload: Json, receiver: string | undefined, maxTimeout?: number): Promise<Json | undefined> {
    // An undefined maxTimeout leaves the base's default time-out in force.
    const result = await this.run(payload, receiver, maxTimeout);
    const response = result?.response;
    if (!response) return undefined;
    // "no operator": the receiver registered nobody for the type; the reply holds no data.
    if (response.error === 'no operator') return {};
    // Other errors give undefined, which callers treat as a failure. The empty object above is
    // truthy and still goes through the conversion: ON_PICK_ENTITIES then yields an empty
    // intersections list, not undefined.
    if (response.error !== undefined || typeof response.message !== 'object') return undefined;
    // Takes the message type off, so convert sees the reply's own fields: {messageType:
    // 'ON_TAP_RESPONSE', handled: true} becomes {handled: true}.
    const { messageType: _type, ...data } = response.message;
    return data;
  }
}

/** A notification for the host: processed in place there, sent to the host from a client. */
export abstract class NotifyOperator extends EngineOperator {
  /**
   * A refused payload or a failed run is logged, not thrown, so callers need no catch but also
   * learn nothing of the failure.
   */
  async execute(payload: Json): Promise<void> {
    try {
      this.checkPayload(payload);
      // On the host there is no envelope: process gets no request argument, and the sender check
      // in handleMessage is not involved.
      if (this.isHostSystem) await this.process(payload);
      else await this.run(payload, DistributedSystem.HOST_NAME);
    } catch (error) {
      warn(this.senderEventType, 'execute failed', error);
    }
  }

  process(payload: Json): Promise<Json | undefined> | Json | undefined {
    // A client that receives such a message ignores it, since act is the host's work.
    if (!this.isHostSystem) return undefined;
    return this.act(payload);
  }

  /** The host's work. */
  protected abstract act(payload: Json): Json | undefined | Promise<Json | undefined>;
}

/** A broadcast (or a notification for one named system) answered by {messageType: ""}. */
export class BroadcastOperator extends EngineOperator {
  static override readonly responseEventType: string | undefined = '';

  /**
   * The default also applies when undefined is passed explicitly, which is what the generated
   * sending methods do without a receiver. The promise settles after the run has ended, whether it
   * succeeded or was logged as failed.
   */
  async handleData(payload: Json, receiver: string = DistributedChannel.ALL_CLIENTS): Promise<void> {
    try {
      this.checkPayload(payload);
      await this.run(payload, receiver);
    } catch (error) {
      warn(this.senderEventType, 'broadcast failed', error);
    }
  }

  /**
   * Receiving does nothing unless a subclass overrides this, so a class can serve for sending
   * alone.
   */
  process(_payload: Json): Json | undefined {
    return undefined;
  }
}

/** Where a view request is addressed, read from its payload. */
export type ReceiverPath = 'viewId' | 'event.viewId' | 'params.event.viewId' | 'host';

/**
 * Walks the dotted path one key at a time. For 'params.event.viewId', {params: {event: {viewId:
 * 'v1'}}} gives 'v1'. A missing or non-object step turns the value into undefined, and the
 * remaining keys keep it so. An empty or non-string id counts as none.
 */
function readReceiver(payload: Json, path: ReceiverPath): string | undefined {
  if (path === 'host') return DistributedSystem.HOST_NAME;
  let value: unknown = payload;
  for (const key of path.split('.')) value = typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A request answered by a view (or by the host): sent from the host, its reply converted. */
export abstract class RequestOperator<R = unknown> extends EngineOperator {
  /**
   * Read through this.constructor, so a subclass changes the address or the default answer by
   * redeclaring the static.
   */
  static readonly receiverPath: ReceiverPath = 'viewId';
  static readonly defaultReply: Json = {};

  /** Sends the payload and converts the reply; every failure is logged and gives nothing. */
  async handleData(payload: Json, receiver?: string): Promise<R | undefined> {
    try {
      // The order is side, payload, receiver: a request from the wrong side is refused before its
      // contents matter, and the receiver is read from a payload that fits the shape.
      this.assertSender();
      this.checkPayload(payload);
      const statics = this.constructor as unknown as { receiverPath: ReceiverPath };
      // An explicit receiver wins over the one in the payload. With neither, the throw below lands
      // in this method's catch and the caller gets undefined.
      const target = receiver ?? readReceiver(payload, statics.receiverPath);
      if (!target) throw new Error('no receiver');
      // Only a positive time-out replaces the default: none at all would leave a request to a
      // window that is gone waiting for ever.
      const maxTimeOut = typeof payload['maxTimeOut'] === 'number' && payload['maxTimeOut'] > 0 ? payload['maxTimeOut'] : undefined;
      const reply = await this.request(payload, target, maxTimeOut);
      // Undefined stands for a time-out or an error reply. An empty object passes on to convert,
      // which therefore has to cope with absent fields.
      if (!reply) return undefined;
      return this.convert(reply);
    } catch (error) {
      warn(this.senderEventType, 'request failed', error);
      return undefined;
    }
  }

  /**
   * A hook, because two requests have other rules: the 2D point adjustment starts on a client, and
   * the entity pick may start on either side while the idle tool is active.
   */
  protected assertSender(): void {
    this.assertHost();
  }

  /** The answering side's default: the class's default reply. */
  process(_payload: Json): Json | undefined | Promise<Json | undefined> {
    // Cloned because the static is shared by the instances of the class; adding to a returned
    // warnings or intersections array would otherwise alter later replies.
    return structuredClone((this.constructor as unknown as { defaultReply: Json }).defaultReply);
  }

  /**
   * Passes the reply through as it is; subclasses reshape it here, on the requesting side.
   */
  protected convert(reply: Json): R | undefined {
    return reply as R;
  }
}

/**
 * Keys under which process finds the tool manager's method. They must match methods there, because
 * the cast in process hides a mismatch from the compiler.
 */
type InputHandler =
  | 'onPanStart'
  | 'onPanMove'
  | 'onPanEnd'
  | 'onPanCancel'
  | 'onTap'
  | 'onContextMenu'
  | 'onMouseMove'
  | 'onDoubleTap'
  | 'onWheel'
  | 'onPress'
  | 'onPinch'
  | 'onPinchEnd'
  | 'onPinchCancel';

/** An input event for the host's tool manager, answered by {handled}. */
export abstract class InputEventOperator extends EngineOperator {
  static override readonly payloadShape: PayloadShape = { event: 'event', isRDragging: 'boolean?' };
  /**
   * Classes from the input factory set their own; a subclass that declares none would call this
   * one.
   */
  static readonly handler: InputHandler = 'onTap';

  async handleData(payload: Json): Promise<boolean> {
    try {
      this.checkPayload(payload);
      // Addressed to the host whatever the payload says. A time-out, an error reply or a missing
      // operator there all come back as not handled.
      const reply = await this.request(payload, DistributedSystem.HOST_NAME);
      return reply?.['handled'] === true;
    } catch (error) {
      warn(this.senderEventType, 'input event failed', error);
      return false;
    }
  }

  async process(payload: Json): Promise<Json> {
    // Throws on a client, whose manager is not the one the event is meant for.
    this.assertHost();
    const handler = (this.constructor as unknown as { handler: InputHandler }).handler;
    const manager = this.manager as unknown as Record<InputHandler, (event: unknown, isRDragging?: boolean) => Promise<boolean>>;
    // Called with the manager as this. Only a literal true is reported below, so a handler that
    // resolves to nothing counts as not handled.
    const handled = await manager[handler].call(this.manager, payload['event'], payload['isRDragging'] === true);
    return { handled: handled === true };
  }
}

/** A navigation request from the host's navigation tool to a view, answered by {handled}. */
export abstract class NavigationOperator extends EngineOperator {
  static readonly receiverPath: ReceiverPath = 'event.viewId';

  async handleData(payload: Json, receiver?: string): Promise<boolean> {
    try {
      this.checkPayload(payload);
      const path = (this.constructor as unknown as { receiverPath: ReceiverPath }).receiverPath;
      // An explicit receiver wins; otherwise the class's path is followed, for instance
      // event.viewId for a tap and the top-level viewId for setting the active pano.
      const target = receiver ?? readReceiver(payload, path);
      const reply = await this.request(payload, target);
      return reply?.['handled'] === true;
    } catch (error) {
      warn(this.senderEventType, 'navigation failed', error);
      return false;
    }
  }

  process(_payload: Json): Json {
    // The answer of a side that does no navigation of its own; a view that navigates has to
    // override process.
    return { handled: false };
  }
}

/**
 * Reply types are derived, not listed: ON_TAP is answered by ON_TAP_RESPONSE.
 */
const reply = (type: string): string => `${type}_RESPONSE`;

/** Names a generated class after its message: ON_PICK_SMART gives OnPickSmartOperator. */
export function operatorClassName(type: string): string {
  // The filter drops the empty words that a leading or doubled underscore leaves, which is why
  // word[0] is known to exist. After the first character the rest is lowered, so 2D becomes 2d and
  // ON_PICK_POINT_2D gives OnPickPoint2dOperator.
  const words = type.split('_').filter(Boolean);
  return `${words.map((word) => word[0]!.toUpperCase() + word.slice(1).toLowerCase()).join('')}Operator`;
}

function named<T extends abstract new (...args: never[]) => unknown>(type: string, cls: T): T {
  // A class's name is configurable but not writable, so defineProperty works where an assignment
  // would throw. The factories' class expressions are anonymous and would otherwise be hard to
  // tell apart in stack traces.
  Object.defineProperty(cls, 'name', { value: operatorClassName(type) });
  return cls;
}

/**
 * The receiving work of a generated class. Its result is discarded, so a promise made inside it is
 * not awaited.
 */
type Act = (operator: EngineOperator, payload: Json) => void;

function notify(type: string, shape: PayloadShape, act: Act) {
  return named(
    type,
    class extends NotifyOperator {
      static override readonly senderEventType = type;
      static override readonly payloadShape = shape;
      protected act(payload: Json): undefined {
        // Refers to the factory's parameter, not to the method of the same name, which would need
        // this in front.
        act(this, payload);
        return undefined;
      }
    },
  );
}

/** A broadcast; `act` runs on every receiver, and decides by the host flag itself. */
function broadcast(type: string, shape: PayloadShape, act?: Act) {
  return named(
    type,
    class extends BroadcastOperator {
      static override readonly senderEventType = type;
      static override readonly payloadShape = shape;
      override process(payload: Json): undefined {
        // Without act the class still sends normally and ignores what it receives. Returning
        // undefined keeps the result of act out of the reply.
        act?.(this, payload);
        return undefined;
      }
    },
  );
}

/**
 * With pan set, the shape also declares isRDragging. The other events declare the event alone, and
 * process passes false when the field is absent.
 */
function input(type: string, handler: InputHandler, pan = false) {
  return named(
    type,
    class extends InputEventOperator {
      static override readonly senderEventType = type;
      static override readonly responseEventType = reply(type);
      static override readonly handler = handler;
      static override readonly payloadShape: PayloadShape = pan ? { event: 'event', isRDragging: 'boolean?' } : { event: 'event' };
    },
  );
}

/**
 * The default path suits messages that carry an input event. Those that name their view directly
 * pass 'viewId', and the cancel passes 'host'.
 */
function navigation(type: string, shape: PayloadShape, path: ReceiverPath = 'event.viewId') {
  return named(
    type,
    class extends NavigationOperator {
      static override readonly senderEventType = type;
      static override readonly responseEventType = reply(type);
      static override readonly payloadShape = shape;
      static override readonly receiverPath = path;
    },
  );
}

/**
 * The path says where the receiver is read, defaultReply is what a side answers that has not
 * overridden process, and convert shapes the reply for the requester. Since convert also meets the
 * empty reply of a side without an operator, it has to accept absent fields.
 */
function viewRequest<R>(type: string, shape: PayloadShape, path: ReceiverPath, defaultReply: Json, convert: (reply: Json) => R | undefined) {
  return named(
    type,
    class extends RequestOperator<R> {
      static override readonly senderEventType = type;
      static override readonly responseEventType = reply(type);
      static override readonly payloadShape = shape;
      static override readonly receiverPath = path;
      static override readonly defaultReply = defaultReply;
      protected override convert(answer: Json): R | undefined {
        // Again the factory's parameter; calling this.convert here would recurse without end.
        return convert(answer);
      }
    },
  );
}

// Receiving-side helpers

const isOwnChange = (operator: EngineOperator, payload: Json): boolean => payload['cmd_mgr_guid'] === operator.manager.guid;

/**
 * Acts in a client window only. A view beside the host in its window has a client system of its
 * own, but what it hears is for the host's window, which takes no other window's word.
 */
function onClient(act: Act): Act {
  return (operator, payload) => {
    // The first test excludes the host system, the second a client system whose manager belongs to
    // the host. A manager without a distributed system passes the second test, since undefined is
    // not true.
    if (!operator.isHostSystem && operator.manager.distributedSystem?.isHostSystem !== true) act(operator, payload);
  };
}

/**
 * Drops a change whose cmd_mgr_guid names this window's own manager, so a change does not come
 * back to act on its origin. A payload without that field counts as someone else's.
 */
function unlessOwn(act: Act): Act {
  return (operator, payload) => {
    if (!isOwnChange(operator, payload)) act(operator, payload);
  };
}

/**
 * The tool is looked up when the message arrives, not when the class is built, so the call reaches
 * whichever tool is active then. The args function turns the payload into the method's positional
 * arguments.
 */
function activeToolCall(name: string, args: (payload: Json) => unknown[]): Act {
  return (operator, payload) => {
    const tool = operator.manager.activeTool as unknown as Record<string, unknown> | undefined;
    const method = tool?.[name];
    // A missing tool, or one without the method, is passed over silently. The tool is given as
    // this because the method was read off it as a plain value.
    if (typeof method === 'function') (method as (...values: unknown[]) => unknown).apply(tool, args(payload));
  };
}

/**
 * Builds the client-side work that calls the named method of the manager's document with the view
 * id; no document, or no such method, means nothing happens.
 */
function documentCall(name: string): Act {
  return onClient((operator, payload) => {
    // The shapes used with this helper allow a missing viewId. Such a message leaves the document
    // untouched and does not clear the focus.
    if (typeof payload['viewId'] !== 'string') return;
    const document = operator.manager.document as unknown as Record<string, unknown> | undefined;
    const method = document?.[name];
    if (typeof method === 'function') (method as (viewId: string) => void).call(document, payload['viewId']);
  });
}

/**
 * Shared by SET_SELECTED and ON_SELECTION_CHANGED, which feed the same manager method. The
 * own-change test compares cmd_mgr_guid, so a sender has to fill it in for its echo to be
 * recognised.
 */
const SELECTION: PayloadShape = {
  timestamp: 'number?',
  cmd_mgr_guid: 'string?',
  added: 'idKeys?',
  removed: 'idKeys?',
  reset: 'boolean?',
  added_targets: 'array?',
  removed_targets: 'array?',
};
/**
 * Shared by SET_HOVERED and ON_HOVERED_CHANGED. Here view_id is plain data: the system broadcasts
 * these messages to all clients and does not address them by it.
 */
const HOVER: PayloadShape = {
  timestamp: 'number?',
  cmd_mgr_guid: 'string?',
  hovered: 'idKey?',
  sub_hovered: 'idKey?',
  show_name: 'boolean?',
  show_thumbnail: 'boolean?',
  view_id: 'string?',
};
const HOVER_WIDGET: PayloadShape = { timestamp: 'number?', cmd_mgr_guid: 'string?', hovered: 'idKey?', view_id: 'string?' };
const HOVER_LOCATION: PayloadShape = { timestamp: 'number?', cmd_mgr_guid: 'string?', hovered: 'record?', view_id: 'string?' };
const VIEW: PayloadShape = { viewId: 'string' };
const EVENT: PayloadShape = { event: 'event' };
/**
 * Says no more of params than that it is a record, so a pick without params.event.viewId shows up
 * later as "no receiver" and not as a named field. A maxTimeOut of zero or less has no effect.
 */
const PICK_REQUEST: PayloadShape = { params: 'record', maxTimeOut: 'number?' };
const toPicked = (answer: Json) => PickedMessages.toPicked(answer);
/**
 * Widget views answer {info: ...}; the caller gets the inner value alone, or undefined for an
 * empty reply.
 */
const info = (answer: Json): unknown => answer['info'];

// Common set

export const FlyToPointOperator = broadcast('FLY_TO_POINT', { viewId: 'string', point: 'vector3', verticalOffset: 'number?', params: 'record?' });
export const MovePanoToOperator = broadcast('MOVE_PANO_TO', { viewId: 'string', panoId: 'any?' });
export const SyncPanoToOperator = broadcast('SYNC_PANO_TO', {});
/**
 * Not limited to clients: a receiver other than the origin applies it, the host included.
 * ON_SELECTION_CHANGED below uses the same manager method but leaves the host out.
 */
export const SetSelectedOperator = broadcast('SET_SELECTED', SELECTION, unlessOwn((operator, payload) => operator.manager.updateSelectionWithIdKeys(payload)));
export const SetHoveredOperator = broadcast('SET_HOVERED', HOVER, unlessOwn((operator, payload) => operator.manager.updateHoveredWithIdKeys(payload)));
/**
 * A notification, so the host's manager applies the hover. There is no own-change test: a host
 * that calls this applies its own payload in place.
 */
export const CmdSetHoveredWidgetOperator = notify('CMD_SET_HOVERED_WIDGET', HOVER_WIDGET, (operator, payload) =>
  operator.manager.updateHoveredWidgetWithIdKeys(payload),
);
export const CmdSetHoveredLocationOperator = notify('CMD_SET_HOVERED_LOCATION', HOVER_LOCATION, (operator, payload) =>
  operator.manager.updateHoveredLocationWithIdKeys(payload),
);
/**
 * An absent commandId or pickModeState is passed on to the manager as undefined and not skipped,
 * so both setters run for each message.
 */
export const CmdOnActiveToolChangedOperator = broadcast(
  'CMD_ON_ACTIVE_TOOL_CHANGED',
  { commandId: 'string?', previousCommandId: 'string?', canceled: 'boolean?', pickModeState: 'any?' },
  (operator, payload) => {
    // The manager keeps the host's own state unchanged.
    operator.manager.setHostActiveToolId(payload['commandId'] as string | undefined);
    operator.manager.setHostPickModeState(payload['pickModeState']);
  },
);
/**
 * The named fields become positional arguments in exactly this order, which has to match the
 * tool's onActivePanoChanged. As a notification it runs on the host and reaches the host's active
 * tool.
 */
export const CmdOnActivePanoChangedOperator = notify(
  'CMD_ON_ACTIVE_PANO_CHANGED',
  { panoId: 'any?', clusterKey: 'string?', viewId: 'string?', panoName: 'string?', previousPanoId: 'any?' },
  activeToolCall('onActivePanoChanged', (p) => [p['panoId'], p['clusterKey'], p['viewId'], p['panoName'], p['previousPanoId']]),
);
/**
 * Wrapped in onClient, unlike the tool change above, so the host's manager is not called for it.
 */
export const CmdOnActivePickModeChangedOperator = broadcast(
  'CMD_ON_ACTIVE_PICK_MODE_CHANGED',
  { pickModeState: 'any?' },
  onClient((operator, payload) => operator.manager.setHostPickModeState(payload['pickModeState'])),
);
export const CmdOnActivePickFilterChangedOperator = broadcast(
  'CMD_ON_ACTIVE_PICK_FILTER_CHANGED',
  { filter: 'record' },
  onClient((operator, payload) => {
    // Rebuilt from its JSON form. If that yields nothing, the manager is not called and keeps the
    // filter it has.
    const filter = VisibilityFilter.fromJSON(payload['filter'] as Json);
    if (filter) operator.manager.setHostActivePickFilter(filter);
  }),
);
export const CmdOnActiveToolCurrentStepChangedOperator = broadcast(
  'CMD_ON_ACTIVE_TOOL_CURRENT_STEP_CHANGED',
  { step: 'number?' },
  onClient((operator, payload) => operator.manager.setHostActiveToolStep(payload['step'] as number | undefined)),
);
export const CmdSetCameraDirectionOperator = broadcast('CMD_SET_CAMERA_DIRECTION', {});
export const CmdOnTransformWidget3dChangedOperator = broadcast(
  'CMD_ON_TRANSFORM_WIDGET_3D_CHANGED_OPERATOR',
  {},
  (operator, payload) => {
    // The host flag is tested inside act because the base is a broadcast and runs on whichever
    // side receives it. The tool gets the whole payload as one argument.
    if (operator.isHostSystem) activeToolCall('onTransformWidget3dChanged', (p) => [p])(operator, payload);
  },
);
export const CmdOnPickedOperator = notify('CMD_ON_PICKED', { event: 'event', picked: 'record' }, (operator, payload) => {
  // Covers the parsing as well as the manager's synchronous work: a failure in either is logged
  // under the message type and the operator ends normally.
  try {
    operator.manager.onPicked(OnPickedParametersJson.parse(payload));
  } catch (error) {
    warn('CMD_ON_PICKED', 'unreadable parameters', error);
  }
});
/**
 * This and the custom view message differ only in the document method they call; both act in
 * client windows alone.
 */
export const OnActivePanoViewChangedOperator = broadcast('ON_ACTIVE_PANO_VIEW_CHANGED', { viewId: 'string?' }, documentCall('setFocusedPanoViewId'));
export const OnActiveCustomViewChangedOperator = broadcast(
  'ON_ACTIVE_CUSTOM_VIEW_CHANGED',
  { viewId: 'string?' },
  documentCall('setFocusedCustomViewId'),
);
/**
 * Tells client windows of a change. The onClient wrapper keeps it from the host, and the
 * own-change test keeps it from the client that made the change; the three hover messages below
 * follow the same pattern.
 */
export const OnSelectionChangedOperator = broadcast(
  'ON_SELECTION_CHANGED',
  SELECTION,
  onClient((operator, payload) => {
    if (!isOwnChange(operator, payload)) operator.manager.updateSelectionWithIdKeys(payload);
  }),
);
export const OnHoveredChangedOperator = broadcast(
  'ON_HOVERED_CHANGED',
  HOVER,
  onClient((operator, payload) => {
    if (!isOwnChange(operator, payload)) operator.manager.updateHoveredWithIdKeys(payload);
  }),
);
export const OnHoveredWidgetChangedOperator = broadcast(
  'ON_HOVERED_WIDGET_CHANGED',
  HOVER_WIDGET,
  onClient((operator, payload) => {
    if (!isOwnChange(operator, payload)) operator.manager.updateHoveredWidgetWithIdKeys(payload);
  }),
);
export const OnHoveredLocationChangedOperator = broadcast(
  'ON_HOVERED_LOCATION_CHANGED',
  HOVER_LOCATION,
  onClient((operator, payload) => {
    if (!isOwnChange(operator, payload)) operator.manager.updateHoveredLocationWithIdKeys(payload);
  }),
);
export const OnHideAllGuidesOperator = broadcast('ON_HIDE_ALL_GUIDES', {});
export const OnPointerChangedOperator = broadcast('ON_POINTER_CHANGED', { viewId: 'string?', pointer: 'record?' });
export const OnNavTargetPanoChangedOperator = broadcast('ON_NAV_TARGET_PANO_CHANGED', { viewId: 'string?' });
/**
 * The four pan events pass true to declare isRDragging; the input events after them leave it out.
 */
export const OnPanStartOperator = input('ON_PAN_START', 'onPanStart', true);
export const OnPanMoveOperator = input('ON_PAN_MOVE', 'onPanMove', true);
export const OnPanEndOperator = input('ON_PAN_END', 'onPanEnd', true);
export const OnPanCancelOperator = input('ON_PAN_CANCEL', 'onPanCancel', true);
export const OnPinchOperator = input('ON_PINCH', 'onPinch');
export const OnPinchEndOperator = input('ON_PINCH_END', 'onPinchEnd');
export const OnPinchCancelOperator = input('ON_PINCH_CANCEL', 'onPinchCancel');
export const OnPressOperator = input('ON_PRESS', 'onPress');
export const OnContextMenuOperator = input('ON_CONTEXT_MENU', 'onContextMenu');
export const OnTapOperator = input('ON_TAP', 'onTap');
export const OnDoubleTapOperator = input('ON_DOUBLE_TAP', 'onDoubleTap');
export const OnMouseMoveOperator = input('ON_MOUSE_MOVE', 'onMouseMove');
export const OnWheelOperator = input('ON_WHEEL', 'onWheel');
/**
 * Only a literal true counts as supported, so an empty reply becomes supported: false without a
 * sourcePoint, which agrees with the default reply.
 */
export const OnDrawingDisplayPointToSourceOperator = viewRequest(
  'ON_DRAWING_DISPLAY_POINT_TO_SOURCE',
  { viewId: 'string', drawingIdKey: 'idKey?', displayPoint: 'vector2' },
  'viewId',
  { supported: false },
  (answer) => ({ supported: answer['supported'] === true, sourcePoint: answer['sourcePoint'] }),
);

/** A 2D point adjusted by the host's active 2D drawing tool, asked by a client view. */
export class OnPickPoint2dAdjustOperator extends RequestOperator<{ point: unknown; adjustedPoint: unknown }> {
  static override readonly senderEventType = 'ON_PICK_POINT_2D_ADJUST';
  static override readonly responseEventType = reply('ON_PICK_POINT_2D_ADJUST');
  static override readonly payloadShape: PayloadShape = { point: 'vector2' };
  static override readonly receiverPath: ReceiverPath = 'host';

  /**
   * The direction is reversed: a client asks and the host answers. That is why the class belongs
   * to the common set, as the client needs it for sending and the host for process.
   */
  protected override assertSender(): void {
    this.assertClient();
  }

  override process(payload: Json): Json {
    this.assertHost();
    const tool = this.manager.activeTool as unknown as { adjustPickingPoint?: (point: unknown) => unknown } | undefined;
    // Throws instead of echoing the point, so "cannot adjust" stays distinct from "left
    // unchanged".
    if (typeof tool?.adjustPickingPoint !== 'function') throw new Error('the active tool adjusts no 2D point');
    // Tools adjust 2D vectors; the point travels as [x, y] both ways.
    const point = payload['point'] as [number, number];
    const adjusted = tool.adjustPickingPoint(new Vector2(point[0], point[1]));
    // A result that is not a Vector2 means no adjustment. With point [3, 4] and a tool that
    // returns (5, 4), the reply holds point [3, 4] and adjustedPoint [5, 4]; if the tool returns
    // undefined, both are [3, 4].
    return { point, adjustedPoint: adjusted instanceof Vector2 ? adjusted.toArray() : point };
  }
}

/**
 * Keeps the info wrapper in its result, whereas attach and detach below hand over the inner value,
 * so callers cannot treat the three alike.
 */
export const OnTransformWidget3dChangeModeOperator = viewRequest(
  'ON_TRANSFORM_WIDGET_3D_CHANGE_MODE',
  { viewId: 'string', mode: 'any?' },
  'viewId',
  { info: {} },
  (answer) => ({ info: answer['info'] }),
);
export const OnTransformWidget3dAttachOperator = viewRequest(
  'ON_TRANSFORM_WIDGET_3D_ATTACH',
  { commandId: 'string?', viewId: 'string', center: 'vector3?' },
  'viewId',
  { info: {} },
  info,
);
export const OnTransformWidget3dDetachOperator = viewRequest('ON_TRANSFORM_WIDGET_3D_DETACH', VIEW, 'viewId', { info: {} }, info);

// Host-only set

export const OnCmdVisualSourceUpdatedOperator = broadcast('ON_CMD_VISUAL_SOURCE_UPDATED', {
  command_id: 'string',
  command_visual_source: 'record?',
  dispose: 'boolean?',
});
/**
 * Accepts camelCase and snake_case replies and returns camelCase: {canvas_width: 800} gives
 * canvasWidth 800. A camelCase size is used only if it is a number; the snake_case fallback is
 * passed on as it stands and may be undefined.
 */
export const OnGetCameraParametersOperator = viewRequest('ON_GET_CAMERA_PARAMETERS', VIEW, 'viewId', {}, (answer) => ({
  cameraParameters: CameraParameters.fromJSON(answer['cameraParameters'] ?? answer['camera_parameters']),
  canvasWidth: typeof answer['canvasWidth'] === 'number' ? answer['canvasWidth'] : answer['canvas_width'],
  canvasHeight: typeof answer['canvasHeight'] === 'number' ? answer['canvasHeight'] : answer['canvas_height'],
  camera2dParameters: answer['camera2dParameters'],
}));
/**
 * A view that answers by default gives the caller an empty viewpoint object, while a side without
 * an operator gives undefined.
 */
export const OnGetCameraViewpointOperator = viewRequest('ON_GET_CAMERA_VIEWPOINT', VIEW, 'viewId', { camera_viewpoint: {} }, (answer) =>
  answer['camera_viewpoint'],
);

/** The CSS cursor of each cursor type. */
const CURSOR_STYLES: Readonly<Record<CursorType, string>> = {
  [CursorType.DEFAULT]: 'default',
  [CursorType.POINTER]: 'pointer',
  [CursorType.TEXT]: 'text',
  [CursorType.INSERT]: 'crosshair',
  [CursorType.MOVABLE]: 'move',
  [CursorType.GRAB]: 'grab',
  [CursorType.MOVE]: 'move',
  [CursorType.RESIZE_N]: 'n-resize',
  [CursorType.RESIZE_NE]: 'ne-resize',
  [CursorType.RESIZE_E]: 'e-resize',
  [CursorType.RESIZE_SE]: 'se-resize',
  [CursorType.RESIZE_S]: 's-resize',
  [CursorType.RESIZE_SW]: 'sw-resize',
  [CursorType.RESIZE_W]: 'w-resize',
  [CursorType.RESIZE_NW]: 'nw-resize',
};

/** A tool's cursor type for the views; `setCursor` applies its style to an element. */
export class OnSetCursorTypeOperator extends BroadcastOperator {
  static override readonly senderEventType = 'ON_SET_CURSOR_TYPE';
  static override readonly payloadShape: PayloadShape = { commandId: 'string?', cursorType: 'any?' };

  /**
   * A number is looked up in the table, a string is used directly and a record supplies its style,
   * so CursorType.INSERT gives 'crosshair'. An unknown number, null, or text with characters other
   * than lower-case letters and hyphens ends as 'default', which also rules out lists such as
   * 'grab, pointer'.
   */
  setCursor(
    element: { style: { cursor: string } } | null | undefined,
    cursorType: CursorType | number | { style?: string } | string | null | undefined,
  ): void {
    if (!element) return;
    // Tools send a cursor type; a plain CSS cursor, or a record of one, is taken as well.
    const style =
      typeof cursorType === 'number' ? CURSOR_STYLES[cursorType as CursorType] : typeof cursorType === 'string' ? cursorType : cursorType?.style;
    // Only a plain CSS cursor value: no url() or other functions a payload could smuggle in.
    element.style.cursor = typeof style === 'string' && /^[a-z-]+$/.test(style) ? style : 'default';
  }
}

/** A short message a view shows over its canvas. */
export class OnShowHudMessageOperator extends BroadcastOperator {
  static override readonly senderEventType = 'ON_SHOW_HUD_MESSAGE';
  static override readonly payloadShape: PayloadShape = {
    viewId: 'string?',
    message: 'string',
    timeout: 'number?',
    usePointerPosition: 'boolean?',
  };

  /** Shows the message in the element as text: markup in it is never interpreted. */
  showHudMessage(element: { textContent: string | null } | null | undefined, payload: Json): void {
    // Without an element or a string there is nothing to show, and text already displayed is left
    // as it is.
    if (!element || typeof payload['message'] !== 'string') return;
    // Line breaks arrive here as newline characters, which show as breaks only where the element's
    // style preserves white space.
    element.textContent = hudMessageText(payload['message']);
  }
}

/** The readable text of a HUD message: tags dropped, entities of the common five decoded. */
export function hudMessageText(message: string): string {
  // The order matters. The br tags become newlines before the other tags are dropped, and entities
  // are decoded after that, so escaped angle brackets survive as visible text. The ampersand comes
  // last: '&amp;lt;' ends as '&lt;', whereas decoding it first would produce a bracket.
  return message
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The payload names no view, so the path 'host' supplies the receiver.
 */
export const OnNavCancelOperator = navigation('ON_NAV_CANCEL', {}, 'host');
export const OnNavTapOperator = navigation('ON_NAV_TAP', EVENT);
export const OnNavPanStartOperator = navigation('ON_NAV_PAN_START', EVENT);
export const OnNavMouseMoveOperator = navigation('ON_NAV_MOUSE_MOVE', EVENT);
export const OnNavWheelOperator = navigation('ON_NAV_WHEEL', EVENT);
export const OnNavHideNavVisualsOperator = navigation('ON_NAV_HIDE_NAV_VISUALS', EVENT);
/**
 * Names its view at the top level and not inside an event, hence the explicit path; setting the
 * active pano does the same.
 */
export const OnNavSetActiveClusterOperator = navigation(
  'ON_NAV_SET_ACTIVE_CLUSTER',
  { viewId: 'string', captureKey: 'string?', clusterKey: 'string?' },
  'viewId',
);
export const OnNavSetActivePanoOperator = navigation('ON_NAV_SET_ACTIVE_PANO', { viewId: 'string', captureKey: 'string?', panoKey: 'string?' }, 'viewId');
/**
 * Anything other than an array of intersections becomes an empty one, so a caller that got a
 * result can iterate without a test. The raycaster is passed on unchanged.
 */
export const OnPickEntitiesOperator = viewRequest(
  'ON_PICK_ENTITIES',
  { event: 'event', filter: 'record?' },
  'event.viewId',
  { raycaster: null, intersections: [] },
  (answer) => ({ raycaster: answer['raycaster'], intersections: Array.isArray(answer['intersections']) ? answer['intersections'] : [] }),
);
/**
 * PICK_REQUEST keeps the event inside params, so the receiver path is one level deeper than for
 * ON_PICK_ENTITIES.
 */
export const OnPickCommonPointOperator = viewRequest(
  'ON_PICK_COMMON_POINT',
  { ...PICK_REQUEST, commonPick: 'record?', intersection: 'record?', guide3dEnabled: 'boolean?', findNeighborPano: 'boolean?', captureImage: 'boolean?' },
  'params.event.viewId',
  { warnings: [], errors: [] },
  toPicked,
);
export const OnPickCommonPointAutoOperator = viewRequest(
  'ON_PICK_COMMON_POINT_AUTO',
  { ...PICK_REQUEST, guide3dEnabled: 'boolean?', skipReconstructed: 'boolean?', skipReconstructedVoxel: 'boolean?' },
  'params.event.viewId',
  { image_match_used: false, pointcloud_used: false },
  toPicked,
);

/** A pick on an entity: sent by the host's pick tool, or by any side while the idle tool is active. */
export class OnPickOnEntityOperator extends RequestOperator {
  static override readonly senderEventType = 'ON_PICK_ON_ENTITY';
  static override readonly responseEventType = reply('ON_PICK_ON_ENTITY');
  static override readonly payloadShape: PayloadShape = {
    ...PICK_REQUEST,
    guide3dEnabled: 'boolean?',
    guide2dEnabled: 'boolean?',
    mode: 'any?',
    filter: 'record?',
  };
  static override readonly receiverPath: ReceiverPath = 'params.event.viewId';
  static override readonly defaultReply: Json = {};

  protected override assertSender(): void {
    // Asks the tool of this system's own manager at the time of the request; with another tool
    // active, a client's request throws here and resolves to undefined.
    if (!this.system.isIdleTool) this.assertHost();
  }

  /**
   * The same conversion as the other picks. The class is written out because the viewRequest
   * factory offers no way to change assertSender.
   */
  protected override convert(answer: Json): unknown {
    return PickedMessages.toPicked(answer);
  }
}

/**
 * Its default reply joins those of the two common-point picks: empty warnings and errors, and both
 * flags false.
 */
export const OnPickSmartOperator = viewRequest(
  'ON_PICK_SMART',
  {
    ...PICK_REQUEST,
    filter: 'record?',
    commonPick: 'record?',
    intersection: 'record?',
    guide3dEnabled: 'boolean?',
    guide2dEnabled: 'boolean?',
    skipCommonPick: 'boolean?',
    skipCommonAutoPick: 'boolean?',
    skipReconstructed: 'boolean?',
    skipReconstructedVoxel: 'boolean?',
    findNeighborPano: 'boolean?',
    captureImage: 'boolean?',
  },
  'params.event.viewId',
  { warnings: [], errors: [], image_match_used: false, pointcloud_used: false },
  toPicked,
);
/**
 * Has no params record, so the view id and maxTimeOut are declared at the top level and not taken
 * from PICK_REQUEST.
 */
export const OnForgeViewOperator = viewRequest(
  'ON_FORGE_VIEW',
  { viewId: 'string', preview: 'boolean?', maxTimeOut: 'number?' },
  'viewId',
  { warnings: [], errors: [] },
  toPicked,
);
/**
 * The list is forced to an array, while the single intersection is passed on and may be undefined;
 * an empty reply therefore reads as no hits.
 */
export const OnPickPoint2dOperator = viewRequest(
  'ON_PICK_POINT_2D',
  {
    event: 'event',
    // A 2D tool's snap on a drag names no point: the view picks where the event is.
    point: 'vector2?',
    updateGuides: 'boolean?',
    guide2dEnabled: 'boolean?',
    snapEnabled: 'boolean?',
    includePreview: 'boolean?',
    adjustPoint: 'boolean?',
  },
  'event.viewId',
  { intersections: [] },
  (answer) => ({ intersections: Array.isArray(answer['intersections']) ? answer['intersections'] : [], intersection: answer['intersection'] }),
);
/**
 * Returns the reply untouched. The default answer is an empty object, which the caller cannot tell
 * from a side without an operator.
 */
export const OnProjectPoint2dOperator = viewRequest(
  'ON_PROJECT_POINT_2D',
  { event: 'event', point: 'vector2', anchorPosition: 'any?' },
  'event.viewId',
  {},
  (answer) => answer,
);
export const OnTransformWidgetGetInfoOperator = viewRequest('ON_TRANSFORM_WIDGET_GET_INFO', VIEW, 'viewId', { info: {} }, info);
export const OnTransformWidgetSetConfigOperator = viewRequest('ON_TRANSFORM_WIDGET_SET_CONFIG', VIEW, 'viewId', { info: {} }, info);
export const OnTransformWidgetAttachOperator = viewRequest(
  'ON_TRANSFORM_WIDGET_ATTACH',
  { viewId: 'string', forceUpdateBounds: 'boolean?', resetConfig: 'boolean?' },
  'viewId',
  { info: {} },
  info,
);
export const OnTransformWidgetDetachOperator = viewRequest('ON_TRANSFORM_WIDGET_DETACH', VIEW, 'viewId', { info: {} }, info);
/**
 * The caller gets tm rebuilt by TransformWidget2dTransforms, not as raw JSON. The default reply
 * carries an empty tm so that fromJSON has an object to read in that case too.
 */
export const OnTransformWidgetDragOperator = viewRequest(
  'ON_TRANSFORM_WIDGET_DRAG',
  { viewId: 'string', event: 'event', anchorPosition: 'vector2', position: 'vector2', hoveredWidget: 'idKey?' },
  'viewId',
  { info: {}, tm: {} },
  (answer) => ({ info: answer['info'], tm: TransformWidget2dTransforms.fromJSON(answer['tm']) }),
);
/**
 * The system addresses this to one view, or to the host when none is named, so the all-clients
 * default applies only to callers that use the operator directly without a receiver.
 */
export const OnDragSelectionEnabledOperator = broadcast('ON_DRAG_SELECTION_ENABLED', { viewId: 'string?' });

/** The operators every system registers, in registration order. */
export const COMMON_OPERATORS: readonly EngineOperatorClass[] = [
  FlyToPointOperator,
  MovePanoToOperator,
  SyncPanoToOperator,
  SetSelectedOperator,
  SetHoveredOperator,
  CmdSetHoveredWidgetOperator,
  CmdSetHoveredLocationOperator,
  CmdOnActiveToolChangedOperator,
  CmdOnActivePanoChangedOperator,
  CmdOnActivePickModeChangedOperator,
  CmdOnActivePickFilterChangedOperator,
  CmdOnActiveToolCurrentStepChangedOperator,
  CmdSetCameraDirectionOperator,
  CmdOnTransformWidget3dChangedOperator,
  CmdOnPickedOperator,
  OnActivePanoViewChangedOperator,
  OnActiveCustomViewChangedOperator,
  OnSelectionChangedOperator,
  OnHoveredChangedOperator,
  OnHoveredWidgetChangedOperator,
  OnHoveredLocationChangedOperator,
  OnHideAllGuidesOperator,
  OnPointerChangedOperator,
  OnNavTargetPanoChangedOperator,
  OnPanStartOperator,
  OnPanMoveOperator,
  OnPanEndOperator,
  OnPanCancelOperator,
  OnPinchOperator,
  OnPinchEndOperator,
  OnPinchCancelOperator,
  OnPressOperator,
  OnContextMenuOperator,
  OnTapOperator,
  OnDoubleTapOperator,
  OnMouseMoveOperator,
  OnWheelOperator,
  OnDrawingDisplayPointToSourceOperator,
  OnPickPoint2dAdjustOperator,
  OnTransformWidget3dChangeModeOperator,
  OnTransformWidget3dAttachOperator,
  OnTransformWidget3dDetachOperator,
] as unknown as readonly EngineOperatorClass[];

/** The operators only the host registers, in registration order. */
export const HOST_OPERATORS: readonly EngineOperatorClass[] = [
  OnCmdVisualSourceUpdatedOperator,
  OnGetCameraParametersOperator,
  OnGetCameraViewpointOperator,
  OnSetCursorTypeOperator,
  OnShowHudMessageOperator,
  OnNavCancelOperator,
  OnNavTapOperator,
  OnNavPanStartOperator,
  OnNavMouseMoveOperator,
  OnNavWheelOperator,
  OnNavHideNavVisualsOperator,
  OnNavSetActiveClusterOperator,
  OnNavSetActivePanoOperator,
  OnPickEntitiesOperator,
  OnPickCommonPointOperator,
  OnPickCommonPointAutoOperator,
  OnPickOnEntityOperator,
  OnPickSmartOperator,
  OnForgeViewOperator,
  OnPickPoint2dOperator,
  OnProjectPoint2dOperator,
  OnTransformWidgetGetInfoOperator,
  OnTransformWidgetSetConfigOperator,
  OnTransformWidgetAttachOperator,
  OnTransformWidgetDetachOperator,
  OnTransformWidgetDragOperator,
  OnDragSelectionEnabledOperator,
] as unknown as readonly EngineOperatorClass[];

/**
 * The sending method of each operator by the name the system's per-message methods use; each is
 * the operator's `execute` (notifications for the host) or `handleData`.
 */
export const OPERATOR_METHODS: Readonly<Record<string, string>> = {
  ON_PAN_START: 'onPanStart',
  ON_PAN_MOVE: 'onPanMove',
  ON_PAN_END: 'onPanEnd',
  ON_PAN_CANCEL: 'onPanCancel',
  ON_TAP: 'onTap',
  ON_CONTEXT_MENU: 'onContextMenu',
  ON_MOUSE_MOVE: 'onMouseMove',
  ON_DOUBLE_TAP: 'onDoubleTap',
  ON_WHEEL: 'onWheel',
  ON_PRESS: 'onPress',
  ON_PINCH: 'onPinch',
  ON_PINCH_END: 'onPinchEnd',
  ON_PINCH_CANCEL: 'onPinchCancel',
  ON_NAV_CANCEL: 'onCancel',
  ON_NAV_TAP: 'onTap',
  ON_NAV_PAN_START: 'onPanStart',
  ON_NAV_MOUSE_MOVE: 'onMouseMove',
  ON_NAV_WHEEL: 'onWheel',
  ON_NAV_HIDE_NAV_VISUALS: 'onHideNavVisuals',
  ON_NAV_SET_ACTIVE_CLUSTER: 'onSetActiveCluster',
  ON_NAV_SET_ACTIVE_PANO: 'onSetActivePano',
  ON_NAV_TARGET_PANO_CHANGED: 'onNavTargetPanoChanged',
  ON_CMD_VISUAL_SOURCE_UPDATED: 'onCommandVisualChanged',
  ON_POINTER_CHANGED: 'onPointerChanged',
  ON_SHOW_HUD_MESSAGE: 'onShowHudMessage',
  ON_GET_CAMERA_PARAMETERS: 'onGetCameraParameters',
  ON_GET_CAMERA_VIEWPOINT: 'onGetCameraViewpoint',
  ON_PICK_ENTITIES: 'onPickEntities',
  ON_PICK_ON_ENTITY: 'onPickOnEntity',
  ON_PICK_COMMON_POINT: 'onPickCommonPoint',
  ON_PICK_COMMON_POINT_AUTO: 'onPickCommonPointAuto',
  ON_PICK_SMART: 'onPickSmart',
  ON_FORGE_VIEW: 'onPickForgeView',
  ON_PROJECT_POINT_2D: 'onProjectPoint2d',
  ON_DRAWING_DISPLAY_POINT_TO_SOURCE: 'onDrawingDisplayPointToSource',
  ON_PICK_POINT_2D: 'onPickPoint2d',
  ON_PICK_POINT_2D_ADJUST: 'onPickPoint2dAdjust',
  ON_ACTIVE_PANO_VIEW_CHANGED: 'onPanoViewFocused',
  ON_ACTIVE_CUSTOM_VIEW_CHANGED: 'onCustomViewFocused',
  ON_SELECTION_CHANGED: 'onSelectionChanged',
  ON_HOVERED_CHANGED: 'onHoveredChanged',
  ON_HOVERED_WIDGET_CHANGED: 'onHoveredWidgetChanged',
  ON_HOVERED_LOCATION_CHANGED: 'onHoveredLocationChanged',
  ON_HIDE_ALL_GUIDES: 'onHideAllGuides',
  ON_SET_CURSOR_TYPE: 'onSetCursorType',
  SET_SELECTED: 'setSelected',
  SET_HOVERED: 'setHovered',
  CMD_SET_HOVERED_WIDGET: 'setHoveredWidget',
  CMD_SET_HOVERED_LOCATION: 'setHoveredLocation',
  MOVE_PANO_TO: 'movePanoTo',
  FLY_TO_POINT: 'flyToPoint',
  SYNC_PANO_TO: 'syncPanoTo',
  CMD_ON_ACTIVE_TOOL_CHANGED: 'onActiveToolChanged',
  CMD_ON_ACTIVE_PANO_CHANGED: 'onActivePanoChanged',
  CMD_ON_ACTIVE_PICK_MODE_CHANGED: 'onActivePickModeChanged',
  CMD_ON_ACTIVE_TOOL_CURRENT_STEP_CHANGED: 'onActiveToolCurrentStepChanged',
  CMD_ON_ACTIVE_PICK_FILTER_CHANGED: 'onHostPickFilterChanged',
  CMD_SET_CAMERA_DIRECTION: 'onLookAt',
  ON_TRANSFORM_WIDGET_GET_INFO: 'onGetInfo',
  ON_TRANSFORM_WIDGET_SET_CONFIG: 'onSetConfig',
  ON_TRANSFORM_WIDGET_ATTACH: 'onAttach',
  ON_TRANSFORM_WIDGET_DETACH: 'onDetach',
  ON_TRANSFORM_WIDGET_DRAG: 'onDrag',
  ON_TRANSFORM_WIDGET_3D_ATTACH: 'onAttach',
  ON_TRANSFORM_WIDGET_3D_DETACH: 'onDetach',
  ON_TRANSFORM_WIDGET_3D_CHANGE_MODE: 'onChangeMode',
  CMD_ON_TRANSFORM_WIDGET_3D_CHANGED_OPERATOR: 'onChanged',
  ON_DRAG_SELECTION_ENABLED: 'onDragSelectionEnabled',
  CMD_ON_PICKED: 'onPicked',
};

// Runs once when the module loads and needs the lists, the table and the classes above to exist
// already. It puts a sending method on each prototype under its table name, for example onTap for
// ON_NAV_TAP; ON_TAP uses the same name without a clash, because the two prototypes are separate.
for (const Operator of [...COMMON_OPERATORS, ...HOST_OPERATORS]) {
  const method = OPERATOR_METHODS[Operator.senderEventType];
  // A method defined on the class itself is kept; an inherited one does not stop the definition. A
  // type missing from the table gets no method, and callOperatorMethod then has nothing to call.
  if (!method || Object.prototype.hasOwnProperty.call(Operator.prototype, method)) continue;
  // Tested on the prototype because no instance exists yet; it is true when NotifyOperator is
  // among the class's ancestors.
  const isNotify = Operator.prototype instanceof NotifyOperator;
  // Defined this way the method is neither writable nor enumerable, so assigning over it on an
  // instance fails. A subclass can still override it with a method of the same name.
  Object.defineProperty(Operator.prototype, method, {
    // A plain function, since an arrow would not receive the operator as this. Notifications drop
    // the receiver because theirs is the host; input events ignore it for the same reason.
    value: function (this: NotifyOperator & RequestOperator, payload: Json, receiver?: string) {
      return isNotify ? this.execute(payload) : this.handleData(payload, receiver);
    },
  });
}

/** Calls an operator's sending method by its name. */
export function callOperatorMethod(operator: EngineOperator, payload: Json, receiver?: string): Promise<unknown> | undefined {
  // Going by name and not straight to handleData or execute means that a subclass overriding the
  // named method is honoured. An unlisted type, or an operator without the method, gives undefined
  // and no promise.
  const method = OPERATOR_METHODS[operator.senderEventType];
  const call = method ? (operator as unknown as Record<string, unknown>)[method] : undefined;
  return typeof call === 'function' ? (call as (payload: Json, receiver?: string) => Promise<unknown>).call(operator, payload, receiver) : undefined;
}
