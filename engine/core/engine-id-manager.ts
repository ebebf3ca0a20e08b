import { IdManager, type IdManagerImpl } from '../../common/core';

/**
 * The id and key registry that engine objects use: one for the window. The window hands over its
 * own registry at start (`use`), so that engine keys and the window's keys never collide; until
 * then the engine makes one of its own on first use.
 */
export class EngineIdManager {
  private static registry_: IdManagerImpl | undefined;

  static instance(): IdManagerImpl {
    return (EngineIdManager.registry_ ??= IdManager.create());
  }

  static use(registry: IdManagerImpl): void {
    EngineIdManager.registry_ = registry;
  }
}
