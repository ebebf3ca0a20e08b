/**
 * A named list of the platform requests of one save step. `process` runs them (by default in
 * consecutive groups of three, each group finished before the next starts; 0 starts all at once)
 * and folds their outcomes into one save result. It never throws or rejects.
 */
import { writeSaveLog } from './save-log';
import { makeSaveError, type SaveError, type SaveResult } from './save-result';

export interface ServerRequestQueueItem {
  name: string;
  callback: () => Promise<SaveResult>;
}

export interface ServerRequestQueueOptions {
  /** The entity that failures are charged to. */
  target?: unknown;
  /** The entity's current save JSON and its backup, for the save log only. */
  json?: unknown;
  backup?: unknown;
  /** Default true; false runs the items one after another. */
  parallel?: boolean;
  /** Default 3; 0 means all at once. */
  maxSimultaneousTask?: number;
}

/** An entity with a key, as the per-entity forms name their items. */
export interface KeyedEntity {
  readonly key: string;
}

export const DEFAULT_MAX_SIMULTANEOUS_TASK = 3;

/** A document's note of an entity deleted since the last save. */
export interface DeletedObjectNote {
  type?: string;
  typename: string;
  key?: string;
  dbid?: number;
}

/** Deletes the server record of one noted entity through the writer of its kind. */
export type ServerDeleter = (note: DeletedObjectNote) => Promise<SaveResult>;

export interface DeleteObjectsOptions extends ServerRequestQueueOptions {
  /** Called for each note whose own deletion saved without errors, so the caller clears exactly those. */
  onDeleted?: (note: DeletedObjectNote) => void;
}

export class ServerRequestQueue {
  private items_: ServerRequestQueueItem[] = [];

  constructor(readonly name: string) {}

  get items(): readonly ServerRequestQueueItem[] {
    return this.items_;
  }

  reset(): void {
    this.items_ = [];
  }

  /** An item whose own save result counts. */
  addQueueWithResponse(name: string, callback: () => Promise<SaveResult>): void {
    this.items_.push({ name, callback });
  }

  /** One item per entity, named prefix + key (no separator), calling fn(entity). */
  addQueueObjectWithResponse<T extends KeyedEntity>(prefix: string, objects: T | readonly T[], fn: (entity: T) => Promise<SaveResult>): void {
    for (const entity of listOf(objects)) this.addQueueWithResponse(`${prefix}${entity.key}`, () => fn(entity));
  }

  /** An item that awaits fn() and then counts as saved without errors, whatever fn gave. */
  addQueueWithNoResponse(name: string, fn: () => Promise<unknown>): void {
    this.addQueueWithResponse(name, async () => {
      await fn();
      return { saved: true, errors: [] };
    });
  }

  addQueueObjectWithNoResponse<T extends KeyedEntity>(prefix: string, objects: T | readonly T[], fn: (entity: T) => Promise<unknown>): void {
    for (const entity of listOf(objects)) this.addQueueWithNoResponse(`${prefix}${entity.key}`, () => fn(entity));
  }

  /**
   * The save step "process delete": one item per note, run through the deleter of its type name,
   * folded like `process`. A note without a deleter gives a save error for its item.
   */
  static deleteObjects(notes: readonly DeletedObjectNote[], deleters: Readonly<Record<string, ServerDeleter>>, options: DeleteObjectsOptions = {}): Promise<SaveResult> {
    const queue = new ServerRequestQueue('process delete');
    for (const note of notes) {
      queue.addQueueWithResponse(`${note.typename}:${note.key ?? note.dbid ?? ''}`, async () => {
        const deleter = Object.prototype.hasOwnProperty.call(deleters, note.typename) ? deleters[note.typename] : undefined;
        if (!deleter) throw new Error(`no writer deletes ${note.typename}`);
        const result = await deleter(note);
        if (result.saved && result.errors.length === 0) options.onDeleted?.(note);
        return result;
      });
    }
    return queue.process(options);
  }

  /** Runs the items (they stay in place) and gives one save result. */
  async process(options: ServerRequestQueueOptions = {}): Promise<SaveResult> {
    const state = { saved: false, errors: [] as SaveError[] };
    try {
      const run = (item: ServerRequestQueueItem) => this.runItem_(item, options, state);
      const items = [...this.items_];
      if (items.length > 0) {
        const width = options.maxSimultaneousTask ?? DEFAULT_MAX_SIMULTANEOUS_TASK;
        if (options.parallel === false) {
          for (const item of items) await run(item);
        } else if (width === 0) {
          await Promise.all(items.map(run));
        } else {
          await runInGroups(items, Math.max(1, Math.floor(width)), run);
        }
      }
      return { saved: state.saved, errors: state.errors };
    } catch (cause) {
      return { saved: state.saved, errors: [makeSaveError(options.target, this.name, cause), ...state.errors] };
    } finally {
      writeSaveLog(this.name, state.saved, options.json, options.backup);
    }
  }

  private async runItem_(item: ServerRequestQueueItem, options: ServerRequestQueueOptions, state: { saved: boolean; errors: SaveError[] }): Promise<void> {
    try {
      const result = await item.callback();
      if (result?.saved) state.saved = true;
      if (result?.errors?.length) state.errors.push(...result.errors);
    } catch (cause) {
      console.warn(`[ServerRequestQueue] ${this.name}:${item.name}`, cause);
      state.errors.push(makeSaveError(options.target, `${this.name}:${item.name}`, cause));
    }
  }
}

function listOf<T>(objects: T | readonly T[]): readonly T[] {
  return Array.isArray(objects) ? (objects as readonly T[]) : [objects as T];
}

/** Consecutive groups of `width` items in list order; every item of a group starts together. */
async function runInGroups<T>(items: readonly T[], width: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += width) {
    await Promise.all(items.slice(start, start + width).map(run));
  }
}
