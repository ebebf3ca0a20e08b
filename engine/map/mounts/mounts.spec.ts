/*
 * Checks which floor plans become mounted occurrences, and how workareas resolve into entities,
 * through small models built by the helpers below. Each context's matrix is a plain shift along x,
 * so element 12 of a result tells which context it came from. The workarea tests replace the
 * document with a plain object that records the mount queries it receives.
 */
import { Matrix4 } from 'three';
import { describe, expect, it } from 'vitest';
import type { HLObject } from '../../core';
import { HLDrawing } from '../../drawing';
import { HLWorkarea, HLWorkareaLayer } from '../../entities';
import { HLMount, type MountPlacementContext } from '../../entities/mounts';
import { makeMountedDrawingOccurrences, WorkareaInstanceEntity, type WorkareaInstanceDocument } from './index';

function mount(dbid: number, kind: string, sourceId: number, visible = true): HLMount {
  const m = new HLMount({ facilityKey: 'fac', dbid, source: { kind, id: sourceId }, target: { kind: 'Level', id: 1 }, published: true });
  m.visible = visible;
  return m;
}

/**
 * Fills in only the three fields given here, hence the cast. The x shift ends up in `elements[12]`
 * because three.js stores matrices by column.
 */
function context(m: HLMount, source: HLObject, x = 0): MountPlacementContext {
  return { mount: m, source, matrixFacility: new Matrix4().makeTranslation(x, 0, 0) } as MountPlacementContext;
}

function drawing(id: number, authority: 'instance' | 'standalone', type = 'image'): HLDrawing {
  const d = new HLDrawing();
  d.fromJSON({ id, name: `plan-${id}.png`, floorplan_type: type });
  d.setRenderAuthority(authority);
  return d;
}

/**
 * Links both directions, the layer id on the workarea and the child on the layer, so a test can
 * reach either from the other.
 */
function workarea(key: string, name: string, layer: HLWorkareaLayer): HLWorkarea {
  const w = new HLWorkarea({ key, name });
  w.setWorkareaLayerId(layer.dbid);
  layer.addChildren(w);
  return w;
}

function layer(dbid: number, authority: string): HLWorkareaLayer {
  const l = new HLWorkareaLayer({ dbid, name: `layer ${dbid}` });
  l.setRenderAuthority(authority);
  return l;
}

describe('mounted drawing occurrences', () => {
  it('keeps non-DWG floor plans of render authority "instance", one per mount in first-met order', () => {
    const plan = drawing(11, 'instance');
    const dwg = drawing(12, 'instance', 'dwg');
    const standalone = drawing(13, 'standalone');
    // Mounts 3, 4 and 5 each fail one condition: a DWG source, a standalone authority, and a mount
    // kind other than 'Floorplan' even though its source is a valid plan. Mount 2 appears twice to
    // test replacement.
    const contexts = [
      context(mount(2, 'Floorplan', 11), plan, 1),
      context(mount(3, 'Floorplan', 12), dwg),
      context(mount(4, 'Floorplan', 13), standalone),
      context(mount(5, 'WorkareaGroup', 11), plan),
      context(mount(1, 'Floorplan', 11, false), plan, 2),
      context(mount(2, 'Floorplan', 11, false), plan, 3),
    ];
    const { mountedDrawingOccurrences } = makeMountedDrawingOccurrences(contexts);
    // Mount 2 carries the values of its last context (x = 3, hidden) yet stays first, since
    // setting an existing Map key keeps its place. Mount 1 coming second shows that the ids are
    // not sorted.
    expect(mountedDrawingOccurrences.map((o) => [o.drawingId, o.instanceId, o.mountVisible, o.matrixFacility.elements[12]])).toEqual([
      [11, 2, false, 3],
      [11, 1, false, 2],
    ]);
    expect(makeMountedDrawingOccurrences(undefined)).toEqual({ mountedDrawingOccurrences: [] });
  });
});

