// The tool manager: its registry, runs and ends of tools, the dispatch of view input, and the idle
// tool's selection, hover and hovered location, mirrored between engine windows.
export { HLCommandManager, type ToolConfigure } from './hl-command-manager';
export { HLIdleTool, type IdleToolHost } from './hl-idle-tool';
export { CommandBroadcastReader, type CommandDocument } from './command-broadcast-reader';
export {
  isCommandDistributedSystem,
  isCommandTool,
  type ActiveToolChangedPayload,
  type CommandDistributedSystem,
  type CommandHoverOptions,
  type CommandPickTool,
  type CommandRunParameters,
  type CommandRunResponse,
  type CommandSelectionOptions,
  type CommandStepValue,
  type CommandTool,
  type HoveredChangedJson,
  type HoveredLocationChangedJson,
  type HoveredWidgetChangedJson,
  type IdleCommandTool,
  type SelectionChangedJson,
  type SelectionTarget,
  type SelectionTargetJson,
} from './command-tool';
