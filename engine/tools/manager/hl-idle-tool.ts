/*
 * Keeps the selection as a list of targets, each an object with an optional instance id, next to
 * one hovered object with its sub-object, one hovered widget and one hovered location. Selection
 * changes other than a full reset run through updateSelectionTargets, and hover changes through
 * the update method of their kind; these compare with what is held and stay silent when nothing
 * differs. A real change is stored first, then emitted through the host, then offered to
 * broadcast_, so listeners already read the new state. The run, end and input hooks just return
 * fixed answers, while dispose empties the state.
 */
import { EngineEvent, toolEventRecord, type EngineEventRecord, type HLObject, type ObjectIdKey } from '../../core';
import type { UIPointerEvent, UIWheelEvent } from '../interaction/ui-events';
import type { HLHoveredLocation } from '../widgets/hl-hovered-location';
import type { Widget } from '../widgets/transform-widget';
import {
  isCommandTool,
  notifySystem,
  type CommandDistributedSystem,
  type CommandHoverOptions,
  type CommandRunParameters,
  type CommandRunResponse,
  type CommandSelectionOptions,
  type CommandTool,
  type IdleCommandTool,
  type SelectionTarget,
} from './command-tool';

/** What the idle tool needs of its tool manager. */
export interface IdleToolHost {
  readonly guid: string;
  /**
   * Read anew for each broadcast, so a system that appears or goes away later is picked up without
   * telling the tool.
   */
  readonly distributedSystem: CommandDistributedSystem | undefined;
  emitEvent(event: EngineEventRecord): void;
}

type Maybe<T> = T | null | undefined;

const TAG = 'IdleTool';
const idKeyOf = (object: HLObject): ObjectIdKey => object.objectIdKey;
/**
 * Two separate instances count as the same object when typename and key agree. Two undefined
 * values are equal through the identity check, but null and undefined are not, which is why the
 * update methods turn null into undefined before comparing.
 */
const sameObject = (a: Maybe<HLObject>, b: Maybe<HLObject>): boolean =>
  a === b || (!!a && !!b && a.typename === b.typename && a.key === b.key);
/**
 * Sources are compared by identity here, unlike in sameObject. A target without an instance id
 * equals only another one without, so a whole object and one of its instances can be held side by
 * side.
 */
const sameTarget = (a: SelectionTarget, b: SelectionTarget): boolean => a.source === b.source && a.instanceId === b.instanceId;
/**
 * An array is copied, so the caller's own array is not touched or kept; a single value becomes a
 * one-element array and none an empty one.
 */
const list = <T>(value: Maybe<T | readonly T[]>): T[] => (value === null || value === undefined ? [] : Array.isArray(value) ? [...(value as T[])] : [value as T]);

/**
 * The tool that holds the selection, the hover, the hovered widget handle and the hovered location
 * while no other tool is active. Each change that happens emits its event on the manager and is
 * handed to the distributed system; a change that came from another window's tool manager (a
 * source guid that is not ours) is applied without being sent back.
 */
export class HLIdleTool implements IdleCommandTool {
  static readonly ID = 'IDLE_TOOL';

  private owner_: CommandTool | undefined;
  private targets_: SelectionTarget[] = [];
  private hovered_: HLObject | undefined;
  private subHovered_: HLObject | undefined;
  private hoveredWidget_: Widget | undefined;
  private hoveredLocation_: HLHoveredLocation | undefined;

  constructor(private readonly host_: IdleToolHost) {}

  get id(): string {
    return HLIdleTool.ID;
  }

  get owner(): CommandTool | undefined {
    return this.owner_;
  }

  setOwner(value: unknown): void {
    // A value that is not a command tool clears the owner instead of being stored.
    this.owner_ = isCommandTool(value) ? value : undefined;
  }

  // Selection

  get selections(): readonly HLObject[] {
    // An object held through several instances is listed once, at the place of its first target.
    // The array is built anew on each read, so changing it does not change the selection.
    const objects: HLObject[] = [];
    for (const target of this.targets_) if (!objects.includes(target.source)) objects.push(target.source);
    return objects;
  }

  get selectionTargets(): readonly SelectionTarget[] {
    // This is the held array itself, not a copy. Updates put a new array in its place before
    // adding to it, so one read earlier keeps its old contents.
    return this.targets_;
  }