describe('workarea instance entities', () => {
  function documentOf(workareas: HLWorkarea[], layers: HLWorkareaLayer[], contexts: MountPlacementContext[]): WorkareaInstanceDocument & { queries: unknown[] } {
    const queries: unknown[] = [];
    return {
      queries,
      getWorkareas: () => workareas,
      getWorkareaLayer: (id) => layers.find((l) => l.dbid === id),
      mounts: {
        // Returns all the contexts whatever the query asks for, so contexts of the wrong kind
        // reach the code under test and must be left out there.
        getContexts: (query) => {
          queries.push(query);
          return contexts;
        },
      },
    };
  }

  it('standalone workareas where they stand, mounted groups once per mount and child, sorted by key', () => {
    const alone = layer(1, 'standalone');
    const group = layer(2, 'instance');
    const other = layer(3, 'instance');
    const c = workarea('w-c', 'C', alone);
    const a = workarea('w-a', 'A', alone);
    const b = workarea('w-b', 'B', group);
    const z = workarea('w-0', 'Z', other);
    // The group is mounted twice, with the higher id first, to show that the result is sorted.
    // Mount 30 has the wrong kind, so 'w-0' must not appear. Mount 40 points to a standalone
    // layer, whose workareas must still be listed once and without an instance id.
    const contexts = [
      context(mount(20, 'WorkareaGroup', 2), group, 5),
      context(mount(10, 'WorkareaGroup', 2), group, 6),
      context(mount(30, 'Floorplan', 3), other),
      context(mount(40, 'WorkareaGroup', 1), alone),
    ];
    const doc = documentOf([c, b, a, z], [alone, group, other], contexts);
    const entities = WorkareaInstanceEntity.resolve(doc);
    expect(doc.queries).toEqual([{ type: 'all', sourceKind: 'WorkareaGroup' }]);
    expect(entities.map((e) => [e.key, e.name, e.instanceId, e.layer?.dbid, e.matrixFacility?.elements[12]])).toEqual([
      ['w-a', 'A', undefined, 1, undefined],
      ['w-b:10', 'B', 10, 2, 6],
      ['w-b:20', 'B', 20, 2, 5],
      ['w-c', 'C', undefined, 1, undefined],
    ]);
    expect(WorkareaInstanceEntity.resolve(undefined)).toEqual([]);
  });

  it('reads name, type name and filter tokens from its workarea and writes the name back', () => {
    const alone = layer(1, 'standalone');
    const w = workarea('w-a', 'Lobby', alone);
    const entity = new WorkareaInstanceEntity(w, alone, 7, new Matrix4());
    expect([entity.key, entity.typename, entity.getTokensForFilter()]).toEqual(['w-a:7', w.typename, w.getTokensForFilter()]);
    entity.name = 'Hall';
    expect(w.name).toBe('Hall');
    // With neither workarea nor layer, the entity is expected to give empty values and not to
    // throw.
    const empty = new WorkareaInstanceEntity(undefined, undefined);
    expect([empty.key, empty.name, empty.typename, empty.getTokensForFilter()]).toEqual(['', '', 'workarea', []]);
  });

  // The columns are the case name, a maker for the other entity, the expected answer and the x
  // shift expected afterwards. The makers receive the test's own workarea and layer, so
  // 'identical' shares the same objects. 'Other workarea' reuses the key 'w-a', so equal keys must
  // not count as equal workareas.
  it.each([
    ['identical', (s: Setup) => new WorkareaInstanceEntity(s.w, s.l, 1, new Matrix4()), false, 0],
    ['moved mount', (s: Setup) => new WorkareaInstanceEntity(s.w, s.l, 1, new Matrix4().makeTranslation(4, 0, 0)), true, 4],
    ['other workarea', (s: Setup) => new WorkareaInstanceEntity(workarea('w-a', 'A2', s.l), s.l, 1, new Matrix4()), true, 0],
    ['other layer', (s: Setup) => new WorkareaInstanceEntity(s.w, layer(9, 'instance'), 1, new Matrix4()), true, 0],
    ['no matrix on the other side', (s: Setup) => new WorkareaInstanceEntity(s.w, s.l, 1), true, 0],
  ])('reconcile with %s answers %s', (_name, make, changed, x) => {
    const l = layer(2, 'instance');
    const w = workarea('w-a', 'A', l);
    const mine = new WorkareaInstanceEntity(w, l, 1, new Matrix4());
    const other = make({ w, l });
    expect(mine.reconcile(other)).toBe(changed);
    expect([mine.workarea, mine.layer, mine.matrixFacility?.elements[12]]).toEqual([other.workarea, other.layer, x]);
    // A second pass must report no change, because the first one took over the other side's
    // values. The row without a matrix is exempt: there the right-hand operand is false whatever
    // the second call answers.
    expect(mine.reconcile(other) && other.matrixFacility !== undefined).toBe(false);
  });
});

type Setup = { w: HLWorkarea; l: HLWorkareaLayer };
