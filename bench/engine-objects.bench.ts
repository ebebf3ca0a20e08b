/**
 * Engine objects: building and moving 10,000 `HLObject3D`s in a three-level tree (1 root, 99
 * branches, 9,900 leaves), each added to a document and moved with a transform note, and one turn's
 * change notes collected and extracted by a view's collector; beside the same tree of bare three
 * `Object3D`s, moved and updated with `updateMatrixWorld`, in the same run. Target: at most 1.5×
 * the bare tree's time.
 *
 *   npm run bench -- engine-objects        (ROUNDS=…, 7 by default; the median round counts)
 */
import { performance } from 'node:perf_hooks';
import { Matrix4, Object3D } from 'three';
// The modules themselves, not the barrel: the engine's window-only helpers need the DOM's types.
import { ChangeNoteCollector } from '../engine/core/change-note-collector';
import { HLObject3D } from '../engine/core/hl-object-3d';
import { HLObjectManager } from '../engine/core/hl-object-manager';
import { TestDocument } from '../engine/core/testing/test-document';

const ROUNDS = Number(process.env['ROUNDS'] ?? 7);
const BRANCHES = 99;
const LEAVES_PER_BRANCH = 100;
const TARGET = 1.5;

class BenchNode extends HLObject3D {
  override get typename(): string {
    return 'bench.node';
  }
}

function engineTree(): number {
  const document = new TestDocument();
  const manager = HLObjectManager.instance();
  manager.setDocument(document);
  const collector = new ChangeNoteCollector();
  document.noteListeners.push((note) => collector.addChangeNote(note));

  const nodes: BenchNode[] = [];
  const root = new BenchNode({ name: 'root' });
  nodes.push(root);
  for (let b = 0; b < BRANCHES; b++) {
    const branch = new BenchNode({ name: `branch ${b}`, parent: root });
    nodes.push(branch);
    for (let l = 0; l < LEAVES_PER_BRANCH; l++) nodes.push(new BenchNode({ name: `leaf ${l}`, parent: branch }));
  }
  for (const node of nodes) node.setDocumentAdded();
  nodes.forEach((node, i) => {
    node.translateXY(i % 7, i % 11);
    node.noteChangeTransformed();
  });
  const world = new Matrix4();
  let sum = 0;
  for (const node of nodes) sum += node.getMatrixWorld(world).elements[12] as number;
  const notes = collector.extractNotes();
  manager.clearDocument(document);
  if (notes.length !== nodes.length * 2) throw new Error(`collected ${notes.length} notes for ${nodes.length} objects`);
  return sum;
}

function bareTree(): number {
  const nodes: Object3D[] = [];
  const root = new Object3D();
  nodes.push(root);
  for (let b = 0; b < BRANCHES; b++) {
    const branch = new Object3D();
    root.add(branch);
    nodes.push(branch);
    for (let l = 0; l < LEAVES_PER_BRANCH; l++) {
      const leaf = new Object3D();
      branch.add(leaf);
      nodes.push(leaf);
    }
  }
  nodes.forEach((node, i) => {
    node.position.x += i % 7;
    node.position.y += i % 11;
  });
  root.updateMatrixWorld(true);
  let sum = 0;
  for (const node of nodes) sum += node.matrixWorld.elements[12] as number;
  return sum;
}

function timed(run: () => number): [number, number] {
  const start = performance.now();
  const value = run();
  return [value, performance.now() - start];
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

function main(): void {
  // One warm-up round each, so that both run compiled code.
  engineTree();
  bareTree();
  const engine: number[] = [];
  const bare: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const [engineSum, engineMs] = timed(engineTree);
    const [bareSum, bareMs] = timed(bareTree);
    if (Math.abs(engineSum - bareSum) > 1e-6) throw new Error(`the trees disagree: ${engineSum} against ${bareSum}`);
    engine.push(engineMs);
    bare.push(bareMs);
    console.log(`[bench] round ${round}: engine objects ${engineMs.toFixed(1)} ms, bare Object3D ${bareMs.toFixed(1)} ms; ratio ${(engineMs / bareMs).toFixed(2)}`);
  }
  const ratio = median(engine) / median(bare);
  console.log(`[bench] median: engine objects ${median(engine).toFixed(1)} ms, bare Object3D ${median(bare).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})`);
}

main();