  isSelected(object: Maybe<HLObject>): boolean {
    // Matches by identity, and a single selected instance is enough for its object to count as
    // selected.
    return !!object && this.targets_.some((target) => target.source === object);
  }

  resetSelection(options: CommandSelectionOptions = {}): void {
    // The list is emptied before the change is announced, so a listener that reads the selection
    // finds none. An already empty selection announces nothing.
    const removed = this.targets_;
    this.targets_ = [];
    if (removed.length > 0) this.selectionChanged_([], removed, options, true);
  }

  setSelection(object: Maybe<HLObject>, options: CommandSelectionOptions = {}): void {
    this.setSelections(list(object), options);
  }

  setSelections(objects: Maybe<readonly HLObject[]>, options: CommandSelectionOptions = {}): void {
    const wanted = list(objects);
    // Only the difference is applied: with A and B held and B and C wanted, A is removed, C is
    // added and B keeps its targets. An object held only through an instance stays that way and
    // gains no whole-object target. No objects at all clears the selection, though announced as
    // removals and not as a reset.
    const removed = this.targets_.filter((target) => !wanted.includes(target.source));
    const added = wanted.filter((object) => !this.isSelected(object));
    this.updateSelections(added, removed.map((target) => target.source), options);
  }

  addSelection(object: Maybe<HLObject>, options: CommandSelectionOptions = {}): void {
    this.updateSelections(list(object), [], options);
  }

  addSelections(objects: Maybe<readonly HLObject[]>, options: CommandSelectionOptions = {}): void {
    this.updateSelections(list(objects), [], options);
  }

  removeSelection(object: Maybe<HLObject>, options: CommandSelectionOptions = {}): void {
    this.updateSelections([], list(object), options);
  }

  removeSelections(objects: Maybe<readonly HLObject[]>, options: CommandSelectionOptions = {}): void {
    this.updateSelections([], list(objects), options);
  }

  updateSelections(added: Maybe<readonly HLObject[]>, removed: Maybe<readonly HLObject[]>, options: CommandSelectionOptions = {}): void {
    const toTargets = (objects: Maybe<readonly HLObject[]>) => list(objects).map((source): SelectionTarget => ({ source }));
    this.updateSelectionTargets(toTargets(added), toTargets(removed), options);
  }

  /** A removed target without instance id removes every target of its object. */
  updateSelectionTargets(
    addedTargets: Maybe<readonly SelectionTarget[]>,
    removedTargets: Maybe<readonly SelectionTarget[]>,
    options: CommandSelectionOptions = {},
  ): void {
    // Removal comes before adding, so a target given in both lists is dropped, added again at the
    // end and reported on both sides. With A, A instance 1 and B instance 2 held, removing A
    // without an instance id takes the first two and leaves B.
    const removed: SelectionTarget[] = [];
    for (const target of list(removedTargets)) {
      const matches = this.targets_.filter((held) => (target.instanceId === undefined ? held.source === target.source : sameTarget(held, target)));
      for (const match of matches) if (!removed.includes(match)) removed.push(match);
    }
    this.targets_ = this.targets_.filter((held) => !removed.includes(held));
    const added: SelectionTarget[] = [];
    for (const target of list(addedTargets)) {
      // Entries without a source are skipped, and so are targets already held. Since each new one
      // is pushed at once, a duplicate within the same call is caught here too.
      if (!target?.source || this.targets_.some((held) => sameTarget(held, target))) continue;
      // A fresh target is stored, so later changes to the caller's object cannot alter the
      // selection.
      const copy: SelectionTarget = target.instanceId === undefined ? { source: target.source } : { source: target.source, instanceId: target.instanceId };
      this.targets_.push(copy);
      added.push(copy);
    }
    if (added.length > 0 || removed.length > 0) this.selectionChanged_(added, removed, options, false);
  }

  toggleSelection(object: Maybe<HLObject>, options: CommandSelectionOptions = {}): boolean {
    // The result says whether there was an object to toggle, not whether it is selected now.
    // Toggling off removes all the targets of the object, instances included.
    if (!object) return false;
    if (this.isSelected(object)) this.removeSelection(object, options);
    else this.addSelection(object, options);
    return true;
  }

  // Hover

  get hovered(): HLObject | undefined {
    return this.hovered_;
  }

  get subHovered(): HLObject | undefined {
    return this.subHovered_;
  }

