import type { HLObject, ObjectIdKey, VisibilityFilter } from '../../core';
import type { UIPointerEvent, UIWheelEvent } from '../interaction/ui-events';
import type { HLHoveredLocation, HLHoveredLocationJson } from '../widgets/hl-hovered-location';
import type { Widget } from '../widgets/transform-widget';

/** A tool's step while it works, as published in step events and messages. */
export type CommandStepValue = number;

/** The run parameters of a tool: the tool's id, and what the tool itself reads. */
export interface CommandRunParameters {
  readonly commandId?: string;
  toJSON?(): unknown;
}

/** What a tool's run hands back to its caller. */
export interface CommandRunResponse {
  toJSON?(): unknown;
}

/** The pick tool of a tool, as far as the tool manager reads it. */
export interface CommandPickTool {
  readonly filter?: VisibilityFilter;
  readonly pickModeState?: unknown;
}

/**
 * A tool, as the tool manager runs, activates, ends and feeds it. The command base implements every
 * member; the input handlers resolve to whether the tool handled the event.
 */
export interface CommandTool {
  readonly id: string;
  readonly owner: CommandTool | undefined;
  /** Keeps only a tool; anything else clears the owner. */
  setOwner(value: unknown): void;
  readonly currentStep?: CommandStepValue;
  readonly pickTool?: CommandPickTool;
  readonly pickModeState?: unknown;

  run(runParameters?: CommandRunParameters, runResponse?: CommandRunResponse): Promise<boolean>;
  onActivated(): void;
  /** False vetoes the end: the tool stays active. */
  prepareToReset?(): boolean;
  cancel(): boolean;
  onCompleted(): void;
  onSubCommandCanceled(tool: CommandTool): void;
  onSubCommandCompleted(tool: CommandTool): void;
  reset(): void;
  dispose(): void;

  parseRunParameters(json: unknown): CommandRunParameters | undefined;
  parseRunResponse(json: unknown): CommandRunResponse | undefined;
  copyRunResponse(json: unknown, responseJSON: unknown): void;

  onPanStart(event: UIPointerEvent): Promise<boolean>;
  onPanMove(event: UIPointerEvent): Promise<boolean>;
  onPanEnd(event: UIPointerEvent): Promise<boolean>;
  onPanCancel(event: UIPointerEvent): Promise<boolean>;
  onTap(event: UIPointerEvent): Promise<boolean>;
  onContextMenu(event: UIPointerEvent): Promise<boolean>;
  onDoubleTap(event: UIPointerEvent): Promise<boolean>;
  onPress(event: UIPointerEvent): Promise<boolean>;
  onPinch(event: UIPointerEvent): Promise<boolean>;
  onPinchEnd(event: UIPointerEvent): Promise<boolean>;
  onPinchCancel(event: UIPointerEvent): Promise<boolean>;
  onMouseMove(event: UIPointerEvent): Promise<boolean>;
  onWheel(event: UIWheelEvent): Promise<boolean>;
  onPicked(parameters: unknown): boolean;
}

/** Whether a value is a tool (an object with an id and a run). */
export function isCommandTool(value: unknown): value is CommandTool {
  if (typeof value !== 'object' || value === null) return false;
  const tool = value as Record<string, unknown>;
  return typeof tool['id'] === 'string' && typeof tool['run'] === 'function' && typeof tool['setOwner'] === 'function';
}

/** A selected object, with the mounted instance it was picked on when any. */
export interface SelectionTarget {
  source: HLObject;
  instanceId?: unknown;
}

/** Where a selection or hover change comes from: the tool manager that made it, and the view. */
export interface CommandSelectionOptions {
  sourceCommandManagerGUID?: string;
  viewId?: string;
}

export interface CommandHoverOptions extends CommandSelectionOptions {
  subHovered?: HLObject;
  showName?: boolean;
  showThumbnail?: boolean;
}

/** The idle tool: a tool that also holds the selection, the hover and the hovered location. */
export interface IdleCommandTool extends CommandTool {
  readonly selections: readonly HLObject[];
  readonly selectionTargets: readonly SelectionTarget[];
  readonly hovered: HLObject | undefined;
  readonly subHovered: HLObject | undefined;
  readonly hoveredWidget: Widget | undefined;
  readonly hoveredLocation: HLHoveredLocation | undefined;

  resetSelection(options?: CommandSelectionOptions): void;
  isSelected(object: HLObject | null | undefined): boolean;
  setSelection(object: HLObject | null | undefined, options?: CommandSelectionOptions): void;
  setSelections(objects: readonly HLObject[] | null | undefined, options?: CommandSelectionOptions): void;
  addSelection(object: HLObject | null | undefined, options?: CommandSelectionOptions): void;
  addSelections(objects: readonly HLObject[] | null | undefined, options?: CommandSelectionOptions): void;
  removeSelection(object: HLObject | null | undefined, options?: CommandSelectionOptions): void;
  removeSelections(objects: readonly HLObject[] | null | undefined, options?: CommandSelectionOptions): void;
  updateSelections(added: readonly HLObject[] | null | undefined, removed: readonly HLObject[] | null | undefined, options?: CommandSelectionOptions): void;
  updateSelectionTargets(
    addedTargets: readonly SelectionTarget[] | null | undefined,
    removedTargets: readonly SelectionTarget[] | null | undefined,
    options?: CommandSelectionOptions,
  ): void;
  toggleSelection(object: HLObject | null | undefined, options?: CommandSelectionOptions): boolean;

