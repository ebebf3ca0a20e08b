/**
 * Undo and redo of 10,000 property changes on 1,000 entities through the engine's undo manager,
 * beside immer's `applyPatches` of the inverse patches (undo) and the patches (redo) of the same
 * edits, in the same run. Each change is one undo item whose apply sets the property and routes a
 * change note to the document. The manager keeps at most 50 items per level, so the 10,000
 * changes are recorded as 10 transactions of 50 inner transactions of 20 changes each; the 10
 * composites are then undone and redone. Also printed: the heap the recorded items hold, per
 * 1,000 changes. Targets: at most 2.0 × immer's time, at most 1.5 MB per 1,000 changes.
 *
 *   npm run bench -- undo-redo        (RUNS=… to change the number of runs)
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { applyPatches, enablePatches, produceWithPatches, type Patch } from 'immer';
// The modules themselves, not the barrel: the engine's window-only helpers need the DOM's types.
import { HLUndoItem } from '../engine/core/hl-undo-item.js';
import { HLUndoManager } from '../engine/core/hl-undo-manager.js';

const RUNS = Number(process.env.RUNS ?? 5);
const ENTITIES = 1_000;
const CHANGES = 10_000;
const PROPERTIES = ['width', 'height', 'depth', 'elevation', 'rotation'] as const;
const OUTER = 10;
const INNER = 50;
const PER_INNER = CHANGES / OUTER / INNER;

type Property = (typeof PROPERTIES)[number];
type Entity = Record<Property, number>;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
enablePatches();

/** A document of entities by key; every applied change sends a note to its listener. */
class BenchDocument {
  readonly entities = new Map<string, Entity>();
  notes = 0;
  constructor() {
    for (let i = 0; i < ENTITIES; i++) this.entities.set(`e${i}`, { width: 1, height: 1, depth: 1, elevation: 0, rotation: 0 });
  }
  noteChangeModified(_key: string, _property: Property): void {
    this.notes++;
  }
}

interface PropertyData {
  value: number;
}

class PropertyItem extends HLUndoItem<PropertyData> {
  constructor(
    readonly key: string,
    readonly property: Property,
    before: number,
    after: number,
  ) {
    super('set-property', [key]);
    this.unprocessed = { value: before };
    this.processed = { value: after };
  }
  apply(target: unknown, isUndo: boolean): boolean {
    const document = target as BenchDocument;
    const entity = document.entities.get(this.key);
    if (!entity) return false;
    entity[this.property] = (isUndo ? this.unprocessed : this.processed)!.value;
    document.noteChangeModified(this.key, this.property);
    return true;
  }
  mergeable(): boolean {
    return false;
  }
  captureUnprocessed(): void {}
  captureProcessed(): void {}
}

/** The i-th edit: which entity, which property, which new value. */
const editOf = (i: number): { key: string; property: Property; value: number } => ({
  key: `e${(i * 7919) % ENTITIES}`,
  property: PROPERTIES[i % PROPERTIES.length]!,
  value: i + 2,
});

function recordAll(document: BenchDocument): HLUndoManager {
  const manager = new HLUndoManager(document, () => undefined);
  let i = 0;
  for (let outer = 0; outer < OUTER; outer++) {
    manager.openTransaction('edit-batch');
    for (let inner = 0; inner < INNER; inner++) {
      manager.openTransaction('edit-step');
      for (let k = 0; k < PER_INNER; k++, i++) {
        const { key, property, value } = editOf(i);
        const entity = document.entities.get(key)!;
        const item = new PropertyItem(key, property, entity[property], value);
        entity[property] = value;
        manager.record(item);
      }
      manager.closeTransaction();
    }
    manager.closeTransaction();
  }
  return manager;
}

function timeEngine(): { ms: number; heapPer1000: number } {
  const document = new BenchDocument();
  gc();
  const before = process.memoryUsage().heapUsed;
  const manager = recordAll(document);
  gc();
  const heapPer1000 = (process.memoryUsage().heapUsed - before) / (CHANGES / 1000);
  const fail = (error: unknown): never => {
    throw error;
  };
  const start = performance.now();
  for (let n = 0; n < OUTER; n++) manager.undo(undefined, fail);
  for (let n = 0; n < OUTER; n++) manager.redo(undefined, fail);
  const ms = performance.now() - start;
  if (document.notes !== 2 * CHANGES || manager.undoCount() !== OUTER) throw new Error('the engine run did not undo and redo every change');
  return { ms, heapPer1000 };
}

function timeImmer(): number {
  type State = Record<string, Entity>;
  let state: State = {};
  for (let i = 0; i < ENTITIES; i++) state[`e${i}`] = { width: 1, height: 1, depth: 1, elevation: 0, rotation: 0 };
  const patches: Patch[][] = [];
  const inverse: Patch[][] = [];
  for (let i = 0; i < CHANGES; i++) {
    const { key, property, value } = editOf(i);
    const [next, forward, backward] = produceWithPatches(state, (draft) => {
      draft[key]![property] = value;
    });
    state = next;
    patches.push(forward);
    inverse.push(backward);
  }
  const start = performance.now();
  for (let i = CHANGES - 1; i >= 0; i--) state = applyPatches(state, inverse[i]!);
  for (let i = 0; i < CHANGES; i++) state = applyPatches(state, patches[i]!);
  const ms = performance.now() - start;
  if (state[editOf(CHANGES - 1).key]![editOf(CHANGES - 1).property] !== CHANGES + 1) throw new Error('the immer run did not end at the last edit');
  return ms;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const engine: number[] = [];
const immer: number[] = [];
const heap: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // One after the other in each run, so that a change of the machine's load hits both.
  const measured = timeEngine();
  engine.push(measured.ms);
  heap.push(measured.heapPer1000);
  immer.push(timeImmer());
  console.log(`run ${run + 1}: undo manager ${engine.at(-1)!.toFixed(2)} ms, immer ${immer.at(-1)!.toFixed(2)} ms, ${(heap.at(-1)! / 1e6).toFixed(3)} MB per 1,000 changes`);
}
const ratio = median(engine) / median(immer);
const mbPer1000 = median(heap) / 1e6;
console.log(`undo and redo of ${CHANGES} changes: undo manager ${median(engine).toFixed(2)} ms, immer ${median(immer).toFixed(2)} ms (median of ${RUNS})`);
console.log(`ratio ${ratio.toFixed(4)} × immer (target ≤ 2.0), undo memory ${mbPer1000.toFixed(3)} MB per 1,000 changes (target ≤ 1.5)`);
if (ratio > 2 || mbPer1000 > 1.5) process.exitCode = 1;