  isHovered(object: Maybe<HLObject>): boolean {
    return !!object && sameObject(this.hovered_, object);
  }

  isSubHovered(object: Maybe<HLObject>): boolean {
    return !!object && sameObject(this.subHovered_, object);
  }

  resetHovered(options: CommandHoverOptions = {}): void {
    this.updateHovered(undefined, options);
  }

  setHovered(object: Maybe<HLObject>, options: CommandHoverOptions = {}): void {
    this.updateHovered(object, options);
  }

  updateHovered(object: Maybe<HLObject>, options: CommandHoverOptions = {}): void {
    const next = object ?? undefined;
    // A sub-object cannot stay hovered without its object, so clearing the hover clears both.
    const nextSub = next ? options.subHovered : undefined;
    // Only the two objects decide whether something changed: a call that differs just in showName,
    // showThumbnail or viewId is dropped and not sent.
    if (sameObject(this.hovered_, next) && sameObject(this.subHovered_, nextSub)) return;
    const previous = this.hovered_;
    this.hovered_ = next;
    this.subHovered_ = nextSub;
    // When only the sub-object changes, the same hovered object appears in both added and removed.
    this.host_.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_HOVER_CHANGED, { added: list(next), removed: list(previous) }));
    this.broadcast_(options, (system, guid) =>
      system.onHoveredChanged({
        timestamp: Date.now(),
        cmd_mgr_guid: guid,
        hovered: next ? idKeyOf(next) : undefined,
        sub_hovered: nextSub ? idKeyOf(nextSub) : undefined,
        show_name: options.showName ?? false,
        show_thumbnail: options.showThumbnail ?? false,
        view_id: options.viewId,
      }),
    );
  }

  // Hovered widget handle

  get hoveredWidget(): Widget | undefined {
    return this.hoveredWidget_;
  }

  isHoveredWidget(widget: Maybe<Widget>): boolean {
    // No widget gives false, even while none is hovered; isHoveredLocation answers true in that
    // case.
    return !!widget && sameObject(this.hoveredWidget_, widget);
  }

  resetHoveredWidget(options: CommandSelectionOptions = {}): void {
    this.updateHoveredWidget(undefined, options);
  }

  setHoveredWidget(widget: Maybe<Widget>, options: CommandSelectionOptions = {}): void {
    this.updateHoveredWidget(widget, options);
  }

  updateHoveredWidget(widget: Maybe<Widget>, options: CommandSelectionOptions = {}): void {
    const next = widget ?? undefined;
    if (sameObject(this.hoveredWidget_, next)) return;
    const previous = this.hoveredWidget_;
    this.hoveredWidget_ = next;
    this.host_.emitEvent({ type: EngineEvent.ENGINE_CMD_HOVER_WIDGET_CHANGED, added: list(next), removed: list(previous) });
    this.broadcast_(options, (system, guid) =>
      system.onHoveredWidgetChanged({ timestamp: Date.now(), cmd_mgr_guid: guid, hovered: next ? idKeyOf(next) : undefined, view_id: options.viewId }),
    );
  }

  // Hovered location

  get hoveredLocation(): HLHoveredLocation | undefined {
    return this.hoveredLocation_;
  }

  isHoveredLocation(location: Maybe<HLHoveredLocation>): boolean {
    // Two missing locations count as equal. updateHoveredLocation relies on this to ignore a reset
    // when nothing is hovered, and equals is reached only with both present.
    if (!location || !this.hoveredLocation_) return !location && !this.hoveredLocation_;
    return this.hoveredLocation_.equals(location);
  }

  resetHoveredLocation(options: CommandSelectionOptions = {}): void {
    this.updateHoveredLocation(undefined, options);
  }

  setHoveredLocation(location: Maybe<HLHoveredLocation>, options: CommandSelectionOptions = {}): void {
    this.updateHoveredLocation(location, options);
  }

  updateHoveredLocation(location: Maybe<HLHoveredLocation>, options: CommandSelectionOptions = {}): void {
    const next = location ?? undefined;
    if (this.isHoveredLocation(next)) return;
    const previous = this.hoveredLocation_;
    this.hoveredLocation_ = next;
    this.host_.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED, { added: list(next), removed: list(previous) }));
    this.broadcast_(options, (system, guid) =>
      system.onHoveredLocationChanged({ timestamp: Date.now(), cmd_mgr_guid: guid, hovered: next?.toJSON(), view_id: options.viewId }),
    );
  }

  // Tool hooks: the idle tool runs, ends and handles no input of its own.

  run(_runParameters?: CommandRunParameters, _runResponse?: CommandRunResponse): Promise<boolean> {
    // Reports success, so the manager goes on to make this tool active as it would any other whose
    // run succeeded.
    return Promise.resolve(true);
  }
  onActivated(): void {}
  cancel(): boolean {
    // Selection and hover are left as they are, so ending or canceling a tool run does not lose
    // them.
    return false;
  }
  onCompleted(): void {}
  onSubCommandCanceled(_tool: CommandTool): void {}
  onSubCommandCompleted(_tool: CommandTool): void {}
  reset(): void {}
  /** Drops the selection and the hover state without announcing it. */
  dispose(): void {
    // The manager calls this on the idle tool it replaces; listeners and other windows get no
    // change event for what is dropped.
    this.targets_ = [];
    this.hovered_ = undefined;
    this.subHovered_ = undefined;
    this.hoveredWidget_ = undefined;
    this.hoveredLocation_ = undefined;
  }
  parseRunParameters(_json: unknown): CommandRunParameters | undefined {
    return undefined;
  }
  parseRunResponse(_json: unknown): CommandRunResponse | undefined {
    return undefined;
  }
  copyRunResponse(_json: unknown, _responseJSON: unknown): void {}
  /**
   * Answering false lets the manager pass a preview tap or mouse move on to the active tool after
   * asking this one. These are instance fields, so a subclass has to replace them with fields too:
   * a prototype method of the same name would be hidden.
   */
  onPanStart = unhandled;
  onPanMove = unhandled;
  onPanEnd = unhandled;
  onPanCancel = unhandled;
  onTap = unhandled;
  onContextMenu = unhandled;
  onDoubleTap = unhandled;
  onPress = unhandled;
  onPinch = unhandled;
  onPinchEnd = unhandled;
  onPinchCancel = unhandled;
  onMouseMove = unhandled;
  onWheel = unhandled;
  onPicked(_parameters: unknown): boolean {
    return false;
  }

  private selectionChanged_(added: SelectionTarget[], removed: SelectionTarget[], options: CommandSelectionOptions, reset: boolean): void {
    // Several targets of one object collapse into one entry. An object in removed may still be
    // selected: dropping instance 1 while instance 2 stays lists it there, and only the target
    // lists show the difference.
    const sources = (targets: SelectionTarget[]) => [...new Set(targets.map((target) => target.source))];
    this.host_.emitEvent(
      toolEventRecord(EngineEvent.ENGINE_CMD_SELECTION_CHANGED, { added: sources(added), removed: sources(removed), addedTargets: added, removedTargets: removed }),
    );
    // Local listeners get the live objects, while other windows get id keys. The instance_id field
    // is left out for a whole-object target.
    const targetJson = (target: SelectionTarget) =>
      target.instanceId === undefined ? { source: idKeyOf(target.source) } : { source: idKeyOf(target.source), instance_id: target.instanceId };
    this.broadcast_(options, (system, guid) =>
      system.onSelectionChanged({
        timestamp: Date.now(),
        cmd_mgr_guid: guid,
        added: sources(added).map(idKeyOf),
        removed: sources(removed).map(idKeyOf),
        reset,
        added_targets: added.map(targetJson),
        removed_targets: removed.map(targetJson),
      }),
    );
  }

  /** Sends a change made here; one another window's tool manager made is not sent back. */
  private broadcast_(options: CommandSelectionOptions, send: (system: CommandDistributedSystem, guid: string) => Promise<unknown>): void {
    const guid = this.host_.guid;
    const source = options.sourceCommandManagerGUID;
    // Without this check, windows applying each other's changes would send them back and forth. A
    // change with no source guid counts as made here; the local event has already been emitted in
    // either case.
    if (source !== undefined && source !== guid) return;
    const system = this.host_.distributedSystem;
    if (!system) return;
    // The payload is built inside the callback, so a change that is not sent costs no conversion
    // to id keys.
    notifySystem(TAG, () => send(system, guid));
  }
}

function unhandled(_event: UIPointerEvent | UIWheelEvent): Promise<boolean> {
  return Promise.resolve(false);
}
