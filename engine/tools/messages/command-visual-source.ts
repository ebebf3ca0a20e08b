import { isPlainRecord } from '../../../common/wire-record.js';
import type { CommandTool } from '../manager/command-tool';

/** What the visual source needs of the tool manager: its tools, its host flag and its system. */
export interface VisualSourceManager {
  findTool(id: string | null | undefined): CommandTool | undefined;
  readonly isHostSystem: boolean;
  readonly distributedSystem?: unknown;
}

interface VisualSourceSystem {
  onCommandVisualSourceUpdated(payload: Record<string, unknown>): Promise<unknown>;
}

const hasVisualSourceUpdates = (system: unknown): system is VisualSourceSystem =>
  typeof (system as Partial<VisualSourceSystem> | undefined)?.onCommandVisualSourceUpdated === 'function';

/**
 * The visual state of a tool as the views draw it: a concrete source names its tool's id and adds
 * its own fields; updates and the disposal go to the views as ON_CMD_VISUAL_SOURCE_UPDATED.
 */
export abstract class HLCommandVisualSource {
  constructor(
    public tool: CommandTool | undefined,
    protected readonly manager: VisualSourceManager,
  ) {}

  /** The id of the tool whose state this is. */
  abstract get commandId(): string | undefined;

  toJSON(): Record<string, unknown> {
    return { command_id: this.commandId };
  }

  /** Reads the tool by its id; any failure is logged and keeps the previous state. */
  fromJSON(json: unknown): this {
    try {
      if (!isPlainRecord(json)) throw new Error('no JSON');
      const id = json['command_id'];
      if (typeof id !== 'string' || id === '') throw new Error('no command_id');
      const tool = this.manager.findTool(id);
      if (!tool && this.manager.isHostSystem) throw new Error(`no tool ${id}`);
      if (tool) this.tool = tool;
    } catch (error) {
      console.warn('cmd-vis-src:', isPlainRecord(json) ? json['command_id'] : undefined, (error as Error).message);
    }
    return this;
  }

  /** Clears the source's own state; nothing in the base. */
  reset(): void {}

  onUpdated(): Promise<void> {
    return this.send_({ command_id: this.commandId, command_visual_source: this.toJSON() });
  }

  onDispose(): Promise<void> {
    this.reset();
    return this.send_({ command_id: this.commandId, dispose: true });
  }

  private async send_(payload: Record<string, unknown>): Promise<void> {
    try {
      const system = this.manager.distributedSystem;
      if (hasVisualSourceUpdates(system)) await system.onCommandVisualSourceUpdated(payload);
    } catch (error) {
      console.warn('cmd-vis-src:', this.commandId, error);
    }
  }
}