  resetHovered(options?: CommandHoverOptions): void;
  isHovered(object: HLObject | null | undefined): boolean;
  isSubHovered(object: HLObject | null | undefined): boolean;
  setHovered(object: HLObject | null | undefined, options?: CommandHoverOptions): void;
  updateHovered(object: HLObject | null | undefined, options?: CommandHoverOptions): void;

  resetHoveredWidget(options?: CommandSelectionOptions): void;
  isHoveredWidget(widget: Widget | null | undefined): boolean;
  setHoveredWidget(widget: Widget | null | undefined, options?: CommandSelectionOptions): void;
  updateHoveredWidget(widget: Widget | null | undefined, options?: CommandSelectionOptions): void;

  resetHoveredLocation(options?: CommandSelectionOptions): void;
  isHoveredLocation(location: HLHoveredLocation | null | undefined): boolean;
  setHoveredLocation(location: HLHoveredLocation | null | undefined, options?: CommandSelectionOptions): void;
  updateHoveredLocation(location: HLHoveredLocation | null | undefined, options?: CommandSelectionOptions): void;
}

// The payloads the tool manager and the idle tool hand to the distributed system, as they travel.

export interface ActiveToolChangedPayload {
  commandId: string;
  previousCommandId: string;
  pickModeState: unknown;
  canceled: boolean;
}

export interface SelectionTargetJson {
  source: ObjectIdKey;
  instance_id?: unknown;
}

export interface SelectionChangedJson {
  timestamp?: number;
  cmd_mgr_guid?: string;
  added?: ObjectIdKey[];
  removed?: ObjectIdKey[];
  reset?: boolean;
  added_targets?: SelectionTargetJson[];
  removed_targets?: SelectionTargetJson[];
}

export interface HoveredChangedJson {
  timestamp?: number;
  cmd_mgr_guid?: string;
  hovered?: ObjectIdKey;
  sub_hovered?: ObjectIdKey;
  show_name?: boolean;
  show_thumbnail?: boolean;
  view_id?: string;
}

export interface HoveredWidgetChangedJson {
  timestamp?: number;
  cmd_mgr_guid?: string;
  hovered?: ObjectIdKey;
  view_id?: string;
}

export interface HoveredLocationChangedJson {
  timestamp?: number;
  cmd_mgr_guid?: string;
  hovered?: HLHoveredLocationJson;
  view_id?: string;
}

/**
 * What the tool manager and the idle tool need of the engine's distributed system: its host flag
 * and the notifications it broadcasts to the other windows.
 */
export interface CommandDistributedSystem {
  readonly isHostSystem: boolean;
  onActiveToolChanged(payload: ActiveToolChangedPayload): Promise<unknown>;
  onActiveToolStepChanged(payload: { step: CommandStepValue | undefined }): Promise<unknown>;
  onActivePickModeChanged(payload: { pickModeState: unknown }): Promise<unknown>;
  onHostPickFilterChanged(payload: { filter: Record<string, boolean> }): Promise<unknown>;
  onSelectionChanged(payload: SelectionChangedJson): Promise<unknown>;
  onHoveredChanged(payload: HoveredChangedJson): Promise<unknown>;
  onHoveredWidgetChanged(payload: HoveredWidgetChangedJson): Promise<unknown>;
  onHoveredLocationChanged(payload: HoveredLocationChangedJson): Promise<unknown>;
}

const SYSTEM_OPERATIONS = [
  'onActiveToolChanged',
  'onActiveToolStepChanged',
  'onActivePickModeChanged',
  'onHostPickFilterChanged',
  'onSelectionChanged',
  'onHoveredChanged',
  'onHoveredWidgetChanged',
  'onHoveredLocationChanged',
] as const;

export function isCommandDistributedSystem(value: unknown): value is CommandDistributedSystem {
  if (typeof value !== 'object' || value === null) return false;
  const system = value as Record<string, unknown>;
  return typeof system['isHostSystem'] === 'boolean' && SYSTEM_OPERATIONS.every((name) => typeof system[name] === 'function');
}

/** Hands a notification to the distributed system; a failure is logged, never thrown. */
export function notifySystem(tag: string, send: () => Promise<unknown> | undefined): void {
  try {
    void send()?.catch((error: unknown) => console.warn(`[${tag}] notification failed`, error));
  } catch (error) {
    console.warn(`[${tag}] notification failed`, error);
  }
}
