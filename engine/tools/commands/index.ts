// The command base of every engine tool, the navigation tools and the step vocabulary tools publish.
export { CommandStep } from './command-step';
export { HLCommand, RunParameters, type ClosestPointOptions, type Undoable, type ViewInformation } from './hl-command';
export { HLNavigationTool, HLPreviewNavigationTool } from './hl-navigation-tool';
