import type { HLObject } from './hl-object';

/** What a selection change passes to the tool manager, so that it can be traced to this window's. */
export interface SelectionOptions {
  sourceCommandManagerGUID: string | undefined;
}

/** What documents need of the engine's tool manager: its id and the idle tool's selection. */
export interface DocumentCommandManager {
  readonly guid: string;
  isSelected(object: HLObject): boolean;
  addSelection(object: HLObject, options: SelectionOptions): void;
  removeSelection(object: HLObject, options: SelectionOptions): void;
  resetSelection(options: SelectionOptions): void;
}

/**
 * How documents reach the engine's one tool manager: the tools' layer hands it over when it makes
 * it (`use`). Until then documents have none: nothing is selected and selection calls do nothing.
 */
export class EngineCommandManager {
  private static manager_: DocumentCommandManager | undefined;

  static instance(): DocumentCommandManager | undefined {
    return EngineCommandManager.manager_;
  }

  static use(manager: DocumentCommandManager | undefined): void {
    EngineCommandManager.manager_ = manager;
  }
}
